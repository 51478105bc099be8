/** One past internal check of a pipette, as the portal keeps it. */
export class InternalCheckRecord {
  constructor(
    /** When the check was done. */
    public date: Date,
    /**
     * The pipette's pipetting cycles at the check: null when they were not saved (a check dated too
     * far back), absent when they were never known.
     */
    public cycles: number | null | undefined,
    /** The result file's name; empty when there is none. */
    public fileName: string,
    /** True when the check passed. */
    public check: boolean,
    /** The portal's fingerprint of the check; absent for a check not yet uploaded. */
    public id?: string,
    /** The portal document of the result file; absent without a file. */
    public documentId?: string,
  ) {}
}

/** The column switches of the past-internal-checks table. */
export class InternalCheckFields {
  date = true;
  cycles = true;
  filename = true;
  check = true;
}

/** One entry of the portal's service-report catalogue, passed on as the portal gives it. */
export interface ServiceReportEntry {
  reportName?: string;
  documentId?: string;
  dateOfService?: number;
  [member: string]: unknown;
}
