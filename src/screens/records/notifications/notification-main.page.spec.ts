// Tests which notices the notification screen gives for service, mail request, internal check and
// firmware, and where its links lead. `setUp` builds the page over stubs, enters it at once and
// returns the recorders that the tests read. The stubbed mail check answers after 10 ms of timer
// time, so tests advance the clock by 20 ms before they look at `rows()`. The template is not
// rendered; the rows are derived from the page's fields.
vi.mock('@ionic/angular', () => import('../../../frame/testing/ionic-angular-stub').then((m) => m.ionicAngular()));

import { ChangeDetectorRef, ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, of } from 'rxjs';

import { AppControlService } from '../../../frame/app-control.service';
import { ConnectedPipetteType, IntervalType, PageType } from '../../../frame/constants/enums';
import { AppNavigation } from '../../../frame/navigation/app-navigation.service';
import { CheckData } from '../../../frame/records/check-data';
import { PipetteDevice } from '../../../frame/records/pipette-device';
import { PipetteIdentification } from '../../../frame/records/pipette-identification';
import { flush } from '../../../frame/testing/fakes';
import { DeviceService } from '../../../device/device.service';
import { VirtualGatewayApi } from '../../../pipette/virtual-gateway-api';
import { AuthStatus } from '../../../portal/portal-codes';
import { PortalCommunicationService } from '../../../portal/portal-communication.service';
import { TqsServerProvider } from '../../../portal/tqs-server.provider';
import { NotificationMainPage } from './notification-main.page';
import { useScreenTestBed } from '../../testing/screen-test-bed';

const DAY = 24 * 3600 * 1000;
/**
 * Either the time of the last mail or an error text. A time of -1 gives no "request sent" row, as
 * the first case of the table shows.
 */
type MailAnswer = { time: number } | { error: string };

interface Options {
  /**
   * Also accepts a string, because one case passes a text where a date is expected.
   */
  nextServiceDate?: Date | string | null;
  firmware?: boolean | null;
  mail?: MailAnswer[];
  internalCheckExpired?: boolean;
  signedIn?: boolean;
  updateMode?: boolean;
}

