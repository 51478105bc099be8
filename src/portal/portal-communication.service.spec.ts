// Drives the portal service from outside: fake sockets, sign-in pages, storage and network play
// the other side, and the clock stands at NOW until a test moves it. Most tests begin with a
// helper that completes a sign-in using message ids 0 to 2, so the first request a test makes has
// id 3, and the hand-written replies count on that. Results are read from the service's state, the
// messages on the socket, and the alerts and toasts the harness records. The last block runs the
// script for the sign-in page by itself, against the test's own window.
vi.mock('@ionic/angular', () => import('../frame/testing/ionic-angular-stub').then((m) => m.ionicAngular()));

import { Observable } from 'rxjs';

import { flush } from '../frame/testing/fakes';
import { PipetteDataUpdate } from '../frame/records/pipette-data-update';
import { PipetteDevice } from '../frame/records/pipette-device';
import {
  DocumentFrame,
  DocumentResponse,
  FrameType,
  decodeDocumentRequest,
  encodeDocumentReply,
  internalCheckDocumentType,
  uuidToBytes,
} from './binary';
import { AcknowledgmentError, AuthStatus } from './portal-codes';
import { PortalCommunicationService } from './portal-communication.service';
import { signInPageScript } from './portal-sign-in';
import { FakeSocket, PortalHarness, createPortalHarness } from './testing/portal-fakes';

/**
 * Date.UTC counts months from 0, so 5 is June. The clock is set to this moment, which lets the
 * tests compare stored timestamps exactly.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
/**
 * 24 × 60 × 60 × 1000 ms, the age at which a stored sign-in stops being usable.
 */
const DAY = 86400000;
const STORED_NONCE = '0f8e5a52-7c1b-4c1e-9a4e-3d2b1c0a9f8e';
const USER = { uuid: 'user-uuid-1', email: 'lab.user@lab.example', data: { preferredName: 'Robin', fullName: 'Robin Lab User' } };
/**
 * The log test searches the collected console output for this exact text, so it has to stay
 * distinctive.
 */
const SESSION_TOKEN = 'secret-session-token-42';

function ack(id: number, code: number) {
  return { tag: 'Acknowledgment', id, code };
}

