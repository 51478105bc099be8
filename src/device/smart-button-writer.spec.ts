// Tests the step-by-step write of a certificate into a smart button and the replay of stored cloud
// attributes that follows it. A test bed connects a simulated smart button through DeviceService,
// and the setters on the gateway are then replaced by spies that note name and value in the shared
// writes list and answer 10 ms later. Tests compare that list for order and content, and the done
// callback for the final text. Fake timers drive it all, so nothing is written beyond the first
// step until the clock is advanced.
vi.mock('@ionic/angular', () => import('../frame/testing/ionic-angular-stub'));

import { IntervalType } from '../frame/constants/enums';
import { CheckData } from '../frame/records/check-data';
import { PipetteIdentification } from '../frame/records/pipette-identification';
import { smartButton } from '../pipette/testing/access-layer-test-bed';
import { VirtualGatewayApi } from '../pipette/virtual-gateway-api';
import { CLOUD_COUNT_SETTERS, CLOUD_DATE_SETTERS } from './cloud-attribute-setters';
import { attributesUrl, DeviceTestBed, setUpDeviceService } from './testing/device-test-bed';

/**
 * Holds both threshold setters although one save calls only one of them, depending on the interval
 * type. Ten names are therefore spied on, while a full chain makes nine writes.
 */
const CHAIN = [
  'setPipetteModel',
  'setSerialNumber',
  'setMaxVolume',
  'setMountingDate',
  'setLastServiceDate',
  'setCalibrationParameters',
  'setPipetteModelType',
  'setThresholdDurationForPipettingNumber',
  'setThresholdDurationForDateMode',
  'setPipetteServiceIntervalType',
] as const;

/**
 * Builds a certificate that passes the whole chain with a 365-day period interval. The given
 * values are assigned last, so a test names only the fields it cares about.
 */
function certificateOf(values: Partial<PipetteIdentification>): PipetteIdentification {
  return Object.assign(new PipetteIdentification(), {
    pipetteModel: 'Gravix G200',
    serialNumber: 'GX24000077',
    usefulVolumeMaximun: 200,
    lastCalibrationDate: '03/05/2024' as never,
    manufactureDate: 1735689600000,
    type: 'Single',
    balanceSensitivity: 5,
    airPressure: 101325,
    nominalVolumeMean: 199.6,
    calibrationData: Object.assign(new CheckData(), { type: IntervalType.period, intervalNumber: 365 }),
    ...values,
  });
}

