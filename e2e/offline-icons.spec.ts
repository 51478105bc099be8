/*
 * Checks that a screen first opened after the network is gone still draws its icons, by looking
 * for an `svg` in each icon's shadow root and by recording icon requests from before the sign-in
 * onwards.
 */
import { type Locator } from '@playwright/test';

import { expect, test } from './fixtures';
import { connect, connectSeed, scan, scene, signIn } from './fixtures/pipette-journey';

/** The icons inside `screen` that are shown and not yet drawn (no drawing in their shadow root). */
function undrawnIcons(screen: Locator): Promise<string[]> {
  // `offsetParent` is null for an icon in a hidden subtree, so those are left out. An icon without
  // a name is reported by its markup.
  return screen
    .locator('ion-icon')
    .evaluateAll((icons) =>
      icons
        .filter((icon) => (icon as HTMLElement).offsetParent !== null && !icon.shadowRoot?.querySelector('svg'))
        .map((icon) => icon.getAttribute('name') ?? icon.outerHTML),
    );
}

test.describe('icons without a network', () => {
  test.use({ seed: connectSeed(), simulatorFixture: scene() });

  test('the internal checks screen, opened for the first time offline, draws every icon it shows', async ({ app, page, context }) => {
    const iconRequests: string[] = [];
    page.on('request', (request) => {
      if (/\/svg\/|\/icon\/ostrel\//.test(request.url())) iconRequests.push(request.url());
    });
    await signIn(app);
    await scan(app);
    await connect(app, 'Volutrax M 200');
    // Going offline earlier could cut off code the unopened screen still needs.
    await expect.poll(() => app.hook('startup.prefetched'), { timeout: 20_000 }).toBe(true);
    await context.setOffline(true);

    await page.locator('identification').getByRole('button', { name: 'Internal checks' }).click();
    const screen = page.locator('internal-checks');
    const settings = screen.getByRole('button', { name: 'Internal check frequency' });
    await expect(settings).toBeVisible();
    const settingsIcon = screen.locator('ion-button.settings-button ion-icon');
    // Checked first because the list below is also empty when no icon is shown at all.
    await expect.poll(() => settingsIcon.evaluate((icon) => !!icon.shadowRoot?.querySelector('svg'))).toBe(true);
    await expect.poll(() => undrawnIcons(screen)).toEqual([]);
    // Every icon is inside the app's code: none was ever fetched, online or offline.
    expect(iconRequests).toEqual([]);
    await app.screenshot('internal-checks-offline');
  });
});
