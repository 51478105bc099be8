import { CheckData } from '../../../frame/records/check-data';
import { InternalCheckRecord } from '../../../portal/internal-check-record';

/**
 * The base of a next-date computation: the newest past check's date, else the pipette's last
 * service date. Null when there is neither: a date made from nothing (the epoch) would show and
 * send a next check of 1970.
 */
export function baseDateOf(pastChecksNewestFirst: readonly InternalCheckRecord[], lastService: Date | null | undefined): Date | null {
  const newest = pastChecksNewestFirst[0];
  if (newest) {
    return new Date(newest.date);
  }
  return isRealDate(lastService) ? new Date(lastService) : null;
}

/**
 * Whether the portal's schedule is known. An absent count means the portal did not answer; a
 * change of the list must then not replace the portal's plan with a date of its own.
 */
export function isScheduleKnown(check: CheckData): boolean {
  return check.intervalNumber !== undefined;
}

/** The next date from `base`, or none without a base; the expiry is evaluated again either way. */
export function recomputeNextDate(check: CheckData, base: Date | null): void {
  if (base) {
    check.setNewDate(new Date(base));
  } else {
    check.date = null;
  }
  check.checkIfExpired();
}

/** A date that denotes a day: valid and later than the epoch, which stands for "no date" in the pipette's records. */
export function isRealDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime()) && value.getTime() > 0;
}
