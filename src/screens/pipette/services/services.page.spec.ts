// Checks ServicesPage against plain fakes for the pipette, the portal, the mail back end and the
// file system, without rendering its template. setUp builds the fakes and one page, enter drives
// it through screenDidEnter and waits for pending promises, and send fills and submits the request
// form. The tests then read the page's fields, or take the callbacks the page handed to a fake and
// call them by hand, so a test decides when and how the back end answers. Vitest hoists this mock
// above the imports, so the page already gets the stubbed Ionic classes when it loads.
vi.mock('@ionic/angular', () => import('../../../frame/testing/ionic-angular-stub').then((m) => m.ionicAngular()));

import { ChangeDetectorRef, ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, MenuController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, of } from 'rxjs';

import { AppControlService } from '../../../frame/app-control.service';
import { ConnectedPipetteType, PageType } from '../../../frame/constants/enums';
import { escapeHtml } from '../../../frame/html';
import { AppNavigation } from '../../../frame/navigation/app-navigation.service';
import { MailRequest } from '../../../frame/records/mail-request';
import { PipetteDevice } from '../../../frame/records/pipette-device';
import { PipetteIdentification } from '../../../frame/records/pipette-identification';
import { FakeOverlay, FakeOverlayController, fakeTranslate, flush } from '../../../frame/testing/fakes';
import { DeviceService } from '../../../device/device.service';
import { APP_FILE_SYSTEM } from '../../../platform/file-system';
import { FILE_OPENER } from '../../../platform/file-opener';
import { AuthStatus } from '../../../portal/portal-codes';
import { PortalCommunicationService } from '../../../portal/portal-communication.service';
import { TqsServerProvider } from '../../../portal/tqs-server.provider';
import { SERVICES_PAGE_PARTS, ServicesPage } from './services.page';

/**
 * One row per label in table order: mean volume, systematic error, random error. With two digits
 * in every column the first row must come out as 19.90, 99.80 and 199.60 µL.
 */
const DATA = [
  { tenth: 19.9, half: 99.8, nominal: 199.6 },
  { tenth: -0.5, half: -0.25, nominal: -0.2 },
  { tenth: 0.4, half: 0.2, nominal: 0.15 },
];
/**
 * Must not be empty, because a report without bytes is a case of its own that ends in a warning.
 * The same array is expected at both the file write and the opener.
 */
const REPORT = new Uint8Array([37, 80, 68, 70]);

/**
 * Adds parameter filling to the shared fake: a placeholder `{{ name }}` with `{ name: 5 }` becomes
 * "5", and one whose parameter is missing becomes an empty text instead of "undefined".
 */
function translate() {
  const table = fakeTranslate();
  return {
    instant: (key: string, params: Record<string, unknown> = {}) =>
      table.instant(key).replace(/{{\s*(\w+)\s*}}/g, (_: string, name: string) => String(params[name] ?? '')),
  };
}

/**
 * What a test may vary. Leaving a field out selects the default pipette, sign-in or answer, so
 * null is a value of its own for the identification: it stands for a pipette of which none is
 * held.
 */
interface Options {
  identification?: PipetteIdentification | null;
  device?: Partial<PipetteDevice>;
  signedIn?: boolean;
  isDfu?: boolean;
  /**
   * Three states: left out, the check never calls back; null, it answers that no version could be
   * read; true or false, it answers with that status.
   */
  firmwareCheck?: boolean | null;
  catalogue?: unknown;
}

/**
 * Builds one page with fresh fakes. TestBed is reset first so that a test can call this twice and
 * compare two independent pages, as the overdue test does.
 */
