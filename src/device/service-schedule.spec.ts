// Runs the device service against a simulated pipette and checks how service intervals and service
// dates travel in both directions. Each test first connects a pipette with scripted answers, calls
// the service, then advances fake time so that the simulated exchange can finish before anything
// is asserted. Results are read from three sides: the callbacks or observable, the values the
// simulator holds, and the recorded actions and log lines. Reading tests script the raw answer
// text, while writing tests also read the value back to show which unit a day count returns in.
vi.mock('@ionic/angular', () => import('../frame/testing/ionic-angular-stub'));

import { firstValueFrom } from 'rxjs';

import { FrequencyPeriod, IntervalType } from '../frame/constants/enums';
import { CheckData } from '../frame/records/check-data';
import { PIPETTE_ADDRESS } from '../pipette/testing/access-layer-test-bed';
import { ActionBehaviour } from '../platform/pipette-simulator/simulator-fixture';
import { DeviceTestBed, setUpConnectedPipette } from './testing/device-test-bed';

describe('DeviceService: service interval and service dates', () => {
  let bed: DeviceTestBed;

  // Assigns `bed`, so every test has to await it before touching the service or the simulator; the
  // teardown after each test relies on it too. `actions` replaces single pipette answers, for
  // example with a failure code.
  async function connected(actions: Record<string, ActionBehaviour> = {}): Promise<void> {
    bed = await setUpConnectedPipette(actions);
  }

  const pipetteValues = () => bed.simulator.pipetteState(PIPETTE_ADDRESS)!.values;
  // Called while the test tables are being built, when no `bed` exists yet, so it must not depend
  // on one.
  const schedule = (type: IntervalType, intervalNumber: number | null, frequencyPeriod?: FrequencyPeriod) =>
    Object.assign(new CheckData(), { type, intervalNumber, frequencyPeriod });

  afterEach(() => bed.tearDown());

  describe('reading the interval', () => {
    // Returns the very object the service fills in, not a copy, so a caller can keep it and watch
    // what a later read does to it.
    async function readInterval(answer: string): Promise<CheckData> {
      await connected({ getSvcIntervalType: { answer } });
      const done = vi.fn();
      bed.service.getCalibrationFrequency(done);
      await vi.advanceTimersByTimeAsync(100);
      expect(done).toHaveBeenCalledTimes(1);
      return bed.service.identificationFromPipette!.calibrationData;
    }

    // 60 days become 60 / 30 = 2 months, while 10 days fit neither months nor years and come back
    // as 10 / 7 weeks. "Period," has an empty number text, which reads as 0. "Cycles" has no
    // number at all, and the resulting NaN is stored because only the period branch tests for it.
    it.each<[string, Partial<CheckData>]>([
      ['Period, 365', { type: IntervalType.period, intervalNumber: 1, frequencyPeriod: FrequencyPeriod.years }],
      ['Period,60', { type: IntervalType.period, intervalNumber: 2, frequencyPeriod: FrequencyPeriod.months }],
      ['Period, 10', { type: IntervalType.period, intervalNumber: 10 / 7, frequencyPeriod: FrequencyPeriod.weeks }],
      ['Period, 0', { type: IntervalType.period, intervalNumber: 0, frequencyPeriod: FrequencyPeriod.years }],
      ['Period,', { type: IntervalType.period, intervalNumber: 0, frequencyPeriod: FrequencyPeriod.years }],
      ['Cycles,1000', { type: IntervalType.cycles, intervalNumber: 1000 }],
      ['Cycles', { type: IntervalType.cycles, intervalNumber: NaN }],
    ])('"%s" reads as %j', async (answer, expected) => {
      expect(await readInterval(answer)).toMatchObject(expected);
    });

    // "x" and "0x10" are no decimal numbers, so their NaN count falls past the period branch into
    // the logged one, although `Number('0x10')` alone would give 16. "Date" is a known type
    // without an interval to store, hence no log line.
    it.each([
      ['Period,x', true],
      ['Period, 0x10', true],
      ['Date, 12', false],
      ['Weekly, 3', true],
    ])('"%s" leaves the interval unchanged (unexpected-type line: %s)', async (answer, logged) => {
      const check = await readInterval(answer);
      expect(check.type).toBeUndefined();
      expect(check.intervalNumber).toBeUndefined();
      expect(bed.lines().includes('[DeviceService] Unexpected service interval type')).toBe(logged);
    });

    // The first read answers with an unknown type, which leaves `check` empty; a type set by the
    // failing second read would therefore show.
    it('a failed read changes nothing and still calls done once', async () => {
      const check = await readInterval('unused');
      bed.simulator.script('getSvcIntervalType', 'fail');
      const done = vi.fn();
      bed.service.getCalibrationFrequency(done);
      await vi.advanceTimersByTimeAsync(100);
      expect(done).toHaveBeenCalledTimes(1);
      expect(check.type).toBeUndefined();
    });
  });

  describe('writing the interval', () => {
    // Only days are stored, so the unit can change on the way back: 30 weeks are written as 210
    // days, and 210 / 30 gives 7 months. 364 days are no whole number of months and stay 52 weeks.
    it.each<[string, CheckData, number, string]>([
      ['30 weeks', schedule(IntervalType.period, 30, FrequencyPeriod.weeks), 210, '7 months'],
      ['52 weeks', schedule(IntervalType.period, 52, FrequencyPeriod.weeks), 364, '52 weeks'],
      ['12 months', schedule(IntervalType.period, 12, FrequencyPeriod.months), 360, '12 months'],
      ['1 year', schedule(IntervalType.period, 1, FrequencyPeriod.years), 365, '1 years'],
      ['10/7 weeks', schedule(IntervalType.period, 10 / 7, FrequencyPeriod.weeks), 10, `${10 / 7} weeks`],
    ])('%s writes %i days, read back as %s', async (_name, check, days, readBack) => {
      await connected();
      const ok = vi.fn();
      bed.service.saveCalibrationFrequency(check, ok, vi.fn());
      await vi.advanceTimersByTimeAsync(100);
      expect(ok).toHaveBeenCalledWith('ok');
      // The order matters: the type is sent from the callback of the count, once that was answered
      // with "OK".
      expect(bed.actions()).toEqual(['setPipetteDayNumberBetweenServices', 'setSvcIntervalType']);
      expect(pipetteValues()).toMatchObject({ daysBetweenServices: days, serviceIntervalType: 'Period' });
      bed.service.getCalibrationFrequency(vi.fn());
      await vi.advanceTimersByTimeAsync(100);
      const { intervalNumber, frequencyPeriod } = bed.service.identificationFromPipette!.calibrationData;
      expect(`${intervalNumber} ${FrequencyPeriod[frequencyPeriod!]}`).toBe(readBack);
    });

    it('a cycle interval writes the whole number of cycles, then the type', async () => {
      await connected();
      const ok = vi.fn();
      bed.service.saveCalibrationFrequency(schedule(IntervalType.cycles, 1000.4), ok, vi.fn());
      await vi.advanceTimersByTimeAsync(100);
      expect(ok).toHaveBeenCalledWith('ok');
      expect(pipetteValues()).toMatchObject({ cyclesBetweenServices: 1000, serviceIntervalType: 'Cycles' });
    });

    // "BUSY" arrives through the success callback, so the service has to compare the text itself.
    // Stopping there keeps the type from being switched without its count having been accepted.
    it('any answer but "OK" fails with that answer and never writes the type', async () => {
      await connected({ setPipetteCyclesNumberBetweenServices: { answer: 'BUSY' } });
      const fail = vi.fn();
      bed.service.saveCalibrationFrequency(schedule(IntervalType.cycles, 500), vi.fn(), fail);
      await vi.advanceTimersByTimeAsync(100);
      expect(fail).toHaveBeenCalledWith('BUSY');
      expect(bed.actions()).toEqual(['setPipetteCyclesNumberBetweenServices']);
      expect(bed.lines()).toContain('[DeviceService] Unexpected response when setting number of cycles: BUSY');
    });

    // A null count is turned into NaN and refused like one. The others miss the limits of 1 to
    // 999999 cycles or 1 to 4000 days: 12 years are 12 * 365 = 4380 days.
    it.each<[string, CheckData]>([
      ['a missing cycle count', schedule(IntervalType.cycles, null)],
      ['a cycle count that is no number', schedule(IntervalType.cycles, NaN)],
      ['0 cycles', schedule(IntervalType.cycles, 0)],
      ['a million cycles', schedule(IntervalType.cycles, 1000000)],
      ['12 years (4380 days)', schedule(IntervalType.period, 12, FrequencyPeriod.years)],
      ['0 weeks', schedule(IntervalType.period, 0, FrequencyPeriod.weeks)],
    ])('%s is refused through fail and nothing is written', async (_name, check) => {
      await connected();
      const fail = vi.fn();
      bed.service.saveCalibrationFrequency(check, vi.fn(), fail);
      await vi.advanceTimersByTimeAsync(100);
      expect(fail).toHaveBeenCalledTimes(1);
      expect(bed.actions()).toEqual([]);
    });
  });

  describe('service dates', () => {
    it('the last service date answers "ok", or the status text of a failure', async () => {
      await connected();
      const done = vi.fn();
      const date = new Date(2024, 2, 5, 10, 30);
      bed.service.saveLastCalibrationDate(date, done);
      await vi.advanceTimersByTimeAsync(100);
      expect(done).toHaveBeenCalledWith('ok');
      // The date is held in whole seconds, whereas `getTime` counts milliseconds.
      expect(pipetteValues().lastServiceDate).toBe(Math.floor(date.getTime() / 1000));
      // Success and failure share the one `done` callback; code 9 lies within 1 to 18 and is
      // therefore translated into a text.
      bed.simulator.script('setLastServiceDate', { fail: 9 });
      bed.service.saveLastCalibrationDate(date, done);
      await vi.advanceTimersByTimeAsync(100);
      expect(done).toHaveBeenLastCalledWith('Command not allowed in this state');
    });

    it('a refreshed next service date goes into the pending changes and the identification', async () => {
      await connected();
      // The promise must not be awaited before the timers advance: the fake clock would stand
      // still and the answer would never come.
      const answer = firstValueFrom(bed.service.updateExternalServiceDate());
      await vi.advanceTimersByTimeAsync(100);
      expect(await answer).toBe(true);
      const next = new Date(pipetteValues().nextServiceDate * 1000);
      expect(bed.service.updatePipetteData.nextExternalCalibration).toEqual(next);
      expect(bed.service.identificationFromPipette!.nextServiceDate).toEqual(next);
    });

    // A failure is delivered as the value false, not as an error of the observable, so
    // `firstValueFrom` resolves here too.
    it('a failed refresh delivers false and stores nothing', async () => {
      await connected({ getNextServiceDate: { fail: 13 } });
      const answer = firstValueFrom(bed.service.updateExternalServiceDate());
      await vi.advanceTimersByTimeAsync(100);
      expect(await answer).toBe(false);
      expect(bed.service.updatePipetteData.nextExternalCalibration).toBeUndefined();
      expect(bed.lines().some((l) => l.endsWith("[Lumadex - DeviceService] Can't get next service date from pipette"))).toBe(true);
    });

    it.each([
      [14444, false],
      [13398, true],
      [undefined, false],
    ])('protocol version %s is legacy: %s', async (protocol, legacy) => {
      await connected();
      const record = bed.service.getDevice()!.scanData!;
      // The undefined row removes the whole manufacturer data, covering a record that carries no
      // protocol version to test.
      if (protocol === undefined) delete record.manufacturerJSON;
      else record.manufacturerJSON!.protocol_version = protocol;
      expect(bed.service.isLegacyPipetteProtocol()).toBe(legacy);
    });
  });

  it('the default internal-check data has no frequency set', async () => {
    await connected();
    // Null is set explicitly; a fresh `CheckData` leaves the number undefined, as the
    // unchanged-interval tests above show.
    expect(bed.service.getDefaultInternalCheckData().intervalNumber).toBeNull();
    expect(bed.service.getActivityScreenInformation()).toBe(bed.activity);
  });
});
