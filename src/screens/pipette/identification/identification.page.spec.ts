vi.mock('@ionic/angular', () => import('../../../frame/testing/ionic-angular-stub').then((m) => m.ionicAngular()));

import { ChangeDetectorRef, ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, MenuController, ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, of, Subject } from 'rxjs';

import { AppControlService } from '../../../frame/app-control.service';
import { AppNavigation } from '../../../frame/navigation/app-navigation.service';
import { CalibrationType, ConnectedPipetteType, FrequencyPeriod, IntervalType, PageType } from '../../../frame/constants/enums';
import { CheckData } from '../../../frame/records/check-data';
import { PipetteDataUpdate } from '../../../frame/records/pipette-data-update';
import { PipetteDevice } from '../../../frame/records/pipette-device';
import { PipetteIdentification } from '../../../frame/records/pipette-identification';
import { provideGiven } from '../../../frame/testing/construct';
import { FakeOverlayController, fakeTranslate, flush } from '../../../frame/testing/fakes';
import { BleApiProvider } from '../../../device/ble-api.provider';
import { DeviceService } from '../../../device/device.service';
import { VirtualGatewayApi } from '../../../pipette/virtual-gateway-api';
import { DATE_PICKER } from '../../../platform/date-picker';
import { AuthStatus } from '../../../portal/portal-codes';
import { PortalCommunicationService } from '../../../portal/portal-communication.service';
import { TqsServerProvider } from '../../../portal/tqs-server.provider';
import { IdentificationPage } from './identification.page';
import { useScreenTestBed } from '../../testing/screen-test-bed';

/** The app's table, with the named parameters filled in. */
function translate() {
  // The table lookup comes first, then each {{ name }} in the text is replaced from params. With
  // linkClass given as servicesPageLink, a class='{{ linkClass }}' in the text becomes
  // class='servicesPageLink'; a name missing from params becomes an empty string instead of
  // failing.
  const table = fakeTranslate();
  return {
    instant: (key: string, params: Record<string, unknown> = {}) =>
      table.instant(key).replace(/{{\s*(\w+)\s*}}/g, (_: string, name: string) => String(params[name] ?? '')),
  };
}

/**
 * Without options the bed is a signed-in user who is no administrator, a pipette with the current
 * protocol, and a portal that has no record of it. The returned objects are the very ones the page
 * works on, so a test may change them after setUp and before the step it checks.
 */
