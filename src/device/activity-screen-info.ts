import { Injectable } from '@angular/core';
import { Mutex } from 'async-mutex';

import { AppUsageShares, ModeUsageShares } from '../frame/records/usage-shares';
import { pipetteLog } from '../pipette/pipette-log';
import { VirtualGatewayApi } from '../pipette/virtual-gateway-api';
import { ScannedDevice } from '../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import { percentOf, repairHundredths, roundedHundredths, truncatedHundredths, WHOLE } from './usage-share-rule';

/** All 32 bits set: a mode counter or the total counter that was never reset on the pipette. */
export const MODE_COUNTER_MAXIMUM_VALUE = 4294967295;
/** All but the top bit set: an application counter that was never reset. */
export const APP_COUNTER_MAXIMUM_VALUE = 2147483647;

/** Counts of one time window. */
export interface WindowCounts {
  custom: number;
  mix: number;
  pipet: number;
  repetitve: number;
  reverse: number;
  total: number;
}

/** One month of day records: day record i belongs to day i + 1 of the month. */
export interface MonthEntry<T> {
  date: Date;
  list: { pipettingCycleRepartitions: (T | undefined)[] };
}

type Read = (device: ScannedDevice, ok: (value: unknown) => void, fail: (error?: unknown) => void) => void;
type DatedRead = (device: ScannedDevice, date: Date, ok: (value: unknown) => void, fail: (error?: unknown) => void) => void;

/** Which counter a read of the chain fills, and how it is told when it was never reset. */
interface CounterRead {
  read: keyof VirtualGatewayApi;
  label: string;
  /** How the line "... is not correctly reset" names the counter. */
  resetLabel: string;
  maximum: number;
  store: (info: ActivityScreenInfo, count: number) => void;
}

const PIPETTING_KIND = 'pipetting';
const SECONDS_PER_MINUTE = 60;
const MINUTES_PER_HOUR = 60;
const HOURS_PER_DAY = 24;
/** Months in the yearly day-record lists. */
const MONTHS_READ = 12;
/** Day records of the 30-day windows: the cycle window takes today and 30 days before it. */
const CYCLE_WINDOW_DAYS = 31;
const DURATION_WINDOW_DAYS = 30;
/** Older entries read whole by the 12-month window, after the newest one. */
const WHOLE_MONTHS_IN_YEAR_WINDOW = 10;

/** The seven counter reads before the total, strictly one after another. */
const COUNTER_READS: readonly CounterRead[] = [
  { read: 'getPipetCounterFromFirstPipeting', label: 'Pipet mode', resetLabel: 'Pipet mode', maximum: MODE_COUNTER_MAXIMUM_VALUE, store: (i, c) => (i.totalPipettingPIPET = c) },
  { read: 'getMixCounterFromFirstPipetting', label: 'Mix mode', resetLabel: 'Mix mode', maximum: MODE_COUNTER_MAXIMUM_VALUE, store: (i, c) => (i.totalPipettingMIX = c) },
  { read: 'getRepeatCounterFromFirstPipetting', label: 'Repeat mode', resetLabel: 'Repeat mode', maximum: MODE_COUNTER_MAXIMUM_VALUE, store: (i, c) => (i.totalPipettingREPEAT = c) },
  { read: 'getReverseCounterFromFirstPipetting', label: 'Reverse mode', resetLabel: 'Reverse mode', maximum: MODE_COUNTER_MAXIMUM_VALUE, store: (i, c) => (i.totalPipettingREVERSE = c) },
  { read: 'getCustomCounterFromFirstPipetting', label: 'Custom mode', resetLabel: 'Custom mode', maximum: MODE_COUNTER_MAXIMUM_VALUE, store: (i, c) => (i.totalPipettingCustom = c) },
  { read: 'getFreeAPPCounterFromFirstPipetting', label: 'free mode', resetLabel: 'free mode', maximum: APP_COUNTER_MAXIMUM_VALUE, store: (i, c) => (i.pipettingFree = c) },
  { read: 'getNavistraCounterFromFirstPipetting', label: 'Navistra mode', resetLabel: 'Navistra', maximum: APP_COUNTER_MAXIMUM_VALUE, store: (i, c) => (i.pipettingNavistra = c) },
];

