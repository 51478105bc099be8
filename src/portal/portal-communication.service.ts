import { Inject, Injectable, Type } from '@angular/core';
import { AlertController, PopoverController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Observable, ReplaySubject, take } from 'rxjs';

import { AppControlService } from '../frame/app-control.service';
import { portalApplicationId } from '../frame/constants/constants';
import { ToastPosition, ToastType } from '../frame/constants/enums';
import { EnvironmentConfig } from '../frame/environment-config';
import { escapeHtml } from '../frame/html';
import { NetworkProvider, NetworkStatus } from '../frame/network.provider';
import { ExperimentRecord } from '../frame/records/experiment-record';
import { PipetteDataUpdate } from '../frame/records/pipette-data-update';
import { PipetteDevice } from '../frame/records/pipette-device';
import { SettingsProvider } from '../frame/settings.provider';
import { IN_APP_BROWSER, InAppBrowser, InAppBrowserEvent } from '../platform/in-app-browser';
import { PROTECTED_STORE, ProtectedStore } from '../platform/protected-store';
import { registerTestHook } from '../platform/test-hooks';
import { PortalSocket, WEB_SOCKET_FACTORY, WebSocketFactory } from '../platform/web-socket';
import { DocumentResponse, decodeDocumentReply, encodeDocumentUpload, fetchedDocumentData } from './binary';
import { InternalCheckRecord, ServiceReportEntry } from './internal-check-record';
import { LICENSE_POPOVER_COMPONENT } from './license-popover/license-popover.token';
import {
  AcknowledgmentCode, AcknowledgmentError, AuthStatus, NON_CRITICAL_CODES, acknowledgmentErrorKey,
} from './portal-codes';
import {
  ACCEPT_LICENSE_TIMEOUT, AUTH_CREDENTIALS_KEY, CONSOLE_PREFIX, DEFAULT_REQUEST_TIMEOUT, DOCUMENT_TIMEOUT, DeleteMessage,
  LATEST_SERVICE_REPORT_QUERY, LICENSE_TARGET_APPLICATION, PROTOCOL_VERSION, PortalJsonReply, PortalMessage, PostMessage,
  RECONNECT_INTERVAL, RequestMessage, ResponseMessage, SESSION_EXPIRED_TOAST_DURATION, SIGN_IN_REQUEST_TIMEOUT,
  VERSION_NEGOTIATION_TIMEOUT,
} from './portal-messages';
import {
  PortalInternalCheckEntry, PortalPipetteRecord, createExperimentMessage, createInternalCheckMessage, createInternalChecks,
  createPipetteDeviceObject, createPipetteMessage, deleteInternalCheckMessage, modifyPipetteMessage, requestInternalChecksMessage,
  requestPipetteMessage, requestUserWithPipetteCatalogMessage,
} from './portal-records';
import {
  LicenseAgreement, PageStatus, PortalUser, SignInPageKind, addExpirationPeriod, generateUuidV4, isNonceTimestampValid,
  isStoredSignIn, parseExtraAgreements, sha256UpperHex, signInPageScript, signInPageUrl, withoutQuery,
} from './portal-sign-in';
import { TqsServerProvider } from './tqs-server.provider';

/** A reply handler: a JSON reply, or a decoded binary document reply. */
type ReplyHandler = (reply: PortalJsonReply | DocumentResponse) => void;

/** A message waiting for its reply, with the socket it went out on. */
interface Conversation {
  handler: ReplyHandler;
  socket: PortalSocket | undefined;
  /** False for a message without a time-out. */
  timed: boolean;
}

/** The one dialog of this service on show: its error alert or a legal-agreement popover. */
interface ServiceDialog {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

const SOCKET_CONNECTING = 0;
const SOCKET_OPEN = 1;
const SOCKET_CLOSING = 2;
const SOCKET_CLOSED = 3;

/** The record operations that browser tests may call through the hook "portal.call". */
const RECORD_OPERATIONS = [
  'getInternalChecks', 'uploadNewInternalCheck', 'removeInternalCheck', 'uploadExperiment', 'getPipetteData', 'uploadPipette',
  'updatePipette', 'getUserWithPipetteCatalog', 'getFile', 'getServiceReportCatalog',
];

const PAGE_STATUSES: ReadonlyMap<PageStatus, AuthStatus> = new Map([
  ['recoveryStarted', AuthStatus.RecoveryStarted],
  ['signupStarted', AuthStatus.SignupStarted],
  ['migrationRequired', AuthStatus.MigrationRequired],
  ['aborted', AuthStatus.Unauthorized],
]);

/**
 * The app's one connection to the cloud portal: a websocket carrying JSON and binary document
 * messages, the sign-in by nonce through the portal's own pages, the legal agreements, and the
 * record requests. Every portal feature asks `isConnectedToInternet()` first.
 */
@Injectable({ providedIn: 'root' })
export class PortalCommunicationService {
  static readonly logTag = 'PortalCommunicationService';

