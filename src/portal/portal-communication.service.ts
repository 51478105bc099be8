/*
 * Gathers the portal's connection, sign-in, agreement and record services behind one injectable
 * facade. Calls go straight through to the service that owns the work, and results, promises and
 * observables come back unchanged, so errors are not caught on the way. The accessors keep no
 * copies: reading or writing one reaches the state held by the owning service, which other holders
 * of that service share. The one decision taken here is `isConnectedToInternet()`, which combines
 * the network status with the sign-in state and picks the message for the user.
 */
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, ReplaySubject } from 'rxjs';

import { ExperimentRecord } from '../frame/records/experiment-record';
import { PipetteDataUpdate } from '../frame/records/pipette-data-update';
import { PipetteDevice } from '../frame/records/pipette-device';
import { AppControlService } from '../frame/app-control.service';
import { NetworkProvider, NetworkStatus } from '../frame/network.provider';
import { PortalSocket } from '../platform/web-socket';
import { DocumentResponse } from './binary';
import { InternalCheckRecord, ServiceReportEntry } from './internal-check-record';
import { PortalAlerts, PortalDialog } from './portal-alerts';
import { PortalAuthState } from './portal-auth-state';
import { AuthStatus } from './portal-codes';
import { Conversation, PortalConnection, ReplyHandler } from './portal-connection';
import { PortalLicenseAgreements } from './portal-license-agreements';
import { PORTAL_LOG_TAG } from './portal-log';
import {
  DeleteMessage,
  PROTOCOL_VERSION,
  PortalJsonReply,
  PortalMessage,
  PostMessage,
  RequestMessage,
  ResponseMessage,
} from './portal-messages';
import { PortalRecordRequests } from './portal-record-requests';
import { PortalSession } from './portal-session';
import { LicenseAgreement, PortalUser, SignInPageKind, addExpirationPeriod, isNonceTimestampValid } from './portal-sign-in';
import { PortalSignInFlow } from './portal-sign-in-flow';

/**
 * The app's one connection to the cloud portal, as the rest of the app sees it. The work is done by
 * `PortalConnection` (socket, messages, time-outs, reconnection), `PortalSignInFlow` with
 * `PortalAuthState` (the sign-in and its states), `PortalLicenseAgreements`, `PortalRecordRequests`
 * and `PortalAlerts`; this class hands each member on. Every portal feature asks `isConnectedToInternet()` first.
 */
@Injectable({ providedIn: 'root' })
export class PortalCommunicationService {
  static readonly logTag = PORTAL_LOG_TAG;

  /**
   * These injected services must stay above the endpoint fields. Class fields are initialised from
   * top to bottom, and `SERVER_ENDPOINT` and `AUTH_CLIENT_ENDPOINT` read `connection` and `signIn`
   * while the instance is being built.
   */
  private readonly connection = inject(PortalConnection);
  private readonly signIn = inject(PortalSignInFlow);
  private readonly agreements = inject(PortalLicenseAgreements);
  private readonly records = inject(PortalRecordRequests);
  private readonly session = inject(PortalSession);
  private readonly auth = inject(PortalAuthState);
  private readonly alerts = inject(PortalAlerts);
  private readonly appControl = inject(AppControlService);
  private readonly network = inject(NetworkProvider);

  /**
   * Both endpoints are read once, at construction. Unlike the accessors further down, they would
   * not follow a later change in the service they come from.
   */
  readonly SERVER_ENDPOINT = this.connection.SERVER_ENDPOINT;
  readonly AUTH_CLIENT_ENDPOINT = this.signIn.AUTH_CLIENT_ENDPOINT;
  /**
   * The names on the right are the imported values, not the fields being declared. Holding them on
   * the instance lets code that has only the service reach the protocol version and the message
   * kinds without importing them.
   */
  readonly PROTOCOL_VERSION = PROTOCOL_VERSION;
  readonly RequestMessage = RequestMessage;
  readonly PostMessage = PostMessage;
  readonly DeleteMessage = DeleteMessage;
  readonly ResponseMessage = ResponseMessage;

  // State read by screens and tests

  /** The sign-in state; replays its current value to each new subscriber. */
  get authStatus(): BehaviorSubject<AuthStatus> {
    // Hands out the subject itself and not a read-only observable, so a caller could also push a
    // state with `next()`. Such a push would change what `isConnectedToInternet()` answers,
    // because that method reads the same subject.
    return this.auth.status;
  }

  get isAutoReconnecting(): boolean {
    return this.auth.autoReconnecting;
  }
  set isAutoReconnecting(value: boolean) {
    this.auth.autoReconnecting = value;
  }