function setUp(options: { admin?: boolean; legacy?: boolean; signedIn?: boolean; portalRecord?: PipetteDevice | null } = {}) {
  const device = Object.assign(new PipetteDevice(), {
    name: 'Volutrax M 1000',
    serialNumber: 'VM1',
    pipetteType: ConnectedPipetteType.electronic,
    scanData: { address: 'AA' },
  });
  // Months count from zero, so this is 1 January 2030 in local time.
  const identification = Object.assign(new PipetteIdentification(), { serialNumber: 'VM1', nextServiceDate: new Date(2030, 0, 1) });
  const reads: string[] = [];
  const deviceService = {
    identificationFromPipette: null as PipetteIdentification | null,
    firmware_versions: { lowest: 'V3.09.00' },
    updatePipetteData: new PipetteDataUpdate(),
    lastServiceWrite: 'ok',
    getDevice: () => device,
    getOstrelModel: () => 'Volutrax M 1000',
    // Notes whether a kept identification was there when the page asked, then fills that slot
    // itself. A second 'fresh' in reads therefore proves that the page emptied the slot in
    // between; otherwise the entry would be 'kept'.
    getIdentificationFromPipette(done: (i: PipetteIdentification, s: boolean) => void) {
      reads.push(this.identificationFromPipette ? 'kept' : 'fresh');
      this.identificationFromPipette = identification;
      setTimeout(() => done(identification, true), 10);
    },
    isLegacyPipetteProtocol: () => options.legacy ?? false,
    getDefaultInternalCheckData: () => Object.assign(new CheckData(), { intervalNumber: null }),
    // Hands back whatever lastServiceWrite holds when the timer fires, so a test makes the write
    // fail by setting that field to anything other than 'ok'.
    saveLastCalibrationDate(_date: Date, done: (r: string) => void) {
      setTimeout(() => done(this.lastServiceWrite), 10);
    },
    updateExternalServiceDate: () => of(true),
  };
  // A BehaviorSubject passes its current status to a new subscriber at once, which is why entering
  // the screen is enough to start the first load.
  const authStatus = new BehaviorSubject<AuthStatus>(options.signedIn === false ? AuthStatus.Unauthorized : AuthStatus.Authenticated);
  const uploaded: PipetteDevice[] = [];
  const portal = {
    authStatus,
    connectedToInternet: true,
    // Only Authenticated opens the gate; Unauthorized and CheckingAuth both count as not connected
    // here.
    isConnectedToInternet: () => authStatus.value === AuthStatus.Authenticated,
    getPipetteData: vi.fn(() => of(options.portalRecord === undefined ? null : options.portalRecord)),
    // The comma expression records the pipette and then returns a Subject that does not emit, so
    // the page must not depend on an answer to the upload.
    uploadPipette: (pipette: PipetteDevice) => (uploaded.push(pipette), new Subject<boolean>()),
  };
  // The counter is delivered as text, while the tests expect the number 4820, so the conversion on
  // the way to the check data is covered too.
  const vgapi = { getPipetteTotalCyclesCounter: (_r: unknown, ok: (v: unknown) => void) => setTimeout(() => ok('4820'), 10) };
  const overlays: string[] = [];
  const appControl = {
    loading: false,
    shownAlert: null as unknown,
    alerts: [] as [string, string][],
    goHomeAlerts: 0,
    async presentLoading(text: string) {
      // A text is recorded only when no overlay is up yet, so overlays lists the overlays opened
      // and not each request for one.
      if (!this.loading) overlays.push(text);
      this.loading = true;
    },
    async dismissLoading() {
      this.loading = false;
    },
    // Reads appControl by name and not through this, so it also works when passed on as a bare
    // function.
    isLoadingActive: () => appControl.loading,
    isAlertActive() {
      return this.shownAlert !== null;
    },
    displayPreMadeAlert(alert: any) {
      this.shownAlert = alert;
      void alert.present();
    },
    displayAlert(title: string, message: string) {
      this.alerts.push([title, message]);
    },
    async dismissAlert() {
      this.shownAlert = null;
    },
    goHomeAlert() {
      this.goHomeAlerts++;
    },
    async activateModal(_kind: number, modal: any) {
      await modal.present();
    },
  };
  const alerts = new FakeOverlayController();
  const modals = new FakeOverlayController();
  const picked = { date: null as Date | null };
  const pickCalls: unknown[][] = [];
  const navigation = {
    previous: undefined as unknown,
    pops: 0,
    pushed: [] as unknown[],
    registerScreen: () => undefined,
    push: async (page: unknown) => (navigation.pushed.push(page), true),
    pop: async () => (navigation.pops++, true),
    getPreviousPage: async () => navigation.previous,
    // Knows a single page type. The back-button test puts the same string into
    // navigation.previous, and that equality stands for the scan screen lying below.
    pageFor: (type: PageType) => (type === PageType.ConnectPipettePage ? 'ConnectPipettePage' : undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppNavigation, useValue: navigation },
      { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
      ...provideGiven([
        [DeviceService, deviceService],
        [PortalCommunicationService, portal],
        [
          TqsServerProvider,
          {
            user: { userType: options.admin ?? false },
            // Answers synchronously with true, so firmwareStatus is already set once the
            // identification has been delivered.
            firmwareStatus: (_s: unknown, _v: unknown, _b: boolean, done: (n: boolean) => void) => done(true),
          },
        ],
        [VirtualGatewayApi, vgapi],
        [AppControlService, appControl],
        [AlertController, alerts],
        [TranslateService, translate()],
        [MenuController, { enable: async () => true }],
        [DATE_PICKER, { pick: async (...args: unknown[]) => (pickCalls.push(args), picked.date) }],
        [BleApiProvider, {}],
        [ChangeDetectorRef, { detectChanges: () => undefined }],
        [ModalController, modals],
      ]),
    ],
  });
  // The page obtains its services with inject() in field initialisers, which throws outside an
  // injection context; a bare new IdentificationPage() would fail.
  const page = TestBed.runInInjectionContext(() => new IdentificationPage());
  return {
    page,
    device,
    identification,
    deviceService,
    portal,
    authStatus,
    uploaded,
    overlays,
    appControl,
    alerts,
    modals,
    navigation,
    picked,
    pickCalls,
    reads,
  };
}

