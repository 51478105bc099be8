import { Injectable, inject } from '@angular/core';

import { AppControlService } from '../frame/app-control.service';
import { EnvironmentConfig } from '../frame/environment-config';
import { NetworkProvider, NetworkStatus } from '../frame/network.provider';
import { PortalSocket, WEB_SOCKET_FACTORY } from '../platform/web-socket';
import { DocumentResponse, decodeDocumentReply } from './binary';
import { PortalAlerts } from './portal-alerts';
import { PortalAuthState } from './portal-auth-state';
import { AcknowledgmentCode, AuthStatus, acknowledgmentErrorKey } from './portal-codes';
import { portalLog } from './portal-log';
import {
  CONSOLE_PREFIX,
  DEFAULT_REQUEST_TIMEOUT,
  DOCUMENT_TIMEOUT,
  PROTOCOL_VERSION,
  PortalJsonReply,
  PortalMessage,
  RECONNECT_INTERVAL,
  RequestMessage,
  ResponseMessage,
  VERSION_NEGOTIATION_TIMEOUT,
} from './portal-messages';
import { PortalSession } from './portal-session';

/** A reply handler: a JSON reply, or a decoded binary document reply. */
export type ReplyHandler = (reply: PortalJsonReply | DocumentResponse) => void;

/** A message waiting for its reply, with the socket it went out on. */
export interface Conversation {
  handler: ReplyHandler;
  socket: PortalSocket | undefined;
}

/** What the connection hands on to the sign-in: an accepted version, and each tick of the reconnect loop. */
export interface ConnectionSignIn {
  connectViaNonce(): void;
  checkIfValidNonceExists(): Promise<void>;
}

const SOCKET_CONNECTING = 0;
const SOCKET_OPEN = 1;
const SOCKET_CLOSING = 2;
const SOCKET_CLOSED = 3;

/** The messages of the sign-in itself; every other message needs a signed-in socket. */
const SIGN_IN_TAGS: ReadonlySet<string> = new Set([
  RequestMessage.UseVersion,
  RequestMessage.LoginViaNonce,
  RequestMessage.CheckLicenseAgreements,
  RequestMessage.AcceptLicenseAgreement,
]);

/**
 * The one websocket to the portal: opening, closing and the reconnect loop, the version negotiation,
 * message ids, matching replies to requests, time-outs, and following the phone's network.
 */
@Injectable({ providedIn: 'root' })
export class PortalConnection {
  private readonly sockets = inject(WEB_SOCKET_FACTORY);
  private readonly network = inject(NetworkProvider);
  private readonly auth = inject(PortalAuthState);
  private readonly alerts = inject(PortalAlerts);
  private readonly session = inject(PortalSession);
  private readonly appControl = inject(AppControlService);

  readonly SERVER_ENDPOINT = EnvironmentConfig.getOstrelConnectServerEndpoint();

  /** The next message id; shared by all messages and never reset. */
  messageId = 0;
  readonly conversations = new Map<number, Conversation>();
  websocket?: PortalSocket;
  connectionInterval?: ReturnType<typeof setInterval>;
  connectedToInternet = false;
  currentNetworkType?: string;

  private signIn?: ConnectionSignIn;
  /** The id of the current socket's version negotiation while it waits for its reply. */
  private versionRequestId?: number;
  /** Sockets that ended in an error: their close starts no reconnection (the error has been shown). */
  private readonly failedSockets = new WeakSet<PortalSocket>();
  /** Set by an offline event, cleared by the next online one. */
  private wentOffline = false;
  /**
   * Messages given while no signed-in socket could carry them (the socket closed, or a sign-in being
   * made again): they go out once the sign-in is back, within their own time-out.
   */
  private readonly held = new Map<number, string | Uint8Array>();

  constructor() {
    this.auth.status.subscribe((status) => {
      if (status === AuthStatus.Authenticated) this.sendHeld();
    });
  }

  /** The sign-in that an accepted version and the reconnect loop hand on to. */
  attach(signIn: ConnectionSignIn): void {
    this.signIn = signIn;
  }

  /** Follows the phone's network from now on. */
  watchNetwork(): void {
    this.network.onNetworkStatusChange().subscribe((status) => this.networkStatusChanged(status));
  }

  nextMessageId(): number {
    return this.messageId++;
  }

  // The socket

