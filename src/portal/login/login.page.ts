import { ChangeDetectorRef, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { AlertController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { registerScreen } from '../../frame/navigation/app-navigation.service';
import { PageType } from '../../frame/constants/enums';
import { logger } from '../../frame/logger';
import { NetworkProvider } from '../../frame/network.provider';
import { SettingsProvider } from '../../frame/settings.provider';
import { SCREEN_ORIENTATION, ScreenOrientationService } from '../../platform/screen-orientation';
import { LoginNotificationsPage } from '../login-notifications/login-notifications.page';
import { AuthStatus } from '../portal-codes';
import { PortalCommunicationService } from '../portal-communication.service';

/** The connection type of the platform's network information when there is no network at all. */
export const NO_CONNECTION_TYPE = 'none';

/** The notice that a sign-in state leads to: its key gives the message, the key + "Title" the title. */
const NOTICE_KEYS: ReadonlyMap<AuthStatus, string> = new Map([
  [AuthStatus.SignupStarted, 'loginPage.confirmEmail'],
  [AuthStatus.MigrationRequired, 'loginPage.migrationRequired'],
  [AuthStatus.RecoveryStarted, 'loginPage.recoveryStarted'],
]);

/**
 * The app's first screen: sign-in, sign-up, password recovery and help, then the review of the
 * legal agreements the portal still wants accepted. It follows the portal's sign-in state and hands
 * over to the home screen once the user is signed in.
 */
@Component({
  selector: 'page-login-page',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  standalone: false,
})
export class LoginPage implements OnInit, OnDestroy {
  private readonly portalService = inject(PortalCommunicationService);
  private readonly settings = inject(SettingsProvider);
  private readonly network = inject(NetworkProvider);
  private readonly alertCtrl = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(Platform);
  private readonly orientation = inject<ScreenOrientationService>(SCREEN_ORIENTATION);
  private readonly changeDetector = inject(ChangeDetectorRef);

  static readonly tag = 'LoginScreen';

  /** True while the portal waits for legal agreements to be accepted. */
  licensesRequired = false;
  /** True once the user has opened the agreements: no button shows while they run. */
  reviewLicenceClicked = false;
  readonly minimizeAppOnBack = true;
  /** This screen's own alert on show; the back button leaves the app alone meanwhile. */
  shownAlert: HTMLIonAlertElement | null = null;

  private readonly navigation = registerScreen(this);
  private authSubscription?: Subscription;
  private alertPending = false;
  private destroyed = false;

  /** The entry guard: the screen works once the active user and the names are in memory. */
  canEnter(): Promise<boolean> {
    return this.settings.initialize();
  }

  ngOnInit(): void {
    // Reacting before the settings are loaded would let the stored user overwrite a sign-out.
    void this.canEnter().then(() => {
      if (!this.destroyed) {
        this.startPortalService();
      }
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.authSubscription?.unsubscribe();
  }

  screenDidEnter(): void {
    void this.lockOrientation();
  }

  /** Follows the sign-in state for as long as the screen exists. */
  startPortalService(): void {
    this.authSubscription = this.portalService.authStatus.subscribe((status) => this.onAuthStatus(status));
  }

  login(): void {
    this.whenConnected(() => this.portalService.login());
  }

  signUp(): void {
    this.whenConnected(() => this.portalService.signUp());
  }

  forgotPassword(): void {
    this.whenConnected(() => this.portalService.recover());
  }

  reviewLicense(): void {
    this.portalService.displayLicenseAgreements();
    this.reviewLicenceClicked = true;
  }

  /** The no-internet alert, shown by this screen itself. */
  async displayConnectionError(): Promise<void> {
    if (this.shownAlert || this.alertPending) {
      return;
    }
    this.alertPending = true;
    try {
      const alert = await this.alertCtrl.create({
        header: this.translate.instant('internetConnectionAlert.title'),
        message: this.translate.instant('internetConnectionAlert.subtitle'),
        buttons: [{ text: this.translate.instant('buttons.ok'), role: 'cancel' }],
        backdropDismiss: false,
      });
      this.shownAlert = alert;
      void alert.onDidDismiss().then(() => {
        this.shownAlert = null;
      });
      await alert.present();
    } finally {
      this.alertPending = false;
    }
  }

  displayNotification(key: string): Promise<boolean> {
    return this.navigation.push(LoginNotificationsPage, {
      title: this.translate.instant(`${key}Title`),
      message: this.translate.instant(key),
    });
  }

  handleSuccessfullLogin(): Promise<boolean> {
    return this.navigation.setRoot(PageType.HomePage);
  }

  openHelp(): Promise<boolean> {
    return this.navigation.push(PageType.ResourcesPage);
  }

  private onAuthStatus(status: AuthStatus): void {
    this.licensesRequired = false;
    const notice = NOTICE_KEYS.get(status);
    if (notice) {
      void this.displayNotification(notice);
    } else if (status === AuthStatus.Authenticated) {
      void this.handleSuccessfullLogin();
    } else if (status === AuthStatus.Unauthorized) {
      // In memory only: the stored active user is the portal service's to change.
      this.settings.activeUser = null;
      this.reviewLicenceClicked = false;
    } else if (status === AuthStatus.LicenseRequired) {
      this.licensesRequired = true;
    } else if (status !== AuthStatus.Connecting) {
      console.warn('Unsupported auth status.');
    }
    // The state may change outside Angular's zone (the sign-in page's messages).
    if (!this.destroyed) {
      this.changeDetector.detectChanges();
    }
  }

  private whenConnected(open: () => unknown): void {
    if (this.network.network.type === NO_CONNECTION_TYPE) {
      void this.displayConnectionError();
    } else {
      void open();
    }
  }

  /** Landscape on tablets, portrait on phones. */
  private async lockOrientation(): Promise<void> {
    await this.platform.ready();
    if (this.platform.is('tablet')) {
      logger('Platform detected as tablet', LoginPage.tag);
      await this.orientation.lock('landscape');
    } else {
      logger('Platform detected as phone', LoginPage.tag);
      await this.orientation.lock('portrait');
    }
  }
}