/**
 * The usage statistics of the connected pipette for the activity screen: cycles since the first
 * pipetting, per pipetting mode and per resident application, and their shares, each group adding
 * up to exactly 100. Also the window and duration statistics, which no screen shows.
 */
@Injectable({ providedIn: 'root' })
export class ActivityScreenInfo {
  deviceScanData?: ScannedDevice;

  totalPipettingPIPET = 0;
  totalPipettingMIX = 0;
  totalPipettingREPEAT = 0;
  totalPipettingREVERSE = 0;
  totalPipettingCustom = 0;
  pipettingFree = 0;
  pipettingNavistra = 0;
  /** Never read from the pipette, so the MENTORIX share stays 0. */
  pipettingMentorix = 0;
  /** The pipette's total counter; the activity screen clears it until a read is done. */
  totalPipettingCycles?: number | null;
  totalMode = 0;
  totalApps = 0;

  pipettingLast24Hours: WindowCounts = emptyWindow();
  pipettingLast30Days: WindowCounts = emptyWindow();
  pipettingLast12Months: WindowCounts = emptyWindow();

  totalTimePIPET = 0;
  totalTimeMIX = 0;
  totalTimeREVERSE = 0;
  totalTimeREPEAT = 0;
  totalTimeCustom = 0;
  timeFree = 0;
  timeBv2 = 0;
  timeVQT = 0;
  totalTime = '0';
  timeLast24Hours = '0';
  timeLast30Days = '0';
  timeLast12Months = '0';

  pipettingCycleRepartitionMonth: MonthEntry<ModeUsageShares>[] = [];
  pipettingCycleRepartitionApp: MonthEntry<AppUsageShares>[] = [];
  pipettingCycleRepartitionTime?: MonthEntry<ModeUsageShares>[];
  pipettingTimeCycleRepartitionApp?: MonthEntry<AppUsageShares>[];
  todayId?: number;

  readonly mutex = new Mutex();

  /** The shares, held exactly as whole hundredths of a percent. */
  private shares = emptyShares();

  constructor(readonly vgapi: VirtualGatewayApi) {}

  get PIPETPercent(): number { return percentOf(this.shares.pipet); }
  get MIXPercent(): number { return percentOf(this.shares.mix); }
  get REVERSEPercent(): number { return percentOf(this.shares.reverse); }
  get REPEATPercent(): number { return percentOf(this.shares.repeat); }
  get customPercent(): number { return percentOf(this.shares.custom); }
  get standardPercent(): number { return percentOf(this.shares.standard); }
  get FreePercent(): number { return percentOf(this.shares.free); }
  get Bv2Percent(): number { return percentOf(this.shares.bv2); }
  get VQTPercent(): number { return percentOf(this.shares.vqt); }

  /** Points the statistics at a newly connected pipette; counts and shares keep their values until read. */
  setDevice(device: ScannedDevice): void {
    this.deviceScanData = device;
    this.totalPipettingREPEAT = 0;
    this.totalTimePIPET = 0;
    this.totalTimeMIX = 0;
    this.totalTimeREVERSE = 0;
    this.totalTimeREPEAT = 0;
    this.totalTimeCustom = 0;
    this.timeFree = 0;
    this.timeBv2 = 0;
    this.timeVQT = 0;
    this.totalTime = '0';
    this.timeLast24Hours = '0';
    this.timeLast30Days = '0';
    this.timeLast12Months = '0';
    this.pipettingCycleRepartitionMonth = [];
    this.pipettingCycleRepartitionApp = [];
    this.pipettingCycleRepartitionTime = [];
    this.pipettingTimeCycleRepartitionApp = [];
  }

