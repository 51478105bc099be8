/*
 * Configures the end-to-end run: the specs under e2e run in Chromium as a phone and as a tablet,
 * with a shared locale and time zone. The browser path is looked up while this module loads, so a
 * failed lookup stops the run before any test starts. Both projects use the same launch options.
 */
import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';

import { BROWSER_LOCALE, BROWSER_TIME_ZONE } from './e2e/fixtures/dates';

/** Debian's chromium, or the browser named by CHROMIUM_PATH; a browser is never downloaded. */
function chromiumPath(): string {
  // An empty value counts as unset; a given path is not checked here.
  if (process.env['CHROMIUM_PATH']) {
    return process.env['CHROMIUM_PATH'];
  }
  try {
    // The command exits non-zero when neither name is found, which makes execSync throw. Trimming
    // removes the trailing newline, which would otherwise become part of the path.
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
  } catch {
    throw new Error('No chromium found on PATH: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
  }
}

const browserOptions = {
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};

/**
 * Tests within one file also run in parallel, so they cannot rely on order or shared in-memory
 * state.
 */
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 6 : 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'reports/e2e-results.json' }]],
  use: {
    locale: BROWSER_LOCALE,
    timezoneId: BROWSER_TIME_ZONE,
    // DOM snapshots of each step, without the screencast, which costs a fifth of the CPU of a run.
    trace: { mode: 'retain-on-failure', screenshots: false },
    launchOptions: browserOptions,
  },
  projects: [
    {
      name: 'phone',
      use: { ...devices['Pixel 7'], defaultBrowserType: 'chromium', browserName: 'chromium', launchOptions: browserOptions },
    },
    {
      name: 'tablet',
      use: {
        browserName: 'chromium',
        viewport: { width: 1280, height: 800 },
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        userAgent: 'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
        launchOptions: browserOptions,
      },
    },
  ],
});