  readonly SERVER_ENDPOINT = EnvironmentConfig.getOstrelConnectServerEndpoint();
  readonly AUTH_CLIENT_ENDPOINT = EnvironmentConfig.getOstrelPortalClientUrl();
  readonly PROTOCOL_VERSION = PROTOCOL_VERSION;
  readonly RequestMessage = RequestMessage;
  readonly PostMessage = PostMessage;
  readonly DeleteMessage = DeleteMessage;
  readonly ResponseMessage = ResponseMessage;

  /** The next message id; shared by all messages and never reset. */
  messageId = 0;
  readonly conversations = new Map<number, Conversation>();
  readonly subjectsQueue = new Map<number, ReplaySubject<any>>();
  websocket?: PortalSocket;
  connectionInterval?: ReturnType<typeof setInterval>;
  isAutoReconnecting = false;
  connectedToInternet = false;
  currentNetworkType?: string;
  shownAlert: ServiceDialog | null = null;
  /** The sign-in state; replays its current value to each new subscriber. */
  readonly authStatus = new BehaviorSubject<AuthStatus>(AuthStatus.Unauthorized);

  /** The nonce of the current sign-in (a credential: never logged). */
  nonce: string | null = null;
  licensesToDisplay: LicenseAgreement[] = [];
  currentLicenseIndex = 0;
  inAppBrowserLoaded = false;

  /** The nonce the last "LoginViaNonce" carried: the one a completed sign-in stores. */
  private signInNonce: string | null = null;
  /** Set by an offline event, cleared by the next online one. */
  private wentOffline = false;
  private alertBeingBuilt = false;

  constructor(
    @Inject(IN_APP_BROWSER) private readonly inAppBrowser: InAppBrowser,
    @Inject(PROTECTED_STORE) private readonly storage: ProtectedStore,
    private readonly translate: TranslateService,
    private readonly alertCtrl: AlertController,
    private readonly settings: SettingsProvider,
    private readonly popoverCtrl: PopoverController,
    private readonly tqsServer: TqsServerProvider,
    private readonly appControl: AppControlService,
    private readonly network: NetworkProvider,
    @Inject(WEB_SOCKET_FACTORY) private readonly sockets: WebSocketFactory,
    @Inject(LICENSE_POPOVER_COMPONENT) private readonly licensePopover: Type<unknown>,
  ) {
    registerTestHook('portal.authStatus', () => this.authStatus.value);
    registerTestHook('portal.initiateLogin', () => void this.initiateLogin());
    registerTestHook('portal.displayLicenseAgreements', () => this.displayLicenseAgreements());
    registerTestHook('portal.logout', () => this.logout());
    registerTestHook('portal.call', (operation: string, ...args: unknown[]) => this.callForTest(operation, args));
  }

  // Start and the stored sign-in

  /** Called once when the platform is ready: restores a sign-in of the last 24 hours and follows the network. */
  initialize(): void {
    this.log('Portal communication service has started');
    this.setAuthStatus(AuthStatus.Unauthorized);
    // Knowing the connection type from the start keeps the first online event from closing the socket opened now.
    this.currentNetworkType = this.network.network.type;
    if (this.network.getNetworkStatus() === NetworkStatus.Online) {
      this.connectedToInternet = true;
      this.log('App online, check for credentials.');
      this.translate
        .get('msg.loading')
        .pipe(take(1))
        .subscribe(() => void this.checkIfValidNonceExists());
    }
    this.network.onNetworkStatusChange().subscribe((status) => this.networkStatusChanged(status));
  }

  /** The stored-sign-in check; also the tick of the reconnect loop. */
  async checkIfValidNonceExists(): Promise<void> {
    if (!this.isAutoReconnecting) {
      await this.appControl.presentLoading();
    }
    let record: unknown = null;
    try {
      record = await this.storage.get(AUTH_CREDENTIALS_KEY);
    } catch {
      console.warn(`${CONSOLE_PREFIX} Problem with credentials`);
    }
    if (!isStoredSignIn(record)) {
      this.stopReconnectLoop();
      this.isAutoReconnecting = false;
      this.log('No credentials.');
      this.setAuthStatus(AuthStatus.Unauthorized);
      void this.appControl.dismissLoading();
      return;
    }
    if (this.isNonceTimestampValid(record.timestamp)) {
      this.log('Valid credentials found.');
      this.nonce = record.nonce;
      this.openSocket();
      return;
    }
    this.log('Credentials expired.');
    this.nonce = null;
    this.setAuthStatus(AuthStatus.SessionExpired);
    this.stopReconnectLoop();
    this.isAutoReconnecting = false;
    this.appControl.presentToast(this.translate.instant('portalCommunication.sessionExpired'), ToastType.info, ToastPosition.top, SESSION_EXPIRED_TOAST_DURATION);
    void this.appControl.dismissLoading();
  }

  isNonceTimestampValid(timestamp: number): boolean {
    return isNonceTimestampValid(timestamp);
  }

  addExpirationPeriod(timestamp: number): number {
    return addExpirationPeriod(timestamp);
  }

  // The socket

