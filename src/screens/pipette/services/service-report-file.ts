import { AppFiles } from '../../../frame/app-files.service';
import { serviceReportFilesFolder } from '../../../frame/constants/constants';
import { logger } from '../../../frame/logger';

/** The data folder of the service report on show; it holds only the last report opened. */
export const SERVICE_REPORT_FOLDER = serviceReportFilesFolder;
/** The name of a report whose name from the portal is no usable file name. */
export const FALLBACK_REPORT_NAME = 'service-report.pdf';
export const REPORT_MIME_TYPE = 'application/pdf';

/**
 * Writes a fetched service report into its emptied folder and opens it in the phone's viewer.
 * Failures are only logged: the user has the report or sees nothing happen.
 */
export async function saveAndOpenServiceReport(files: AppFiles, reportName: unknown, bytes: Uint8Array, tag: string): Promise<void> {
  const kept = { folder: SERVICE_REPORT_FOLDER, fallbackName: FALLBACK_REPORT_NAME, mimeType: REPORT_MIME_TYPE };
  const outcome = await files.keepAndOpen(kept, reportName, bytes);
  const log = (message: string) => logger(message, tag);
  switch (outcome.step) {
    case 'folder':
      log('The service report folder could not be made.');
      return;
    case 'write':
      log('The service report could not be written.');
      return;
    case 'open':
      log(`Error opening file: ${JSON.stringify(outcome.error)}.`);
      return;
    case 'opened':
      log(`File ${outcome.path} opened.`);
  }
}