  /** Reads the eight counters one after another, then calls `done` once, whatever the reads gave. */
  getPipettingInfo(done: () => void): void {
    const start = performance.now();
    pipetteLog('[ActivityScreenInfo] Starting reading activity from pipette: ', start);
    const next = (index: number) => {
      if (index === COUNTER_READS.length) {
        this.readTotalCounter(start, done);
        return;
      }
      const step = COUNTER_READS[index];
      (this.vgapi[step.read] as Read).call(
        this.vgapi,
        this.device(),
        (value) => {
          step.store(this, this.countOf(value, step));
          next(index + 1);
        },
        (error) => {
          pipetteLog(`Error getting counter for ${step.label}: `, error);
          step.store(this, 0);
          next(index + 1);
        },
      );
    };
    next(0);
  }

  /** Fills the shares: kind "pipetting" for cycles, any other for durations; index 0 since the first pipetting, 1 to 3 the windows. */
  calculateGraph(kind: string, index: number): void {
    const cycles = kind === PIPETTING_KIND;
    switch (index) {
      case 0:
        if (cycles) this.sharesSinceFirstPipetting(this.modeCounts(), this.appCounts(), false);
        else this.sharesSinceFirstPipetting(this.modeDurations(), this.appDurations(), true);
        return;
      case 1:
        if (cycles) this.calculatePipetting24h();
        else this.calculateTime24h();
        return;
      case 2:
        if (cycles) this.calculatePipetting30days();
        else this.calculateTime30days();
        return;
      case 3:
        if (cycles) this.calculatePipetting12months();
        else this.calculateTime12months();
        return;
      default:
        if (!cycles) {
          this.totalMode = 0;
          this.totalApps = 0;
        }
        this.shares = emptyShares();
    }
  }

  /** The repair pass over the cycle counts. */
  recalculatePipettingPercent(): void {
    this.repair(this.modeCounts(), this.appCounts());
  }

  /** The repair pass over the durations. */
  recalculateTimePercent(): void {
    this.repair(this.modeDurations(), this.appDurations());
  }

  /** A duration as days, hours, minutes and seconds, e.g. 1d:1h:1m:1s; 0 gives "0". */
  getTimeFormat(seconds: number): string {
    if (seconds === 0) return '0';
    let text = `${seconds % SECONDS_PER_MINUTE}s`;
    const minutes = Math.floor(seconds / SECONDS_PER_MINUTE);
    if (minutes !== 0) {
      text = `${minutes % MINUTES_PER_HOUR}m:${text}`;
      const hours = Math.floor(minutes / MINUTES_PER_HOUR);
      if (hours !== 0) {
        text = `${hours % HOURS_PER_DAY}h:${text}`;
        const days = Math.floor(hours / HOURS_PER_DAY);
        if (days !== 0) text = `${days}d:${text}`;
      }
    }
    return text;
  }

  // Window and duration statistics (no screen reaches them).

  /** The four window durations as texts and, at the same time, the eight cumulated durations. */
  getTimeInfo(done: () => void): void {
    const texts: Array<[keyof VirtualGatewayApi, (text: string) => void]> = [
      ['getPipettingCycleDurationFromTheBeginning', (t) => (this.totalTime = t)],
      ['getPipettingCycleDurationForLast24Hours', (t) => (this.timeLast24Hours = t)],
      ['getPipettingCycleDurationForLast30Days', (t) => (this.timeLast30Days = t)],
      ['getPipettingCycleDurationForLast12Months', (t) => (this.timeLast12Months = t)],
    ];
    for (const [read, store] of texts) this.readCount(read, (seconds) => store(this.getTimeFormat(seconds)));
    this.getTimeTotal(done);
  }

