import { AppUsageShares, ModeUsageShares } from '../frame/records/usage-shares';
import { repairHundredths, roundedHundredths, truncatedHundredths, WHOLE } from './usage-share-rule';

/** Counts of one time window. */
export interface WindowCounts {
  custom: number;
  mix: number;
  pipet: number;
  repetitve: number;
  reverse: number;
  total: number;
}

export function emptyWindow(): WindowCounts {
  return { custom: 0, mix: 0, pipet: 0, repetitve: 0, reverse: 0, total: 0 };
}

/** One month of day records: day record i belongs to day i + 1 of the month. */
export interface MonthEntry<T> {
  date: Date;
  list: { pipettingCycleRepartitions: (T | undefined)[] };
}

/** Counts (or durations) of the five pipetting modes. */
export interface ModeValues {
  pipet: number;
  mix: number;
  reverse: number;
  repeat: number;
  custom: number;
}

/** Counts (or durations) of the three resident applications. */
export interface AppValues {
  free: number;
  bv2: number;
  vqt: number;
}

/** Every share of the activity statistics, in whole hundredths of a percent. */
export interface ShareSet {
  pipet: number;
  mix: number;
  reverse: number;
  repeat: number;
  custom: number;
  standard: number;
  free: number;
  bv2: number;
  vqt: number;
}

/** A position in the day-record lists: [month entry, day record]. */
export type DayPosition = [number, number];

/** Older entries read whole by the 12-month window, after the newest one. */
const WHOLE_MONTHS_IN_YEAR_WINDOW = 10;

/** No cycles: only the standard share holds 100. */
export function emptyShares(): ShareSet {
  return { pipet: 0, mix: 0, reverse: 0, repeat: 0, custom: 0, standard: WHOLE, free: 0, bv2: 0, vqt: 0 };
}

/**
 * The shares since the first pipetting: truncated shares of one total per group, the custom share
 * fixing the standard one, then the repair pass that hands out the hundredths truncation left.
 */
export function sharesSinceFirstPipetting(modes: ModeValues, apps: AppValues): { shares: ShareSet; totalMode: number; totalApps: number } {
  const totalMode = modes.mix + modes.reverse + modes.pipet + modes.repeat + modes.custom;
  const shares = emptyShares();
  if (totalMode !== 0) {
    shares.pipet = truncatedHundredths(modes.pipet, totalMode);
    shares.mix = truncatedHundredths(modes.mix, totalMode);
    shares.reverse = truncatedHundredths(modes.reverse, totalMode);
    shares.repeat = truncatedHundredths(modes.repeat, totalMode);
  }
  if (modes.custom !== 0) {
    shares.custom = truncatedHundredths(modes.custom, totalMode);
    shares.standard = WHOLE - shares.custom;
  }
  const totalApps = apps.free + apps.bv2 + apps.vqt;
  if (totalApps !== 0) {
    shares.free = truncatedHundredths(apps.free, totalApps);
    shares.bv2 = truncatedHundredths(apps.bv2, totalApps);
    shares.vqt = truncatedHundredths(apps.vqt, totalApps);
  }
  return { shares, totalMode, totalApps };
}

/** The repair pass, in place: custom never gains and the standard share is not recomputed. */
export function repairShares(s: ShareSet, modes: ModeValues, apps: AppValues, totalMode: number, totalApps: number): void {
  const modeMissing = WHOLE - (s.pipet + s.reverse + s.repeat + s.mix + s.custom);
  [s.pipet, s.mix, s.reverse, s.repeat] = repairHundredths(
    [s.pipet, s.mix, s.reverse, s.repeat],
    [modes.pipet, modes.mix, modes.reverse, modes.repeat],
    totalMode,
    modeMissing,
  );
  const appMissing = WHOLE - (s.free + s.bv2 + s.vqt);
  [s.free, s.bv2, s.vqt] = repairHundredths([s.free, s.bv2, s.vqt], [apps.free, apps.bv2, apps.vqt], totalApps, appMissing);
}

/** Today's day record and the days before it, walking back through older entries. */
export function lastDays(list: readonly MonthEntry<unknown>[], todayId: number, days: number): DayPosition[] {
  const positions: DayPosition[] = [];
  let entry = 0;
  let day = todayId;
  while (positions.length < days) {
    if (day < 0) {
      entry++;
      const older = list[entry];
      if (!older) break;
      day = older.list.pipettingCycleRepartitions.length - 1;
      continue;
    }
    positions.push([entry, day]);
    day--;
  }
  return positions;
}

/** The newest entry up to today, the ten entries after it whole, and of the twelfth the days after today's position. */
export function lastYear(list: readonly MonthEntry<unknown>[], todayId: number): DayPosition[] {
  const lengthOf = (entry: number) => list[entry]?.list.pipettingCycleRepartitions.length ?? 0;
  const positions: DayPosition[] = [];
  for (let day = 0; day <= todayId; day++) positions.push([0, day]);
  for (let entry = 1; entry <= WHOLE_MONTHS_IN_YEAR_WINDOW; entry++) {
    for (let day = 0; day < lengthOf(entry); day++) positions.push([entry, day]);
  }
  const last = WHOLE_MONTHS_IN_YEAR_WINDOW + 1;
  for (let day = todayId + 1; day < lengthOf(last); day++) positions.push([last, day]);
  return positions;
}

/** The window rule: shares of the summed day records, rounded to hundredths, without a repair pass. */
export function windowShares(
  modeList: MonthEntry<ModeUsageShares>[],
  appList: MonthEntry<AppUsageShares>[],
  positions: DayPosition[],
): ShareSet {
  const s = emptyShares();
  if (modeList.length === 0) return s;
  const modes: ModeValues = { pipet: 0, mix: 0, reverse: 0, repeat: 0, custom: 0 };
  const apps: AppValues = { free: 0, bv2: 0, vqt: 0 };
  for (const [entry, day] of positions) {
    const mode = modeList[entry]?.list.pipettingCycleRepartitions[day];
    if (mode) {
      modes.pipet += mode.percentOfPIPETMode;
      modes.mix += mode.percentOfMIXMode;
      modes.reverse += mode.percentOfREVERSEMode;
      modes.repeat += mode.percentOfREPEATMode;
      modes.custom += mode.percentOfCustomMode;
    }
    const app = appList[entry]?.list.pipettingCycleRepartitions[day];
    if (app) {
      apps.free += app.percentOfFreeApp;
      apps.bv2 += app.percentOfBv2App;
      apps.vqt += app.percentOfVQTApp;
    }
  }
  const standard = modes.pipet + modes.mix + modes.reverse + modes.repeat;
  if (standard !== 0) {
    s.pipet = roundedHundredths(modes.pipet, standard);
    s.mix = roundedHundredths(modes.mix, standard);
    s.reverse = roundedHundredths(modes.reverse, standard);
    s.repeat = roundedHundredths(modes.repeat, standard);
  }
  if (modes.custom !== 0) {
    s.custom = roundedHundredths(modes.custom, standard + modes.custom);
    s.standard = WHOLE - s.custom;
  }
  const appTotal = apps.free + apps.bv2 + apps.vqt;
  if (appTotal !== 0) {
    s.free = roundedHundredths(apps.free, appTotal);
    s.bv2 = roundedHundredths(apps.bv2, appTotal);
    s.vqt = roundedHundredths(apps.vqt, appTotal);
  }
  return s;
}
