/*
 * Walks through sign-in, agreements, scan list, dialogs and side menu with key presses, checking
 * along the way where the focus has landed. focused() turns that position into a text such as
 * ion-button "LOGIN"; tabTo presses Tab until the text matches, and expectFocus waits for it
 * without pressing anything. Steps build on each other: an Enter or Space acts on whatever the
 * step before left focused, so the order of lines matters within a test.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { connectSeed, scene, signIn } from './fixtures/pipette-journey';

/**
 * The sign-in tests rely on this seed leading to the agreements after the portal page.
 */
const DEFAULT_SEED = JSON.parse(readFileSync(resolve(import.meta.dirname, '../local-cloud/seeds/default.json'), 'utf8'));

/**
 * Where the keyboard is: the focused element's role or tag and its name or text, looked up through
 * shadow roots (an Ionic button's inner button counts as the Ionic button) and into the sign-in page's frame.
 */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const describe = (element: Element): string => {
      // An explicit role wins over the tag name. The name comes from the first source that isn't
      // null: the host's aria-label, one inside its shadow root, a select's label (its innerText
      // would list the options), then the visible text. An empty aria-label still counts and gives
      // an empty name.
      const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
      // Ionic moves a host's aria-label to the native element inside it.
      const name =
        element.getAttribute('aria-label') ??
        element.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label') ??
        (element.tagName === 'SELECT'
          ? ((element as HTMLSelectElement).labels?.[0]?.textContent ?? '')
          : (element as HTMLElement).innerText);
      return `${role} "${(name ?? '').replace(/\s+/g, ' ').trim()}"`;
    };
    let active = document.activeElement;
    if (active instanceof HTMLIFrameElement) {
      // The outer document reports just the iframe as active, so the real position comes from the
      // inner document. Nothing focused there, or just its body, reads as "frame document", which
      // the pattern /^frame / also matches.
      const inner = active.contentDocument?.activeElement;
      return `frame ${inner && inner !== active.contentDocument?.body ? describe(inner) : 'document'}`;
    }
    // An element in a shadow root counts as its host, which carries the name.
    while (active?.shadowRoot?.activeElement && !active.matches('ion-button, ion-checkbox, ion-item, ion-select')) {
      // Goes one shadow root deeper per turn and stops at the four listed hosts, so a focused
      // LOGIN reads as ion-button "LOGIN" and not as its inner button.
      active = active.shadowRoot.activeElement;
    }
    return active ? describe(active) : 'nothing';
  });
}

