/*
 * Drives the Services screen from end to end: service data and its table, the service report,
 * service requests by mail, and firmware updates that succeed, fail or start from a pipette in
 * update mode. Helpers bring the app to the screen with a connected pipette, open the collapsible
 * sections and read the rows as plain text arrays. Each describe block picks its own seed and
 * scene. Faults are injected through app.control, and long waits pass by moving the page's clock.
 * Results are checked twice where possible, on the screen and in what the back end or the file
 * system received.
 */
import { type Locator, type Page } from '@playwright/test';

import { type AppDriver, expect, test } from './fixtures';
import { expectTapTargets, lineCount } from './fixtures/looks';
import { connect, connectSeed, scan, scene, signIn } from './fixtures/pipette-journey';
import { runClockUntil } from './fixtures/clock';
import { shownDay, shownNoonOf } from './fixtures/dates';

const services = (page: Page) => page.locator('page-services');

/** Opens the services screen of the connected pipette from the side menu. */
async function openServices(app: AppDriver): Promise<void> {
  const page = app.page;
  await page.locator('identification').getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByText('Services', { exact: true }).click();
  await expect(services(page)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
}

/** Opens a section when it is closed (phones start with both closed, tablets with both open). */
async function openSection(page: Page, title: string): Promise<void> {
  const head = services(page).getByRole('button', { name: title, exact: true });
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
}

/** The rows of the service section as [label, value]. */
async function serviceRows(page: Page): Promise<string[][]> {
  // Reads the rows as they are at this instant, without waiting, so callers poll until the data
  // has arrived. A missing label or value becomes an empty string, and runs of white space, line
  // breaks included, shrink to one space.
  return services(page)
    .locator('.service-row')
    .evaluateAll((rows) =>
      rows.map((row) =>
        [row.querySelector('.row-label'), row.querySelector('.row-value')].map((cell) =>
          ((cell as HTMLElement | null)?.innerText ?? '').replace(/\s+/g, ' ').trim(),
        ),
      ),
    );
}

/**
 * Gives the header row first and then one array per line, so [2][3] is the nominal value of the
 * systematic error. It does not wait either: before the table is drawn the result is an empty
 * array, which is why its first reading is polled.
 */
async function volumetricTable(page: Page): Promise<string[][]> {
  return services(page)
    .locator('.volumetrics-table tr')
    .evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('th, td')].map((cell) => (cell as HTMLElement).innerText.trim())));
}

/**
 * Common start of the tests with a connected pipette. The order is fixed, as each step works on
 * the screen the one before has opened; only the service section is opened here, so firmware tests
 * open theirs themselves.
 */
async function connectedServices(app: AppDriver): Promise<void> {
  await signIn(app);
  await scan(app);
  await connect(app, 'Volutrax M 200');
  await openServices(app);
  await openSection(app.page, 'Pipette service');
}

/** Connects the pipette, asks for its firmware update and confirms the battery warning; gives the alert dialog. */
async function startFirmwareUpdate(app: AppDriver): Promise<Locator> {
  const page = app.page;
  await connectedServices(app);
  await openSection(page, 'Firmware');
  await services(page).getByRole('button', { name: 'Update firmware' }).click();
  // The exact match matters: without it "Update" would also match "Update firmware", and
  // Playwright rejects a click on an ambiguous locator.
  await services(page).getByRole('button', { name: 'Update', exact: true }).click();
  // A locator is looked up anew at each use, so the one returned here also finds the alerts that
  // follow the battery warning, and callers can go on using it for the outcome.
  const alert = page.getByRole('alertdialog');
  await alert.getByRole('button', { name: 'Continue' }).click();
  return alert;
}