  /**
   * This flag belongs to the connection and is separate from the method `isConnectedToInternet()`,
   * which never reads it. Setting it to true therefore does not open the gate.
   */
  get connectedToInternet(): boolean {
    return this.connection.connectedToInternet;
  }
  set connectedToInternet(value: boolean) {
    this.connection.connectedToInternet = value;
  }

  get currentNetworkType(): string | undefined {
    return this.connection.currentNetworkType;
  }
  set currentNetworkType(value: string | undefined) {
    this.connection.currentNetworkType = value;
  }

  get messageId(): number {
    return this.connection.messageId;
  }
  set messageId(value: number) {
    this.connection.messageId = value;
  }

  /**
   * No copy is made here, so treat the map as the connection's own bookkeeping: adding or deleting
   * entries from outside may disturb the matching of replies to their handlers.
   */
  get conversations(): Map<number, Conversation> {
    return this.connection.conversations;
  }

  get subjectsQueue(): Map<number, ReplaySubject<unknown>> {
    return this.records.subjectsQueue;
  }

  /**
   * Can be undefined, so callers must check before using the socket. There is no setter: the
   * socket is opened and closed through the methods below.
   */
  get websocket(): PortalSocket | undefined {
    return this.connection.websocket;
  }

  get connectionInterval(): ReturnType<typeof setInterval> | undefined {
    return this.connection.connectionInterval;
  }

  get shownAlert(): PortalDialog | null {
    return this.alerts.shownAlert;
  }
  set shownAlert(value: PortalDialog | null) {
    this.alerts.shownAlert = value;
  }

  /** The nonce of the current sign-in (a credential: never logged). */
  get nonce(): string | null {
    return this.session.nonce;
  }
  set nonce(value: string | null) {
    this.session.nonce = value;
  }

  /**
   * The list and `currentLicenseIndex` are written separately. Code that replaces the list through
   * this class must also see to it that the index still fits, for example when a list of three is
   * replaced by a list of one while the index is 2.
   */
  get licensesToDisplay(): LicenseAgreement[] {
    return this.agreements.licensesToDisplay;
  }
  set licensesToDisplay(value: LicenseAgreement[]) {
    this.agreements.licensesToDisplay = value;
  }

  get currentLicenseIndex(): number {
    return this.agreements.currentLicenseIndex;
  }
  set currentLicenseIndex(value: number) {
    this.agreements.currentLicenseIndex = value;
  }

  get inAppBrowserLoaded(): boolean {
    return this.signIn.inAppBrowserLoaded;
  }
  set inAppBrowserLoaded(value: boolean) {
    this.signIn.inAppBrowserLoaded = value;
  }

  // The connection

  openSocket(): void {
    this.connection.openSocket();
  }

  closeSocket(): void {
    this.connection.closeSocket();
  }

  reconnectSocket(): void {
    this.connection.reconnectSocket();
  }

  hasNetworkTypeChanged(): boolean {
    return this.connection.hasNetworkTypeChanged();
  }

  isSocketConnecting(): boolean {
    return this.connection.isSocketConnecting();
  }

  isSocketOpen(): boolean {
    return this.connection.isSocketOpen();
  }

  isSocketClosing(): boolean {
    return this.connection.isSocketClosing();
  }

  isSocketClosed(): boolean {
    return this.connection.isSocketClosed();
  }

  /**
   * An omitted `timeout` is passed on as undefined, which leaves the waiting time to
   * `PortalConnection`; no default is set here.
   */
  sendMessage(message: PortalMessage, handler: ReplyHandler, timeout?: number): void {
    this.connection.sendMessage(message, handler, timeout);
  }

  /**
   * Unlike `sendMessage`, this needs the conversation number from the caller, since raw bytes are
   * passed without a message object.
   */
  sendBinaryMessage(conversationId: number, bytes: Uint8Array, handler: ReplyHandler, timeout?: number): void {
    this.connection.sendBinaryMessage(conversationId, bytes, handler, timeout);
  }

  checkForTimeout(id: number, ms: number): void {
    this.connection.checkForTimeout(id, ms);
  }

  handleBinaryMessage(frame: ArrayBuffer | Uint8Array): void {
    this.connection.handleBinaryMessage(frame);
  }

  versionNegotiation(): void {
    this.connection.versionNegotiation();
  }

  versionNegotiationMessageHandler(reply: PortalJsonReply): void {
    this.connection.versionNegotiationMessageHandler(reply);
  }

  // Acknowledgments, errors and the gate

