/*
 * Opens the app and passes once the LOGIN button is visible.
 */
import { expect, test } from './fixtures';

test('the app starts and shows its first screen', async ({ app, page }) => {
  await app.open();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
});