  openSocket(): void {
    this.log('Start opening socket.');
    const previous = this.websocket;
    const socket = this.sockets.open(this.SERVER_ENDPOINT);
    this.websocket = socket;
    // The previous socket's handlers stop acting now; it is closed so that it holds no sign-in of its own.
    if (previous && previous.readyState !== SOCKET_CLOSED && previous.readyState !== SOCKET_CLOSING) {
      previous.close();
    }
    this.dropUnansweredWithoutTimeout(previous);
    this.versionNegotiation();
    socket.onmessage = (event) => {
      if (socket === this.websocket) this.receive(event.data);
    };
    socket.onerror = (event) => {
      if (socket !== this.websocket) return;
      this.log(`Error connecting to Ostrel Connect server: ${describeEvent(event)}`);
      this.displayError('portalCommunication.errors.generalError');
      if (this.authStatus.value !== AuthStatus.SessionExpired) {
        this.setAuthStatus(AuthStatus.Unauthorized);
      }
      this.closeSocket();
    };
    socket.onclose = (event) => {
      this.log(`Connection to Ostrel Connect server has been closed: ${describeEvent(event)}`);
      // A socket that the portal or the network closed under a signed-in user is made again.
      if (socket === this.websocket && this.authStatus.value === AuthStatus.Authenticated && this.connectedToInternet) {
        this.reconnectSocket();
      }
    };
    socket.onopen = () => {
      if (socket !== this.websocket) return;
      this.log('Websocket open.');
      this.stopReconnectLoop();
    };
  }

  closeSocket(): void {
    const socket = this.websocket;
    if (socket && !this.isSocketClosed() && !this.isSocketClosing()) {
      this.log('Closing Kestrune server socket.');
      this.setAuthStatus(AuthStatus.Unauthorized);
      socket.close();
    }
  }

  /** Starts the reconnect loop unless the current socket is open or opening. */
  reconnectSocket(): void {
    if (this.isSocketOpen() || this.isSocketConnecting()) {
      return;
    }
    this.isAutoReconnecting = true;
    this.setAuthStatus(AuthStatus.CheckingAuth);
    this.stopReconnectLoop();
    this.connectionInterval = setInterval(() => {
      // Opening a socket closes the current one: a handshake still under way is given the next period.
      if (!this.isSocketConnecting()) {
        void this.checkIfValidNonceExists();
      }
    }, RECONNECT_INTERVAL);
  }

  /** Closes the socket when the phone is on another network than last seen; answers whether it was. */
  hasNetworkTypeChanged(): boolean {
    const type = this.network.network.type;
    if (type === this.currentNetworkType) {
      return false;
    }
    this.closeSocket();
    this.setAuthStatus(AuthStatus.Unauthorized);
    this.currentNetworkType = type;
    return true;
  }

  isSocketConnecting(): boolean {
    return this.websocket?.readyState === SOCKET_CONNECTING;
  }

  isSocketOpen(): boolean {
    return this.websocket?.readyState === SOCKET_OPEN;
  }

  isSocketClosing(): boolean {
    return this.websocket?.readyState === SOCKET_CLOSING;
  }

  isSocketClosed(): boolean {
    return this.websocket?.readyState === SOCKET_CLOSED;
  }

  // Sending and receiving

  sendMessage(message: PortalMessage, handler: ReplyHandler, timeout = DEFAULT_REQUEST_TIMEOUT): void {
    this.conversations.set(message.id, { handler, socket: this.websocket, timed: timeout !== 0 });
    this.log(`Sending ${message.tag} (id ${message.id}).`);
    this.websocket?.send(JSON.stringify(message));
    if (timeout !== 0) {
      this.checkForTimeout(message.id, timeout);
    }
  }

  sendBinaryMessage(conversationId: number, bytes: Uint8Array, handler: ReplyHandler, timeout = DOCUMENT_TIMEOUT): void {
    this.conversations.set(conversationId, { handler, socket: this.websocket, timed: timeout !== 0 });
    this.log(`Sending a document (conversation ${conversationId}).`);
    this.websocket?.send(bytes);
    if (timeout !== 0) {
      this.checkForTimeout(conversationId, timeout);
    }
  }

  /** After `ms`, a message still without its reply ends as a time-out, and its socket is made again. */
  checkForTimeout(id: number, ms: number): void {
    setTimeout(() => {
      const conversation = this.conversations.get(id);
      if (!conversation) {
        return;
      }
      this.conversations.delete(id);
      this.log(`No reply in time (id ${id}).`);
      conversation.handler({ id, tag: ResponseMessage.Acknowledgment, code: AcknowledgmentCode.Timeout });
      // A socket already replaced has been dealt with; only the current one is closed and made again.
      if (conversation.socket === this.websocket) {
        this.closeSocket();
        this.reconnectSocket();
      }
    }, ms);
  }

  handleBinaryMessage(frame: ArrayBuffer | Uint8Array): void {
    let response: DocumentResponse;
    try {
      response = decodeDocumentReply(frame);
    } catch (error) {
      this.log(`A binary message could not be read: ${(error as Error).message}`);
      return;
    }
    const id = Number(response.conversationId);
    const conversation = this.conversations.get(id);
    if (!conversation) {
      console.warn(`${CONSOLE_PREFIX} Message handler was not found.`);
      return;
    }
    this.conversations.delete(id);
    conversation.handler(response);
  }

  // Version negotiation and acknowledgments

