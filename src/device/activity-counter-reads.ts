import { pipetteLog } from '../pipette/pipette-log';
import type { VirtualGatewayApi } from '../pipette/virtual-gateway-api';
import type { ScannedDevice } from '../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import type { ActivityScreenInfo } from './activity-screen-info';

/** All 32 bits set: a mode counter or the total counter that was never reset on the pipette. */
export const MODE_COUNTER_MAXIMUM_VALUE = 4294967295;
/** All but the top bit set: an application counter that was never reset. */
export const APP_COUNTER_MAXIMUM_VALUE = 2147483647;

export type Read = (device: ScannedDevice, ok: (value: unknown) => void, fail: (error?: unknown) => void) => void;

/** The groups of shares: the pipetting modes and the resident applications. */
export type CounterGroup = 'modes' | 'apps';

/** Which counter a read of the chain fills, and how it is told when it was never reset. */
export interface CounterRead {
  read: keyof VirtualGatewayApi;
  /** The shares the count takes part in. */
  group: CounterGroup;
  label: string;
  /** How the line "... is not correctly reset" names the counter. */
  resetLabel: string;
  maximum: number;
  store: (info: ActivityScreenInfo, count: number) => void;
}

/**
 * A counter read that has not answered after this long counts as failed and the next one starts:
 * the bridge is expected to answer every request, but a lost answer must not keep the activity
 * screen's overlay up for ever.
 */
export const COUNTER_READ_TIMEOUT = 10000;
/**
 * The whole chain ends within this long: once a read has used up its own limit, the reads after it
 * get only what is left, and those left without time count as failed without being sent.
 */
export const ACTIVITY_LOAD_TIMEOUT = 15000;

/** The counter reads before the total, strictly one after another. */
export const COUNTER_READS: readonly CounterRead[] = [
  {
    read: 'getPipetCounterFromFirstPipeting',
    group: 'modes',
    label: 'Pipet mode',
    resetLabel: 'Pipet mode',
    maximum: MODE_COUNTER_MAXIMUM_VALUE,
    store: (i, c) => (i.totalPipettingPIPET = c),
  },
  {
    read: 'getMixCounterFromFirstPipetting',
    group: 'modes',
    label: 'Mix mode',
    resetLabel: 'Mix mode',
    maximum: MODE_COUNTER_MAXIMUM_VALUE,
    store: (i, c) => (i.totalPipettingMIX = c),
  },
  {
    read: 'getRepeatCounterFromFirstPipetting',
    group: 'modes',
    label: 'Repeat mode',
    resetLabel: 'Repeat mode',
    maximum: MODE_COUNTER_MAXIMUM_VALUE,
    store: (i, c) => (i.totalPipettingREPEAT = c),
  },
  {
    read: 'getReverseCounterFromFirstPipetting',
    group: 'modes',
    label: 'Reverse mode',
    resetLabel: 'Reverse mode',
    maximum: MODE_COUNTER_MAXIMUM_VALUE,
    store: (i, c) => (i.totalPipettingREVERSE = c),
  },
  {
    read: 'getCustomCounterFromFirstPipetting',
    group: 'modes',
    label: 'Custom mode',
    resetLabel: 'Custom mode',
    maximum: MODE_COUNTER_MAXIMUM_VALUE,
    store: (i, c) => (i.totalPipettingCustom = c),
  },
  {
    read: 'getFreeAPPCounterFromFirstPipetting',
    group: 'apps',
    label: 'free mode',
    resetLabel: 'free mode',
    maximum: APP_COUNTER_MAXIMUM_VALUE,
    store: (i, c) => (i.pipettingFree = c),
  },
  {
    read: 'getNavistraCounterFromFirstPipetting',
    group: 'apps',
    label: 'Navistra mode',
    resetLabel: 'Navistra',
    maximum: APP_COUNTER_MAXIMUM_VALUE,
    store: (i, c) => (i.pipettingNavistra = c),
  },
  {
    read: 'getMentorixCounterFromFirstPipetting',
    group: 'apps',
    label: 'Mentorix mode',
    resetLabel: 'Mentorix',
    maximum: APP_COUNTER_MAXIMUM_VALUE,
    store: (i, c) => (i.pipettingMentorix = c),
  },
];

