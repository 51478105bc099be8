/*
 * Exercises the internal checks screen of one connected pipette: listing, adding and removing
 * checks, opening their files and changing the schedule. Tests enter through openInternalChecks,
 * which leaves a loaded screen behind, and then act on the page. Results are read from two sides:
 * pastChecks and nextCheck give what the screen shows, while portalMessages and the control calls
 * give what local-cloud received or stored. Many expectations rest on the order and dates of the
 * seeded checks, so a change to checksSeed reaches into several tests.
 */
import { type Page } from '@playwright/test';

import { type AppDriver, expect, test } from './fixtures';
import { expectTapTargets } from './fixtures/looks';
import { connect, connectSeed, scan, scene, signIn } from './fixtures/pipette-journey';
import { pickDate } from './fixtures/date-picker';
import { daysFromToday, monthsLater, shownDay } from './fixtures/dates';

const CSV_TYPE = '90CFFE3B-A039-4B4A-88FD-573DFEDE10AD';
const DAY = 24 * 3600 * 1000;
/**
 * Ten o'clock UTC falls on the same calendar day in zones from UTC-10 to UTC+13, so a seeded day
 * doesn't shift with the machine's time zone there.
 */
const at = (day: string) => Date.parse(`${day}T10:00:00Z`);
/** "volume µL;temp °C\n200;21.5\n" in Windows-1252: µ is 0xB5 and ° is 0xB0, one byte each. */
const W1252_CSV = Buffer.from([...Buffer.from('volume '), 0xb5, ...Buffer.from('L;temp '), 0xb0, ...Buffer.from('C\n200;21.5\n')]);

/** The default seed with three past checks of the pipette, one of them without cycles or file. */
function checksSeed(): Record<string, any> {
  const seed = connectSeed();
  // These two join the December check that connectSeed already holds, which gives the three rows
  // the tests count on. June is the newest, and its missing cycles and file name both show as N/A.
  seed.portal.internalChecks.push(
    { serial: 'VM100001', fingerprint: 'ic-0002', checkTime: at('2026-06-15'), cycleCount: null, checkPassed: false, fileName: '' },
    {
      serial: 'VM100001',
      fingerprint: 'ic-0003',
      checkTime: at('2026-03-10'),
      cycleCount: 1500,
      checkPassed: true,
      fileName: 'w1252.csv',
      documentId: 'B3C4D5E6-F708-4192-A3B4-C5D6E7F80911',
    },
  );
  // The uuid equals the documentId of the March check above, which ties the file to its row.
  // Base64 keeps the raw bytes: the file is 27 bytes long, and re-encoding µ and ° as UTF-8 would
  // make it 29, which the size comparisons below would catch.
  seed.portal.documents.push({
    uuid: 'B3C4D5E6-F708-4192-A3B4-C5D6E7F80911',
    documentType: CSV_TYPE,
    name: 'w1252.csv',
    base64: W1252_CSV.toString('base64'),
  });
  return seed;
}

/** The past checks as their visible texts, one line each, on either layout. */
async function pastChecks(app: AppDriver): Promise<string[]> {
  // evaluateAll takes the rows present at that moment and doesn't wait, so an unloaded list gives
  // an empty array; callers poll when the list may still change. Line breaks and tabs between
  // cells become single spaces.
  return app.page
    .locator('internal-checks .checks-body .checks-row, internal-checks .check-card')
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
}

/**
 * The tests rely on arrival order, so index 0 is the first message with that tag. The payload's
 * place depends on the tag: CreateInternalCheck has it under data, ModifyPipette under update.
 */
async function portalMessages(app: AppDriver, tag: string): Promise<any[]> {
  return (await app.received('portal')).filter((r) => r.data.tag === tag).map((r) => r.data.message);
}

