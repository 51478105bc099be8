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
});
