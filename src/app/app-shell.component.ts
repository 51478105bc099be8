import { ChangeDetectorRef, Component, ElementRef, OnInit, Type, ViewChild, inject, signal } from '@angular/core';
import { MenuController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { AppControlService } from '../frame/app-control.service';
import { componentsReady } from '../frame/ionic-warm-up';
import { PageType } from '../frame/constants/enums';
import { describeError, logger } from '../frame/logger';
import { DEVICE_SERVICE, FrameDeviceService, FramePortalService, PORTAL_SERVICE } from '../frame/neighbours';
import { PermissionsService } from '../frame/permissions.service';
import { SettingsProvider } from '../frame/settings.provider';
import { ANDROID_PERMISSION, ANDROID_PERMISSIONS, AndroidPermissions } from '../platform/android-permissions';
import { APP_SHELL_SERVICES, AppShellServices } from '../platform/app-shell-services';
import { KEYBOARD, KeyboardService } from '../platform/keyboard';
import { SPLASH_SCREEN, SplashScreenService } from '../platform/splash-screen';
import { STATUS_BAR, StatusBarService } from '../platform/status-bar';
import { AppNavigation, BackButtonHooks, NavStack } from '../frame/navigation/app-navigation.service';
import { LOGIN_ENTRY_TITLE, MenuEntry, SIDE_MENU_ENTRIES } from './menu-entry';

export const APP_LANGUAGE = 'en';
export const KEYBOARD_OPEN_CLASS = 'keyboard-is-open';
export const STATUS_BAR_COLOR = '#000000';
/**
 * Priority of the app's hardware back-button handler: above Ionic's overlays (100) and menu (99),
 * so that the app decides, and an open modal's own hook is reached instead of Ionic closing it.
 */
export const APP_BACK_BUTTON_PRIORITY = 101;
/** The first frame stays on screen until the first screen has painted, or this long at most. */
export const FIRST_SCREEN_WAIT_MS = 10_000;
/** A text of the first screen; once it is translated, the screen has its texts. */
const FIRST_SCREEN_TEXT_KEY = 'loginPage.login';

/** Root component: the side menu, the one navigation stack of the app, start-up and the back button. */
@Component({
  selector: 'app-root',
  templateUrl: './app-shell.component.html',
  styleUrls: ['./app-shell.component.scss'],
  standalone: false,
})
export class AppShell implements OnInit {
  private readonly platform = inject(Platform);
  private readonly menu = inject(MenuController);
  private readonly statusBar = inject<StatusBarService>(STATUS_BAR);
  private readonly splashScreen = inject<SplashScreenService>(SPLASH_SCREEN);
  private readonly translate = inject(TranslateService);
  private readonly keyboard = inject<KeyboardService>(KEYBOARD);
  private readonly androidPermissions = inject<AndroidPermissions>(ANDROID_PERMISSIONS);
  readonly settings = inject(SettingsProvider);
  private readonly portalService = inject<FramePortalService>(PORTAL_SERVICE);
  private readonly deviceService = inject<FrameDeviceService>(DEVICE_SERVICE);
  private readonly permissionsService = inject(PermissionsService);
  private readonly navigation = inject(AppNavigation);
  private readonly appShell = inject<AppShellServices>(APP_SHELL_SERVICES);
  private readonly appControl = inject(AppControlService);
  private readonly changeDetector = inject(ChangeDetectorRef);

  static readonly tag = 'AppShell';

  /** The root page of the stack; no value until the platform is ready, then the login screen. */
  rootPage?: Type<unknown>;
  /** The side-menu table. */
  pagesMetadata: MenuEntry[] = [];
  /** The side menu's content is rendered once the menu is first enabled, not at start-up. */
  menuRendered = false;
  /** The screen on show when the menu opened: its entry is marked as the current one. */
  protected readonly currentPage = signal<unknown>(undefined);

  @ViewChild('nav', { static: true, read: ElementRef }) private navRef?: ElementRef<HTMLIonNavElement>;

  constructor() {
    this.translateConfig();
    void this.initializeApp();
  }

  ngOnInit(): void {
    if (this.navRef) {
      this.navigation.attach(this.navRef.nativeElement as unknown as NavStack);
    }
  }

  /** The menu's state changed: its content is rendered from the first time it is enabled on. */
  menuChanged(event: Event): void {
    if ((event as CustomEvent<{ disabled?: boolean }>).detail?.disabled === false) {
      this.menuRendered = true;
    }
  }

  /**
   * The menu is about to open: the template's listener redraws the entries, which follow the sign-in
   * and the connected pipette, and the entry of the screen on show gets its mark.
   */
  menuOpening(): void {
    this.changeDetector.markForCheck();
    void this.navigation.getActivePage().then((page) => this.currentPage.set(page));
  }

  translateConfig(): void {
    this.translate.setFallbackLang(APP_LANGUAGE);
    this.translate.use(APP_LANGUAGE);
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    this.startUp();
  }

  initalizePagesMetadata(): void {
    this.pagesMetadata = SIDE_MENU_ENTRIES.map((entry) => ({ ...entry }));
  }

  /** Whether an entry shows, evaluated at every view update. */
  isEntryShown(entry: MenuEntry): boolean {
    if (entry.connected && isMissing(this.deviceService.getDevice())) {
      return false;
    }
    if (entry.loggedIn && !this.hasActiveUser()) {
      return false;
    }
    return !(entry.nonLegacy && this.deviceService.isLegacyPipetteProtocol());
  }

  /** The entry's label; the login entry shows the signed-in user's name instead. */
  entryLabel(entry: MenuEntry): string {
    if (entry.title === LOGIN_ENTRY_TITLE && this.hasActiveUser()) {
      return this.settings.fullName ?? '';
    }
    return this.translate.instant(entry.title);
  }

  isCurrentEntry(entry: MenuEntry): boolean {
    const page = this.currentPage();
    return page !== undefined && this.getPageFromPageType(entry.type) === page;
  }

  async openPage(entry: MenuEntry): Promise<void> {
    if (entry.type === PageType.LoginPage && this.hasActiveUser()) {
      return;
    }
    const page = await this.navigation.loadPage(entry.type);
    if (!page) {
      logger(`No screen to open for ${PageType[entry.type]}`, AppShell.tag);
      return;
    }
    void this.menu.close();
    if ((await this.navigation.getActivePage()) === page) {
      return;
    }
    await this.navigation.push(page);
    console.log(`Opened new page from side menu: ${PageType[entry.type]}.`);
  }

  /** The page class of a page type: null for Default, no value outside the enumeration or before the page is registered. */
  getPageFromPageType(type: PageType): Type<unknown> | null | undefined {
    return this.navigation.pageFor(type);
  }

  /**
   * The hardware back button: nothing while an alert or the loading overlay shows (or an alert the
   * screen keeps in its own `shownAlert`), else the active screen decides.
   */
  async handleBackButtonAction(): Promise<void> {
    if (this.appControl.isAlertActive() || this.appControl.isLoadingActive()) {
      return;
    }
    const view = await this.navigation.getActiveView();
    if (!view) {
      return;
    }
    const screen: BackButtonHooks | undefined = view.instance;
    if (!isMissing(screen?.shownAlert)) {
      return;
    }
    if (typeof screen?.minimizeAppOnBack === 'boolean' && screen.minimizeAppOnBack) {
      this.minimizeApp();
    } else if (typeof screen?.backButtonAction === 'function') {
      void screen.backButtonAction();
    } else if (await view.canGoBack()) {
      await view.pop();
    }
  }

  /** Sends the app to the background; when that is refused, closes it. */
  minimizeApp(): void {
    this.appShell.minimize().catch(() => this.appShell.exitApp());
  }

  /** Runs once the platform is ready, as one block; none of its asynchronous steps is awaited. */
  private startUp(): void {
    const firstScreenShown = this.firstScreenShown();
    this.rootPage = this.getPageFromPageType(PageType.LoginPage) ?? undefined;
    this.changeDetector.markForCheck();
    this.initalizePagesMetadata();
    void this.menu.enable(false);
    this.keyboard.onShow(() => document.body.classList.add(KEYBOARD_OPEN_CLASS));
    this.keyboard.onHide(() => document.body.classList.remove(KEYBOARD_OPEN_CLASS));
    this.startStep('status bar', () => this.statusBar.setBackgroundColor(STATUS_BAR_COLOR));
    this.startStep('model catalogue', () => this.deviceService.getPipettesDataFromJson());
    this.startStep('device specifications', () => this.permissionsService.setDeviceSpecs());
    this.startStep('internet permission', () => this.androidPermissions.requestPermission(ANDROID_PERMISSION.INTERNET));
    this.startStep('portal service', () => this.portalService.initialize());
    this.platform.backButton.subscribeWithPriority(APP_BACK_BUTTON_PRIORITY, () => this.handleBackButtonAction());
    this.startStep('splash screen', () => firstScreenShown.then(() => this.splashScreen.hide()));
  }

  /**
   * Settles once the root stack has shown its first screen with all its components rendered and its
   * texts translated, in the frame that draws it (or after `FIRST_SCREEN_WAIT_MS`), so that the
   * splash gives way to the screen with no empty frame between.
   */
  private firstScreenShown(): Promise<void> {
    const nav = this.navRef?.nativeElement;
    if (!nav) {
      return Promise.resolve();
    }
    const shown = new Promise<void>((resolve) => nav.addEventListener('ionNavDidChange', () => resolve(), { once: true }))
      .then(() => componentsReady(nav))
      // Its texts too: the translation table may still be on its way.
      .then(() => firstValueFrom(this.translate.get(FIRST_SCREEN_TEXT_KEY), { defaultValue: undefined }))
      .then(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_SCREEN_WAIT_MS)));
    return Promise.race([shown, limit]).finally(() => clearTimeout(timer));
  }

  /** A start-up step whose failure belongs to its own service: it is logged and the block goes on. */
  private startStep(name: string, step: () => unknown): void {
    const failed = (error: unknown) => logger(`Start-up step "${name}" failed: ${describeError(error)}`, AppShell.tag);
    try {
      const result = step();
      if (result instanceof Promise) {
        result.catch(failed);
      }
    } catch (error) {
      failed(error);
    }
  }

  private hasActiveUser(): boolean {
    return !isMissing(this.settings.activeUser);
  }
}

function isMissing(value: unknown): boolean {
  return value === null || value === undefined;
}
