/*
 * Tests the register-experiment screen, which lists pipettes found by a Bluetooth scan together
 * with those the portal holds. The tests share one simulated scene and one seed: they sign in,
 * open the screen and jump the page clock over the scan window before reading rows. They then
 * register an experiment, read the date of a scanned pipette, or add a pipette through the dialog
 * by code or by typing. Results are checked on the screen and in the messages and state of the
 * portal.
 */
import { type Page } from '@playwright/test';

import { type AppDriver, expect, test } from './fixtures';
import { expectTapTargets } from './fixtures/looks';
import { connect, connectSeed, electronic, noon, scan, signIn } from './fixtures/pipette-journey';
import { shownDay, shownNoonOf } from './fixtures/dates';
import { pickDate } from './fixtures/date-picker';

/** The next service date the default seed holds for VM100001. */
const PORTAL_DATE = shownDay(1798761600000);

/** A pipette the portal does not know, found by the scan. */
const unknown = {
  address: 'C4:7F:51:0A:10:01',
  name: 'Volutrax M 1000',
  kind: 'electronic',
  rssi: -52,
  manufacturer: { serial_number: 'VM24000101', protocol_version: 14444, deviceType: 'PIPETTE' },
  values: { ...electronic.values, nextServiceDate: noon('2029-03-01') },
  counters: { total: 7300 },
  firmware: electronic.firmware,
};

/** The connected-by-scan pipette the portal holds (VM100001), the unknown one, and one without a serial number. */
const registerScene = {
  latencyMs: 20,
  advertiseIntervalMs: 400,
  pipettes: [
    electronic,
    unknown,
    {
      address: 'C4:7F:51:0B:10:01',
      name: 'Volutrax M 50',
      kind: 'electronic',
      rssi: -58,
      manufacturer: { serial_number: '  ', protocol_version: 14444, deviceType: 'PIPETTE' },
    },
  ],
};

function registerSeed(): Record<string, any> {
  const seed = connectSeed();
  // Set on top of the shared connect seed for this group only; the rows expected below contain no
  // blank entry.
  seed.portal.catalogueNullEntries = 1;
  return seed;
}

