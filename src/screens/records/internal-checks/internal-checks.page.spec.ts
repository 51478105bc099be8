// Tests how the internal-checks screen changes its list and the next check date. `openScreen`
// builds the class over stubs without rendering its template, and the tests call its methods
// directly. They then compare three results: the order of `pastInternalChecks`, the date left in
// `device.internalCheck`, and the dates recorded in `sent`. Vitest hoists this mock above the
// imports, so the page already gets the Ionic stub when it is loaded.
vi.mock('@ionic/angular', () => import('../../../frame/testing/ionic-angular-stub').then((m) => m.ionicAngular()));

import { ChangeDetectorRef, ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, of, Subject } from 'rxjs';

import { AppControlService } from '../../../frame/app-control.service';
import { FrequencyPeriod, IntervalType } from '../../../frame/constants/enums';
import { AppNavigation } from '../../../frame/navigation/app-navigation.service';
import { CheckData } from '../../../frame/records/check-data';
import { PipetteDataUpdate } from '../../../frame/records/pipette-data-update';
import { PipetteDevice } from '../../../frame/records/pipette-device';
import { FakeOverlayController, fakeTranslate, flush } from '../../../frame/testing/fakes';
import { DeviceService } from '../../../device/device.service';
import { VirtualGatewayApi } from '../../../pipette/virtual-gateway-api';
import { InternalCheckRecord } from '../../../portal/internal-check-record';
import { AuthStatus } from '../../../portal/portal-codes';
import { PortalCommunicationService } from '../../../portal/portal-communication.service';
import { CheckFileOpener } from './check-file-opener';
import { InternalChecksPage } from './internal-checks.page';

/**
 * The text has no zone, so it is read as local time. Base and expected date share 09:30, so a next
 * date has to keep the wall-clock time, also across a change to summer time.
 */
const day = (text: string) => new Date(`${text}T09:30:00`);
const check = (date: string, id: string) => new InternalCheckRecord(day(date), 100, '', true, id);
/**
 * Fields left out keep the defaults of `CheckData`. The test of an unknown schedule depends on
 * this, as it passes no `intervalNumber`.
 */
const schedule = (fields: Partial<CheckData>) => Object.assign(new CheckData(), fields);
const TWO_WEEKS = { type: IntervalType.period, intervalNumber: 2, frequencyPeriod: FrequencyPeriod.weeks };
/**
 * The test titles equate 60000 cycles with 200 days, which makes 300 cycles a day.
 */
const CYCLES_60000 = { type: IntervalType.cycles, intervalNumber: 60000 };