  versionNegotiation(): void {
    const message: PortalMessage = { tag: RequestMessage.UseVersion, id: this.nextMessageId(), desiredVersion: this.PROTOCOL_VERSION };
    this.sendMessage(message, (reply) => this.versionNegotiationMessageHandler(reply as PortalJsonReply), VERSION_NEGOTIATION_TIMEOUT);
  }

  versionNegotiationMessageHandler(reply: PortalJsonReply): void {
    if (reply.code === AcknowledgmentCode.Ok) {
      this.connectViaNonce();
      return;
    }
    console.warn(`${CONSOLE_PREFIX} Something went wrong`, reply.code);
    this.endSignInAttempt();
    this.displayError(acknowledgmentErrorKey(Number(reply.code)));
    this.failSignIn();
  }

  static isCriticalCode(code: number): boolean {
    return !NON_CRITICAL_CODES.includes(code);
  }

  handleAcknowledgmentCodes(acknowledgment: PortalJsonReply): void {
    const code = Number(acknowledgment.code);
    if (code === AcknowledgmentCode.Timeout) {
      this.appControl.displayConnectionErrorToast('portalCommunication.errors.timeout');
    } else if (PortalCommunicationService.isCriticalCode(code)) {
      this.displayError(acknowledgmentErrorKey(code));
    }
  }

  /** The reply handler of the requests whose result is a boolean. */
  acknowledgmentHandler(reply: PortalJsonReply): void {
    const code = reply.code;
    const hasCode = code !== undefined && code !== null;
    let result: boolean;
    // An acknowledgment without a code is no refusal: it counts as done, like any reply without a code.
    if (reply.tag === ResponseMessage.Acknowledgment && hasCode && (code === AcknowledgmentCode.Timeout || PortalCommunicationService.isCriticalCode(Number(code)))) {
      this.handleAcknowledgmentCodes(reply);
      result = false;
    } else {
      result = !hasCode || code === AcknowledgmentCode.Ok;
    }
    this.deliver(reply.id, result);
  }

  /** The service's error alert; shown only while no dialog of the service is on show and no reconnection runs. */
  displayError(key: string): void {
    if (this.shownAlert !== null || this.alertBeingBuilt || this.isAutoReconnecting) {
      return;
    }
    if (this.authStatus.value === AuthStatus.Connecting) {
      this.setAuthStatus(AuthStatus.Unauthorized);
    }
    void this.appControl.dismissLoading();
    void this.presentErrorAlert(key);
  }

  /** The gate of every portal feature: true only when signed in; otherwise it tells the user why not. */
  isConnectedToInternet(): boolean {
    if (this.network.getNetworkStatus() === NetworkStatus.Offline) {
      this.appControl.displayConnectionErrorToast('internetConnectionAlert.subtitle');
      return false;
    }
    switch (this.authStatus.value) {
      case AuthStatus.Authenticated:
        return true;
      case AuthStatus.CheckingAuth:
        this.appControl.displayConnectionErrorToast('portalCommunication.errors.connectionNotEstablished');
        return false;
      case AuthStatus.SessionExpired:
        void this.appControl.showRefreshSessionAlert(this);
        return false;
      default:
        this.appControl.displayConnectionErrorToast('portalCommunication.errors.connectionError');
        return false;
    }
  }

  // Interactive sign-in

  /** The sign-in from the refresh-session alert: a network test, the loading overlay, then the sign-in page. */
  async initiateLogin(): Promise<void> {
    if (this.network.getNetworkStatus() === NetworkStatus.Offline) {
      this.appControl.displayConnectionErrorToast();
      return;
    }
    await this.appControl.presentLoading();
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
    this.nonce = generateUuidV4();
    return this.nonce;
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
    this.stopReconnectLoop();
    this.isAutoReconnecting = false;
    await this.appControl.presentLoading();
    this.inAppBrowserLoaded = false;
    console.log(`${CONSOLE_PREFIX} Open URL: ${url}`);
    const browser = this.inAppBrowser.create(url, { hidden: true });
    browser.on('loadstop', () => {
      if (this.inAppBrowserLoaded) return;
      this.inAppBrowserLoaded = true;
      browser.show();
      browser.executeScript({ code: signInPageScript(new URL(this.AUTH_CLIENT_ENDPOINT).origin) }).catch(() => {
        this.log('The sign-in page script could not be injected.');
      });
    });
    browser.on('loadstart', (event) => this.log(`Loading ${withoutQuery(event.url)}`));
    browser.on('exit', () => {
      this.inAppBrowserLoaded = false;
      if (this.authStatus.value !== AuthStatus.Connecting) {
        void this.appControl.dismissLoading();
      }
    });
    browser.on('message', (event) => {
      browser.close();
      this.pageReported(event);
    });
    browser.on('loaderror', () => {
      browser.close();
      this.displayError('portalCommunication.errors.generalError');
    });
  }

  // Sign-in by nonce

  connectViaNonce(): void {
    const nonce = this.nonce;
    if (nonce === null) {
      this.log('No nonce to sign in with.');
      this.endSignInAttempt();
      this.failSignIn();
      return;
    }
    this.signInNonce = nonce;
    this.log('Sending the sign-in by nonce.');
    const message: PortalMessage = { tag: RequestMessage.LoginViaNonce, id: this.nextMessageId(), nonceToLookup: nonce };
    this.sendMessage(message, (reply) => void this.requestedUserMessageHandler(reply as PortalJsonReply), SIGN_IN_REQUEST_TIMEOUT);
  }