  /** Eight cumulated durations at once; `done` after the last answer. */
  getTimeTotal(done: () => void): void {
    const reads: Array<[keyof VirtualGatewayApi, (seconds: number) => void]> = [
      ['getCumulatedDurationPIPETMode', (s) => (this.totalTimePIPET = s)],
      ['getCumulatedDurationREPEATMode', (s) => (this.totalTimeREPEAT = s)],
      ['getCumulatedDurationMIXMode', (s) => (this.totalTimeMIX = s)],
      ['getCumulatedDurationREVERSEMode', (s) => (this.totalTimeREVERSE = s)],
      ['getCumulatedDurationCustomMode', (s) => (this.totalTimeCustom = s)],
      ['getCumulatedDurationInFreeAPPFromFirstPipetting', (s) => (this.timeFree = s)],
      ['getCumulatedDurationInBrevant2FromFirstPipetting', (s) => (this.timeBv2 = s)],
      ['getCumulatedDurationInVQTFromFirstPipetting', (s) => (this.timeVQT = s)],
    ];
    const countDown = this.countdown(reads.length, done);
    for (const [read, store] of reads) this.readCount(read, store, countDown);
  }

  /** The one-year mode counts and the three application counts at once; `done` after the last answer. */
  getPipettingTotal(done: () => void): void {
    const countDown = this.countdown(4, done);
    this.vgapi.getPipettingCounterForOneYear(
      this.device(),
      new Date(),
      (value) => {
        const counts = parseObject(value);
        this.totalPipettingPIPET = wholeCount(counts?.['nbPip']) ?? 0;
        this.totalPipettingMIX = wholeCount(counts?.['nbMix']) ?? 0;
        this.totalPipettingREPEAT = wholeCount(counts?.['nbRep']) ?? 0;
        this.totalPipettingREVERSE = wholeCount(counts?.['nbRvs']) ?? 0;
        this.totalPipettingCustom = wholeCount(counts?.['nbCtm']) ?? 0;
        countDown();
      },
      () => {
        this.totalPipettingPIPET = 0;
        this.totalPipettingMIX = 0;
        this.totalPipettingREPEAT = 0;
        this.totalPipettingREVERSE = 0;
        this.totalPipettingCustom = 0;
        countDown();
      },
    );
    const apps: Array<[keyof VirtualGatewayApi, (count: number) => void]> = [
      ['getPipettingCounterForFreeAPP', (c) => (this.pipettingFree = c)],
      ['getPipettingCounterForBrevant2', (c) => (this.pipettingNavistra = c)],
      ['getPipettingCounterForVQT', (c) => (this.pipettingMentorix = c)],
    ];
    for (const [read, store] of apps) this.readCount(read, store, countDown);
  }

  /** The day records of the last twelve months, read once (again when `reset` is true). */
  getPipetting12months(reset: boolean, done: () => void): void {
    const today = new Date();
    this.todayId = today.getDate() - 1;
    if (reset) {
      this.pipettingCycleRepartitionMonth = [];
      this.pipettingCycleRepartitionApp = [];
    }
    if (this.pipettingCycleRepartitionMonth.length === 0) {
      this.getPipettingMonth(today, today.getMonth() + 1, 1, done);
    } else {
      done();
    }
  }

  /** The duration day records of the last twelve months, read once (again when `reset` is true). */
  getTime12months(reset: boolean, done: () => void): void {
    const today = new Date();
    this.todayId ??= today.getDate() - 1;
    if (reset || !this.pipettingCycleRepartitionTime || !this.pipettingTimeCycleRepartitionApp) {
      this.pipettingCycleRepartitionTime = [];
      this.pipettingTimeCycleRepartitionApp = [];
    }
    if (this.pipettingCycleRepartitionTime.length === 0) {
      this.getTimeMonth(today, today.getMonth() + 1, 1, done);
    } else {
      done();
    }
  }

  /** Reads the cycle day records of the month of `date`, then of each older month up to the twelfth. */
  getPipettingMonth(date: Date, month: number, count: number, done: () => void): void {
    this.readMonths(
      'getPipettingCycleRepartitionPerMonth',
      'getPipettingCycleRepartitionPerAPP',
      this.pipettingCycleRepartitionMonth,
      this.pipettingCycleRepartitionApp,
      date,
      month,
      count,
      done,
    );
  }

