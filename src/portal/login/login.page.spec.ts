// Renders LoginPage against doubles and drives it in two ways: by emitting sign-in states and by
// clicking its controls. The page follows authStatus only after the settings store has loaded, so
// open() normally completes that load before a test goes on. After that, emit() pushes a state and
// renders, and the test looks at the visible controls, the navigation calls or the alerts. The
// doubles share variables such as network and tablet, which a test changes before the page reads
// them.
vi.mock('@ionic/angular', () => import('../../frame/testing/ionic-angular-stub').then((m) => m.ionicAngular()));

import { ComponentFixture } from '@angular/core/testing';
import { AlertController, Platform } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';

import { AppNavigation } from '../../frame/navigation/app-navigation.service';
import { PageType } from '../../frame/constants/enums';
import { NetworkProvider } from '../../frame/network.provider';
import { SettingsProvider } from '../../frame/settings.provider';
import { FakeOverlayController, flush } from '../../frame/testing/fakes';
import { SCREEN_ORIENTATION } from '../../platform/screen-orientation';
import { LoginNotificationsPage } from '../login-notifications/login-notifications.page';
import { AuthStatus } from '../portal-codes';
import { PortalCommunicationService } from '../portal-communication.service';
import { LoginPage } from './login.page';
import { byText, renderScreen, texts } from './testing/screen-test-bed';

