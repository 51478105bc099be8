/*
 * Follows a pipette from the scan list through connecting to its identification screen, for an
 * ordinary user and for the administrator. Each group sets its own simulated scene: the usual one,
 * a connection that fails, an older protocol, Bluetooth that stays off, or the default scene with
 * its longer list. Results are read in up to three places: the screen, the simulator's log of
 * calls to the pipette, and the messages received by the portal. Tests clear the call log just
 * before the action they examine when they compare it whole.
 */
import { expect, test } from './fixtures';
import { ADMIN, connect, connectSeed, identificationRows, listedEntries, PIPETTE, scan, scene, signIn } from './fixtures/pipette-journey';
import { daysFromToday, shownDay, shownNoonOf } from './fixtures/dates';
import { pickDate } from './fixtures/date-picker';
import { expectTapTargets } from './fixtures/looks';

test.describe('scan, connect and identification', () => {
  test.use({ seed: connectSeed(), simulatorFixture: scene() });

  test('a new user finds each pipette once, connects one and reads its identification', async ({ app, page }, testInfo) => {
    await signIn(app);
    await scan(app);

    // The two layouts word the same entries differently: the tablet has a table with column
    // headers, while the other layout repeats the labels inside each entry.
    const tablet = testInfo.project.name === 'tablet';
    if (tablet) {
      await expect(page.getByRole('columnheader')).toHaveText(['Name', 'Pipette serial number', 'Smart button serial number']);
      // The whole list is compared, so a pipette listed twice would fail here. A dash marks a
      // pipette without a smart button.
      expect(await listedEntries(app)).toEqual([
        'Volutrax M 200 VM100001 -',
        'Gravix G1000 SB200001 D83A20000031',
        'DfuOstrl Not available',
      ]);
    } else {
      expect(await listedEntries(app)).toEqual([
        'Name Volutrax M 200 Pipette S/N VM100001',
        'Name Gravix G1000 Pipette S/N SB200001 Smart button S/N D83A20000031',
        'Name DfuOstrl Pipette S/N Not available',
      ]);
    }
    const next = page.getByRole('button', { name: 'Next' });
    // Nothing is selected yet, and Next needs a selection.
    await expect(next).toBeDisabled();
    await app.screenshot('scan-list');

    await connect(app, 'Volutrax M 200');
    // The next service follows from the last one and the frequency: the administrator's view of
    // the same scene gives 2026-01-01 as the last service, and two years on is 2028-01-01.
    await expect
      .poll(() => identificationRows(app))
      .toEqual([
        ['Model', 'Volutrax M 200'],
        ['Serial number', 'VM100001'],
        ['Electronic/manual', 'Electronic'],
        ['Single/multichannel', 'Single'],
        ['Useful volume range', '10 - 200 µL'],
        ['Manufacturer', 'Ostrel Instruments'],
        ['Initial service', shownNoonOf('2022-01-01')],
        ['Service frequency', '2 Year(s)'],
        ['Next service', shownNoonOf('2028-01-01')],
        ['Next internal check', shownDay(1801440000000)],
        ['Firmware version', 'V3.09.00'],
      ]);
    await app.screenshot('identification');

    const created = (await app.received('portal')).filter((r) => r.data.tag === 'CreatePipette');
    // Exactly one creation is expected, for the pipette that was connected; the others found by
    // the scan are not reported to the portal.
    expect(created.map((r) => r.data.message.data.serial)).toEqual(['VM100001']);
    expect(await app.received('portal.violation')).toEqual([]);
  });

  test('a smart button shows its button serial on the identification screen', async ({ app }) => {
    await signIn(app);
    await scan(app);
    await connect(app, 'Gravix G1000');
    // Four rows are enough to show the difference: the button serial is inserted third, which
    // moves the Electronic/manual row down by one.
    await expect
      .poll(async () => (await identificationRows(app)).slice(0, 4))
      .toEqual([
        ['Model', 'Gravix G1000'],
        ['Serial number', 'SB200001'],
        ['Button serial number', 'D83A20000031'],
        ['Electronic/manual', 'Manual'],
      ]);
  });

  test('a link loss on the identification screen shows its alert and leads home', async ({ app, page }) => {
    await signIn(app);
    await scan(app);
    await connect(app, 'Volutrax M 200');
    // Waits for the rows to be filled, so that the link is lost on a finished screen and not
    // during loading.
    await expect.poll(async () => (await identificationRows(app))[1]).toEqual(['Serial number', 'VM100001']);

    await app.hook('simulator.linkLoss', PIPETTE, true);
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByRole('heading', { name: 'Pipette disconnected' })).toBeVisible();
    // A failed connection uses the same heading, so this sentence is what tells the two alerts
    // apart.
    await expect(alert).toContainText('To reconnect your pipette please go to Devices screen.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('heading', { name: 'Hello, Robin!' })).toBeVisible();
    // The screen must be gone from the page, not merely hidden behind home.
    await expect(page.locator('identification')).toHaveCount(0);
  });
});