/** Signs in, connects the seeded pipette and opens its internal checks from the identification screen. */
async function openInternalChecks(app: AppDriver): Promise<void> {
  await signIn(app);
  await scan(app);
  await connect(app, 'Volutrax M 200');
  await app.page.locator('identification').getByRole('button', { name: 'Internal checks' }).click();
  await expect(app.page.locator('internal-checks .section-title').first()).toHaveText(/Next internal check/i);
  await expect(app.page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
  // Waits for at least one row, so tests can then read the list once without polling. A seed
  // without past checks would time out here.
  await expect.poll(() => pastChecks(app)).not.toEqual([]);
}

const nextCheck = (page: Page) => page.locator('internal-checks next-check-component');

test.describe('internal checks screen', () => {
  test.use({ seed: checksSeed(), simulatorFixture: scene() });

  test('lists the past checks newest first and the next check', async ({ app, page }) => {
    await openInternalChecks(app);
    const [june, march, december] = [at('2026-06-15'), at('2026-03-10'), Date.parse('2025-12-01T00:00:00Z')].map(shownDay);
    const rows = await pastChecks(app);
    const tablet = test.info().project.name === 'tablet';
    // The layouts order the same values differently: the tablet table puts the result last, while
    // the cards put it straight after the date and add labels.
    expect(rows).toEqual(
      tablet
        ? [`${june} N/A N/A Fail`, `${march} 1500 w1252.csv Pass`, `${december} 900 check-2025-12.csv Pass`]
        : [
            `${june} Fail Cycles N/A File name N/A`,
            `${march} Pass Cycles 1500 File name w1252.csv`,
            `${december} Pass Cycles 900 File name check-2025-12.csv`,
          ],
    );
    await expect(nextCheck(page)).toHaveText(shownDay(1801440000000));
    await expect(page.getByRole('button', { name: 'Add internal check' })).toBeVisible();
    await expectTapTargets(page);
    await app.screenshot('internal-checks');
  });

  test('adds a check without a file, then one with a file: the document goes first and the check names it', async ({ app, page }) => {
    await openInternalChecks(app);
    await page.getByRole('button', { name: 'Add internal check' }).click();
    const dialog = page.locator('add-internal-check-modal');
    await expect(dialog.getByText('Add internal check', { exact: true })).toBeVisible();
    await expect(dialog.locator('input[disabled]')).toHaveValue('4820');
    await expectTapTargets(page);
    await app.screenshot('add-internal-check');
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('Your internal check data was successfully added.')).toBeVisible();

    // The disabled field's 4820 comes back as cycleCount, and Pass is sent though no segment was
    // clicked. The messages are read once, so this has to come after the wait for the success
    // text.
    const [first] = await portalMessages(app, 'CreateInternalCheck');
    expect(first.data).toMatchObject({ pipette: 'VM100001', cycleCount: 4820, checkPassed: true, fileName: '' });
    expect(first.data).not.toHaveProperty('documentId');
    const today = shownDay(first.data.checkTime);
    // The list may refresh after the dialog has closed, so it is polled. The first row is the new
    // check as long as today lies after the seeded June check.
    await expect.poll(async () => (await pastChecks(app))[0]).toContain(today);
    // Three months after the new check.
    const next = await monthsLater(page, first.data.checkTime, 3);
    await expect(nextCheck(page)).toHaveText(shownDay(next));
    await expect.poll(async () => (await portalMessages(app, 'ModifyPipette')).map((m) => m.update.nextInternalCheckDate)).toContain(next);

    await page.getByRole('button', { name: 'Add internal check' }).click();
    await dialog.locator('ion-segment-button', { hasText: 'Fail' }).click();
    // The wait has to start before the click that opens the chooser, or the event could be missed;
    // awaiting it on this line would block, because the click comes later.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Select .CSV file' }).click();
    await (await chooser).setFiles({ name: 'week 1.csv', mimeType: 'text/csv', buffer: W1252_CSV });
    await expect(dialog.getByRole('textbox', { name: 'Upload internal check file (optional)' })).toHaveValue('week 1.csv');
    await app.screenshot('add-internal-check-file');
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(dialog).toHaveCount(0);

    // Both tags stay in one list so that their order can be compared. The first check sent no
    // document; for the second the document precedes the check, which carries the stored uuid as
    // its documentId.
    const tags = (await app.received('portal')).map((r) => r.data.tag).filter((t) => t === 'CreateDocument' || t === 'CreateInternalCheck');
    expect(tags).toEqual(['CreateInternalCheck', 'CreateDocument', 'CreateInternalCheck']);
    const [document] = await portalMessages(app, 'CreateDocument');
    expect(document).toMatchObject({ documentType: CSV_TYPE, name: 'week 1.csv', size: W1252_CSV.length });
    const stored = (await app.control('portal.state')).documents.find((d: any) => d.name === 'week 1.csv');
    const second = (await portalMessages(app, 'CreateInternalCheck'))[1];
    expect(second.data).toMatchObject({ checkPassed: false, fileName: 'week 1.csv', documentId: stored.uuid });
    expect(await app.received('portal.violation')).toEqual([]);
  });

  test('a check dated four days back is stored without cycles, after the warning', async ({ app, page }) => {
    await openInternalChecks(app);
    await page.getByRole('button', { name: 'Add internal check' }).click();
    const dialog = page.locator('add-internal-check-modal');
    await dialog.getByRole('textbox', { name: 'Date' }).click();
    await pickDate(page, daysFromToday(-4));
    await expect(
      dialog.getByText('When importing an internal check that was done more than 3 days ago, the number of cycles isn’t saved.'),
    ).toBeVisible();
    await app.screenshot('add-internal-check-past');
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(dialog).toHaveCount(0);

    const [created] = await portalMessages(app, 'CreateInternalCheck');
    // toBeNull demands an explicit null; a message that left cycleCount out would give undefined
    // and fail.
    expect(created.data.cycleCount).toBeNull();
    expect(await app.received('portal.violation')).toEqual([]);
    const stored = (await app.control('portal.state')).internalChecks.filter((c: any) => c.serial === 'VM100001');
    // Matched by checkTime, because the seeded June check of this pipette has null cycles as well
    // and could otherwise stand in for the new one.
    expect(stored.find((c: any) => c.checkTime === created.data.checkTime)).toMatchObject({ cycleCount: null });
    await expect.poll(async () => (await pastChecks(app))[0]).toContain('N/A');
  });

  test('a date in the future is refused and Add stays disabled', async ({ app, page }) => {
    await openInternalChecks(app);
    await page.getByRole('button', { name: 'Add internal check' }).click();
    const dialog = page.locator('add-internal-check-modal');
    await dialog.getByRole('textbox', { name: 'Date' }).click();
    await pickDate(page, daysFromToday(1));
    await expect(dialog.getByText('You can’t time travel.')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Add', exact: true })).toBeDisabled();
  });

  test('removing the newest check moves the next date back to the one before', async ({ app, page }) => {
    await openInternalChecks(app);
    const june = shownDay(at('2026-06-15'));
    await page.locator('internal-checks').getByRole('button', { name: 'Remove internal check' }).first().click();
    const question = page.locator('ion-alert');
    await expect(question).toContainText(`Are you sure you want to remove internal check data from ${june}?`);
    await app.screenshot('internal-checks-remove');
    await question.getByRole('button', { name: 'Yes' }).click();
    // Three rows less one. Once the count has changed, the top row can be read without polling.
    await expect.poll(async () => (await pastChecks(app)).length).toBe(2);
    expect((await pastChecks(app))[0]).not.toContain(june);

    // The id sent is the fingerprint from the seed, and comparing the whole array also rules out a
    // second delete.
    expect((await portalMessages(app, 'DeleteInternalCheck')).map((m) => m.internalCheckId)).toEqual(['ic-0002']);
    // Three months after 10 March.
    const next = await monthsLater(page, at('2026-03-10'), 3);
    await expect(nextCheck(page)).toHaveText(shownDay(next));
    await expect.poll(async () => (await portalMessages(app, 'ModifyPipette')).map((m) => m.update.nextInternalCheckDate)).toContain(next);
  });

  test('opens a result file as the portal holds it, alone in its folder', async ({ app, page }) => {
    await openInternalChecks(app);
    await page.locator('internal-checks').getByRole('button', { name: 'check-2025-12.csv' }).click();
    // The first open is awaited before the next click, so the hook's list keeps the click order
    // and index 1 below is w1252.csv.
    await expect.poll(() => app.hook<any[]>('fileOpener.opened')).toHaveLength(1);
    await page.locator('internal-checks').getByRole('button', { name: 'w1252.csv' }).click();
    await expect.poll(() => app.hook<any[]>('fileOpener.opened')).toHaveLength(2);
    expect((await app.hook<any[]>('fileOpener.opened'))[1]).toEqual({
      fileName: 'w1252.csv',
      mimeType: 'text/csv',
      size: W1252_CSV.length,
    });
    // Two files were opened but one remains in the folder, so the first must be gone by the time
    // the second is open.
    expect(await app.hook('fileSystem.list', 'internal_check_files')).toEqual(['w1252.csv']);
    expect(await app.hook('fileSystem.size', 'internal_check_files/w1252.csv')).toBe(W1252_CSV.length);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('the frequency dialog sets a new schedule counted from the newest check', async ({ app, page }) => {
    await openInternalChecks(app);
    await page.locator('internal-checks').getByRole('button', { name: 'Internal check frequency' }).click();
    const dialog = page.locator('calibration-frequency-modal');
    await expect(dialog.getByText('Internal check frequency', { exact: true })).toBeVisible();
    await dialog.getByRole('spinbutton', { name: 'According to time' }).fill('2');
    await dialog.locator('dropdown-menu').click();
    await dialog.getByRole('button', { name: 'Week(s)' }).click();
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('Internal check is successfully set.')).toBeVisible();
    // Two weeks are a fixed span: 15 June 10:00 UTC plus 14 days gives 29 June 10:00 UTC.
    // Month-based dates go through monthsLater instead, as months differ in length.
    const next = at('2026-06-15') + 14 * DAY;
    await expect(nextCheck(page)).toHaveText(shownDay(next));
    const update = (await portalMessages(app, 'ModifyPipette')).at(-1);
    expect(update.update).toMatchObject({
      nextInternalCheckDate: next,
      internalCheckFrequency: 2,
      internalCheckFrequencyMode: 'Calendar',
      internalCheckFrequencyPeriod: 'Weeks',
    });
  });

  test('a check the portal refuses quietly ends in an error alert, with the dialog still open', async ({ app, page }) => {
    await openInternalChecks(app);
    // Has to be set before Add is pressed, so that it meets the coming CreateInternalCheck. Code
    // 21 goes with the alert text expected below.
    await app.control('portal.ackOnce', { tag: 'CreateInternalCheck', code: 21 });
    await page.getByRole('button', { name: 'Add internal check' }).click();
    const dialog = page.locator('add-internal-check-modal');
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(page.locator('ion-alert')).toContainText(
      "A request was made for pipette with serial number that doesn't exist yet in the database.",
    );
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // Add must be usable again so that the user can retry, and the three seeded rows must be
    // unchanged, as the refused check isn't listed.
    await expect(dialog.getByRole('button', { name: 'Add', exact: true })).toBeEnabled();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect((await pastChecks(app)).length).toBe(3);
  });
});
