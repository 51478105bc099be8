import { expect, test } from './fixtures';

test.describe('app frame', () => {
  test('the side menu of a signed-out user lists only Login and Help & Resources', async ({ app, page }) => {
    await app.open();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();

    // The login screen keeps the side menu disabled; enable and open it as a screen with a menu button does.
    await page.evaluate(async () => {
      const menu = document.querySelector('ion-menu') as HTMLElement & { disabled: boolean; open(): Promise<boolean> };
      menu.disabled = false;
      await menu.open();
    });
    const menu = page.locator('ion-menu');
    await expect(menu.locator('ion-item')).toHaveText(['Login', 'Help & Resources']);
    await app.screenshot('side-menu-signed-out');
  });

  test('the hardware back button on the first screen sends the app to the background', async ({ app, page }) => {
    await app.open();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    // While the stored sign-in is checked a loading overlay shows, and the back button waits for it.
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await app.pressHardwareBack();
    await expect.poll(() => app.hook<{ minimizeCount: number }>('appShell.state').then((s) => s.minimizeCount)).toBe(1);
  });
});