function setUp(options: Options = {}) {
  TestBed.resetTestingModule();
  // The test's device fields are assigned last and replace whole properties, not nested ones. A
  // test that passes its own `scanData` therefore has to repeat the address and decides alone
  // whether a serial number is advertised.
  const device = Object.assign(
    new PipetteDevice(),
    {
      name: 'Volutrax M 200',
      serialNumber: 'VM1',
      pipetteType: ConnectedPipetteType.electronic,
      scanData: { address: 'AA', manufacturerJSON: { serial_number: 'VM1' } },
    },
    options.device,
  );
  // Compared with undefined rather than tested for truth, so that an explicit null gets through to
  // the page. Months count from 0, so the default next service is 1 January 2028.
  const identification =
    options.identification === undefined
      ? Object.assign(new PipetteIdentification(), {
          pipetteModel: 'Volutrax M 200',
          serialNumber: 'VM1',
          firmwareVersion: 'V3.09.00',
          lastCalibrationDate: new Date(2026, 0, 1),
          nextServiceDate: new Date(2028, 0, 1),
        })
      : options.identification;
  // Held in an object because the mock below looks up `answer` at the moment of the call: a test
  // can swap in a failing answer after setUp and the page still meets it.
  const calibration = { answer: (ok: (date: unknown) => void, _fail: (reason?: string) => void) => ok(1735689600000) };
  const deviceService = {
    identificationFromPipette: identification,
    getDevice: () => device,
    getCalibrationParameters: vi.fn((ok: (date: unknown) => void, fail: (reason?: string) => void) => calibration.answer(ok, fail)),
    // Calls back at once, so the page takes over the data in the same step in which the
    // calibration answer arrives.
    setcalibrationData: (done: () => void) => done(),
    getCalibrationVolumetricsData: () => DATA,
    getCalibrationGeneralData: () => ({ inspector: 'J. Meyer' }),
    getDigitsSwitchModel: () => ({ mean: 2, sys: 2, rand: 2 }),
    isLegacyFirmware: () => false,
    downloadFirmware: vi.fn(),
    disconnect: vi.fn(),
  };
  // A BehaviorSubject hands its current value to a new subscriber. A page that enters signed in
  // therefore starts its load during the subscription, and a later `next` plays a sign-in while
  // the screen is open.
  const authStatus = new BehaviorSubject<AuthStatus>(options.signedIn === false ? AuthStatus.Unauthorized : AuthStatus.Authenticated);
  const portal = {
    authStatus,
    // Derived from the subject so that the online gate and the sign-in status cannot contradict
    // each other within a test.
    isConnectedToInternet: () => authStatus.value === AuthStatus.Authenticated,
    getServiceReportCatalog: vi.fn(() =>
      of(options.catalogue === undefined ? [{ reportName: '../reports/Service report 2025', documentId: 'D1' }] : options.catalogue),
    ),
    getFile: vi.fn(() => of(REPORT as Uint8Array | undefined)),
  };
  // The user, the status and the version are plain fields which a test may overwrite before
  // entering. By default the check for an earlier request answers -1, meaning there was none, and
  // sendEmail records its arguments without answering.
  const tqs = {
    user: { username: 'robin@lab.example', name: 'Robin', surname: 'Lab' },
    status: true as boolean | null,
    latestFirmwareVersion: 'V3.10.00',
    checkLastEmail: vi.fn((_user: unknown, _date: unknown, _serial: string, ok: (time: number) => void) => ok(-1)),
    sendEmail: vi.fn(),
    firmwareStatus: vi.fn((_s: unknown, _v: unknown, _b: boolean, done: (status: boolean | null) => void) => {
      // Without a configured answer the callback stays uncalled, which leaves the page in the
      // state of a check that is still running.
      if (options.firmwareCheck !== undefined) done(options.firmwareCheck);
    }),
  };
  // Records what the page asks of the app frame. `loading` mirrors the shared overlay, whereas the
  // screen's own overlay shows up in `loadings`, so the tests can tell the two apart.
  const appControl = {
    loading: false,
    shownAlert: null as FakeOverlay | null,
    alerts: [] as [string, string][],
    toasts: [] as string[],
    goHomeAlerts: 0,
    async presentLoading() {
      this.loading = true;
    },
    async dismissLoading() {
      this.loading = false;
    },
    isLoadingActive() {
      return this.loading;
    },
    isAlertActive() {
      return this.shownAlert !== null;
    },
    // Holds one alert at a time and refuses another with false while one is up. A test that
    // expects a second alert must first tap the earlier one away, or expect it to be dismissed.
    displayPreMadeAlert(alert: FakeOverlay) {
      if (this.shownAlert) return false;
      this.shownAlert = alert;
      // The slot is emptied only if it still holds this alert, so a late dismissal cannot wipe out
      // a successor that has taken its place.
      void alert.onDidDismiss().then(() => this.shownAlert === alert && (this.shownAlert = null));
      void alert.present();
      return true;
    },
    displayAlert(title: string, message: string) {
      this.alerts.push([title, message]);
    },
    displayConnectionErrorToast(key: string) {
      this.toasts.push(key);
    },
    goHomeAlert() {
      this.goHomeAlerts++;
    },
  };
  // Keeps the alerts created through it, so that tests can look at their options and count them
  // even after they were closed.
  const alerts = new FakeOverlayController();
  const loadings = new FakeOverlayController();
  const files = {
    removeFolder: vi.fn(async () => undefined),
    makeFolder: vi.fn(async () => undefined),
    exists: vi.fn(async () => true),
    writeBytes: vi.fn(async () => undefined),
  };
  const opener = { open: vi.fn(async () => undefined) };
  const menu = { enable: vi.fn(async () => undefined) };
  // `previous` is set by the tests, while `pops` and `roots` record how the page left. The object
  // refers to itself by name because the arrow functions have no `this` of their own.
  const navigation = {
    previous: undefined as unknown,
    pops: 0,
    roots: [] as unknown[],
    registerScreen: () => undefined,
    // The comma expression counts the call and then yields true as the result.
    pop: async () => (navigation.pops++, true),
    setRoot: async (page: unknown) => (navigation.roots.push(page), true),
    getPreviousPage: async () => navigation.previous,
    // Knows the scan screen alone and returns undefined for other types. The back button tests use
    // the same text as the previous page to get a match.
    pageFor: (type: PageType) => (type === PageType.ConnectPipettePage ? 'ConnectPipettePage' : undefined),
  };
  // The page is made with `new` and not as a component, so the decorator's own providers do not
  // apply. Its parts are therefore listed here, and ChangeDetectorRef and ElementRef, which
  // Angular otherwise supplies with a view, are stubbed.
  TestBed.configureTestingModule({
    providers: [
      { provide: DeviceService, useValue: deviceService },
      { provide: PortalCommunicationService, useValue: portal },
      { provide: TqsServerProvider, useValue: tqs },
      { provide: AppControlService, useValue: appControl },
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: loadings },
      { provide: TranslateService, useValue: translate() },
      { provide: ChangeDetectorRef, useValue: { detectChanges: () => undefined } },
      { provide: APP_FILE_SYSTEM, useValue: files },
      { provide: FILE_OPENER, useValue: opener },
      { provide: AppNavigation, useValue: navigation },
      { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
      { provide: Platform, useValue: { is: () => false } },
      { provide: MenuController, useValue: menu },
      ...SERVICES_PAGE_PARTS,
    ],
  });
  // The page calls `inject` in its field initialisers and its constructor, which throws outside an
  // injection context.
  const page = TestBed.runInInjectionContext(() => new ServicesPage());
  // Set after construction, as Angular does with an input, and before `enter`, where the page
  // picks its mode from it.
  page.isDfu = options.isDfu ?? false;
  // A function, because the alert changes while a test runs; a plain property in the result would
  // keep the value from the end of setUp.
  const shownAlert = () => appControl.shownAlert;
  return {
    page,
    device,
    identification,
    deviceService,
    calibration,
    portal,
    authStatus,
    tqs,
    appControl,
    alerts,
    loadings,
    files,
    opener,
    navigation,
    menu,
    shownAlert,
  };
}