  async requestedUserMessageHandler(reply: PortalJsonReply): Promise<void> {
    if (reply.tag === ResponseMessage.Acknowledgment) {
      if (reply.code === AcknowledgmentCode.PermissionDenied) {
        this.endSignInAttempt();
        this.setAuthStatus(AuthStatus.SessionExpired);
        this.appControl.presentToast(this.translate.instant('portalCommunication.sessionExpired'), ToastType.info, ToastPosition.top, SESSION_EXPIRED_TOAST_DURATION);
        void this.appControl.dismissLoading();
        await this.removeStoredSignIn();
        this.nonce = null;
        return;
      }
      this.endSignInAttempt(reply.code);
      this.handleAcknowledgmentCodes(reply);
      this.failSignIn(reply.code);
      return;
    }
    const user = reply['user'] as PortalUser | undefined;
    if (typeof user?.uuid !== 'string') {
      this.log('The sign-in reply holds no user.');
      this.endSignInAttempt();
      this.displayError(acknowledgmentErrorKey(AcknowledgmentCode.InternalError));
      this.failSignIn();
      return;
    }
    await this.handleUserData(user);
    this.checkLicenseAgreements(LICENSE_TARGET_APPLICATION);
  }

  async handleUserData(user: PortalUser): Promise<void> {
    this.log('User data received.');
    await this.settings.switchUser(user.uuid);
    const fullName = user.data?.fullName ?? '';
    try {
      await this.settings.setName(user.data?.preferredName ?? '', fullName);
    } catch (error) {
      this.log(`Name save error: ${error instanceof Error ? error.message : String(error)}`);
    }
    this.tqsServer.setUser(fullName, user.uuid, user.email);
  }

  // Legal agreements

  checkLicenseAgreements(targetApplication: string): void {
    const message: PortalMessage = { tag: RequestMessage.CheckLicenseAgreements, id: this.nextMessageId(), targetApplication };
    this.sendMessage(message, (reply) => void this.licenseAgreementMessageHandler(reply as PortalJsonReply), SIGN_IN_REQUEST_TIMEOUT);
  }

  async licenseAgreementMessageHandler(reply: PortalJsonReply): Promise<void> {
    if (reply.tag === ResponseMessage.RequiredLicenseAgreements) {
      this.licensesToDisplay = Array.isArray(reply['licenses']) ? reply['licenses'] : [];
      this.currentLicenseIndex = 0;
      this.endSignInAttempt();
      if (this.licensesToDisplay.length === 0) {
        // Nothing to show: the portal has nothing left for the user to accept.
        await this.completeAuthenticationFlow();
        return;
      }
      this.setAuthStatus(AuthStatus.LicenseRequired);
      void this.appControl.dismissLoading();
      return;
    }
    if (reply.tag === ResponseMessage.Acknowledgment) {
      if (reply.code === AcknowledgmentCode.Ok) {
        await this.completeAuthenticationFlow();
        return;
      }
      this.endSignInAttempt(reply.code);
      this.handleAcknowledgmentCodes(reply);
      this.failSignIn(reply.code);
      return;
    }
    console.error(`${CONSOLE_PREFIX} Unreachable response message tag`);
    this.endSignInAttempt();
    this.failSignIn();
  }

  /** Shows the next outstanding agreement (the login screen's review button). */
  displayLicenseAgreements(): void {
    this.nextLicenseAgreement();
  }

  nextLicenseAgreement(): void {
    if (this.currentLicenseIndex < this.licensesToDisplay.length) {
      void this.displayLicenseAgreementPopover(this.licensesToDisplay[this.currentLicenseIndex], this.licensesToDisplay.length, this.currentLicenseIndex + 1);
      this.currentLicenseIndex++;
    }
  }

  async displayLicenseAgreementPopover(agreement: LicenseAgreement, total: number, current: number): Promise<void> {
    const occupant = this.shownAlert;
    if (occupant !== null) {
      // The error alert holds the dialog slot: the agreement follows once it is closed.
      void occupant.onDidDismiss().then(() => this.displayLicenseAgreementPopover(agreement, total, current));
      return;
    }
    const popover = await this.popoverCtrl.create({
      component: this.licensePopover,
      componentProps: { title: agreement.title, body: agreement.body, extras: parseExtraAgreements(agreement.extraAgreements), total, current },
      showBackdrop: true,
      backdropDismiss: false,
      cssClass: 'terms-of-service-popover',
    });
    this.shownAlert = popover;
    await popover.present();
    const { data } = await popover.onDidDismiss();
    this.shownAlert = null;
    if (data !== true) {
      this.log('License agreement declined.');
      this.setAuthStatus(AuthStatus.Unauthorized);
      void this.appControl.dismissLoading();
      return;
    }
    if (current === total) {
      // The sign-in completes only once the portal has taken the last acceptance.
      this.acceptLicenseAgreement(agreement.licenseVersionId, (accepted) => {
        if (accepted) {
          void this.completeAuthenticationFlow();
        } else {
          this.failSignIn();
        }
      });
    } else {
      this.acceptLicenseAgreement(agreement.licenseVersionId);
      this.nextLicenseAgreement();
    }
  }

