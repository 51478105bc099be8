/*
 * Runs the app against a local portal and checks sign-in, license agreements, link handling and
 * reconnection, then speaks the portal's websocket protocol directly with a small client of its
 * own. The browser tests read the app's state through hooks, arm the portal with control commands
 * before the step that is to meet them, and compare the messages the portal logged. The seed
 * decides how far a sign-in gets: with agreements open it stops at LicenseRequired, with all
 * accepted it goes on to Authenticated. The last group leaves the page out and works with raw
 * requests and replies.
 */
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import WebSocket from 'ws';

import { type AppDriver, expect, test } from './fixtures';
import { decodeDocumentReply, encodeDocumentUpload, internalCheckDocumentType } from '../src/portal/binary/index';

/**
 * Parsed once when the module loads and shared by the groups below, so a group that needs other
 * data has to clone it before changing it.
 */
const DEFAULT_SEED = JSON.parse(readFileSync(resolve(import.meta.dirname, '../local-cloud/seeds/default.json'), 'utf8'));

/** The default seed with the user's agreements already accepted. */
function seedWithAgreementsAccepted(): Record<string, any> {
  // The clone keeps the accepted agreements out of DEFAULT_SEED, which the sign-in group uses as
  // it is and which must still lead to LicenseRequired there.
  const seed = structuredClone(DEFAULT_SEED);
  // Only the first user gets the acceptances, one licenseVersionId for each agreement the portal
  // holds, so nothing is left to ask at sign-in.
  seed.users[0].acceptedAgreements = seed.portal.agreements.map((a: any) => a.licenseVersionId);
  return seed;
}

/**
 * These numbers are compared with what the portal.authStatus hook returns, so they have to agree
 * with the app's own values.
 */
const Status = { Unauthorized: 0, Authenticated: 1, LicenseRequired: 6, CheckingAuth: 7 };

/**
 * Reads the status at this moment without waiting, so callers poll it when a change is still on
 * its way.
 */
async function authStatus(app: AppDriver): Promise<number | undefined> {
  try {
    return await app.hook<number>('portal.authStatus');
  } catch {
    // A rejected hook call, as can happen while the page reloads, becomes undefined. That equals
    // no Status value, so a poll simply asks again.
    return undefined;
  }
}

/** Opens the app, waits until its start-up found no stored sign-in, and signs in on the portal's page. */
async function signInOnPortalPage(app: AppDriver): Promise<void> {
  // The wait is set up before the app opens, because a console line written during start-up would
  // otherwise be gone before anyone listened.
  const checked = app.page.waitForEvent('console', { predicate: (m) => m.text().endsWith('No credentials.'), timeout: 30_000 });
  await app.open();
  await checked;
  // Start-up must have ended signed out; with a stored sign-in the LOGIN step below would prove
  // nothing.
  expect(await authStatus(app)).toBe(Status.Unauthorized);
  await app.page.getByRole('button', { name: 'LOGIN' }).click();
  const portalPage = app.page.frameLocator('iframe.platform-in-app-browser');
  await expect(portalPage.getByRole('heading', { name: 'Sign in to Ostrel Connect' })).toBeVisible();
  await portalPage.getByRole('button', { name: 'Sign in' }).click();
  // The helper ends when the frame is gone and leaves the status open, since the seed decides
  // whether LicenseRequired or Authenticated follows. Callers poll for the one they expect.
  await expect(app.page.locator('iframe.platform-in-app-browser')).toHaveCount(0);
}

/**
 * Returns what the portal recorded as breaches of its protocol; the app tests expect an empty
 * list, the raw client provokes entries on purpose.
 */
async function violations(app: AppDriver): Promise<unknown[]> {
  return (await app.received('portal.violation')).map((r) => r.data);
}

/**
 * The tags come in the order of arrival and cover the whole test, across reconnects and reloads,
 * so counts include the messages of earlier sockets.
 */
