/*
 * Runs end-to-end tests of the Help & Resources and Notifications screens against a seeded back
 * end and a simulated pipette. Tests that need a pipette sign in, scan and connect in that order,
 * then reach the screen through the side menu; one test opens the help from the login screen
 * instead. The seed decides what the back end and the portal hold, the scene what the pipette
 * itself reports, and a notification can come from either. Effects outside the page, such as an
 * opened file or a fetched document, are read back through app hooks and the log of received
 * requests.
 */
import { statSync } from 'node:fs';
import { resolve } from 'node:path';

import { type AppDriver, expect, test } from './fixtures';
import { expectTapTargets } from './fixtures/looks';
import { connect, connectSeed, electronic, noon, scan, scene, signIn } from './fixtures/pipette-journey';
import { shownDay } from './fixtures/dates';

interface Opened {
  fileName: string;
  mimeType: string;
  size: number;
}

/**
 * Counts characters, which equals the file size in bytes because the text is pure ASCII. It has to
 * match the certificate content in the seed byte for byte, or the checks on opened files fail.
 */
const SEED_CERTIFICATE_SIZE =
  '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n'
    .length;
/**
 * Read from the asset itself while the tests load, so replacing the PDF needs no change here. A
 * missing asset throws at that point, before a test has run.
 */
const QUICK_HELP_SIZE = statSync(resolve(import.meta.dirname, '../src/assets/helpLumadex.pdf')).size;
/**
 * Milliseconds, as Date.parse gives them. Noon UTC keeps the calendar day at 2 March in time zones
 * from UTC-12 to just under UTC+12, so the day shown hardly depends on the machine.
 */
const REQUEST_SENT_AT = Date.parse('2026-03-02T12:00:00Z');

/**
 * Takes the first "Menu" button because Playwright refuses to click a locator that matches several
 * elements. The entry is matched as a case-insensitive substring, so a text that occurs in two
 * menu items would make the second click fail.
 */
async function openFromMenu(app: AppDriver, entry: string): Promise<void> {
  await app.page.getByRole('button', { name: 'Menu' }).first().click();
  await app.page.locator('ion-menu ion-item', { hasText: entry }).click();
}