  acceptLicenseAgreement(licenseId: string, answered?: (accepted: boolean) => void): void {
    const message: PortalMessage = { tag: RequestMessage.AcceptLicenseAgreement, id: this.nextMessageId(), licenseId };
    this.sendMessage(message, (reply) => this.licenseAgreementAcceptedMessageHandler(reply as PortalJsonReply, answered), ACCEPT_LICENSE_TIMEOUT);
  }

  licenseAgreementAcceptedMessageHandler(reply: PortalJsonReply, answered?: (accepted: boolean) => void): void {
    if (reply.tag === ResponseMessage.Acknowledgment && reply.code === AcknowledgmentCode.Ok) {
      this.log('License agreement accepted.');
      answered?.(true);
      return;
    }
    const code = Number(reply.code);
    if (answered && code !== AcknowledgmentCode.Timeout && !PortalCommunicationService.isCriticalCode(code)) {
      // A refusal without a text of its own still has to be shown when it ends the sign-in.
      this.displayError(acknowledgmentErrorKey(AcknowledgmentCode.InternalError));
    } else {
      this.handleAcknowledgmentCodes(reply);
    }
    answered?.(false);
  }

  async completeAuthenticationFlow(): Promise<void> {
    this.log('Complete authentication flow');
    try {
      await this.storage.set(AUTH_CREDENTIALS_KEY, { nonce: this.signInNonce ?? this.nonce, timestamp: Date.now() });
    } catch {
      this.log('The sign-in could not be stored.');
    }
    this.setAuthStatus(AuthStatus.Authenticated);
    this.isAutoReconnecting = false;
    void this.appControl.dismissLoading();
  }

  async logout(): Promise<void> {
    this.log('Log out.');
    this.setAuthStatus(AuthStatus.Unauthorized);
    await this.removeStoredSignIn();
    this.nonce = null;
    this.closeSocket();
    await this.settings.switchUser(null);
  }

  /** Back to Unauthorized (the sign-in notice when it is left). */
  resetAuthStatus(): void {
    this.setAuthStatus(AuthStatus.Unauthorized);
  }

  // Record requests

  getInternalChecks(serial: string): Observable<InternalCheckRecord[]> {
    return this.request((id) => requestInternalChecksMessage(id, serial), (reply) => this.internalChecksMessageHandler(reply));
  }

  internalChecksMessageHandler(reply: PortalJsonReply): void {
    if (reply.tag === ResponseMessage.Acknowledgment) {
      this.handleAcknowledgmentCodes(reply);
      this.deliver(reply.id, []);
      return;
    }
    const catalogue = reply['internalCheckCatalog'];
    this.deliver(reply.id, Array.isArray(catalogue) ? createInternalChecks(catalogue as PortalInternalCheckEntry[]) : []);
  }

  /** Creates an internal check; the result is its fingerprint, or null. */
  uploadNewInternalCheck(record: InternalCheckRecord, serial: string): Observable<string | null> {
    return this.request(
      (id) => createInternalCheckMessage(id, record, serial, { application: portalApplicationId, user: this.settings.activeUser, now: Date.now() }),
      (reply) => this.postInternalChecksMessageHandler(reply),
    );
  }

  postInternalChecksMessageHandler(reply: PortalJsonReply): void {
    if (reply.tag === ResponseMessage.Acknowledgment) {
      this.handleAcknowledgmentCodes(reply);
      this.deliver(reply.id, null);
      return;
    }
    const fingerprint = reply['internalCheck']?.fingerprint;
    this.deliver(reply.id, typeof fingerprint === 'string' ? fingerprint : null);
  }

  removeInternalCheck(fingerprint: string): Observable<boolean> {
    return this.request((id) => deleteInternalCheckMessage(id, fingerprint), (reply) => this.acknowledgmentHandler(reply));
  }

  uploadExperiment(experiment: ExperimentRecord): Observable<boolean> {
    return this.request(
      (id) => createExperimentMessage(id, experiment, { application: portalApplicationId, user: this.settings.activeUser, now: Date.now() }),
      (reply) => this.acknowledgmentHandler(reply),
    );
  }

  /** The portal's record of a pipette (null when the portal has none); an `AcknowledgmentError` on a refusal. */
  getPipetteData(serial: string): Observable<PipetteDevice | null> {
    return this.request((id) => requestPipetteMessage(id, serial), (reply) => this.pipetteMessageHandler(reply));
  }

  pipetteMessageHandler(reply: PortalJsonReply): void {
    if (reply.tag === ResponseMessage.Acknowledgment) {
      this.handleAcknowledgmentCodes(reply);
      if (reply.code === AcknowledgmentCode.Ok) {
        this.deliver(reply.id, null);
      } else {
        this.takeSubject(reply.id)?.error(new AcknowledgmentError(Number(reply.code)));
      }
      return;
    }
    const device = createPipetteDeviceObject(reply['pipette']?.data as PortalPipetteRecord | null | undefined);
    this.log(`Pipette from the portal: ${device?.serialNumber ?? 'none'}`);
    this.deliver(reply.id, device);
  }

