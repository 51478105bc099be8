import { expect, test } from './fixtures';
import { connect, connectSeed, scan, signIn } from './fixtures/pipette-journey';

const FIRST = 'VM24000101';
const SECOND = 'VM24000102';

/** The lab user's portal knows both pipettes of the default simulator scene that the test connects. */
function seedWithPipettes(...serials: string[]): Record<string, any> {
  const seed = connectSeed();
  for (const serial of serials) seed.portal.pipettes.push({ ...seed.portal.pipettes[0], serial, ostrelModel: 'VolutraxM 1000' });
  return seed;
}

test.describe('pending pipette changes', () => {
  test.use({ seed: seedWithPipettes(FIRST, SECOND) });

  test('changes the portal did not take reach it under their own pipette once it is back, while another pipette is connected', async ({
    app,
    page,
  }) => {
    const modifications = async () =>
      (await app.received('portal')).filter((r) => r.data.tag === 'ModifyPipette').map((r) => r.data.message);
    const serials = async () => (await modifications()).map((m) => m.serial);
    const goHome = async (screen: string) => {
      await page.locator(screen).getByRole('button', { name: 'Lumadex' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
      await expect(page.getByRole('heading', { name: 'Hello, Robin!' })).toBeVisible();
    };

    await signIn(app);
    await scan(app);
    await connect(app, 'Volutrax M 1000');
    // The portal takes the first modification in but never answers it.
    await app.control('portal.drop', { tag: 'ModifyPipette' });
    await goHome('identification');
    await expect.poll(serials).toEqual([FIRST]);

    // Five seconds later the modification times out and the socket is made again, while the test scans
    // and connects: the identification's requests wait for the new sign-in instead of a closed socket.
    await scan(app);
    await connect(app, 'Volutrax M 200');
    // With the sign-in back, the first pipette's changes go out once more.
    await expect.poll(serials).toEqual([FIRST, FIRST]);
    const [first, again] = await modifications();
    expect(again.update).toEqual(first.update);

    await goHome('identification');
    await expect.poll(serials).toEqual([FIRST, FIRST, SECOND]);
  });

  test.describe('under a change of user', () => {
    test.use({
      seed: (() => {
        // Both accounts hold the first pipette, so that a change sent under the wrong one would be applied.
        const seed = seedWithPipettes(FIRST);
        seed.portal.pipettes.find((p: any) => p.serial === FIRST).owners = ['lab.user', 'service.admin'];
        return seed;
      })(),
    });

    test("a change refused under one account is sent only under that account's next sign-in, never under the next user's", async ({
      app,
      page,
    }) => {
      const modifications = async () =>
        (await app.received('portal')).filter((r) => r.data.tag === 'ModifyPipette').map((r) => r.data.message);
      const logOutAndSignIn = async (account: string, name: string) => {
        await page.getByRole('button', { name: 'Log out' }).click();
        await page.getByRole('button', { name: 'LOGIN' }).click();
        const portalPage = page.frameLocator('iframe.platform-in-app-browser');
        await portalPage.getByLabel('Account').selectOption(account);
        await portalPage.getByRole('button', { name: 'Sign in' }).click();
        await expect(page.getByRole('heading', { name: `Hello, ${name}!` })).toBeVisible();
      };

      await signIn(app);
      await scan(app);
      await connect(app, 'Volutrax M 1000');
      // The portal refuses the modification (with a code that shows no alert), so it stays pending.
      await app.control('portal.ackOnce', { tag: 'ModifyPipette', code: 21 });
      await page.locator('identification').getByRole('button', { name: 'Lumadex' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
      await expect(page.getByRole('heading', { name: 'Hello, Robin!' })).toBeVisible();
      await expect.poll(async () => (await modifications()).length).toBe(1);
      const [refused] = await modifications();

      await logOutAndSignIn('service.admin', 'Sam');
      // A request of the next user's that goes out after the sign-in: anything sent at the sign-in came before it.
      await page.getByRole('button', { name: /Register experiment and/ }).click();
      await expect.poll(async () => (await app.received('portal')).some((r) => r.data.tag === 'RequestUserWithPipetteCatalog')).toBe(true);
      expect(await modifications()).toEqual([refused]);
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('heading', { name: 'Hello, Sam!' })).toBeVisible();

      await logOutAndSignIn('lab.user', 'Robin');
      await expect.poll(async () => (await modifications()).length).toBe(2);
      const again = (await modifications())[1];
      expect([again.serial, again.update]).toEqual([FIRST, refused.update]);
    });
  });
});