/**
 * Taken from the return type, so the helpers follow when a fake is added or changed.
 */
type Bed = ReturnType<typeof setUp>;

/**
 * Enters the screen and lets the chain of promises settle. The page asks for the calibration data
 * only once its overlay promise has resolved, so checks made directly after screenDidEnter would
 * come too early.
 */
async function enter(bed: Bed): Promise<void> {
  bed.page.screenDidEnter();
  await flush(20);
}

/** Opens the form, fills it and sends. */
async function send(bed: Bed, country: string, metrologist = ''): Promise<void> {
  // This toggles the form, so it presumes a closed one. That holds after an earlier send got
  // through to the back end, since the page closes the form then, but not after a refused input,
  // which leaves it open.
  bed.page.changeRequestService();
  bed.page.selectedCountry = country;
  bed.page.metrologist_email = metrologist;
  // Resolves when the request has been handed over, not when it is answered. Tests that need an
  // answer call the callbacks recorded in the mock.
  await bed.page.sendMessage();
  await flush();
}

describe('ServicesPage', () => {
  // Keeps the page's log lines out of the test output; the original console function comes back
  // after each test.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('service data', () => {
    it('signed in, loads once, fills the table and the message, and the check allows a request', async () => {
      const bed = setUp();
      await enter(bed);
      expect(bed.page.serviceDataLoaded).toBe(true);
      expect(bed.page.date).toEqual(new Date(1735689600000));
      // The value 19.9 gains a trailing zero because the digits model asks for two decimals.
      expect(bed.page.volumetricsRows[0]).toEqual({ volumeType: 'Mean volume', tenth: '19.90 µL', half: '99.80 µL', nominal: '199.60 µL' });
      expect(bed.appControl.loading).toBe(false);
      expect(bed.page.enable_request_service).toBe(true);
      // The line break is part of the check, so a serial number with anything behind it would not
      // pass.
      expect(bed.page.calibration_message?.mail.content).toContain('serial number: VM1\n');
      expect(bed.page.calibration_message?.mail.cc).toBe('robin@lab.example');
      expect([bed.page.firmwareStatus, bed.page.newFirmware]).toEqual([true, 'V3.10.00']);

      // Leaving ends the subscription and entering again subscribes anew, which delivers the
      // signed-in status a second time. The counts of one below show that data already loaded
      // keeps the page from asking again.
      bed.page.screenWillLeave();
      await enter(bed);
      expect(bed.deviceService.getCalibrationParameters).toHaveBeenCalledTimes(1);
      expect(bed.tqs.checkLastEmail).toHaveBeenCalledTimes(1);
    });

    it('signed out, loads nothing and shows the label rows; a later sign-in loads', async () => {
      const bed = setUp({ signedIn: false });
      await enter(bed);
      // The subscription exists but delivered a signed-out status. Without data the table still
      // gets its three labels, so the screen does not look empty.
      expect(bed.deviceService.getCalibrationParameters).not.toHaveBeenCalled();
      expect(bed.page.volumetricsRows).toEqual([
        { volumeType: 'Mean volume' },
        { volumeType: 'Systematic error' },
        { volumeType: 'Random error' },
      ]);
      // Arrives through the subscription made on entry, without the screen being entered again.
      bed.authStatus.next(AuthStatus.Authenticated);
      await flush(20);
      expect(bed.page.serviceDataLoaded).toBe(true);
    });

    // The columns are the reason given by the back end, the expected alerts and the expected
    // toasts. A time-out goes to a toast with a fixed key, whereas another reason is shown in an
    // alert with its markup escaped, so `<b>` is read as letters.
    it.each([
      ['a time-out', 'timeout', [], ['portalCommunication.errors.timeout']],
      ['a text of the back end, shown as text', '<b>Serial</b> not found', [['Error', '&lt;b&gt;Serial&lt;/b&gt; not found']], []],
    ])('%s ends the load with its message, and the next entry loads again', async (_name, reason, alerts, toasts) => {
      const bed = setUp();
      // Replaces the answer before entering; the mock picks it up at the call.
      bed.calibration.answer = (_ok, fail) => fail(reason);
      await enter(bed);
      expect(bed.appControl.loading).toBe(false);
      expect(bed.alerts.created.map((a) => [a.options['header'], a.options['message']])).toEqual(alerts);
      expect(bed.appControl.toasts).toEqual(toasts);
      expect(bed.page.serviceDataLoaded).toBe(false);
      // Optional because the time-out row raises a toast and leaves no alert to tap.
      await bed.shownAlert()?.tap('OK');
      bed.page.screenWillLeave();
      await enter(bed);
      // Two calls prove that a failure clears the mark of a running load and does not set the one
      // of a finished load.
      expect(bed.deviceService.getCalibrationParameters).toHaveBeenCalledTimes(2);
    });

    // Two separate pages are used. Null is worth its own case because a plain comparison in
    // JavaScript turns null into 0, which would lie before today.
    it('a next service date in the past shows as overdue; a null one never does', async () => {
      const past = setUp();
      past.identification!.nextServiceDate = new Date(2020, 0, 1);
      await enter(past);
      expect(past.page.expired_service).toBe(true);
      const none = setUp();
      none.identification!.nextServiceDate = null;
      await enter(none);
      expect(none.page.expired_service).toBe(false);
    });

    it('without an identification shows its rows without data and offers no request or report, instead of throwing', async () => {
      const bed = setUp({ identification: null });
      await enter(bed);
      expect(bed.deviceService.getCalibrationParameters).not.toHaveBeenCalled();
      expect(bed.tqs.checkLastEmail).not.toHaveBeenCalled();
      expect(bed.page.calibration_message).toBeUndefined();
      // The version falls back to an empty text, while the dates stay undefined rather than null
      // because there is no identification to read them from.
      expect(bed.page.pipetteData).toEqual({ firmwareVersion: '', lastCalibrationDate: undefined, nextServiceDate: undefined });
      // The getter is protected for the template's use, hence the cast.
      expect((bed.page as any).hasServiceSerial).toBe(false);
      await bed.page.getReport();
      expect(bed.portal.getServiceReportCatalog).not.toHaveBeenCalled();
    });

    // The last column is the serial number the page should settle on; null means that it finds
    // none and must not ask for a report or an earlier request.
    it.each([
      ['the advertised serial', { serial_number: 'VM-OLD-7' }, 'VM-OLD-7'],
      ['no serial at all', {}, null],
    ])(
      'a pipette without a certificate (placeholder serial) uses %s for the report, the check and the record',
      async (_name, manufacturer, serial) => {
        const bed = setUp({ device: { scanData: { address: 'AA', manufacturerJSON: manufacturer } } });
        // The placeholder text counts as no serial number, which makes the page turn to the one
        // from the scan.
        bed.identification!.serialNumber = 'Not available';
        await enter(bed);
        expect((bed.page as any).hasServiceSerial).toBe(serial !== null);
        await bed.page.getReport();
        if (serial === null) {
          // Without a serial number neither call may go out, since both need one to name the
          // pipette.
          expect(bed.tqs.checkLastEmail).not.toHaveBeenCalled();
          expect(bed.portal.getServiceReportCatalog).not.toHaveBeenCalled();
          return;
        }
        // The third argument of the check is the serial number. The same one must then reach the
        // catalogue, the send and the mail text, so that the request and its record agree.
        expect(bed.tqs.checkLastEmail.mock.calls[0][2]).toBe(serial);
        expect(bed.portal.getServiceReportCatalog).toHaveBeenCalledWith(serial);
        await send(bed, 'countries.france');
        expect(bed.tqs.sendEmail.mock.calls[0][1]).toBe(serial);
        expect((bed.tqs.sendEmail.mock.calls[0][0] as MailRequest).mail.content).toContain(`serial number: ${serial}\n`);
      },
    );
  });

  describe('"Get report"', () => {
    it('empties the report folder, writes the newest report under its base name and opens it as PDF', async () => {
      // The default catalogue names the report "../reports/Service report 2025". Only the part
      // after the last slash may be used as a file name, so the write stays within the report
      // folder.
      const bed = setUp();
      await enter(bed);
      await bed.page.getReport();
      await flush(20);
      expect(bed.portal.getFile).toHaveBeenCalledWith('EF2D7503-6265-408C-A0A2-1FC5D5C90127', 'D1');
      expect(bed.files.removeFolder).toHaveBeenCalledWith('service_report_files');
      expect(bed.files.writeBytes).toHaveBeenCalledWith('service_report_files/Service report 2025', REPORT);
      expect(bed.opener.open).toHaveBeenCalledWith(REPORT, 'Service report 2025', 'application/pdf');
      expect(bed.appControl.loading).toBe(false);
    });

    // In the catalogue column undefined keeps the default list and null marks a refused one. The
    // refused row expects no warning, because a second message on top of the portal's would repeat
    // it.
    it.each([
      ['an empty catalogue', [], undefined, [['Warning', 'There are no service reports available for this pipette.']]],
      ['a refused catalogue (the portal has told the user)', null, undefined, []],
      [
        'a report without bytes',
        undefined,
        new Uint8Array(0),
        [['Warning', "Service report wasn't successfully received. Please contact support."]],
      ],
    ])('with %s writes nothing and ends with its warning', async (_name, catalogue, bytes, warnings) => {
      const bed = setUp({ catalogue: catalogue === null ? undefined : catalogue });
      // An undefined answer cannot be passed through the options, where undefined selects the
      // default list, so the mock is overridden here.
      if (catalogue === null) bed.portal.getServiceReportCatalog.mockReturnValue(of(undefined as any));
      // An empty Uint8Array is still a truthy object, so the row without bytes does reach this
      // override.
      if (bytes) bed.portal.getFile.mockReturnValue(of(bytes));
      await enter(bed);
      await bed.page.getReport();
      await flush(20);
      expect(bed.appControl.alerts).toEqual(warnings);
      // Holds in all three rows: nothing is written unless a report with content has arrived.
      expect(bed.files.writeBytes).not.toHaveBeenCalled();
      expect(bed.appControl.loading).toBe(false);
    });
  });

  describe('service request', () => {
    // The first row also leaves the country out and still expects the e-mail message, which fixes
    // the order of the checks: the metrologist's address comes before the country.
    it.each([
      ['an invalid metrologist e-mail (also without a country)', '', 'a@lab.de', 'Email of metrologist is not valid.'],
      ['no country', '', '', 'Choose the country of Ostrel service.'],
    ])('with %s shows its error, sends nothing and keeps the form open', async (_name, country, metrologist, text) => {
      const bed = setUp();
      await enter(bed);
      await send(bed, country, metrologist);
      expect(bed.tqs.sendEmail).not.toHaveBeenCalled();
      expect(bed.alerts.last?.options['message']).toBe(text);
      // A refused input returns before the line that closes the form, so the user can correct the
      // entry.
      expect(bed.page.request_service).toBe(true);
      // The overlay goes up before the checks run, so each refusal has to take it down again.
      expect(bed.loadings.created.every((o) => !o.shown)).toBe(true);
    });

    it.each([
      ['with a header line', 'robin@lab.example\r\nBcc: someone@elsewhere.example'],
      ['with a line break', 'robin@lab.example\n'],
      ['that is empty', ''],
    ])("with the account's address %s shows that it is not valid and sends nothing, also with a metrologist", async (_name, address) => {
      // Runs with and without a metrologist, because the account's address stands as the sender in
      // the mail even when somebody else gets the copy.
      for (const metrologist of ['', 'meyer@lab.museum']) {
        const bed = setUp();
        // Changed before entering, since the page builds its message text from the user at that
        // point.
        bed.tqs.user.username = address;
        await enter(bed);
        await send(bed, 'countries.germany', metrologist);
        expect(bed.tqs.sendEmail).not.toHaveBeenCalled();
        expect(bed.alerts.last?.options['message']).toBe('The email address of your account is not valid. Nothing was sent.');
        expect(bed.loadings.created.every((o) => !o.shown)).toBe(true);
      }
    });

    it('sends with a metrologist at a long top-level domain', async () => {
      const bed = setUp();
      await enter(bed);
      await send(bed, 'countries.germany', 'meyer@lab.museum');
      expect((bed.tqs.sendEmail.mock.calls[0][0] as MailRequest).mail.cc).toBe('meyer@lab.museum');
    });

    it('sends to the country\'s desk, closes the form at once and shows "Request sent" on success', async () => {
      const bed = setUp();
      await enter(bed);
      await send(bed, 'countries.belgium', 'meyer@lab.de');
      // The arguments are the addressed message, the serial number, the success callback and the
      // failure callback. The test takes the first three and plays the back end's success itself.
      const [message, serial, ok] = bed.tqs.sendEmail.mock.calls[0] as [MailRequest, string, (t: string) => void];
      expect(message.mail).toMatchObject({ to: 'service.benelux@lab.example', cc: 'meyer@lab.de' });
      expect(serial).toBe('VM1');
      // The form is closed while the answer is still open, and the overlay checked next remains
      // until it comes.
      expect(bed.page.request_service).toBe(false);
      expect(bed.loadings.last?.shown).toBe(true);
      ok('The email was successfully sent.');
      await flush();
      expect(bed.loadings.last?.shown).toBe(false);
      expect(bed.alerts.last?.options).toMatchObject({
        header: 'Information',
        message: 'The email was successfully sent.',
        backdropDismiss: false,
      });
      // Both values together make the page show the request as sent: no further request is allowed
      // and the date of the last one is known.
      expect([bed.page.enable_request_service, bed.page.lastMessageDate instanceof Date]).toEqual([false, true]);
    });

    it('after a failed send, a resend with the metrologist removed copies the user, and the shown message stays plain', async () => {
      const bed = setUp();
      await enter(bed);
      // Kept to compare at the end. Addressing a mail must work on a copy, or the message shown on
      // the screen would pick up the recipient's details from the first attempt.
      const plain = bed.page.calibration_message!.mail.content;
      await send(bed, 'countries.germany', 'meyer@lab.de');
      // Index 3 is the failure callback. Afterwards a request must still be possible, so that the
      // user can try again.
      (bed.tqs.sendEmail.mock.calls[0][3] as (t: string) => void)("Email couldn't be sent.");
      await flush();
      expect(bed.alerts.last?.options['header']).toBe('Error');
      expect(bed.page.enable_request_service).toBe(true);
      // Empties the fake's single alert slot.
      await bed.shownAlert()?.tap('OK');

      bed.page.deleteEmail();
      await send(bed, 'countries.germany');
      expect((bed.tqs.sendEmail.mock.calls[1][0] as MailRequest).mail.cc).toBe('robin@lab.example');
      expect(bed.page.calibration_message!.mail.content).toBe(plain);
    });

    // A time other than -1 is the moment of an earlier request in milliseconds and blocks a new
    // one. A failed check leaves the matter open, and the page then lets the user send.
    it('an earlier request answered by the check shows as sent; a failed check allows a request', async () => {
      const sent = setUp();
      sent.tqs.checkLastEmail.mockImplementation((_u, _d, _s, ok) => ok(1_700_000_000_000));
      await enter(sent);
      expect([sent.page.enable_request_service, sent.page.lastMessageDate]).toEqual([false, new Date(1_700_000_000_000)]);
      const failed = setUp();
      // The failure callback is the fifth argument, which the default mock leaves out.
      failed.tqs.checkLastEmail.mockImplementation((_u, _d, _s, _ok, fail?: (e: string) => void) => fail?.('timeout'));
      await enter(failed);
      expect(failed.page.enable_request_service).toBe(true);
    });

    it('the send overlay goes when the screen is left', async () => {
      const bed = setUp();
      await enter(bed);
      await send(bed, 'countries.italy');
      // sendEmail has not answered in this test, so leaving the screen is the one thing that can
      // take the overlay down.
      expect(bed.loadings.last?.shown).toBe(true);
      bed.page.screenDidLeave();
      await flush();
      expect(bed.loadings.last?.shown).toBe(false);
    });
  });

  describe('back button', () => {
    // The last column counts both ways out, so a row also proves that the other way was not taken.
    it.each([
      ['just above the scan screen', 'ConnectPipettePage', { goHomeAlerts: 1, pops: 0 }],
      ['above another screen', 'IdentificationPage', { goHomeAlerts: 0, pops: 1 }],
    ])('%s asks to go home or pops', async (_name, previous, outcome) => {
      const bed = setUp();
      bed.navigation.previous = previous;
      await bed.page.backButtonAction();
      expect({ goHomeAlerts: bed.appControl.goHomeAlerts, pops: bed.navigation.pops }).toEqual(outcome);
    });

    // The shared overlay is already gone after the load, so here the screen's own overlay is what
    // stops the back button. Without that check the page would ask to go home during a send.
    it("does nothing while the screen's own send or update overlay is up", async () => {
      const bed = setUp();
      bed.navigation.previous = 'ConnectPipettePage';
      await enter(bed);
      await send(bed, 'countries.spain');
      await bed.page.backButtonAction();
      expect([bed.appControl.goHomeAlerts, bed.navigation.pops]).toEqual([0, 0]);
    });
  });

  describe('firmware update', () => {
    // Opens the row, asks for the update and confirms the battery warning. It needs a signed-in
    // page: with the gate closed there is no alert, and the tap on null would fail.
    async function startUpdate(bed: Bed): Promise<void> {
      bed.page.changeRequestUpdate();
      await bed.page.updateFirmwareButtonClick();
      await bed.shownAlert()!.tap('Continue');
      await flush();
    }

    // Fetches the two callbacks the update handed to the device service. In the tests below, a
    // first flag of false stands for a lost pipette, and a second flag of true for a retry that
    // goes on.
    function reports(bed: Bed) {
      const [success, status] = bed.deviceService.downloadFirmware.mock.calls[0] as [
        () => void,
        (c: boolean, r: boolean, m: string) => void,
      ];
      return { success, status };
    }

    it("warns about the battery, then updates once under the screen's own overlay and starts no second update", async () => {
      const bed = setUp();
      await enter(bed);
      bed.page.changeRequestUpdate();
      await bed.page.updateFirmwareButtonClick();
      expect(bed.shownAlert()?.options).toMatchObject({ header: 'Warning', cssClass: 'wide-alert', backdropDismiss: false });
      // Compared in escaped form because the text contains an apostrophe.
      expect(bed.shownAlert()?.options['message']).toBe(
        escapeHtml("Make sure your pipette's battery is fully charged and connected to charger before updating the firmware."),
      );
      await bed.shownAlert()!.tap('Continue');
      await flush();
      expect(bed.loadings.last?.options).toMatchObject({ message: 'Loading...', spinner: 'bubbles' });
      // Both ways to begin are tried while a run is going on. One download and one alert in total
      // show that neither the start nor the warning is repeated.
      await bed.page.acceptDownloadFirmware();
      await bed.page.updateFirmwareButtonClick();
      expect(bed.deviceService.downloadFirmware).toHaveBeenCalledTimes(1);
      expect(bed.alerts.created).toHaveLength(1);
    });

    it('with the portal gate closed opens neither the row nor the warning', async () => {
      const bed = setUp({ signedIn: false });
      await enter(bed);
      bed.page.changeRequestUpdate();
      await bed.page.updateFirmwareButtonClick();
      // Without a connection both actions return early: the row stays closed and no alert is
      // created.
      expect([bed.page.request_update, bed.alerts.created.length]).toEqual([false, 0]);
    });

    it('a retry warns over the overlay; a success arriving meanwhile replaces the warning, and OK disconnects and goes home', async () => {
      const bed = setUp();
      await enter(bed);
      await startUpdate(bed);
      const { success, status } = reports(bed);
      // Still connected and retrying, so the user is warned while the update and its overlay carry
      // on.
      status(true, true, 'The firmware update has not been completed.');
      await flush();
      const warning = bed.shownAlert()!;
      expect(warning.options['header']).toBe('Warning');
      expect(bed.loadings.last?.shown).toBe(true);

      // Comes while the warning is still open. The warning has to be dismissed first, since the
      // frame's fake holds one alert at a time and would refuse the success message.
      success();
      await flush(20);
      expect(warning.shown).toBe(false);
      expect(bed.loadings.last?.shown).toBe(false);
      expect(bed.shownAlert()?.options).toMatchObject({ header: 'Firmware', message: 'Firmware was updated.' });
      await bed.shownAlert()!.tap('OK');
      expect(bed.deviceService.disconnect).toHaveBeenCalled();
      expect(bed.navigation.roots).toEqual([PageType.HomePage]);
    });

    // The columns are whether the pipette is still connected, the alert's title and the pages set
    // as root after OK. An empty list means that the user stays on this screen.
    it.each([
      ['a lost pipette', false, 'Pipette disconnected', [PageType.HomePage]],
      ['a download error', true, 'Error', []],
    ])(
      '%s removes the overlay first and is told under its title; OK leads home only when the pipette is gone',
      async (_name, stillConnected, title, roots) => {
        const bed = setUp();
        await enter(bed);
        await startUpdate(bed);
        reports(bed).status(stillConnected, false, 'Error <while> downloading');
        await flush(20);
        expect(bed.loadings.last?.shown).toBe(false);
        expect(bed.shownAlert()?.options).toMatchObject({ header: title, message: 'Error &lt;while&gt; downloading' });
        await bed.shownAlert()!.tap('OK');
        expect(bed.navigation.roots).toEqual(roots);
        // After a download error the row is still open, and a further click brings up the warning
        // again, which shows that the failed run no longer counts as running.
        if (stillConnected) {
          expect(bed.page.request_update).toBe(true);
          await bed.page.updateFirmwareButtonClick();
          expect(bed.alerts.last?.options['header']).toBe('Warning');
        }
      },
    );

    it("is not offered while the identification's firmware check has not answered", async () => {
      const bed = setUp();
      // Null means no answer yet, which must read as no offer: the status is false and "/" takes
      // the place of the version.
      bed.tqs.status = null;
      await enter(bed);
      expect([bed.page.firmwareStatus, bed.page.newFirmware]).toEqual([false, '/']);
    });
  });

  // The pipette in this mode has no identification, so the page skips the service data and asks
  // the back end for the latest version itself.
  describe('update-only mode', () => {
    it.each([
      ['the version file arrives', true, [true, 'V3.10.00']],
      ['the version file cannot be read', null, [false, '/']],
    ])('asks for the update and, when %s, offers it', async (_name, check, offer) => {
      const bed = setUp({ isDfu: true, identification: null, device: { pipetteType: ConnectedPipetteType.dfu }, firmwareCheck: check });
      await enter(bed);
      expect(bed.shownAlert()?.options).toMatchObject({
        header: 'Firmware update required',
        message: 'Please update firmware before using your pipette.',
        backdropDismiss: false,
      });
      // The fourth argument is the callback and is cut off before comparing.
      expect(bed.tqs.firmwareStatus.mock.calls[0].slice(0, 3)).toEqual([undefined, undefined, false]);
      expect([bed.page.firmwareStatus, bed.page.newFirmware]).toEqual(offer);
      expect(bed.deviceService.getCalibrationParameters).not.toHaveBeenCalled();
      // Not even the label rows appear, because this mode never builds the table.
      expect(bed.page.volumetricsRows).toEqual([]);
    });

    it('enables the side menu, which the scan screen had switched off', async () => {
      const bed = setUp({ isDfu: true, identification: null, device: { pipetteType: ConnectedPipetteType.dfu } });
      await enter(bed);
      expect(bed.menu.enable).toHaveBeenCalledWith(true);
    });
  });

  describe('sections', () => {
    // The platform stub answers false to every question, so the page counts as a phone and the
    // sections start closed. The pairs list the service section first, then the firmware section.
    it.each([
      [undefined, [false, false]],
      ['pipetteService', [true, false]],
      ['firmware', [false, true]],
    ] as const)('a link about %s opens that section before the screen shows (phone: both start closed)', (section, shown) => {
      const bed = setUp();
      bed.page.openSection = section;
      bed.page.screenDidLoad();
      expect([bed.page.pipetteServiceShown, bed.page.firmwareShown]).toEqual(shown);
    });
  });
});