  uploadPipette(pipette: PipetteDevice): Observable<boolean> {
    return this.request((id) => createPipetteMessage(id, pipette), (reply) => this.acknowledgmentHandler(reply));
  }

  updatePipette(update: PipetteDataUpdate, serial: string): Observable<boolean> {
    return this.request((id) => modifyPipetteMessage(id, update, serial), (reply) => this.acknowledgmentHandler(reply));
  }

  /** The signed-in user's pipettes (null for a null record), or null on a refusal. */
  getUserWithPipetteCatalog(): Observable<Array<PipetteDevice | null> | null> {
    return this.request((id) => requestUserWithPipetteCatalogMessage(id), (reply) => this.userWithPipetteCatalogMessageHandler(reply));
  }

  userWithPipetteCatalogMessageHandler(reply: PortalJsonReply): void {
    if (reply.tag === ResponseMessage.Acknowledgment) {
      this.handleAcknowledgmentCodes(reply);
      this.deliver(reply.id, null);
      return;
    }
    const catalogue = reply['userWithPipetteCatalog'];
    this.deliver(reply.id, Array.isArray(catalogue) ? catalogue.map((record) => createPipetteDeviceObject(record)) : null);
  }

  /** Uploads a document; the result is the new document's id, or null. */
  uploadDocument(documentType: Uint8Array | readonly number[], fileName: string, contents: Uint8Array): Observable<string | null> {
    const id = this.nextMessageId();
    const subject = this.newSubject<string | null>(id);
    const bytes = encodeDocumentUpload(id, Uint8Array.from(documentType), fileName, contents);
    this.sendBinaryMessage(id, bytes, (reply) => this.uploadDocumentHandler(reply as PortalJsonReply, id), DOCUMENT_TIMEOUT);
    return subject.asObservable();
  }

  uploadDocumentHandler(reply: PortalJsonReply, conversationId: number): void {
    if (reply.tag === ResponseMessage.Acknowledgment) {
      this.handleAcknowledgmentCodes(reply);
      this.deliver(conversationId, null);
      return;
    }
    const documentId = reply['createdDocumentUuid'];
    this.deliver(conversationId, typeof documentId === 'string' ? documentId : null);
  }

  /** The bytes of a stored document; no value (undefined) when it cannot be had. Shows nothing itself. */
  getFile(documentType: string, documentId: string): Observable<Uint8Array | undefined> {
    return this.request(
      (id) => ({ tag: RequestMessage.FetchDocument, id, documentType, uuid: documentId }),
      (reply, id) => this.documentResponseHandler(reply, id),
      DOCUMENT_TIMEOUT,
    );
  }

  documentResponseHandler(reply: PortalJsonReply | DocumentResponse, id: number): void {
    this.deliver(id, reply instanceof DocumentResponse ? fetchedDocumentData(reply) : undefined);
  }

  /** The pipette's latest service report entry as a one-element list; no value (undefined) on a refusal. */
  getServiceReportCatalog(serial: string): Observable<ServiceReportEntry[] | undefined> {
    return this.request(
      (id) => ({ tag: RequestMessage.RequestServiceReportCatalogPipette, id, serial, query: { ...LATEST_SERVICE_REPORT_QUERY } }),
      (reply) => this.serviceReportCatalogMessageHandler(reply),
    );
  }

  serviceReportCatalogMessageHandler(reply: PortalJsonReply): void {
    if (reply.tag === ResponseMessage.Acknowledgment) {
      this.handleAcknowledgmentCodes(reply);
      this.deliver(reply.id, reply.code === AcknowledgmentCode.Ok ? [] : undefined);
      return;
    }
    const catalogue = reply['serviceReportCatalog'];
    this.deliver(reply.id, Array.isArray(catalogue) ? catalogue : undefined);
  }

  // Helpers

  /** Browser tests call a record operation by name and get its first result (or the refusal's code). */
  private callForTest(operation: string, args: unknown[]): Promise<unknown> {
    if (!RECORD_OPERATIONS.includes(operation)) {
      return Promise.reject(new Error(`No record operation ${operation}`));
    }
    const result = (this as unknown as Record<string, (...a: unknown[]) => Observable<unknown>>)[operation](...args);
    return new Promise((resolve) => {
      result.pipe(take(1)).subscribe({ next: resolve, error: (error: AcknowledgmentError) => resolve({ acknowledgmentCode: error.code }) });
    });
  }

  private nextMessageId(): number {
    return this.messageId++;
  }

  /** The common request pattern: an id, a result channel under it, the message sent, the channel returned. */
  private request<T>(build: (id: number) => PortalMessage, handle: (reply: PortalJsonReply, id: number) => void, timeout = DEFAULT_REQUEST_TIMEOUT): Observable<T> {
    const id = this.nextMessageId();
    const subject = this.newSubject<T>(id);
    this.sendMessage(build(id), (reply) => handle(reply as PortalJsonReply, id), timeout);
    return subject.asObservable();
  }