describe('DeviceService: smart-button write chain and cloud attribute replay', () => {
  let bed: DeviceTestBed;
  let writes: [string, unknown][];

  // The pipette is connected before the spies are put in place, so writes holds only what the test
  // itself sets off. The list is made anew for each test.
  beforeEach(async () => {
    bed = await setUpDeviceService({ fixture: { latencyMs: 10, pipettes: [smartButton] } });
    await bed.connectPipette(bed.listed(smartButton));
    writes = [];
    const setters = [...CHAIN, ...Object.values(CLOUD_DATE_SETTERS), ...Object.values(CLOUD_COUNT_SETTERS)];
    // The Set keeps a setter that stands in more than one list from being spied on twice.
    for (const name of new Set(setters)) {
      vi.spyOn(bed.vgapi as unknown as Record<string, (...args: unknown[]) => void>, name).mockImplementation(((
        _record: unknown,
        value: unknown,
        ok: (v: unknown) => void,
      ) => {
        writes.push([name, value]);
        setTimeout(() => ok('OK'), 10);
      }) as never);
    }
  });
  afterEach(() => bed.tearDown());

  // Starts the save and moves the clock 2000 ms on, far more than the longest run here needs: nine
  // steps, one request and four attribute writes at 10 ms each take about 140 ms.
  async function save(certificate: PipetteIdentification): Promise<ReturnType<typeof vi.fn>> {
    const done = vi.fn();
    bed.service.saveValuesZQButton(certificate, done);
    await vi.advanceTimersByTimeAsync(2000);
    return done;
  }

  it('every cloud attribute the app knows has a write on the facade', () => {
    const names = [...Object.values(CLOUD_DATE_SETTERS), ...Object.values(CLOUD_COUNT_SETTERS)];
    // The fixed count makes a setter added to or dropped from the tables show up here; the number
    // has to change together with them.
    expect(names).toHaveLength(58);
    // Looks at the class prototype rather than at bed.vgapi, whose methods are spies by now.
    expect(names.filter((name) => typeof VirtualGatewayApi.prototype[name as keyof VirtualGatewayApi] !== 'function')).toEqual([]);
  });

  it('writes the certificate step by step, then replays the attributes of the serial number written', async () => {
    // The answer is served only under the serial number in the certificate, so the replay can find
    // it only if the chain asks for that number.
    bed.http.serve(attributesUrl('GX24000077'), {
      body: {
        attributeResponse: {
          responseStatus: 'SUCCESS',
          attributes: {
            attribute: [
              { name: 'PIPET_COUNTER_FROM_FIRST_PIPETTING', value: 1200 },
              { name: 'NOT_AN_ATTRIBUTE', value: 5 },
              { name: 'FALL_COUNTER_GT_150_CM', value: 'unknown' },
              { name: 'LAST_FALL_DATE_GT_150_CM', value: 'unknown' },
              { name: 'LAST_FALL_DATE_LE_50_CM', value: 'Mar+5,+2024+10:00:00' },
            ],
          },
        },
      },
    });
    const done = await save(certificateOf({}));
    expect(done).toHaveBeenCalledExactlyOnceWith('ok');
    // Nine chain steps come first, then four of the five attributes in the order of the answer.
    // NOT_AN_ATTRIBUTE leaves no write and does not stop those after it.
    expect(writes.map(([name]) => name)).toEqual([
      'setPipetteModel',
      'setSerialNumber',
      'setMaxVolume',
      'setMountingDate',
      'setLastServiceDate',
      'setCalibrationParameters',
      'setPipetteModelType',
      'setThresholdDurationForDateMode',
      'setPipetteServiceIntervalType',
      'setPIPETCounterFromFirstPipetting',
      'setFallCounterGT150Cm',
      'setLastFallDateGT150Cm',
      'setLastFallDateLE50Cm',
    ]);
    const written = Object.fromEntries(writes);
    // The certificate text is read month first: 03/05/2024 is 5 March, and months count from 0 in
    // Date, hence the 2.
    expect(written['setLastServiceDate']).toEqual(new Date(2024, 2, 5));
    expect(written['setPipetteServiceIntervalType']).toBe('Period');
    // The text "unknown" is written as 0 for a counter and as the epoch for a date, so an old
    // value in the button is overwritten rather than kept.
    expect(written['setFallCounterGT150Cm']).toBe(0);
    expect(written['setLastFallDateGT150Cm']).toEqual(new Date(0));
    // "+" becomes a blank before the text is read as a date.
    expect(written['setLastFallDateLE50Cm']).toEqual(new Date(2024, 2, 5, 10));
    expect(bed.service.getDevice()!.serialNumber).toBe('GX24000077');
    expect(written['setCalibrationParameters']).toMatchObject({
      serialNumber: 'GX24000077',
      balanceResolution: 5,
      barometricPressure: 101325,
      meanNominal: 199.6,
      controlDate: new Date(1735689600000),
      waterSensorSerialNumber: 'NA',
      calibrationNumber: 0,
    });
  });

  // "Multichannel" contains none of the texts searched for and shows the fallback to channel
  // number 1.
  it.each([
    ['Multi 12', 2],
    ['Multi 8', 1],
    ['Single', 0],
    ['Multichannel', 1],
  ])('a certificate of type "%s" writes channel number %i', async (type, channel) => {
    await save(certificateOf({ type }));
    expect(Object.fromEntries(writes)['setPipetteModelType']).toBe(channel);
  });

  it('a cycle interval writes the cycle threshold and the type "Cycles"', async () => {
    await save(certificateOf({ calibrationData: Object.assign(new CheckData(), { type: IntervalType.cycles, intervalNumber: 60000 }) }));
    const written = Object.fromEntries(writes);
    // The interval number goes to the setter unchanged; with a period interval the same field
    // would go to setThresholdDurationForDateMode instead.
    expect(written['setThresholdDurationForPipettingNumber']).toBe(60000);
    expect(written['setPipetteServiceIntervalType']).toBe('Cycles');
  });

  it('the first failure ends the chain with its status text; later steps are not written', async () => {
    // This replaces the recording spy, so setMaxVolume is called but does not appear in writes.
    // That is why only the two steps before it are listed below.
    vi.mocked(bed.vgapi.setMaxVolume).mockImplementation(((_r: unknown, _v: unknown, _ok: unknown, fail: (e: unknown) => void) =>
      setTimeout(() => fail(11), 10)) as never);
    const done = await save(certificateOf({}));
    expect(done).toHaveBeenCalledExactlyOnceWith('Invalid command parameter');
    expect(writes.map(([name]) => name)).toEqual(['setPipetteModel', 'setSerialNumber']);
    expect(bed.lines()).toContain('[DeviceService] setIdentification setMaxVolume error: 11');
  });

  // No address is served here, so the fake server answers 404. The nine writes are those of the
  // chain alone.
  it('an unreachable back end replays nothing and the chain ends with "ok"', async () => {
    const done = await save(certificateOf({}));
    expect(done).toHaveBeenCalledExactlyOnceWith('ok');
    expect(writes).toHaveLength(9);
  });

  it('a failed attribute write ends the replay with its status text', async () => {
    // The failure is reported synchronously and without recording. An empty writes list therefore
    // means that the second attribute, whose spy does record, was not reached.
    vi.mocked(bed.vgapi.setMIXCounterFromFirstPipetting).mockImplementation(((
      _r: unknown,
      _v: unknown,
      _ok: unknown,
      fail: (e: unknown) => void,
    ) => fail(4)) as never);
    const done = vi.fn();
    const fail = vi.fn();
    bed.service.saveValuesFromCloud(
      [
        { name: 'MIX_COUNTER_FROM_FIRST_PIPETTING', value: 3 },
        { name: 'PIPET_COUNTER_FROM_FIRST_PIPETTING', value: 4 },
      ],
      done,
      fail,
    );
    // Gives a wrongly continued replay time to show itself before the checks.
    await vi.advanceTimersByTimeAsync(100);
    expect(fail).toHaveBeenCalledExactlyOnceWith('Device is busy due to other command execution');
    expect(done).not.toHaveBeenCalled();
    expect(writes).toEqual([]);
  });

  it('an empty list is replayed at once', () => {
    const done = vi.fn();
    bed.service.saveValuesFromCloud([], done, vi.fn());
    // The clock is not advanced, so done has to be called before saveValuesFromCloud returns.
    expect(done).toHaveBeenCalledTimes(1);
  });
});