/** The screen over a connected pipette, with the portal's answers and the pending updates recorded. */
function openScreen(plan: Partial<CheckData>, lastService: Date | null = null) {
  const device = Object.assign(new PipetteDevice(), { serialNumber: 'VM100001', internalCheck: schedule(plan) });
  // One entry per call to the server; `undefined` would mean a call with no date queued.
  const sent: (Date | undefined)[] = [];
  const deviceService = {
    updatePipetteData: new PipetteDataUpdate(),
    getDevice: () => device,
    isLegacyPipetteProtocol: () => false,
    getIdentificationFromPipette: (done: (identification: { lastCalibrationDate: Date | null }) => void) =>
      done({ lastCalibrationDate: lastService }),
    updatePipetteDataOnServer: vi.fn(() => {
      // The date is read at the moment of sending, then the pending update is replaced by an empty
      // one. A second send without a newly queued date would thus record `undefined`, not the
      // earlier date.
      sent.push(deviceService.updatePipetteData.nextInternalCalibration);
      deviceService.updatePipetteData = new PipetteDataUpdate();
      return of(true);
    }),
  };
  // The portal's answer to a removal is held back until a test emits it.
  const removal = new Subject<boolean>();
  const portal = {
    connectedToInternet: true,
    authStatus: new BehaviorSubject(AuthStatus.Authenticated),
    isConnectedToInternet: () => true,
    removeInternalCheck: vi.fn(() => removal.asObservable()),
  };
  const alerts = new FakeOverlayController();
  const appControl = {
    isLoadingActive: () => false,
    presentLoading: async () => undefined,
    dismissLoading: async () => undefined,
    displayPreMadeAlert: (alert: { present(): Promise<void> }) => (void alert.present(), true),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppNavigation, useValue: { registerScreen: () => undefined } },
      { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
      { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined } },
      { provide: Platform, useValue: { is: () => false } },
      { provide: DeviceService, useValue: deviceService },
      { provide: PortalCommunicationService, useValue: portal },
      { provide: VirtualGatewayApi, useValue: {} },
      { provide: AppControlService, useValue: appControl },
      { provide: AlertController, useValue: alerts },
      { provide: ModalController, useValue: {} },
      { provide: TranslateService, useValue: fakeTranslate() },
      { provide: CheckFileOpener, useValue: {} },
    ],
  });
  // The page calls `inject()` in its field initialisers, which works only inside an injection
  // context.
  const screen = TestBed.runInInjectionContext(() => new InternalChecksPage());
  // Set by hand because `screenDidEnter` is not called here, so nothing reads the identification
  // from the pipette.
  screen.lastExternalCheckDate = lastService;
  return { screen, device, sent, deviceService, portal, removal, alerts };
}