test.describe('services of a connected pipette', () => {
  test.use({ seed: connectSeed(), simulatorFixture: scene() });

  test('shows the service data from the certificate, in µL and in percent', async ({ app, page }) => {
    await connectedServices(app);
    // The first three rows belong to the service section. Firmware rows share the same class and
    // come after them, which is why the firmware test below reads rows 3 and 4 of the same list.
    await expect
      .poll(async () => (await serviceRows(page)).slice(0, 3))
      .toEqual([
        ['Initial service', shownDay(1735689600000)],
        ['Last service', shownNoonOf('2026-01-01')],
        ['Next service', shownNoonOf('2028-01-01')],
      ]);
    await expect(services(page).getByRole('button', { name: 'Request service' })).toBeVisible();

    await services(page).getByRole('button', { name: 'Show information' }).click();
    await expect(services(page).locator('.initial-service')).toContainText('J. Meyer');
    await expect(services(page).locator('.initial-service')).toContainText('101.325 kPa');
    await expect
      .poll(() => volumetricTable(page))
      .toEqual([
        ['Volume', '10 %', '50 %', 'Nominal'],
        ['Mean volume', '19.90 µL', '99.80 µL', '199.60 µL'],
        ['Systematic error', '-0.50 µL', '-0.25 µL', '-0.20 µL'],
        ['Random error', '0.40 µL', '0.20 µL', '0.15 µL'],
      ]);
    // The name is passed as the message too, so a failure tells which of the three labels wrapped
    // onto a second line.
    for (const name of ['Hide information', 'Get report', 'Request service']) {
      expect(await lineCount(services(page).locator('ion-button', { hasText: name })), name).toBe(1);
    }
    await expectTapTargets(page, services(page));
    await app.screenshot('services');

    // The switch changes the errors and also the rounding of the means. The systematic error
    // agrees with error over mean: -0.50 µL of 19.90 µL is -2.51 %, where a share of 20 µL would
    // give -2.50 %. The means lose their fixed two decimals, so 19.90 becomes 19.9.
    await services(page).getByText('Show error as percentage').click();
    await expect
      .poll(() => volumetricTable(page))
      .toEqual([
        ['Volume', '10 %', '50 %', 'Nominal'],
        ['Mean volume', '19.9 µL', '99.8 µL', '199.6 µL'],
        ['Systematic error', '-2.51 %', '-0.25 %', '-0.10 %'],
        ['Random error', '2.00 %', '0.20 %', '0.08 %'],
      ]);

    // The head the rows are ordered by shows it, and the direction.
    const nominal = services(page).getByRole('columnheader', { name: 'Nominal' });
    // Before the first click no head may carry a visible mark; the filter keeps only marks that
    // have some text. The same head is then clicked twice, which must sort ascending first and
    // descending second.
    await expect(services(page).locator('.sort-mark', { hasText: /./ })).toHaveCount(0);
    await nominal.getByRole('button').click();
    await expect(nominal).toHaveAttribute('aria-sort', 'ascending');
    await expect(nominal.locator('.sort-mark')).toHaveText('▲');
    await nominal.getByRole('button').click();
    await expect(nominal).toHaveAttribute('aria-sort', 'descending');
    await expect(nominal.locator('.sort-mark')).toHaveText('▼');
    await app.screenshot('services-sorted');
    for (const title of ['Pipette service', 'Firmware']) {
      const heading = services(page).getByRole('heading', { name: title });
      expect(await heading.evaluate((element) => getComputedStyle(element).letterSpacing), title).toBe('normal');
    }
  });

  test('"Get report" writes the newest service report and opens it', async ({ app, page }) => {
    await connectedServices(app);
    await services(page).getByRole('button', { name: 'Get report' }).click();
    await expect
      .poll(() => app.hook('fileOpener.opened'))
      .toEqual([{ fileName: 'Service report 2025', mimeType: 'application/pdf', size: expect.any(Number) }]);
    expect(await app.hook('fileSystem.list', 'service_report_files')).toEqual(['Service report 2025']);
    // Safe to take the first entry, since the poll above has already found exactly one. The size
    // is left open there and only has to be above 100 bytes here, enough to tell a written report
    // from an empty file.
    const [opened] = await app.hook<{ size: number }[]>('fileOpener.opened');
    expect(opened.size).toBeGreaterThan(100);
  });

  test('a service request is sent, recorded and shown as sent on the next entry', async ({ app, page }) => {
    await connectedServices(app);
    await services(page).getByRole('button', { name: 'Request service' }).click();
    const form = services(page).locator('.request-form');
    await expect(form).toContainText('From: Robin Lab User');
    await expect(form.locator('.message-content textarea')).toHaveValue(/serial number: VM100001/);
    await app.screenshot('services-request');

    // Sent without a country on purpose. The app must ask for one and keep the form open, as the
    // steps below go on in the same form.
    await form.getByRole('button', { name: 'Send' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Choose the country of Ostrel service.');
    await alert.getByRole('button', { name: 'OK' }).click();

    await form.locator('ion-select').click();
    await page.locator('ion-popover').getByText('Germany', { exact: true }).click();
    await form.getByRole('button', { name: 'Send' }).click();
    await expect(alert).toContainText('The email was successfully sent.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(services(page).locator('.request-sent')).toHaveText(`Request sent ${shownDay(Date.now())}`);

    // Read only after the success alert and the "Request sent" text, so both the mail and its
    // record should have reached the back end by now.
    const rest = (await app.received('rest')).map((r) => r.data);
    // The log holds all calls to the back end, so the mail and its record are picked out by path.
    // The chosen country decides the recipient: Germany leads to the service.de address.
    const sent = rest.find((r) => r.path.endsWith('mail/send'));
    expect(sent.body.mail).toMatchObject({ to: 'service.de@lab.example', subject: 'Calibration date over' });
    expect(sent.body.mail.content).toContain('serial number: VM100001<br />');
    const recorded = rest.find((r) => r.path.includes('maintenance/sent-mail/by-'));
    // The record's path names the cc address, the time as digits and the serial number. The
    // address is compared in its encoded form, in which an @ reads %40.
    expect(recorded.path).toMatch(new RegExp(`by-${encodeURIComponent(sent.body.mail.cc)}/at-\\d+/for-VM100001$`));

    // On the next entry the back end's record answers the check.
    await expect(alert).toHaveCount(0);
    // The page has to be left and entered anew; staying on it would only show the state kept from
    // the send itself.
    await app.pressHardwareBack();
    await expect(page.locator('identification')).toBeVisible();
    await openServices(app);
    await openSection(page, 'Pipette service');
    await expect(services(page).locator('.request-sent')).toHaveText(`Request sent ${shownDay(Date.now())}`);
    await expect(services(page).getByRole('button', { name: 'Request service' })).toHaveCount(0);
  });

  test('a send the mail service does not answer in 30 s is cancelled: the resend is the only mail', async ({ app, page }) => {
    await connectedServices(app);
    // The mail service answers only after a long while; the page's clock runs the app's 30 s.
    await app.control('rest.fault', { path: 'mail/send', delayMs: 5_000 });
    await services(page).getByRole('button', { name: 'Request service' }).click();
    const form = services(page).locator('.request-form');
    await form.locator('ion-select').click();
    await page.locator('ion-popover').getByText('Germany', { exact: true }).click();
    await form.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('ion-loading')).toContainText('Sending message...');
    // The clock may jump only once the request is waiting at the back end. Jumping sooner could
    // cancel the send before it left the app, and the test would not show what becomes of a
    // request under way.
    await expect.poll(async () => (await app.control('rest.state')).waiting).toBe(1);
    await page.clock.fastForward(30_000);
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText("Email couldn't be sent.");
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(services(page).getByRole('button', { name: 'Request service' })).toBeVisible();

    // The attempt the user was told had failed is over at the back end, and nothing came of it.
    await expect.poll(async () => (await app.control('rest.state')).waiting, { timeout: 10_000 }).toBe(0);
    // Checked after the waiting count has dropped to zero, because before that a delayed mail
    // could still be added. The 10 s allowed there exceed the 5 s of real delay.
    expect((await app.control('rest.state')).mails).toEqual([]);

    // No country is chosen this time: the form has to keep Germany from the failed attempt, or
    // this send would end in the alert asking for a country.
    await services(page).getByRole('button', { name: 'Request service' }).click();
    await form.getByRole('button', { name: 'Send' }).click();
    await expect(alert).toContainText('The email was successfully sent.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(services(page).locator('.request-sent')).toHaveText(`Request sent ${shownDay(Date.now())}`);
    const state = await app.control('rest.state');
    expect(state.mails).toHaveLength(1);
    expect(state.mails[0]).toMatchObject({ to: 'service.de@lab.example' });
    // Some entries may have no path, hence the optional chaining. One record in total means that
    // the cancelled attempt was not noted as a sent request.
    const records = (await app.received('rest')).filter((r) => r.data.path?.includes('maintenance/sent-mail/by-'));
    expect(records).toHaveLength(1);
  });

  test('a full firmware update ends in "Firmware was updated." and leads home', async ({ app, page }) => {
    await connectedServices(app);
    await openSection(page, 'Firmware');
    await expect
      .poll(async () => (await serviceRows(page)).slice(3, 5))
      .toEqual([
        ['Firmware version', 'V3.09.00'],
        ['New firmware version available', 'V3.10.00'],
      ]);
    // The longest label of the section has to fit on one line.
    expect(await lineCount(services(page).getByText('New firmware version available'))).toBe(1);
    await app.screenshot('services-firmware');
    await services(page).getByRole('button', { name: 'Update firmware' }).click();
    await expect(services(page).locator('.update-info textarea')).toHaveValue('Change to version V3.10.00');
    await services(page).getByRole('button', { name: 'Update', exact: true }).click();

    const alert = page.getByRole('alertdialog');
    await expect(alert.getByRole('heading', { name: 'Warning' })).toBeVisible();
    await expect(alert).toContainText(
      "Make sure your pipette's battery is fully charged and connected to charger before updating the firmware.",
    );
    await alert.getByRole('button', { name: 'Continue' }).click();
    await expect(page.locator('ion-loading', { hasText: 'Loading...' })).toBeVisible();
    // The back button does nothing while the update runs.
    await app.pressHardwareBack();
    await expect(services(page)).toBeVisible();

    // The update holds for about a minute while the pipette's chips restart: the clock runs through it.
    await runClockUntil(page, alert.getByRole('heading', { name: /Firmware|Pipette disconnected|Error|Warning/ }));
    // The wait above also ends on an error or a lost connection, not just on success. An update
    // that goes wrong therefore fails here with the alert's actual text instead of running out of
    // time.
    await expect(alert).toContainText('Firmware was updated.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('heading', { name: 'Hello, Robin!' })).toBeVisible();
    // The archive has served; the images stay for a later update.
    expect(await app.hook('fileSystem.list', 'FIRMWARE')).toEqual(['V3.08.03.hex', 'V3.10.00.S19', 'V3.10.00.hex']);
  });
});

/** The default seed with a certificate whose figures are long: many decimals, a long name, an error that rounds to zero. */
function longFiguresSeed(): Record<string, any> {
  const seed = connectSeed();
  // Overwrites just these fields of the seeded certificate; the rest, such as the other errors,
  // stay as they were, so the table still has all its rows.
  Object.assign(seed.rest.certificates.VM100001, {
    inspectingTechnician: 'Jean-Baptiste Maximilian Meyer-Oberhausen',
    zFactor: 1.003212345678,
    tenthVolumeMean: 19.912345678,
    halfVolumeMean: 99.812345678,
    nominalMean: 199.61234567,
    nominalSystemicError: -0.001,
  });
  return seed;
}

test.describe('services with long figures', () => {
  test.use({ seed: longFiguresSeed(), simulatorFixture: scene() });

  test('the initial-service block keeps every figure inside its card, and an error rounding to zero has no sign', async ({ app, page }) => {
    await connectedServices(app);
    await services(page).getByRole('button', { name: 'Show information' }).click();
    await services(page).getByText('Show error as percentage').click();
    await expect
      .poll(async () => (await volumetricTable(page))[1])
      .toEqual(['Mean volume', '19.912345678 µL', '99.812345678 µL', '199.61234567 µL']);
    // Row 2 is the systematic error and column 3 the nominal volume. -0.001 of 199.61234567 is
    // about -0.0005 %, which toFixed(2) would turn into "-0.00"; the screen has to show it without
    // the sign.
    expect((await volumetricTable(page))[2][3]).toBe('0.00 %');

    const block = services(page).locator('.initial-service');
    const overflow = await block.evaluate((element) => {
      const card = element.getBoundingClientRect();
      // The non-null assertions hold because the table was already read above. Its parent is the
      // box that may scroll sideways.
      const scroller = element.querySelector('.volumetrics-table')!.parentElement!;
      // Cells inside the scrolling box are dropped, as they may reach past the card while scrolled
      // out of sight, and the box itself is added in their place. Half a pixel is allowed for
      // fractional layout. What remains is the text of each element that sticks out, so a failure
      // names it.
      const outside = [...element.querySelectorAll('dt, dd, h3, .volumetrics-table')]
        // The table may scroll inside its own box, which stays in the card.
        .filter((cell) => !scroller.contains(cell) || cell === scroller)
        .concat(scroller)
        .filter((cell) => cell.getBoundingClientRect().right > card.right + 0.5)
        .map((cell) => (cell as HTMLElement).innerText);
      return { outside, pageWidth: document.documentElement.scrollWidth, viewport: window.innerWidth };
    });
    expect(overflow.outside).toEqual([]);
    // Covers what the card check cannot see: no element on the page may make the whole document
    // scroll sideways.
    expect(overflow.pageWidth).toBeLessThanOrEqual(overflow.viewport);
    await app.screenshot('services-long-figures');
  });
});

test.describe('a firmware archive too large to hold', () => {
  test.use({ seed: connectSeed(), simulatorFixture: scene() });

  test('is given up while it downloads: the download error shows, the overlay goes, the screen stays', async ({ app, page }) => {
    // Has to be set before the update starts, because the download follows the confirmation of the
    // battery warning inside startFirmwareUpdate.
    await app.control('downloads.fault', { download: 'pipetteArchive', fault: 'oversized' });
    const alert = await startFirmwareUpdate(app);

    await expect(alert.getByRole('heading', { name: 'Error' })).toBeVisible();
    await expect(alert).toContainText('Error while downloading the firmware. Please, check your internet connection and try again.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    // The update form must still be usable after the failure, so the user can try again without
    // leaving the screen.
    await expect(services(page).getByRole('button', { name: 'Update', exact: true })).toBeEnabled();
  });
});

test.describe('a firmware update whose attempts all fail', () => {
  // Five failures are more than the three attempts the app makes, so none of them can succeed.
  // With only two, the third attempt would get through and the final alert would not come.
  test.use({ seed: connectSeed(), simulatorFixture: scene({ actions: { activateBootloader: { fail: 5 } } }) });

  test('ends in the final "Pipette disconnected" alert, whose OK leads home', async ({ app, page }) => {
    const alert = await startFirmwareUpdate(app);

    // The three attempts fail within a fraction of a second: the final report takes the retry warning's place.
    await expect(alert.getByRole('heading', { name: 'Pipette disconnected' })).toBeVisible();
    await expect(alert).toContainText('Error updating the Firmware. Please try again, or contact Ostrel service if the problem persists.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The final alert must replace the retry warning. Were they stacked, the OK below might close
    // one and leave the other over the home screen.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('heading', { name: 'Hello, Robin!' })).toBeVisible();
  });
});

test.describe('service request of an account whose address carries a header line', () => {
  test.use({
    seed: (() => {
      const seed = connectSeed();
      // The \r\n ends a line, so inside a mail header the rest of this value would count as a Bcc
      // header of its own. The seed is built in a function called on the spot, since test.use
      // takes a value and the address has to be changed first.
      seed.users[0].email = 'lab.user@lab.example\r\nBcc: someone@elsewhere.example';
      return seed;
    })(),
    simulatorFixture: scene(),
  });

  test('says the address is not valid and sends nothing, also with a metrologist as cc', async ({ app, page }) => {
    await connectedServices(app);
    await services(page).getByRole('button', { name: 'Request service' }).click();
    const form = services(page).locator('.request-form');
    await form.locator('ion-select').click();
    await page.locator('ion-popover').getByText('Germany', { exact: true }).click();
    await form.getByRole('button', { name: 'Send' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('The email address of your account is not valid. Nothing was sent.');
    await app.screenshot('services-request-address-refused');
    await alert.getByRole('button', { name: 'OK' }).click();

    // Another cc does not take the account's own address out of play, so the second send has to be
    // refused with the same text.
    await form.getByRole('button', { name: 'Enter the e-mail of another metrologist' }).click();
    await form.locator('ion-input.cc-input input').fill('meyer@lab.museum');
    await form.getByRole('button', { name: 'Send' }).click();
    await expect(alert).toContainText('The email address of your account is not valid. Nothing was sent.');
    const rest = (await app.received('rest')).map((r) => r.data.path);
    // Looks for the mail and for its record alike: a refused request must not be noted as sent, or
    // the next entry would show it as such.
    expect(rest.filter((path) => path === 'mail/send' || path.includes('sent-mail/by-'))).toEqual([]);
  });
});

test.describe('a pipette in update mode', () => {
  test.use({ seed: connectSeed(), simulatorFixture: scene() });

  test('is handed over from the scan screen to the services screen to be updated', async ({ app, page }) => {
    await signIn(app);
    await scan(app);
    // A pipette in update mode is listed under this name rather than its model name, so the
    // connect helper used elsewhere is not used here.
    await page.locator('page-connect-pipette').getByText('DfuOstrl', { exact: true }).click();
    await page.getByRole('button', { name: 'Next' }).click();

    const alert = page.getByRole('alertdialog');
    await expect(alert.getByRole('heading', { name: 'Firmware update required' })).toBeVisible({ timeout: 15_000 });
    await expect(alert).toContainText('Please update firmware before using your pipette.');
    await alert.getByRole('button', { name: 'OK' }).click();

    await openSection(page, 'Firmware');
    await expect(services(page).locator('.new-firmware')).toHaveText('V3.10.00');
    // The current version stays empty in update mode while the new one is known, and the update
    // must be on offer all the same.
    await expect(services(page).locator('.firmware-version')).toHaveText('');
    await expect(services(page).getByRole('button', { name: 'Update firmware' })).toBeEnabled();
    await expect(services(page).getByRole('button', { name: 'Get report' })).toHaveCount(0);
    // The side menu is there as on every pipette screen.
    await expect(services(page).getByRole('button', { name: 'Menu' })).toBeVisible();
    await app.screenshot('services-update-mode');

    // Back with the scan screen just below asks before going home.
    await app.pressHardwareBack();
    // The locator is the one from the "Firmware update required" alert, but that was closed with
    // OK before the section was opened, so what shows now is a new question.
    await expect(alert).toBeVisible();
  });
});
