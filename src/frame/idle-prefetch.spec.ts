// Runs IdlePrefetch on fake timers against a stubbed loading flag and an idle scheduler that only
// records the call and defers by a zero timeout. Tasks reach the service through the injection
// token, and time moves only when a test advances it, so the quiet wait and the idle slots can be
// checked without real delays.
vi.mock('@ionic/angular', () => import('./testing/ionic-angular-stub'));

import { TestBed } from '@angular/core/testing';

import { AppControlService } from './app-control.service';
import { IDLE_PREFETCH_TASKS, IdlePrefetch, PrefetchTask, QUIET_MS } from './idle-prefetch';

describe('IdlePrefetch', () => {
  let overlayShown: boolean;
  const idle = vi.fn((run: () => void) => setTimeout(run, 0));

  // Resets the flag to false, so a test that needs the overlay showing sets it after this call;
  // the stub reads the flag afresh at every poll.
  function prefetchWith(tasks: PrefetchTask[]): IdlePrefetch {
    overlayShown = false;
    idle.mockClear();
    TestBed.configureTestingModule({
      providers: [
        { provide: AppControlService, useValue: { isLoadingActive: () => overlayShown } },
        ...tasks.map((task) => ({ provide: IDLE_PREFETCH_TASKS, useValue: task, multi: true })),
      ],
    });
    return TestBed.inject(IdlePrefetch);
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs its tasks once, one after the other, each in an idle slot; a failing task does not stop the rest', async () => {
    const order: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const prefetch = prefetchWith([
      async () => order.push('components'),
      () => {
        throw new Error('offline');
      },
      () => order.push('simulator'),
    ]);

    const runs = Promise.all([prefetch.start(idle), prefetch.start(idle)]);
    // The quiet second takes four polls of 250 ms; the rest leaves room for the three zero-delay
    // idle slots.
    await vi.advanceTimersByTimeAsync(QUIET_MS + 500);
    await runs;

    expect(order).toEqual(['components', 'simulator']);
    // Three tasks take three slots although start was called twice, because the second call gets
    // the first run's promise.
    expect(idle).toHaveBeenCalledTimes(3);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('[Lumadex - IdlePrefetch] Prefetch failed: offline'));
    log.mockRestore();
  });

  it('starts only once the start-up loading overlay has been gone for a while', async () => {
    const task = vi.fn();
    const prefetch = prefetchWith([task]);
    overlayShown = true;
    void prefetch.start(idle);

    await vi.advanceTimersByTimeAsync(3000);
    expect(task).not.toHaveBeenCalled();
    overlayShown = false;
    // Two quiet polls add up to 500 ms, still short of QUIET_MS.
    await vi.advanceTimersByTimeAsync(QUIET_MS / 2);
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    expect(task).toHaveBeenCalledOnce();
  });
});