  private newSubject<T>(id: number): ReplaySubject<T> {
    const subject = new ReplaySubject<T>(1);
    this.subjectsQueue.set(id, subject);
    return subject;
  }

  private takeSubject(id: number | undefined): ReplaySubject<any> | undefined {
    if (id === undefined) return undefined;
    const subject = this.subjectsQueue.get(id);
    this.subjectsQueue.delete(id);
    return subject;
  }

  private deliver(id: number | undefined, result: unknown): void {
    this.takeSubject(id)?.next(result);
  }

  /** Messages without a time-out (the version negotiation) of a replaced socket can get no reply any more. */
  private dropUnansweredWithoutTimeout(socket: PortalSocket | undefined): void {
    for (const [id, conversation] of this.conversations) {
      if (conversation.socket === socket && !conversation.timed) {
        this.conversations.delete(id);
      }
    }
  }

  private async openSignInPage(kind: SignInPageKind): Promise<void> {
    await this.handleInAppBrowser(await this.constructEndpoint(kind));
  }

  private receive(data: string | ArrayBuffer): void {
    if (typeof data !== 'string') {
      this.handleBinaryMessage(data);
      return;
    }
    let reply: PortalJsonReply;
    try {
      reply = JSON.parse(data);
    } catch {
      this.log('A text message that is not JSON was dropped.');
      return;
    }
    const id = reply?.id;
    const conversation = typeof id === 'number' ? this.conversations.get(id) : undefined;
    if (!conversation) {
      console.warn(`${CONSOLE_PREFIX} Message handler was not found.`);
      return;
    }
    this.conversations.delete(id!);
    this.log(`Received ${reply.tag} (id ${id}${reply.code === undefined ? '' : `, code ${reply.code}`}).`);
    conversation.handler(reply);
  }

  private networkStatusChanged(status: NetworkStatus): void {
    if (status === NetworkStatus.Online) {
      this.hasNetworkTypeChanged();
      this.connectedToInternet = true;
      this.log('Device is back online, reconnect websocket.');
      // After an offline spell a socket that stayed open holds no sign-in any more: it is made again.
      if (this.wentOffline && this.authStatus.value === AuthStatus.Unauthorized) {
        this.closeSocket();
      }
      this.wentOffline = false;
      this.reconnectSocket();
      return;
    }
    this.connectedToInternet = false;
    this.wentOffline = true;
    this.setAuthStatus(AuthStatus.Unauthorized);
    this.stopReconnectLoop();
    this.isAutoReconnecting = false;
  }

  private pageReported(event: InAppBrowserEvent): void {
    const status = (event.data as { response?: unknown } | undefined)?.response;
    if (status === 'authenticated') {
      this.setAuthStatus(AuthStatus.Connecting);
      this.openSocket();
      return;
    }
    const next = PAGE_STATUSES.get(status as PageStatus);
    if (next === undefined) {
      console.error(new Error(`${CONSOLE_PREFIX} Found unexpected status.`));
      return;
    }
    this.setAuthStatus(next);
  }

  /** An automatic sign-in attempt has ended (a time-out is followed by a new one at once). */
  private endSignInAttempt(code?: number): void {
    if (code !== AcknowledgmentCode.Timeout) {
      this.isAutoReconnecting = false;
    }
  }

  /** A sign-in that went no further ends as Unauthorized; after a time-out the reconnection takes over. */
  private failSignIn(code?: number): void {
    if (code === AcknowledgmentCode.Timeout) {
      return;
    }
    if (this.authStatus.value !== AuthStatus.Unauthorized) {
      this.setAuthStatus(AuthStatus.Unauthorized);
    }
    void this.appControl.dismissLoading();
  }

  private async presentErrorAlert(key: string): Promise<void> {
    this.alertBeingBuilt = true;
    try {
      const alert = await this.alertCtrl.create({
        header: this.translate.instant('buttons.error'),
        message: escapeHtml(this.translate.instant(key)),
        buttons: [{ text: this.translate.instant('buttons.ok'), role: 'cancel' }],
        backdropDismiss: false,
      });
      this.shownAlert = alert;
      void alert.onDidDismiss().then(() => {
        if (this.shownAlert === alert) this.shownAlert = null;
      });
      await alert.present();
    } catch {
      this.log('The error alert could not be shown.');
      this.shownAlert = null;
    } finally {
      this.alertBeingBuilt = false;
    }
  }

  private async removeStoredSignIn(): Promise<void> {
    try {
      await this.storage.remove(AUTH_CREDENTIALS_KEY);
    } catch {
      this.log('The stored sign-in could not be removed.');
    }
  }

  private stopReconnectLoop(): void {
    if (this.connectionInterval !== undefined) {
      clearInterval(this.connectionInterval);
      this.connectionInterval = undefined;
    }
  }

  private setAuthStatus(status: AuthStatus): void {
    this.authStatus.next(status);
  }

  private log(message: string): void {
    AppControlService.logger(message, PortalCommunicationService.logTag);
  }
}

function describeEvent(event: unknown): string {
  const e = event as { type?: string; code?: number; reason?: string } | null;
  if (e && typeof e.code === 'number') return `code ${e.code}${e.reason ? ` (${e.reason})` : ''}`;
  return e?.type ?? 'unknown event';
}