describe('InternalChecksPage next date', () => {
  afterEach(() => TestBed.resetTestingModule());

  // Each base is 2026-03-01: 14 days later is 15 March, 200 days later is 17 September. A null
  // interval still counts as a known schedule, as only `undefined` means unknown, and it leaves
  // the base date itself as the next date.
  it.each([
    ['a period of 2 weeks', TWO_WEEKS, '2026-03-01', day('2026-03-15')],
    ['60000 cycles (200 days)', CYCLES_60000, '2026-03-01', day('2026-09-17')],
    ['no frequency set', { intervalNumber: null }, '2026-03-01', day('2026-03-01')],
  ])('a newest check added under %s moves the next date and sends it', (_case, plan, date, expected) => {
    const { screen, device, sent } = openScreen(plan);
    screen.pastInternalChecks = [check('2026-01-10', 'a')];
    screen.updateDataAfterNewInternalCheck(check(date, 'new'));
    expect(screen.pastInternalChecks.map((c) => c.id)).toEqual(['new', 'a']);
    expect(device.internalCheck.date).toEqual(expected);
    expect(sent).toEqual([expected]);
  });

  // After sorting, "a" stays in front, so the new record is not the newest and the planned 1 May
  // is kept. The date is sent all the same.
  it('an older check is listed in order and sends the unchanged date again', () => {
    const planned = day('2026-05-01');
    const { screen, device, sent } = openScreen({ ...TWO_WEEKS, date: planned });
    screen.pastInternalChecks = [check('2026-04-17', 'a')];
    screen.updateDataAfterNewInternalCheck(check('2026-02-01', 'old'));
    expect(screen.pastInternalChecks.map((c) => c.id)).toEqual(['a', 'old']);
    expect(device.internalCheck.date).toEqual(planned);
    expect(sent).toEqual([planned]);
  });

  it('a check listed already by a reload is not listed twice', () => {
    const { screen } = openScreen(TWO_WEEKS);
    screen.pastInternalChecks = [check('2026-03-01', 'new'), check('2026-01-10', 'a')];
    // Another object with the same id, as after a reload: the match has to come from the id, not
    // from object identity.
    screen.updateDataAfterNewInternalCheck(check('2026-03-01', 'new'));
    expect(screen.pastInternalChecks.map((c) => c.id)).toEqual(['new', 'a']);
  });

  it.each([
    ['a period of 2 weeks', TWO_WEEKS, day('2026-02-14')],
    ['60000 cycles (200 days)', CYCLES_60000, day('2026-08-19')],
  ])('removing a row under %s counts from the newest check left', (_case, plan, expected) => {
    const { screen, device, sent } = openScreen(plan, day('2025-06-01'));
    const [newest, middle, oldest] = [check('2026-03-01', 'n'), check('2026-01-31', 'm'), check('2025-12-01', 'o')];
    screen.pastInternalChecks = [newest, middle, oldest];
    // The base becomes 31 January: 14 days on is 14 February, 200 days on is 19 August. The last
    // service date of 2025 plays no part while a check is listed.
    screen.removeInternalCheckOnView(newest);
    expect(device.internalCheck.date).toEqual(expected);
    // The base is still 31 January, so the same date comes out again. Counting on from the
    // previous next date would have moved it by a further interval.
    screen.removeInternalCheckOnView(oldest);
    expect(device.internalCheck.date).toEqual(expected);
    expect(sent).toEqual([expected, expected]);
  });

  it('removing the only check counts from the last service date', () => {
    const { screen, device, sent } = openScreen(TWO_WEEKS, day('2026-02-01'));
    const only = check('2026-03-01', 'n');
    screen.pastInternalChecks = [only];
    screen.removeInternalCheckOnView(only);
    expect(device.internalCheck.date).toEqual(day('2026-02-15'));
    expect(sent).toEqual([day('2026-02-15')]);
  });

  // The planned 1 June must not survive, since no base supports it. The date is cleared, the check
  // counts as expired, and the server is not called.
  it('with no check left and no last service date there is no next date, and none is sent', () => {
    const { screen, device, sent } = openScreen({ ...TWO_WEEKS, date: day('2026-06-01') });
    const only = check('2026-03-01', 'n');
    screen.pastInternalChecks = [only];
    screen.removeInternalCheckOnView(only);
    expect(device.internalCheck.date).toBeNull();
    expect(device.internalCheck.expired).toBe(true);
    expect(sent).toEqual([]);
    expect(screen.getLastCheckDate()).toBeNull();
  });

  it('an epoch last service date counts as none', () => {
    const { screen } = openScreen(TWO_WEEKS, new Date(0));
    expect(screen.getLastCheckDate()).toBeNull();
  });

  it('while the schedule is unknown the list changes but no next date is made or sent', () => {
    const planned = day('2026-06-01');
    // No `intervalNumber` is given, so the schedule counts as unknown and both list changes skip
    // the date step.
    const { screen, device, sent } = openScreen({ date: planned });
    const listed = check('2026-01-10', 'a');
    screen.pastInternalChecks = [listed];
    screen.updateDataAfterNewInternalCheck(check('2026-03-01', 'new'));
    screen.removeInternalCheckOnView(listed);
    expect(screen.pastInternalChecks.map((c) => c.id)).toEqual(['new']);
    // `toBe` compares identity: the very same date object is still in place.
    expect(device.internalCheck.date).toBe(planned);
    expect(sent).toEqual([]);
  });

  it('removes the row that was tapped, even when the list changed while the question was open', async () => {
    const { screen, portal, removal, alerts } = openScreen(TWO_WEEKS);
    const [first, second] = [check('2026-03-01', 'first'), check('2026-01-10', 'second')];
    screen.pastInternalChecks = [first, second];
    // Index 1 is "second" at this moment; after the reload below, index 1 would be "first".
    await screen.removeInternalCheck(null, 1);
    // A reload put a newer check in front meanwhile.
    screen.pastInternalChecks = [check('2026-04-01', 'newer'), first, second];
    await alerts.last!.tap('Yes');
    // Lets the handler get past its awaited loading overlay, after which the portal is called.
    await flush();
    expect(portal.removeInternalCheck).toHaveBeenCalledWith('second');
    // Only the positive answer drops the row; until then the list still holds all three checks.
    removal.next(true);
    expect(screen.pastInternalChecks.map((c) => c.id)).toEqual(['newer', 'first']);
  });
});
