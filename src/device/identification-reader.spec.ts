// Checks how a pipette's identification is put together from the portal's certificate and the
// pipette's own answers, and when the callback hears of it. `connected` builds the test bed, loads
// the catalogue and empties the call log; `identify` starts the request, runs the clock on and
// returns the callback's mock. The tests then compare the delivered record, the service's state
// and the logged calls. Time moves only when a test advances it, so the expected moments are sums
// of the latencies `L` and `C`. The `bed` variable is shared, and tests that need special
// conditions fill it themselves instead of calling `connected`.
vi.mock('@ionic/angular', () => import('../frame/testing/ionic-angular-stub'));

import catalogue from '../assets/device-models.json';
import { PipetteIdentification } from '../frame/records/pipette-identification';
import { electronicPipette, smartButton } from '../pipette/testing/access-layer-test-bed';
import { PipetteFixture } from '../platform/pipette-simulator/simulator-fixture';
import { superScript } from './calibration-records';
import { DeviceModelsDocument } from './device-model';
import { certificateAnswer, certificateUrl, DeviceTestBed, setUpDeviceService } from './testing/device-test-bed';

/** Per-read latency of the simulator and latency of the certificate, in ms. */
const L = 10;
/**
 * With L = 10 and C = 30, the six reads are due at 30 ms and the seventh at 50 ms, so no two
 * expected moments coincide.
 */
const C = 30;

const SIX_READS = [
  'getNextServiceDate',
  'getLastServiceDate',
  'getFirmwareVersion',
  'getMountingDate',
  'getManufacturer',
  'getSvcIntervalType',
];
/**
 * Wider than the six timed reads: it adds the seventh read and a further firmware action, so that
 * `failingReads` covers those as well.
 */
const PIPETTE_READS = [...SIX_READS, 'getFreescaleFirmwareVersion', 'getPipetteModelType'];

/**
 * The answer as the back end words it. Some names differ from the identification's: `nominalMean`
 * 999.1 here is read back as `nominalVolumeMean` in the calibration parameters test.
 */
const certificate = {
  serialNumber: 'VM24000101',
  manufacturer: 'Ostrel',
  modelShort: 'VolutraxM 1000',
  partNumber: 'VM-1000-1',
  firmwareVersion: 'V3.09.00',
  usefulVolumeMinimum: 100,
  usefulVolumeMaximum: 1000,
  channelType: 'Single',
  pipetteAutomationLevel: 'Electronic',
  manufactureDate: 1735689600000,
  inspectingTechnician: 'J. Meyer',
  airTemperature: 21.5,
  humidity: 45,
  airPressure: 101325,
  zFactor: 1.0032,
  evaporationCorrection: 0,
  tipModelNumber: 'TIP-1000',
  balanceNumber: 'BAL-17',
  balanceSensitivity: 5,
  nominalMean: 999.1,
  nominalSystemicError: -0.09,
  nominalRandomError: 0.12,
  halfVolumeMean: 499.4,
  halfVolumeSystemicError: -0.12,
  halfVolumeRandomError: 0.2,
  tenthVolumeMean: 99.7,
  tenthVolumeSystemicError: -0.3,
  tenthVolumeRandomError: 0.4,
};

/**
 * Builds the fixture's `actions` map: `failingReads(13)` gives `{ getNextServiceDate: { fail: 13
 * }, ... }` with one entry per name in `PIPETTE_READS`.
 */
const failingReads = (code: number) => Object.fromEntries(PIPETTE_READS.map((action) => [action, { fail: code }]));

