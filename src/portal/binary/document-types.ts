import { uuidToBytes } from './uuid';

/** A document type of the portal: its upper-case UUID text (fetches) and its 16 bytes (uploads). */
export class PortalDocumentType {
  constructor(readonly text: string) {}

  /** A fresh copy each time, so that no caller can change the shared type. */
  get bytes(): Uint8Array<ArrayBuffer> {
    return uuidToBytes(this.text);
  }
}

/** Result files of internal checks (CSV). */
export const internalCheckDocumentType = new PortalDocumentType('90CFFE3B-A039-4B4A-88FD-573DFEDE10AD');

/** Service reports (PDF); only ever fetched. */
export const serviceReportDocumentType = new PortalDocumentType('EF2D7503-6265-408C-A0A2-1FC5D5C90127');
