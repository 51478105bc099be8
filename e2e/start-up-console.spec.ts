import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

/** Every console error and uncaught page error from now on. */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function loginScreenSettled(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Help' })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('start-up', () => {
  test('a normal start and starts from the browser history log no error', async ({ app, page }) => {
    const errors = collectErrors(page);
    await app.open();
    await loginScreenSettled(page);
    expect(errors).toEqual([]);

    // Leaving the app and coming back through Back and Forward starts it again from the cache.
    await page.goto(`${app.cloud.url}/__health`);
    await page.goBack();
    await loginScreenSettled(page);
    await page.goForward();
    await page.goBack();
    await loginScreenSettled(page);
    await page.reload();
    await loginScreenSettled(page);
    expect(errors).toEqual([]);
  });
});