/** Reads of one chain: the counters and then the total. */
export const COUNTER_READ_COUNT = COUNTER_READS.length + 1;

/** One read of the chain: only its first outcome counts, and no answer within the limit is a failure. */
export function boundedRead(
  vgapi: VirtualGatewayApi,
  read: keyof VirtualGatewayApi,
  device: ScannedDevice,
  ok: (value: unknown) => void,
  fail: (error: unknown) => void,
  limitMs = COUNTER_READ_TIMEOUT,
): void {
  let settled = false;
  const once =
    <T>(report: (value: T) => void) =>
    (value: T) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      report(value);
    };
  const timer = setTimeout(once(fail), limitMs, `no answer within ${limitMs} ms`);
  (vgapi[read] as Read).call(vgapi, device, once(ok), once(fail));
}

/** A counter answer as a count; undefined for an answer that is no count, which counts as a failed read. */
export function counterValue(value: unknown, step: CounterRead): number | undefined {
  const count = wholeCount(value);
  if (count === undefined) {
    pipetteLog(`Error getting counter for ${step.label}: not a count: `, describe(value));
    return undefined;
  }
  pipetteLog(`Counter for ${step.label}: `, count);
  if (count === step.maximum) {
    pipetteLog(`Counter for ${step.resetLabel} is not correctly reset. Setting to 0.`);
    return 0;
  }
  return count;
}

/**
 * The last read of the chain, the total cycle counter (its never-reset value counts as 0), started at
 * `start` (a monotonic clock reading); `failed` when it fails, answers no count or no answer comes.
 */
export function readTotalCounter(
  vgapi: VirtualGatewayApi,
  device: ScannedDevice,
  start: number,
  total: (count: number) => void,
  failed: () => void,
  limitMs = COUNTER_READ_TIMEOUT,
): void {
  const fail = (error: unknown) => {
    pipetteLog('[ActivityScreenInfo] Total pipetting counter read failed: ', error);
    pipetteLog('Error getting total counter. Calculating manually.');
    failed();
  };
  boundedRead(
    vgapi,
    'getPipetteTotalCyclesCounter',
    device,
    (value) => {
      const count = wholeCount(value);
      if (count === undefined) {
        fail(`not a count: ${describe(value)}`);
        return;
      }
      pipetteLog('Total pipetting counter: ', count);
      if (count === MODE_COUNTER_MAXIMUM_VALUE) {
        pipetteLog('Total pipetting counter is not correctly reset. Setting to 0.');
      }
      const end = performance.now();
      pipetteLog('[ActivityScreenInfo] Finished reading activity from pipette: ', end);
      pipetteLog('[ActivityScreenInfo] Reading time: ', (end - start) / 1000, ' seconds.');
      total(count === MODE_COUNTER_MAXIMUM_VALUE ? 0 : count);
    },
    fail,
    limitMs,
  );
}

const SECONDS_PER_MINUTE = 60;
const MINUTES_PER_HOUR = 60;
const HOURS_PER_DAY = 24;

/** A duration as days, hours, minutes and seconds, e.g. 1d:1h:1m:1s; 0 gives "0". */
export function durationText(seconds: number): string {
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

/** A decimal count (a number or its text, blanks around it ignored); undefined for anything else. */
export function wholeCount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value !== 'string' || !/^\s*\d+\s*$/.test(value)) return undefined;
  const count = Number(value);
  return Number.isSafeInteger(count) ? count : undefined;
}

export function parseObject(value: unknown): Record<string, unknown> | undefined {
  try {
    const parsed = typeof value === 'string' ? JSON.parse(value) : value;
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export function parseList<T>(value: unknown): T[] | undefined {
  try {
    const parsed = typeof value === 'string' ? JSON.parse(value) : value;
    return Array.isArray(parsed) ? (parsed as T[]) : undefined;
  } catch {
    return undefined;
  }
}

export function describe(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}
