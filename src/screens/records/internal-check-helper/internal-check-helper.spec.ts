// Drives the internal check computation with hand-controlled portal and pipette answers, then
// checks the missing-data alert and the sorting of past checks. The computation tests build a
// fresh bed, which starts the helper and subscribes to it at once, and then release the two
// answers in a chosen order. Delivered plans and errors collect in two arrays, while a queued
// service date is read from the bed's device service. The Ionic module is replaced by a stub, and
// Vitest hoists that call above the imports, so the helper loads the stub too.
vi.mock('@ionic/angular', () => import('../../../frame/testing/ionic-angular-stub'));

import { Subject } from 'rxjs';

import { AppControlService } from '../../../frame/app-control.service';
import { FrequencyPeriod, IntervalType } from '../../../frame/constants/enums';
import { CheckData } from '../../../frame/records/check-data';
import { PipetteDataUpdate } from '../../../frame/records/pipette-data-update';
import { PipetteDevice } from '../../../frame/records/pipette-device';
import { FakeOverlayController, fakeTranslate, flush } from '../../../frame/testing/fakes';
import { InternalCheckRecord } from '../../../portal/internal-check-record';
import { AcknowledgmentCode, AcknowledgmentError } from '../../../portal/portal-codes';
import { InternalCheckHelper, MISSING_CYCLES_ITEM } from './internal-check-helper';
import { AlertController } from '@ionic/angular';
import { AppNavigation } from '../../../frame/navigation/app-navigation.service';
import { LoadingController } from '@ionic/angular';
import { ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { construct } from '../../../frame/testing/construct';

/**
 * Months count from zero in this constructor, so this is 15 January 2027 in local time.
 */
const PIPETTE_NEXT_SERVICE = new Date(2027, 0, 15);

/** The portal and the pipette answer when the test says so, in either order. */
function bed() {
  // A plain Subject does not replay: an answer sent before the helper subscribes would be lost.
  // The helper subscribes while the bed is being built, so tests may answer as soon as they have
  // it.
  const portalAnswer = new Subject<PipetteDevice | null>();
  // Assigned when the helper requests the counter, which it does synchronously inside
  // completeInternalCheckData, before the bed is returned.
  let counterOk!: (value: unknown) => void;
  let counterFail!: (error: unknown) => void;
  const requestedSerials: string[] = [];
  const counterDevices: unknown[] = [];
  const portal = {
    getPipetteData(serial: string) {
      requestedSerials.push(serial);
      return portalAnswer.asObservable();
    },
  };
  const vgapi = {
    getPipetteTotalCyclesCounter(device: unknown, ok: (v: unknown) => void, fail: (e: unknown) => void) {
      counterDevices.push(device);
      counterOk = ok;
      counterFail = fail;
    },
  };
  const scanData = { address: 'C4:7F:51:01:10:01' };
  const connected = Object.assign(new PipetteDevice(), { serialNumber: 'VM100001', scanData });
  const deviceService = {
    getDevice: () => connected,
    // The explicit null marks a plan that came from the defaults. A bare CheckData has no such
    // property, and the failure table below relies on that difference.
    getDefaultInternalCheckData: () => Object.assign(new CheckData(), { intervalNumber: null }),
    updatePipetteData: new PipetteDataUpdate(),
  };
  // A separate object from the connected pipette, though with the same serial number: the portal
  // is asked by this one's serial number, the counter is read through the connected one's scan
  // data.
  const device = Object.assign(new PipetteDevice(), { serialNumber: 'VM100001', calibrationDate: PIPETTE_NEXT_SERVICE });
  const results: CheckData[] = [];
  const failures: unknown[] = [];
  const helper = new InternalCheckHelper();
  helper
    .completeInternalCheckData(portal as any, vgapi as any, deviceService, device)
    .subscribe({ next: (r) => results.push(r), error: (e) => failures.push(e) });
  return {
    helper,
    device,
    deviceService,
    portalAnswer,
    results,
    failures,
    requestedSerials,
    counterDevices,
    scanData,
    counterOk: (v: unknown) => counterOk(v),
    counterFail: (e: unknown) => counterFail(e),
  };
}

function portalRecord(check: Partial<CheckData>, calibrationDate?: Date | null): PipetteDevice {
  const record = new PipetteDevice();
  record.internalCheck = Object.assign(new CheckData(), check);
  // Leaving the argument out keeps whatever the record starts with, whereas null is written
  // explicitly to stand for a portal record without a date.
  if (calibrationDate !== undefined) record.calibrationDate = calibrationDate;
  return record;
}

describe('InternalCheckHelper.completeInternalCheckData', () => {
  it('asks the portal for the pipette by serial and reads the connected pipette’s counter, answering after both', () => {
    const b = bed();
    expect(b.requestedSerials).toEqual(['VM100001']);
    expect(b.counterDevices).toEqual([b.scanData]);

    // Thirty days ahead of the moment the test runs, so the plan is not yet due whenever that is.
    const future = new Date(Date.now() + 86_400_000 * 30);
    b.portalAnswer.next(
      portalRecord({ type: IntervalType.period, intervalNumber: 3, frequencyPeriod: FrequencyPeriod.months, date: future }),
    );
    // The portal's answer removes just one of the two awaited kinds, so nothing may be delivered
    // yet.
    expect(b.results).toEqual([]);

    // The count is passed as text on purpose: the helper converts it, and the plan must hold the
    // number 1234.
    b.counterOk('1234');
    expect(b.results).toHaveLength(1);
    expect(b.results[0]).toMatchObject({ type: IntervalType.period, intervalNumber: 3, date: future, allDoneCycles: 1234, expired: false });
  });

  // Null and the unknown-pipette code both lead to the default plan, with interval count null. A
  // time-out or a refused permission keeps the helper's initial empty plan, where the property is
  // absent; undefined in the last column stands for that.
  it.each([
    ['no record', (s: Subject<PipetteDevice | null>) => s.next(null), null],
    [
      'an unknown pipette',
      (s: Subject<PipetteDevice | null>) => s.error(new AcknowledgmentError(AcknowledgmentCode.UnrecognizedPipetteId)),
      null,
    ],
    ['a time-out', (s: Subject<PipetteDevice | null>) => s.error(new AcknowledgmentError(AcknowledgmentCode.Timeout)), undefined],
    [
      'a critical code',
      (s: Subject<PipetteDevice | null>) => s.error(new AcknowledgmentError(AcknowledgmentCode.PermissionDenied)),
      undefined,
    ],
  ])('after %s from the portal the plan has interval count %s, the cycles and is expired', (_name, answer, interval) => {
    const b = bed();
    // Here the counter answers first, the reverse of the test above, so the portal's answer is the
    // one that completes the plan.
    b.counterOk(1234);
    answer(b.portalAnswer);

    expect(b.results).toHaveLength(1);
    const plan = b.results[0];
    expect(plan.intervalNumber).toBe(interval);
    // Reading a missing property also gives undefined, so the check for its presence is what tells
    // an absent count from one that was set.
    expect('intervalNumber' in plan).toBe(interval !== undefined);
    expect(plan.allDoneCycles).toBe(1234);
    expect(plan.expired).toBe(true);
  });

  it('a failed counter read delivers only the missing-data list, even with a complete schedule', () => {
    const b = bed();
    b.counterFail(10);
    // The schedule is complete and about eleven and a half days ahead, so the error can only come
    // from the failed counter read.
    b.portalAnswer.next(portalRecord({ type: IntervalType.cycles, intervalNumber: 60000, date: new Date(Date.now() + 1e9) }));

    expect(b.results).toEqual([]);
    // The outer array collects errors, the inner one is the single error's value: one failure that
    // carries a list with one item.
    expect(b.failures).toEqual([[MISSING_CYCLES_ITEM]]);
  });

  // The first row uses a new Date object with an equal time, so it passes only if instants are
  // compared and not object references.
  it.each([
    ['the same instant', new Date(PIPETTE_NEXT_SERVICE.getTime()), undefined],
    ['another date', new Date(2026, 5, 1), PIPETTE_NEXT_SERVICE],
    ['no date', null, PIPETTE_NEXT_SERVICE],
  ])('a portal record with %s queues %s as the next external service date', (_name, portalDate, queued) => {
    const b = bed();
    // No counter answer is needed: the date is compared and queued while the portal's record is
    // handled, before the helper looks at what is still outstanding.
    b.portalAnswer.next(portalRecord({ intervalNumber: 3 }, portalDate));
    expect(b.deviceService.updatePipetteData.nextExternalCalibration).toEqual(queued);
  });

  it('a next service date the pipette could not give is never queued over the portal’s', () => {
    const b = bed();
    // Changing the device after the bed has started still counts, because the helper reads this
    // date only when the portal's record arrives. The text does not parse, which gives a Date
    // whose time is NaN.
    b.device.calibrationDate = new Date('Not available');
    b.portalAnswer.next(portalRecord({ intervalNumber: 3 }, new Date(2026, 5, 1)));
    expect('nextExternalCalibration' in b.deviceService.updatePipetteData).toBe(false);
  });
});

describe('InternalCheckHelper.displayMissingDataAlert', () => {
  // The same fake controller serves the app control and the helper's own create call, so every
  // alert of a test ends up in one place.
  function appControl(alerts: FakeOverlayController) {
    return construct(AppControlService, [
      [LoadingController, new FakeOverlayController() as any],
      [TranslateService, fakeTranslate()],
      [AlertController, alerts as any],
      [ToastController, new FakeOverlayController() as any],
      [AppNavigation, {} as any],
    ]);
  }

  it('lists each missing item on its own line under a fixed title, with an OK button', async () => {
    const alerts = new FakeOverlayController();
    await InternalCheckHelper.displayMissingDataAlert([MISSING_CYCLES_ITEM], appControl(alerts), alerts as any, fakeTranslate());
    // The helper hands the alert over without waiting for it to be presented, so pending promises
    // must settle before the fake is inspected.
    await flush();

    const alert = alerts.last!;
    expect(alert.shown).toBe(true);
    expect(alert.options).toMatchObject({
      header: 'Missing internal check data',
      message: 'Missing data: <br/>- Number of pipetting cycles',
      backdropDismiss: false,
    });
    expect(alert.buttons).toEqual([{ text: 'OK', role: 'cancel' }]);
  });

  it('is dropped while another alert is on show', async () => {
    const alerts = new FakeOverlayController();
    const control = appControl(alerts);
    control.displayAlert('Other', 'alert');
    // The first alert has to be on show before the helper asks whether one is active; without this
    // wait the drop would not be tested reliably.
    await flush();
    await InternalCheckHelper.displayMissingDataAlert([MISSING_CYCLES_ITEM], control, alerts as any, fakeTranslate());
    await flush();
    expect(alerts.shown.map((a) => a.options['header'])).toEqual(['Other']);
  });
});

describe('InternalCheckHelper.sortInternalChecks', () => {
  it('orders newest first in place, equal dates keeping their order', () => {
    const check = (day: number, id: string) => new InternalCheckRecord(new Date(2026, 0, day), 0, '', true, id);
    // Days 3, 5, 1 and 5 sort to 5, 5, 3, 1. The two checks of day 5 keep their order, b before d,
    // because array sorting is stable.
    const list = [check(3, 'a'), check(5, 'b'), check(1, 'c'), check(5, 'd')];
    const sorted = InternalCheckHelper.sortInternalChecks(list);
    // Identity matters here: the caller's own array is reordered and returned, not a copy.
    expect(sorted).toBe(list);
    expect(sorted.map((c) => c.id)).toEqual(['b', 'd', 'a', 'c']);
  });
});