  /** Reads the duration day records of the month of `date`, then of each older month up to the twelfth. */
  getTimeMonth(date: Date, month: number, count: number, done: () => void): void {
    this.pipettingCycleRepartitionTime ??= [];
    this.pipettingTimeCycleRepartitionApp ??= [];
    this.readMonths(
      'getPipettingCycleRepartitionPerTime',
      'getPipettingTimeRepartitionPerAPP',
      this.pipettingCycleRepartitionTime,
      this.pipettingTimeCycleRepartitionApp,
      date,
      month,
      count,
      done,
    );
  }

  /** Days of a month (January is 1) of a year. */
  daysInMonth(month: number, year: number): number {
    return new Date(year, month, 0).getDate();
  }

  calculatePipetting24h(): void {
    this.cycleWindow((list) => this.lastDays(list, 1));
  }

  calculatePipetting30days(): void {
    this.cycleWindow((list) => this.lastDays(list, CYCLE_WINDOW_DAYS));
  }

  calculatePipetting12months(): void {
    this.cycleWindow((list) => this.lastYear(list));
  }

  calculateTime24h(): void {
    this.durationWindow((list) => this.lastDays(list, 1));
  }

  calculateTime30days(): void {
    this.durationWindow((list) => this.lastDays(list, DURATION_WINDOW_DAYS));
  }

  calculateTime12months(): void {
    this.durationWindow((list) => this.lastYear(list));
  }

  // Helpers.

  private device(): ScannedDevice {
    return this.deviceScanData as ScannedDevice;
  }

  /** Reads one count: the value read, or 0 when the read fails or answers no count. */
  private readCount(read: keyof VirtualGatewayApi, store: (count: number) => void, then: () => void = () => undefined): void {
    (this.vgapi[read] as Read).call(
      this.vgapi,
      this.device(),
      (value) => {
        store(wholeCount(value) ?? 0);
        then();
      },
      () => {
        store(0);
        then();
      },
    );
  }

  private readTotalCounter(start: number, done: () => void): void {
    const manualTotal = () =>
      this.totalPipettingPIPET + this.totalPipettingMIX + this.totalPipettingREPEAT + this.totalPipettingREVERSE +
      this.totalPipettingCustom + this.pipettingNavistra + this.pipettingMentorix;
    const failed = (error: unknown) => {
      pipetteLog('[ActivityScreenInfo] Total pipetting counter read failed: ', error);
      pipetteLog('Error getting total counter. Calculating manually.');
      this.totalPipettingCycles = manualTotal();
      done();
    };
    this.vgapi.getPipetteTotalCyclesCounter(
      this.device(),
      (value) => {
        const count = wholeCount(value);
        if (count === undefined) {
          failed(`not a count: ${describe(value)}`);
          return;
        }
        pipetteLog('Total pipetting counter: ', count);
        if (count === MODE_COUNTER_MAXIMUM_VALUE) {
          pipetteLog('Total pipetting counter is not correctly reset. Setting to 0.');
          this.totalPipettingCycles = 0;
        } else {
          this.totalPipettingCycles = count;
        }
        const end = performance.now();
        pipetteLog('[ActivityScreenInfo] Finished reading activity from pipette: ', end);
        pipetteLog('[ActivityScreenInfo] Reading time: ', (end - start) / 1000, ' seconds.');
        done();
      },
      failed,
    );
  }

  /** A counter answer as a count; an answer that is no count counts as a failed read (0). */
  private countOf(value: unknown, step: CounterRead): number {
    const count = wholeCount(value);
    if (count === undefined) {
      pipetteLog(`Error getting counter for ${step.label}: not a count: `, describe(value));
      return 0;
    }
    pipetteLog(`Counter for ${step.label}: `, count);
    if (count === step.maximum) {
      pipetteLog(`Counter for ${step.resetLabel} is not correctly reset. Setting to 0.`);
      return 0;
    }
    return count;
  }

