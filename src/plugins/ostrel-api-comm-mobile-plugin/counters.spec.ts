/*
 * Checks the counter functions against a simulated pipette: how the text answers are cut into
 * single counts, and which arguments reach the native call. Every test gets its own bed with one
 * connected pipette, and the log is cleared after connecting so that it holds just the calls of
 * the test. Answers arrive only when the test moves the clock.
 */
import { periodCounts } from './counters';
import { PipettePluginApi } from './pipette-plugin-api';
import { connect, electronicPipette, PIPETTE_ADDRESS, PluginTestBed, recordOf, setUpPluginTestBed } from './testing/plugin-test-bed';

const FIRST = new Date(Date.UTC(2024, 0, 1));
const LAST = new Date(Date.UTC(2024, 0, 31));

describe('counters', () => {
  let bed: PluginTestBed;
  const device = recordOf(electronicPipette);

  beforeEach(() => {
    // The first five counts differ from each other in both lists, so a reader that picks a wrong
    // field gives a visibly wrong value.
    bed = setUpPluginTestBed({
      pipettes: [
        {
          ...electronicPipette,
          counters: {
            fromFirstPipetting: [12, 3, 0, 7, 1],
            period: { label: 'WEEK 5', counts: [5, 6, 7, 8, 9, 1, 1, 1, 1, 1, 1] },
          },
        },
      ],
    });
    connect(bed, device);
    bed.simulator.clearCallLog();
  });
  afterEach(() => bed.tearDown());

  // Calls one plugin function by name and gives what its success callback received. The result is
  // undefined when success did not run within 100 ms, and also when the call failed.
  const read = (name: keyof PipettePluginApi, ...values: unknown[]) => {
    const success = vi.fn();
    (bed.plugin[name] as (...args: unknown[]) => void)(device, ...values, success, vi.fn());
    vi.advanceTimersByTime(100);
    return success.mock.calls[0]?.[0];
  };

  it('the five readers since the first pipetting answer their field, in mode order, as text', () => {
    const names = [
      'getPipetCounterFromFirstPipeting',
      'getMixCounterFromFirstPipeting',
      'getRepeatCounterFromFirstPipeting',
      'getReverseCounterFromFirstPipeting',
      'getCustomCounterFromFirstPipeting',
    ] as const;
    expect(names.map((name) => read(name))).toEqual(['12', '3', '0', '7', '1']);
    // The set folds the five calls into one name, which shows that all five readers share a single
    // native query.
    expect(new Set(bed.actions())).toEqual(new Set(['getCountersFromFirstPipetting']));
  });

  it('a short answer gives no value for the missing modes, and blanks stay', () => {
    // Scripted twice because each reader asks again. "4, 5" splits into "4" and " 5": field 1
    // keeps its blank, and field 4 does not exist.
    bed.simulator.script('getCountersFromFirstPipetting', [{ answer: '4, 5' }, { answer: '4, 5' }]);
    expect(read('getMixCounterFromFirstPipeting')).toBe(' 5');
    const success = vi.fn();
    // Called directly, since an undefined from `read` could also mean that success never ran.
    bed.plugin.getCustomCounterFromFirstPipeting(device, success, vi.fn());
    vi.advanceTimersByTime(100);
    expect(success).toHaveBeenCalledWith(undefined);
  });

  it('the readers between two dates read the counts after the label through the module export', () => {
    // The spy sits on the plugin object, so it counts a call only if the reader looks the function
    // up there when it runs.
    const period = vi.spyOn(bed.plugin as PipettePluginApi, 'getPipetteCountersOfAPeriod');
    const names = [
      'getPipetteCounterBetweenTwoDate',
      'getMixCounterBetweenTwoDate',
      'getRepeatCounterBetweenTwoDate',
      'getReverseCounterBetweenTwoDate',
      'getCustomCounterBetweenTwoDate',
    ] as const;
    expect(names.map((name) => read(name, FIRST, LAST))).toEqual(['5', '6', '7', '8', '9']);
    expect(period).toHaveBeenCalledTimes(5);
    expect(bed.logLines()).toContain('[API DEBUG] | getMixCounterBetweenTwoDate | result :  6');
  });

  it.each([
    ['LABEL:1,2,3', ['1', '2', '3']],
    ['A:1,2:tail', ['1', '2']],
    ['1,2,3', ['1', '2', '3']],
  ])('the period answer %s holds the counts %j', (answer, counts) => {
    expect(periodCounts(answer)).toEqual(counts);
  });

  it.each([
    ['getPipetteCountersOfOneDay', [FIRST], [FIRST.getTime()]],
    ['resetPipetteCountersOfOneMonth', [FIRST], [FIRST.getTime()]],
    ['getPipetteCountersOfAPeriod', [FIRST, LAST], [FIRST.getTime(), LAST.getTime()]],
    ['getCounterTotalCyclePerDay', [FIRST, LAST], [FIRST.getTime(), LAST.getTime()]],
    ['getNavistraCounterBetweenTwoDate', [FIRST, LAST], [FIRST.getTime(), LAST.getTime(), '1']],
    ['getFreeAPPCounterFromFirstPipeting', [], ['0']],
    ['getNavistraCounterFromFirstPipeting', [], ['1']],
    ['getMentorixCounterFromFirstPipeting', [], ['2']],
  ] as const)('%s sends days as epoch milliseconds and application ids as text', (name, values, sent) => {
    read(name, ...values);
    // The device appears in the log as its address, followed by the values in the order they were
    // sent.
    expect(bed.simulator.getCallLog().at(-1)).toMatchObject({ action: name, args: [PIPETTE_ADDRESS, ...sent] });
  });

  it('setPipetteCountersOfOneDay sends day, counter id and value in that order', () => {
    read('setPipetteCountersOfOneDay', FIRST, 3, 250);
    expect(bed.simulator.getCallLog().at(-1)!.args).toEqual([PIPETTE_ADDRESS, FIRST.getTime(), 3, 250]);
  });
});
