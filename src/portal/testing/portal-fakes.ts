/*
 * In-memory doubles of the platform and app services under the portal connection and sign-in, with
 * a harness that wires the portal classes over them. Code under test asks a factory for a socket
 * or a browser window; the factory keeps what it made, and the test takes the newest one and plays
 * the other side by firing its events. Calls going out are recorded in arrays and flags for the
 * test to read. A test first starts the service, then releases the translations, since the stored
 * sign-in is checked only after them.
 */
import { Injector } from '@angular/core';
import { AlertController, PopoverController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';

import { FakeOverlayController, fakeTranslate } from '../../frame/testing/fakes';
import { NetworkProvider, NetworkStatus } from '../../frame/network.provider';
import type { InAppBrowserEvent, InAppBrowserEventType, InAppBrowserWindow } from '../../platform/in-app-browser';
import type { PortalSocket } from '../../platform/web-socket';
import { AppControlService } from '../../frame/app-control.service';
import { SettingsProvider } from '../../frame/settings.provider';
import { IN_APP_BROWSER } from '../../platform/in-app-browser';
import { PROTECTED_STORE } from '../../platform/protected-store';
import { WEB_SOCKET_FACTORY } from '../../platform/web-socket';
import { LICENSE_POPOVER_COMPONENT } from '../license-popover/license-popover.token';
import { PortalAlerts } from '../portal-alerts';
import { PortalAuthState } from '../portal-auth-state';
import { PortalCommunicationService } from '../portal-communication.service';
import { PortalConnection } from '../portal-connection';
import { PortalLicenseAgreements } from '../portal-license-agreements';
import { PortalRecordRequests } from '../portal-record-requests';
import { PortalSession } from '../portal-session';
import { PortalSignInFlow } from '../portal-sign-in-flow';
import { TqsServerProvider } from '../tqs-server.provider';

/** The classes of the portal connection and sign-in, each one instance per harness. */
const PORTAL_CLASSES = [
  PortalAuthState,
  PortalAlerts,
  PortalSession,
  PortalConnection,
  PortalLicenseAgreements,
  PortalSignInFlow,
  PortalRecordRequests,
  PortalCommunicationService,
];

/** A websocket the test opens, answers and closes by hand. */
export class FakeSocket implements PortalSocket {
  /**
   * Numbered as in the WebSocket standard: 0 connecting, 1 open, 2 closing, 3 closed. This fake
   * goes straight to 3 and never shows 2.
   */
  readyState = 0;
  readonly sent: (string | Uint8Array)[] = [];
  onopen: (() => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: string | ArrayBuffer }) => void) | null = null;
  /**
   * Set by `close()` alone, so a test can tell the app's own close from `dropped()`.
   */
  closedByApp = false;

  constructor(readonly url: string) {}

  send(data: string | Uint8Array): void {
    this.sent.push(data);
  }

  close(): void {
    if (this.readyState >= 2) return;
    this.closedByApp = true;
    this.readyState = 3;
    // The handler runs in a microtask, after the caller's synchronous code, and is looked up only
    // then: one cleared right after `close()` is not called.
    void Promise.resolve().then(() => this.onclose?.({ code: 1000, reason: '' }));
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }

  /** The JSON messages sent, parsed. */
  get messages(): any[] {
    // Binary frames are left out, so an index here can differ from the one in `sent`. A text that
    // is not JSON makes the getter throw.
    return this.sent.filter((m): m is string => typeof m === 'string').map((m) => JSON.parse(m));
  }

  /**
   * The newest message with the tag, or undefined when none was sent.
   */
  last(tag: string): any {
    return [...this.messages].reverse().find((m) => m.tag === tag);
  }

  reply(message: Record<string, unknown>): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }

  /**
   * Passes the text on as it is, so a test can also send malformed JSON.
   */
  replyText(text: string): void {
    this.onmessage?.({ data: text });
  }

  replyBinary(bytes: Uint8Array): void {
    // `slice()` copies just the bytes of the view: for a 3-byte view into a 10-byte buffer,
    // `.buffer` alone would hand over all 10.
    this.onmessage?.({ data: bytes.slice().buffer });
  }

  /** The portal or the network closes the socket. */
  dropped(code = 1006): void {
    // Unlike `close()`, this calls the handler synchronously and has no guard, so a second call
    // reports a second close.
    this.readyState = 3;
    this.onclose?.({ code, reason: '' });
  }
}

export class FakeSocketFactory {
  readonly sockets: FakeSocket[] = [];

  /**
   * The socket stays at state 0 until the test calls its `open()`.
   */
  open(url: string): FakeSocket {
    const socket = new FakeSocket(url);
    this.sockets.push(socket);
    return socket;
  }

  /**
   * Undefined before the first socket, whatever the declared type says; after a reconnection it is
   * the new socket.
   */
  get current(): FakeSocket {
    return this.sockets[this.sockets.length - 1];
  }
}

/** An in-app browser window whose events the test fires. */
export class FakeBrowserWindow implements InAppBrowserWindow {
  shown = false;
  closed = false;
  readonly scripts: string[] = [];
  private readonly listeners = new Map<InAppBrowserEventType, ((e: InAppBrowserEvent) => void)[]>();

  constructor(
    readonly url: string,
    readonly options: { hidden?: boolean },
  ) {}

  show(): void {
    this.shown = true;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // "exit" comes from a timer, after the caller has finished. The sign-in flow closes the window
    // before it handles the report, so its exit handler already finds the state that report led
    // to. The guard above keeps a second `close()` from firing "exit" again.
    setTimeout(() => this.fire('exit'), 0);
  }