  static isCriticalCode(code: number): boolean {
    // Goes to the class `PortalAlerts` and not to the injected instance, so it can be called
    // without creating the service.
    return PortalAlerts.isCriticalCode(code);
  }

  handleAcknowledgmentCodes(acknowledgment: PortalJsonReply): void {
    this.alerts.handleAcknowledgmentCodes(acknowledgment);
  }

  acknowledgmentHandler(reply: PortalJsonReply): void {
    this.records.acknowledgmentHandler(reply);
  }

  displayError(key: string): void {
    this.alerts.displayError(key);
  }

  /** The gate of every portal feature: true only when signed in; otherwise it tells the user why not. */
  isConnectedToInternet(): boolean {
    // The network is checked before the sign-in state because the two can disagree. With the
    // device offline and the status still `Authenticated`, this branch returns false with the
    // internet message; without it the switch would return true.
    if (this.network.getNetworkStatus() === NetworkStatus.Offline) {
      this.appControl.displayConnectionErrorToast('internetConnectionAlert.subtitle');
      return false;
    }
    // Takes the state as it is at this moment and does not wait for a change. The answer holds
    // only for now, so ask again before a later action instead of storing it.
    switch (this.authStatus.value) {
      case AuthStatus.Authenticated:
        return true;
      // A sign-in check still under way counts as not connected. The caller gets false and has to
      // try again once the state has changed.
      case AuthStatus.CheckingAuth:
        this.appControl.displayConnectionErrorToast('portalCommunication.errors.connectionNotEstablished');
        return false;
      case AuthStatus.SessionExpired:
        // The alert is started but not awaited, so false is returned before the user has answered.
        // Renewing the session does not resume the refused action; the caller must start it again.
        // The service passes itself along so that the alert can act on it.
        void this.appControl.showRefreshSessionAlert(this);
        return false;
      // Catches every status not named above, including one added to `AuthStatus` later. The gate
      // thus stays shut by default, and a new status that should let users through needs its own
      // case.
      default:
        this.appControl.displayConnectionErrorToast('portalCommunication.errors.connectionError');
        return false;
    }
  }

  // The sign-in

  initialize(): void {
    // Nothing in this class calls this, and there is no constructor, so injecting the service does
    // not by itself run the sign-in set-up from here.
    this.signIn.initialize();
  }

  checkIfValidNonceExists(): Promise<void> {
    return this.signIn.checkIfValidNonceExists();
  }

  isNonceTimestampValid(timestamp: number): boolean {
    // The bare name means the imported function, not this method, so there is no recursion.
    // Writing `this.isNonceTimestampValid` here would call itself without end. The same holds for
    // `addExpirationPeriod` below.
    return isNonceTimestampValid(timestamp);
  }

  addExpirationPeriod(timestamp: number): number {
    return addExpirationPeriod(timestamp);
  }

  initiateLogin(): Promise<void> {
    return this.signIn.initiateLogin();
  }

  login(): Promise<void> {
    return this.signIn.login();
  }

  signUp(): Promise<void> {
    return this.signIn.signUp();
  }

  recover(): Promise<void> {
    return this.signIn.recover();
  }

  generateNonce(): string {
    return this.signIn.generateNonce();
  }

  generateHash(text: string): Promise<string> {
    return this.signIn.generateHash(text);
  }

  constructEndpoint(kind: SignInPageKind): Promise<string> {
    return this.signIn.constructEndpoint(kind);
  }

  handleInAppBrowser(url: string): Promise<void> {
    return this.signIn.handleInAppBrowser(url);
  }

  connectViaNonce(): void {
    this.signIn.connectViaNonce();
  }

  requestedUserMessageHandler(reply: PortalJsonReply): Promise<void> {
    return this.signIn.requestedUserMessageHandler(reply);
  }

  handleUserData(user: PortalUser): Promise<void> {
    return this.signIn.handleUserData(user);
  }

  /**
   * Served by `PortalSession`, unlike the neighbouring sign-in steps, which go to
   * `PortalSignInFlow`.
   */
  completeAuthenticationFlow(): Promise<void> {
    return this.session.completeAuthenticationFlow();
  }

  logout(): Promise<void> {
    return this.signIn.logout();
  }

  resetAuthStatus(): void {
    this.signIn.resetAuthStatus();
  }

  // Legal agreements

  checkLicenseAgreements(targetApplication: string): void {
    this.agreements.checkLicenseAgreements(targetApplication);
  }

  licenseAgreementMessageHandler(reply: PortalJsonReply): Promise<void> {
    return this.agreements.licenseAgreementMessageHandler(reply);
  }