/** The rows of the list as their visible texts, one line each. */
async function rows(app: AppDriver): Promise<string[]> {
  // Reads the rows present at this moment without waiting, so callers poll. Runs of white space
  // become one blank, which makes the text independent of line breaks in the layout: "VolutraxM
  // 200", a line break and "VM100001" give "VolutraxM 200 VM100001".
  return app.page
    .locator('register-experiment register-experiment-table-element')
    .evaluateAll((entries) => entries.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
}

function row(page: Page, serial: string) {
  // A text filter matches any part of a row, so a serial number passed here must not occur inside
  // another row's text.
  return page.locator('register-experiment-table-element').filter({ hasText: serial });
}

/** How long the register screen's scan runs. */
const REGISTER_SCAN_WINDOW_MS = 4000;

/**
 * Counts over the whole test, scans on other screens included. A caller notes the number first and
 * then waits for a higher one.
 */
const scansStarted = async (app: AppDriver) =>
  (await app.hook<{ action: string }[]>('simulator.callLog')).filter((c) => c.action === 'startScan').length;

/**
 * Waits for the register screen's scan window to end: once the scan has started and its first
 * advertisements have come in, the clock jumps over the rest of the window.
 */
async function registerScanEnds(app: AppDriver, scansBefore: number): Promise<void> {
  const page = app.page;
  // The overlay is awaited first because its later absence marks the end: checked too early, "no
  // overlay" would also hold before the scan had begun.
  await expect(page.locator('ion-loading', { hasText: 'Please wait while scanning...' })).toBeVisible();
  // The clock must not jump before the scan runs, or the window would still lie ahead after the
  // jump.
  await expect.poll(() => scansStarted(app)).toBeGreaterThan(scansBefore);
  // Timers run normally for 500 ms, enough for one round of the scene's advertisements, which come
  // every 400 ms.
  await page.clock.runFor(500);
  // The jump fires each due timer at most once, so it ends the window without replaying all the
  // advertisements. With the 500 ms before it, 4500 ms have passed, more than the 4000 ms window.
  await page.clock.fastForward(REGISTER_SCAN_WINDOW_MS);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** From home to the register screen, until its first scan window has ended. */
async function openRegisterScreen(app: AppDriver): Promise<void> {
  // Read before the click, so that the scan the click starts is counted as new.
  const scansBefore = await scansStarted(app);
  await app.page.getByRole('button', { name: /Register experiment and/ }).click();
  await registerScanEnds(app, scansBefore);
}

/**
 * Keeps the order in which the portal received the messages, which the tests compare, and covers
 * everything since the test began.
 */
async function portalMessages(app: AppDriver, tags: string[]): Promise<any[]> {
  return (await app.received('portal')).map((r) => r.data).filter((d) => tags.includes(d.tag));
}

test.describe('register experiment', () => {
  test.use({ seed: registerSeed(), simulatorFixture: registerScene });

  test('registers an experiment with a portal pipette and a scanned one', async ({ app, page }, testInfo) => {
    await signIn(app);
    await openRegisterScreen(app);
    // The tablet shows column headings once, other projects repeat the labels in each row. Both
    // expect the same three pipettes: the scene's third one, whose serial number is only blanks,
    // is not listed.
    const tablet = testInfo.project.name === 'tablet';

    // Scanned rows first; the portal's pipette found by the scan keeps its portal name and date.
    if (tablet) {
      await expect(page.getByRole('columnheader')).toHaveText(['Model', 'Serial number', 'Next service date']);
      await expect
        .poll(() => rows(app))
        .toEqual([`VolutraxM 200 VM100001 ${PORTAL_DATE}`, 'Volutrax M 1000 VM24000101 Get information', 'Manual 1000 SB200001 N/A']);
      // The mark belongs to rows the scan found. VM100001 is known to the portal too but was also
      // scanned; SB200001 comes from the portal alone.
      await expect(row(page, 'VM100001').locator('.bluetooth-mark')).toHaveCount(1);
      await expect(row(page, 'SB200001').locator('.bluetooth-mark')).toHaveCount(0);
    } else {
      await expect
        .poll(() => rows(app))
        .toEqual([
          `Model VolutraxM 200 Serial number VM100001 Next service date ${PORTAL_DATE}`,
          'Model Volutrax M 1000 Serial number VM24000101 Next service date Get information',
          'Model Manual 1000 Serial number SB200001 Next service date N/A',
        ]);
    }
    const name = page.getByLabel('Enter experiment name');
    // The suggested name ends in eight and six digits, so only its shape is compared and not a
    // fixed text.
    await expect(name).toHaveValue(/^Experiment-\d{8}-\d{6}$/);

    const register = page.getByRole('button', { name: 'Register experiment', exact: true });
    // A name is already filled in, so it is the missing selection that keeps the button disabled.
    await expect(register).toBeDisabled();
    await name.fill('');
    await expect(page.getByText('Experiment name is required.')).toBeVisible();
    await name.fill('Dilution series 7');

    // Clicked in the opposite order to the list, which lets the checks below tell the order of
    // selection from the order of rows.
    await row(page, 'VM24000101').locator('.device-serial').click();
    await row(page, 'VM100001').locator('.device-serial').click();
    await expect(page.getByText('2 selected')).toBeVisible();
    await expect(register).toBeEnabled();
    await expectTapTargets(page);
    await app.screenshot('register-experiment');

    await register.click();
    await expect(page.locator('ion-toast')).toContainText('Experiment successfully registered.');
    await expect(page.getByRole('heading', { name: 'Hello, Robin!' })).toBeVisible();

    const sent = await portalMessages(app, ['CreatePipette', 'ModifyPipette', 'CreateExperiment']);
    // ModifyPipette is asked for but not expected, so the comparison also shows that none was
    // sent. Both pipettes go out as CreatePipette, even the one the portal already holds, and the
    // experiment follows after them. It has no serial number, hence null.
    expect(sent.map((m) => [m.tag, m.message.data?.serial ?? null])).toEqual([
      ['CreatePipette', 'VM24000101'],
      ['CreatePipette', 'VM100001'],
      ['CreateExperiment', null],
    ]);
    expect(sent[0].message.data).toMatchObject({ ostrelModel: 'Volutrax M 1000', initialCalibration: 1735689600000 });
    // The experiment names its pipettes in the order they were selected.
    expect(sent[2].message.data).toMatchObject({ name: 'Dilution series 7', pipettes: ['VM24000101', 'VM100001'] });
    // The messages show what was sent; this shows what the portal stored, exactly one experiment
    // with both pipettes.
    const state = await app.control('portal.state');
    expect(state.experiments.map((e: any) => e.pipettes)).toEqual([['VM24000101', 'VM100001']]);
    expect(await app.received('portal.violation')).toEqual([]);
  });

  test('"Get information" on a scanned pipette while another one is connected', async ({ app, page }) => {
    await signIn(app);
    await scan(app);
    // This connects VM100001, the pipette the app must later give up to read the other one.
    await connect(app, 'Volutrax M 200');
    await page.getByRole('button', { name: 'Menu' }).click();
    // Scanning for the connection has already raised the count, so it is read again right before
    // the menu item starts the register screen's scan.
    const scansBefore = await scansStarted(app);
    await page.locator('ion-menu ion-item', { hasText: 'Register experiment and pipettes' }).click();
    await registerScanEnds(app, scansBefore);

    // For the connected pipette the row shows the date read from the device, not PORTAL_DATE as in
    // the test without a connection.
    await expect(row(page, 'VM100001')).toContainText(shownNoonOf('2028-01-01'));
    await row(page, 'VM24000101').getByRole('button', { name: 'Get information', exact: true }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(
      'Currently connected device Volutrax M 200 will be disconnected in order to get calibration date from Volutrax M 1000.',
    );
    await app.screenshot('register-experiment-connected-question');
    await alert.getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('ion-loading', { hasText: 'Connecting to pipette...' })).toBeVisible();
    // The overlay stays through connecting and reading, which can outlast the default wait.
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 25_000 });
    await expect(row(page, 'VM24000101')).toContainText(shownNoonOf('2029-03-01'));
    // The date takes the place of the button, so the reading cannot be asked for twice.
    await expect(row(page, 'VM24000101').getByRole('button', { name: 'Get information', exact: true })).toHaveCount(0);

    // The connected pipette's pending changes went out before the reading's upload.
    await expect
      .poll(async () => (await portalMessages(app, ['ModifyPipette'])).map((m) => m.message.serial))
      .toEqual(['VM100001', 'VM24000101']);
    // The upload is polled because it may reach the portal after the row has changed. The cycles
    // are the scene's total of 7300, and the date is multiplied by 1000 because noon() gives
    // seconds while the portal holds milliseconds.
    await expect
      .poll(async () => (await app.control('portal.state')).pipettes.find((p: any) => p.serial === 'VM24000101'))
      .toMatchObject({
        pipettingCycles: 7300,
        nextExternalServiceDate: noon('2029-03-01') * 1000,
      });
    // The app connects to the second pipette only for the reading and lets it go afterwards.
    await expect.poll(() => app.hook<any>('simulator.pipette', unknown.address).then((p) => p.connected)).toBe(false);

    // The pipette connected on entry was let go: Back leads home.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Hello, Robin!' })).toBeVisible();
  });

  test('adds a pipette by a scanned data-matrix code', async ({ app, page }) => {
    await signIn(app);
    await openRegisterScreen(app);
    await page.getByRole('button', { name: 'Add new pipette' }).click();
    const dialog = page.locator('add-new-pipette-modal');
    await expect(dialog.getByText('Add new pipette')).toBeVisible();

    // The SKU names a catalogue part number; the serial number is the third piece, with a blank and a line end after it.
    await app.hook('barcodeScanner.scriptNext', { text: 'V200C8 LOT-4411 SN-77 \r', format: 'DATA_MATRIX' });
    // The scan result has been scripted beforehand, so this press returns it at once without a
    // camera.
    await dialog.getByRole('button', { name: 'Scan the serial number from a code' }).click();
    await expect(dialog.getByText('Model name and serial number were set based on the scanned code.')).toBeVisible();
    // The first piece, V200C8, is turned into the model name. The middle piece, LOT-4411, goes
    // into neither field.
    await expect(dialog.getByRole('textbox', { name: 'Model' })).toHaveValue('Volutrax M 200');
    await expect(dialog.getByRole('textbox', { name: 'Serial number' })).toHaveValue('SN-77');
    // One entry means the scanner was opened once, with the torch button and the prompt for a data
    // matrix code.
    expect(await app.hook('barcodeScanner.scans')).toEqual([
      { showTorchButton: true, prompt: 'Position a data matrix code inside the scan area' },
    ]);

    await dialog.getByRole('button', { name: 'Add' }).click();
    // The code filled in the model and the serial number, so the date is the one field still
    // reported as missing.
    await expect(dialog.getByText('This field is required.')).toHaveCount(1);
    await dialog.getByRole('textbox', { name: 'Next service date' }).click();
    await pickDate(page, '2027-09-15');
    await expect(dialog.getByRole('textbox', { name: 'Next service date' })).toHaveValue(shownNoonOf('2027-09-15'));
    await expect(dialog.getByText('This field is required.')).toHaveCount(0);
    await expectTapTargets(page);
    await app.screenshot('add-new-pipette');

    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(row(page, 'SN-77')).toContainText('Volutrax M 200');
    await expect(row(page, 'SN-77')).toContainText(shownNoonOf('2027-09-15'));
    // The pipette was typed in through the dialog and not found by the Bluetooth scan, so it
    // carries no mark.
    await expect(row(page, 'SN-77').locator('.bluetooth-mark')).toHaveCount(0);

    // RequestPipette has the serial number directly in the message, CreatePipette inside its data.
    // Messages about other pipettes are dropped.
    const sent = (await portalMessages(app, ['RequestPipette', 'CreatePipette'])).filter(
      (m) => (m.message.serial ?? m.message.data?.serial) === 'SN-77',
    );
    // The portal is asked about the serial number first, and the pipette is created after that.
    expect(sent.map((m) => [m.tag, m.message.serial ?? m.message.data?.serial])).toEqual([
      ['RequestPipette', 'SN-77'],
      ['CreatePipette', 'SN-77'],
    ]);
    expect(sent[1].message.data).toMatchObject({ ostrelModel: 'Volutrax M 200' });
    expect(await app.received('portal.violation')).toEqual([]);
  });

  test('refuses a serial number over 64 characters in the dialog and drops invisible characters from one it adds', async ({
    app,
    page,
  }) => {
    // Collecting starts before the sign-in, so that no console line of the test is missed.
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await signIn(app);
    await openRegisterScreen(app);
    await page.getByRole('button', { name: 'Add new pipette' }).click();
    const dialog = page.locator('add-new-pipette-modal');
    const serialField = dialog.getByRole('textbox', { name: 'Serial number' });
    const tooLong = dialog.getByText('The serial number may have at most 64 characters.');
    // The model and date are filled in validly first, which leaves the serial number as the only
    // reason for a refusal.
    await dialog.getByRole('textbox', { name: 'Model' }).fill('Volutrax M 200');
    await dialog.getByRole('textbox', { name: 'Next service date' }).click();
    await pickDate(page, '2027-09-15');

    // A scanned megabyte is not taken, and only its start is logged.
    const scanned = 'S'.repeat(1_000_000);
    await app.hook('barcodeScanner.scriptNext', { text: scanned, format: 'QR_CODE' });
    await dialog.getByRole('button', { name: 'Scan the serial number from a code' }).click();
    await expect(tooLong).toBeVisible();
    // The text is refused as a whole: the field stays empty and is not filled with its first 64
    // characters.
    await expect(serialField).toHaveValue('');
    await expect(serialField).toHaveAttribute('aria-invalid', 'true');
    await app.screenshot('add-new-pipette-serial-too-long');
    // A logged line may hold up to 199 of the scanned characters in a row; 200 or more would mean
    // that too much of the text was written out.
    expect(logged.filter((line) => line.includes('S'.repeat(200)))).toEqual([]);

    // A typed one of 65 characters is refused on Add: the dialog stays and nothing goes to the portal.
    await serialField.fill('X'.repeat(65));
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(tooLong).toBeVisible();
    await expect(dialog).toBeVisible();
    // Exactly 64 characters are still allowed, and the message goes away on the change itself,
    // without another press of Add.
    await serialField.fill('X'.repeat(64));
    await expect(tooLong).toHaveCount(0);

    // Zero-width and bidirectional controls are removed like control characters.
    await serialField.fill('SN\u200b-\u202e88\u2066\ufeff');
    // Four invisible characters were typed between and after the visible ones, and what remains
    // must be the plain SN-88.
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(row(page, 'SN-88')).toContainText('Volutrax M 200');
    const serials = (await portalMessages(app, ['RequestPipette', 'CreatePipette'])).map((m) => m.message.serial ?? m.message.data?.serial);
    // The pattern picks out anything from this test's inputs: the SN serial, the X strings and the
    // start of the scanned text. Only the request and the creation of SN-88 may appear, so neither
    // refused value reached the portal.
    expect(serials.filter((serial) => /^(SN|X|S{64})/.test(serial ?? ''))).toEqual(['SN-88', 'SN-88']);
  });
});
