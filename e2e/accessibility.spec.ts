/*
 * Walks the app screen by screen, first signed out and then with a simulated pipette, and checks
 * each state with axe. A walk brings up a state, waits until it is visible and passes it to audit,
 * which collects the findings through violations and records them as soft failures, so one bad
 * screen does not hide the ones after it. Within a test the order of steps matters: each continues
 * from the page, menu or dialog that the step before it left. The connected walk also checks that
 * buttons still fit with doubled text.
 */
import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type Page } from '@playwright/test';

import { type AppDriver, expect, test } from './fixtures';
import { connect, connectSeed, scan, scene, signIn } from './fixtures/pipette-journey';

/**
 * Read once when the module loads and used by the signed-out tests; the connected ones take their
 * seed from connectSeed.
 */
const DEFAULT_SEED = JSON.parse(readFileSync(resolve(import.meta.dirname, '../local-cloud/seeds/default.json'), 'utf8'));

/** The rules of WCAG 2.0, 2.1 and 2.2, levels A and AA. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Rules that fire inside Ionic's own markup, where the app cannot reach: each excluded on exactly
 * the element it fires on, never on the rest of the page.
 */
const IONIC_EXCLUSIONS: { rule: string; selector: Parameters<AxeBuilder['exclude']>[0]; reason: string }[] = [
  {
    rule: 'aria-allowed-attr',
    selector: 'ion-popover',
    reason: 'Ionic sets aria-modal on the popover host itself, an element without a role; the app does not render it',
  },
  {
    rule: 'aria-required-children',
    selector: 'ion-select-popover > ion-list',
    reason: "Ionic's popover of a select puts its radio group inside a list of its own markup",
  },
  {
    rule: 'label-content-name-mismatch',
    // A selector through the calendar's shadow root: host, then the element inside it.
    selector: { fromShadowDom: ['ion-datetime', '.calendar-month-year-toggle'] },
    reason: "Ionic's calendar names its month-and-year button apart from the text it shows, in its shadow root",
  },
  {
    rule: 'aria-allowed-attr',
    selector: { fromShadowDom: ['ion-datetime', '.calendar-day-active'] },
    reason: "Ionic's calendar marks the chosen day, a button in its shadow root, with aria-selected",
  },
];

/** Doubles every text's size, as a phone's text-size setting at 200 % does. */
function doubleTextSize(): void {
  // Playwright sends this function to the page as text, so it may use only its own variables and
  // the browser's globals.
  const elements: HTMLElement[] = [];
  const collect = (root: ParentNode) => {
    for (const element of root.querySelectorAll<HTMLElement>('*')) {
      elements.push(element);
      // querySelectorAll stops at shadow roots, and Ionic draws much of its text inside them, so
      // each open root is searched in turn.
      if (element.shadowRoot) collect(element.shadowRoot);
    }
  };
  collect(document);
  // All sizes are read before any is written. Otherwise a child that inherits 16px would be read
  // as 32px once its parent had been doubled, and would end at 64px.
  const sizes = elements.map((element) => parseFloat(getComputedStyle(element).fontSize));
  // The important flag lets the new size win over the stylesheets' own rules.
  elements.forEach((element, i) => element.style.setProperty('font-size', `${sizes[i] * 2}px`, 'important'));
}

/**
 * Passes at once when no overlay is present, so it cannot tell that one is about to appear.
 */
const noOverlay = (page: Page) => expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });

/** Runs axe over the page as it stands and records every violation under the state's name. */
async function audit(page: Page, state: string, { overlay = false } = {}): Promise<void> {
  // A loading overlay is audited only where it is the state; elsewhere the screen is audited once it has gone. A
  // screen may present one just after it shows (its data still loading): then the audit is made again once it has
  // gone, so that a half-faded overlay is never measured.
  for (let attempt = 1; ; attempt++) {
    // Each attempt measures the page afresh, and the findings of an attempt that is repeated are
    // dropped.
    const found = await violations(page, overlay);
    // An overlay still present after the run is counted directly; one that came and went during it
    // shows only as a finding that names a loading element. Where the overlay is the state under
    // audit, neither leads to a repeat.
    const overlayCameUp = !overlay && ((await page.locator('ion-loading').count()) > 0 || found.some((line) => line.includes('#loading-')));
    // The only way out of the loop. The third attempt's findings stand even if an overlay came up
    // again, so a screen that keeps loading cannot hold the test for ever.
    if (!overlayCameUp || attempt === 3) {
      // A soft expectation marks the test as failed but lets the walk go on to the next screen.
      expect.soft(found, `axe violations on "${state}"`).toEqual([]);
      return;
    }
  }
}

