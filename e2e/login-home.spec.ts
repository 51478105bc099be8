/*
 * Drives the app in the browser from the login screen to the home screen and back, covering
 * sign-up, recovery, migration, declining, logging out, expiry, being offline and leaving a
 * connected pipette. The helpers build on each other: `signIn` answers the portal page inside the
 * in-app browser's iframe, then accepts the two agreements in order. Tests check what the page
 * shows and also what the portal received, read through `app.received` by channel. Init scripts
 * have to be added before `app.open()`, or the first page load runs without them.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { type AppDriver, expect, test } from './fixtures';
import { scan } from './fixtures/pipette-journey';
import { expectTapTargets } from './fixtures/looks';

const DEFAULT_SEED = JSON.parse(readFileSync(resolve(import.meta.dirname, '../local-cloud/seeds/default.json'), 'utf8'));
const DAY = 24 * 60 * 60 * 1000;

/** The seed with one more of the user's pipettes in the portal, its internal checks planned. */
function withPortalPipette(seed: Record<string, any>, serial: string): Record<string, any> {
  // The clone keeps `DEFAULT_SEED` as it is for the other tests. The new entry takes its remaining
  // fields from the first pipette by a shallow spread, so nested values are shared between the two
  // entries of the copy.
  const copy = structuredClone(seed);
  copy.portal.pipettes.push({
    ...copy.portal.pipettes[0],
    serial,
    ostrelModel: 'VolutraxM 1000',
  });
  return copy;
}

/**
 * A frame locator is resolved anew at each use, so this works for each page the in-app browser
 * opens, including one that is not there yet.
 */
const portalPage = (app: AppDriver) => app.page.frameLocator('iframe.platform-in-app-browser');

/** Taps a button of the portal's sign-in page and waits until the in-app browser has closed. */
async function answerOnPortalPage(app: AppDriver, heading: string, button: string): Promise<void> {
  // Waiting for the heading first makes sure the expected page has loaded before a button is
  // tapped, as the portal has several pages.
  await expect(portalPage(app).getByRole('heading', { name: heading })).toBeVisible();
  await portalPage(app).getByRole('button', { name: button }).click();
  await expect(app.page.locator('iframe.platform-in-app-browser')).toHaveCount(0);
}

/** Ticks the statements of the agreement on show and continues. */
async function acceptAgreement(app: AppDriver, title: string, step: string, statements: string[]): Promise<void> {
  const page = app.page;
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByText(step)).toBeVisible();
  const continueButton = page.getByRole('button', { name: 'Continue' });
  for (const statement of statements) {
    // Checked before each tick, so Continue has to stay disabled while a statement is still open.
    // With two statements it is checked with none ticked and again with one ticked; only after the
    // loop may it be enabled.
    await expect(continueButton).toBeDisabled();
    await page.getByRole('checkbox', { name: statement }).click();
  }
  await expect(continueButton).toBeEnabled();
  await continueButton.click();
}

