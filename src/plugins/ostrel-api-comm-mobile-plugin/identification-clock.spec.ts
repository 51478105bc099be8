/*
 * Checks the plugin's identification, clock and service-date calls against a simulated native
 * side. The tests run on a fresh bed that is already connected to one electronic pipette and whose
 * call log has been emptied, so the log holds just what the test itself caused. Outgoing calls are
 * judged by the action and arguments found in that log, answers by what the callbacks receive once
 * the timers have been advanced. The last tests cover calls built from other reads, where the
 * order of native actions and the stop at a failure matter as well.
 */
import { PipettePluginApi } from './pipette-plugin-api';
import { connect, electronicPipette, PIPETTE_ADDRESS, PluginTestBed, recordOf, setUpPluginTestBed } from './testing/plugin-test-bed';

/** 2024-03-04 12:00:00.999 UTC */
const INSTANT = Date.UTC(2024, 2, 4, 12, 0, 0, 999);

describe('identification, clock and service schedule', () => {
  let bed: PluginTestBed;
  const device = recordOf(electronicPipette);
  // Takes the latest log entry for the action, so earlier calls of the same name do not disturb
  // the check. With no such entry the property access throws and the test fails.
  const lastArgs = (action: string) =>
    bed.simulator
      .getCallLog()
      .filter((e) => e.action === action)
      .at(-1)!.args;

  beforeEach(() => {
    // Stored dates are epoch seconds: 1709553600 is 2024-03-04 12:00:00 UTC, and 0 is there to
    // test the lowest ordinary date. The counter of 4820 comes back as the cycle total in the
    // maintenance test.
    bed = setUpPluginTestBed({
      pipettes: [
        {
          ...electronicPipette,
          values: { mountingDate: 0, lastServiceDate: 1709553600, nextServiceDate: 1709553600 },
          counters: { total: 4820 },
        },
      ],
    });
    connect(bed, device);
    // Connecting makes native calls of its own; without this the exact action list in the
    // maintenance chain test would not match.
    bed.simulator.clearCallLog();
  });
  afterEach(() => bed.tearDown());

  // The .999 in INSTANT separates the two conversions: the first two setters cut it off and send
  // 1709553600, while the other two keep it and send 1709553600.999. Rounding to the nearest
  // second would give 1709553601 and fail.
  it.each([
    ['setDateTime', Math.floor(INSTANT / 1000)],
    ['setLastServiceDate', Math.floor(INSTANT / 1000)],
    ['setMountingDate', INSTANT / 1000],
    ['setNextServiceDate', INSTANT / 1000],
  ] as const)('%s sends the date as %d epoch seconds after the device handle', (name, seconds) => {
    bed.plugin[name](device, new Date(INSTANT), vi.fn(), vi.fn());
    expect(lastArgs(name)).toEqual([PIPETTE_ADDRESS, seconds]);
  });

  it('whole seconds wrap as a signed 32-bit count past 2038', () => {
    // 2147483648 seconds is one more than a signed 32-bit number can hold, so it wraps to
    // -2147483648.
    bed.plugin.setDateTime(device, new Date(2 ** 31 * 1000), vi.fn(), vi.fn());
    expect(lastArgs('setDateTime')).toEqual([PIPETTE_ADDRESS, -(2 ** 31)]);
  });

  it('turns epoch-second answers into dates, 0 being the epoch itself', () => {
    const mounting = vi.fn();
    const last = vi.fn();
    // This answer is text while the stored values are numbers, so the conversion is checked for
    // both forms.
    bed.simulator.script('getNextServiceDate', { answer: '1709553600' });
    const next = vi.fn();
    bed.plugin.getMountingDate(device, mounting, vi.fn());
    bed.plugin.getLastServiceDate(device, last, vi.fn());
    bed.plugin.getNextServiceDate(device, next, vi.fn());
    vi.advanceTimersByTime(100);

    // A stored 0 has to come back as a real date and not be taken for a missing value.
    expect(mounting).toHaveBeenCalledWith(new Date(0));
    expect(last).toHaveBeenCalledWith(new Date(1709553600000));
    expect(next).toHaveBeenCalledWith(new Date(1709553600000));
  });

  // The plugin name and the native action may differ, and two plugin methods share one identifier
  // action. Renaming either column to match the other would break the call.
  it.each([
    ['getMaxVolume', 'getVolumeRange'],
    ['getVolutraxFullIdentifier', 'getVolutraxFullIdentifierWithBasicCommand'],
    ['getVolutraxFullIdentifierWithBasicCommand', 'getVolutraxFullIdentifierWithBasicCommand'],
    ['getPipetteServiceIntervalType', 'getSvcIntervalType'],
  ] as const)('%s calls the native "%s" with the device handle', (name, action) => {
    bed.plugin[name](device, vi.fn(), vi.fn());
    expect(bed.simulator.getCallLog().at(-1)).toMatchObject({ action, args: [PIPETTE_ADDRESS] });
  });

  it.each([
    ['getFirmwareVersion', 'getFirmwareVersion', 'nordic'],
    ['getFreescaleFirmwareVersionFn', 'getFreescaleFirmwareVersion', 'freescale'],
  ] as const)('%s sends the whole scan record and "%s"', (name, action, processor) => {
    const answer = vi.fn();
    bed.plugin[name](device, answer, vi.fn());
    vi.advanceTimersByTime(100);
    // The first argument is the device record itself, not its address as in the other reads.
    expect(bed.simulator.getCallLog().at(-1)).toMatchObject({ action, args: [device, processor] });
    expect(answer).toHaveBeenCalledWith('V3.09.00');
  });

  it('passes native failures unchanged, codes and texts alike', () => {
    // The two scripted failures are used up one per call. The number must stay a number and the
    // text must stay text.
    bed.simulator.script('getManufacturer', [{ fail: 4 }, { fail: 'timeout' }]);
    const fail = vi.fn();
    bed.plugin.getManufacturer(device, vi.fn(), fail);
    bed.plugin.getManufacturer(device, vi.fn(), fail);
    vi.advanceTimersByTime(100);
    expect(fail.mock.calls).toEqual([[4], ['timeout']]);
  });

  it('writes the call line, with the extras of setPipetteModel, setNextServiceDate and setDateTime', () => {
    bed.plugin.getManufacturer(device, vi.fn(), vi.fn());
    bed.plugin.setPipetteModel(device, 'M1000', vi.fn(), vi.fn());
    // The extra text follows the address with no separator, which is why the expected lines read
    // as run together. 1500 ms is written as 1.5.
    bed.plugin.setNextServiceDate(device, new Date(1500), vi.fn(), vi.fn());
    bed.plugin.setDateTime(device, new Date(INSTANT), vi.fn(), vi.fn());
    bed.plugin.getVolumeLimit(device, vi.fn(), vi.fn());
    bed.plugin.getCurrentDate(device, vi.fn(), vi.fn());

    expect(bed.logLines()).toEqual(
      expect.arrayContaining([
        `[API DEBUG] | getManufacturer | device address : ${PIPETTE_ADDRESS}`,
        `[API DEBUG] | setPipetteModel | device address : ${PIPETTE_ADDRESS}Model name = M1000`,
        `[API DEBUG] | setNextServiceDate | device address : ${PIPETTE_ADDRESS}date = 1.5`,
        `[API DEBUG] | setDateTime | date : ${String(new Date(INSTANT))} timestamp : ${INSTANT}`,
      ]),
    );
    // These two reads are created with logging switched off, so neither name may appear in any
    // line.
    expect(bed.logLines().some((line) => /getVolumeLimit|getCurrentDate/.test(line))).toBe(false);
  });

  it('estimates the time to the next service as a positive distance, also once it has passed', () => {
    // The clock stands 5 seconds past the stored date, so the signed difference would be -5000.
    // Time also moves on while the answer is awaited, hence a range and not an exact value.
    vi.setSystemTime(1709553600000 + 5000);
    const estimate = vi.fn();
    bed.plugin.getEstimatedTimeToNextService(device, estimate, vi.fn());
    vi.advanceTimersByTime(100);
    expect(estimate.mock.calls[0][0]).toBeGreaterThanOrEqual(5000);
    expect(estimate.mock.calls[0][0]).toBeLessThan(6000);
  });

  it('builds the maintenance configuration from three chained reads in local time', () => {
    // Built from local parts because the configuration takes day and month in local time. Noon UTC
    // would already be 5 March in zones twelve hours or more ahead.
    const localMarch4 = new Date(2024, 2, 4, 12).getTime() / 1000;
    bed.simulator.script('getLastServiceDate', { answer: localMarch4 });
    bed.simulator.script('getReadjustmentIndicator', { answer: 2 });
    const done = vi.fn();
    // The spy replaces the method on the plugin object, so it is hit only if the chain calls
    // through that object.
    const spied = vi.spyOn(bed.plugin as PipettePluginApi, 'getPipetteTotalCyclesCounter');

    bed.plugin.getMaintenanceConfiguration(device, done, vi.fn());
    // The three reads run one after another, so the wait is longer than for a single read.
    vi.advanceTimersByTime(500);

    expect(spied).toHaveBeenCalled();
    expect(done).toHaveBeenCalledWith({
      lastMaintenanceDate: { day: '04', month: 'MAR', year: 24 },
      totalNbOfCycles: 4820,
      nbCycleBeforeNextService: 300,
      nbWeekBeforeNextService: 40,
      readjustmentIndicator: 2,
    });
    // The factory still returns its defaults after a finished chain, which shows that the chain
    // filled a record of its own.
    expect(bed.plugin.MaintenanceConfiguration()).toEqual({
      lastMaintenanceDate: { day: 1, month: 'JAN', year: 2017 },
      totalNbOfCycles: 0,
      nbCycleBeforeNextService: 0,
      nbWeekBeforeNextService: 0,
      readjustmentIndicator: 0,
    });
  });

  it('stops the maintenance chain at the first failed read', () => {
    bed.simulator.script('getPipetteTotalCyclesCounter', { fail: 10 });
    const fail = vi.fn();
    bed.plugin.getMaintenanceConfiguration(device, vi.fn(), fail);
    vi.advanceTimersByTime(500);
    expect(fail).toHaveBeenCalledWith(10);
    // The readjustment read is absent: the failed second read ended the chain.
    expect(bed.actions()).toEqual(['getLastServiceDate', 'getPipetteTotalCyclesCounter']);
  });

  it('passes service-interval answers through, and the pipette takes a new interval', () => {
    const answers: unknown[] = [];
    // The callbacks share one array, so the order of the answers is checked too. The read comes
    // after both setters and therefore reports 'Period, 180', and the cycle count of 0 is refused
    // with code 11.
    bed.plugin.setPipetteDayNumberBetweenServices(device, 180, (v) => answers.push(v), vi.fn());
    bed.plugin.setPipetteServiceIntervalType(device, 'Period', (v) => answers.push(v), vi.fn());
    bed.plugin.getPipetteServiceIntervalType(device, (v) => answers.push(v), vi.fn());
    bed.plugin.setPipetteCyclesNumberBetweenServices(device, 0, vi.fn(), (e) => answers.push(e));
    vi.advanceTimersByTime(100);
    expect(answers).toEqual(['OK', 'OK', 'Period, 180', 11]);
  });
});
