import { Injectable, inject } from '@angular/core';
import { Mutex } from 'async-mutex';

import { AppUsageShares, ModeUsageShares } from '../frame/records/usage-shares';
import { pipetteLog } from '../pipette/pipette-log';
import { VirtualGatewayApi } from '../pipette/virtual-gateway-api';
import { ScannedDevice } from '../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import {
  AppValues,
  DayPosition,
  emptyShares,
  emptyWindow,
  lastDays,
  lastYear,
  ModeValues,
  MonthEntry,
  WindowCounts,
  repairShares,
  sharesSinceFirstPipetting,
  windowShares,
} from './activity-shares';
import {
  ACTIVITY_LOAD_TIMEOUT,
  boundedRead,
  COUNTER_READ_TIMEOUT,
  COUNTER_READS,
  CounterGroup,
  counterValue,
  durationText,
  parseObject,
  Read,
  readTotalCounter,
  wholeCount,
} from './activity-counter-reads';
import { daysInMonth, readMonths } from './activity-month-reads';
import { percentOf } from './usage-share-rule';

export type { MonthEntry, WindowCounts } from './activity-shares';
export type { CounterGroup } from './activity-counter-reads';
export {
  ACTIVITY_LOAD_TIMEOUT,
  APP_COUNTER_MAXIMUM_VALUE,
  COUNTER_READ_COUNT,
  COUNTER_READ_TIMEOUT,
  MODE_COUNTER_MAXIMUM_VALUE,
  wholeCount,
} from './activity-counter-reads';

const PIPETTING_KIND = 'pipetting';
/** Day records of the 30-day windows: the cycle window takes today and 30 days before it. */
const CYCLE_WINDOW_DAYS = 31;
const DURATION_WINDOW_DAYS = 30;
/**
 * The usage statistics of the connected pipette for the activity screen: cycles since the first
 * pipetting, per pipetting mode and per resident application, and their shares, each group adding
 * up to exactly 100. Also the window and duration statistics, which no screen shows.
 */
@Injectable({ providedIn: 'root' })
export class ActivityScreenInfo {
  readonly vgapi = inject(VirtualGatewayApi);

  deviceScanData?: ScannedDevice;

  totalPipettingPIPET = 0;
  totalPipettingMIX = 0;
  totalPipettingREPEAT = 0;
  totalPipettingREVERSE = 0;
  totalPipettingCustom = 0;
  pipettingFree = 0;
  pipettingNavistra = 0;
  pipettingMentorix = 0;
  /** The pipette's total counter; the activity screen clears it until a read is done. */
  totalPipettingCycles?: number | null;
  totalMode = 0;
  totalApps = 0;
  /** Reads of the last chain that failed, timed out or answered no count (of `COUNTER_READ_COUNT`). */
  failedReads = 0;
  /** The groups of shares a count of the last chain is missing from: their shares are not known. */
  unreadGroups: ReadonlySet<CounterGroup> = new Set();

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

  get PIPETPercent(): number {
    return percentOf(this.shares.pipet);
  }
  get MIXPercent(): number {
    return percentOf(this.shares.mix);
  }
  get REVERSEPercent(): number {
    return percentOf(this.shares.reverse);
  }
  get REPEATPercent(): number {
    return percentOf(this.shares.repeat);
  }
  get customPercent(): number {
    return percentOf(this.shares.custom);
  }
  get standardPercent(): number {
    return percentOf(this.shares.standard);
  }
  get FreePercent(): number {
    return percentOf(this.shares.free);
  }
  get Bv2Percent(): number {
    return percentOf(this.shares.bv2);
  }
  get VQTPercent(): number {
    return percentOf(this.shares.vqt);
  }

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

  /**
   * Reads the counters and then the total one after another, each within `COUNTER_READ_TIMEOUT` and
   * all of them within `ACTIVITY_LOAD_TIMEOUT`, then calls `done` once, whatever the reads gave;
   * `failedReads` tells how many failed, `unreadGroups` which shares lack a count.
   */
  getPipettingInfo(done: () => void): void {
    const start = performance.now();
    const deadline = Date.now() + ACTIVITY_LOAD_TIMEOUT;
    pipetteLog('[ActivityScreenInfo] Starting reading activity from pipette: ', start);
    let failed = 0;
    const unread = new Set<CounterGroup>();
    /** What is left of the chain's time for the next read; none left means the read fails unsent. */
    const timeLeft = () => Math.min(COUNTER_READ_TIMEOUT, deadline - Date.now());
    const unsent = `not sent: the activity reads took ${ACTIVITY_LOAD_TIMEOUT} ms`;
    const next = (index: number) => {
      if (index === COUNTER_READS.length) {
        this.readTotalCounter(
          start,
          timeLeft(),
          () => {
            this.failedReads = failed;
            this.unreadGroups = unread;
            done();
          },
          () => failed++,
        );
        return;
      }
      const step = COUNTER_READS[index];
      const fail = (error: unknown) => {
        pipetteLog(`Error getting counter for ${step.label}: `, error);
        failed++;
        unread.add(step.group);
        step.store(this, 0);
        next(index + 1);
      };
      const limit = timeLeft();
      if (limit <= 0) {
        fail(unsent);
        return;
      }
      boundedRead(
        this.vgapi,
        step.read,
        this.device(),
        (value) => {
          const count = counterValue(value, step);
          if (count === undefined) {
            failed++;
            unread.add(step.group);
          }
          step.store(this, count ?? 0);
          next(index + 1);
        },
        fail,
        limit,
      );
    };
    next(0);
  }