  private modeCounts(): ModeValues {
    return { pipet: this.totalPipettingPIPET, mix: this.totalPipettingMIX, reverse: this.totalPipettingREVERSE, repeat: this.totalPipettingREPEAT, custom: this.totalPipettingCustom };
  }

  private appCounts(): AppValues {
    return { free: this.pipettingFree, bv2: this.pipettingNavistra, vqt: this.pipettingMentorix };
  }

  private modeDurations(): ModeValues {
    return { pipet: this.totalTimePIPET, mix: this.totalTimeMIX, reverse: this.totalTimeREVERSE, repeat: this.totalTimeREPEAT, custom: this.totalTimeCustom };
  }

  private appDurations(): AppValues {
    return { free: this.timeFree, bv2: this.timeBv2, vqt: this.timeVQT };
  }

  /** Truncated shares of one total per group, the custom share fixing the standard one, then the repair pass. */
  private sharesSinceFirstPipetting(modes: ModeValues, apps: AppValues, durations: boolean): void {
    this.totalMode = modes.mix + modes.reverse + modes.pipet + modes.repeat + modes.custom;
    const shares = emptyShares();
    if (this.totalMode !== 0) {
      shares.pipet = truncatedHundredths(modes.pipet, this.totalMode);
      shares.mix = truncatedHundredths(modes.mix, this.totalMode);
      shares.reverse = truncatedHundredths(modes.reverse, this.totalMode);
      shares.repeat = truncatedHundredths(modes.repeat, this.totalMode);
    }
    if (modes.custom !== 0) {
      shares.custom = truncatedHundredths(modes.custom, this.totalMode);
      shares.standard = WHOLE - shares.custom;
    }
    this.totalApps = apps.free + apps.bv2 + apps.vqt;
    if (this.totalApps !== 0) {
      shares.free = truncatedHundredths(apps.free, this.totalApps);
      shares.bv2 = truncatedHundredths(apps.bv2, this.totalApps);
      shares.vqt = truncatedHundredths(apps.vqt, this.totalApps);
    }
    this.shares = shares;
    if (durations) this.recalculateTimePercent();
    else this.recalculatePipettingPercent();
  }

  private repair(modes: ModeValues, apps: AppValues): void {
    const s = this.shares;
    const modeMissing = WHOLE - (s.pipet + s.reverse + s.repeat + s.mix + s.custom);
    [s.pipet, s.mix, s.reverse, s.repeat] = repairHundredths(
      [s.pipet, s.mix, s.reverse, s.repeat],
      [modes.pipet, modes.mix, modes.reverse, modes.repeat],
      this.totalMode,
      modeMissing,
    );
    const appMissing = WHOLE - (s.free + s.bv2 + s.vqt);
    [s.free, s.bv2, s.vqt] = repairHundredths([s.free, s.bv2, s.vqt], [apps.free, apps.bv2, apps.vqt], this.totalApps, appMissing);
  }

  /** A countdown under the mutex: the answer that brings it to 0 calls `done`. */
  private countdown(count: number, done: () => void): () => void {
    let remaining = count;
    return () => {
      void this.mutex
        .runExclusive(() => --remaining)
        .then((left) => {
          if (left === 0) done();
        });
    };
  }