describe('DeviceService: identification', () => {
  let bed: DeviceTestBed;

  async function connected(pipette: PipetteFixture, withCertificate = true): Promise<void> {
    bed = await setUpDeviceService({ fixture: { latencyMs: L, pipettes: [pipette] }, latencyMs: C });
    bed.service.createDeviceModels(catalogue as DeviceModelsDocument);
    // Without this registration the certificate request ends in its failure callback, which is how
    // tests reach the placeholder path.
    if (withCertificate) bed.http.serve(certificateUrl(pipette.manufacturer!.serial_number!), certificateAnswer(certificate));
    await bed.connectPipette(bed.listed(pipette));
    // Gives calls started by the connection itself time to finish before the log is cleared. One
    // left behind could be the first match of `log.find` in the timing test and yield a wrong
    // moment.
    await vi.advanceTimersByTimeAsync(1000);
    bed.simulator.clearCallLog();
  }

  // The 1000 ms are far more than the certificate and the reads need, so the returned mock already
  // holds its call.
  async function identify(): Promise<ReturnType<typeof vi.fn>> {
    const done = vi.fn();
    bed.service.getIdentificationFromPipette(done);
    await vi.advanceTimersByTimeAsync(1000);
    return done;
  }

  afterEach(() => bed.tearDown());

  it('sends six reads at once after the certificate, the seventh after the sixth answer, and completes once', async () => {
    await connected(electronicPipette);
    const start = Date.now();
    const done = await identify();
    const log = bed.simulator.getCallLog();
    const at = (action: string) => log.find((entry) => entry.action === action)!.at - start;
    // The certificate's callback issues all six reads synchronously, so each is logged at exactly
    // 30 ms, without waiting for one another.
    for (const action of SIX_READS) expect(at(action)).toBe(C);
    // The firmware status takes two exchanges, so the sixth answer comes at C + 2L.
    expect(at('getPipetteModelType')).toBe(C + 2 * L);
    // The countdown starts at 7. Six answers bring it to 1, which sends the channel type read;
    // that answer brings it to 0, and only then is `done` called.
    expect(done).toHaveBeenCalledTimes(1);
    const [identification, synchronized] = done.mock.calls[0];
    expect(synchronized).toBe(true);
    expect(identification).toBe(bed.service.identificationFromPipette);
    // A merged record: `modelShort` and `partNumber` survive from the certificate, while the model
    // name comes from the device, the volume range from the catalogue, and `type` from the seventh
    // read.
    expect(identification).toMatchObject({
      pipetteModel: 'Volutrax M 1000',
      serialNumber: 'VM24000101',
      modelShort: 'VolutraxM 1000',
      partNumber: 'VM-1000-1',
      firmwareVersion: 'V3.09.00',
      manufacturer: 'Ostrel',
      electronicOrManual: 'Electronic',
      type: 'Single',
      usefulVolumeRange: '100 - 1000 µL',
    });
    expect(identification.nextServiceDate).toBeInstanceOf(Date);
    expect(identification.lastCalibrationDate).toBeInstanceOf(Date);
    expect(identification.calibrationData).toMatchObject({ intervalNumber: 1 });
    expect(bed.service.firmware_versions).toEqual({ usb: 'V3.09.00', ble: 'V3.09.00', lowest: 'V3.09.00', isBootloader: false });
    // This is the fixed value set when the request starts, whatever the model; it is not derived
    // from the certificate's volumes.
    expect(bed.service.getNominalVolume()).toBe(200);
    // The pressure is divided by 1000, so 101325 becomes 101.325, and the balance sensitivity 5
    // becomes the exponent of 10⁻⁵.
    expect(bed.service.getCalibrationGeneralData()).toMatchObject({
      barometricPressure: 101.325,
      sensitivityOfBalance: '10⁻⁵',
      inspector: 'J. Meyer',
    });
    // The rows are mean, systematic error and random error; the columns are the 10 %, 50 % and
    // nominal volumes.
    expect(bed.service.getCalibrationVolumetricsData()).toEqual([
      { tenth: 99.7, half: 499.4, nominal: 999.1 },
      { tenth: -0.3, half: -0.12, nominal: -0.09 },
      { tenth: 0.4, half: 0.2, nominal: 0.12 },
    ]);
  });

  it('a second request answers at once with the same record', async () => {
    await connected(electronicPipette);
    const first = await identify();
    bed.simulator.clearCallLog();
    const second = vi.fn();
    bed.service.getIdentificationFromPipette(second);
    // Asserted without advancing the clock: a held record whose calibration table is already built
    // is handed out synchronously.
    expect(second).toHaveBeenCalledWith(first.mock.calls[0][0], true);
    expect(bed.actions()).toEqual([]);
  });

  it("without a certificate: placeholders, then the pipette's own values; not synchronized", async () => {
    await connected(electronicPipette, false);
    const done = await identify();
    expect(done).toHaveBeenCalledTimes(1);
    const [identification, synchronized] = done.mock.calls[0] as [PipetteIdentification, boolean];
    expect(synchronized).toBe(false);
    expect(bed.service.synchronized).toBe(false);
    // The placeholders for model, serial number and manufacturer are overwritten from the device
    // and its answers. `modelShort`, `partNumber` and `nominalVolumeMean` keep the initial values
    // of a new record, because the placeholders do not set them.
    expect(identification).toMatchObject({
      pipetteModel: 'Volutrax M 1000',
      serialNumber: 'VM24000101',
      manufacturer: 'Ostrel',
      modelShort: '',
      partNumber: 0,
      nominalVolumeMean: 0,
      smartButtonSN: '',
    });
    expect(identification.mountingDate).toBeInstanceOf(Date);
  });

  it('when every read fails, the seventh is still sent after the sixth failure and each field keeps its fallback', async () => {
    await connected({ ...electronicPipette, actions: failingReads(13) });
    const done = await identify();
    expect(bed.actions()).toContain('getPipetteModelType');
    expect(done).toHaveBeenCalledTimes(1);
    const [identification] = done.mock.calls[0] as [PipetteIdentification];
    // The certificate was served here, yet its manufacturer and firmware version are gone: a
    // failed read overwrites the field with its fallback. For the last calibration date that
    // fallback is null, not the text.
    expect(identification).toMatchObject({
      nextServiceDate: 'Not available',
      lastCalibrationDate: null,
      firmwareVersion: 'Not available',
      mountingDate: 'Not available',
      manufacturer: 'Not available',
      type: 'Not available',
    });
    expect(identification.calibrationData.intervalNumber).toBeUndefined();
    expect(bed.service.firmware_versions).toEqual({ usb: '', ble: '', lowest: '', isBootloader: false });
  });

  // The answer is an index into the channel types: 1 and 2 pick the second and third entry, and 3
  // lies past the end and falls back to the placeholder.
  it.each([
    [1, 'Multi 8'],
    [2, 'Multi 12'],
    [3, 'Not available'],
  ])('a channel type answer of %i reads %s', async (answer, type) => {
    await connected({ ...electronicPipette, actions: { getPipetteModelType: { answer } } });
    const done = await identify();
    expect(done.mock.calls[0][0].type).toBe(type);
  });

  it('a smart button reads as manual', async () => {
    await connected(smartButton, false);
    const done = await identify();
    // Manual or electronic follows from the kind of device connected, not from a read.
    expect(done.mock.calls[0][0]).toMatchObject({ electronicOrManual: 'Manual', firmwareVersion: 'V3.09.00', usefulVolumeRange: 'N/A' });
  });

  it('a legacy-protocol pipette is not read: only a firmware update is offered', async () => {
    // Only the protocol version is replaced. The serial number must stay, since `connected` builds
    // the certificate's address from it.
    await connected({ ...electronicPipette, manufacturer: { ...electronicPipette.manufacturer, protocol_version: 13398 } });
    const done = await identify();
    expect(bed.actions()).toEqual([]);
    expect(done).toHaveBeenCalledTimes(1);
    // The legacy branch clears both dates and passes true itself, whatever came of the certificate
    // request.
    expect(done.mock.calls[0]).toEqual([
      expect.objectContaining({ firmwareVersion: 'Update firmware', nextServiceDate: null, lastCalibrationDate: null }),
      true,
    ]);
  });

  it('offline, a legacy pipette completes at once, with the nominal volume already set', async () => {
    bed = await setUpDeviceService({
      network: 'none',
      fixture: {
        latencyMs: L,
        pipettes: [{ ...electronicPipette, manufacturer: { ...electronicPipette.manufacturer, protocol_version: 13398 } }],
      },
    });
    await bed.connectPipette(
      bed.listed({ ...electronicPipette, manufacturer: { ...electronicPipette.manufacturer, protocol_version: 13398 } }),
    );
    let nominal: unknown;
    // The nominal volume is taken inside the callback, because offline the failure arrives before
    // the request call returns. Setting the volume after the request would leave it unset at this
    // point.
    bed.service.getIdentificationFromPipette(() => (nominal = bed.service.getNominalVolume()));
    expect(nominal).toBe(200);
  });

  it('a read that answers after the identification was cleared writes into its own record, and done comes once', async () => {
    await connected(electronicPipette);
    const done = vi.fn();
    bed.service.getIdentificationFromPipette(done);
    // At 31 ms the certificate has arrived and its record is held, but the first read answers only
    // at 40 ms, so the clearing below falls between the two.
    await vi.advanceTimersByTimeAsync(C + 1);
    const started = bed.service.identificationFromPipette;
    bed.service.identificationFromPipette = null;
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done.mock.calls[0][0]).toBe(started);
    expect(done.mock.calls[0][0].manufacturer).toBe('Ostrel');
    // A record is adopted only once, before its reads start, so late answers fill it without
    // putting it back in place.
    expect(bed.service.identificationFromPipette).toBeNull();
  });

  it('a certificate that arrives after another pipette was connected is not held for it', async () => {
    const other: PipetteFixture = { ...smartButton };
    // The certificate takes 500 ms here so that it is still on its way when the pipettes are
    // switched.
    bed = await setUpDeviceService({ fixture: { latencyMs: L, pipettes: [electronicPipette, other] }, latencyMs: 500 });
    bed.http.serve(certificateUrl('VM24000101'), certificateAnswer(certificate));
    await bed.connectPipette(bed.listed(electronicPipette));
    const done = vi.fn();
    bed.service.getIdentificationFromPipette(done);
    bed.service.disconnect();
    await bed.connectPipette(bed.listed(other));
    await vi.advanceTimersByTimeAsync(2000);
    expect(done).toHaveBeenCalledTimes(1);
    // The request keeps the device it was started for, so its callback gets the first pipette's
    // serial number although another one is current.
    expect(done.mock.calls[0][0].serialNumber).toBe('VM24000101');
    expect(bed.service.identificationFromPipette).toBeNull();
  });

  it('without a current device, done gets placeholders at once', async () => {
    bed = await setUpDeviceService({ fixture: { pipettes: [] } });
    const done = vi.fn();
    bed.service.getIdentificationFromPipette(done);
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ serialNumber: 'Not available' }), false);
  });

  describe('calibration parameters', () => {
    it('come from the certificate: its manufacture date, and the figures copied into the identification', async () => {
      // Identifying without a certificate first leaves a placeholder record held, which the copied
      // figures need as their target; with none held, nothing would be copied.
      await connected(electronicPipette, false);
      await identify();
      bed.http.serve(certificateUrl('VM24000101'), certificateAnswer(certificate));
      const ok = vi.fn();
      bed.service.getCalibrationParameters(ok, vi.fn());
      await vi.advanceTimersByTimeAsync(1000);
      expect(ok).toHaveBeenCalledWith(1735689600000);
      expect(bed.service.synchronized).toBe(true);
      // Before the copy, `partNumber` and `nominalVolumeMean` were both 0.
      expect(bed.service.identificationFromPipette).toMatchObject({
        balanceSensitivity: 5,
        nominalVolumeMean: 999.1,
        partNumber: 'VM-1000-1',
      });
    });

    it('fail with "timeout" when the back end does not answer within 5000 ms', async () => {
      await connected(electronicPipette, false);
      bed.http.serve(certificateUrl('VM24000101'), 'hang');
      const fail = vi.fn();
      bed.service.getCalibrationParameters(vi.fn(), fail);
      // The clock stops at exactly 5000 ms, so a longer limit would fail this test.
      await vi.advanceTimersByTimeAsync(5000);
      expect(fail).toHaveBeenCalledWith('timeout');
    });
  });

  // Characters without a superscript counterpart, such as the q, the C, the space and the full
  // stop, pass through unchanged.
  it.each([
    ['-5', '⁻⁵'],
    ['(a+b)=2', '⁽ᵃ⁺ᵇ⁾⁼²'],
    ['q C.', 'q C.'],
  ])('superScript(%s) is %s', (text, superscript) => {
    expect(superScript(text)).toBe(superscript);
  });
});
