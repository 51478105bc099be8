/*
 * Checks what a user sees while the app loads: the served HTML, the frames painted up to the login
 * screen, and a screen first opened offline. The first test reads the raw page before opening it,
 * the second counts frames inside the browser, and the third signs in, cuts the network and then
 * scans.
 */
import { expect, test } from './fixtures';
import { connectSeed, scan, scene, signIn } from './fixtures/pipette-journey';

test.describe('start-up', () => {
  test('the page paints the app name before any script, and the frame goes once the login screen stands', async ({ app, page }) => {
    // Fetched outside the browser, so no script has run and the text order is the order the parser
    // meets.
    const html = await (await fetch(app.cloud.url + '/')).text();
    const splash = html.slice(html.indexOf('<div id="app-splash"'), html.indexOf('<app-root'));
    expect(splash).toContain('Lumadex');
    expect(html.indexOf('id="app-splash"')).toBeLessThan(html.indexOf('<script'));

    await app.open();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(page.locator('#app-splash')).toHaveCount(0);
    // The side menu is disabled on the login screen: its content is not rendered yet.
    await expect(page.locator('ion-menu ion-content')).toHaveCount(0);
  });

  test('no frame between the first frame and the login screen is empty', async ({ app, page }) => {
    // Looks at every frame from the first byte on: either the first frame or LOGIN must be on screen.
    await page.addInitScript(() => {
      // Kept on window because this function runs in the page, before its own scripts; the test
      // reads the counts back later.
      const frames = { empty: 0, seen: 0 };
      (window as any).__startFrames = frames;
      const loginShown = () =>
        [...document.querySelectorAll('ion-button')].some((button) => {
          const box = button.getBoundingClientRect();
          return (
            button.textContent?.trim() === 'LOGIN' &&
            box.width > 0 &&
            box.height > 0 &&
            button.checkVisibility({ opacityProperty: true, visibilityProperty: true })
          );
        });
      const look = () => {
        frames.seen += 1;
        // Ends the loop at the first frame showing LOGIN, so later frames are not counted.
        if (loginShown()) return;
        if (document.body && !document.getElementById('app-splash')) frames.empty += 1;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await app.open();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    const frames = await page.evaluate(() => (window as any).__startFrames);
    // Without this, a loop that never ran would pass with zero empty frames.
    expect(frames.seen).toBeGreaterThan(1);
    expect(frames.empty).toBe(0);
  });

  test.describe('without a network after the first screen', () => {
    test.use({ seed: connectSeed(), simulatorFixture: scene() });

    test('the scan screen, opened for the first time offline, draws its icons and lists the pipettes', async ({ app, page, context }) => {
      await signIn(app);
      // Going offline before the prefetch ends could leave the scan screen's code unloaded.
      await expect.poll(() => app.hook('startup.prefetched'), { timeout: 20_000 }).toBe(true);
      const fetchedOffline: string[] = [];
      page.on('requestfailed', (request) => fetchedOffline.push(request.url()));
      await context.setOffline(true);

      await scan(app);

      await expect(page.locator('page-connect-pipette').getByText('Volutrax M 200', { exact: true })).toBeVisible();
      const refreshDrawn = page.locator('page-connect-pipette ion-icon[name="refresh"]').first();
      // The icon element exists even when its drawing failed, so the svg in its shadow root is the
      // proof.
      await expect.poll(() => refreshDrawn.evaluate((icon) => !!icon.shadowRoot?.querySelector('svg'))).toBe(true);
      // Other failed requests are tolerated: "/a.svg?v=1" counts, "/a.json" does not.
      expect(fetchedOffline.filter((url) => /\.(js|svg)(\?|$)/.test(url))).toEqual([]);
      await app.screenshot('scan-offline');
    });
  });
});