/**
 * Gathers the findings from several axe runs: one with all rules except the excluded ones, then
 * one for each excluded rule with only its own elements left out. A single run with all the
 * exclusions would hide those elements from every other rule as well.
 */
async function violations(page: Page, overlay: boolean): Promise<string[]> {
  // With overlay set there is no wait, since waiting would remove the very state to be measured.
  if (!overlay) await noOverlay(page);
  // Colours are measured once entrance animations (overlays fading in, the home buttons popping out) have ended.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // The set merges repeated rules: the four entries name three rules, as aria-allowed-attr appears
  // twice.
  const excludedRules = [...new Set(IONIC_EXCLUSIONS.map((e) => e.rule))];
  const runs = [new AxeBuilder({ page }).withTags(WCAG_AA).disableRules(excludedRules)];
  for (const rule of excludedRules) {
    const run = new AxeBuilder({ page }).withRules([rule]);
    // All elements listed for the rule are left out of the same run, so aria-allowed-attr skips
    // both the popover host and the chosen day.
    IONIC_EXCLUSIONS.filter((e) => e.rule === rule).forEach((e) => run.exclude(e.selector));
    runs.push(run);
  }
  const found: string[] = [];
  for (const run of runs) {
    const { violations } = await run.analyze();
    for (const violation of violations) {
      for (const node of violation.nodes) {
        // One line per element, not per rule, so that a failure shows each place. The target is
        // written as JSON because it can be a nested list for elements in a shadow root, and audit
        // searches this text for the loading overlay.
        found.push(`${violation.id}: ${JSON.stringify(node.target)} ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`);
      }
    }
  }
  return found;
}

/**
 * Opens the side menu from the visible page and chooses an entry. It returns once the menu has
 * closed, not once the new screen has shown, so callers wait for that screen themselves.
 */
async function openFromMenu(app: AppDriver, entry: string): Promise<void> {
  const page = app.page;
  // Ionic keeps earlier pages in the DOM and marks them hidden; without the filter the first Menu
  // button could belong to one of those.
  await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Menu' }).first().click();
  await expect(page.locator('ion-menu')).toBeVisible();
  // The text matches as a part of the item's label, so an entry must be specific enough to fit one
  // item only.
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  await expect(page.locator('ion-menu')).toBeHidden();
}