/** Presses Tab (or Shift+Tab) until the focus description matches, at most `limit` times. */
async function tabTo(page: Page, target: string | RegExp, { back = false, limit = 12 } = {}): Promise<void> {
  // A string must equal the whole description, while a pattern may match part of it. Pass patterns
  // without the g flag, because test() would then remember its position between calls.
  const matches = (text: string) => (typeof target === 'string' ? text === target : target.test(text));
  const seen: string[] = [];
  for (let step = 0; step < limit; step++) {
    const now = await focused(page);
    if (matches(now)) return;
    seen.push(now);
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  // The last press hasn't been looked at yet: with limit 12 there are up to 12 presses and 13
  // looks. A string target is escaped and anchored to keep the comparison exact, and on failure
  // the message lists the path the focus took.
  const now = await focused(page);
  expect(now, `focus path: ${seen.join(' > ')}`).toMatch(typeof target === 'string' ? new RegExp(`^${escape(target)}$`) : target);
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Focus can move a little after a screen changes, so this polls. tabTo doesn't wait, and starting
 * it too early would tab from the old position.
 */
const expectFocus = (page: Page, expected: string) => expect.poll(() => focused(page)).toBe(expected);

test.describe('keyboard journeys', () => {
  test.describe('sign-in', () => {
    test.use({ seed: DEFAULT_SEED });

    test('sign in and accept the agreements by keyboard, focus following each step', async ({ app, page }) => {
      await app.open();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page).toHaveTitle('Login - Lumadex');
      await expectFocus(page, 'h1 "Login"');

      await tabTo(page, 'ion-button "LOGIN"');
      await page.keyboard.press('Enter');
      // The portal's page takes the keyboard, and keeps it.
      const portalPage = page.frameLocator('iframe.platform-in-app-browser');
      await expect(portalPage.getByRole('heading', { name: 'Sign in to Ostrel Connect' })).toBeVisible();
      // Tab must not be pressed until the focus is in the frame, or it would move through the
      // app's page behind it.
      await expect.poll(() => focused(page)).toMatch(/^frame /);
      await tabTo(page, 'frame select "Account"');
      await page.keyboard.press('Shift+Tab');
      // Going back past the select must not leave the portal page: with limit 1, the focus has to
      // be in the frame at once or after one more Tab. The same check follows at the other end,
      // after Cancel.
      await tabTo(page, /^frame /, { limit: 1 });
      await tabTo(page, 'frame button "Cancel"');
      await page.keyboard.press('Tab');
      await tabTo(page, /^frame /, { limit: 1 });
      await tabTo(page, 'frame button "Sign in"', { back: true });
      await page.keyboard.press('Enter');

      const review = page.getByRole('button', { name: 'Review license agreements' });
      await expect(review).toBeVisible();
      await expectFocus(page, 'ion-button "Review license agreements"');
      await page.keyboard.press('Enter');

      // In the agreement, focus stays in the dialog: Tab wraps round its controls.
      await expect(page.getByText('Step 1 of 2')).toBeVisible();
      await tabTo(page, 'checkbox "I have read and accept the terms of use."');
      await page.keyboard.press('Space');
      await tabTo(page, 'checkbox "I confirm that I use the app for laboratory work."');
      await page.keyboard.press('Space');
      await tabTo(page, 'ion-button "Continue"');
      await page.keyboard.press('Tab');
      // The press above and up to four more must lead from Continue back to the first checkbox.
      await tabTo(page, /^checkbox "I have read/, { limit: 4 });
      await tabTo(page, 'ion-button "Continue"');
      await page.keyboard.press('Enter');

      await expect(page.getByText('Step 2 of 2')).toBeVisible();
      await tabTo(page, 'checkbox "I agree to the processing of my data as described."');
      await page.keyboard.press('Space');
      await tabTo(page, 'ion-button "Continue"');
      await page.keyboard.press('Enter');

      await expect(page.getByRole('heading', { name: 'Hello, Robin!' })).toBeVisible();
      await expectFocus(page, 'h1 "Hello, Robin!"');
      await expect(page).toHaveTitle('Home - Lumadex');
    });

    test('Cancel on the portal page and Decline of an agreement give the focus back to LOGIN', async ({ app, page }) => {
      await app.open();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await tabTo(page, 'ion-button "LOGIN"');
      await page.keyboard.press('Enter');
      const portalPage = page.frameLocator('iframe.platform-in-app-browser');
      await expect(portalPage.getByRole('heading', { name: 'Sign in to Ostrel Connect' })).toBeVisible();
      await tabTo(page, 'frame button "Cancel"');
      await page.keyboard.press('Enter');
      await expect(page.locator('iframe.platform-in-app-browser')).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The next Enter acts on LOGIN without a Tab in between, so the focus has to be back here
      // first.
      await expectFocus(page, 'ion-button "LOGIN"');

      await page.keyboard.press('Enter');
      await expect(portalPage.getByRole('heading', { name: 'Sign in to Ostrel Connect' })).toBeVisible();
      await tabTo(page, 'frame button "Sign in"');
      await page.keyboard.press('Enter');
      await expectFocus(page, 'ion-button "Review license agreements"');
      await page.keyboard.press('Enter');
      await expect(page.getByText('Step 1 of 2')).toBeVisible();
      await tabTo(page, 'ion-button "Decline"');
      // Continue is still disabled: Decline is the dialog's last control, and Tab stays in the dialog.
      await page.keyboard.press('Tab');
      await expect.poll(() => focused(page)).not.toBe('ion-button "Help"');
      await tabTo(page, 'ion-button "Decline"');
      await page.keyboard.press('Enter');
      await expect(page.getByText('Step 1 of 2')).toHaveCount(0);
      await expectFocus(page, 'ion-button "LOGIN"');
    });
  });

  test.describe('pipette screens', () => {
    test.use({ seed: connectSeed(), simulatorFixture: scene() });

    test('open the scan list, select a pipette, Next, and open and close a dialog by keyboard', async ({ app, page }) => {
      await signIn(app);
      await expectFocus(page, 'h1 "Hello, Robin!"');
      await tabTo(page, 'button "Manage pipette status"');
      await page.keyboard.press('Enter');
      // The overlay is seen first and then awaited to go; a count of zero alone could pass before
      // the scan has begun.
      await expect(page.locator('ion-loading', { hasText: 'Please wait while scanning...' })).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
      await expect(page).toHaveTitle('DEVICES - Lumadex');
      await expectFocus(page, 'h1 "DEVICES"');

      const tablet = test.info().project.name === 'tablet';
      // The tablet shows the entry as a table row, the other layout as a button whose text starts
      // with "Name". The patterns leave out the closing quote, so more text may follow the model.
      const entry = tablet ? /^row "Volutrax M 200/ : /^button "Name Volutrax M 200/;
      await tabTo(page, entry);
      await page.keyboard.press('Space');
      await expect(page.locator('page-connect-pipette .selected')).toContainText('Volutrax M 200');
      await tabTo(page, 'ion-button "Next"');
      await page.keyboard.press('Enter');
      await expect(page.locator('ion-loading', { hasText: 'Connected to Volutrax M 200' })).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
      await expect(page).toHaveTitle('Identification - Lumadex');
      await expectFocus(page, 'h1 "Identification"');

      await tabTo(page, 'ion-button "Internal checks"');
      await page.keyboard.press('Enter');
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
      await expectFocus(page, 'h1 "Internal checks"');
      await tabTo(page, 'ion-button "Internal check frequency"');
      await page.keyboard.press('Enter');
      const dialog = page.locator('ion-modal');
      await expect(dialog.getByText('Internal check frequency', { exact: true })).toBeVisible();
      // A visible dialog may not have taken the focus yet, so this polls. For focus inside a
      // shadow root, document.activeElement is the outer host, and closest() finds the modal from
      // there.
      await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-modal'))).toBe(true);
      await tabTo(page, 'ion-button "Cancel"');
      // Cancel is the dialog's last control: Tab goes round to its first, not to the screen behind.
      await page.keyboard.press('Tab');
      await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-modal'))).toBe(true);
      await tabTo(page, 'ion-button "Cancel"');
      await page.keyboard.press('Enter');
      await expect(dialog).toHaveCount(0);
      await expectFocus(page, 'ion-button "Internal check frequency"');

      // The side menu: Escape closes it and gives the focus back to its button; an entry opens its screen.
      await tabTo(page, 'ion-button "Menu"', { back: true });
      await page.keyboard.press('Enter');
      const menu = page.locator('ion-menu');
      const focusInMenu = () => page.evaluate(() => !!document.activeElement?.closest('ion-menu'));
      // The open menu takes the keyboard.
      await expect.poll(focusInMenu).toBe(true);
      await page.keyboard.press('Escape');
      await expect(menu).toBeHidden();
      await expectFocus(page, 'ion-button "Menu"');
      // Escape gave the focus back to Menu, so Enter alone reopens it. Tabbing before the menu has
      // the focus would start on the screen behind.
      await page.keyboard.press('Enter');
      await expect.poll(focusInMenu).toBe(true);
      // The entry may be described by its tag or by a list item role, so both are accepted.
      await tabTo(page, /^(ion-item|listitem) "Services"$/);
      await page.keyboard.press('Enter');
      await expect(menu).toBeHidden();
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
      await expect(page).toHaveTitle('Services - Lumadex');
      await expectFocus(page, 'h1 "Services"');
    });
  });
});