describe('IdentificationPage', () => {
  useScreenTestBed();

  // The period is used as an index into the translated units, so weeks must land on the first
  // entry and years on the third. The last row leaves the type out and expects an empty text even
  // though a number is present.
  it.each([
    ['730 days', { type: IntervalType.period, intervalNumber: 2, frequencyPeriod: FrequencyPeriod.years }, '2 Year(s)'],
    ['30 weeks', { type: IntervalType.period, intervalNumber: 30, frequencyPeriod: FrequencyPeriod.weeks }, '30 Week(s)'],
    ['60000 cycles', { type: IntervalType.cycles, intervalNumber: 60000 }, '60000 According to number of pipetting cycles'],
    ['an unknown interval type', { intervalNumber: 5 }, ''],
  ])('shows a service frequency of %s as "%s"', (_name, check, text) => {
    const { page } = setUp();
    // The method is protected, meant for the template, hence the cast.
    expect((page as any).frequencyText(Object.assign(new CheckData(), check))).toBe(text);
  });

  // Three statuses in turn: Unauthorized starts the first read although nobody is signed in,
  // CheckingAuth adds none, and Authenticated reads again. The second entry is 'fresh' because the
  // page drops the kept identification before asking.
  it('loads on the first sign-in status, and again from scratch on each later Authenticated', async () => {
    const bed = setUp({ signedIn: false });
    bed.page.screenDidEnter();
    await vi.advanceTimersByTimeAsync(50);
    expect(bed.reads).toEqual(['fresh']);
    expect(bed.overlays).toEqual(['Identification of Volutrax M 1000']);

    bed.authStatus.next(AuthStatus.CheckingAuth);
    await vi.advanceTimersByTimeAsync(50);
    expect(bed.reads).toEqual(['fresh']);

    bed.authStatus.next(AuthStatus.Authenticated);
    await vi.advanceTimersByTimeAsync(50);
    expect(bed.reads).toEqual(['fresh', 'fresh']);
  });

  it('signed in, with the current protocol: the planned check is completed and the pipette sent to the portal', async () => {
    // Thirty days of 86,400,000 ms each, far enough ahead for the completed check to come out as
    // not expired.
    const future = new Date(Date.now() + 30 * 86_400_000);
    const record = new PipetteDevice();
    record.internalCheck = Object.assign(new CheckData(), {
      type: IntervalType.period,
      intervalNumber: 3,
      frequencyPeriod: FrequencyPeriod.months,
      date: future,
    });
    const bed = setUp({ portalRecord: record });
    bed.page.screenDidEnter();
    await vi.advanceTimersByTimeAsync(50);

    expect(bed.page.identification).toBe(bed.identification);
    // The device's calibrationDate takes the next service date of the identification.
    expect(bed.device.calibrationDate).toEqual(new Date(2030, 0, 1));
    expect(bed.page.firmwareStatus).toBe(true);
    expect(bed.device.internalCheck).toMatchObject({ intervalNumber: 3, date: future, allDoneCycles: 4820, expired: false });
    // The cycle count has to reach the shared update record as well as the check on the device.
    expect(bed.deviceService.updatePipetteData.pipettingCycles).toBe(4820);
    expect(bed.uploaded).toEqual([bed.device]);
    expect(bed.appControl.loading).toBe(false);
    // The record carries an interval of 3, so the request to set a frequency must stay away.
    expect(bed.alerts.created).toEqual([]);
  });

  // With no record the check keeps the default interval of null, and together with a user who is
  // no administrator that triggers the alert.
  it('a portal record without a frequency asks the user to set one, with a link to the internal checks', async () => {
    const bed = setUp({ portalRecord: null });
    bed.page.screenDidEnter();
    await vi.advanceTimersByTimeAsync(50);

    const alert = bed.alerts.last!;
    expect(alert.options['header']).toBe('Set internal check frequency');
    expect(alert.options['message']).toContain("<a class='maintenancePageLink'>Internal checks screen</a>");
    // Compares identity: the alert the page created must be the one held in the shared slot, since
    // the rest of the app closes it through there.
    expect(bed.appControl.shownAlert).toBe(alert);
  });

  it('a pipette of an older protocol gets the firmware alert and no internal-check request', async () => {
    const bed = setUp({ legacy: true });
    bed.page.screenDidEnter();
    await vi.advanceTimersByTimeAsync(50);

    expect(bed.alerts.last!.options['header']).toBe('Firmware update needed');
    expect(bed.alerts.last!.options['message']).toContain("<a class='servicesPageLink'>update the firmware</a>");
    expect(bed.page.legacyProtocol).toBe(true);
    // The older protocol ends the load before the internal check is completed, so neither the
    // portal query nor the upload that follows it may happen.
    expect(bed.portal.getPipetteData).not.toHaveBeenCalled();
    expect(bed.uploaded).toEqual([]);
  });

  // The overlay must come down on this path as well, although the step that normally hides it,
  // completing the internal check, is not reached.
  it('with the portal gate closed it shows the pipette’s values and sends nothing', async () => {
    const bed = setUp({ signedIn: false });
    bed.page.screenDidEnter();
    await vi.advanceTimersByTimeAsync(50);
    expect(bed.page.identification).toBe(bed.identification);
    expect(bed.portal.getPipetteData).not.toHaveBeenCalled();
    expect(bed.appControl.loading).toBe(false);
  });

  // The dates lie a whole day either side of now, so the time between building this table and
  // running a case cannot tip the result. The text case shows that a value that is no Date is not
  // compared at all.
  it.each([
    ['a text', 'Not available', false],
    ['yesterday', new Date(Date.now() - 86_400_000), true],
    ['tomorrow', new Date(Date.now() + 86_400_000), false],
  ])('a next service date of %s counts as expired: %s', (_name, next, expired) => {
    const bed = setUp();
    bed.page.identification.nextServiceDate = next;
    bed.page.checkForExpiredService();
    expect(bed.page.expired_service).toBe(expired);
  });

  it('a written last service date stays shown', async () => {
    const bed = setUp({ admin: true });
    bed.page.identification = bed.identification;
    // Month 2 is March. The day must not lie after the test clock's today, or the page would
    // refuse it and write nothing.
    bed.picked.date = new Date(2026, 2, 4);
    await bed.page.chooseDate();
    await vi.advanceTimersByTimeAsync(50);
    expect(bed.page.identification.lastCalibrationDate).toEqual(new Date(2026, 2, 4));
    expect(bed.overlays).toEqual(['Updating service date']);
    expect(bed.appControl.alerts).toEqual([]);
    // A successful write keeps the chosen date on show without another read of the pipette.
    expect(bed.reads).toEqual([]);
  });

  it('a refused last-service-date write is told and the dates are read again from the pipette', async () => {
    const bed = setUp({ admin: true });
    // Fills the slot beforehand, so that the 'fresh' expected below can only come from the page
    // clearing it after the refused write.
    bed.deviceService.identificationFromPipette = bed.identification;
    bed.deviceService.lastServiceWrite = 'Command not allowed in this state';
    bed.picked.date = new Date(2026, 2, 4);
    await bed.page.chooseDate();
    await vi.advanceTimersByTimeAsync(50);

    expect(bed.appControl.alerts).toEqual([
      [
        'Error',
        'The last service date could not be saved on the pipette (Command not allowed in this state). The dates shown are read again from the pipette.',
      ],
    ]);
    expect(bed.reads).toEqual(['fresh']);
  });

  it('leaving takes down only an overlay of its own', async () => {
    const bed = setUp();
    bed.page.screenDidEnter();
    await vi.advanceTimersByTimeAsync(50);
    // Sets the flag directly, past the page's own overlay object, which by now has hidden its
    // overlay and owns none.
    bed.appControl.loading = true; // the overlay of the screen pushed on top
    bed.page.screenDidLeave();
    expect(bed.appControl.loading).toBe(true);

    bed.appControl.loading = false;
    bed.page.getIdentificationData();
    // Checked without advancing the clock: the overlay goes up synchronously, before the read of
    // the pipette starts.
    expect(bed.appControl.loading).toBe(true);
    bed.page.screenDidLeave();
    // Hiding runs through promises that screenDidLeave does not wait for, so they need a turn to
    // settle.
    await flush();
    expect(bed.appControl.loading).toBe(false);
  });

  it('the picker ends at today, and a later day is refused with a message and written nowhere', async () => {
    const bed = setUp({ admin: true });
    bed.page.identification = bed.identification;
    const tomorrow = new Date();
    // setDate carries over the end of a month, so this also holds on the last day of one.
    tomorrow.setDate(tomorrow.getDate() + 1);
    bed.picked.date = tomorrow;
    await bed.page.chooseDate();
    await vi.advanceTimersByTimeAsync(50);
    // Takes the second argument of the first picker call, which holds the options.
    const [[, options]] = bed.pickCalls;
    // Compared by calendar day, because the page's moment and the test's differ by some
    // milliseconds.
    expect((options as { maxDate: Date }).maxDate.toDateString()).toBe(new Date().toDateString());
    expect(bed.appControl.alerts).toEqual([['Error', 'The last service date cannot be later than today.']]);
    // The refusal comes before the date is put into the identification and before the overlay is
    // shown, so neither leaves a trace.
    expect(bed.page.identification.lastCalibrationDate).toBeUndefined();
    expect(bed.overlays).toEqual([]);
  });

  it('a cancelled date picker changes nothing', async () => {
    const bed = setUp({ admin: true });
    // picked.date is null unless a test sets it, which stands for a cancelled picker.
    await bed.page.chooseDate();
    expect(bed.overlays).toEqual([]);
    expect(bed.page.identification.lastCalibrationDate).toBeUndefined();
  });

  it.each([
    ['the scan screen', 'ConnectPipettePage', 1, 0],
    ['another screen', 'HomePage', 0, 1],
  ])('the back button with %s below asks to go home or pops', async (_name, previous, goHome, pops) => {
    const bed = setUp();
    // Set after construction, since the page asks for the previous screen only when the button is
    // pressed.
    bed.navigation.previous = previous;
    await bed.page.backButtonAction();
    expect([bed.appControl.goHomeAlerts, bed.navigation.pops]).toEqual([goHome, pops]);
  });

  it.each([
    ['a new frequency replaces the row', true],
    ['Cancel keeps the row', false],
  ])('the service-frequency dialog edits the identification’s schedule: %s', async (_name, saved) => {
    const bed = setUp({ admin: true });
    const before = Object.assign(new CheckData(), { type: IntervalType.period, intervalNumber: 1, frequencyPeriod: FrequencyPeriod.years });
    bed.page.identification.calibrationData = before;
    await bed.page.changeCalibrationDate();

    const dialog = bed.modals.last!;
    expect(dialog.options).toMatchObject({
      componentProps: { value: before, calibrationType: CalibrationType.external },
      backdropDismiss: false,
    });
    const after = Object.assign(new CheckData(), { type: IntervalType.cycles, intervalNumber: 60000 });
    // Cancel closes the dialog with null, which the page must tell apart from a new schedule; the
    // identity check at the end shows which object it kept.
    await dialog.dismiss(saved ? after : null);
    await flush();
    expect(bed.page.identification.calibrationData).toBe(saved ? after : before);
  });

  it('the alert link closes the alert and opens its screen', async () => {
    const bed = setUp();
    const link = document.createElement('a');
    link.className = 'servicesPageLink';
    // Puts the anchor into the alert's element by hand, so that the page finds it when it looks
    // for the link class.
    bed.alerts.prepare((alert) => alert.element.appendChild(link));
    // The click listener is attached only after the alert has been presented, so the click has to
    // wait for this promise.
    await bed.page.legacyFwAlert();
    link.click();
    await flush();
    expect(bed.appControl.shownAlert).toBeNull();
    expect(bed.navigation.pushed).toEqual([PageType.ServicesPage]);
  });
});
