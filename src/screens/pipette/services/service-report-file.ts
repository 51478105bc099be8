import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { AppFiles } from '../../../frame/app-files.service';
import { serviceReportFilesFolder } from '../../../frame/constants/constants';
import { logger } from '../../../frame/logger';
import { serviceReportDocumentType } from '../../../portal/binary';
import { PortalCommunicationService } from '../../../portal/portal-communication.service';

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

/**
 * The newest service report of a pipette as the services screen fetches it from the portal: the
 * catalogue, the report's bytes, and then the report kept and opened.
 */
@Injectable()
export class ServiceReportFetch {
  private readonly portalService = inject(PortalCommunicationService);
  private readonly files = inject(AppFiles);

  /**
   * Fetches the newest report of the serial number (`during` shows while the portal is asked) and
   * opens it. Answers the key of the warning to show, or null: none when it opened, or when the
   * catalogue was refused (the portal service has told the user why).
   */
  async fetchAndOpen(serial: string, during: { show(): Promise<void>; hide(): Promise<void> }, tag: string): Promise<string | null> {
    await during.show();
    const catalogue = await firstValueFrom(this.portalService.getServiceReportCatalog(serial));
    const entry = Array.isArray(catalogue) ? catalogue[0] : undefined;
    const bytes = entry
      ? await firstValueFrom(this.portalService.getFile(serviceReportDocumentType.text, String(entry.documentId ?? '')))
      : undefined;
    await during.hide();
    if (!Array.isArray(catalogue)) {
      return null;
    }
    if (!entry) {
      return 'servicesScreen.noServiceReportAlert';
    }
    if (!(bytes instanceof Uint8Array) || bytes.length === 0) {
      return 'servicesScreen.serviceReportNotReceived';
    }
    await saveAndOpenServiceReport(this.files, entry.reportName, bytes, tag);
    return null;
  }
}
