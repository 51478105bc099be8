import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { take } from 'rxjs';

import { AppControlService } from '../frame/app-control.service';
import { ToastPosition, ToastType } from '../frame/constants/enums';
import { EnvironmentConfig } from '../frame/environment-config';
import { NetworkProvider, NetworkStatus } from '../frame/network.provider';
import { SettingsProvider } from '../frame/settings.provider';
import { IN_APP_BROWSER, InAppBrowserEvent } from '../platform/in-app-browser';
import { PortalAlerts } from './portal-alerts';
import { AuthTrigger, PortalAuthState } from './portal-auth-state';
import { AcknowledgmentCode, AuthStatus, acknowledgmentErrorKey } from './portal-codes';
import { ConnectionSignIn, PortalConnection } from './portal-connection';
import { PortalLicenseAgreements } from './portal-license-agreements';
import { portalLog } from './portal-log';
import {
  CONSOLE_PREFIX,
  LICENSE_TARGET_APPLICATION,
  PortalJsonReply,
  PortalMessage,
  RequestMessage,
  ResponseMessage,
  SESSION_EXPIRED_TOAST_DURATION,
  SIGN_IN_REQUEST_TIMEOUT,
} from './portal-messages';
import { PortalSession } from './portal-session';
import {
  PageStatus,
  PortalUser,
  SignInPageKind,
  generateUuidV4,
  isNonceTimestampValid,
  isSignInPageUrl,
  sha256UpperHex,
  signInPageScript,
  signInPageUrl,
  withoutQuery,
} from './portal-sign-in';
import { TqsServerProvider } from './tqs-server.provider';

/** What each report of the sign-in page does to the sign-in state. */
const PAGE_TRIGGERS: ReadonlyMap<PageStatus, AuthTrigger> = new Map<PageStatus, AuthTrigger>([
  ['recoveryStarted', 'pageRecoveryStarted'],
  ['signupStarted', 'pageSignupStarted'],
  ['migrationRequired', 'pageMigrationRequired'],
  ['aborted', 'pageAborted'],
]);

/**
 * The sign-in, top to bottom: the stored sign-in at start and on each reconnection, the portal's sign-in
 * pages in the in-app browser, the sign-in by nonce and the user it brings, and the logout.
 */
@Injectable({ providedIn: 'root' })
export class PortalSignInFlow implements ConnectionSignIn {
  private readonly connection = inject(PortalConnection);
  private readonly agreements = inject(PortalLicenseAgreements);
  private readonly session = inject(PortalSession);
  private readonly auth = inject(PortalAuthState);
  private readonly alerts = inject(PortalAlerts);
  private readonly inAppBrowser = inject(IN_APP_BROWSER);
  private readonly translate = inject(TranslateService);
  private readonly settings = inject(SettingsProvider);
  private readonly tqsServer = inject(TqsServerProvider);
  private readonly appControl = inject(AppControlService);
  private readonly network = inject(NetworkProvider);

  readonly AUTH_CLIENT_ENDPOINT = EnvironmentConfig.getOstrelPortalClientUrl();
  inAppBrowserLoaded = false;
  /**
   * When the portal's page reported a sign-in whose sign-in by nonce has not gone through yet; its
   * nonce is stored only once it has, so a reconnection in between goes on with the nonce held.
   */
  private pageSignInAt: number | null = null;

  constructor() {
    this.connection.attach(this);
    this.auth.status.subscribe((status) => {
      if (status !== AuthStatus.Connecting && status !== AuthStatus.CheckingAuth) this.pageSignInAt = null;
    });
  }

  // Start and the stored sign-in

  /** Called once when the platform is ready: restores a sign-in of the last 24 hours and follows the network. */
  initialize(): void {
    portalLog('Portal communication service has started');
    this.auth.fire('started');
    // Knowing the connection type from the start keeps the first online event from closing the socket opened now.
    this.connection.currentNetworkType = this.network.network.type;
    if (this.network.getNetworkStatus() === NetworkStatus.Online) {
      this.connection.connectedToInternet = true;
      portalLog('App online, check for credentials.');
      this.translate
        .get('msg.loading')
        .pipe(take(1))
        .subscribe(() => void this.checkIfValidNonceExists());
    }
    this.connection.watchNetwork();
  }

