/*
 * Checks that gateway calls are forwarded to the service found on the global object, or answered
 * on the failure callback when there is none.
 */
import { createNativeVirtualGateway } from './native-virtual-gateway';

describe('the phone gateway binding', () => {
  afterEach(() => {
    delete (globalThis as { api?: unknown }).api;
    vi.useRealTimers();
  });

  it('passes each call with its arguments to the service the shell installed, looked up at call time', () => {
    const gateway = createNativeVirtualGateway();
    const synchronize = vi.fn();
    // Installed after the gateway was created: a lookup made at creation would have found nothing.
    (globalThis as { api?: unknown }).api = { virtualGateway: { synchronize } };
    const ok = vi.fn();
    const fail = vi.fn();

    gateway.synchronize('SN1', 'VOLUTRAX', '1.2.3', ok, fail);

    expect(synchronize).toHaveBeenCalledExactlyOnceWith('SN1', 'VOLUTRAX', '1.2.3', ok, fail);
  });

  it('answers on the failure callback, later, when the shell has no gateway service', () => {
    vi.useFakeTimers();
    const failure = vi.fn();
    createNativeVirtualGateway().getTime(vi.fn(), failure);
    // The failure is sent through a timer, so a caller is never answered before its own call has
    // returned.
    expect(failure).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(failure).toHaveBeenCalledWith('Service not available: api.virtualGateway');
  });
});