test.describe('every screen meets WCAG 2.2 AA', () => {
  // Each test walks many screens, and axe takes a moment on each.
  test.describe.configure({ timeout: 120_000 });

  // These tests start without a session and go through the portal's own pages.
  test.describe('signed out, up to the home screen', () => {
    test.use({ seed: DEFAULT_SEED });

    test('login, side menu, help, portal page, agreements, home', async ({ app, page }) => {
      await app.open();
      await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
      await noOverlay(page);
      // The menu is closed here; its open state is audited in the connected walk.
      await audit(page, 'login');

      await page.getByRole('button', { name: 'Help' }).click();
      await expect(page.locator('page-resources')).toBeVisible();
      await noOverlay(page);
      await audit(page, 'help, signed out');
      // Leaves the help screen as a phone's back button would; the next line confirms that login
      // is showing before the walk goes on.
      await app.pressHardwareBack();
      await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();

      await page.getByRole('button', { name: 'LOGIN' }).click();
      // The portal opens in an iframe, and page locators do not look into frames, so its controls
      // are reached through this one.
      const portalPage = page.frameLocator('iframe.platform-in-app-browser');
      await expect(portalPage.getByRole('heading', { name: 'Sign in to Ostrel Connect' })).toBeVisible();
      // Passing overlay skips the wait for loading overlays, so the audit runs with the portal
      // page open even if one is still up behind it.
      await audit(page, 'portal sign-in page', { overlay: true });
      await portalPage.getByRole('button', { name: 'Sign in' }).click();

      await expect(page.getByRole('button', { name: 'Review license agreements' })).toBeVisible();
      await audit(page, 'agreements to review');
      await page.getByRole('button', { name: 'Review license agreements' }).click();
      await expect(page.getByText('Step 1 of 2')).toBeVisible();
      await audit(page, 'agreement, step 1');
      await page.getByRole('checkbox', { name: 'I have read and accept the terms of use.' }).click();
      await page.getByRole('checkbox', { name: 'I confirm that I use the app for laboratory work.' }).click();
      await page.getByRole('button', { name: 'Continue' }).click();
      await expect(page.getByText('Step 2 of 2')).toBeVisible();
      await audit(page, 'agreement, step 2');
      await page.getByRole('checkbox', { name: 'I agree to the processing of my data as described.' }).click();
      await page.getByRole('button', { name: 'Continue' }).click();

      await expect(page.getByRole('heading', { name: 'Hello, Robin!' })).toBeVisible();
      // The greeting can show while data is still loading, so the overlay is waited out too.
      await noOverlay(page);
      await audit(page, 'home');
    });

    test('the notice after sign-up and the connection-error alert', async ({ app, page }) => {
      await app.open();
      await page.getByRole('button', { name: 'SIGN UP' }).click();
      const portalPage = page.frameLocator('iframe.platform-in-app-browser');
      await portalPage.getByRole('button', { name: 'Start sign-up' }).click();
      await expect(page.getByRole('heading', { name: 'Confirm your email' })).toBeVisible();
      await audit(page, 'sign-up notice');
      await page.getByRole('button', { name: 'Close' }).click();
      // Waits until the notice is gone, so that the LOGIN button beneath it can be tapped in the
      // next part.
      await expect(page.locator('login-notifications-page')).toHaveCount(0);

      await page.context().setOffline(true);
      // Dispatched by hand so that code listening for the loss of connection hears of it before
      // LOGIN is tapped.
      await page.evaluate(() => window.dispatchEvent(new Event('offline')));
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await audit(page, 'connection-error alert');
    });
  });

  test.describe('with a connected pipette', () => {
    test.use({ seed: connectSeed(), simulatorFixture: scene() });

    test('scan list, identification, side menu, services and the service request', async ({ app, page }) => {
      await signIn(app);
      await page.getByRole('button', { name: 'Manage pipette status' }).click();
      // The scanning overlay is short-lived, so its checks and its audit follow directly, with no
      // wait in between that would let it finish.
      await expect(page.locator('ion-loading', { hasText: 'Please wait while scanning...' })).toBeVisible();
      // The overlay's status is announced when it changes, and its spinner has a name.
      const scanning = page.locator('ion-loading');
      await expect(scanning.getByRole('progressbar', { name: 'Loading...' })).toBeVisible();
      await expect(scanning.locator('[aria-live="polite"]')).toHaveText('Please wait while scanning...');
      await audit(page, 'scanning overlay', { overlay: true });
      await noOverlay(page);
      await audit(page, 'scan list');
      // An exact match is needed because the name would otherwise also fit a longer one, such as a
      // model ending in 2000.
      await page.locator('page-connect-pipette').getByText('Volutrax M 200', { exact: true }).click();
      await audit(page, 'scan list with a selection');
      await page.getByRole('button', { name: 'Next' }).click();
      // Connecting and identifying show one overlay after the other. Both are awaited in that
      // order, so that the wait for no overlay below cannot pass in the gap between them.
      await expect(page.locator('ion-loading', { hasText: 'Connected to Volutrax M 200' })).toBeVisible();
      await expect(page.locator('ion-loading', { hasText: 'Identification of Volutrax M 200' })).toBeVisible({ timeout: 10_000 });
      await noOverlay(page);
      await expect(page.locator('identification')).toBeVisible();
      await audit(page, 'identification');

      await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Menu' }).first().click();
      await expect(page.locator('ion-menu')).toBeVisible();
      await audit(page, 'side menu, connected');
      await page.locator('ion-menu ion-item', { hasText: 'Services' }).click();
      await expect(page.locator('page-services')).toBeVisible();
      await noOverlay(page);
      await audit(page, 'services');
      for (const title of ['Pipette service', 'Firmware']) {
        const head = page.locator('page-services').getByRole('button', { name: title, exact: true });
        // A click toggles the section, so it is made only on a closed one; clicking an open
        // section would hide the content to be audited.
        if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
      }
      await page.locator('page-services').getByRole('button', { name: 'Show information' }).click();
      await audit(page, 'services, sections open');
      await page.locator('page-services').getByRole('button', { name: 'Request service' }).click();
      await expect(page.locator('page-services .request-form')).toBeVisible();
      await audit(page, 'service request');
      await page.locator('page-services .request-form ion-select').click();
      // Ionic puts the select's list in a popover outside the form, so it is looked up from the
      // page and not from page-services.
      await expect(page.locator('ion-popover').getByText('Germany', { exact: true })).toBeVisible();
      await audit(page, 'service request, countries');
      await page.locator('ion-popover').getByText('Germany', { exact: true }).click();
      await page.locator('page-services .request-form').getByRole('button', { name: 'Send' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await audit(page, 'request sent alert');
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      // The alert must be gone before the text is doubled, so that only the page itself is
      // measured.
      await expect(page.getByRole('alertdialog')).toHaveCount(0);

      // With text at 200 % the service buttons wrap inside the card instead of being cut.
      await page.evaluate(doubleTextSize);
      // Runs in the page and returns the labels of the buttons that do not fit, so a failure names
      // them.
      const cut = await page.locator('page-services ion-button:visible').evaluateAll((buttons) =>
        buttons
          .filter((button) => {
            // Ionic's inner button sits in the shadow root; that is the box whose content can
            // overflow.
            const native = button.shadowRoot?.querySelector('.button-native') as HTMLElement | null;
            const card = button.closest('section') ?? document.body;
            // Both widths are rounded to whole pixels, so one pixel of difference is allowed:
            // content of 121 in a box of 120 passes, 122 counts as cut.
            const clipped = !!native && native.scrollWidth > native.clientWidth + 1;
            // Catches the other case, a button whose text fits but which itself reaches past the
            // right edge of its card.
            return clipped || button.getBoundingClientRect().right > card.getBoundingClientRect().right + 1;
          })
          .map((button) => (button as HTMLElement).innerText),
      );
      expect(cut).toEqual([]);
    });

    test('activity, internal checks and their dialogs, notifications, help, the go-home question', async ({ app, page }) => {
      await signIn(app);
      await scan(app);
      // Signing in, scanning and connecting have to come in this order: the pipette is picked from
      // the scan's results, and the screens below are audited for the connected pipette.
      await connect(app, 'Volutrax M 200');
      await openFromMenu(app, 'Activity');
      await expect(page.locator('page-activity')).toBeVisible();
      await noOverlay(page);
      await audit(page, 'activity');

      await openFromMenu(app, 'Internal checks');
      await expect(page.locator('internal-checks')).toBeVisible();
      await noOverlay(page);
      await audit(page, 'internal checks');
      await page.getByRole('button', { name: 'Add internal check' }).click();
      await expect(page.locator('ion-modal')).toBeVisible();
      await audit(page, 'add internal check dialog');
      await page.locator('ion-modal').getByRole('textbox', { name: 'Date' }).click();
      // The picker is a second modal over the dialog, so it is told apart by its class.
      await expect(page.locator('ion-modal.platform-date-picker ion-datetime')).toBeVisible();
      await audit(page, 'date picker');
      await page.locator('ion-modal.platform-date-picker').getByRole('button', { name: 'Cancel' }).click();
      // While the picker is still there, two modals match and each has a Cancel button, which
      // would make the next line's locator ambiguous.
      await expect(page.locator('ion-modal.platform-date-picker')).toHaveCount(0);
      await page.locator('ion-modal').getByRole('button', { name: 'Cancel' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await page.locator('internal-checks').getByRole('button', { name: 'Internal check frequency' }).click();
      await expect(page.locator('ion-modal').getByText('Internal check frequency', { exact: true })).toBeVisible();
      await audit(page, 'frequency dialog');
      await page.locator('ion-modal').locator('dropdown-menu').click();
      // The unit list is open once its entries are visible; only then is this state audited.
      await expect(page.locator('ion-modal').getByRole('button', { name: 'Week(s)' })).toBeVisible();
      await audit(page, 'frequency dialog, units open');
      await page.locator('ion-modal').getByRole('button', { name: 'Week(s)' }).click();
      await page.locator('ion-modal').getByRole('button', { name: 'Cancel' }).click();
      // The dialog has to be gone before the menu is used again, as it would cover the Menu
      // button.
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await openFromMenu(app, 'Help & Resources');
      await expect(page.locator('page-resources')).toBeVisible();
      await noOverlay(page);
      await audit(page, 'help, connected');

      await openFromMenu(app, 'Notifications');
      await expect(page.locator('notification-main-page')).toBeVisible();
      await noOverlay(page);
      await audit(page, 'notifications');

      await page.locator('notification-main-page').getByRole('button', { name: 'Lumadex' }).click();
      // The app asks before it leaves for the home screen. The test ends on the open question, so
      // nothing has to be closed afterwards.
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await audit(page, 'go-home question');
    });

    // Needs only a signed-in user: the scan and connect steps of the other walks are left out
    // here.
    test('register experiment and its add-pipette dialog', async ({ app, page }) => {
      await signIn(app);
      // The pattern matches the start of a longer button name, so the rest of the label is free to
      // differ.
      await page.getByRole('button', { name: /Register experiment and/ }).click();
      await noOverlay(page);
      await audit(page, 'register experiment');
      await page.getByRole('button', { name: 'Add new pipette' }).click();
      await expect(page.locator('ion-modal')).toBeVisible();
      await audit(page, 'add new pipette dialog');
    });
  });
});