function setUp(options: Options = {}) {
  // Update mode is modelled as a DFU device without a serial number; its identification below is
  // null as well.
  const device = Object.assign(new PipetteDevice(), {
    name: 'Volutrax M 200',
    serialNumber: options.updateMode ? undefined : 'VM100001',
    pipetteType: options.updateMode ? ConnectedPipetteType.dfu : ConnectedPipetteType.electronic,
  });
  // A completed schedule, so that only the tests that want it ask the portal for one.
  device.internalCheck = Object.assign(new CheckData(), { type: IntervalType.period, expired: options.internalCheckExpired ?? false });
  const identification = options.updateMode
    ? null
    : Object.assign(new PipetteIdentification(), {
        serialNumber: 'VM100001',
        lastCalibrationDate: new Date(Date.now() - 300 * DAY),
        nextServiceDate: options.nextServiceDate,
      });
  // Only an explicit `false` starts signed out. The subject replays its current value, so the page
  // gets a status as soon as it subscribes.
  const authStatus = new BehaviorSubject(options.signedIn === false ? AuthStatus.Unauthorized : AuthStatus.Authenticated);
  const mailChecks: [unknown, string][] = [];
  // A copy, because the stub takes answers off the front and the arrays in the table should stay
  // whole.
  const answers = [...(options.mail ?? [{ time: -1 }])];
  const tqs = {
    status: options.firmware ?? null,
    latestFirmwareVersion: 'V3.10.00',
    user: { username: 'robin@lab.example' },
    checkLastEmail: (_user: unknown, last: unknown, serial: string, ok: (t: number) => void, fail: (e: string) => void) => {
      mailChecks.push([last, serial]);
      // The first check gets the first answer, the second check the next. Once they are used up, a
      // further check finds no mail.
      const answer = answers.shift() ?? { time: -1 };
      // The answer is chosen at the call but delivered later, which leaves room for a test to
      // leave the screen in between.
      setTimeout(() => ('time' in answer ? ok(answer.time) : fail(answer.error)), 10);
    },
  };
  const appControl = {
    overlays: 0,
    dismissals: 0,
    toasts: [] as string[],
    // Uses `this` so that the counts land on the object the tests hold. Overlays and dismissals
    // are counted apart, which reveals one that is closed twice or not at all.
    async presentLoading() {
      this.overlays++;
    },
    async dismissLoading() {
      this.dismissals++;
    },
    isLoadingActive: () => false,
    displayConnectionErrorToast(key: string) {
      this.toasts.push(key);
    },
    goHomeAlert: vi.fn(),
  };
  const pushed: [PageType, Record<string, unknown>?][] = [];
  const portal = {
    authStatus,
    connectedToInternet: true,
    // Evaluated at each call, so a later `authStatus.next` also changes this answer.
    isConnectedToInternet: () => authStatus.value === AuthStatus.Authenticated,
    getPipetteData: vi.fn(() => of(null)),
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AppNavigation,
        useValue: {
          registerScreen: () => undefined,
          // Without parameters the entry has one element, so it equals an expected `[page]`; a
          // trailing `undefined` would make the lengths differ.
          push: async (page: PageType, params?: Record<string, unknown>) => (pushed.push(params ? [page, params] : [page]), true),
        },
      },
      { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
      { provide: ChangeDetectorRef, useValue: { detectChanges: () => undefined } },
      {
        provide: DeviceService,
        useValue: {
          getDevice: () => device,
          identificationFromPipette: identification,
          getDefaultInternalCheckData: () => new CheckData(),
        },
      },
      { provide: PortalCommunicationService, useValue: portal },
      { provide: TqsServerProvider, useValue: tqs },
      { provide: VirtualGatewayApi, useValue: { getPipetteTotalCyclesCounter: (_r: unknown, ok: (v: unknown) => void) => ok('10') } },
      { provide: AppControlService, useValue: appControl },
    ],
  });
  // The page is created by hand, so the injection context has to be supplied for its `inject()`
  // calls.
  const page = TestBed.runInInjectionContext(() => new NotificationMainPage());
  // Entering happens inside `setUp`, so the first mail check of a signed-in page belongs to the
  // options given here. What a test changes on the device afterwards matters for later steps.
  page.screenDidEnter();
  // The cast gives the tests access to two members that the page's public type does not offer.
  const view = page as unknown as { nothingNew: boolean; requestSent: boolean };
  // A function, so each call reads the current state. The comparisons with `true` keep an
  // undecided null from being listed as due. The order in the array is the order the tests expect,
  // whichever answer came first.
  const rows = () =>
    [
      view.nothingNew && 'nothing new',
      page.expired_service === true && 'overdue service',
      view.requestSent && 'request sent',
      device.internalCheck.expired && 'internal check',
      page.firmware_status === true && 'new firmware',
      page.connectionProblem && 'connection problem',
    ].filter(Boolean);
  return { page, device, authStatus, mailChecks, appControl, pushed, portal, rows };
}