describe('PortalCommunicationService', () => {
  let h: PortalHarness;
  let service: PortalCommunicationService;
  let logs: string[];

  beforeEach(() => {
    // The clock is faked before the harness builds the service, so that timers and dates used from
    // construction on are already under the test's control.
    vi.useFakeTimers({ now: NOW });
    logs = [];
    // Each console call becomes one entry with its arguments joined by spaces. Tests that look for
    // a whole line in `logs` depend on that form. The function reads the variable `logs` at call
    // time, so it writes to the array of the running test.
    const keep = (...args: unknown[]) => void logs.push(args.map(String).join(' '));
    vi.spyOn(console, 'log').mockImplementation(keep);
    vi.spyOn(console, 'warn').mockImplementation(keep);
    vi.spyOn(console, 'error').mockImplementation(keep);
    h = createPortalHarness();
    service = h.service;
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Both are functions because the answer changes during a test: after a reconnection socket()
  // gives the new socket. A test that still needs the earlier one must keep it in a constant.
  const status = () => service.authStatus.value;
  const socket = () => h.sockets.current;

  /** Starts the service with a stored sign-in of `age` ms and lets it open its socket. */
  async function startWithStoredSignIn(age = 1000): Promise<FakeSocket> {
    // The record is in place before the service starts. `age` counts back from NOW: the default
    // 1000 stores NOW - 1000, far younger than the 24-hour limit.
    h.store.values.set('authCredentials', { nonce: STORED_NONCE, timestamp: NOW - age });
    service.initialize();
    h.translationsLoaded();
    // Reading the store is asynchronous, so the socket exists only after this flush; socket() on
    // the next line would otherwise come too early.
    await flush();
    return socket();
  }

  /** Plays the portal's side of a sign-in by nonce on the current socket, with no agreement outstanding. */
  async function portalSignsIn(s = socket()): Promise<void> {
    // Ids are looked up in the messages just sent instead of being written out, so the same steps
    // serve a first sign-in (0, 1, 2) and a later reconnection (such as 4, 5, 6). The default
    // argument is evaluated on each call and therefore picks the socket of that moment.
    s.open();
    s.reply({ tag: 'Version', id: s.last('UseVersion').id, code: 0 });
    s.reply({ tag: 'RequestedUser', id: s.last('LoginViaNonce').id, sessionToken: SESSION_TOKEN, user: USER });
    // The service handles the user record asynchronously before it asks about agreements. Without
    // the flush there would be no CheckLicenseAgreements message to take the id from.
    await flush();
    s.reply(ack(s.last('CheckLicenseAgreements').id, 0));
    await flush();
  }

  // Leaves the service Authenticated with ids 0 to 2 used up. The check inside makes a broken
  // sign-in fail here, and not later in a test about something else.
  async function signedIn(): Promise<FakeSocket> {
    const s = await startWithStoredSignIn();
    await portalSignsIn(s);
    expect(status()).toBe(AuthStatus.Authenticated);
    return s;
  }

  describe('connection and message ids', () => {
    it('starts with a stored sign-in: ids 0, 1 and 2 for version, sign-in by nonce and the agreement check', async () => {
      const s = await signedIn();
      expect(s.url).toBe(service.SERVER_ENDPOINT);
      // Comparing the whole list fixes the order and also shows that nothing else is sent during a
      // sign-in.
      expect(s.messages).toEqual([
        { tag: 'UseVersion', id: 0, desiredVersion: 1 },
        { tag: 'LoginViaNonce', id: 1, nonceToLookup: STORED_NONCE },
        { tag: 'CheckLicenseAgreements', id: 2, targetApplication: '8107475d-7119-6f6c-99bf-99d0d81b6557' },
      ]);
      expect(h.settings.switchUser).toHaveBeenCalledWith(USER.uuid);
      expect(h.settings.setName).toHaveBeenCalledWith('Robin', 'Robin Lab User');
      expect(h.tqsServer.setUser).toHaveBeenCalledWith('Robin Lab User', USER.uuid, USER.email);
      // The record went in with NOW - 1000 and now carries NOW: a completed sign-in renews the
      // timestamp, so the 24 hours count from the latest sign-in while the nonce stays the same.
      expect(h.store.values.get('authCredentials')).toEqual({ nonce: STORED_NONCE, timestamp: NOW });
      expect(h.appControl.loading).toBe(false);
    });

    it('a request without a reply in 5 s ends with code 999: false, the time-out toast, and the socket made again with ids going on', async () => {
      const s = await signedIn();
      const results: boolean[] = [];
      service.removeInternalCheck('ic-1').subscribe((r) => results.push(r));
      expect(s.last('DeleteInternalCheck')).toEqual({ tag: 'DeleteInternalCheck', id: 3, internalCheckId: 'ic-1' });

      // 4999 ms and then 1 ms more pin the limit at exactly 5000: nothing is delivered before it,
      // and the failure comes on it.
      await vi.advanceTimersByTimeAsync(4999);
      expect(results).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(results).toEqual([false]);
      expect(h.appControl.connectionToasts).toEqual(['portalCommunication.errors.timeout']);
      // An unanswered request is taken as a sign of a dead connection, so the time-out costs more
      // than the one request: the socket is closed and the state moves to CheckingAuth while a new
      // one is prepared.
      expect(s.closedByApp).toBe(true);
      expect(status()).toBe(AuthStatus.CheckingAuth);

      // The next reconnection tick comes 5 s later and opens the second socket. Its version
      // request has id 4, following the timed-out 3: numbering continues across sockets, so an old
      // id cannot be mistaken for a new request.
      await vi.advanceTimersByTimeAsync(5000);
      expect(h.sockets.sockets).toHaveLength(2);
      expect(socket().messages[0]).toEqual({ tag: 'UseVersion', id: 4, desiredVersion: 1 });
      await portalSignsIn();
      expect(status()).toBe(AuthStatus.Authenticated);
    });

    it('drops a reply that comes after its time-out, with the warning', async () => {
      const s = await signedIn();
      const results: boolean[] = [];
      service.uploadExperiment({ date: new Date(NOW), name: 'E', devices: [] }).subscribe((r) => results.push(r));
      await vi.advanceTimersByTimeAsync(5001);
      // The upload had id 3 and has already reported false. A success arriving now finds no
      // waiting handler, so the caller does not get a second, contradicting result.
      s.reply(ack(3, 0));
      expect(results).toEqual([false]);
      expect(logs).toContain('[BV2 - portal] Message handler was not found.');
    });

    it('matches two replies that come in the reverse order to their own requests', async () => {
      const s = await signedIn();
      const got: unknown[] = [];
      service.getInternalChecks('A').subscribe((r) => got.push(['A', r.map((c) => c.cycles)]));
      service.getInternalChecks('B').subscribe((r) => got.push(['B', r.map((c) => c.cycles)]));
      // 'A' was sent as id 3 and 'B' as id 4. Answering 4 first must give 'B' its 40 cycles, which
      // shows that replies are paired by id and not by order of arrival.
      s.reply({ tag: 'InternalCheckCatalog', id: 4, internalCheckCatalog: [{ checkTime: 1, cycleCount: 40, checkPassed: true }] });
      s.reply({ tag: 'InternalCheckCatalog', id: 3, internalCheckCatalog: [{ checkTime: 1, cycleCount: 30, checkPassed: true }] });
      expect(got).toEqual([
        ['B', [40]],
        ['A', [30]],
      ]);
    });

    it('acts only on the current socket: a reply on an earlier one is ignored, and opening closes the earlier one', async () => {
      const first = await startWithStoredSignIn();
      service.openSocket();
      expect(first.closedByApp).toBe(true);
      // Were this version reply accepted, the next step would be LoginViaNonce. Both sockets are
      // checked, because the sign-in could go wrong by continuing on either of them.
      first.reply({ tag: 'Version', id: 0, code: 0 });
      expect(first.messages.some((m) => m.tag === 'LoginViaNonce')).toBe(false);
      expect(socket().messages.some((m) => m.tag === 'LoginViaNonce')).toBe(false);
      // The optional call allows for the service having detached its handler from the replaced
      // socket. Whether detached or ignored, an error there must not raise an alert.
      first.onerror?.({ type: 'error' });
      expect(h.alerts.created).toHaveLength(0);
      // Id 0 belonged to the replaced socket and no longer waits; the version request of the new
      // socket took id 1. A leftover 0 would run into its time-out later and upset the new
      // connection.
      expect([...service.conversations.keys()]).toEqual([1]);
    });

    it('makes the socket again when the portal drops it under a signed-in user', async () => {
      const s = await signedIn();
      // The portal ends the connection here, not the app. Under a signed-in user this starts the
      // reconnect loop, where a plain closed socket would leave the state at Unauthorized.
      s.dropped();
      expect(status()).toBe(AuthStatus.CheckingAuth);
      await vi.advanceTimersByTimeAsync(5000);
      expect(h.sockets.sockets).toHaveLength(2);
      await portalSignsIn();
      expect(status()).toBe(AuthStatus.Authenticated);
    });

    it('lets a socket that is still opening finish when the next reconnection tick comes', async () => {
      await signedIn();
      socket().dropped();
      await vi.advanceTimersByTimeAsync(5000);
      const opening = socket();
      // The first tick opened a socket that has not connected yet. If the second tick replaced it,
      // a connection needing more than 5 s to open would be thrown away on each tick and never
      // complete.
      await vi.advanceTimersByTimeAsync(5000);
      expect(socket()).toBe(opening);
      expect(opening.closedByApp).toBe(false);
      await portalSignsIn(opening);
      expect(status()).toBe(AuthStatus.Authenticated);
    });

    it('drops a text frame that is not JSON and a binary frame that is no document', async () => {
      const s = await signedIn();
      // The first frame is JSON cut off in the middle, the second is too malformed to decode as a
      // document. Neither may throw out of the socket's handler or disturb the signed-in state.
      s.replyText('{"tag": "Acknowledgment", "id": ');
      s.replyBinary(new Uint8Array([1, 7, 255, 255]));
      expect(status()).toBe(AuthStatus.Authenticated);
    });

    it("shows the code's text when the portal refuses the version, and signs in no further", async () => {
      const s = await startWithStoredSignIn();
      s.open();
      // Id 0 is the version request and code 1 is UnsupportedVersion, which has an error text of
      // its own. The sign-in has to stop at this point, so UseVersion remains the one message
      // sent.
      s.reply(ack(0, 1));
      await flush();
      expect(h.alerts.last!.options['message']).toBe('Specified an unsupported Ostrel IoT API protocol version.');
      expect(s.messages.map((m) => m.tag)).toEqual(['UseVersion']);
      expect(status()).toBe(AuthStatus.Unauthorized);
    });
  });

  describe('acknowledgments of a boolean request', () => {
    // Each row gives the code, the result the caller receives and the alert text. Codes 21, 23 and
    // 28 are in NON_CRITICAL_CODES: the request still counts as failed, but the user is told
    // nothing. Code 6 has no text of its own and falls back to the internal-error text, the same
    // one that 255 shows.
    it.each([
      [0, true, null],
      [21, false, null],
      [23, false, null],
      [28, false, null],
      // The alert's message is HTML: the text arrives escaped.
      // A refused change names its pipette after the portal's own text.
      [4, false, 'You don&#39;t have permission to perform this action. The portal refused the change of pipette S1.'],
      [6, false, 'The server encountered an unexpected internal error.'],
      [255, false, 'The server encountered an unexpected internal error.'],
    ])('code %i gives %s and alerts %j', async (code, result, alert) => {
      const s = await signedIn();
      const results: boolean[] = [];
      service.updatePipette(new PipetteDataUpdate(), 'S1').subscribe((r) => results.push(r));
      s.reply(ack(3, code));
      await flush();
      expect(results).toEqual([result]);
      expect(h.alerts.created.map((a) => a.options['message'])).toEqual(alert ? [alert] : []);
      // Toasts belong to the time-out code 999. None of these codes may raise one, whether or not
      // it raises an alert.
      expect(h.appControl.connectionToasts).toEqual([]);
    });

    it("a refused new pipette shows the portal's refusal text as it stands", async () => {
      const s = await signedIn();
      const results: boolean[] = [];
      service.uploadPipette(new PipetteDevice()).subscribe((r) => results.push(r));
      s.reply(ack(3, 4));
      await flush();
      expect(results).toEqual([false]);
      // The same code 4 on updatePipette adds a sentence naming the pipette. Here the message must
      // end after the portal's own text.
      expect(h.alerts.created.map((a) => a.options['message'])).toEqual(['You don&#39;t have permission to perform this action.']);
    });

    it('an acknowledgment without a code gives true and shows nothing', async () => {
      const s = await signedIn();
      const results: boolean[] = [];
      service.updatePipette(new PipetteDataUpdate(), 'S1').subscribe((r) => results.push(r));
      // Number(undefined) is NaN, which is not among the non-critical codes and would be handled
      // as an error. The service therefore has to treat a missing code as success before the code
      // check sees it.
      s.reply({ tag: 'Acknowledgment', id: 3 });
      await flush();
      expect(results).toEqual([true]);
      expect(h.alerts.created).toEqual([]);
    });

    it('shows one alert for two critical codes in a row', async () => {
      const s = await signedIn();
      service.uploadPipette(new PipetteDevice()).subscribe();
      service.uploadPipette(new PipetteDevice()).subscribe();
      // Both replies arrive before the flush, while the first alert is still being created and
      // `shownAlert` is not set yet. What mutes the second error is the alertBeingBuilt mark, so
      // this covers the gap before an alert is on show.
      s.reply(ack(3, 4));
      s.reply(ack(4, 255));
      await flush();
      expect(h.alerts.created).toHaveLength(1);
      expect(h.alerts.last!.options).toMatchObject({ header: 'Error', backdropDismiss: false });
    });

    it('shows nothing for a critical code during an automatic reconnection', async () => {
      await signedIn();
      socket().dropped();
      // displayError returns early while autoReconnecting is true. The loop tries again by itself,
      // so an alert for each failure on the way would only interrupt the user.
      service.displayError('portalCommunication.errors.generalError');
      await flush();
      expect(service.isAutoReconnecting).toBe(true);
      expect(h.alerts.created).toHaveLength(0);
    });
  });

  describe('acknowledgments of the other requests', () => {
    // Each row holds a request and the value it delivers on failure: an empty list, null or
    // undefined, depending on the method. Callers tell failure from data by that value, so a
    // change here changes what they must check for.
    it.each([
      ['getInternalChecks', (p: PortalCommunicationService): Observable<unknown> => p.getInternalChecks('VM1'), []],
      [
        'uploadNewInternalCheck',
        (p: PortalCommunicationService): Observable<unknown> =>
          p.uploadNewInternalCheck({ date: new Date(1), cycles: 1, fileName: '', check: true }, 'VM1'),
        null,
      ],
      ['getUserWithPipetteCatalog', (p: PortalCommunicationService): Observable<unknown> => p.getUserWithPipetteCatalog(), null],
      ['getServiceReportCatalog', (p: PortalCommunicationService): Observable<unknown> => p.getServiceReportCatalog('VM1'), undefined],
    ])('%s gives its failure result: silently for code 23, with one alert for code 255', async (_name, call, failure) => {
      const s = await signedIn();
      const results: unknown[] = [];
      // Both requests go out before any reply and take the ids 3 and 4. The first is refused with
      // the silent code 23, the second with 255, so one test shows that the result is the same and
      // only the alert differs.
      call(service).subscribe((r: unknown) => results.push(r));
      call(service).subscribe((r: unknown) => results.push(r));
      s.reply(ack(3, 23));
      await flush();
      expect(h.alerts.created).toHaveLength(0);
      s.reply(ack(4, 255));
      await flush();
      expect(results).toEqual([failure, failure]);
      expect(h.alerts.created).toHaveLength(1);
    });
  });

  describe('the gate', () => {
    // The columns are the state, the gate's answer, the toasts raised and the number of
    // refresh-session alerts. Authenticated alone opens the gate. Each refusal gives one kind of
    // feedback: CheckingAuth says the connection is not established yet, SessionExpired offers to
    // refresh the session, and the remaining two show the general connection error.
    it.each([
      [AuthStatus.Authenticated, true, [], 0],
      [AuthStatus.CheckingAuth, false, ['portalCommunication.errors.connectionNotEstablished'], 0],
      [AuthStatus.SessionExpired, false, [], 1],
      [AuthStatus.Unauthorized, false, ['portalCommunication.errors.connectionError'], 0],
      [AuthStatus.LicenseRequired, false, ['portalCommunication.errors.connectionError'], 0],
    ])('in state %i answers %s', (state, answer, toasts, refreshAlerts) => {
      // The state is pushed in directly, without a socket or a sign-in, so the answer depends on
      // the state alone.
      service.authStatus.next(state);
      expect(service.isConnectedToInternet()).toBe(answer);
      expect(h.appControl.connectionToasts).toEqual(toasts);
      expect(h.appControl.refreshSessionAlerts).toBe(refreshAlerts);
    });

    it('answers false with the no-internet toast while offline', () => {
      // With the state at Authenticated the refusal can come only from the network check. The
      // single toast also shows that no message about the state is added to it.
      service.authStatus.next(AuthStatus.Authenticated);
      h.network.status = 1;
      expect(service.isConnectedToInternet()).toBe(false);
      expect(h.appControl.connectionToasts).toEqual(['internetConnectionAlert.subtitle']);
    });
  });

  describe('network', () => {
    it('does not close the socket start-up opened on the first online event of the same network', async () => {
      const s = await startWithStoredSignIn();
      // The phone reports the network that start-up already used. Treating this as a change would
      // close the socket in the middle of its sign-in, and the portalSignsIn below could not
      // finish.
      h.network.goOnline('wifi');
      expect(s.closedByApp).toBe(false);
      await portalSignsIn(s);
      expect(status()).toBe(AuthStatus.Authenticated);
    });

    it('signs in again after an offline spell on the same network, although the socket stayed open', async () => {
      const s = await signedIn();
      h.network.goOffline();
      expect(status()).toBe(AuthStatus.Unauthorized);
      expect(service.connectedToInternet).toBe(false);
      // The network type is the same as before, so comparing types would find nothing to do. The
      // offline spell has set the state to Unauthorized, however, and without a fresh socket the
      // user would stay signed out.
      h.network.goOnline('wifi');
      expect(s.closedByApp).toBe(true);
      expect(status()).toBe(AuthStatus.CheckingAuth);
      await vi.advanceTimersByTimeAsync(5000);
      await portalSignsIn();
      expect(status()).toBe(AuthStatus.Authenticated);
    });

    it('closes the socket when the phone comes online on another network, then signs in again', async () => {
      const s = await signedIn();
      h.network.goOnline('cellular');
      // A connection made over the previous network does not carry over to the new one, so the old
      // socket is given up at once instead of being left to time out.
      expect(s.closedByApp).toBe(true);
      await vi.advanceTimersByTimeAsync(5000);
      await portalSignsIn();
      expect(status()).toBe(AuthStatus.Authenticated);
    });

    it('stops the reconnect loop when the phone goes offline', async () => {
      await signedIn();
      socket().dropped();
      h.network.goOffline();
      // 20 s would hold four reconnection ticks. The count of sockets staying at 1 shows that the
      // loop has ended and is not merely failing to connect.
      await vi.advanceTimersByTimeAsync(20000);
      expect(h.sockets.sockets).toHaveLength(1);
    });
  });

  describe('stored sign-in', () => {
    it('a record exactly 24 hours old has expired: SessionExpired, its toast, and the record kept', async () => {
      // The age equals the limit exactly, so this fixes the comparison as "24 hours or more". The
      // next test, 1 ms younger, holds the other side of the boundary.
      await startWithStoredSignIn(DAY);
      expect(h.sockets.sockets).toHaveLength(0);
      expect(status()).toBe(AuthStatus.SessionExpired);
      expect(h.appControl.toasts).toEqual([{ message: 'Your session has expired. Please log in again.', type: 1, duration: 4000 }]);
      // Expiry by age leaves the record in the store, whereas a refusal by the portal removes it.
      // In both cases the nonce in memory is cleared, so it cannot be sent again.
      expect(h.store.values.has('authCredentials')).toBe(true);
      expect(service.nonce).toBeNull();
    });

    it('a record 1 ms younger than 24 hours signs in by nonce', async () => {
      await startWithStoredSignIn(DAY - 1);
      expect(h.sockets.sockets).toHaveLength(1);
    });

    it.each([
      ['no record', (h: PortalHarness) => h.store.values.clear()],
      ['an unreadable record', (h: PortalHarness) => (h.store.failReads = true)],
      ['a record of another form', (h: PortalHarness) => h.store.values.set('authCredentials', 'garbage')],
    ])('%s leaves the state Unauthorized without a socket', async (_name, arrange) => {
      service.initialize();
      arrange(h);
      h.translationsLoaded();
      await flush();
      expect(h.sockets.sockets).toHaveLength(0);
      expect(status()).toBe(AuthStatus.Unauthorized);
      // The loading overlay has to go on each of these paths, the failing read included; otherwise
      // it would cover the login screen and block a sign-in by hand.
      expect(h.appControl.loading).toBe(false);
    });

    it('a sign-in by nonce answered PermissionDenied ends the session and removes the record', async () => {
      const s = await startWithStoredSignIn();
      s.open();
      s.reply({ tag: 'Version', id: 0, code: 0 });
      // Id 1 is the sign-in by nonce and code 4 is PermissionDenied. The portal no longer accepts
      // this nonce, so keeping the record would repeat the same refusal on the next start.
      s.reply(ack(1, 4));
      await flush();
      expect(status()).toBe(AuthStatus.SessionExpired);
      expect(h.store.values.has('authCredentials')).toBe(false);
      expect(service.nonce).toBeNull();
      expect(h.appControl.toasts.map((t) => t.message)).toEqual(['Your session has expired. Please log in again.']);
    });

    it('clears the automatic-reconnection mark when a reconnection ends refused, so that later errors show', async () => {
      await signedIn();
      socket().dropped();
      await vi.advanceTimersByTimeAsync(5000);
      const s = socket();
      s.open();
      s.reply({ tag: 'Version', id: s.last('UseVersion').id, code: 0 });
      // Code 2 is AuthenticationFailed, a critical code. Since displayError is muted while the
      // reconnection mark is set, the mark must be cleared before the error is reported; the alert
      // checked below would be missing if the order were reversed.
      s.reply(ack(s.last('LoginViaNonce').id, 2));
      await flush();
      expect(service.isAutoReconnecting).toBe(false);
      expect(h.alerts.last!.options['message']).toBe('The corresponding Login request failed authentication.');
      expect(status()).toBe(AuthStatus.Unauthorized);
    });

    it('logout removes the record, closes the socket and signs the user out of the settings', async () => {
      const s = await signedIn();
      await service.logout();
      expect(status()).toBe(AuthStatus.Unauthorized);
      expect(h.store.values.has('authCredentials')).toBe(false);
      expect(s.closedByApp).toBe(true);
      expect(h.settings.switchUser).toHaveBeenLastCalledWith(null);
      // A socket closed by logout must not look like a dropped connection. Four tick lengths pass
      // without a second socket, so the reconnect loop was not started.
      await vi.advanceTimersByTimeAsync(20000);
      expect(h.sockets.sockets).toHaveLength(1);
    });
  });

  describe('interactive sign-in', () => {
    // `extraAgreements` arrives as JSON text inside the message, not as an array. The first entry
    // has to become ['a', 'b'] and the second an empty list before they reach the popover.
    const AGREEMENTS = [
      { title: '<h2>Terms</h2>', body: '<p>T</p>', extraAgreements: '["a","b"]', licenseVersionId: 'lic-1' },
      { title: '<h2>Privacy</h2>', body: '<p>P</p>', extraAgreements: '[]', licenseVersionId: 'lic-2' },
    ];

    // Stops with the page open but not loaded, so a test can decide whether it loads, fails or
    // reports. The nonce of this sign-in already exists at this point.
    async function openPage() {
      service.initialize();
      await service.initiateLogin();
      return h.browser.last;
    }

    /** The page signs the user in and the portal asks for the two agreements. */
    async function reachAgreements() {
      const page = await openPage();
      page.fire('loadstop', { url: page.url });
      page.report('authenticated');
      // Advancing by 0 ms runs the timers that are due now along with pending promises. The socket
      // is opened in that work, after the page has closed, so it cannot be read any earlier.
      await vi.advanceTimersByTimeAsync(0);
      const s = socket();
      s.open();
      s.reply({ tag: 'Version', id: s.last('UseVersion').id, code: 0 });
      s.reply({ tag: 'RequestedUser', id: s.last('LoginViaNonce').id, sessionToken: SESSION_TOKEN, user: USER });
      await flush();
      // The list of agreements replaces the plain code 0 that portalSignsIn sends at this step. It
      // holds the sign-in at LicenseRequired instead of completing it.
      s.reply({ tag: 'RequiredLicenseAgreements', id: s.last('CheckLicenseAgreements').id, licenses: AGREEMENTS });
      await flush();
      return { page, s };
    }

    it('opens the page hidden at the URL of the upper-case SHA-256 of the nonce, shows it once loaded and injects the script on every load', async () => {
      const page = await openPage();
      const nonce = service.nonce!;
      // The pattern is that of a random (version 4) UUID: the third group starts with 4 and the
      // fourth with 8, 9, a or b.
      expect(nonce).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      const hash = await service.generateHash(nonce);
      expect(hash).toMatch(/^[0-9A-F]{64}$/);
      // The address carries the hash while the nonce itself is sent later over the socket. Upper
      // case matters, since the path is compared as text.
      expect(page.url).toBe(`${service.AUTH_CLIENT_ENDPOINT}/login/${hash}/external`);
      expect(page.options).toEqual({ hidden: true });
      expect(h.appControl.loading).toBe(true);
      page.fire('loadstop');
      // A second load stands for the page navigating. Each load creates a new document without the
      // earlier script, so the script has to be injected again or later reports would be lost.
      page.fire('loadstop');
      expect(page.shown).toBe(true);
      expect(page.scripts).toHaveLength(2);
    });

    // The origins are functions because the table is built before beforeEach has run, when neither
    // the service nor the opened page exists yet. The third row keeps the correct path and changes
    // the origin, so a check of the path alone would fail it.
    it.each([
      ["a page of the app's own origin", () => `${location.origin}/index.html`],
      ['another page of the portal', () => `${service.AUTH_CLIENT_ENDPOINT}/account/settings`],
      ['a sign-in path of another origin', () => `https://evil.example${new URL(h.browser.last.url).pathname}`],
      ['a report without its page', () => ''],
    ])('ignores a sign-in report of %s: the page stays and nothing changes', async (_name, from) => {
      const page = await openPage();
      page.fire('loadstop', { url: page.url });
      page.report('authenticated', from());
      await vi.advanceTimersByTimeAsync(0);
      expect(page.closed).toBe(false);
      expect(status()).toBe(AuthStatus.Unauthorized);
      expect(h.sockets.sockets).toHaveLength(0);
      // The same page now reports from its own address and is accepted. This shows that the
      // ignored report neither closed the page nor stopped the listening.
      page.report('authenticated');
      expect(status()).toBe(AuthStatus.Connecting);
    });

    it('hashes the nonce text as 64 upper-case hexadecimal digits', async () => {
      // The published SHA-256 test value for "abc". 256 bits at 4 bits a digit give 64 digits,
      // leading zeros of each byte included.
      expect(await service.generateHash('abc')).toBe('BA7816BF8F01CFEA414140DE5DAE2223B00361A396177A9CB410FF61F20015AD');
    });

    it('runs the whole sign-in: page, nonce, two agreements with a step counter, completion after the last acceptance', async () => {
      const { page, s } = await reachAgreements();
      expect(page.closed).toBe(true);
      const nonce = s.last('LoginViaNonce').nonceToLookup;
      // The nonce sent over the socket must be the one whose hash opened the page, because that is
      // what ties the browser's sign-in to this connection.
      expect(page.url).toContain(await service.generateHash(nonce));
      expect(status()).toBe(AuthStatus.LicenseRequired);
      expect(h.appControl.loading).toBe(false);

      // Nothing opens by itself: the state waits at LicenseRequired until the login screen makes
      // this call.
      service.displayLicenseAgreements();
      await flush();
      const first = h.popovers.last!;
      expect(first.options).toMatchObject({
        componentProps: { title: '<h2>Terms</h2>', body: '<p>T</p>', extras: ['a', 'b'], total: 2, current: 1 },
        backdropDismiss: false,
        cssClass: 'terms-of-service-popover',
      });
      await first.dismiss(true);
      await flush();
      expect(s.last('AcceptLicenseAgreement')).toMatchObject({ licenseId: 'lic-1' });
      const second = h.popovers.last!;
      // The portal has not answered the first acceptance, yet the second popover is already open.
      // The steps follow the user's decisions, and the reply that completes the sign-in is the one
      // to the last acceptance.
      expect(second).not.toBe(first);
      expect(second.options['componentProps']).toMatchObject({ extras: [], total: 2, current: 2 });

      await second.dismiss(true);
      await flush();
      const last = s.last('AcceptLicenseAgreement');
      expect(last).toMatchObject({ licenseId: 'lic-2' });
      // Accepting on the screen is not enough. Until the portal confirms the last agreement the
      // state stays LicenseRequired and no record is stored, so stopping here leaves no usable
      // sign-in behind.
      expect(status()).toBe(AuthStatus.LicenseRequired);
      expect(h.store.values.has('authCredentials')).toBe(false);

      s.reply(ack(last.id, 0));
      await flush();
      expect(status()).toBe(AuthStatus.Authenticated);
      expect(h.store.values.get('authCredentials')).toEqual({ nonce, timestamp: NOW });
    });

    // Each row gives how the last acceptance fails, then the expected number of alerts and the
    // expected toasts. Code 11 has its own error text and raises an alert; a missing reply becomes
    // code 999, which raises the toast instead.
    it.each([
      ['refused', (s: FakeSocket, id: number) => s.reply(ack(id, 11)), 1, []],
      ['timed out', async () => void (await vi.advanceTimersByTimeAsync(5000)), 0, ['portalCommunication.errors.timeout']],
    ])('a last acceptance %s ends as Unauthorized with its error shown', async (_name, answer, alerts, toasts) => {
      const { s } = await reachAgreements();
      service.displayLicenseAgreements();
      await flush();
      await h.popovers.last!.dismiss(true);
      await flush();
      // The first acceptance is confirmed here. In the time-out row it would otherwise still be
      // waiting when the 5 s pass, and more than the last request would time out.
      s.reply(ack(s.last('AcceptLicenseAgreement').id, 0));
      await h.popovers.last!.dismiss(true);
      await flush();
      await answer(s, s.last('AcceptLicenseAgreement').id);
      await flush();
      expect(status()).not.toBe(AuthStatus.Authenticated);
      expect(h.store.values.has('authCredentials')).toBe(false);
      expect(h.alerts.created).toHaveLength(alerts);
      expect(h.appControl.connectionToasts).toEqual(toasts);
    });

    it('a declined agreement ends as Unauthorized; the socket stays open and nothing is stored', async () => {
      const { s } = await reachAgreements();
      service.displayLicenseAgreements();
      await flush();
      // Dismissing with false means declined, with true accepted. A decline ends the sequence: the
      // second agreement is not offered and no acceptance is sent for the first.
      await h.popovers.last!.dismiss(false);
      await flush();
      expect(status()).toBe(AuthStatus.Unauthorized);
      expect(s.closedByApp).toBe(false);
      expect(s.messages.some((m) => m.tag === 'AcceptLicenseAgreement')).toBe(false);
      expect(h.store.values.has('authCredentials')).toBe(false);
    });

    it.each([
      ['signupStarted', AuthStatus.SignupStarted],
      ['recoveryStarted', AuthStatus.RecoveryStarted],
      ['migrationRequired', AuthStatus.MigrationRequired],
      ['aborted', AuthStatus.Unauthorized],
    ])('the page reporting %s closes the browser, sets the state and dismisses the loading overlay', async (report, state) => {
      const page = await openPage();
      page.report(report);
      expect(page.closed).toBe(true);
      expect(status()).toBe(state);
      // The overlay is dismissed in work that follows the closing of the browser, so it is checked
      // after the due timers have run, while the state is already set when report() returns.
      await vi.advanceTimersByTimeAsync(0);
      expect(h.appControl.loading).toBe(false);
      expect(h.sockets.sockets).toHaveLength(0);
    });

    it('an unexpected page status changes nothing', async () => {
      const page = await openPage();
      page.report('somethingElse');
      expect(status()).toBe(AuthStatus.Unauthorized);
      // Searches inside each entry instead of comparing whole lines, so the log line may carry
      // further text after the message.
      expect(logs.some((l) => l.includes('[BV2 - portal] Found unexpected status.'))).toBe(true);
    });

    it('keeps the loading overlay through Connecting when the browser exits after "authenticated"', async () => {
      const page = await openPage();
      page.report('authenticated');
      await vi.advanceTimersByTimeAsync(0);
      expect(status()).toBe(AuthStatus.Connecting);
      // The browser closing normally ends the loading overlay. After "authenticated" the socket
      // still has to sign in, so the overlay must survive the exit while the state is Connecting.
      expect(h.appControl.loading).toBe(true);
    });

    it('a page that fails to load closes the browser and shows the connection error', async () => {
      const page = await openPage();
      // The page opens hidden, so a failed load would leave the user with nothing but the overlay.
      // Closing it and showing the alert gives control back.
      page.fire('loaderror', { url: page.url });
      await flush();
      expect(page.closed).toBe(true);
      expect(h.alerts.last!.options['message']).toBe('Error connecting to Ostrel Connect server.');
    });

    it('shows only the no-internet toast when offline', async () => {
      h.network.status = 1;
      // The network is checked before anything else happens: neither the overlay nor a browser
      // window appears, so there is nothing to undo.
      await service.initiateLogin();
      expect(h.appControl.connectionToasts).toEqual(['internetConnectionAlert.subtitle']);
      expect(h.appControl.loading).toBe(false);
      expect(h.browser.windows).toHaveLength(0);
    });

    it('stops a running reconnection and its mark when the user signs in by hand', async () => {
      await signedIn();
      socket().dropped();
      expect(service.isAutoReconnecting).toBe(true);
      await service.initiateLogin();
      expect(service.isAutoReconnecting).toBe(false);
      // Two tick lengths pass. Had the old loop kept running, it would have opened a second socket
      // with the stored nonce and competed with the sign-in made by hand.
      await vi.advanceTimersByTimeAsync(10000);
      expect(h.sockets.sockets).toHaveLength(1);
    });

    it('writes no nonce, stored record or token into the log', async () => {
      const { s } = await reachAgreements();
      const nonce = s.last('LoginViaNonce').nonceToLookup;
      service.displayLicenseAgreements();
      await flush();
      await h.popovers.last!.dismiss(true);
      await flush();
      await h.popovers.last!.dismiss(true);
      await flush();
      s.reply(ack(s.last('AcceptLicenseAgreement').id, 0));
      await flush();
      // The service is started once more with a stored record, so that STORED_NONCE also passes
      // through the code before the log is searched for it.
      await startWithStoredSignIn();
      h.browser.last.fire('loadstart', { url: 'https://connect.example/login?code=secret-code#frag' });
      const all = logs.join('\n');
      expect(all).not.toContain(nonce);
      expect(all).not.toContain(STORED_NONCE);
      expect(all).not.toContain(SESSION_TOKEN);
      // The address is logged up to its path, without query and fragment. Expecting this line also
      // proves that the load was logged at all; with an empty log the checks for absent text would
      // pass without meaning.
      expect(all).toContain('Loading https://connect.example/login');
      expect(all).not.toContain('secret-code');
    });
  });

  describe('record requests', () => {
    it('sends an empty pipette update with two null dates and nothing else', async () => {
      const s = await signedIn();
      service.updatePipette(new PipetteDataUpdate(), 'VM1').subscribe();
      // The raw text is compared because JSON.stringify drops undefined members but writes null
      // ones. The portal receives the two dates as explicit nulls, and parsing the message first
      // could hide a stray field or a changed order.
      expect(s.sent[s.sent.length - 1]).toBe(
        '{"tag":"ModifyPipette","id":3,"serial":"VM1","update":{"nextInternalCheckDate":null,"nextExternalServiceDate":null}}',
      );
    });

    it('delivers a pipette record as a device, and an error carrying code 21 without feedback for an unknown pipette', async () => {
      const s = await signedIn();
      const devices: unknown[] = [];
      const errors: unknown[] = [];
      service.getPipetteData('VM1').subscribe((d) => devices.push(d?.serialNumber));
      service.getPipetteData('XX').subscribe({ error: (e) => errors.push(e) });
      s.reply({ tag: 'RequestedPipette', id: 3, pipette: { data: { serial: 'VM1', model: 'M' } } });
      // Code 21 reaches the caller as an error carrying the code, so the caller can react to an
      // unknown pipette in its own way. It is a non-critical code, and therefore no alert appears.
      s.reply(ack(4, 21));
      await flush();
      expect(devices).toEqual(['VM1']);
      expect(errors).toHaveLength(1);
      expect(errors[0]).toBeInstanceOf(AcknowledgmentError);
      expect((errors[0] as AcknowledgmentError).code).toBe(21);
      expect(h.alerts.created).toHaveLength(0);
    });

    it('creates an internal check for the signed-in user and this app, and answers its fingerprint', async () => {
      const s = await signedIn();
      h.settings.activeUser = USER.uuid;
      const result: unknown[] = [];
      // The check lies 1 s in the past, so that checkTime (NOW - 1000) and creationTime (NOW)
      // cannot be swapped unnoticed.
      const record = { date: new Date(NOW - 1000), cycles: 77, fileName: 'r.csv', check: true, documentId: 'DOC-1' };
      service.uploadNewInternalCheck(record as any, 'VM1').subscribe((r) => result.push(r));
      expect(s.last('CreateInternalCheck')).toEqual({
        tag: 'CreateInternalCheck',
        id: 3,
        data: {
          version: 1,
          application: '143898F2-D48F-4C73-B40D-EE6373A60701',
          user: USER.uuid,
          pipette: 'VM1',
          creationTime: NOW,
          checkTime: NOW - 1000,
          cycleCount: 77,
          checkPassed: true,
          documentId: 'DOC-1',
          fileName: 'r.csv',
        },
      });
      s.reply({ tag: 'CreatedInternalCheck', id: 3, internalCheck: { fingerprint: 'fp-9' } });
      expect(result).toEqual(['fp-9']);
    });

    it('uploads a document as one binary frame under its message id and answers the new document id', async () => {
      const s = await signedIn();
      const result: unknown[] = [];
      service.uploadDocument(internalCheckDocumentType.bytes, 'a.csv', new TextEncoder().encode('x;y\n')).subscribe((r) => result.push(r));
      const frame = s.sent[s.sent.length - 1] as Uint8Array;
      const request = decodeDocumentRequest(frame) as any;
      // Binary requests draw their ids from the same sequence as the JSON ones. Here that is 3,
      // and the JSON reply below is matched to the binary upload by it.
      expect(Number(request.conversationId)).toBe(3);
      expect(request).toMatchObject({ name: 'a.csv', flags: [0], terms: [] });
      expect(new TextDecoder().decode(request.rawDocument)).toBe('x;y\n');
      s.reply({ tag: 'CreatedDocument', id: 3, createdDocumentUuid: 'NEW-DOC' });
      expect(result).toEqual(['NEW-DOC']);
    });

    it('an upload without a reply in 20 s gives null', async () => {
      await signedIn();
      const result: unknown[] = [];
      service.uploadDocument(internalCheckDocumentType.bytes, 'a.csv', new Uint8Array([1])).subscribe((r) => result.push(r));
      // Uploads have a limit of 20 s, four times that of an ordinary request. At 19999 ms nothing
      // may have been delivered, although the usual 5 s are long over.
      await vi.advanceTimersByTimeAsync(19999);
      expect(result).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual([null]);
    });

    function documentReply(conversationId: number, frames: Uint8Array[]): Uint8Array {
      // One type id fills all the type fields of the reply, because the tests look only at the
      // conversation id and the frames' data.
      const type = uuidToBytes('90CFFE3B-A039-4B4A-88FD-573DFEDE10AD');
      return encodeDocumentReply(
        new DocumentResponse(
          conversationId,
          type,
          type,
          0n,
          true,
          'n',
          0n,
          frames.map((data) => new DocumentFrame(0, FrameType.CREATE, type, [0], data)),
        ),
      );
    }

    it.each([
      ['a frame', (s: FakeSocket) => s.replyBinary(documentReply(3, [new Uint8Array([7, 8])])), [7, 8]],
      ['no frame', (s: FakeSocket) => s.replyBinary(documentReply(3, [])), undefined],
      ['an acknowledgment', (s: FakeSocket) => s.reply(ack(3, 255)), undefined],
    ])('a document fetch answered by %s delivers that, silently', async (_name, answer, expected) => {
      const s = await signedIn();
      const result: unknown[] = [];
      // A byte array is turned into a plain one for comparison, while undefined passes through
      // unchanged. Without the `r &&`, Array.from(undefined) would throw in the rows that deliver
      // no document.
      service.getFile('90CFFE3B-A039-4B4A-88FD-573DFEDE10AD', 'D1').subscribe((r) => result.push(r && Array.from(r)));
      expect(s.last('FetchDocument')).toEqual({
        tag: 'FetchDocument',
        id: 3,
        documentType: '90CFFE3B-A039-4B4A-88FD-573DFEDE10AD',
        uuid: 'D1',
      });
      answer(s);
      await flush();
      expect(result).toEqual([expected]);
      // Code 255 raises an alert for the other requests. A document fetch stays silent, so its
      // caller has to notice the undefined result.
      expect(h.alerts.created).toHaveLength(0);
    });

    it('asks for the latest service report only', async () => {
      const s = await signedIn();
      const result: unknown[] = [];
      service.getServiceReportCatalog('VM1').subscribe((r) => result.push(r));
      // Sorting by date of service, newest first, and asking for page 0 with one entry makes the
      // portal return just the latest report.
      expect(s.last('RequestServiceReportCatalogPipette')).toEqual({
        tag: 'RequestServiceReportCatalogPipette',
        id: 3,
        serial: 'VM1',
        query: { page: 0, pageSize: 1, sortColumn: 'dateOfService', sortDirection: 'DESC' },
      });
      s.reply({ tag: 'ServiceReportCatalog', id: 3, serviceReportCatalog: [{ reportName: 'R', documentId: 'D' }] });
      expect(result).toEqual([[{ reportName: 'R', documentId: 'D' }]]);
    });

    // The outer array lists the delivered values, so [[]] is one delivery of an empty list and
    // [undefined] one delivery of a failure. A pipette unknown to the portal simply has no
    // reports, which callers must be able to tell from a request that went wrong.
    it.each([
      ['a pipette the portal does not know (21): no reports', 21, [[]]],
      ['an internal error (255): a failure', 255, [undefined]],
    ])('answers the catalogue refusal of %s', async (_name, code, expected) => {
      const s = await signedIn();
      const result: unknown[] = [];
      service.getServiceReportCatalog('VM1').subscribe((r) => result.push(r));
      s.reply({ tag: 'Acknowledgment', id: 3, code });
      expect(result).toEqual(expected);
    });
  });
});

describe('the sign-in page script', () => {
  const ORIGIN = 'https://connect.example';
  let posted: string[];
  let listener: EventListenerOrEventListenerObject;

  beforeEach(() => {
    posted = [];
    (window as any).appMessageChannel = { postMessage: (text: string) => posted.push(text) };
    // The spy still calls the real addEventListener, so the script's listener is registered, and
    // its arguments give the test a reference for removing it later.
    const add = vi.spyOn(window, 'addEventListener');
    // Runs the script text as the body of a function in global scope, close to how an injected
    // script runs in the page.
    new Function(signInPageScript(ORIGIN))();
    listener = add.mock.calls[0][1] as EventListenerOrEventListenerObject;
    add.mockRestore();
  });

  // All the tests share one window. A listener left behind would answer the next test's messages
  // as well and post into its results.
  afterEach(() => window.removeEventListener('message', listener));

  // By default the message comes from the expected origin and from the page's own window. A test
  // for a foreign sender replaces one of the two.
  function pageMessage(data: unknown, origin = ORIGIN, source: unknown = window): void {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
  }

  it("passes the page's report to the app", () => {
    pageMessage(JSON.stringify({ type: 'AuthStatus', status: 'authenticated' }));
    expect(posted).toEqual(['{"response":"authenticated"}']);
  });

  // Each row breaks one condition and keeps the other, so both checks are needed to pass. The null
  // source is kept as it is, since a default argument replaces only undefined.
  it.each([
    ['another origin', 'https://evil.example', window],
    ['another window', ORIGIN, null],
  ])('ignores a report from %s', (_name, origin, source) => {
    pageMessage(JSON.stringify({ type: 'AuthStatus', status: 'authenticated' }), origin, source);
    expect(posted).toEqual([]);
  });

  it('passes nothing for a message of another form', () => {
    const errors: unknown[] = [];
    // An error thrown inside an event listener does not reach the code that dispatched the event;
    // it surfaces as an 'error' event on the window. It is collected here, and preventDefault
    // keeps it from being reported as an uncaught error.
    const onError = (e: ErrorEvent) => {
      errors.push(e.message);
      e.preventDefault();
    };
    window.addEventListener('error', onError);
    pageMessage(JSON.stringify({ type: 'Other' }));
    pageMessage(undefined);
    // Removed before the expectations, so that a failing one cannot leave the handler on the
    // shared window.
    window.removeEventListener('error', onError);
    expect(posted).toEqual([]);
    // Two messages were sent but one error is expected, so one of them is passed over without an
    // error. Neither posts anything to the app.
    expect(errors).toEqual(['Found message with missing or unexpected tags']);
  });
});