  /**
   * The script is recorded and not run; its message to the app has to come from `report()`.
   */
  async executeScript(details: { code: string }): Promise<unknown> {
    this.scripts.push(details.code);
    return undefined;
  }

  on(type: InAppBrowserEventType, listener: (event: InAppBrowserEvent) => void): void {
    // A new array replaces the old one, so a listener added while an event is being fired first
    // hears the next event.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  fire(type: InAppBrowserEventType, event: Partial<InAppBrowserEvent> = {}): void {
    this.listeners.get(type)?.forEach((l) => l({ type, ...event }));
  }

  /** The page shown (the one opened unless told) reports an outcome through the injected script. */
  report(status: string, pageUrl = this.url): void {
    this.fire('message', { url: pageUrl, data: { response: status } });
  }
}

export class FakeInAppBrowser {
  readonly windows: FakeBrowserWindow[] = [];

  create(url: string, options: { hidden?: boolean } = {}): FakeBrowserWindow {
    const window = new FakeBrowserWindow(url, options);
    this.windows.push(window);
    return window;
  }

  get last(): FakeBrowserWindow {
    return this.windows[this.windows.length - 1];
  }
}

/** The protected store in memory. */
export class FakeProtectedStore {
  readonly values = new Map<string, unknown>();
  failReads = false;

  async get<T>(key: string): Promise<T | null> {
    if (this.failReads) throw new Error('cannot decrypt');
    // Cloned on the way out as well as in, so changing an object after `set` or `get` does not
    // alter the stored value.
    return this.values.has(key) ? (structuredClone(this.values.get(key)) as T) : null;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** What the portal service uses of AppControlService, recorded. */
export class FakeAppControl {
  /**
   * A flag and not a count: two `presentLoading()` calls followed by one `dismissLoading()` leave
   * it false.
   */
  loading = false;
  readonly toasts: { message: string; type?: number; duration?: number }[] = [];
  readonly connectionToasts: string[] = [];
  refreshSessionAlerts = 0;

  async presentLoading(): Promise<void> {
    this.loading = true;
  }

  async dismissLoading(): Promise<void> {
    this.loading = false;
  }

  presentToast(message: string, type: number, _position?: number, duration?: number): void {
    this.toasts.push({ message, type, duration });
  }

  displayConnectionErrorToast(key = 'internetConnectionAlert.subtitle'): void {
    this.connectionToasts.push(key);
  }

  async showRefreshSessionAlert(): Promise<void> {
    this.refreshSessionAlerts++;
  }
}

export class FakeNetwork {
  status = NetworkStatus.Online;
  readonly changes = new Subject<NetworkStatus>();
  readonly network = { type: 'wifi' };

  getNetworkStatus(): NetworkStatus {
    return this.status;
  }

  onNetworkStatusChange() {
    // A plain Subject replays nothing: a subscriber hears later changes only and must ask
    // `getNetworkStatus()` for the present one.
    return this.changes.asObservable();
  }

  goOffline(): void {
    // Status and type change before the event, because subscribers run synchronously inside
    // `next()` and may read both.
    this.status = NetworkStatus.Offline;
    this.network.type = 'none';
    this.changes.next(NetworkStatus.Offline);
  }

  /**
   * Calling this while already online with another type, such as "cellular", plays a change of
   * connection without an offline phase.
   */
  goOnline(type = 'wifi'): void {
    this.status = NetworkStatus.Online;
    this.network.type = type;
    this.changes.next(NetworkStatus.Online);
  }
}

/** A portal service over fakes, with the fakes to drive and read it. */
export function createPortalHarness() {
  const sockets = new FakeSocketFactory();
  const browser = new FakeInAppBrowser();
  const store = new FakeProtectedStore();
  const alerts = new FakeOverlayController();
  const popovers = new FakeOverlayController();
  const appControl = new FakeAppControl();
  const network = new FakeNetwork();
  const settings = {
    activeUser: undefined as string | null | undefined,
    switchUser: vi.fn(async (id: string | null) => {
      settings.activeUser = id;
    }),
    setName: vi.fn(async () => undefined),
  };
  const tqsServer = { setUser: vi.fn() };
  // The translation table "loads" when the test says so.
  const loaded = new Subject<string>();
  const translate = { ...fakeTranslate(), get: () => loaded.asObservable() };
  // Each harness has its own injector, so no sign-in state carries over from one test to the next.
  const injector = Injector.create({
    providers: [
      { provide: IN_APP_BROWSER, useValue: browser },
      { provide: PROTECTED_STORE, useValue: store },
      { provide: TranslateService, useValue: translate },
      { provide: AlertController, useValue: alerts },
      { provide: SettingsProvider, useValue: settings },
      { provide: PopoverController, useValue: popovers },
      { provide: TqsServerProvider, useValue: tqsServer },
      { provide: AppControlService, useValue: appControl },
      { provide: NetworkProvider, useValue: network },
      { provide: WEB_SOCKET_FACTORY, useValue: sockets },
      { provide: LICENSE_POPOVER_COMPONENT, useValue: class LicensePopoverStandIn {} },
      ...PORTAL_CLASSES.map((type) => ({ provide: type, useClass: type })),
    ],
  });
  const service = injector.get(PortalCommunicationService);
  return {
    service,
    sockets,
    browser,
    store,
    alerts,
    popovers,
    appControl,
    network,
    settings,
    tqsServer,
    translationsLoaded: () => loaded.next(''),
  };
}

export type PortalHarness = ReturnType<typeof createPortalHarness>;