  /** The stored-sign-in check; also the tick of the reconnect loop. */
  async checkIfValidNonceExists(): Promise<void> {
    if (!this.auth.autoReconnecting) {
      await this.session.presentOverlay();
    }
    const record = await this.session.storedSignIn();
    // A sign-in made on the portal's page whose socket dropped before it went through goes on with
    // the page's nonce, ahead of any older stored sign-in.
    if (this.pageSignInAt !== null && this.session.nonce !== null && isNonceTimestampValid(this.pageSignInAt)) {
      portalLog('The sign-in made on the portal page goes on.');
      this.connection.openSocket();
      return;
    }
    if (record === null) {
      this.connection.stopReconnectLoop();
      this.auth.autoReconnecting = false;
      portalLog('No credentials.');
      this.auth.fire('noStoredSignIn');
      this.session.dismissOverlay();
      return;
    }
    if (isNonceTimestampValid(record.timestamp)) {
      portalLog('Valid credentials found.');
      this.session.nonce = record.nonce;
      this.connection.openSocket();
      return;
    }
    portalLog('Credentials expired.');
    this.session.nonce = null;
    this.auth.fire('storedSignInExpired');
    this.connection.stopReconnectLoop();
    this.auth.autoReconnecting = false;
    this.showSessionExpiredToast();
    this.session.dismissOverlay();
  }

  // Interactive sign-in

  /** The sign-in from the refresh-session alert: a network test, the loading overlay, then the sign-in page. */
  async initiateLogin(): Promise<void> {
    if (this.network.getNetworkStatus() === NetworkStatus.Offline) {
      this.appControl.displayConnectionErrorToast();
      return;
    }
    await this.session.presentOverlay();
    await this.login();
  }

  login(): Promise<void> {
    return this.openSignInPage('login');
  }

  signUp(): Promise<void> {
    return this.openSignInPage('signup');
  }

  recover(): Promise<void> {
    return this.openSignInPage('recover');
  }

  generateNonce(): string {
    this.session.nonce = generateUuidV4();
    return this.session.nonce;
  }

  generateHash(text: string): Promise<string> {
    return sha256UpperHex(text);
  }

  /** The sign-in page of the kind, for a fresh nonce. */
  async constructEndpoint(kind: SignInPageKind): Promise<string> {
    return signInPageUrl(this.AUTH_CLIENT_ENDPOINT, kind, await this.generateHash(this.generateNonce()));
  }

  /** Shows one sign-in page in the in-app browser and acts on what the page reports. */
  async handleInAppBrowser(url: string): Promise<void> {
    // The user signs in by hand now: a reconnection running would take the stored nonce in place of the new one.
    this.connection.stopReconnectLoop();
    this.auth.autoReconnecting = false;
    await this.session.presentOverlay();
    this.inAppBrowserLoaded = false;
    console.log(`${CONSOLE_PREFIX} Open URL: ${url}`);
    const browser = this.inAppBrowser.create(url, { hidden: true });
    browser.on('loadstop', () => {
      if (!this.inAppBrowserLoaded) {
        this.inAppBrowserLoaded = true;
        browser.show();
      }
      // Each page loaded gets the check of who reports, together with the channel it reports on.
      browser.executeScript({ code: signInPageScript(new URL(this.AUTH_CLIENT_ENDPOINT).origin) }).catch(() => {
        portalLog('The sign-in page script could not be injected.');
      });
    });
    browser.on('loadstart', (event) => portalLog(`Loading ${withoutQuery(event.url)}`));
    browser.on('exit', () => {
      this.inAppBrowserLoaded = false;
      if (this.auth.current !== AuthStatus.Connecting) {
        this.session.dismissOverlay();
      }
    });
    browser.on('message', (event) => {
      if (!isSignInPageUrl(this.AUTH_CLIENT_ENDPOINT, event.url)) {
        portalLog(`A report of a page that is no sign-in page was ignored: ${withoutQuery(event.url)}`);
        return;
      }
      browser.close();
      this.pageReported(event);
    });
    browser.on('loaderror', () => {
      browser.close();
      this.alerts.displayError('portalCommunication.errors.generalError');
    });
  }