  openSocket(): void {
    portalLog('Start opening socket.');
    const previous = this.websocket;
    const socket = this.sockets.open(this.SERVER_ENDPOINT);
    this.websocket = socket;
    // The previous socket's handlers stop acting now; it is closed so that it holds no sign-in of its own.
    if (previous && previous.readyState !== SOCKET_CLOSED && previous.readyState !== SOCKET_CLOSING) {
      previous.close();
    }
    this.dropVersionNegotiation();
    this.versionNegotiation();
    socket.onmessage = (event) => {
      if (socket === this.websocket) this.receive(event.data);
    };
    socket.onerror = (event) => {
      if (socket !== this.websocket) return;
      portalLog(`Error connecting to Ostrel Connect server: ${describeEvent(event)}`);
      this.failedSockets.add(socket);
      this.alerts.displayError('portalCommunication.errors.generalError');
      this.auth.fire('socketError');
      this.closeSocket();
    };
    socket.onclose = (event) => {
      portalLog(`Connection to Ostrel Connect server has been closed: ${describeEvent(event)}`);
      // A socket that the portal or the network closed under a sign-in, made or being made, is made again.
      if (socket !== this.websocket) {
        this.endConversationsOn(socket);
        return;
      }
      const underway = this.signInUnderway();
      // Its version negotiation can get no reply any more: the reconnection below takes its place.
      this.dropVersionNegotiation();
      this.endConversationsOn(socket);
      if (this.failedSockets.has(socket) || !this.connectedToInternet || !underway) return;
      if (this.auth.current === AuthStatus.Connecting) {
        this.appControl.displayConnectionErrorToast('portalCommunication.errors.connectionError');
      }
      this.reconnectSocket();
    };
    socket.onopen = () => {
      if (socket !== this.websocket) return;
      portalLog('Websocket open.');
      this.stopReconnectLoop();
      // The version negotiation goes out now: from here it gets the time-out of any request.
      if (this.versionRequestId !== undefined) {
        this.checkForTimeout(this.versionRequestId, VERSION_NEGOTIATION_TIMEOUT);
      }
    };
  }

  closeSocket(): void {
    const socket = this.websocket;
    if (socket && !this.isSocketClosed() && !this.isSocketClosing()) {
      portalLog('Closing Kestrune server socket.');
      this.auth.fire('socketClosed');
      socket.close();
    }
  }

  /** Starts the reconnect loop unless the current socket is open or opening. */
  reconnectSocket(): void {
    if (this.isSocketOpen() || this.isSocketConnecting()) {
      return;
    }
    this.auth.autoReconnecting = true;
    this.auth.fire('reconnectStarted');
    this.stopReconnectLoop();
    this.connectionInterval = setInterval(() => {
      // Opening a socket closes the current one: a handshake still under way is given the next period.
      if (!this.isSocketConnecting()) {
        void this.signIn?.checkIfValidNonceExists();
      }
    }, RECONNECT_INTERVAL);
  }

  stopReconnectLoop(): void {
    if (this.connectionInterval !== undefined) {
      clearInterval(this.connectionInterval);
      this.connectionInterval = undefined;
    }
  }