async function tagsReceived(app: AppDriver): Promise<string[]> {
  return (await app.received('portal')).map((r) => r.data.tag);
}

test.describe('portal sign-in', () => {
  // The unchanged seed leaves two agreements open for the user, which is what makes the sign-in
  // stop at LicenseRequired.
  test.use({ seed: DEFAULT_SEED });

  test('signs in on the portal page, accepts two agreements and is signed in again after a reload', async ({ app, page }) => {
    await signInOnPortalPage(app);
    await expect.poll(() => authStatus(app)).toBe(Status.LicenseRequired);

    await page.getByRole('button', { name: 'Review license agreements' }).click();
    await expect(page.getByRole('heading', { name: 'Terms of use' })).toBeVisible();
    await expect(page.getByText('Step 1 of 2')).toBeVisible();
    const continueButton = page.getByRole('button', { name: 'Continue' });
    await expect(continueButton).toBeDisabled();
    await page.getByRole('checkbox', { name: 'I have read and accept the terms of use.' }).click();
    // The first agreement has two checkboxes, and one tick must not be enough to go on.
    await expect(continueButton).toBeDisabled();
    await page.getByRole('checkbox', { name: 'I confirm that I use the app for laboratory work.' }).click();
    await app.screenshot('license-popover');
    await continueButton.click();

    await expect(page.getByRole('heading', { name: 'Privacy notice' })).toBeVisible();
    await expect(page.getByText('Step 2 of 2')).toBeVisible();
    await page.getByRole('checkbox', { name: 'I agree to the processing of my data as described.' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => authStatus(app)).toBe(Status.Authenticated);

    // The full list is compared, so a repeated login or a missing acceptance fails here. The last
    // two entries are one acceptance for each agreement.
    expect(await tagsReceived(app)).toEqual([
      'UseVersion',
      'LoginViaNonce',
      'CheckLicenseAgreements',
      'AcceptLicenseAgreement',
      'AcceptLicenseAgreement',
    ]);
    // Taken before the reload as a baseline: an equal count afterwards shows that the portal page
    // was not fetched again.
    const pagesBefore = (await app.received('portal.page')).length;

    await page.reload();
    await expect.poll(() => authStatus(app)).toBe(Status.Authenticated);
    await expect(page.locator('iframe.platform-in-app-browser')).toHaveCount(0);
    expect((await app.received('portal.page')).length).toBe(pagesBefore);
    const logins = (await app.received('portal')).filter((r) => r.data.tag === 'LoginViaNonce');
    expect(logins).toHaveLength(2);
    // One login comes from the first sign-in and one from the reload. The same nonce in both shows
    // that the stored sign-in was used again instead of a new one being made.
    expect(logins[1].data.message.nonceToLookup).toBe(logins[0].data.message.nonceToLookup);
    expect(await violations(app)).toEqual([]);
  });

  test('a sign-in loads the portal page once, with no probe, and leaves no failed request', async ({ app, page }) => {
    const failed: string[] = [];
    const pageRequests: string[] = [];
    // Both listeners are attached before the app opens, so that requests made during start-up are
    // recorded too.
    page.on('requestfailed', (request) => failed.push(`${request.method()} ${request.url()} ${request.failure()?.errorText}`));
    page.on('request', (request) => {
      // The slash at the end matters: /portal/ pages are counted, while calls under /portal-api/
      // do not match.
      if (new URL(request.url()).pathname.startsWith('/portal/')) pageRequests.push(request.method());
    });
    await signInOnPortalPage(app);
    await expect.poll(() => authStatus(app)).toBe(Status.LicenseRequired);
    // A probe such as a HEAD request, or a second load of the page, would add an entry to this
    // list.
    expect(pageRequests).toEqual(['GET']);
    expect(failed).toEqual([]);
  });

  test("a page of the app's own origin loaded in the sign-in frame cannot sign the app in", async ({ app, page }) => {
    // The shared sign-in helper is not used because this test has to stop while the sign-in frame
    // is still open.
    const checked = page.waitForEvent('console', { predicate: (m) => m.text().endsWith('No credentials.'), timeout: 30_000 });
    await app.open();
    await checked;
    await page.getByRole('button', { name: 'LOGIN' }).click();
    const portalPage = page.frameLocator('iframe.platform-in-app-browser');
    await expect(portalPage.getByRole('heading', { name: 'Sign in to Ostrel Connect' })).toBeVisible();
    // The element handle gives access both to the frame's window, to navigate it, and to its
    // content frame, to run code inside it.
    const frame = (await page.locator('iframe.platform-in-app-browser').elementHandle())!;
    await frame.evaluate((f: HTMLIFrameElement) => f.contentWindow!.location.assign('/assets/i18n/en.json'));
    const other = (await frame.contentFrame())!;
    // The app runs its script, with the channel, in every page loaded in the frame.
    const ready = () => other.evaluate(() => location.pathname.endsWith('/en.json') && 'appMessageChannel' in window).catch(() => false);
    // While the frame navigates, evaluate can reject, which counts as not ready. Reporting before
    // the channel exists would test nothing.
    await expect.poll(ready, { timeout: 5000 }).toBe(true);
    // Listening starts before the reports are sent, so the console line cannot slip by.
    const ignored = page.waitForEvent('console', { predicate: (m) => m.text().includes('no sign-in page was ignored') });
    // The page claims a successful sign-in in two ways, by a window message and through the app's
    // channel, and neither may change the status.
    await other.evaluate(() => {
      const report = JSON.stringify({ type: 'AuthStatus', status: 'authenticated' });
      window.postMessage(report, location.origin);
      (window as unknown as { appMessageChannel: { postMessage(t: string): void } }).appMessageChannel.postMessage(
        JSON.stringify({ response: 'authenticated' }),
      );
    });
    // Only after this line has the app dealt with a report. Checking the status earlier would pass
    // merely because nothing had arrived yet.
    await ignored;
    expect(await authStatus(app)).toBe(Status.Unauthorized);
    // The frame stays open, so the ignored report did not end the sign-in either.
    await expect(page.locator('iframe.platform-in-app-browser')).toHaveCount(1);
  });

  test('declining an agreement leaves the user signed out, with nothing accepted', async ({ app, page }) => {
    await signInOnPortalPage(app);
    await expect.poll(() => authStatus(app)).toBe(Status.LicenseRequired);
    await page.getByRole('button', { name: 'Review license agreements' }).click();
    await page.getByRole('button', { name: 'Decline' }).click();
    await expect.poll(() => authStatus(app)).toBe(Status.Unauthorized);
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Terms of use' })).toHaveCount(0);
    // The decline comes at the first agreement, before any Continue, so not even one acceptance
    // may have reached the portal.
    expect(await tagsReceived(app)).not.toContain('AcceptLicenseAgreement');
  });
});

test.describe('legal agreements', () => {
  // Cloned because the link is appended to an agreement's body, and the sign-in group shares
  // DEFAULT_SEED.
  const seed = structuredClone(DEFAULT_SEED);
  seed.portal.agreements[0].body += '<p>The full text is <a href="https://terms.example/full">online</a>.</p>';
  test.use({ seed });

  test('a link in an agreement opens in a new tab, and the app stays on the agreement', async ({ app, page, context }) => {
    await signInOnPortalPage(app);
    await expect.poll(() => authStatus(app)).toBe(Status.LicenseRequired);
    await page.getByRole('button', { name: 'Review license agreements' }).click();
    await expect(page.getByRole('heading', { name: 'Terms of use' })).toBeVisible();
    // Kept to show later that the click did not navigate the app's own page.
    const appUrl = page.url();
    // The new tab is not loaded: no address outside the machine is reached.
    await context.route('https://terms.example/**', (route) => route.fulfill({ body: 'terms', contentType: 'text/plain' }));
    // The wait for the new tab starts before the click that opens it, or the event could be
    // missed.
    const popup = context.waitForEvent('page');
    await page.getByRole('link', { name: 'online' }).click();
    expect((await popup).url()).toBe('https://terms.example/full');
    // The hook's list has exactly one entry, so the link went through the app's external browser
    // and was opened once.
    expect(await app.hook('externalBrowser.opened')).toEqual(['https://terms.example/full']);
    expect(page.url()).toBe(appUrl);
    await expect(page.getByRole('heading', { name: 'Terms of use' })).toBeVisible();
    expect(await authStatus(app)).toBe(Status.LicenseRequired);
  });
});

test.describe('portal connection', () => {
  // With nothing left to accept, a sign-in in this group goes straight on to Authenticated.
  test.use({ seed: seedWithAgreementsAccepted() });

  test('reconnects within 10 s when the portal drops the socket', async ({ app }) => {
    await signInOnPortalPage(app);
    await expect.poll(() => authStatus(app)).toBe(Status.Authenticated);
    const { closed } = await app.control<{ closed: number }>('portal.closeSockets');
    // The portal reports how many sockets it closed; one means the app held a single connection.
    expect(closed).toBe(1);
    // This step must come before the next poll, which could otherwise pass at once on the
    // Authenticated status from before the drop.
    await expect.poll(() => authStatus(app)).toBe(Status.CheckingAuth);
    await expect.poll(() => authStatus(app), { timeout: 10_000 }).toBe(Status.Authenticated);
    // One login for each socket: the first sign-in and the reconnect.
    expect((await tagsReceived(app)).filter((t) => t === 'LoginViaNonce')).toHaveLength(2);
  });

  test('reconnects when the socket closes after opening, before the portal has answered its version', async ({ app }) => {
    await signInOnPortalPage(app);
    await expect.poll(() => authStatus(app)).toBe(Status.Authenticated);
    // Holding back the version answer for 4000 ms leaves a gap in which the new socket is open but
    // not yet answered. The delay is set before the close so that it meets the reconnect.
    await app.control('portal.delay', { tag: 'UseVersion', ms: 4000 });
    await app.control('portal.closeSockets');
    // The second UseVersion shows that the new socket is open and its request has arrived, so the
    // next close falls inside the delay.
    await expect.poll(async () => (await tagsReceived(app)).filter((t) => t === 'UseVersion').length, { timeout: 10_000 }).toBe(2);
    const { closed } = await app.control<{ closed: number }>('portal.closeSockets');
    expect(closed).toBe(1);
    await expect.poll(() => authStatus(app), { timeout: 12_000 }).toBe(Status.Authenticated);
    // One version request from the sign-in, one from the interrupted reconnect and one from the
    // reconnect that succeeds.
    expect((await tagsReceived(app)).filter((t) => t === 'UseVersion')).toHaveLength(3);
  });

  test('completes a first sign-in whose socket drops before the portal has answered its version', async ({ app, page }) => {
    const checked = page.waitForEvent('console', { predicate: (m) => m.text().endsWith('No credentials.'), timeout: 30_000 });
    await app.open();
    await checked;
    // The portal takes the first version request in but never answers it; then the socket drops.
    await app.control('portal.drop', { tag: 'UseVersion' });
    await page.getByRole('button', { name: 'LOGIN' }).click();
    const portalPage = page.frameLocator('iframe.platform-in-app-browser');
    await portalPage.getByRole('button', { name: 'Sign in' }).click();
    // Waiting for the request to arrive makes sure the socket is closed during the unanswered
    // version step and not before it.
    await expect.poll(async () => (await tagsReceived(app)).filter((t) => t === 'UseVersion').length).toBe(1);
    const { closed } = await app.control<{ closed: number }>('portal.closeSockets');
    expect(closed).toBe(1);

    await expect(page.getByRole('heading', { name: 'Hello, Robin!' })).toBeVisible({ timeout: 15_000 });
    expect(await authStatus(app)).toBe(Status.Authenticated);
    // The first socket dropped before its version was answered, so the nonce went out only on the
    // second one.
    expect((await tagsReceived(app)).filter((t) => t === 'LoginViaNonce')).toHaveLength(1);
    // No loading overlay may be left behind by the interrupted attempt.
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('keeps working when a request is answered after its time-out', async ({ app, page }) => {
    await signInOnPortalPage(app);
    await expect.poll(() => authStatus(app)).toBe(Status.Authenticated);
    // 6000 ms is longer than the app waits for an answer, so the call below ends in its time-out
    // and returns null.
    await app.control('portal.delay', { tag: 'RequestUserWithPipetteCatalog', ms: 6000 });

    expect(await app.hook('portal.call', 'getUserWithPipetteCatalog')).toBeNull();
    await expect(page.getByText('Connection timeout. Please check your internet connection.')).toBeVisible();
    // The second call is made only once the app is signed in again.
    await expect.poll(() => authStatus(app), { timeout: 10_000 }).toBe(Status.Authenticated);

    const pipettes = await app.hook<{ serialNumber: string }[]>('portal.call', 'getUserWithPipetteCatalog');
    // The second call must bring its own full answer, the two pipettes of the seed, whatever
    // became of the late reply to the first.
    expect(pipettes.map((p) => p.serialNumber)).toEqual(['VM100001', 'SB200001']);
    expect(await violations(app)).toEqual([]);
  });
});

test.describe('local-cloud portal', () => {
  // Playwright wants an object pattern as the first argument even when no fixture is used;
  // testInfo comes second.
  test.beforeEach(({}, testInfo) => {
    test.skip(testInfo.project.name !== 'phone', 'local-cloud alone: one run is enough');
  });
  test.use({ seed: seedWithAgreementsAccepted() });

  /** A websocket client signed in as lab.user through an issued nonce. */
  async function portalClient(baseUrl: string) {
    // The portal is first given the hash of the nonce over HTTP together with the account. The
    // socket then presents the nonce itself, which the portal can match by hashing it.
    const nonce = randomUUID();
    const hash = createHash('sha256').update(nonce).digest('hex').toUpperCase();
    await fetch(`${baseUrl}/portal-api/authenticate`, { method: 'POST', body: JSON.stringify({ hash, userId: 'lab.user' }) });
    // Only the first "http" is replaced, so http becomes ws and https becomes wss.
    const socket = new WebSocket(`${baseUrl.replace('http', 'ws')}/ws/`, { origin: baseUrl });
    // Waiting callers by reply id. The key null stands for acknowledgments that carry no usable
    // id.
    const replies = new Map<number | null, (reply: any) => void>();
    socket.on('message', (data, isBinary) => {
      const reply = isBinary ? decodeDocumentReply(new Uint8Array(data as Buffer)) : JSON.parse(data.toString());
      // A binary reply names its request in conversationId, converted to a number here so that it
      // finds the numeric key in the map.
      const id = isBinary ? Number(reply.conversationId) : reply.id;
      replies.get(id)?.(reply);
    });
    // The ws library throws on a send while the socket is still connecting.
    await new Promise((done) => socket.once('open', done));
    let nextId = 0;
    /** Sends a message and waits for the reply under `key` (the message's own id unless given). */
    const send = (message: Record<string, unknown> | Uint8Array, key: number | null = (message as any).id) =>
      new Promise<any>((done) => {
        // The waiter is stored before the message goes out, so a quick reply finds it. There is no
        // time-out here: an unanswered message lasts until the test's own limit.
        replies.set(key, done);
        socket.send(message instanceof Uint8Array ? message : JSON.stringify(message));
      });
    const request = (tag: string, members: Record<string, unknown> = {}) => send({ tag, id: nextId++, ...members });
    // The version takes id 0 and the login id 1, so the first id a test draws is 2.
    expect((await request('UseVersion', { desiredVersion: 1 })).code).toBe(0);
    const user = (await request('LoginViaNonce', { nonceToLookup: nonce })).user;
    return { socket, request, send, user, nextId: () => nextId++ };
  }

  test('answers what is not the protocol with an error acknowledgment', async ({ cloud, app }) => {
    const client = await portalClient(cloud.url);
    expect(client.user.email).toBe('lab.user@lab.example');
    const cases: [Record<string, unknown>, number][] = [
      [{ tag: 'RequestEverything', id: 50 }, 255],
      [{ tag: 'RequestPipette', id: 51 }, 255],
      [{ tag: 'RequestPipette', id: 52, serial: 'VM100001', extra: 1 }, 255],
      [
        {
          tag: 'CreateExperiment',
          id: 53,
          data: { version: 1, application: randomUUID(), user: 'someone-else', name: 'E', creationTime: 1, pipettes: [] },
        },
        4,
      ],
      [{ tag: 'ModifyPipette', id: 54, serial: 'VM100001', update: { nextExternalServiceDate: null } }, 255],
    ];
    // Each reply is awaited before the next message, and the ids 50 to 54 keep clear of the two
    // the client has used already.
    for (const [message, code] of cases) {
      expect(await client.send(message)).toEqual({ tag: 'Acknowledgment', id: message['id'], code });
    }
    // An id sent as text cannot be echoed as a number, so the acknowledgment carries null and the
    // waiter is stored under null.
    expect(await client.send({ tag: 'RequestPipette', id: '55', serial: 'VM100001' }, null)).toEqual({
      tag: 'Acknowledgment',
      id: null,
      code: 255,
    });
    // The five cases and the message with the text id make six entries; the one answered with code
    // 4 counts as well.
    expect(await violations(app)).toHaveLength(cases.length + 1);
    client.socket.close();
  });

  test('keeps a date sent as null in a pipette update, and serves an uploaded document as it was', async ({ cloud, app }) => {
    const client = await portalClient(cloud.url);
    const update = {
      nextInternalCheckDate: null,
      nextExternalServiceDate: 1900000000000,
      internalCheckFrequency: 6,
      pipettingCycles: 1500,
    };
    expect((await client.request('ModifyPipette', { serial: 'VM100001', update })).code).toBe(0);
    const { pipette } = await client.request('RequestPipette', { serial: 'VM100001' });
    // The date sent as null keeps the value the portal held before, while the three members with
    // values are taken over as sent.
    expect(pipette.data).toMatchObject({
      nextInternalCheckDate: 1801440000000,
      nextExternalServiceDate: 1900000000000,
      internalCheckFrequency: 6,
      pipettingCycles: 1500,
    });

    // The upload is a byte array without an id property, so its id is drawn here, encoded into the
    // frame and passed as the key for the reply.
    const id = client.nextId();
    const content = new TextEncoder().encode('volume;result\n200;199.9\n');
    const created = await client.send(encodeDocumentUpload(id, internalCheckDocumentType.bytes, 'check.csv', content), id);
    expect(created).toMatchObject({ id, createdDocumentUuid: expect.stringMatching(/^[0-9A-F-]{36}$/) });
    const fetched = await client.request('FetchDocument', {
      documentType: internalCheckDocumentType.text,
      uuid: created.createdDocumentUuid,
    });
    // Uploaded under the type's byte form and fetched under its text form, the content has to come
    // back unchanged, line ends included.
    expect(new TextDecoder().decode(fetched.frames[0].data)).toBe('volume;result\n200;199.9\n');
    expect(await violations(app)).toEqual([]);
    client.socket.close();
  });
});
