/*
 * Builds the plugin's counter functions on a shared context that does the logging and the native
 * calls. One group forwards to a native call of the same name, with dates turned into epoch
 * milliseconds and, for some, a fixed application id. The other group serves a single pipetting
 * mode: it runs a query that answers the counts of all modes as one text and hands on one field of
 * it. Counts stay text all the way, and the caller's failure callback is passed along as it is.
 */
import { PipettePluginApi } from './pipette-plugin-api';
import { API_DEBUG, objectHandle, PluginContext, toEpochMs } from './plugin-context';

/** Field of each pipetting mode in the comma-separated counter answers. */
export const MODE_FIELD = { PIPET: 0, MIX: 1, REPEAT: 2, REVERSE: 3, CUSTOM: 4 } as const;

/** Application ids, sent as text. */
export const APPLICATION_ID = { FREE: '0', NAVISTRA: '1', MENTORIX: '2' } as const;

/**
 * Ties the returned object to the plugin interface: a missing function or a differing signature is
 * a type error, so a new counter has to be added here as well as below.
 */
type CounterExports = Pick<
  PipettePluginApi,
  | 'getPipetteTotalCyclesCounter'
  | 'resetPipetteTotalCyclesCounter'
  | 'getPipetteCountersOfOneDay'
  | 'resetPipetteCountersOfOneDay'
  | 'setPipetteCountersOfOneDay'
  | 'getPipetteCountersOfOneMonth'
  | 'resetPipetteCountersOfOneMonth'
  | 'getPipetteCountersOfOneYear'
  | 'getPipetteCountersOfAPeriod'
  | 'getCounterTotalCyclePerDay'
  | 'getPipetCounterFromFirstPipeting'
  | 'getMixCounterFromFirstPipeting'
  | 'getRepeatCounterFromFirstPipeting'
  | 'getReverseCounterFromFirstPipeting'
  | 'getCustomCounterFromFirstPipeting'
  | 'getFreeAPPCounterFromFirstPipeting'
  | 'getNavistraCounterFromFirstPipeting'
  | 'getMentorixCounterFromFirstPipeting'
  | 'getFreeAppCounterBetweenTwoDate'
  | 'getNavistraCounterBetweenTwoDate'
  | 'getMentorixCounterBetweenTwoDate'
  | 'getPipetteCounterBetweenTwoDate'
  | 'getMixCounterBetweenTwoDate'
  | 'getRepeatCounterBetweenTwoDate'
  | 'getReverseCounterBetweenTwoDate'
  | 'getCustomCounterBetweenTwoDate'
>;

/**
 * The counts of a period answer: the text between the first and the second ":" (after the first
 * when there is only one; the whole answer when there is none), split at every comma.
 */
export function periodCounts(answer: unknown): string[] {
  // A null or undefined answer becomes empty text and gives one empty count, not an empty list.
  // "LABEL:1,2,3" is cut into "LABEL" and "1,2,3", which gives 1, 2 and 3; in "A:1,2:tail" the
  // last part is dropped.
  const parts = String(answer ?? '').split(':');
  return (parts.length > 1 ? parts[1] : parts[0]).split(',');
}

