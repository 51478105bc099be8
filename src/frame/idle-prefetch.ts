import { Injectable, InjectionToken, inject } from '@angular/core';

import { registerTestHook } from '../platform/test-hooks';
import { describeError, logger } from './logger';

/** One piece of code or data fetched ahead of its first use. */
export type PrefetchTask = () => Promise<unknown> | unknown;

/** The prefetch tasks, provided by the composition root (multi provider). */
export const IDLE_PREFETCH_TASKS = new InjectionToken<PrefetchTask[]>('IdlePrefetchTasks');

/** How long the prefetch waits for the page to fall idle before it starts anyway. */
export const IDLE_WAIT_MS = 2000;
/** After this pause behind the first screen, the prefetch waits for idle time. */
export const FIRST_SCREEN_PAUSE_MS = 300;

type IdleScheduler = (run: () => void, timeoutMs: number) => void;

function scheduleIdle(run: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(run, { timeout: timeoutMs });
  } else {
    setTimeout(run, 0);
  }
}

/**
 * Fetches, in idle time after the first screen, what later screens load lazily (their components'
 * code, icons, the pipette simulator in a browser), so that they work when the network has gone
 * meanwhile. Tasks run one after the other, each in its own idle slot; a failing task is logged and
 * the others go on.
 */
@Injectable({ providedIn: 'root' })
export class IdlePrefetch {
  private readonly tasks = inject(IDLE_PREFETCH_TASKS, { optional: true }) ?? [];
  private started?: Promise<void>;
  private done = false;

  constructor() {
    if (typeof ngDevMode === 'undefined' || ngDevMode) {
      registerTestHook('startup.prefetched', () => this.done);
    }
  }

  /** Starts the prefetch once; the answer settles when every task has run. */
  start(idle: IdleScheduler = scheduleIdle): Promise<void> {
    this.started ??= this.run(idle);
    return this.started;
  }

  private async run(idle: IdleScheduler): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, FIRST_SCREEN_PAUSE_MS));
    for (const task of this.tasks) {
      await new Promise<void>((resolve) => idle(resolve, IDLE_WAIT_MS));
      try {
        await task();
      } catch (error) {
        logger(`Prefetch failed: ${describeError(error)}`, 'IdlePrefetch');
      }
    }
    this.done = true;
  }
}
