// Tests the root component against hand-made services and a real `AppNavigation` over a fake
// stack. Before each test a new shell is built and its start-up block runs through, with the
// services writing their steps to `calls` in order. Tests then change the shared `settings`,
// `device`, `appControl` and `modals` objects, which the fakes read at the moment of the call, and
// press the back button through the captured `backHandler`. Vitest hoists the mock below above the
// imports, so the component already loads the stubbed Ionic module.
vi.mock('@ionic/angular', () => import('../frame/testing/ionic-angular-stub').then((m) => m.ionicAngular()));

import { ChangeDetectorRef } from '@angular/core';
import { MenuController, ModalController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { AppControlService } from '../frame/app-control.service';
import { ConnectedPipetteType, PageType } from '../frame/constants/enums';
import { DEVICE_SERVICE, PORTAL_SERVICE } from '../frame/neighbours';
import { PermissionsService } from '../frame/permissions.service';
import { SettingsProvider } from '../frame/settings.provider';
import { construct } from '../frame/testing/construct';
import { PipetteDevice } from '../frame/records/pipette-device';
import { fakeTranslate, flush } from '../frame/testing/fakes';
import { ANDROID_PERMISSIONS, BrowserAndroidPermissions } from '../platform/android-permissions';
import { APP_SHELL_SERVICES, BrowserAppShellServices } from '../platform/app-shell-services';
import { KEYBOARD } from '../platform/keyboard';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { STATUS_BAR } from '../platform/status-bar';
import { AppNavigation } from '../frame/navigation/app-navigation.service';
import { APP_BACK_BUTTON_PRIORITY, AppShell, KEYBOARD_OPEN_CLASS } from './app-shell.component';
import { providePage } from '../frame/navigation/page-registry';
import { FakeNav } from '../frame/navigation/testing/fake-nav';

/**
 * Empty classes are enough, because the tests compare pages by identity.
 */
class LoginPage {}
class HomePage {}
class IdentificationPage {}
class ActivityPage {}
class ServicesPage {}
class InternalChecksPage {}
class NotificationMainPage {}
class RegisterExperimentPage {}
class ConnectPipettePage {}

/**
 * `PageType.ResourcesPage` has no row here: the test of an entry without a page depends on that
 * gap.
 */
const PAGES: [PageType, unknown][] = [
  [PageType.LoginPage, LoginPage],
  [PageType.HomePage, HomePage],
  [PageType.ConnectPipettePage, ConnectPipettePage],
  [PageType.IdentificationPage, IdentificationPage],
  [PageType.ActivityPage, ActivityPage],
  [PageType.ServicesPage, ServicesPage],
  [PageType.InternalChecksPage, InternalChecksPage],
  [PageType.RegisterExperimentPage, RegisterExperimentPage],
  [PageType.NotificationMainPage, NotificationMainPage],
];

/**
 * Called without a version, the device has no manufacturer record at all, which is a different
 * case from a record with an old version.
 */
function pipette(protocolVersion?: number): PipetteDevice {
  const device = Object.assign(new PipetteDevice(), { name: 'Volutrax M 300', pipetteType: ConnectedPipetteType.electronic });
  device.scanData = {
    address: 'AA:BB:CC:DD:EE:FF',
    manufacturerJSON: protocolVersion === undefined ? undefined : { protocol_version: protocolVersion },
  };
  return device;
}

describe('AppShell', () => {
  let calls: string[];
  let backHandler: (() => Promise<void>) | undefined;
  let platform: any;
  let menu: any;
  let keyboard: { show: () => void; hide: () => void; onShow: any; onHide: any };
  let settings: { activeUser?: string | null; fullName?: string };
  let device: {
    connected: PipetteDevice | null;
    getDevice: () => PipetteDevice | null;
    isLegacyPipetteProtocol: () => boolean;
    getPipettesDataFromJson: () => void;
  };
  let appControl: { alert: boolean; loading: boolean; isAlertActive: () => boolean; isLoadingActive: () => boolean };
  let modals: { top?: HTMLElement; getTop: () => Promise<HTMLElement | undefined> };
  let nav: FakeNav;
  let navigation: AppNavigation;
  let shell: BrowserAppShellServices;
  let permissions: BrowserAndroidPermissions;
  let app: AppShell;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    calls = [];
    // Makes a function that logs its name when called and then returns the given answer.
    const record =
      (name: string, answer: unknown = undefined) =>
      () => (calls.push(name), answer);
    platform = {
      ready: () => Promise.resolve('dom'),
      backButton: {
        // Keeps the handler, so that a test can press the button by calling it, and logs the
        // priority as part of the start-up order.
        subscribeWithPriority: (priority: number, handler: () => Promise<void>) => {
          calls.push(`back button ${priority}`);
          backHandler = handler;
        },
      },
    };
    menu = { enable: vi.fn(async (on: boolean) => (calls.push(`menu enabled ${on}`), on)), close: vi.fn(async () => true) };
    const showListeners: (() => void)[] = [];
    const hideListeners: (() => void)[] = [];
    keyboard = {
      onShow: (l: () => void) => (showListeners.push(l), () => undefined),
      onHide: (l: () => void) => (hideListeners.push(l), () => undefined),
      // `show` and `hide` are the test's triggers: they run the listeners the shell registered
      // during start-up.
      show: () => showListeners.forEach((l) => l()),
      hide: () => hideListeners.forEach((l) => l()),
    };
    // No `activeUser` means signed out, which is how a test starts unless it sets one.
    settings = {};
    device = {
      connected: null,
      // Reads `connected` on the call, so a test can attach a pipette after the shell has been
      // built.
      getDevice: () => device.connected,
      // Only a known version other than 14444 is legacy: 13398 gives true, while a missing record
      // or no pipette gives false.
      isLegacyPipetteProtocol: () => {
        const version = device.connected?.scanData?.manufacturerJSON?.protocol_version;
        return version !== undefined && version !== 14444;
      },
      getPipettesDataFromJson: record('catalogue'),
    };
    appControl = { alert: false, loading: false, isAlertActive: () => appControl.alert, isLoadingActive: () => appControl.loading };
    modals = { getTop: async () => modals.top };
    nav = new FakeNav();
    navigation = construct(
      AppNavigation,
      [[ModalController, modals]],
      PAGES.map(([type, page]) => providePage(type, page as any)),
    );
    // In the app, `ngOnInit` attaches the template's nav element; here the fake stack is attached
    // by hand, before the shell is built.
    navigation.attach(nav);
    shell = new BrowserAppShellServices();
    permissions = new BrowserAndroidPermissions();
    vi.spyOn(permissions, 'requestPermission').mockImplementation(async (p) => (calls.push(`permission ${p}`), { hasPermission: true }));
    const translate = { ...fakeTranslate(), setFallbackLang: vi.fn(), use: vi.fn() };

    // The constructor already begins start-up, so the fakes above must be complete by this point.
    app = construct(AppShell, [
      [Platform, platform],
      [MenuController, menu],
      [STATUS_BAR, { setBackgroundColor: async (color: string) => void calls.push(`status bar ${color}`) }],
      [SPLASH_SCREEN, { hide: async () => void calls.push('splash hidden') }],
      [TranslateService, translate],
      [KEYBOARD, keyboard],
      [ANDROID_PERMISSIONS, permissions],
      [SettingsProvider, settings],
      [PORTAL_SERVICE, { initialize: record('portal started'), initiateLogin: () => undefined }],
      [DEVICE_SERVICE, device],
      [PermissionsService, { setDeviceSpecs: async () => void calls.push('device specs') }],
      [AppNavigation, navigation],
      [APP_SHELL_SERVICES, shell],
      [AppControlService, appControl],
      [ChangeDetectorRef, { markForCheck: () => undefined }],
    ]);
    // Checked before the flush: the language is set in the constructor itself, without waiting for
    // the platform.
    expect(translate.setFallbackLang).toHaveBeenCalledWith('en');
    expect(translate.use).toHaveBeenCalledWith('en');
    // Start-up continues only after the `ready()` promise settles. Without this wait, tests would
    // find no root page, an empty menu table and no back handler.
    await flush();
  });
  afterEach(() => vi.restoreAllMocks());

  it('runs the start-up block once the platform is ready, in its order', () => {
    expect(app.rootPage).toBe(LoginPage);
    expect(app.pagesMetadata.map((e) => e.title)).toHaveLength(9);
    // The steps are started one after another without being awaited, so this is the order of the
    // calls, not of their completion. Hiding the splash comes last because it waits on a promise,
    // while the other steps log as soon as they are called.
    expect(calls).toEqual([
      'menu enabled false',
      'status bar #000000',
      'catalogue',
      'device specs',
      'permission android.permission.INTERNET',
      'portal started',
      `back button ${APP_BACK_BUTTON_PRIORITY}`,
      'splash hidden',
    ]);
  });

  it('marks the body while the keyboard is up', () => {
    keyboard.show();
    expect(document.body.classList.contains(KEYBOARD_OPEN_CLASS)).toBe(true);
    keyboard.hide();
    expect(document.body.classList.contains(KEYBOARD_OPEN_CLASS)).toBe(false);
  });

  describe('side menu', () => {
    it('renders its content from the first time it is enabled on', () => {
      // Ionic reports the state as `disabled`, so false is the value that means the menu was
      // enabled.
      const change = (disabled: boolean) => app.menuChanged(new CustomEvent('ionMenuChange', { detail: { disabled, open: false } }));
      expect(app.menuRendered).toBe(false);
      // The menu is disabled during start-up, and that change must not render the content.
      change(true);
      expect(app.menuRendered).toBe(false);
      change(false);
      // Disabling the menu again, as on signing out, must not take the rendered content away.
      change(true);
      expect(app.menuRendered).toBe(true);
    });

    // Applies the visibility rule first and the label second, so a case checks both, along with
    // the order of the table.
    const shownLabels = () => app.pagesMetadata.filter((e) => app.isEntryShown(e)).map((e) => app.entryLabel(e));

    // The first row shows that a pipette alone reveals nothing without a user. In the signed-in
    // rows the login entry carries the user's name. A pipette without a record gets the same nine
    // entries as the current protocol, as an unknown version is not legacy; version 13398 drops
    // Activity, Internal checks and Notifications, leaving six.
    it.each([
      ['nobody signed in, with a pipette connected', null, pipette(14444), ['Login', 'Help & Resources']],
      ['signed in, no pipette', 'u-1', null, ['Ada Lovelace', 'Home', 'Register experiment and pipettes', 'Help & Resources']],
      [
        'signed in with a pipette of the current protocol',
        'u-1',
        pipette(14444),
        [
          'Ada Lovelace',
          'Home',
          'Identification',
          'Activity',
          'Services',
          'Internal checks',
          'Notifications',
          'Register experiment and pipettes',
          'Help & Resources',
        ],
      ],
      [
        'signed in with a pipette without manufacturer record',
        'u-1',
        pipette(),
        [
          'Ada Lovelace',
          'Home',
          'Identification',
          'Activity',
          'Services',
          'Internal checks',
          'Notifications',
          'Register experiment and pipettes',
          'Help & Resources',
        ],
      ],
      [
        'signed in with a legacy pipette',
        'u-1',
        pipette(13398),
        ['Ada Lovelace', 'Home', 'Identification', 'Services', 'Register experiment and pipettes', 'Help & Resources'],
      ],
    ])('%s', (_case, user, connected, labels) => {
      settings.activeUser = user;
      settings.fullName = 'Ada Lovelace';
      device.connected = connected;
      expect(shownLabels()).toEqual(labels);
    });

    const entry = (type: PageType) => app.pagesMetadata.find((e) => e.type === type)!;

    // `openPage` returns before it loads a page or closes the menu, because a signed-in user has
    // no use for the login screen.
    it("does nothing for the entry with the user's name: the menu stays open", async () => {
      settings.activeUser = 'u-1';
      await nav.setRoot(HomePage);
      await app.openPage(entry(PageType.LoginPage));
      expect(menu.close).not.toHaveBeenCalled();
      expect(nav.components).toEqual([HomePage]);
    });

    // Nobody is signed in here, so the login entry is not stopped early. The menu closes before
    // the active page is compared, which is why it closes although nothing is pushed.
    it('closes the menu and pushes nothing for the screen already on show', async () => {
      await nav.setRoot(LoginPage);
      await app.openPage(entry(PageType.LoginPage));
      expect(menu.close).toHaveBeenCalled();
      expect(nav.components).toEqual([LoginPage]);
    });

    it('pushes a new screen on top of the stack and logs it', async () => {
      settings.activeUser = 'u-1';
      await nav.setRoot(HomePage);
      await nav.push(IdentificationPage);
      await app.openPage(entry(PageType.HomePage));
      // Only the page on top is compared with the wanted one. `HomePage` further down is not
      // returned to, so it ends up on the stack twice.
      expect(nav.components).toEqual([HomePage, IdentificationPage, HomePage]);
      expect(console.log).toHaveBeenCalledWith('Opened new page from side menu: HomePage.');
    });

    // The missing page is noticed before the menu is told to close, so the user keeps the menu and
    // can choose something else.
    it('opens nothing and leaves the menu open for a screen that has no page yet', async () => {
      await nav.setRoot(LoginPage);
      await app.openPage(entry(PageType.ResourcesPage));
      expect(menu.close).not.toHaveBeenCalled();
      expect(nav.components).toEqual([LoginPage]);
    });

    // `null` and `undefined` are different answers: `Default` is a known type that has no page,
    // while 42 lies outside the enumeration.
    it('maps page types to page classes, Default to none', () => {
      expect(app.getPageFromPageType(PageType.ConnectPipettePage)).toBe(ConnectPipettePage);
      expect(app.getPageFromPageType(PageType.Default)).toBeNull();
      expect(app.getPageFromPageType(42 as PageType)).toBeUndefined();
    });
  });

  describe('hardware back button', () => {
    /** Shows a page whose instance carries the given hooks. */
    async function showPage(page: unknown, hooks: object): Promise<object> {
      await nav.push(page);
      // The copy is both registered and returned, so a property set on it later, such as
      // `shownAlert`, is seen by the handler.
      const screen = { ...hooks };
      // Hooks are found through the element of the view, so the page must be pushed before its
      // instance can be registered.
      navigation.registerScreen(screen, (await nav.getActive())!.element!);
      return screen;
    }

    // The first two rows set flags of the app-wide control and ignore the page; the third changes
    // the screen itself. An empty object will do as the alert, since only null and undefined count
    // as none.
    it.each([
      ['an alert', () => (appControl.alert = true)],
      ['the loading overlay', () => (appControl.loading = true)],
      ["an alert of the screen's own", (page: any) => (page.shownAlert = {})],
    ])('does nothing while %s is on show', async (_case, show) => {
      await nav.push(HomePage);
      const page = await showPage(IdentificationPage, { backButtonAction: vi.fn() });
      show(page);
      await backHandler!();
      expect((page as any).backButtonAction).not.toHaveBeenCalled();
      // Two pages left means the press did not fall through to a pop either.
      expect(nav.components).toHaveLength(2);
    });

    it('sends the app to the background on a minimising screen, and closes it when that fails', async () => {
      // The screen has both hooks, and the minimising one is looked at first.
      await showPage(HomePage, { minimizeAppOnBack: true, backButtonAction: vi.fn() });
      await backHandler!();
      expect(shell.minimizeCount).toBe(1);

      shell.failMinimize = true;
      await backHandler!();
      // The handler does not wait for `minimize()`, so the refusal and the exit that follows it
      // come only after the press has returned.
      await flush();
      expect(shell.exitCount).toBe(1);
    });

    it("reaches the open modal's own hook, not the screen's under it", async () => {
      const page = await showPage(ServicesPage, { backButtonAction: vi.fn() });
      const modalElement = document.createElement('ion-modal');
      const dialogElement = document.createElement('div');
      modalElement.appendChild(dialogElement);
      const dialog = { backButtonAction: vi.fn() };
      // The dialog is registered under the element inside `ion-modal`, not under the modal itself,
      // so the lookup has to go from the top modal to its content.
      navigation.registerScreen(dialog, dialogElement);
      modals.top = modalElement;

      await backHandler!();
      expect(dialog.backButtonAction).toHaveBeenCalledOnce();
      expect((page as any).backButtonAction).not.toHaveBeenCalled();
    });

    it("calls a screen's own action and nothing more", async () => {
      await nav.push(HomePage);
      // Only the boolean `true` asks for minimising. The text 'yes' is ignored, and the screen's
      // own action runs instead.
      const page = await showPage(IdentificationPage, { minimizeAppOnBack: 'yes', backButtonAction: vi.fn() });
      await backHandler!();
      expect((page as any).backButtonAction).toHaveBeenCalledOnce();
      // The action replaces the default pop, so a screen with this hook has to leave by itself.
      expect(nav.components).toHaveLength(2);
      expect(shell.minimizeCount).toBe(0);
    });

    it('pops a screen without hooks, and does nothing at the root or without any screen', async () => {
      // With an empty stack there is no active view, and the handler returns at once.
      await backHandler!();
      await nav.push(HomePage);
      // These pages are pushed without a registered instance, so no hook applies and `canGoBack()`
      // decides: the second page is popped, the root stays.
      await nav.push(ActivityPage);
      await backHandler!();
      expect(nav.components).toEqual([HomePage]);
      await backHandler!();
      expect(nav.components).toEqual([HomePage]);
      // At the root, a screen without hooks does not send the app to the background; that takes
      // `minimizeAppOnBack`.
      expect(shell.minimizeCount).toBe(0);
    });
  });
});
