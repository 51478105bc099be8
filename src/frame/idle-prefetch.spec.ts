import { TestBed } from '@angular/core/testing';

import { IDLE_PREFETCH_TASKS, IdlePrefetch, PrefetchTask } from './idle-prefetch';

describe('IdlePrefetch', () => {
  function prefetchWith(tasks: PrefetchTask[]): IdlePrefetch {
    TestBed.configureTestingModule({ providers: tasks.map((task) => ({ provide: IDLE_PREFETCH_TASKS, useValue: task, multi: true })) });
    return TestBed.inject(IdlePrefetch);
  }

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
    const idle = vi.fn((run: () => void) => setTimeout(run, 0));

    await Promise.all([prefetch.start(idle), prefetch.start(idle)]);

    expect(order).toEqual(['components', 'simulator']);
    expect(idle).toHaveBeenCalledTimes(3);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('[Lumadex - IdlePrefetch] Prefetch failed: offline'));
    log.mockRestore();
  });
});
