// Drives the portal connection through fake sockets, and checks what becomes of the sign-in and of
// record requests when a socket closes, fails or never answers. A case signs in by scripted
// replies that quote the ids of the requests just sent, then breaks the socket and moves the fake
// clock on in steps of the five-second time-out and reconnect period. The harness in h is shared
// by the helpers, and its current socket changes with each reconnection. Vitest hoists this mock
// above the imports, so its factory loads the stub with a dynamic import.
vi.mock('@ionic/angular', () => import('../frame/testing/ionic-angular-stub').then((m) => m.ionicAngular()));

import { flush } from '../frame/testing/fakes';
import { AuthStatus } from './portal-codes';
import { FakeSocket, PortalHarness, createPortalHarness } from './testing/portal-fakes';

/**
 * Months count from zero in Date.UTC, so 5 is June. A stored nonce stamped NOW - 1000 is one
 * second old when a case begins.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const USER = { uuid: 'user-uuid-1', email: 'lab.user@lab.example', data: { preferredName: 'Robin', fullName: 'Robin Lab User' } };

// Every case runs on a fake clock, with a quiet console, against a fresh harness.
let h: PortalHarness;

beforeEach(() => {
  // The clock is faked before the harness is built, so that a timer or time taken during its
  // creation is already a fake one.
  vi.useFakeTimers({ now: NOW });
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  h = createPortalHarness();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PortalConnection: a socket lost before its version reply', () => {
  const status = () => h.service.authStatus.value;
  // Looked up at each call, because a reconnection replaces the socket; a reference kept from
  // before still points to the old one.
  const socket = () => h.sockets.current;

  // With stored false the store holds no credentials, so the sign-in has to come from the login
  // page; those cases ignore the returned socket.
  async function start(stored = true): Promise<FakeSocket> {
    if (stored) h.store.values.set('authCredentials', { nonce: 'stored-nonce', timestamp: NOW - 1000 });
    h.service.initialize();
    h.translationsLoaded();
    await flush();
    return socket();
  }

  // The order matters: a reply needs the id of a request already sent. The accepted version
  // triggers LoginViaNonce, and the flush after the user reply lets CheckLicenseAgreements go out
  // before its id is read. The default socket is the one current at the call.
  async function portalSignsIn(s = socket()): Promise<void> {
    s.open();
    s.reply({ tag: 'Version', id: s.last('UseVersion').id, code: 0 });
    s.reply({ tag: 'RequestedUser', id: s.last('LoginViaNonce').id, user: USER });
    await flush();
    s.reply({ tag: 'Acknowledgment', id: s.last('CheckLicenseAgreements').id, code: 0 });
    await flush();
  }

  // Opening a socket stops the reconnect loop, so the second socket's close has to start it anew.
  // Socket 1 drops, socket 2 comes after 5000 ms and drops unanswered, and socket 3 comes 5000 ms
  // later.
  it('makes the socket again when a reconnection socket closes after opening, before the "Version" reply', async () => {
    await portalSignsIn(await start());
    socket().dropped();
    await vi.advanceTimersByTimeAsync(5000);
    const second = socket();
    second.open();
    second.dropped();
    expect(status()).toBe(AuthStatus.CheckingAuth);

    await vi.advanceTimersByTimeAsync(5000);
    expect(h.sockets.sockets).toHaveLength(3);
    await portalSignsIn();
    expect(status()).toBe(AuthStatus.Authenticated);
  });

  // Nothing was signed in before this loss: the CheckingAuth state alone must count as a sign-in
  // under way for the reconnection to start.
  it('makes the socket again when the socket of the start-up sign-in closes before the "Version" reply', async () => {
    const first = await start();
    first.open();
    first.dropped();
    expect(status()).toBe(AuthStatus.CheckingAuth);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.sockets.sockets).toHaveLength(2);
    await portalSignsIn();
    expect(status()).toBe(AuthStatus.Authenticated);
    expect(h.appControl.loading).toBe(false);
  });

  it('gives the version negotiation the request time-out: a socket that never answers is made again', async () => {
    const first = await start();
    first.open();
    // The time-out is armed when the socket opens, not when the request is queued, so 4999 ms
    // after opening nothing has ended and the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(h.appControl.connectionToasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.appControl.connectionToasts).toEqual(['portalCommunication.errors.timeout']);
    expect(first.closedByApp).toBe(true);
    expect(h.alerts.created).toHaveLength(0);
    expect(status()).toBe(AuthStatus.CheckingAuth);

    // The reconnect period starts at the time-out, so the new socket appears 10000 ms after the
    // first one opened.
    await vi.advanceTimersByTimeAsync(5000);
    await portalSignsIn();
    expect(status()).toBe(AuthStatus.Authenticated);
  });

  it('completes a first sign-in whose socket is lost before the "Version" reply after the reconnection, with the page\'s nonce', async () => {
    await start(false);
    await h.service.login();
    const page = h.browser.last;
    page.fire('loadstop', { url: page.url });
    page.report('authenticated');
    // Advancing by zero lets pending promises and due timers run without using up any of the
    // time-outs.
    await vi.advanceTimersByTimeAsync(0);
    expect(status()).toBe(AuthStatus.Connecting);
    socket().open();
    socket().dropped();
    // This toast belongs to a close in the Connecting state; the reconnection then moves the
    // status to CheckingAuth.
    expect(h.appControl.connectionToasts).toEqual(['portalCommunication.errors.connectionError']);
    expect(status()).toBe(AuthStatus.CheckingAuth);

    await vi.advanceTimersByTimeAsync(5000);
    expect(h.sockets.sockets).toHaveLength(2);
    await portalSignsIn();
    expect(status()).toBe(AuthStatus.Authenticated);
    expect(h.appControl.loading).toBe(false);
    // The store started empty, so finding the nonce sent on the second socket there shows that it
    // outlived the first socket and was saved after the sign-in succeeded.
    const nonce = socket().last('LoginViaNonce')['nonceToLookup'];
    expect(h.store.values.get('authCredentials')).toMatchObject({ nonce });
  });

  it('a page sign-in refused after the reconnection ends without a stored sign-in, and the next tick makes no socket', async () => {
    await start(false);
    await h.service.login();
    const page = h.browser.last;
    page.fire('loadstop', { url: page.url });
    page.report('authenticated');
    await vi.advanceTimersByTimeAsync(0);
    socket().open();
    socket().dropped();
    await vi.advanceTimersByTimeAsync(5000);
    const second = socket();
    second.open();
    second.reply({ tag: 'Version', id: second.last('UseVersion').id, code: 0 });
    second.reply({ tag: 'Acknowledgment', id: second.last('LoginViaNonce').id, code: 4 });
    await flush();
    expect(status()).toBe(AuthStatus.SessionExpired);
    // Two reconnect periods pass. The loop stopped when the second socket opened, and the refusal
    // must not start it again.
    await vi.advanceTimersByTimeAsync(10000);
    expect(h.sockets.sockets).toHaveLength(2);
    expect(h.store.values.has('authCredentials')).toBe(false);
  });

  it('starts no reconnection for a socket closed by the logout, nor after a socket error', async () => {
    await portalSignsIn(await start());
    await h.service.logout();
    await vi.advanceTimersByTimeAsync(10000);
    expect(h.sockets.sockets).toHaveLength(1);
    expect(status()).toBe(AuthStatus.Unauthorized);

    // The new socket's version request is still waiting, which would normally count as a sign-in
    // under way; the error marks the socket as failed, and that prevents the reconnection.
    h.service.openSocket();
    socket().onerror?.({ type: 'error' });
    await vi.advanceTimersByTimeAsync(10000);
    expect(h.sockets.sockets).toHaveLength(2);
  });
});

describe('PortalConnection: record requests around a socket that is lost', () => {
  async function signedIn(): Promise<FakeSocket> {
    h.store.values.set('authCredentials', { nonce: 'stored-nonce', timestamp: NOW - 1000 });
    h.service.initialize();
    h.translationsLoaded();
    await flush();
    const s = h.sockets.current;
    s.open();
    s.reply({ tag: 'Version', id: s.last('UseVersion').id, code: 0 });
    s.reply({ tag: 'RequestedUser', id: s.last('LoginViaNonce').id, user: USER });
    await flush();
    s.reply({ tag: 'Acknowledgment', id: s.last('CheckLicenseAgreements').id, code: 0 });
    await flush();
    expect(h.service.authStatus.value).toBe(AuthStatus.Authenticated);
    return s;
  }

  /** Removes a check and records its result (true once the portal acknowledged it). */
  function remove(fingerprint: string): { result?: boolean } {
    // The object is handed back before the answer and filled in later: undefined means still
    // waiting, false means the request ended without an acknowledgment.
    const outcome: { result?: boolean } = {};
    h.service.removeInternalCheck(fingerprint).subscribe((r) => (outcome.result = r));
    return outcome;
  }

  // Lists only what really went out on the given socket, so a held request is missing until it is
  // sent.
  const deletions = (s: FakeSocket) => s.messages.filter((m) => m.tag === 'DeleteInternalCheck').map((m) => m.internalCheckId);

  /** The one request the portal never answers: after its time-out the socket is closed and made again. */
  async function timedOut(first: FakeSocket): Promise<void> {
    expect(remove('lost').result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);
    expect(first.closedByApp).toBe(true);
  }

  it('holds a request given while the socket is being made again, and sends it on the new socket once signed in', async () => {
    const first = await signedIn();
    await timedOut(first);
    // Counted from the time-out, the request is held at 2000 ms and would expire at 7000 ms. The
    // new socket comes at 5000 ms, which leaves 2000 ms for the sign-in.
    await vi.advanceTimersByTimeAsync(2000);
    const held = remove('ic-held');
    expect(deletions(first)).toEqual(['lost']);

    await vi.advanceTimersByTimeAsync(3000);
    const second = h.sockets.current;
    expect(second).not.toBe(first);
    second.open();
    second.reply({ tag: 'Version', id: second.last('UseVersion').id, code: 0 });
    // An accepted version is not enough: held messages wait for the Authenticated status, which
    // follows the licence acknowledgment.
    expect(deletions(second)).toEqual([]);
    second.reply({ tag: 'RequestedUser', id: second.last('LoginViaNonce').id, user: USER });
    await flush();
    second.reply({ tag: 'Acknowledgment', id: second.last('CheckLicenseAgreements').id, code: 0 });
    await flush();

    expect(deletions(second)).toEqual(['ic-held']);
    // The held message keeps its original id on the new socket, so this reply still finds its
    // handler.
    second.reply({ tag: 'Acknowledgment', id: second.last('DeleteInternalCheck').id, code: 0 });
    expect(held.result).toBe(true);
  });

  it('ends a held request at its own time-out when the sign-in is not back by then, and never sends it', async () => {
    const first = await signedIn();
    await timedOut(first);
    const held = remove('ic-held');
    await vi.advanceTimersByTimeAsync(4999);
    expect(held.result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(held.result).toBe(false);

    // A held request belongs to no socket, so its time-out leaves the new one open and the sign-in
    // can go on. It also removes the message from the held ones, so signing in finds nothing to
    // send.
    const second = h.sockets.current;
    second.open();
    second.reply({ tag: 'Version', id: second.last('UseVersion').id, code: 0 });
    second.reply({ tag: 'RequestedUser', id: second.last('LoginViaNonce').id, user: USER });
    await flush();
    second.reply({ tag: 'Acknowledgment', id: second.last('CheckLicenseAgreements').id, code: 0 });
    await flush();
    expect(deletions(second)).toEqual([]);
  });

  it("leaves a screen's loading overlay alone when the sign-in is made again in the background", async () => {
    const first = await signedIn();
    first.dropped();
    // The overlay is raised after the drop, so it belongs to a screen and not to the sign-in,
    // which must not dismiss it when it completes.
    await h.appControl.presentLoading();
    await vi.advanceTimersByTimeAsync(5000);
    const second = h.sockets.current;
    second.open();
    second.reply({ tag: 'Version', id: second.last('UseVersion').id, code: 0 });
    second.reply({ tag: 'RequestedUser', id: second.last('LoginViaNonce').id, user: USER });
    await flush();
    second.reply({ tag: 'Acknowledgment', id: second.last('CheckLicenseAgreements').id, code: 0 });
    await flush();
    expect(h.service.authStatus.value).toBe(AuthStatus.Authenticated);
    expect(h.appControl.loading).toBe(true);
  });

  it('ends a request at once when its socket closes, instead of at its time-out', async () => {
    const first = await signedIn();
    const pending = remove('ic-1');
    first.dropped();
    // The clock does not move here, so the false result can only come from the close and not from
    // the request's time-out.
    await flush();
    expect(pending.result).toBe(false);
  });
});