  private readMonths<M, A>(
    modeRead: keyof VirtualGatewayApi,
    appRead: keyof VirtualGatewayApi,
    modeList: MonthEntry<M>[],
    appList: MonthEntry<A>[],
    date: Date,
    month: number,
    count: number,
    done: () => void,
  ): void {
    const emptyMonth = <T>(make: () => T): T[] =>
      Array.from({ length: this.daysInMonth(month, date.getFullYear()) }, make);
    const readInto = <T>(read: keyof VirtualGatewayApi, list: MonthEntry<T>[], make: () => T, then: () => void) =>
      (this.vgapi[read] as DatedRead).call(
        this.vgapi,
        this.device(),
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
    readInto(modeRead, modeList, () => new ModeUsageShares() as M, () =>
      readInto(appRead, appList, () => new AppUsageShares() as A, () => {
        if (count === MONTHS_READ) {
          done();
          return;
        }
        const older = new Date(date.getFullYear(), date.getMonth() - 1, 1);
        this.readMonths(modeRead, appRead, modeList, appList, older, older.getMonth() + 1, count + 1, done);
      }),
    );
  }

  /** Today's day record and the days before it, walking back through older entries: [entry, day] pairs. */
  private lastDays(list: readonly MonthEntry<unknown>[], days: number): Array<[number, number]> {
    const positions: Array<[number, number]> = [];
    let entry = 0;
    let day = this.todayId ?? 0;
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
  private lastYear(list: readonly MonthEntry<unknown>[]): Array<[number, number]> {
    const today = this.todayId ?? 0;
    const lengthOf = (entry: number) => list[entry]?.list.pipettingCycleRepartitions.length ?? 0;
    const positions: Array<[number, number]> = [];
    for (let day = 0; day <= today; day++) positions.push([0, day]);
    for (let entry = 1; entry <= WHOLE_MONTHS_IN_YEAR_WINDOW; entry++) {
      for (let day = 0; day < lengthOf(entry); day++) positions.push([entry, day]);
    }
    const last = WHOLE_MONTHS_IN_YEAR_WINDOW + 1;
    for (let day = today + 1; day < lengthOf(last); day++) positions.push([last, day]);
    return positions;
  }

  private cycleWindow(positions: (list: readonly MonthEntry<unknown>[]) => Array<[number, number]>): void {
    const modes = this.pipettingCycleRepartitionMonth;
    this.windowShares(modes, this.pipettingCycleRepartitionApp, positions(modes));
  }

  private durationWindow(positions: (list: readonly MonthEntry<unknown>[]) => Array<[number, number]>): void {
    const modes = this.pipettingCycleRepartitionTime ?? [];
    this.windowShares(modes, this.pipettingTimeCycleRepartitionApp ?? [], positions(modes));
  }

  /** The window rule: shares of the summed day records, rounded to hundredths, without a repair pass. */
  private windowShares(modeList: MonthEntry<ModeUsageShares>[], appList: MonthEntry<AppUsageShares>[], positions: Array<[number, number]>): void {
    this.shares = emptyShares();
    if (modeList.length === 0) return;
    const modes = { pipet: 0, mix: 0, reverse: 0, repeat: 0, custom: 0 };
    const apps = { free: 0, bv2: 0, vqt: 0 };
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
    const s = this.shares;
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
  }
}

interface ModeValues {
  pipet: number;
  mix: number;
  reverse: number;
  repeat: number;
  custom: number;
}

interface AppValues {
  free: number;
  bv2: number;
  vqt: number;
}

function emptyShares() {
  return { pipet: 0, mix: 0, reverse: 0, repeat: 0, custom: 0, standard: WHOLE, free: 0, bv2: 0, vqt: 0 };
}

function emptyWindow(): WindowCounts {
  return { custom: 0, mix: 0, pipet: 0, repetitve: 0, reverse: 0, total: 0 };
}

/** A decimal count (a number or its text, blanks around it ignored); undefined for anything else. */
export function wholeCount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value !== 'string' || !/^\s*\d+\s*$/.test(value)) return undefined;
  const count = Number(value);
  return Number.isSafeInteger(count) ? count : undefined;
}

function parseObject(value: unknown): Record<string, unknown> | undefined {
  try {
    const parsed = typeof value === 'string' ? JSON.parse(value) : value;
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function parseList<T>(value: unknown): T[] | undefined {
  try {
    const parsed = typeof value === 'string' ? JSON.parse(value) : value;
    return Array.isArray(parsed) ? (parsed as T[]) : undefined;
  } catch {
    return undefined;
  }
}

function describe(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value) ?? String(value);
}