  /** Fills the shares: kind "pipetting" for cycles, any other for durations; index 0 since the first pipetting, 1 to 3 the windows. */
  calculateGraph(kind: string, index: number): void {
    const cycles = kind === PIPETTING_KIND;
    switch (index) {
      case 0:
        if (cycles) this.sharesSince(this.modeCounts(), this.appCounts(), () => this.recalculatePipettingPercent());
        else this.sharesSince(this.modeDurations(), this.appDurations(), () => this.recalculateTimePercent());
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
    repairShares(this.shares, this.modeCounts(), this.appCounts(), this.totalMode, this.totalApps);
  }

  /** The repair pass over the durations. */
  recalculateTimePercent(): void {
    repairShares(this.shares, this.modeDurations(), this.appDurations(), this.totalMode, this.totalApps);
  }

  /** A duration as days, hours, minutes and seconds, e.g. 1d:1h:1m:1s; 0 gives "0". */
  getTimeFormat(seconds: number): string {
    return durationText(seconds);
  }

  // Window and duration statistics (no screen reaches them).

  /** The four window durations as texts and, at the same time, the eight cumulated durations. */
  getTimeInfo(done: () => void): void {
    const texts: [keyof VirtualGatewayApi, (text: string) => void][] = [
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
    const reads: [keyof VirtualGatewayApi, (seconds: number) => void][] = [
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
    const apps: [keyof VirtualGatewayApi, (count: number) => void][] = [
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
    readMonths(
      this.vgapi,
      this.device(),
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
    readMonths(
      this.vgapi,
      this.device(),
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
    return daysInMonth(month, year);
  }

  calculatePipetting24h(): void {
    this.cycleWindow((list) => lastDays(list, this.todayId ?? 0, 1));
  }

  calculatePipetting30days(): void {
    this.cycleWindow((list) => lastDays(list, this.todayId ?? 0, CYCLE_WINDOW_DAYS));
  }

  calculatePipetting12months(): void {
    this.cycleWindow((list) => lastYear(list, this.todayId ?? 0));
  }

  calculateTime24h(): void {
    this.durationWindow((list) => lastDays(list, this.todayId ?? 0, 1));
  }

  calculateTime30days(): void {
    this.durationWindow((list) => lastDays(list, this.todayId ?? 0, DURATION_WINDOW_DAYS));
  }

  calculateTime12months(): void {
    this.durationWindow((list) => lastYear(list, this.todayId ?? 0));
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

  /** The total within `limitMs`; with no time left it is not read, and the count is made by hand. */
  private readTotalCounter(start: number, limitMs: number, done: () => void, failedRead: () => void): void {
    const failed = () => {
      failedRead();
      this.totalPipettingCycles =
        this.totalPipettingPIPET +
        this.totalPipettingMIX +
        this.totalPipettingREPEAT +
        this.totalPipettingREVERSE +
        this.totalPipettingCustom +
        this.pipettingNavistra +
        this.pipettingMentorix;
      done();
    };
    if (limitMs <= 0) {
      pipetteLog('[ActivityScreenInfo] Total pipetting counter not read: no time left. Calculating manually.');
      failed();
      return;
    }
    readTotalCounter(
      this.vgapi,
      this.device(),
      start,
      (count) => {
        this.totalPipettingCycles = count;
        done();
      },
      failed,
      limitMs,
    );
  }

  private modeCounts(): ModeValues {
    return {
      pipet: this.totalPipettingPIPET,
      mix: this.totalPipettingMIX,
      reverse: this.totalPipettingREVERSE,
      repeat: this.totalPipettingREPEAT,
      custom: this.totalPipettingCustom,
    };
  }

  private appCounts(): AppValues {
    return { free: this.pipettingFree, bv2: this.pipettingNavistra, vqt: this.pipettingMentorix };
  }

  private modeDurations(): ModeValues {
    return {
      pipet: this.totalTimePIPET,
      mix: this.totalTimeMIX,
      reverse: this.totalTimeREVERSE,
      repeat: this.totalTimeREPEAT,
      custom: this.totalTimeCustom,
    };
  }

  private appDurations(): AppValues {
    return { free: this.timeFree, bv2: this.timeBv2, vqt: this.timeVQT };
  }

  private sharesSince(modes: ModeValues, apps: AppValues, repair: () => void): void {
    const { shares, totalMode, totalApps } = sharesSinceFirstPipetting(modes, apps);
    this.shares = shares;
    this.totalMode = totalMode;
    this.totalApps = totalApps;
    repair();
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

  private cycleWindow(positions: (list: readonly MonthEntry<unknown>[]) => DayPosition[]): void {
    const modes = this.pipettingCycleRepartitionMonth;
    this.shares = windowShares(modes, this.pipettingCycleRepartitionApp, positions(modes));
  }

  private durationWindow(positions: (list: readonly MonthEntry<unknown>[]) => DayPosition[]): void {
    const modes = this.pipettingCycleRepartitionTime ?? [];
    this.shares = windowShares(modes, this.pipettingTimeCycleRepartitionApp ?? [], positions(modes));
  }
}