test.describe('help and resources', () => {
  test.use({ seed: connectSeed(), simulatorFixture: scene() });

  test('with a connected pipette: the guide, the certificates, the quick help, the links and the version', async ({ app, page, cloud }) => {
    await signIn(app);
    await scan(app);
    await connect(app, 'Volutrax M 200');
    await openFromMenu(app, 'Help & Resources');
    const screen = page.locator('page-resources');
    await expect(screen.getByRole('heading', { name: 'Help', exact: true })).toBeVisible();

    const guide = screen.getByRole('link', { name: "User's guide" });
    const guideAddress = `${cloud.url}/resources/guides/VolutraxM_UG_LD0001A.pdf`;
    await expect(guide).toHaveAttribute('href', guideAddress);
    // The wait for the new tab is set up before the click. Awaiting the click first could let the
    // tab open before anyone listens, and the wait would then run into its timeout.
    const [tab] = await Promise.all([page.context().waitForEvent('page'), guide.click()]);
    // A fresh tab can still report a blank address for a moment, so the address is polled rather
    // than read once.
    await expect.poll(() => tab.url()).toBe(guideAddress);
    await tab.close();

    // The two newest of the seed's three certificates, newest first.
    const certificates = screen.locator('button.resource-row', { hasText: /^calibration-/ });
    // An array in toHaveText checks number and order as well as the texts: a third certificate, or
    // the older one first, fails here.
    await expect(certificates).toHaveText(['calibration-2026.pdf', 'calibration-2025.pdf']);
    await certificates.first().click();
    await expect
      .poll(() => app.hook<Opened[]>('fileOpener.opened'))
      .toEqual([{ fileName: 'calibration-2026.pdf', mimeType: 'application/pdf', size: SEED_CERTIFICATE_SIZE }]);

    await screen.getByRole('button', { name: 'Quick help' }).click();
    // The hook gives the files opened since the start of the test, so the certificate from the
    // step before is still in front. Comparing the whole list also shows that one click opened one
    // file.
    await expect
      .poll(() => app.hook<Opened[]>('fileOpener.opened'))
      .toEqual([
        { fileName: 'calibration-2026.pdf', mimeType: 'application/pdf', size: SEED_CERTIFICATE_SIZE },
        { fileName: 'helpLumadex.pdf', mimeType: 'application/pdf', size: QUICK_HELP_SIZE },
      ]);

    await expect(screen.getByRole('link', { name: 'Frequently asked questions' })).toHaveAttribute(
      'href',
      `${cloud.url}/resources/faq.pdf`,
    );
    await expect(screen.getByRole('link', { name: 'Go to Volutrax M connected on website' })).toHaveAttribute(
      'href',
      `${cloud.url}/resources/volutrax-m-connected.pdf`,
    );
    // The pattern takes any three-part number, so a release does not break the test, while the
    // anchors still reject extra text around it.
    await expect(screen.locator('[data-test="version"]')).toHaveText(/^Ostrel Lumadex™ application, version \d+\.\d+\.\d+$/);
    await expect(screen).toContainText('Lumadex™ works with Ostrel connected pipettes and the Ostrel Connect portal.');
    await expectTapTargets(page);
    await app.screenshot('resources');

    // Only the guide was asked of the document server (the browser's viewer may load it more than once).
    expect(new Set((await app.received('resources')).map((r) => r.data.path))).toEqual(new Set(['guides/VolutraxM_UG_LD0001A.pdf']));
  });

  test('opens again for the same pipette, with its certificates, after going back', async ({ app, page }) => {
    const errors: string[] = [];
    // Listening starts before sign-in, so errors logged during the whole journey are collected,
    // not just those of the second entry.
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    await signIn(app);
    await scan(app);
    await connect(app, 'Volutrax M 200');
    const screen = page.locator('page-resources');
    const certificates = screen.locator('button.resource-row', { hasText: /^calibration-/ });
    for (let entry = 1; entry <= 2; entry++) {
      await openFromMenu(app, 'Help & Resources');
      await expect(screen.getByRole('heading', { name: 'Help', exact: true })).toBeVisible();
      // The second entry finds the certificates already held.
      await expect(certificates).toHaveText(['calibration-2026.pdf', 'calibration-2025.pdf']);
      await app.pressHardwareBack();
      // Waits until the page has left the DOM, not merely the view. Otherwise the second pass
      // could find the old page and would prove nothing about opening it anew.
      await expect(screen).toHaveCount(0);
      await expect(page.locator('identification')).toBeVisible();
    }
    // Console errors of other kinds are let through; this test fails only on those that contain
    // the assertion text.
    expect(errors.filter((text) => text.includes('ASSERTION ERROR'))).toEqual([]);
  });

  test('opened from the login screen without a pipette: no guide, no certificates, and the title leads back to login', async ({
    app,
    page,
  }) => {
    await app.open();
    await page.getByRole('button', { name: 'Help' }).click();
    const screen = page.locator('page-resources');
    await expect(screen.getByRole('button', { name: 'Quick help' })).toBeVisible();
    await expect(screen.getByRole('link', { name: "User's guide" })).toHaveCount(0);
    // Unlike the certificate locator in the tests above, this one has no text filter, so the count
    // covers certificate rows and any other row of the class.
    await expect(screen.locator('button.resource-row')).toHaveCount(1);
    await app.screenshot('resources-signed-out');
    await page.getByRole('button', { name: 'Lumadex' }).click();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(screen).toHaveCount(0);
  });
});

/**
 * Adds to the connect seed a request already sent, keyed by serial number, and an internal check
 * planned for June 2025. It runs while the tests are being collected: if the seed no longer had
 * pipette VM100001, the assignment to the result of find would throw there.
 */
function overdueSeed(): Record<string, any> {
  const seed = connectSeed();
  seed.rest.sentMails = { VM100001: REQUEST_SENT_AT };
  // The planned internal check lies in the past.
  seed.portal.pipettes.find((p: any) => p.serial === 'VM100001').nextInternalCheckDate = Date.parse('2025-06-01T12:00:00Z');
  return seed;
}