test.describe('a failed connection', () => {
  test.use({ seed: connectSeed(), simulatorFixture: scene({ actions: { connect: { fail: 'Device not found' } } }) });

  test('shows the connection-error alert and keeps the list and the selection', async ({ app, page }) => {
    await signIn(app);
    await scan(app);
    // The entry is picked by hand here, because the attempt is meant to fail and leave the user on
    // the list.
    const entry = page.locator('page-connect-pipette connect-pipette-table-element', { hasText: 'Volutrax M 200' });
    await entry.getByText('Volutrax M 200').click();
    await page.getByRole('button', { name: 'Next' }).click();

    const alert = page.getByRole('alertdialog');
    await expect(alert.getByRole('heading', { name: 'Pipette disconnected' })).toBeVisible();
    await expect(alert).toContainText('To reconnect your pipette, please go to Home menu.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);

    expect(await listedEntries(app)).toHaveLength(3);
    // The selection survives the failure, so the user can press Next again without picking the
    // pipette a second time.
    await expect(entry.locator('.selected')).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Next' })).toBeEnabled();
  });
});

test.describe('a pipette of an older protocol', () => {
  test.use({
    seed: connectSeed(),
    simulatorFixture: scene({ manufacturer: { serial_number: 'VM100001', protocol_version: 13398, deviceType: 'PIPETTE' } }),
  });

  test('gets the firmware alert, and its firmware row offers only an update', async ({ app, page }) => {
    await signIn(app);
    await scan(app);
    await connect(app, 'Volutrax M 200');

    const alert = page.getByRole('alertdialog');
    await expect(alert.getByRole('heading', { name: 'Firmware update needed' })).toBeVisible();
    await expect(alert.getByText('update the firmware')).toBeVisible();
    // The button reads as written, on the dialogs' rounded surface, filled as the one that goes on.
    const close = alert.getByRole('button', { name: 'Close' });
    // innerText follows the styles, so a text-transform to capitals would show up here, while
    // textContent would hide it.
    expect(await close.evaluate((button) => (button as HTMLElement).innerText.trim())).toBe('Close');
    expect(await close.evaluate((button) => getComputedStyle(button).backgroundColor)).toBe('rgb(15, 92, 110)');
    // Falls back to the dialog element itself when it holds no wrapper inside.
    expect(await alert.evaluate((dialog) => getComputedStyle(dialog.querySelector('.alert-wrapper') ?? dialog).borderTopLeftRadius)).toBe(
      '14px',
    );
    await expectTapTargets(page, page.locator('ion-alert'));
    await app.screenshot('legacy-alert');
    await alert.getByRole('button', { name: 'Close' }).click();
    // The row offers the update in place of a version number such as the V3.09.00 shown for the
    // usual scene.
    await expect
      .poll(async () => (await identificationRows(app)).find(([label]) => label === 'Firmware version'))
      .toEqual(['Firmware version', 'Update firmware']);
  });
});

test.describe('Bluetooth that cannot be switched on', () => {
  test.use({ seed: connectSeed(), simulatorFixture: scene() });

  test('starts no scan and the window ends with the empty-list text', async ({ app, page }) => {
    await signIn(app);
    // Set after sign-in and before the scan screen is entered, so that the scan meets a Bluetooth
    // that refuses to be switched on.
    await app.hook('bluetooth.configure', { enableFails: true });
    // What shows first on entering: the empty-list text must wait for the scan it reports on.
    await page.evaluate(() => {
      // The list is kept on window so that a later evaluate can read it; it lasts as long as the
      // page is not reloaded.
      const seen: string[] = ((window as any).__seen = []);
      new MutationObserver(() => {
        // Each name is noted once, when its element is first found after a change to the page. If
        // both turned up in the same batch of changes, the overlay would be noted first, as it is
        // checked first.
        for (const [name, selector] of [
          ['overlay', 'ion-loading'],
          ['empty text', '.no-pipette-found'],
        ]) {
          if (document.querySelector(selector) && !seen.includes(name)) seen.push(name);
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await scan(app, { nothingFound: true });
    await expect(page.getByText('No Ostrel connected pipette has been detected.')).toBeVisible();
    // The order matters as much as the content: the empty text noted before the overlay would mean
    // that it showed before the scan had run.
    expect(await page.evaluate(() => (window as any).__seen)).toEqual(['overlay', 'empty text']);
    await app.screenshot('scan-empty');
    const calls = await app.hook<{ action: string }[]>('simulator.callLog');
    // The log is not cleared in this test, so a scan started at any point after sign-in would be
    // found.
    expect(calls.map((c) => c.action)).not.toContain('startScan');
  });
});

test.describe('the administrator', () => {
  test.use({ seed: connectSeed(), simulatorFixture: scene() });

  test('sees the last service date instead of the next dates, and edits it', async ({ app, page }) => {
    await signIn(app, ADMIN);
    await scan(app);
    await connect(app, 'Volutrax M 200');
    // Checking the labels first also fixes the positions: Last service is at index 8, which the
    // steps below rely on.
    await expect
      .poll(async () => (await identificationRows(app)).map(([label]) => label))
      .toEqual([
        'Model',
        'Serial number',
        'Electronic/manual',
        'Single/multichannel',
        'Useful volume range',
        'Manufacturer',
        'Initial service',
        'Service frequency',
        'Last service',
        'Firmware version',
      ]);
    await expect.poll(async () => (await identificationRows(app))[8]).toEqual(['Last service', shownNoonOf('2026-01-01')]);
    await app.hook('simulator.clearCallLog');

    await expectTapTargets(page, page.locator('identification'));
    await page.getByRole('button', { name: 'Last service' }).click();
    await expect(page.locator('ion-modal.platform-date-picker ion-datetime')).toBeVisible();
    // The picker's title names the field, as written.
    const title = page.locator('ion-modal.platform-date-picker [slot="title"]');
    expect(await title.evaluate((element) => (element as HTMLElement).innerText)).toBe('Last service');
    await app.screenshot('date-picker');
    // A past day: a last service cannot lie ahead.
    const lastService = daysFromToday(-27);
    // The day is counted back from today, so it stays in the past whenever the test runs.
    await pickDate(page, lastService);
    await expect.poll(async () => (await identificationRows(app))[8]).toEqual(['Last service', shownNoonOf(lastService)]);
    // Waits until the overlay is gone, so that the calls belonging to this change are in the log
    // before it is read.
    await expect(page.locator('ion-loading')).toHaveCount(0);

    const calls = await app.hook<{ action: string; args: unknown[] }[]>('simulator.callLog');
    const written = calls.find((c) => c.action === 'setLastServiceDate');
    // The pipette is sent the date in seconds, while shownDay takes milliseconds, hence the factor
    // of 1000.
    expect(shownDay(Number(written?.args[1]) * 1000)).toBe(shownNoonOf(lastService));
    // The write comes first and the next service date is read back after it, as it depends on the
    // new value.
    expect(calls.map((c) => c.action)).toEqual(['setLastServiceDate', 'getNextServiceDate']);

    // The picker ends at today; a later day that reaches the screen all the same is refused and written nowhere.
    await app.hook('simulator.clearCallLog');
    await page.getByRole('button', { name: 'Last service' }).click();
    // The limit is the current day itself, so a service done today can still be entered.
    await expect(page.locator('ion-modal.platform-date-picker ion-datetime')).toHaveAttribute('max', daysFromToday(0));
    await pickDate(page, daysFromToday(1));
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('The last service date cannot be later than today.');
    await alert.getByRole('button', { name: 'OK' }).click();
    // Still the date saved before: the refused day must not linger on the screen, and the empty
    // log shows that it did not reach the pipette either.
    expect((await identificationRows(app))[8]).toEqual(['Last service', shownNoonOf(lastService)]);
    expect(await app.hook('simulator.callLog')).toEqual([]);
  });

  test("a refused change of a pipette outside the portal's list names the pipette", async ({ app, page }) => {
    await signIn(app, ADMIN);
    await scan(app);
    await connect(app, 'Volutrax M 200');
    // Home sends the pipette's changes; the portal refuses them, as the administrator does not hold it.
    await page.locator('identification').getByRole('button', { name: 'Lumadex' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByRole('heading', { name: `Hello, ${ADMIN.preferredName}!` })).toBeVisible();
    // Filtering by text picks the refusal even if another alert is open at the same time.
    await expect(page.getByRole('alertdialog').filter({ hasText: "You don't have permission to perform this action." })).toContainText(
      "You don't have permission to perform this action. The portal refused the change of pipette VM100001.",
    );
    // In this message the serial lies directly under message, whereas CreatePipette carries it one
    // level deeper, under data.
    const modified = (await app.received('portal')).filter((r) => r.data.tag === 'ModifyPipette').map((r) => r.data.message.serial);
    expect(modified).toEqual(['VM100001']);
  });
});

test.describe('the scan screen with every pipette of the default scene', () => {
  // With null in place of a scene of its own, this group runs on the default one, whose longer
  // list is what could push the buttons out of view.
  test.use({ seed: connectSeed(), simulatorFixture: null });

  test('keeps Refresh, Next and Back in view and of one height, however long the list', async ({ app, page }) => {
    await signIn(app);
    await scan(app);
    // The buttons are measured once the list is long; measured earlier, they would fit without
    // proving anything.
    await expect.poll(async () => (await listedEntries(app)).length).toBeGreaterThanOrEqual(7);
    const screen = page.locator('page-connect-pipette');
    const viewport = page.viewportSize()!;
    const heights: number[] = [];
    for (const name of ['Refresh', 'Next', 'Back']) {
      const box = (await screen.getByRole('button', { name }).boundingBox())!;
      // The top edge plus the height is the bottom edge, which must not pass the end of the
      // viewport. The name is given as the message so that a failure tells which button it was.
      expect(box.y + box.height, name).toBeLessThanOrEqual(viewport.height);
      heights.push(Math.round(box.height));
    }
    // A set drops duplicates, so three equal heights leave one member; heights of 48, 48 and 50
    // would leave two and fail.
    expect(new Set(heights).size, `heights ${heights}`).toBe(1);
    await expectTapTargets(page, screen);
    await app.screenshot('scan-list-long');
  });
});