  // Sign-in by nonce

  connectViaNonce(): void {
    const nonce = this.session.nonce;
    if (nonce === null) {
      portalLog('No nonce to sign in with.');
      this.session.endSignInAttempt();
      this.session.failSignIn();
      return;
    }
    this.session.signInNonce = nonce;
    portalLog('Sending the sign-in by nonce.');
    const message: PortalMessage = { tag: RequestMessage.LoginViaNonce, id: this.connection.nextMessageId(), nonceToLookup: nonce };
    this.connection.sendMessage(
      message,
      (reply) => void this.requestedUserMessageHandler(reply as PortalJsonReply),
      SIGN_IN_REQUEST_TIMEOUT,
    );
  }

  async requestedUserMessageHandler(reply: PortalJsonReply): Promise<void> {
    if (reply.tag === ResponseMessage.Acknowledgment) {
      if (reply.code === AcknowledgmentCode.PermissionDenied) {
        this.session.endSignInAttempt();
        this.auth.fire('sessionRefused');
        this.showSessionExpiredToast();
        this.session.dismissOverlay();
        await this.session.removeStoredSignIn();
        this.session.nonce = null;
        return;
      }
      this.session.endSignInAttempt(reply.code);
      this.alerts.handleAcknowledgmentCodes(reply);
      this.session.failSignIn(reply.code);
      return;
    }
    const user = reply['user'] as PortalUser | undefined;
    if (typeof user?.uuid !== 'string') {
      portalLog('The sign-in reply holds no user.');
      this.session.endSignInAttempt();
      this.alerts.displayError(acknowledgmentErrorKey(AcknowledgmentCode.InternalError));
      this.session.failSignIn();
      return;
    }
    await this.handleUserData(user);
    this.agreements.checkLicenseAgreements(LICENSE_TARGET_APPLICATION);
  }

  async handleUserData(user: PortalUser): Promise<void> {
    portalLog('User data received.');
    await this.settings.switchUser(user.uuid);
    const fullName = user.data?.fullName ?? '';
    try {
      await this.settings.setName(user.data?.preferredName ?? '', fullName);
    } catch (error) {
      portalLog(`Name save error: ${error instanceof Error ? error.message : String(error)}`);
    }
    this.tqsServer.setUser(fullName, user.uuid, user.email);
  }

  // Leaving

  async logout(): Promise<void> {
    portalLog('Log out.');
    this.auth.fire('loggedOut');
    await this.session.removeStoredSignIn();
    this.session.nonce = null;
    this.connection.closeSocket();
    await this.settings.switchUser(null);
  }

  /** Back to Unauthorized (the sign-in notice when it is left). */
  resetAuthStatus(): void {
    this.auth.fire('reset');
  }

  private async openSignInPage(kind: SignInPageKind): Promise<void> {
    await this.handleInAppBrowser(await this.constructEndpoint(kind));
  }

  private pageReported(event: InAppBrowserEvent): void {
    const status = (event.data as { response?: unknown } | undefined)?.response;
    if (status === 'authenticated') {
      this.auth.fire('pageAuthenticated');
      this.pageSignInAt = Date.now();
      this.connection.openSocket();
      return;
    }
    const trigger = PAGE_TRIGGERS.get(status as PageStatus);
    if (trigger === undefined) {
      console.error(new Error(`${CONSOLE_PREFIX} Found unexpected status.`));
      return;
    }
    this.auth.fire(trigger);
  }

  private showSessionExpiredToast(): void {
    this.appControl.presentToast(
      this.translate.instant('portalCommunication.sessionExpired'),
      ToastType.info,
      ToastPosition.top,
      SESSION_EXPIRED_TOAST_DURATION,
    );
  }
}
