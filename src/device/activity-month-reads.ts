import { AppUsageShares, ModeUsageShares } from '../frame/records/usage-shares';
import type { VirtualGatewayApi } from '../pipette/virtual-gateway-api';
import type { ScannedDevice } from '../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import { parseList } from './activity-counter-reads';
import type { MonthEntry } from './activity-shares';

type DatedRead = (device: ScannedDevice, date: Date, ok: (value: unknown) => void, fail: (error?: unknown) => void) => void;

/** Months in the yearly day-record lists. */
const MONTHS_READ = 12;

/** Days of a month (January is 1) of a year. */
export function daysInMonth(month: number, year: number): number {
  return new Date(year, month, 0).getDate();
}

/**
 * Reads the day records of the month of `date` (modes, then applications) and appends them to the
 * lists, then the older months up to the twelfth; a failed read appends a month of empty records.
 */
export function readMonths<M, A>(
  vgapi: VirtualGatewayApi,
  device: ScannedDevice,
  modeRead: keyof VirtualGatewayApi,
  appRead: keyof VirtualGatewayApi,
  modeList: MonthEntry<M>[],
  appList: MonthEntry<A>[],
  date: Date,
  month: number,
  count: number,
  done: () => void,
): void {
  const emptyMonth = <T>(make: () => T): T[] => Array.from({ length: daysInMonth(month, date.getFullYear()) }, make);
  const readInto = <T>(read: keyof VirtualGatewayApi, list: MonthEntry<T>[], make: () => T, then: () => void) =>
    (vgapi[read] as DatedRead).call(
      vgapi,
      device,
      date,
      (value) => {
        const records = parseList<T>(value);
        list.push({ date, list: { pipettingCycleRepartitions: records ?? emptyMonth(make) } });
        then();
      },
      () => {
        list.push({ date, list: { pipettingCycleRepartitions: emptyMonth(make) } });
        then();
      },
    );
  readInto(
    modeRead,
    modeList,
    () => new ModeUsageShares() as M,
    () =>
      readInto(
        appRead,
        appList,
        () => new AppUsageShares() as A,
        () => {
          if (count === MONTHS_READ) {
            done();
            return;
          }
          const older = new Date(date.getFullYear(), date.getMonth() - 1, 1);
          readMonths(vgapi, device, modeRead, appRead, modeList, appList, older, older.getMonth() + 1, count + 1, done);
        },
      ),
  );
}
