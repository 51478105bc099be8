/*
 * Drives the activity screen end to end and compares its total, mode shares and application shares
 * with counters scripted into a simulated pipette. The tests sign in, scan and connect before
 * opening the screen from the menu, since the figures belong to the connected pipette. Figures are
 * checked twice over: as data through an app hook, and as text on the page. A second group scripts
 * some counter reads to hang, then moves the page's clock forward to see which figures give way to
 * N/A.
 */
import { expect, test } from './fixtures';
import { connect, connectSeed, scan, scene, signIn } from './fixtures/pipette-journey';
import type { AppDriver } from './fixtures';

interface ChartData {
  total: string;
  chartsShown: boolean;
  mode: { labels: string[]; data: number[] };
  apps: { labels: string[]; data: number[] };
  legends: { mode: string[]; apps: string[] };
}

/** Known counters: 1200 cycles over four modes, 1000 over the three applications. */
const counters = {
  fromFirstPipetting: [600, 250, 150, 200, 0],
  applications: { free: 700, navistra: 200, mentorix: 100 },
  total: 1200,
};

async function openActivity(app: AppDriver): Promise<void> {
  const page = app.page;
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.locator('ion-menu ion-item', { hasText: 'Activity' }).click();
  await expect(page.locator('page-activity')).toBeVisible();
  // Callers may read figures as soon as this returns, so it waits for the loading overlay to leave
  // the page, not just for the screen to appear.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Takes one snapshot of the chart data on each call, so tests pass it to a poll when the figures
 * may still be settling.
 */
const charts = (app: AppDriver) => app.hook<ChartData>('activity.charts');

test.describe('activity', () => {
  test.use({ seed: connectSeed(), simulatorFixture: scene({ counters }) });

  test('a connected pipette shows its total cycles and the shares of its modes and applications', async ({ app, page }, testInfo) => {
    await signIn(app);
    await scan(app);
    await connect(app, 'Volutrax M 200');
    await openActivity(app);

    const activity = page.locator('page-activity');
    await expect(activity.getByRole('button', { name: /Total number of cycles/ })).toContainText('1200');
    // Shares are rounded to two decimals: 250 / 1200 gives 20.83. A mode without cycles keeps its
    // place with a share of 0, so labels and data stay aligned by index.
    await expect
      .poll(() => charts(app))
      .toEqual({
        total: '1200',
        chartsShown: true,
        mode: { labels: ['Pipette', 'Mix', 'Reverse', 'Repetitive', 'Custom'], data: [50, 20.83, 16.67, 12.5, 0] },
        apps: { labels: ['Free', 'Navistra', 'Mentorix'], data: [70, 20, 10] },
        legends: { mode: ['Pipette', 'Mix', 'Reverse', 'Repetitive', 'Custom'], apps: ['Free', 'Navistra', 'Mentorix'] },
      });
    await expect(activity.getByRole('heading', { name: 'Mode' })).toBeVisible();
    await expect(activity.getByRole('heading', { name: 'Application' })).toBeVisible();
    // Each legend entry tells its share: the charts in text.
    await expect(activity.locator('.legend li')).toHaveText([
      'Pipette 50%',
      'Mix 20.83%',
      'Reverse 16.67%',
      'Repetitive 12.5%',
      'Custom 0%',
      'Free 70%',
      'Navistra 20%',
      'Mentorix 10%',
    ]);
    if (testInfo.project.name === 'tablet') {
      // Side by side, the two cards are of one height and reach down the screen.
      const boxes = await activity.locator('.chart-card').evaluateAll((cards) => cards.map((card) => card.getBoundingClientRect()));
      // Rounding keeps a fraction of a pixel between the two cards from failing the comparison.
      expect(Math.round(boxes[0].height)).toBe(Math.round(boxes[1].height));
      expect(boxes[0].bottom).toBeGreaterThan(page.viewportSize()!.height - 60);
    }
    // The charts' animation (a second of the page's clock) has run to its end before the picture.
    await page.clock.runFor(1200);
    await app.screenshot('activity');

    // The title asks before going home.
    await page.getByRole('button', { name: 'Lumadex' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('Are you sure you want to disconnect the pipette and go to home page?');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(activity).toBeVisible();
  });

  test('a smart button shows its total without the charts', async ({ app, page }) => {
    await signIn(app);
    await scan(app);
    await connect(app, 'Gravix G1000');
    await openActivity(app);

    const activity = page.locator('page-activity');
    // Polled because the flag is read from a snapshot that may be taken before the screen has
    // settled.
    await expect.poll(async () => (await charts(app)).chartsShown).toBe(false);
    await expect(activity.getByRole('button', { name: /Total number of cycles/ })).toBeVisible();
    await expect(activity.getByRole('heading', { name: 'Mode' })).toBeHidden();
    // The count covers attached elements, visible or not: both canvases stay in the page while the
    // Mode heading is hidden.
    await expect(activity.locator('canvas')).toHaveCount(2);
    // Digits from start to end are required, so neither an empty total nor N/A passes.
    await expect.poll(async () => (await charts(app)).total).toMatch(/^\d+$/);
    await expect(activity.getByRole('button', { name: /Total number of cycles/ })).toContainText(/\d+/);
    await app.screenshot('activity-smart-button');
  });
});

test.describe('activity with counter reads that do not answer', () => {
  test.use({ seed: connectSeed(), simulatorFixture: scene({ counters }) });

  /** Connects under a controlled clock, makes the given reads hang and opens the activity screen. */
  async function openWithHangingReads(app: AppDriver, actions: string[]): Promise<void> {
    const page = app.page;
    // The clock is installed before sign-in so that timers started from here on follow it.
    // Resuming lets time flow normally during the journey, until a test jumps ahead with runFor.
    await page.clock.install();
    await page.clock.resume();
    await signIn(app);
    await scan(app);
    await connect(app, 'Volutrax M 200');
    // Scripted after the connection is made, so that connecting itself does not run into a hanging
    // read.
    for (const action of actions) await app.hook('simulator.script', action, 'hang');
    // Without this, a read made while connecting could satisfy the later wait for a sent action.
    await app.hook('simulator.clearCallLog');
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await page.locator('ion-menu ion-item', { hasText: 'Activity' }).click();
    // The overlay must be up here, whereas openActivity waits for it to go; that is why the menu
    // steps are repeated instead of calling it.
    await expect(page.locator('ion-loading', { hasText: 'Loading activity to Volutrax M 200' })).toBeVisible();
  }

  /** Waits until the pipette has been sent `action`, so that the clock runs from there. */
  async function sent(app: AppDriver, action: string): Promise<void> {
    await expect
      .poll(async () => (await app.hook<{ action: string }[]>('simulator.callLog')).some((call) => call.action === action))
      .toBe(true);
  }

  // The mode counter action is listed five times, so five hangs are scripted for it, as many as
  // there are counts in fromFirstPipetting.
  test('every read hanging ends the load within 15 s: the figures are not available', async ({ app, page }) => {
    await openWithHangingReads(app, [
      ...Array(5).fill('getCountersFromFirstPipetting'),
      'getFreeAPPCounterFromFirstPipeting',
      'getNavistraCounterFromFirstPipeting',
      'getMentorixCounterFromFirstPipeting',
      'getPipetteTotalCyclesCounter',
    ]);
    await sent(app, 'getCountersFromFirstPipetting');
    // Jumps the page's clock by 15 seconds and fires the timers due in that span, so the test need
    // not wait that long itself.
    await page.clock.runFor(15_000);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const activity = page.locator('page-activity');
    await expect(activity.locator('[data-test="total-cycles"]')).toHaveText('N/A');
    await expect(activity.locator('.chart-unknown')).toHaveText(['N/A', 'N/A']);
  });

  // One missing count empties the whole application chart. The other two counts, 200 and 100,
  // would alone give 66.67% and 33.33%, which would mislead, so the expected shares are three
  // zeros with N/A in their place. The total and the mode shares do not depend on that read and
  // stay as usual.
  test('a hung application read leaves the application shares out; the mode shares are shown', async ({ app, page }) => {
    await openWithHangingReads(app, ['getFreeAPPCounterFromFirstPipeting']);
    await sent(app, 'getFreeAPPCounterFromFirstPipeting');
    await page.clock.runFor(10_000);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect
      .poll(() => charts(app))
      .toMatchObject({
        total: '1200',
        mode: { data: [50, 20.83, 16.67, 12.5, 0] },
        apps: { data: [0, 0, 0] },
      });
    const activity = page.locator('page-activity');
    await expect(activity.locator('[data-test="apps-unknown"]')).toHaveText('N/A');
    await expect(activity.locator('[data-test="modes-unknown"]')).toHaveCount(0);
    await app.screenshot('activity-application-unread');
  });
});