  displayLicenseAgreements(): void {
    this.agreements.displayLicenseAgreements();
  }

  nextLicenseAgreement(): void {
    this.agreements.nextLicenseAgreement();
  }

  /**
   * `total` comes before `current`. Both are numbers, so swapped arguments would still compile.
   */
  displayLicenseAgreementPopover(agreement: LicenseAgreement, total: number, current: number): Promise<void> {
    return this.agreements.displayLicenseAgreementPopover(agreement, total, current);
  }

  /**
   * `answered` is optional and receives whether the agreement was accepted. The reply handler
   * below takes the same callback, so whoever calls that handler directly must pass it along for
   * the answer to be reported.
   */
  acceptLicenseAgreement(licenseId: string, answered?: (accepted: boolean) => void): void {
    this.agreements.acceptLicenseAgreement(licenseId, answered);
  }

  licenseAgreementAcceptedMessageHandler(reply: PortalJsonReply, answered?: (accepted: boolean) => void): void {
    this.agreements.licenseAgreementAcceptedMessageHandler(reply, answered);
  }

  // Record requests

  getInternalChecks(serial: string): Observable<InternalCheckRecord[]> {
    // The gate is not asked here, nor in the other record methods below; they pass straight on.
    // Callers should ask `isConnectedToInternet()` before starting a request.
    return this.records.getInternalChecks(serial);
  }

  internalChecksMessageHandler(reply: PortalJsonReply): void {
    this.records.internalChecksMessageHandler(reply);
  }

  uploadNewInternalCheck(record: InternalCheckRecord, serial: string): Observable<string | null> {
    return this.records.uploadNewInternalCheck(record, serial);
  }

  postInternalChecksMessageHandler(reply: PortalJsonReply): void {
    this.records.postInternalChecksMessageHandler(reply);
  }

  removeInternalCheck(fingerprint: string): Observable<boolean> {
    return this.records.removeInternalCheck(fingerprint);
  }

  uploadExperiment(experiment: ExperimentRecord): Observable<boolean> {
    return this.records.uploadExperiment(experiment);
  }

  getPipetteData(serial: string): Observable<PipetteDevice | null> {
    return this.records.getPipetteData(serial);
  }

  pipetteMessageHandler(reply: PortalJsonReply): void {
    this.records.pipetteMessageHandler(reply);
  }

  uploadPipette(pipette: PipetteDevice): Observable<boolean> {
    return this.records.uploadPipette(pipette);
  }

  updatePipette(update: PipetteDataUpdate, serial: string): Observable<boolean> {
    return this.records.updatePipette(update, serial);
  }

  /**
   * Null can occur at two levels: the whole list, or a single entry in it. A result such as
   * `[device, null]` has length 2 but holds one usable device, so check the list first and then
   * each entry.
   */
  getUserWithPipetteCatalog(): Observable<(PipetteDevice | null)[] | null> {
    return this.records.getUserWithPipetteCatalog();
  }

  userWithPipetteCatalogMessageHandler(reply: PortalJsonReply): void {
    this.records.userWithPipetteCatalogMessageHandler(reply);
  }

  /**
   * The document type is given as bytes here but as a string in `getFile`, so one value cannot
   * serve both calls.
   */
  uploadDocument(documentType: Uint8Array | readonly number[], fileName: string, contents: Uint8Array): Observable<string | null> {
    return this.records.uploadDocument(documentType, fileName, contents);
  }

  uploadDocumentHandler(reply: PortalJsonReply, conversationId: number): void {
    this.records.uploadDocumentHandler(reply, conversationId);
  }

  /**
   * Signals a missing result with undefined, where `getPipetteData` uses null. A strict `=== null`
   * test would miss it.
   */
  getFile(documentType: string, documentId: string): Observable<Uint8Array | undefined> {
    return this.records.getFile(documentType, documentId);
  }

  /**
   * The reply may be JSON or a binary document, so the conversation number comes as its own
   * argument for both forms.
   */
  documentResponseHandler(reply: PortalJsonReply | DocumentResponse, id: number): void {
    this.records.documentResponseHandler(reply, id);
  }

  /**
   * Undefined and an empty list are different values: `[]` is a catalog without entries, undefined
   * is no catalog at all. Testing only `length` would fail on undefined.
   */
  getServiceReportCatalog(serial: string): Observable<ServiceReportEntry[] | undefined> {
    return this.records.getServiceReportCatalog(serial);
  }

  serviceReportCatalogMessageHandler(reply: PortalJsonReply): void {
    this.records.serviceReportCatalogMessageHandler(reply);
  }
}