export function createCounterExports(ctx: PluginContext): CounterExports {
  type DatedRead = PipettePluginApi['getPipetteCountersOfOneDay'];
  type PeriodRead = PipettePluginApi['getPipetteCountersOfAPeriod'];

  // Makes a function that takes one day. The name is both the log label and the native action, so
  // it must keep the native spelling. The caller's callbacks go straight to the native call,
  // without converting the answer.
  const datedRead =
    (name: string): DatedRead =>
    (device, day, success, fail) => {
      ctx.logCall(name, device);
      ctx.callNative(name, [objectHandle(device), toEpochMs(day)], success, fail);
    };
  // Makes a function that takes a first and a last day. An application id goes last, as in
  // [device, first, last, "1"]; without one the argument is left out altogether instead of being
  // sent as undefined.
  const periodRead =
    (name: string, applicationId?: string): PeriodRead =>
    (device, firstDay, lastDay, success, fail) => {
      ctx.logCall(name, device);
      const args = [objectHandle(device), toEpochMs(firstDay), toEpochMs(lastDay)];
      ctx.callNative(name, applicationId === undefined ? args : [...args, applicationId], success, fail);
    };
  // Here the exported name and the native action differ: every mode runs the same query. Nothing
  // is kept between calls, so reading all five modes asks the device five times.
  const sinceFirstPipetting = (name: string, field: number) =>
    ctx.read(name, 'getCountersFromFirstPipetting', {
      // The fields are not trimmed or turned into numbers: "4, 5" gives " 5" for field 1 and
      // undefined for field 4. An empty answer gives empty text for field 0 and undefined for the
      // others.
      convert: (answer) => String(answer ?? '').split(',')[field],
    });
  // Makes a reader for one mode in a period, built on the plugin's own period function instead of
  // a native call of its own.
  const betweenTwoDates =
    (name: string, field: number): PeriodRead =>
    (device, firstDay, lastDay, success, fail) => {
      ctx.logCall(name, device);
      // Called through `ctx.self` so that a replacement of this function on the plugin object,
      // such as a spy, also takes effect here.
      ctx.self.getPipetteCountersOfAPeriod(
        device,
        firstDay,
        lastDay,
        (answer) => {
          // For "LABEL:1,2,3" field 1 is "2". A field past the end of the list is undefined and
          // still counts as success, so callers must be ready for it.
          const count = periodCounts(answer)[field];
          ctx.log(API_DEBUG, name, ' | result :  ', count);
          success(count);
        },
        fail,
      );
    };

  // Keys and name strings have to agree letter for letter. The spellings vary between entries
  // (`FreeAPP` and `FreeApp`, `Pipeting` and `Pipetting`), and many of the strings are sent as
  // native actions, so evening them out would change the calls.
  return {
    getPipetteTotalCyclesCounter: ctx.read('getPipetteTotalCyclesCounter', 'getPipetteTotalCyclesCounter'),
    resetPipetteTotalCyclesCounter: ctx.read('resetPipetteTotalCyclesCounter', 'resetPipetteTotalCyclesCounter'),
    getPipetteCountersOfOneDay: datedRead('getPipetteCountersOfOneDay'),
    resetPipetteCountersOfOneDay: datedRead('resetPipetteCountersOfOneDay'),
    // Written out because it sends two more values than the other one-day functions. Counter id
    // and value go out as given, in this order after the day.
    setPipetteCountersOfOneDay(device, day, counterId, value, success, fail) {
      ctx.logCall('setPipetteCountersOfOneDay', device);
      ctx.callNative('setPipetteCountersOfOneDay', [objectHandle(device), toEpochMs(day), counterId, value], success, fail);
    },
    getPipetteCountersOfOneMonth: datedRead('getPipetteCountersOfOneMonth'),
    resetPipetteCountersOfOneMonth: datedRead('resetPipetteCountersOfOneMonth'),
    getPipetteCountersOfOneYear: ctx.read('getPipetteCountersOfOneYear', 'getPipetteCountersOfOneYear'),
    getPipetteCountersOfAPeriod: periodRead('getPipetteCountersOfAPeriod'),
    getCounterTotalCyclePerDay: periodRead('getCounterTotalCyclePerDay'),

    getPipetCounterFromFirstPipeting: sinceFirstPipetting('getPipetCounterFromFirstPipeting', MODE_FIELD.PIPET),
    getMixCounterFromFirstPipeting: sinceFirstPipetting('getMixCounterFromFirstPipeting', MODE_FIELD.MIX),
    getRepeatCounterFromFirstPipeting: sinceFirstPipetting('getRepeatCounterFromFirstPipeting', MODE_FIELD.REPEAT),
    getReverseCounterFromFirstPipeting: sinceFirstPipetting('getReverseCounterFromFirstPipeting', MODE_FIELD.REVERSE),
    getCustomCounterFromFirstPipeting: sinceFirstPipetting('getCustomCounterFromFirstPipeting', MODE_FIELD.CUSTOM),

    getFreeAPPCounterFromFirstPipeting: ctx.read('getFreeAPPCounterFromFirstPipeting', 'getFreeAPPCounterFromFirstPipeting', {
      values: [APPLICATION_ID.FREE],
    }),
    getNavistraCounterFromFirstPipeting: ctx.read('getNavistraCounterFromFirstPipeting', 'getNavistraCounterFromFirstPipeting', {
      values: [APPLICATION_ID.NAVISTRA],
    }),
    getMentorixCounterFromFirstPipeting: ctx.read('getMentorixCounterFromFirstPipeting', 'getMentorixCounterFromFirstPipeting', {
      values: [APPLICATION_ID.MENTORIX],
    }),
    getFreeAppCounterBetweenTwoDate: periodRead('getFreeAppCounterBetweenTwoDate', APPLICATION_ID.FREE),
    getNavistraCounterBetweenTwoDate: periodRead('getNavistraCounterBetweenTwoDate', APPLICATION_ID.NAVISTRA),
    getMentorixCounterBetweenTwoDate: periodRead('getMentorixCounterBetweenTwoDate', APPLICATION_ID.MENTORIX),

    getPipetteCounterBetweenTwoDate: betweenTwoDates('getPipetteCounterBetweenTwoDate', MODE_FIELD.PIPET),
    getMixCounterBetweenTwoDate: betweenTwoDates('getMixCounterBetweenTwoDate', MODE_FIELD.MIX),
    getRepeatCounterBetweenTwoDate: betweenTwoDates('getRepeatCounterBetweenTwoDate', MODE_FIELD.REPEAT),
    getReverseCounterBetweenTwoDate: betweenTwoDates('getReverseCounterBetweenTwoDate', MODE_FIELD.REVERSE),
    getCustomCounterBetweenTwoDate: betweenTwoDates('getCustomCounterBetweenTwoDate', MODE_FIELD.CUSTOM),
  };
}