test.describe('notifications of an overdue pipette', () => {
  // The spread keeps the other electronic values and replaces just the two service dates. The
  // overdue service thus comes from the pipette's own data, while the sent request and the
  // internal check come from the seed.
  test.use({
    seed: overdueSeed(),
    simulatorFixture: scene({ values: { ...electronic.values, lastServiceDate: noon('2025-01-01'), nextServiceDate: noon('2026-01-01') } }),
  });

  test('the overdue service, the request sent, the due internal check and the newer firmware, each with its link', async ({
    app,
    page,
  }) => {
    await signIn(app);
    await scan(app);
    await connect(app, 'Volutrax M 200');
    await openFromMenu(app, 'Notifications');
    const screen = page.locator('notification-main-page');
    await expect(screen.locator('ion-loading')).toHaveCount(0);

    const overdue = screen.locator('[data-test="overdue-service"]');
    // The pipette's dates are in seconds and shownDay takes milliseconds, hence the factor of
    // 1000. REQUEST_SENT_AT below is in milliseconds already and goes in as it is.
    await expect(overdue).toContainText(`Next service date is due ${shownDay(noon('2026-01-01') * 1000)}`);
    await expect(screen.locator('[data-test="request-sent"]')).toHaveText(`Request sent ${shownDay(REQUEST_SENT_AT)}`);
    await expect(screen.locator('[data-test="internal-check"]')).toContainText('Next internal check');
    await expect(screen.locator('[data-test="new-firmware"]')).toHaveText('New version of firmware available V3.10.00');
    await expect(screen).not.toContainText('No new notifications');
    await expectTapTargets(page, screen);
    await app.screenshot('notifications');

    // The side menu marks the screen on show.
    await screen.getByRole('button', { name: 'Menu' }).click();
    await expect(page.locator('ion-menu ion-item[aria-current="page"]')).toHaveText(['Notifications']);
    await app.screenshot('side-menu-current');
    // Choosing the entry of the screen already on show has to close the menu. The steps after it
    // need that, since they click links on the page beneath.
    await page.locator('ion-menu ion-item', { hasText: 'Notifications' }).click();
    await expect(page.locator('ion-menu')).not.toBeVisible();

    // Each link opens Services at the section it is about, also on a phone where both start closed.
    const services = page.locator('page-services');
    // The const assertion keeps each row a tuple, so link is typed as a Locator and section as a
    // string. As a plain array, each element would be a union of both and link.getByRole would not
    // compile.
    for (const [link, section, shown] of [
      [overdue, 'Pipette service', shownDay(noon('2026-01-01') * 1000)],
      [screen.locator('[data-test="new-firmware"]'), 'Firmware', 'V3.10.00'],
    ] as const) {
      await link.getByRole('button', { name: 'Services' }).click();
      await expect(services.getByRole('button', { name: section, exact: true })).toHaveAttribute('aria-expanded', 'true');
      await expect(services.getByText(shown, { exact: true })).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
      if (section === 'Pipette service') await app.screenshot('notifications-overdue-link');
      await app.pressHardwareBack();
      // The next pass must meet a newly built Services page; a leftover one could still have the
      // previous section open and satisfy the check by accident.
      await expect(services).toHaveCount(0);
    }

    // Stands outside the loop because this link leads to the internal checks page, not to a
    // section of Services.
    await screen.locator('[data-test="internal-check"]').getByRole('button', { name: 'Internal checks' }).click();
    await expect(page.locator('internal-checks')).toBeVisible();
  });
});

test.describe('notifications of a pipette with nothing due', () => {
  // The newest firmware on offer in these tests is V3.10.00. With both chips already at that
  // version there is no firmware entry, and the plain connect seed adds neither a sent request nor
  // an overdue check.
  test.use({ seed: connectSeed(), simulatorFixture: scene({ firmware: { nordic: 'V3.10.00', freescale: 'V3.10.00' } }) });

  test('show "No new notifications"', async ({ app, page }) => {
    await signIn(app);
    await scan(app);
    await connect(app, 'Volutrax M 200');
    await openFromMenu(app, 'Notifications');
    const screen = page.locator('notification-main-page');
    await expect(screen.getByText('No new notifications')).toBeVisible();
    // Each entry in the test above carries a data-test attribute, so none may be left. The wait
    // for the text comes first, because a count of zero would also hold on a page that has not
    // filled yet.
    await expect(screen.locator('[data-test]')).toHaveCount(0);
    await app.screenshot('notifications-none');
  });
});
