/*
 * Checks the dialog that sets how often a pipette is to be serviced, working as the administrator
 * on a simulated pipette. One test takes a time value through refused and accepted units, saves it
 * and follows it to the identification row and the commands sent to the pipette. The other leaves
 * the dialog by the back button and by Cancel and expects no command at all. Both clear the
 * simulator's call log after connecting, so what it holds afterwards comes from the dialog.
 */
import { expect, test } from './fixtures';
import { expectTapTargets } from './fixtures/looks';
import { ADMIN, connect, connectSeed, identificationRows, scan, scene, signIn } from './fixtures/pipette-journey';

test.describe('service-frequency dialog', () => {
  test.use({ seed: connectSeed(), simulatorFixture: scene() });

  test('the administrator changes the service frequency and sees it on the identification screen', async ({ app, page }, testInfo) => {
    await signIn(app, ADMIN);
    await scan(app);
    await connect(app, 'Volutrax M 200');
    // A function rather than a value, so that each poll reads the rows afresh; it yields undefined
    // while the row is absent.
    const frequencyRow = async () => (await identificationRows(app)).find(([label]) => label === 'Service frequency');
    await expect.poll(frequencyRow).toEqual(['Service frequency', '2 Year(s)']);
    await app.hook('simulator.clearCallLog');

    await page.locator('identification').getByRole('button', { name: 'Service frequency' }).click();
    const dialog = page.locator('calibration-frequency-modal');
    await expect(dialog.getByText('Service frequency', { exact: true })).toBeVisible();
    const time = dialog.getByRole('spinbutton', { name: 'According to time' });
    await expect(time).toHaveValue('2');
    await expect(dialog.getByRole('textbox')).toHaveValue('Year(s)');

    // 18 months are more than the unit allows: the error shows and Save waits.
    await time.fill('18');
    // The number is typed while the unit is still years; changing the unit afterwards must judge
    // the same 18 again, now against 12 months.
    await dialog.locator('dropdown-menu').click();
    await dialog.getByRole('button', { name: 'Month(s)' }).click();
    await expect(dialog.getByText('Time value invalid.')).toBeVisible();
    await expect(dialog.getByText('Allowed: 1 to 12 months.')).toBeVisible();
    const save = dialog.getByRole('button', { name: 'Save' });
    await expect(save).toBeDisabled();
    // The title stands in line with the options below it; on a tablet the dialog is no taller than they need.
    const title = (await dialog
      .locator('ion-title')
      .evaluate((t) => t.shadowRoot!.querySelector('.toolbar-title')!.getBoundingClientRect().left))!;
    const option = (await dialog.locator('.frequency-option').first().boundingBox())!;
    // Both positions are left edges measured from the viewport, so they compare directly; one
    // pixel is left for rounding.
    expect(Math.abs(title - option.x)).toBeLessThanOrEqual(1);
    if (testInfo.project.name === 'tablet') {
      const lastOption = (await dialog.locator('.frequency-option').last().boundingBox())!;
      const footer = (await dialog.locator('ion-footer').boundingBox())!;
      expect(footer.y - (lastOption.y + lastOption.height)).toBeLessThan(120);
      // A negative gap would mean that the footer covers the last option.
      expect(footer.y - (lastOption.y + lastOption.height)).toBeGreaterThanOrEqual(0);
    }
    await expectTapTargets(page, dialog);
    await app.screenshot('calibration-frequency-error');

    // Past the pipette's own limit of years, the hint names it.
    await dialog.locator('dropdown-menu').click();
    await dialog.getByRole('button', { name: 'Year(s)' }).click();
    // The list closes a moment after the choice: the next tap waits for that.
    await expect(dialog.getByRole('button', { name: 'Week(s)' })).toBeHidden();
    // 11 is the first whole number past the limit of 10 years.
    await time.fill('11');
    await expect(dialog.getByText('Time value invalid. Allowed: 1 to 10 years.')).toBeVisible();
    // 18 is still too many years, so the error stands until the unit changes. Choosing weeks must
    // clear it without the number being typed again.
    await time.fill('18');

    await dialog.locator('dropdown-menu').click();
    await dialog.getByRole('button', { name: 'Week(s)' }).click();
    await expect(dialog.getByText('Time value invalid.')).toHaveCount(0);
    await save.click();

    await expect(dialog).toHaveCount(0);
    await expect.poll(frequencyRow).toEqual(['Service frequency', '18 Week(s)']);
    const calls = await app.hook<{ action: string; args: unknown[] }[]>('simulator.callLog');
    // The first argument of each call is dropped before comparing. The pipette receives the
    // interval in days, so 18 weeks become 18 * 7 = 126. The full list is compared in order: days,
    // interval type, then the reading of the next service date, with nothing else in between.
    expect(calls.map((c) => [c.action, ...c.args.slice(1)])).toEqual([
      ['setPipetteDayNumberBetweenServices', 126],
      ['setSvcIntervalType', 'Period'],
      ['getNextServiceDate'],
    ]);
  });

  test('the back button and Cancel leave the frequency as it was and write nothing', async ({ app, page }) => {
    await signIn(app, ADMIN);
    await scan(app);
    await connect(app, 'Volutrax M 200');
    await app.hook('simulator.clearCallLog');
    // Locators are looked up again at each use, so this pair serves both openings of the dialog.
    const pencil = page.locator('identification').getByRole('button', { name: 'Service frequency' });
    const dialog = page.locator('calibration-frequency-modal');

    await pencil.click();
    // The dialog must be up before the back button is pressed, or the press could act on the
    // screen beneath it.
    await expect(dialog.getByRole('button', { name: 'Save' })).toBeVisible();
    await app.pressHardwareBack();
    await expect(dialog).toHaveCount(0);
    // Back closes just the dialog; the screen under it stays.
    await expect(page.locator('identification')).toBeVisible();

    await pencil.click();
    // Makes a real change first, so that Cancel has something to discard.
    await dialog.getByRole('radio', { name: 'According to number of pipetting cycles' }).click();
    await dialog.getByRole('button', { name: '+' }).click();
    await expect(dialog.getByRole('spinbutton', { name: 'According to number of pipetting cycles' })).toHaveValue('60100');
    await app.screenshot('calibration-frequency-cycles');
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    await expect(dialog).toHaveCount(0);
    expect((await identificationRows(app)).find(([label]) => label === 'Service frequency')).toEqual(['Service frequency', '2 Year(s)']);
    // An empty log covers both ways out, as it is not cleared between them.
    expect((await app.hook<{ action: string }[]>('simulator.callLog')).map((c) => c.action)).toEqual([]);
  });
});