describe('NotificationMainPage', () => {
  useScreenTestBed();

  // Service dates lie a whole day before or after now, so the run time of the tests cannot tip
  // them over. A sent request or a failed mail check leaves "nothing new" in place, whereas an
  // overdue service, a due internal check or newer firmware removes it. A missing or unreadable
  // service date counts as not due.
  it.each<[string, Options, string[]]>([
    ['nothing due and no request', { nextServiceDate: new Date(Date.now() + DAY), firmware: false }, ['nothing new']],
    [
      'a request sent while nothing is due',
      { nextServiceDate: new Date(Date.now() + DAY), mail: [{ time: 1_767_225_600_000 }] },
      ['nothing new', 'request sent'],
    ],
    [
      'an overdue service with a request sent and a newer firmware',
      { nextServiceDate: new Date(Date.now() - DAY), firmware: true, mail: [{ time: 1_767_225_600_000 }] },
      ['overdue service', 'request sent', 'new firmware'],
    ],
    ['a newer firmware only', { nextServiceDate: new Date(Date.now() + DAY), firmware: true }, ['new firmware']],
    ['a due internal check', { nextServiceDate: new Date(Date.now() + DAY), internalCheckExpired: true }, ['internal check']],
    ['no next service date', { nextServiceDate: null }, ['nothing new']],
    ['a next service date that is no date', { nextServiceDate: 'Not available' }, ['nothing new']],
    [
      'a failed mail check',
      { nextServiceDate: new Date(Date.now() + DAY), mail: [{ error: "Email date couldn't be checked" }] },
      ['nothing new', 'connection problem'],
    ],
  ])('%s', async (_name, options, expected) => {
    const { rows } = setUp(options);
    await vi.advanceTimersByTimeAsync(20);
    expect(rows()).toEqual(expected);
  });

  it('checks the mail under its own overlay, with the last service date and the serial number', async () => {
    const { mailChecks, appControl } = setUp({ nextServiceDate: new Date(Date.now() + DAY) });
    await vi.advanceTimersByTimeAsync(20);
    // The first value is the calibration date that `setUp` places 300 days back; its exact time
    // depends on the clock, so just its type is compared.
    expect(mailChecks).toEqual([[expect.any(Date), 'VM100001']]);
    // One overlay shown and one dismissed: the check closes exactly what it opened.
    expect([appControl.overlays, appControl.dismissals]).toEqual([1, 1]);
  });

  it('a time-out shows the time-out toast and the connection problem', async () => {
    const { appControl, rows } = setUp({ nextServiceDate: new Date(Date.now() + DAY), mail: [{ error: 'timeout' }] });
    await vi.advanceTimersByTimeAsync(20);
    expect(appControl.toasts).toEqual(['portalCommunication.errors.timeout']);
    expect(rows()).toContain('connection problem');
  });

  it('a later successful check with a mail date shows "Request sent" again after a failed one', async () => {
    const { authStatus, rows } = setUp({
      nextServiceDate: new Date(Date.now() + DAY),
      mail: [{ error: 'timeout' }, { time: 1_767_225_600_000 }],
    });
    await vi.advanceTimersByTimeAsync(20);
    expect(rows()).not.toContain('request sent');
    // The status is already signed in, but the subject emits equal values too, so the page checks
    // again and takes the second answer.
    authStatus.next(AuthStatus.Authenticated);
    await vi.advanceTimersByTimeAsync(20);
    // The exact list also proves that the connection problem of the first check has been cleared.
    expect(rows()).toEqual(['nothing new', 'request sent']);
  });

  it('a sign-in completed while the screen is open fills in the mail and the internal check', async () => {
    const { authStatus, mailChecks, device, portal } = setUp({
      signedIn: false,
      nextServiceDate: new Date(Date.now() + DAY),
      mail: [{ time: 1_767_225_600_000 }],
    });
    // An empty plan has no type and so is incomplete; that makes the page ask the portal for a
    // schedule after the sign-in.
    device.internalCheck = new CheckData();
    await vi.advanceTimersByTimeAsync(20);
    // While signed out the page has not started a mail check, although time has passed.
    expect(mailChecks).toEqual([]);
    authStatus.next(AuthStatus.Authenticated);
    await vi.advanceTimersByTimeAsync(20);
    // Lets pending promise callbacks finish before the calls are counted.
    await flush();
    expect(mailChecks).toHaveLength(1);
    expect(portal.getPipetteData).toHaveBeenCalledWith('VM100001');
  });

  it('a pipette in update mode has no dates and no serial: nothing is asked and nothing is due', async () => {
    const { page, mailChecks, portal, rows } = setUp({ updateMode: true });
    page.device.internalCheck = new CheckData();
    await vi.advanceTimersByTimeAsync(20);
    // `expired_service` is expected to be null, not false: without a date the question stays
    // undecided, and `rows()` does not list it.
    expect([page.lastCalibration, page.expired_service, mailChecks, rows()]).toEqual([null, null, [], ['nothing new']]);
    expect(portal.getPipetteData).not.toHaveBeenCalled();
  });

  it('a mail answer after the screen was left dismisses nothing', async () => {
    const { page, appControl } = setUp({ nextServiceDate: new Date(Date.now() + DAY) });
    page.screenWillLeave();
    page.screenDidLeave();
    // Leaving closes the overlay of the mail check that is still waiting for its answer.
    expect(appControl.dismissals).toBe(1);
    await vi.advanceTimersByTimeAsync(20);
    // The answer came at 10 ms and must not dismiss again, as that could close an overlay of the
    // next screen.
    expect(appControl.dismissals).toBe(1);
  });

  // The two service links differ only in the section they open; the internal-checks link passes no
  // parameters.
  it.each<[string, (page: NotificationMainPage) => void, [PageType, Record<string, unknown>?]]>([
    ['overdue service', (page) => page.goToServices('pipetteService'), [PageType.ServicesPage, { openSection: 'pipetteService' }]],
    ['new firmware', (page) => page.goToServices('firmware'), [PageType.ServicesPage, { openSection: 'firmware' }]],
    ['due internal check', (page) => page.goToInternalChecks(), [PageType.InternalChecksPage]],
  ])('the %s link pushes its screen, open at its section', (_link, follow, expected) => {
    const { page, pushed } = setUp();
    // The stub records the push before it returns its promise, so the result can be read without
    // waiting.
    follow(page);
    expect(pushed).toEqual([expected]);
  });
});