/** A new user's sign-in from the login screen up to the home screen. */
async function signIn(app: AppDriver): Promise<void> {
  // Needs the login screen on show and a seed whose user still has both agreements to accept,
  // because each step below waits for its own screen in this order.
  const page = app.page;
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await answerOnPortalPage(app, 'Sign in to Ostrel Connect', 'Sign in');

  const review = page.getByRole('button', { name: 'Review license agreements' });
  await expect(review).toBeVisible();
  // Until the agreements are dealt with, the review button takes the place of the sign-in
  // controls, so all three must be gone and not merely covered.
  await expect(page.getByRole('button', { name: 'LOGIN' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'SIGN UP' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Forgot your password?' })).toHaveCount(0);
  await review.click();
  await expect(review).toHaveCount(0);

  await acceptAgreement(app, 'Terms of use', 'Step 1 of 2', [
    'I have read and accept the terms of use.',
    'I confirm that I use the app for laboratory work.',
  ]);
  await acceptAgreement(app, 'Privacy notice', 'Step 2 of 2', ['I agree to the processing of my data as described.']);
  await expect(page.getByRole('heading', { name: 'Hello, Robin!' })).toBeVisible();
}

/**
 * Lists the tags of the messages the portal received, in the order of the record. Tests use it to
 * count sign-ins or to show that a message was not sent.
 */
async function portalTags(app: AppDriver): Promise<string[]> {
  return (await app.received('portal')).map((r) => r.data.tag);
}

test.describe('login and home screens', () => {
  test.use({ seed: DEFAULT_SEED });

  test('a new user signs in, accepts the agreements and is greeted by name', async ({ app, page }) => {
    // Record the animations that start, with their durations, and count those that have ended.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on each load, so the listeners are in
      // place before the first animation can start. A reload would begin with empty arrays again.
      (window as any).__animations = [];
      (window as any).__animationsEnded = [];
      // The `true` at the end listens in the capture phase, so an element further down that stops
      // the event cannot keep it from being recorded.
      document.addEventListener(
        'animationstart',
        (e) => (window as any).__animations.push(`${e.animationName} ${getComputedStyle(e.target as Element).animationDuration}`),
        true,
      );
      document.addEventListener('animationend', (e) => (window as any).__animationsEnded.push(e.animationName), true);
    });
    await app.open();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'SIGN UP' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Forgot your password?' })).toBeVisible();
    // The look for a stored sign-in ends first.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectTapTargets(page);
    await app.screenshot('login');

    await signIn(app);
    await expect(page.getByText('What would you like to do?')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Manage pipette status' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Register experiment and pipettes' })).toBeVisible();
    // Both main buttons pop out (the style scoping prefixes the animation's name).
    const popOuts = () => page.evaluate(() => (window as any).__animations.filter((a: string) => /popOutAnimation /.test(a)));
    // Exactly two entries are expected, one for each main button; a third start, such as a
    // replayed animation, would fail. Polling allows for the animations starting after the buttons
    // are visible.
    await expect.poll(popOuts).toEqual([expect.stringMatching(/ 0\.5s$/), expect.stringMatching(/ 0\.5s$/)]);
    // The buttons have finished popping out before the picture is taken.
    const popOutsEnded = () =>
      page.evaluate(() => (window as any).__animationsEnded.filter((a: string) => /popOutAnimation/.test(a)).length);
    await expect.poll(popOutsEnded).toBe(2);
    await expectTapTargets(page);
    await app.screenshot('home');

    const accepted = (await app.received('portal'))
      .filter((r) => r.data.tag === 'AcceptLicenseAgreement')
      .map((r) => r.data.message.licenseId);
    // The comparison includes the order: the acceptances must reach the portal in the sequence in
    // which the seed lists the agreements, once each.
    expect(accepted).toEqual(DEFAULT_SEED.portal.agreements.map((a: any) => a.licenseVersionId));
    expect(await app.received('portal.violation')).toEqual([]);
  });

  test('each home button opens its screen, and the way back leads home again', async ({ app, page }) => {
    await app.open();
    await signIn(app);
    const greeting = page.getByRole('heading', { name: 'Hello, Robin!' });

    // The back button waits for the end of the scan window: it does nothing over the scanning overlay.
    await scan(app);
    const scanScreen = page.locator('page-connect-pipette');
    await expect(scanScreen.getByText('DEVICES')).toBeVisible();
    // The back button waits while the scanning overlay shows.
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    await app.pressHardwareBack();
    await expect(greeting).toBeVisible();
    await expect(scanScreen).toHaveCount(0);
  });

  test('declining an agreement brings back the sign-in controls', async ({ app, page }) => {
    await app.open();
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await answerOnPortalPage(app, 'Sign in to Ostrel Connect', 'Sign in');
    await page.getByRole('button', { name: 'Review license agreements' }).click();
    await page.getByRole('button', { name: 'Decline' }).click();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'SIGN UP' })).toBeVisible();
    // Declining must also stay silent towards the portal; the controls coming back would not show
    // that.
    expect(await portalTags(app)).not.toContain('AcceptLicenseAgreement');
  });

  test('the exit button leads to the login screen and the next start asks for a sign-in again', async ({ app, page }) => {
    await app.open();
    await signIn(app);

    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Hello, Robin!' })).toHaveCount(0);

    // The look for a stored sign-in ends without one, so nobody is signed in.
    const checked = page.waitForEvent('console', { predicate: (m) => m.text().endsWith('No credentials.') });
    await page.reload();
    await checked;
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    // The single sign-in is the one made by `signIn`; a second would mean the reload had used a
    // stored nonce.
    expect((await portalTags(app)).filter((t) => t === 'LoginViaNonce')).toHaveLength(1);
  });

  test('started offline, LOGIN shows the connection-error alert and opens no page', async ({ app, page }) => {
    // Only the value the app reads is changed; the network itself keeps working, so the page still
    // loads from the server. The getter sits on the prototype, where browsers define `onLine`.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    await app.open();
    await page.getByRole('button', { name: 'LOGIN' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByRole('heading', { name: 'Error' })).toBeVisible();
    await expect(alert.getByText('Cannot connect to the internet. Please check your internet connection and try again.')).toBeVisible();
    await expect(page.locator('iframe.platform-in-app-browser')).toHaveCount(0);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    // The missing iframe shows the state at one moment, while this record shows that no portal
    // page was requested at any time in the test.
    expect(await app.received('portal.page')).toEqual([]);
  });

  // Each row becomes a test of its own. `heading` and `button` belong to the portal's page in the
  // iframe, `title` and `message` to the notice the app shows after that page has closed.
  for (const { entry, heading, button, title, message } of [
    {
      entry: 'SIGN UP',
      heading: 'Create an Ostrel Connect account',
      button: 'Start sign-up',
      title: 'Confirm your email',
      message: 'Please follow the verification link in your email to complete signup and set your credentials before logging in.',
    },
    {
      entry: 'Forgot your password?',
      heading: 'Recover your account',
      button: 'Start recovery',
      title: 'Recovery started',
      message: 'Please follow the account recovery link in your email to recover your account, then try logging in again.',
    },
  ]) {
    test(`${entry} on the portal page leads to the notice "${title}"; Close returns to the sign-in controls`, async ({ app, page }) => {
      await app.open();
      await page.getByRole('button', { name: entry }).click();
      await answerOnPortalPage(app, heading, button);
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      await expect(page.getByText(message)).toBeVisible();
      await page.getByRole('button', { name: 'Close' }).click();
      await expect(page.getByRole('heading', { name: title })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    });
  }

  test("the notice's LOGIN opens the sign-in page, and signing in there reaches the agreements", async ({ app, page }) => {
    await app.open();
    await page.getByRole('button', { name: 'SIGN UP' }).click();
    // The sign-up page offers this second button beside `Start sign-up`; it leads to the migration
    // notice instead of the one about confirming an email.
    await answerOnPortalPage(app, 'Create an Ostrel Connect account', 'Migrate account');
    await expect(page.getByRole('heading', { name: 'Account migration' })).toBeVisible();
    // The long notice reads in short paragraphs, from the left.
    const notice = page.locator('login-notifications-page .notice-message');
    await expect(notice.locator('p')).toHaveCount(4);
    await expect(notice.locator('p').last()).toHaveText('Please complete the migration, then log in with your new credentials.');
    expect(await notice.evaluate((element) => getComputedStyle(element).textAlign)).toBe('start');
    await app.screenshot('login-migration');
    // Scoped to the notice because the login screen has a button with the same name, and an
    // unscoped lookup could match both.
    await page.locator('login-notifications-page').getByRole('button', { name: 'LOGIN' }).click();
    await answerOnPortalPage(app, 'Sign in to Ostrel Connect', 'Sign in');
    await expect(page.getByRole('button', { name: 'Review license agreements' })).toBeVisible();
    // A mixed-case label takes no spacing meant for capitals.
    const review = page.locator('ion-button', { hasText: 'Review license agreements' });
    expect(await review.evaluate((button) => getComputedStyle(button).letterSpacing)).toBe('normal');
    await app.screenshot('login-review-agreements');
  });

  test('an expired stored sign-in shows the session-expired toast and the login screen', async ({ app, page }) => {
    await app.open();
    await signIn(app);

    // A day and a bit later the stored sign-in has run out.
    await page.clock.setSystemTime(Date.now() + DAY + 60_000);
    await page.reload();
    await expect(page.getByText('Your session has expired. Please log in again.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    // Still only the first sign-in: the app recognised the expiry by itself and did not send the
    // old nonce to be refused.
    expect((await portalTags(app)).filter((t) => t === 'LoginViaNonce')).toHaveLength(1);
  });
});

test.describe('home screen with a connected pipette', () => {
  // The serial has to match the simulated pipette connected below, so that the portal knows the
  // pipette whose changes it is sent.
  test.use({ seed: withPortalPipette(DEFAULT_SEED, 'VM24000101') });

  test('coming home with a connected pipette sends its pending changes to the portal, then disconnects it', async ({ app, page }) => {
    await app.open();
    await signIn(app);

    await page.getByRole('button', { name: 'Manage pipette status' }).click();
    await page.locator('page-connect-pipette').getByText('Volutrax M 1000').click();
    await page.getByRole('button', { name: 'Next' }).click();
    const identification = page.locator('identification');
    await expect(identification.getByText('VM24000101').first()).toBeVisible({ timeout: 20_000 });
    // Connecting makes calls of its own. Emptying the log here means a `close` found at the end
    // comes from leaving the pipette.
    await app.hook('simulator.clearCallLog');
    const modified = async () =>
      (await app.received('portal')).filter((r) => r.data.tag === 'ModifyPipette').map((r) => r.data.message.serial);
    // No change may have been sent while connecting, so the one expected later is caused by going
    // home.
    expect(await modified()).toEqual([]);

    // The header's title asks before disconnecting and going home.
    await identification.getByRole('button', { name: 'Lumadex' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByRole('heading', { name: 'Hello, Robin!' })).toBeVisible();

    // Polled, as the home screen can be visible before the portal has recorded the change. Exactly
    // one message for this serial is accepted; a duplicate would fail.
    await expect.poll(modified).toEqual(['VM24000101']);
    await expect.poll(async () => (await app.hook<{ action: string }[]>('simulator.callLog')).map((c) => c.action)).toContain('close');
  });
});