describe('LoginPage', () => {
  // A BehaviorSubject hands its current value to a new subscriber at once, so the page receives
  // Unauthorized as soon as it starts following.
  let authStatus: BehaviorSubject<AuthStatus>;
  let portal: Record<string, any>;
  let settings: { activeUser?: string | null; initialize: ReturnType<typeof vi.fn> };
  // The resolver of the settings promise. It is assigned only when the page calls initialize, so
  // it must not be called before the page has been rendered.
  let settingsReady: () => void;
  let network: { network: { type: string } };
  let alerts: FakeOverlayController;
  let navigation: Record<string, ReturnType<typeof vi.fn>>;
  let orientation: { lock: ReturnType<typeof vi.fn>; locked: null };
  let tablet: boolean;
  let log: ReturnType<typeof vi.spyOn>;

  // Everything is rebuilt for each test: signed out, a stored user "user-1", a wifi connection and
  // a phone.
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    authStatus = new BehaviorSubject<AuthStatus>(AuthStatus.Unauthorized);
    portal = {
      authStatus,
      login: vi.fn(async () => undefined),
      signUp: vi.fn(async () => undefined),
      recover: vi.fn(async () => undefined),
      displayLicenseAgreements: vi.fn(),
    };
    settings = {
      activeUser: 'user-1',
      initialize: vi.fn(() => new Promise<boolean>((resolve) => (settingsReady = () => resolve(true)))),
    };
    network = { network: { type: 'wifi' } };
    // Collects the alerts the page creates, so tests can read their options and tap their buttons.
    alerts = new FakeOverlayController();
    navigation = { registerScreen: vi.fn(), push: vi.fn(async () => true), setRoot: vi.fn(async () => true), pop: vi.fn(async () => true) };
    orientation = { lock: vi.fn(async () => undefined), locked: null };
    tablet = false;
  });
  afterEach(() => vi.restoreAllMocks());

  // Pass settingsLoaded false to stop while the settings are still loading; otherwise the returned
  // page already follows the sign-in state.
  async function open(options: { settingsLoaded?: boolean } = {}): Promise<ComponentFixture<LoginPage>> {
    // The platform double reads tablet when asked and answers true for no other name, so anything
    // but a tablet counts as a phone.
    const fixture = await renderScreen(LoginPage, [
      { provide: PortalCommunicationService, useValue: portal },
      { provide: SettingsProvider, useValue: settings },
      { provide: NetworkProvider, useValue: network },
      { provide: AlertController, useValue: alerts },
      { provide: AppNavigation, useValue: navigation },
      { provide: Platform, useValue: { ready: async () => 'dom', is: (name: string) => name === 'tablet' && tablet } },
      { provide: SCREEN_ORIENTATION, useValue: orientation },
    ]);
    if (options.settingsLoaded !== false) {
      settingsReady();
      await settle(fixture);
    }
    return fixture;
  }

  // The order matters: pending promises get to run first, and only then is the page rendered with
  // what they changed.
  async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
    await flush();
    fixture.detectChanges();
  }

  async function emit(fixture: ComponentFixture<unknown>, status: AuthStatus): Promise<void> {
    authStatus.next(status);
    await settle(fixture);
  }

  // Lists all buttons first and the forgot-password link last, wherever they stand on the page,
  // which is why SIGN_IN_CONTROLS ends with that link.
  const controls = (fixture: ComponentFixture<unknown>) => [...texts(fixture, 'ion-button'), ...texts(fixture, '.forgot-link')];
  const SIGN_IN_CONTROLS = ['LOGIN', 'SIGN UP', 'Help', 'Forgot your password?'];
  // Cuts the prefix up to the first "] ", leaving the message as it was passed to the logger.
  const logged = () => log.mock.calls.map((call: unknown[]) => String(call[0]).replace(/^.*?\] /, ''));

  describe('following the sign-in state', () => {
    // Unauthorized is waiting in the subject from the start and clears the active user. If the
    // page followed it before the store had loaded, the load could put the stored user back
    // afterwards.
    it('waits for the settings store before following the state, so a stored user cannot undo a sign-out', async () => {
      const fixture = await open({ settingsLoaded: false });
      expect(settings.initialize).toHaveBeenCalled();
      // RxJS reports observed as true while a subject has at least one subscriber, so this shows
      // that the page has not subscribed yet.
      expect(authStatus.observed).toBe(false);
      // Still the stored user: the sign-out has not been applied while the settings are loading.
      expect(settings.activeUser).toBe('user-1');

      settingsReady();
      await settle(fixture);
      expect(authStatus.observed).toBe(true);
      // The state that was waiting has now been handled, and the user is cleared although no new
      // state was emitted.
      expect(settings.activeUser).toBeNull();
    });

    it('goes through sign-in controls, the review button alone, no button, and back on Unauthorized', async () => {
      const fixture = await open();
      expect(controls(fixture)).toEqual(SIGN_IN_CONTROLS);

      await emit(fixture, AuthStatus.LicenseRequired);
      expect(controls(fixture)).toEqual(['Review license agreements', 'Help']);

      // No state is emitted between this click and the next check, so it is the click itself that
      // hides the review button. That keeps the user from opening the agreements twice.
      byText(fixture, 'ion-button', 'Review license agreements').click();
      fixture.detectChanges();
      expect(portal['displayLicenseAgreements']).toHaveBeenCalledTimes(1);
      expect(controls(fixture)).toEqual(['Help']);

      // The next popover's state changes keep the review hidden until the agreements end.
      await emit(fixture, AuthStatus.LicenseRequired);
      expect(controls(fixture)).toEqual(['Help']);

      // Unauthorized ends the agreements and brings back the full set of controls, whatever was
      // hidden before.
      await emit(fixture, AuthStatus.Unauthorized);
      expect(controls(fixture)).toEqual(SIGN_IN_CONTROLS);
    });

    it('makes the home screen the root once signed in', async () => {
      const fixture = await open();
      await emit(fixture, AuthStatus.Authenticated);
      expect(navigation['setRoot']).toHaveBeenCalledWith(PageType.HomePage);
    });

    // The first two messages are compared in full; for the long migration text only its opening
    // words are fixed. The constant assertion keeps each state name a literal type, so it can
    // index AuthStatus below.
    it.each([
      {
        state: 'SignupStarted',
        title: 'Confirm your email',
        message: 'Please follow the verification link in your email to complete signup and set your credentials before logging in.',
      },
      {
        state: 'RecoveryStarted',
        title: 'Recovery started',
        message: 'Please follow the account recovery link in your email to recover your account, then try logging in again.',
      },
      {
        state: 'MigrationRequired',
        title: 'Account migration',
        message: expect.stringMatching(/^In preparation for new product offerings/),
      },
    ] as const)('$state opens the notice "$title"', async ({ state, title, message }) => {
      const fixture = await open();
      await emit(fixture, AuthStatus[state]);
      // The page itself is passed here instead of a PageType value, with the translated title and
      // message as its inputs.
      expect(navigation['push']).toHaveBeenCalledWith(LoginNotificationsPage, { title, message });
    });

    // These states must leave the controls and the navigation alone. Two of them are reported as
    // unsupported, while Connecting passes silently.
    it.each([
      { state: 'CheckingAuth', warned: true },
      { state: 'SessionExpired', warned: true },
      { state: 'Connecting', warned: false },
    ] as const)('$state changes nothing on the screen', async ({ state, warned }) => {
      // Set up before the page opens, so the comparison below also covers the initial Unauthorized
      // state, which must not warn.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const fixture = await open();
      await emit(fixture, AuthStatus[state]);
      expect(controls(fixture)).toEqual(SIGN_IN_CONTROLS);
      expect(navigation['push']).not.toHaveBeenCalled();
      expect(navigation['setRoot']).not.toHaveBeenCalled();
      // Compares the complete list of calls: one warning with exactly this text, or none.
      expect(warn.mock.calls).toEqual(warned ? [['Unsupported auth status.']] : []);
    });

    // Without unsubscribing, a destroyed login page would go on reacting to sign-in states, for
    // example by navigating.
    it('stops following the state once destroyed', async () => {
      const fixture = await open();
      fixture.destroy();
      expect(authStatus.observed).toBe(false);
    });
  });

  describe('the sign-in controls', () => {
    // The third column is the name of the portal method that the control must call, once and
    // without an alert.
    it.each([
      ['LOGIN', 'ion-button', 'login'],
      ['SIGN UP', 'ion-button', 'signUp'],
      ['Forgot your password?', '.forgot-link', 'recover'],
    ])('%s opens its portal page when there is a network', async (text, selector, operation) => {
      const fixture = await open();
      byText(fixture, selector, text).click();
      expect(portal[operation]).toHaveBeenCalledTimes(1);
      expect(alerts.created).toHaveLength(0);
    });

    it.each([
      ['LOGIN', 'ion-button'],
      ['SIGN UP', 'ion-button'],
      ['Forgot your password?', '.forgot-link'],
    ])('%s without any connection shows the no-internet alert and opens nothing', async (text, selector) => {
      // Only the type "none" is tried as being offline.
      network.network.type = 'none';
      const fixture = await open();
      byText(fixture, selector, text).click();
      // The alert is created asynchronously, so the checks wait until that has happened.
      await flush();
      // All three operations are checked for each control, so a control wired to the wrong one is
      // noticed as well.
      expect(portal['login']).not.toHaveBeenCalled();
      expect(portal['signUp']).not.toHaveBeenCalled();
      expect(portal['recover']).not.toHaveBeenCalled();
      expect(alerts.created).toHaveLength(1);
      expect(alerts.last!.options).toMatchObject({
        header: 'Error',
        message: 'Cannot connect to the internet. Please check your internet connection and try again.',
        backdropDismiss: false,
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      expect(alerts.last!.shown).toBe(true);
    });

    // There is no flush between the two clicks, so the second one arrives while the first alert
    // may still be on its way. One created alert shows that the page guards against that gap too.
    it('keeps its own alert as the shown alert until it is closed, and shows one at a time', async () => {
      network.network.type = 'none';
      const fixture = await open();
      byText(fixture, 'ion-button', 'LOGIN').click();
      byText(fixture, 'ion-button', 'SIGN UP').click();
      await flush();
      expect(alerts.created).toHaveLength(1);
      // The page must expose the very object that the controller created, not a copy or a mere
      // flag.
      expect(fixture.componentInstance.shownAlert).toBe(alerts.last);

      await alerts.last!.tap('OK');
      await flush();
      // Once closed, the reference is null again, so a later attempt is free to show a new alert.
      expect(fixture.componentInstance.shownAlert).toBeNull();
    });

    it('opens help', async () => {
      const fixture = await open();
      byText(fixture, 'ion-button', 'Help').click();
      expect(navigation['push']).toHaveBeenCalledWith(PageType.ResourcesPage);
    });
  });

  describe('orientation', () => {
    it.each([
      { device: 'tablet', lock: 'landscape' },
      { device: 'phone', lock: 'portrait' },
    ])('a $device is locked to $lock on entering', async ({ device, lock }) => {
      // Set before the page opens, because the platform double answers from this variable.
      tablet = device === 'tablet';
      const fixture = await open();
      // The lock belongs to entering the screen, which is triggered by hand here since navigation
      // is a double.
      fixture.componentInstance.screenDidEnter();
      await flush();
      expect(orientation.lock).toHaveBeenCalledWith(lock);
      expect(logged()).toContain(`Platform detected as ${device}`);
    });
  });

  it('sends the app to the background on the back button', async () => {
    const fixture = await open();
    expect(fixture.componentInstance.minimizeAppOnBack).toBe(true);
    // Registration passes the page instance and its host element. The last two arguments only have
    // to be present: anything() accepts every value except null and undefined.
    expect(navigation['registerScreen']).toHaveBeenCalledWith(
      fixture.componentInstance,
      fixture.nativeElement,
      expect.anything(),
      expect.anything(),
    );
  });
});
