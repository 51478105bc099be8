/*
 * Exercises the in-page gateway through its callback interface and through the controls it offers
 * to tests. Fake timers hold the answers back, so a test can look at the state before an answer,
 * then run the timers and check what was delivered. A fresh gateway per test keeps queues, logs
 * and subscribers apart.
 */
import { getTestHooks } from './test-hooks';
import { BrowserVirtualGateway } from './virtual-gateway';

describe('BrowserVirtualGateway', () => {
  let gateway: BrowserVirtualGateway;

  beforeEach(() => {
    // The clock is faked before the gateway is built, so no real timer can slip in from its
    // construction.
    vi.useFakeTimers();
    gateway = new BrowserVirtualGateway();
  });

  afterEach(() => vi.useRealTimers());

  it('answers each call as a separate event and logs it without its callbacks', async () => {
    const ok = vi.fn();
    gateway.synchronize('SN-1', 'VOLUTRAX', 'V3.09.00', ok, vi.fn());
    // Checked before the timers run: an answer given inside the call itself would fail here.
    expect(ok).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(ok).toHaveBeenCalledWith('OK');
    expect(gateway.calls).toEqual([{ operation: 'synchronize', args: ['SN-1', 'VOLUTRAX', 'V3.09.00'] }]);
  });

  it('keeps values queued per device until they are sent', async () => {
    gateway.pushData('SN-1', 'VOLUTRAX', [['MANUFACTURER', 'Ostrel']], vi.fn(), vi.fn());
    // The second device is never sent, which shows that `sendData` empties the queue of its own
    // device only.
    gateway.pushData('SN-2', 'ZQ_BUTTON', [['FIRMWARE_VERSION', 'V1.2']], vi.fn(), vi.fn());
    gateway.sendData('SN-1', 'VOLUTRAX', vi.fn(), vi.fn());
    await vi.runAllTimersAsync();
    expect(gateway.queuedData.get('SN-1')).toBeUndefined();
    expect(gateway.sentData.get('SN-1')).toEqual([['MANUFACTURER', 'Ostrel']]);
    expect(gateway.queuedData.get('SN-2')).toEqual([['FIRMWARE_VERSION', 'V1.2']]);
  });

  it('holds an operation until it is released, and fails one on request without its effect', async () => {
    // Running the timers does not let a held operation answer; only `release` does.
    gateway.hold('start');
    const started = vi.fn();
    gateway.start(started, vi.fn());
    await vi.runAllTimersAsync();
    expect(started).not.toHaveBeenCalled();

    // The failure is set for `synchronize` alone, so the held `start` still succeeds after its
    // release.
    gateway.fail('synchronize', 'refused');
    const failure = vi.fn();
    gateway.synchronize('SN-1', 'VOLUTRAX', '', vi.fn(), failure);
    gateway.release('start');
    await vi.runAllTimersAsync();
    expect(started).toHaveBeenCalledWith('OK');
    expect(failure).toHaveBeenCalledWith('refused');
    // The refused call must leave no device behind, whereas the released `start` has taken effect,
    // as `isRunning` shows below.
    expect(gateway.devices.size).toBe(0);
    const running = vi.fn();
    gateway.isRunning(running, vi.fn());
    await vi.runAllTimersAsync();
    expect(running).toHaveBeenCalledWith(true);
  });

  it('delivers an emitted message to every subscriber, an object as its JSON text', async () => {
    const first = vi.fn();
    const second = vi.fn();
    gateway.subscribeMessage(first, vi.fn());
    gateway.subscribeMessage(second, vi.fn());
    await vi.runAllTimersAsync();
    // The return value is the number of subscribers reached, here two.
    expect(gateway.emitMessage({ deviceId: 'SN-1' })).toBe(2);
    expect(first).toHaveBeenCalledWith('{"deviceId":"SN-1"}');
    expect(second).toHaveBeenCalledWith('{"deviceId":"SN-1"}');
  });

  it('answers the time in milliseconds, fixed by a test when asked', async () => {
    gateway.setTime(1_700_000_000_000);
    const time = vi.fn();
    gateway.getTime(time, vi.fn());
    await vi.runAllTimersAsync();
    expect(time).toHaveBeenCalledWith(1_700_000_000_000);
  });

  // The hook table is shared by the whole module, so this also checks that the names lead to the
  // gateway built for this test: its log holds the one subscription and nothing from earlier
  // tests. Text is delivered as it is, without being encoded again, and emitting is not logged as
  // a call.
  it('offers its controls to browser tests through the test hooks', async () => {
    const hooks = getTestHooks();
    const onMessage = vi.fn();
    gateway.subscribeMessage(onMessage, vi.fn());
    await vi.runAllTimersAsync();
    hooks['gateway.emitMessage']('{"deviceId":"SN-9"}');
    expect(onMessage).toHaveBeenCalledWith('{"deviceId":"SN-9"}');
    expect(hooks['gateway.callLog']()).toEqual([{ operation: 'subscribeMessage', args: [] }]);
  });
});
