import { test as base, expect, type Page } from '@playwright/test';
import { resolve } from 'node:path';

import { startCloud, type RunningCloud } from '../local-cloud/src/server';

const APP_DIR = resolve(import.meta.dirname, '../dist/app');
export const SCREENSHOT_DIR = resolve(import.meta.dirname, 'screenshots');

export interface AppOptions {
  /** local-cloud's seed for this test. */
  seed: Record<string, any>;
  /** The pipette simulator's fixture, loaded before the test acts; null keeps the default one. */
  simulatorFixture: Record<string, any> | null;
  /** Values put in the page's storage before the app starts (localStorage keys). */
  storage: Record<string, string>;
}

export interface AppFixtures {
  cloud: RunningCloud;
  app: AppDriver;
}

/** Drives the app as a person would, plus the few test-only hooks of the in-page stand-ins. */
export class AppDriver {
  private clockInstalled = false;

  constructor(
    readonly page: Page,
    readonly cloud: RunningCloud,
    private readonly fixture: Record<string, any> | null,
  ) {}

  /**
   * Opens the app and waits until its first screen is shown. The page runs on Playwright's clock,
   * which flows with real time; a test jumps it over a long wait (a scan window, a pipette's restart)
   * instead of waiting it out.
   */
  async open(path = '/'): Promise<void> {
    if (!this.clockInstalled) {
      await this.page.clock.install();
      this.clockInstalled = true;
    }
    await this.page.goto(this.cloud.url + path);
    // The pipette simulator is loaded on demand, shortly after the first screen: its hooks come with it.
    await this.page.waitForFunction(() => !!(window as any).__lumadexTestHooks?.['simulator.load']);
    if (this.fixture) {
      await this.hook('simulator.load', this.fixture);
    }
  }

  /** Calls a test hook registered by a stand-in in the page. */
  hook<T = unknown>(name: string, ...args: unknown[]): Promise<T> {
    return this.page.evaluate(
      ([hookName, hookArgs]) => {
        const hooks = (window as any).__lumadexTestHooks ?? {};
        const hook = hooks[hookName as string];
        if (!hook) throw new Error(`No test hook ${hookName}`);
        return hook(...(hookArgs as unknown[]));
      },
      [name, args] as const,
    ) as Promise<T>;
  }

  /** What local-cloud received, optionally of one channel ("ws", "rest", ...). */
  async received(channel?: string): Promise<{ channel: string; data: any }[]> {
    return this.control('received', channel ? { channel } : {});
  }

  async control<T = any>(name: string, body: unknown = {}): Promise<T> {
    const response = await fetch(`${this.cloud.url}/__control/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`control ${name}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  }

  /** Saves a screenshot under e2e/screenshots/ (not committed) for people to look at. */
  async screenshot(name: string): Promise<void> {
    const project = base.info().project.name;
    await this.page.screenshot({ path: resolve(SCREENSHOT_DIR, `${name}-${project}.png`) });
  }

  /** Fires the phone's hardware back button. */
  async pressHardwareBack(): Promise<void> {
    await this.page.evaluate(() => {
      const event = new Event('backbutton', { bubbles: false, cancelable: false });
      document.dispatchEvent(event);
    });
  }
}

export const test = base.extend<AppFixtures & AppOptions>({
  seed: [{}, { option: true }],
  simulatorFixture: [null, { option: true }],
  storage: [{}, { option: true }],
  cloud: async ({ seed }, use) => {
    const cloud = await startCloud({ staticDir: APP_DIR, seed, testControl: true });
    await use(cloud);
    await cloud.close();
  },
  app: async ({ page, cloud, simulatorFixture, storage }, use) => {
    if (Object.keys(storage).length > 0) {
      await page.addInitScript((values) => {
        if (sessionStorage.getItem('__lumadexStorageSet')) return;
        sessionStorage.setItem('__lumadexStorageSet', '1');
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      }, storage);
    }
    await use(new AppDriver(page, cloud, simulatorFixture));
  },
});

export { expect };