  /** Closes the socket when the phone is on another network than last seen; answers whether it was. */
  hasNetworkTypeChanged(): boolean {
    const type = this.network.network.type;
    if (type === this.currentNetworkType) {
      return false;
    }
    this.closeSocket();
    this.auth.fire('networkTypeChanged');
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

  // Version negotiation

  versionNegotiation(): void {
    const message: PortalMessage = { tag: RequestMessage.UseVersion, id: this.nextMessageId(), desiredVersion: PROTOCOL_VERSION };
    this.versionRequestId = message.id;
    // Its time-out is armed once the socket opens: a handshake still under way is not cut short.
    this.sendMessage(message, (reply) => this.versionNegotiationMessageHandler(reply as PortalJsonReply), 0);
  }

  versionNegotiationMessageHandler(reply: PortalJsonReply): void {
    if (reply.id === this.versionRequestId) {
      this.versionRequestId = undefined;
    }
    if (reply.code === AcknowledgmentCode.Ok) {
      this.signIn?.connectViaNonce();
      return;
    }
    if (reply.code === AcknowledgmentCode.Timeout) {
      // The socket is closed and made again by the time-out; the reconnection signs in again.
      this.alerts.handleAcknowledgmentCodes(reply);
      return;
    }
    console.warn(`${CONSOLE_PREFIX} Something went wrong`, reply.code);
    this.session.endSignInAttempt();
    this.alerts.displayError(acknowledgmentErrorKey(Number(reply.code)));
    this.session.failSignIn();
  }

  // Sending and receiving

  sendMessage(message: PortalMessage, handler: ReplyHandler, timeout = DEFAULT_REQUEST_TIMEOUT): void {
    portalLog(`Sending ${message.tag} (id ${message.id}).`);
    this.dispatch(message.id, JSON.stringify(message), handler, timeout, SIGN_IN_TAGS.has(message.tag));
  }

  sendBinaryMessage(conversationId: number, bytes: Uint8Array, handler: ReplyHandler, timeout = DOCUMENT_TIMEOUT): void {
    portalLog(`Sending a document (conversation ${conversationId}).`);
    this.dispatch(conversationId, bytes, handler, timeout, false);
  }

  /** Sends a message on the current socket, or holds it until the sign-in is back; its time-out runs from now. */
  private dispatch(id: number, payload: string | Uint8Array, handler: ReplyHandler, timeout: number, signIn: boolean): void {
    const hold = !signIn && this.mustWaitForSignIn();
    this.conversations.set(id, { handler, socket: hold ? undefined : this.websocket });
    if (hold) {
      portalLog(`Held until the sign-in is made again (id ${id}).`);
      this.held.set(id, payload);
    } else {
      this.websocket?.send(payload);
    }
    if (timeout !== 0) {
      this.checkForTimeout(id, timeout);
    }
  }

  /** No socket, or one that is closing or closed, or a sign-in being made again on a new one. */
  private mustWaitForSignIn(): boolean {
    const socket = this.websocket;
    if (!socket || socket.readyState === SOCKET_CLOSING || socket.readyState === SOCKET_CLOSED) {
      return true;
    }
    return this.auth.autoReconnecting && this.auth.current !== AuthStatus.Authenticated;
  }

  /** The held messages go out on the signed-in socket, those whose time-out has not ended yet. */
  private sendHeld(): void {
    for (const [id, payload] of this.held) {
      const conversation = this.conversations.get(id);
      if (!conversation) continue;
      conversation.socket = this.websocket;
      portalLog(`Sending the held message (id ${id}).`);
      this.websocket?.send(payload);
    }
    this.held.clear();
  }

  /** A closed socket carries no reply any more: what it still waited for ends now, as a time-out. */
  private endConversationsOn(socket: PortalSocket): void {
    for (const [id, conversation] of this.conversations) {
      if (conversation.socket !== socket) continue;
      this.conversations.delete(id);
      portalLog(`No reply on a closed socket (id ${id}).`);
      conversation.handler({ id, tag: ResponseMessage.Acknowledgment, code: AcknowledgmentCode.Timeout });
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
      this.held.delete(id);
      portalLog(`No reply in time (id ${id}).`);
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
      portalLog(`A binary message could not be read: ${(error as Error).message}`);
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

  private receive(data: string | ArrayBuffer): void {
    if (typeof data !== 'string') {
      this.handleBinaryMessage(data);
      return;
    }
    let reply: PortalJsonReply;
    try {
      reply = JSON.parse(data);
    } catch {
      portalLog('A text message that is not JSON was dropped.');
      return;
    }
    const id = reply?.id;
    const conversation = typeof id === 'number' ? this.conversations.get(id) : undefined;
    if (typeof id !== 'number' || !conversation) {
      console.warn(`${CONSOLE_PREFIX} Message handler was not found.`);
      return;
    }
    this.conversations.delete(id);
    portalLog(`Received ${reply.tag} (id ${id}${reply.code === undefined ? '' : `, code ${reply.code}`}).`);
    conversation.handler(reply);
  }

  /** A replaced socket's version negotiation can get no reply any more, and its time-out would only mislead. */
  private dropVersionNegotiation(): void {
    if (this.versionRequestId !== undefined) {
      this.conversations.delete(this.versionRequestId);
      this.versionRequestId = undefined;
    }
  }

  /** A sign-in holds the current socket: it is signed in, being made, or its version negotiation waits. */
  private signInUnderway(): boolean {
    const state = this.auth.current;
    return (
      state === AuthStatus.Authenticated ||
      state === AuthStatus.CheckingAuth ||
      state === AuthStatus.Connecting ||
      this.versionRequestId !== undefined
    );
  }

  // The network

  private networkStatusChanged(status: NetworkStatus): void {
    if (status === NetworkStatus.Online) {
      this.hasNetworkTypeChanged();
      this.connectedToInternet = true;
      portalLog('Device is back online, reconnect websocket.');
      // After an offline spell a socket that stayed open holds no sign-in any more: it is made again.
      if (this.wentOffline && this.auth.current === AuthStatus.Unauthorized) {
        this.closeSocket();
      }
      this.wentOffline = false;
      this.reconnectSocket();
      return;
    }
    this.connectedToInternet = false;
    this.wentOffline = true;
    this.auth.fire('networkOffline');
    this.stopReconnectLoop();
    this.auth.autoReconnecting = false;
  }
}

function describeEvent(event: unknown): string {
  const e = event as { type?: string; code?: number; reason?: string } | null;
  if (e && typeof e.code === 'number') return `code ${e.code}${e.reason ? ` (${e.reason})` : ''}`;
  return e?.type ?? 'unknown event';
}
