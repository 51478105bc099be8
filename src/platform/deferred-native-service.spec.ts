/*
 * Exercises the life of a deferred service: calls queue while the loader runs, are handed over or
 * failed together once it settles, and a failed load leaves room for a new attempt. An echoing
 * service makes the order of the calls visible in the answers.
 */
import { DeferredNativeService } from './deferred-native-service';
import { NativeService } from './native-bridge';

function echoService(): NativeService & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    // Answers at once, within `exec`; empty arguments leave the bare colon, as in "stopScan:".
    exec: (action, args, success) => {
      calls.push(action);
      success(`${action}:${args.join(',')}`);
    },
  };
}

describe('DeferredNativeService', () => {
  afterEach(() => vi.useRealTimers());

  it('holds the calls made while its code loads and hands them over in their order', async () => {
    const service = echoService();
    let finishLoad!: (s: NativeService) => void;
    // The first `exec` runs the loader synchronously, so `finishLoad` is set before the test calls
    // it.
    const deferred = new DeferredNativeService('svc', () => new Promise((resolve) => (finishLoad = resolve)));
    const answers: unknown[] = [];

    deferred.exec('startScan', [1], (v) => answers.push(v), vi.fn());
    deferred.exec('stopScan', [], (v) => answers.push(v), vi.fn());
    expect(answers).toEqual([]);
    finishLoad(service);
    // Joins the load already under way, which settles after the held calls are handed over;
    // "close" then goes straight to the service.
    await deferred.load();
    deferred.exec('close', ['AA'], (v) => answers.push(v), vi.fn());

    expect(answers).toEqual(['startScan:1', 'stopScan:', 'close:AA']);
  });

  it.each([
    ['the code cannot be loaded', () => Promise.reject(new Error('chunk failed'))],
    ['loading never ends', () => new Promise<NativeService>(() => undefined)],
  ])('answers the waiting calls on their failure callback when %s, and tries again on the next call', async (_case, loader) => {
    // Must come before `exec`, which starts the load timeout.
    vi.useFakeTimers();
    const service = echoService();
    // The first load fails or hangs; later ones give the service.
    const load = vi.fn(loader).mockImplementationOnce(loader).mockResolvedValue(service);
    const deferred = new DeferredNativeService('svc', load, 1000);
    const failure = vi.fn();

    deferred.exec('startScan', [], vi.fn(), failure);
    await vi.advanceTimersByTimeAsync(1000);
    expect(failure).toHaveBeenCalledExactlyOnceWith('Service not available: svc');

    const success = vi.fn();
    deferred.exec('startScan', [], success, vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    expect(success).toHaveBeenCalledWith('startScan:');
  });

  // The throw is caught as the held call is forwarded, so `load` still resolves.
  it('reports a service that throws on the failure callback of the held call', async () => {
    const deferred = new DeferredNativeService('svc', async () => ({
      exec: () => {
        throw new Error('boom');
      },
    }));
    const failure = vi.fn();
    deferred.exec('x', [], vi.fn(), failure);
    await deferred.load();
    expect(failure).toHaveBeenCalledWith('boom');
  });
});
