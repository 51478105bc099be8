import { PipetteDevice } from '../../../frame/records/pipette-device';

/** Markers a row's `calibrationDate` may hold instead of a date; compared as exact texts. */
export const WAITING_MARKER = 'waiting';
export const NO_INTERNET_MARKER = 'No internet';
/** The English text of "device.notAvailable": the connected pipette's identification holds no valid date. */
export const NOT_AVAILABLE_MARKER = 'Not available';

/** What a row's next-service cell shows. */
export type DateCell =
  | { kind: 'date'; value: Date | string; overdue: boolean }
  | { kind: 'waiting' }
  | { kind: 'noInternet' }
  | { kind: 'notAvailable' }
  | { kind: 'getInformation' };

/** The cell of a row: its date (overdue when before `today`), a marker's text, or the "Get information" button. */
export function dateCellOf(device: PipetteDevice, today: Date): DateCell {
  const value = device.calibrationDate;
  if (value === null || value === undefined) {
    return device.scanData ? { kind: 'getInformation' } : { kind: 'notAvailable' };
  }
  switch (value) {
    case WAITING_MARKER:
      return { kind: 'waiting' };
    case NO_INTERNET_MARKER:
      return { kind: 'noInternet' };
    case NOT_AVAILABLE_MARKER:
      return { kind: 'notAvailable' };
  }
  const time = value instanceof Date ? value.getTime() : NaN;
  return { kind: 'date', value, overdue: time < today.getTime() };
}

/** A date with a valid, non-zero time, as a pipette or an identification gives it; anything else is none. */
export function validDate(value: unknown): Date | undefined {
  const date = value instanceof Date ? value : typeof value === 'number' || typeof value === 'string' ? new Date(value) : undefined;
  const time = date?.getTime();
  return time !== undefined && Number.isFinite(time) && time !== 0 ? date : undefined;
}
