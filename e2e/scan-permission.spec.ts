/*
 * Checks how a scan behaves when the location permission is missing: refused in the app's own
 * alert, accepted, or accepted and then refused by the system. The shared setup signs in, takes
 * the permission away, notes how many system requests were made so far and opens the scan screen,
 * so each test starts with the alert due. Both refusals must end in the same empty-list text with
 * no overlay left behind.
 */
import { type AppDriver, expect, test } from './fixtures';
import { connectSeed, listedEntries, SCAN_WINDOW_ON_ENTRY_MS, scene, signIn } from './fixtures/pipette-journey';

/** A first scan on a phone: the location permission is not held yet. */
test.describe('a first scan without the location permission', () => {
  test.use({ seed: connectSeed(), simulatorFixture: scene() });

  const requestsMade = async (app: AppDriver) => (await app.hook<{ requests: string[][] }>('permissions.state')).requests.length;
  let requestsBefore = 0;

  test.beforeEach(async ({ app }) => {
    await signIn(app);
    await app.hook('permissions.configure', { granted: [], requestAnswer: 'grant' });
    requestsBefore = await requestsMade(app);
    // Opening the screen starts the scan by itself, so the permissions and the baseline count have
    // to be set before this click.
    await app.page.getByRole('button', { name: 'Manage pipette status' }).click();
  });

  test('Deny over the scanning overlay ends the scan with the empty-list text', async ({ app, page }) => {
    await expect(page.locator('ion-loading', { hasText: 'Please wait while scanning...' })).toBeVisible();
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByRole('heading', { name: 'Location permission required' })).toBeVisible();
    // Waits for the alert's fade-in to end, so the screenshot does not catch it half transparent.
    await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
    await app.screenshot('scan-location-permission');

    // A button under the overlay cannot be tapped: the click would wait for it in vain.
    await alert.getByRole('button', { name: 'Deny' }).click({ timeout: 5_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(alert).toHaveCount(0);
    await expect(page.getByText('No Ostrel connected pipette has been detected.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Refresh' })).toBeEnabled();
    // Deny in the app's alert must not reach the system prompt, so the number of requests stays at
    // the baseline taken before the screen opened.
    expect(await requestsMade(app)).toBe(requestsBefore);
  });

  test('Accept over the scanning overlay grants the permission and the scan runs', async ({ app, page }) => {
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByRole('heading', { name: 'Location permission required' })).toBeVisible();
    await alert.getByRole('button', { name: 'Accept' }).click({ timeout: 5_000 });
    await expect(alert).toHaveCount(0);
    await expect(page.locator('ion-loading', { hasText: 'Please wait while scanning...' })).toBeVisible();
    // Once the first advertisements are listed, the clock jumps over the rest of the scan window.
    await expect(page.locator('page-connect-pipette connect-pipette-table-element').first()).toBeAttached();
    // Jumping earlier could end the scan window before a single pipette was listed, and the count
    // of three below would fail.
    await page.clock.fastForward(SCAN_WINDOW_ON_ENTRY_MS);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    expect(await listedEntries(app)).toHaveLength(3);
    const { granted } = await app.hook<{ granted: string[] }>('permissions.state');
    expect(granted).toContain('android.permission.ACCESS_FINE_LOCATION');
    const calls = await app.hook<{ action: string }[]>('simulator.callLog');
    expect(calls.map((c) => c.action)).toContain('startScan');
  });

  test('a refusal by the system after Accept also ends the scan with the empty-list text', async ({ app, page }) => {
    // Changes only the system's answer, while the alert is already due; it must come before
    // Accept, which triggers the request.
    await app.hook('permissions.configure', { requestAnswer: 'refuse' });
    const alert = page.getByRole('alertdialog');
    await alert.getByRole('button', { name: 'Accept' }).click({ timeout: 5_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.getByText('No Ostrel connected pipette has been detected.')).toBeVisible();
  });
});
