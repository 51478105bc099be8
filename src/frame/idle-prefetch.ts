import { Injectable, InjectionToken, inject } from '@angular/core';

import { AppControlService } from './app-control.service';
import { describeError, logger } from './logger';

/** One piece of code or data fetched ahead of its first use. */
export type PrefetchTask = () => Promise<unknown> | unknown;

/** The prefetch tasks, provided by the composition root (multi provider). */
export const IDLE_PREFETCH_TASKS = new InjectionToken<PrefetchTask[]>('IdlePrefetchTasks');

/** How long the prefetch waits for the page to fall idle before it starts anyway. */
export const IDLE_WAIT_MS = 5000;
/** The first screen counts as usable once no loading overlay has shown for this long... */
export const QUIET_MS = 1000;
/** ...or, at the latest, this long after start. */
export const FIRST_SCREEN_LIMIT_MS = 15_000;
const QUIET_POLL_MS = 250;

type IdleScheduler = (run: () => void, timeoutMs: number) => void;

function scheduleIdle(run: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(run, { timeout: timeoutMs });
  } else {
    setTimeout(run, 0);
  }
}

/**
 * Fetches, in idle time once the first screen is usable, what later screens load lazily (their
 * components' code, icons, the pipette simulator in a browser), so that they work when the network
 * has gone meanwhile, without taking time from the start itself. The first screen counts as usable
 * when the start-up's loading overlay (the stored sign-in check) has been gone for `QUIET_MS`.
 * Tasks run one after the other, each in its own idle slot; a failing task is logged and the others
 * go on.
 */
@Injectable({ providedIn: 'root' })
export class IdlePrefetch {
  private readonly tasks = inject(IDLE_PREFETCH_TASKS, { optional: true }) ?? [];
  private readonly appControl = inject(AppControlService);
  private started?: Promise<void>;
  private done = false;

  /** Every task has run. */
  get finished(): boolean {
    return this.done;
  }

  /** Starts the prefetch once; the answer settles when every task has run. */
  start(idle: IdleScheduler = scheduleIdle): Promise<void> {
    this.started ??= this.run(idle);
    return this.started;
  }

  private async run(idle: IdleScheduler): Promise<void> {
    await this.firstScreenUsable();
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

  private async firstScreenUsable(): Promise<void> {
    let quietFor = 0;
    for (let waited = 0; quietFor < QUIET_MS && waited < FIRST_SCREEN_LIMIT_MS; waited += QUIET_POLL_MS) {
      await new Promise((resolve) => setTimeout(resolve, QUIET_POLL_MS));
      quietFor = this.appControl.isLoadingActive() ? 0 : quietFor + QUIET_POLL_MS;
    }
  }
}
