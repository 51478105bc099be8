import { logger } from '../../../frame/logger';
import { AppFileSystem } from '../../../platform/file-system';
import { FileOpener } from '../../../platform/file-opener';
import { safeFileName } from '../../../portal/safe-file-name';

/** The data folder of the service report on show; it holds only the last report opened. */
export const SERVICE_REPORT_FOLDER = 'service_report_files';
/** The name of a report whose name from the portal is no usable file name. */
export const FALLBACK_REPORT_NAME = 'service-report.pdf';
export const REPORT_MIME_TYPE = 'application/pdf';

/**
 * Writes a fetched service report into its emptied folder and opens it in the phone's viewer.
 * Failures are only logged: the user has the report or sees nothing happen.
 */
export async function saveAndOpenServiceReport(
  files: AppFileSystem,
  opener: FileOpener,
  reportName: unknown,
  bytes: Uint8Array,
  tag: string,
): Promise<void> {
  await files.removeFolder(SERVICE_REPORT_FOLDER).catch(() => undefined);
  try {
    await files.makeFolder(SERVICE_REPORT_FOLDER);
  } catch {
    // A folder that is there after all will do.
    if (!(await files.exists(SERVICE_REPORT_FOLDER).catch(() => false))) {
      logger('The service report folder could not be made.', tag);
    }
  }
  const name = safeFileName(reportName, FALLBACK_REPORT_NAME);
  const path = `${SERVICE_REPORT_FOLDER}/${name}`;
  try {
    await files.writeBytes(path, bytes);
  } catch {
    logger('The service report could not be written.', tag);
    return;
  }
  try {
    await opener.open(bytes, name, REPORT_MIME_TYPE);
    logger(`File ${path} opened.`, tag);
  } catch (error) {
    logger(`Error opening file: ${JSON.stringify(error)}.`, tag);
  }
}
