vi.mock('@ionic/angular', () => import('../../../frame/testing/ionic-angular-stub').then((m) => m.ionicAngular()));

import { TestBed } from '@angular/core/testing';
import { Subject, of } from 'rxjs';

import { CheckData } from '../../../frame/records/check-data';
import { ExperimentRecord } from '../../../frame/records/experiment-record';
import { PipetteDevice } from '../../../frame/records/pipette-device';
import { DeviceService } from '../../../device/device.service';
import { PortalCommunicationService } from '../../../portal/portal-communication.service';
import { TqsServerProvider } from '../../../portal/tqs-server.provider';
import { ExperimentRegistration, SKIPPED_UPLOAD_DELAY } from './experiment-registration';

/** The portal side as the registration sees it: every request lands in one log, in order. */
function setUp(options: { certificates?: Record<string, number>; uploadMs?: number; experimentAnswer?: boolean } = {}) {
  const log: string[] = [];
  // Tests change this object after `setUp` has returned, and the fakes read it at call time, so
  // the connection can close midway.
  const gate = { open: true, closeAfterCertificate: false };
  const devices = {
    getOstrelModel: (name: string) => (name === 'Volutrax M 200' ? name : undefined),
    getDefaultInternalCheckData: () => Object.assign(new CheckData(), { intervalNumber: null }),
    uploadAndUpdatePipette: (pipette: PipetteDevice, done: Subject<void>) => {
      log.push(`CreatePipette ${pipette.serialNumber}`);
      setTimeout(() => {
        // Logged before the completion fires, so the next pipette's entries can only follow it.
        log.push(`answered ${pipette.serialNumber}`);
        done.next();
      }, options.uploadMs ?? 300);
    },
  };
  const portal = {
    isConnectedToInternet: () => gate.open,
    uploadExperiment: (record: ExperimentRecord) => {
      log.push(`CreateExperiment ${record.devices.map((d) => d.serialNumber).join(',')}`);
      // `??` keeps an explicit false, which the refusal test relies on; `of` answers at once,
      // without a timer.
      return of(options.experimentAnswer ?? true);
    },
  };
  const tqs = {
    getIdentification: (serial: string, ok: (c: { manufactureDate: number }) => void, fail: (e: string) => void) => {
      log.push(`certificate ${serial}`);
      setTimeout(() => {
        // Closes the gate before the answer is delivered: the first gate question was still
        // answered with yes, the one after the look-up gets no.
        if (gate.closeAfterCertificate) gate.open = false;
        const date = options.certificates?.[serial];
        if (date === undefined) fail('not found');
        else ok({ manufactureDate: date });
      }, 1000);
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DeviceService, useValue: devices },
      { provide: PortalCommunicationService, useValue: portal },
      { provide: TqsServerProvider, useValue: tqs },
    ],
  });
  return { registration: TestBed.inject(ExperimentRegistration), log, gate };
}

function pipette(serial: string, name: string, initialCalibration?: number | null): PipetteDevice {
  const device = new PipetteDevice();
  device.serialNumber = serial;
  device.name = name;
  // Left undefined, the calibration triggers a certificate look-up; null counts as already settled
  // and goes straight to the upload.
  if (initialCalibration !== undefined) device.initialCalibration = initialCalibration;
  return device;
}

describe('ExperimentRegistration', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('uploads the selected pipettes one after the other in selection order, then posts the experiment', async () => {
    const { registration, log } = setUp({ certificates: { SN2: 1735689600000 } });
    const first = pipette('SN1', 'Volutrax M 200', null);
    const second = pipette('SN2', 'Hand typed');
    // Not awaited here, since the promise cannot settle until the fake clock moves.
    const outcome = registration.register(new ExperimentRecord(new Date(), 'Run', [first, second]));
    await vi.runAllTimersAsync();

    expect(await outcome).toBe(true);
    // SN1 has a null calibration and needs no certificate, so it is done at 300 ms; SN2 waits 1000
    // ms for its certificate and 300 ms for its upload, ending at 1600 ms.
    expect(log).toEqual([
      'CreatePipette SN1',
      'answered SN1',
      'certificate SN2',
      'CreatePipette SN2',
      'answered SN2',
      'CreateExperiment SN1,SN2',
    ]);
    expect([first.ostrelModel, first.initialCalibration, first.internalCheck.intervalNumber]).toEqual(['Volutrax M 200', null, null]);
    // "Hand typed" is not in the fake catalogue, so the model stays undefined and the upload still
    // happens.
    expect([second.ostrelModel, second.initialCalibration]).toEqual([undefined, 1735689600000]);
  });

  it('a failed certificate look-up leaves the initial calibration null and the upload goes on', async () => {
    const { registration, log } = setUp();
    const device = pipette('SN9', 'Volutrax M 200');
    const outcome = registration.register(new ExperimentRecord(new Date(), 'Run', [device]));
    await vi.runAllTimersAsync();
    expect(await outcome).toBe(true);
    // No certificates were given, so the look-up fails and its error callback writes null before
    // uploading.
    expect(device.initialCalibration).toBeNull();
    expect(log).toEqual(['certificate SN9', 'CreatePipette SN9', 'answered SN9', 'CreateExperiment SN9']);
  });

  it('a gate that closes during the certificate look-up skips that pipette 100 ms later; the experiment is still posted', async () => {
    const { registration, log, gate } = setUp();
    gate.closeAfterCertificate = true;
    const outcome = registration.register(new ExperimentRecord(new Date(), 'Run', [pipette('SN9', 'Volutrax M 200')]));
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual(['certificate SN9']);
    // The look-up ends at 1000 ms and starts the 100 ms delay: at 1099 ms nothing has been added,
    // at 1100 ms the pipette counts as done and the experiment is posted.
    await vi.advanceTimersByTimeAsync(SKIPPED_UPLOAD_DELAY - 1);
    expect(log).toEqual(['certificate SN9']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(true);
    expect(log).toEqual(['certificate SN9', 'CreateExperiment SN9']);
  });

  it("answers the portal's refusal of the experiment as false", async () => {
    const { registration } = setUp({ experimentAnswer: false });
    const outcome = registration.register(new ExperimentRecord(new Date(), 'Run', [pipette('SN1', 'A', null)]));
    await vi.runAllTimersAsync();
    expect(await outcome).toBe(false);
  });

  it('keeps a schedule that has a type and fills one without', () => {
    const { registration } = setUp();
    const scheduled = pipette('SN1', 'A', null);
    // Type 0 is falsy yet counts as a type, so the interval must stay 3 and not become the
    // default's null.
    scheduled.internalCheck = Object.assign(new CheckData(), { type: 0, intervalNumber: 3 });
    // The schedule is settled synchronously, before the upload answers, so the clock need not
    // advance.
    registration.postNewDeviceToOstrelPortal(scheduled, new Subject<void>());
    expect(scheduled.internalCheck.intervalNumber).toBe(3);
  });
});
