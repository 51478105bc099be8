/*
 * Checks the local cloud server from the outside: raw and well-formed websocket traffic, HTTP
 * routes, the nonce sign-in, slow requests, and the JSON data it is seeded with. Tests that use
 * the `cloud` fixture talk to it over real sockets and take their limits from the server's own
 * modules, so a changed limit moves the expectation with it. The slow-request test starts and
 * closes a server of its own because it needs short timeouts. The nonce test swaps `Date.now` in
 * this process and must put it back. The last group only reads the data files.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { connect } from 'node:net';
import WebSocket from 'ws';

import { MAX_BODY_BYTES, MAX_WS_PAYLOAD } from '../local-cloud/src/http-guards';
import { NONCE_VALIDITY_MS } from '../local-cloud/src/portal/portal-session';
import { startCloud } from '../local-cloud/src/server';
import { MAX_RECEIVED_ENTRIES } from '../local-cloud/src/received-log';
import { encodeDocumentUpload, internalCheckDocumentType } from '../src/portal/binary/index';
import { type AppDriver, expect, test } from './fixtures';
import {
  announcedFrame,
  issueNonce,
  maskedFrame,
  openPortalClient,
  openRawSocket,
  type PortalClient,
  within,
} from './fixtures/portal-client';

const DEFAULT_SEED = JSON.parse(readFileSync(resolve(import.meta.dirname, '../local-cloud/seeds/default.json'), 'utf8'));
const Code = { Ok: 0, AuthenticationFailed: 2, PermissionDenied: 4 };

/**
 * Marks the agreements of the seed as accepted by the first user, so a sign-in has none left to
 * ask for. Working on a clone matters: the data tests further down read `DEFAULT_SEED` itself.
 */
function seedWithAgreementsAccepted(): Record<string, any> {
  const seed = structuredClone(DEFAULT_SEED);
  seed.users[0].acceptedAgreements = seed.portal.agreements.map((a: any) => a.licenseVersionId);
  return seed;
}

/**
 * Issues a fresh nonce for each call and checks the user in the reply, so a caller gets a client
 * whose sign-in has succeeded. Closing it is up to the caller.
 */
async function signedInClient(baseUrl: string): Promise<PortalClient> {
  const client = await openPortalClient(baseUrl);
  const reply = await client.request('LoginViaNonce', { nonceToLookup: await issueNonce(baseUrl) });
  expect(reply.user?.email).toBe('lab.user@lab.example');
  return client;
}

/** Whether the server still answers: its health route, a signed-in request, and a new sign-in. */
async function expectServing(baseUrl: string, client: PortalClient): Promise<void> {
  expect((await within(fetch(`${baseUrl}/__health`), 5_000, 'health')).status).toBe(200);
  expect((await client.request('RequestPipette', { serial: 'VM100001' })).pipette.data.serial).toBe('VM100001');
  (await signedInClient(baseUrl)).close();
}

/** Opens a websocket and reports how the upgrade was answered: "open" or the HTTP status. */
function upgradeAnswer(baseUrl: string, origin?: string): Promise<string | number> {
  const socket = new WebSocket(`${baseUrl.replace('http', 'ws')}/ws/`, origin ? { origin } : {});
  return within(
    new Promise((done) => {
      socket.once('open', () => {
        socket.close();
        done('open');
      });
      // With a listener for this event, ws hands over the plain HTTP answer instead of raising an
      // error, which is how a status such as 403 can be returned. The first outcome settles the
      // promise; later calls of `done` change nothing.
      socket.once('unexpected-response', (_req, res) => done(res.statusCode ?? 0));
      socket.once('error', () => done('error'));
    }),
    5_000,
    'upgrade',
  );
}

async function received(app: AppDriver): Promise<{ channel: string; data: any }[]> {
  return app.received();
}

test.describe('local-cloud under hostile input', () => {
  // Playwright insists on an object pattern as the first parameter, so `{}` has to stay even
  // though no fixture is used.
  test.beforeEach(({}, testInfo) => {
    test.skip(testInfo.project.name !== 'phone', 'local-cloud alone: one run is enough');
  });
  test.use({ seed: seedWithAgreementsAccepted() });

  test('stays up and answers others through malformed frames, floods and oversized input', async ({ cloud, app }) => {
    test.setTimeout(30_000);
    const started = Date.now();
    // Signed in before the hostile traffic and kept open until the end, so that `expectServing`
    // can show an existing session survived, not just that new ones work.
    const bystander = await signedInClient(cloud.url);

    // Malformed frames on raw sockets: each closes its own socket, never the server.
    const frames: Buffer[] = [
      maskedFrame(0x1, new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])), // text that is not UTF-8
      announcedFrame(MAX_WS_PAYLOAD + 1), // a message over the payload limit
      announcedFrame(200 * 1024 * 1024),
      Buffer.from([0x81, 0x02, 0x68, 0x69]), // an unmasked client frame
      maskedFrame(0x3, new Uint8Array([1, 2])), // a reserved opcode
    ];
    // Twenty sockets run at once over five frames, so each frame is sent four times; socket 7, for
    // example, sends `frames[2]`. Checking for 101 first makes sure the close follows from the
    // frame and not from a refused upgrade.
    const hostile = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const raw = await openRawSocket(cloud.url, cloud.url);
        expect(raw.status).toBe(101);
        raw.socket.write(frames[i % frames.length]);
        await within(raw.closed, 5_000, `close after hostile frame ${i % frames.length}`);
      }),
    );
    expect(hostile).toHaveLength(20);

    // A deflate bomb before the sign-in is refused without being inflated.
    const anonymous = await openPortalClient(cloud.url);
    // 32 MiB of zeros shrink so far that the encoded upload stays under the payload limit. The
    // next check guards that: a larger message would be refused for its size and say nothing about
    // the sign-in.
    const bomb = encodeDocumentUpload(7, internalCheckDocumentType.bytes, 'bomb.csv', new Uint8Array(32 * 1024 * 1024));
    expect(bomb.length).toBeLessThan(MAX_WS_PAYLOAD);
    expect(await anonymous.send(bomb, null)).toEqual({ tag: 'Acknowledgment', id: null, code: Code.AuthenticationFailed });

    // A flood of messages, and one large one, keep the record of what was received bounded.
    const flood = await openPortalClient(cloud.url);
    const last = 2999;
    const answered = flood.send({ tag: 'NoSuchTag', id: last }, last);
    for (let id = 0; id < last; id++) flood.socket.send(JSON.stringify({ tag: 'NoSuchTag', id }));
    flood.socket.send(JSON.stringify({ tag: 'NoSuchTag', id: last }));
    expect((await answered).code).toBe(255);
    // Messages on one websocket arrive in order, so once this reply is back the flood sent before
    // it has reached the server too, and the record can be read.
    await flood.send({ tag: 'RequestPipette', id: 5000, serial: 'x'.repeat(1024 * 1024) });
    const record = await received(app);
    expect(record.length).toBeLessThanOrEqual(MAX_RECEIVED_ENTRIES);
    expect(record.filter((r) => r.data?.truncated).map((r) => r.channel)).toContain('portal');
    // The entry count alone would let a few huge entries through. This also holds the whole
    // record, written as JSON, under an average of 1024 characters per allowed entry.
    expect(JSON.stringify(record).length).toBeLessThan(MAX_RECEIVED_ENTRIES * 1024);

    // Bodies over the limit are refused before they are read.
    const oversized = await fetch(`${cloud.url}/tqs-services/rest/tqs/mail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: 'x'.repeat(MAX_BODY_BYTES + 1),
    }).then(
      (r) => r.status,
      () => 'closed',
    );
    // The body is a single byte over the limit. A dropped connection turns into `closed` above, so
    // it fails here with a readable value; only a real 413 passes.
    expect(oversized).toBe(413);

    await expectServing(cloud.url, bystander);
    [bystander, anonymous, flood].forEach((c) => c.close());
    // Stays below the 30 second test timeout, so a slow run fails on this line with its duration
    // instead of being cut off.
    expect(Date.now() - started).toBeLessThan(20_000);
  });

  test("opens the portal socket only for the app's own origin", async ({ cloud }) => {
    expect(await upgradeAnswer(cloud.url, cloud.url)).toBe('open');
    // Both loopback names count as the app's own origin as long as the port is the same. The port
    // is part of the comparison: port 1 on the right host is refused below, and so is a missing
    // origin.
    expect(await upgradeAnswer(cloud.url, cloud.url.replace('127.0.0.1', 'localhost'))).toBe('open');
    expect(await upgradeAnswer(cloud.url, 'http://evil.example')).toBe(403);
    expect(await upgradeAnswer(cloud.url, cloud.url.replace(/:\d+$/, ':1'))).toBe(403);
    expect(await upgradeAnswer(cloud.url)).toBe(403);
  });

  test('takes control requests only as JSON, and forbids framing by another origin', async ({ cloud, app }) => {
    // Kept for comparison after the loop: a refused seed request must also leave the portal's
    // state as it was, which the 415 alone does not show.
    const before = await app.control('portal.state');
    // These are the content types a web page may post to another origin without a CORS preflight,
    // so the server itself has to turn them down.
    for (const type of ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x']) {
      const answer = await fetch(`${cloud.url}/__control/seed`, { method: 'POST', headers: { 'content-type': type }, body: '{}' });
      expect(answer.status).toBe(415);
    }
    expect(await app.control('portal.state')).toEqual(before);

    const hash = 'A'.repeat(64);
    for (const path of ['/', `/portal/login/${hash}/external`, '/__health']) {
      const answer = await fetch(cloud.url + path);
      expect(answer.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
      expect(answer.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    }
  });

  test('signs in by nonce for 24 hours after the last sign-in, then refuses the nonce', async ({ cloud }) => {
    const nonce = await issueNonce(cloud.url);
    const realNow = Date.now;
    const at = realNow();
    // Opens a client and signs in while `Date.now` is pinned to `time`. The `finally` restores the
    // real clock even when the sign-in throws; otherwise whatever runs next in this process would
    // see the wrong time.
    const loginAt = async (time: number) => {
      Date.now = () => time;
      try {
        const client = await openPortalClient(cloud.url);
        const reply = await client.request('LoginViaNonce', { nonceToLookup: nonce });
        client.close();
        return reply.user ? 'signed in' : reply.code;
      } finally {
        Date.now = realNow;
      }
    };
    // With 24 hours of validity, the first sign-in comes at 23:59 and moves the end to 47:59. The
    // second, at 47:58, passes only because of that move, and shifts the end to 71:58. The third,
    // at 72:00, is two minutes late.
    expect(await loginAt(at + NONCE_VALIDITY_MS - 60_000)).toBe('signed in');
    // The window runs again from that sign-in, as the app's stored sign-in does.
    expect(await loginAt(at + 2 * NONCE_VALIDITY_MS - 120_000)).toBe('signed in');
    expect(await loginAt(at + 3 * NONCE_VALIDITY_MS)).toBe(Code.PermissionDenied);
    // Refused for good: the nonce was forgotten.
    expect(await loginAt(at)).toBe(Code.PermissionDenied);
  });

  test('finds nothing under serial numbers and tags named like object members', async ({ cloud }) => {
    const rest = `${cloud.url}/tqs-services/rest/tqs/`;
    const answer = async (path: string) => {
      const response = await fetch(rest + path, { headers: { accept: 'application/json' } });
      // A body that is not JSON becomes null, so a test that only looks at the status, like the
      // 404 below, does not fail on parsing.
      return { status: response.status, body: await response.json().catch(() => null) };
    };
    // A plain object inherits something under each of these names, so a lookup like `table[key]`
    // without an own-property check would find a function or the prototype where nothing was
    // stored. Passing `key` as the message names the failing case.
    for (const key of ['__proto__', 'constructor', 'toString', 'hasOwnProperty']) {
      expect(await answer(`maintenance/sent-mail/for-${key}/getLast`), key).toEqual({
        status: 200,
        body: { maintenanceMailLastResponse: { hasMaintenanceMail: false, maintenanceMail: null } },
      });
      expect((await answer(`erp/pipette/getPipetteCertificateOfConformity/${key}`)).body, key).toEqual({
        pipetteCertificateOfConformityResponse: { responseStatus: 'FAILURE', pipetteCertificateOfConformity: null },
      });
      expect((await answer(`erp/pipette/certificate/getCalibrationCertificates/${key}`)).body, key).toEqual({
        calibrationCertificatesResponse: { calibrationCertificates: [] },
      });
      expect((await answer(`erp/pipette/certificate/getCalibrationCertificate/${key}`)).status, key).toBe(404);
      expect((await answer(`attribute/get/${key}`)).body, key).toEqual({
        attributeResponse: { responseStatus: 'FAILURE', attributes: null },
      });
    }
    // A mail recorded under such a serial number is kept and found like any other.
    await fetch(`${rest}maintenance/sent-mail/by-a%40lab.example/at-1234/for-__proto__`, { method: 'POST' });
    expect((await answer('maintenance/sent-mail/for-__proto__/getLast')).body.maintenanceMailLastResponse.maintenanceMail).toEqual({
      serialNumber: '__proto__',
      date: 1234,
    });

    const client = await signedInClient(cloud.url);
    for (const tag of ['constructor', '__proto__', 'toString']) {
      expect((await client.request(tag)).code, tag).not.toBe(Code.Ok);
    }
    // Has to go through `JSON.parse`, which creates an own property called `__proto__`. In an
    // object literal the same name would set the prototype, and the key would be missing from the
    // message sent.
    const update = JSON.parse('{"__proto__": {"polluted": true}, "nextInternalCheckDate": null, "nextExternalServiceDate": null}');
    expect((await client.request('ModifyPipette', { serial: 'VM100001', update })).code).not.toBe(Code.Ok);
    // A fresh empty object would show `polluted` if a merge had written to `Object.prototype` in
    // this process.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    client.close();
  });

  test('closes a request whose headers or body trickle in', async () => {
    // At one byte every 50 ms, the 1000 bytes trickled below would take about 50 seconds, far
    // beyond both timeouts. The exchange can therefore end within the 5 second wait only if the
    // server cuts it off.
    const cloud = await startCloud({ requestTimeoutMs: 600, headersTimeoutMs: 300 });
    const { port } = new URL(cloud.url);
    /** Sends the start, then one byte of the rest every 50 ms; resolves with what the server answered once it closed. */
    const trickle = (start: string, rest: string) =>
      within(
        new Promise<string>((done) => {
          let answer = '';
          const socket = connect(Number(port), '127.0.0.1', () => socket.write(start));
          let sent = 0;
          const timer = setInterval(() => {
            if (sent < rest.length && !socket.destroyed) socket.write(rest[sent++]);
          }, 50);
          socket.on('data', (chunk) => (answer += chunk.toString()));
          // Without a listener, a connection reset during a write would be thrown as an uncaught
          // error. Nothing needs doing here because `close` follows an error and resolves the
          // promise.
          socket.on('error', () => undefined);
          socket.on('close', () => {
            clearInterval(timer);
            done(answer);
          });
        }),
        5_000,
        'the server closing the trickling request',
      );
    try {
      const body = 'x'.repeat(1000);
      // The headers are complete and announce 1000 bytes, so it is the body that runs out of time.
      // The second call never sends the blank line that ends the headers.
      const bodyAnswer = await trickle(
        `POST /tqs-services/rest/tqs/mail/send HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
        body,
      );
      expect(bodyAnswer).toMatch(/^HTTP\/1\.1 408/);
      const headerAnswer = await trickle('GET /__health HTTP/1.1\r\n', 'X-Slow: ' + 'y'.repeat(1000));
      // An empty answer passes as well: the server may close the connection without a response
      // while the headers are still incomplete.
      expect(headerAnswer).toMatch(/^(HTTP\/1\.1 408|$)/);
      // Others are still served.
      expect((await fetch(`${cloud.url}/__health`)).status).toBe(200);
    } finally {
      await cloud.close();
    }
  });
});

test.describe('the default data of local-cloud and the pipette simulator', () => {
  test.beforeEach(({}, testInfo) => {
    test.skip(testInfo.project.name !== 'phone', 'data files alone: one run is enough');
  });

  const fixture = JSON.parse(readFileSync(resolve(import.meta.dirname, '../src/platform/pipette-simulator/default-fixture.json'), 'utf8'));
  const serials: string[] = fixture.pipettes.map((p: any) => p.manufacturer?.serial_number).filter(Boolean);

  test("each pipette's initial service is its certificate's date, and a pipette in range has a service report", () => {
    const certificates = DEFAULT_SEED.rest.certificates;
    for (const pipette of fixture.pipettes.filter((p: any) => certificates[p.manufacturer?.serial_number])) {
      // The fixture counts in seconds and the certificate in milliseconds, hence the factor 1000.
      // A soft expectation carries on after a mismatch, so one run lists each pipette that is off.
      expect.soft(pipette.values?.mountingDate * 1000, pipette.name).toBe(certificates[pipette.manufacturer.serial_number].manufactureDate);
    }
    const reported = DEFAULT_SEED.portal.serviceReports.filter((r: any) => serials.includes(r.serial));
    // `every` is true for an empty list, so the check below would pass with no matching report at
    // all.
    expect(reported.length).toBeGreaterThan(0);
    expect(reported.every((r: any) => DEFAULT_SEED.portal.pipettes.some((p: any) => p.serial === r.serial))).toBe(true);
  });

  test('every seeded service report is a one-page PDF whose cross-reference table points at its objects', () => {
    for (const report of DEFAULT_SEED.portal.serviceReports) {
      const document = DEFAULT_SEED.portal.documents.find((d: any) => d.uuid === report.documentId);
      // latin1 turns each byte into exactly one character, so positions in the string equal byte
      // offsets in the file. The offset and length checks below depend on that; UTF-8 decoding
      // could shift them.
      const pdf = Buffer.from(document.base64, 'base64').toString('latin1');
      expect(pdf.startsWith('%PDF-1.')).toBe(true);
      expect(pdf).toMatch(/\/Type \/Pages \/Kids \[3 0 R\] \/Count 1/);
      expect(pdf).toMatch(/\) Tj/);
      // Anchored to the end of the file. If nothing matches, the result is NaN, the slice below is
      // empty and the comparison with `xref` fails.
      const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1]);
      expect(pdf.slice(xref, xref + 4)).toBe('xref');
      // Only entries in use, marked `n`, match. The free entry that opens the table is marked `f`
      // and skipped, so index 0 belongs to object 1, which is why `index + 1` is compared below.
      const offsets = [...pdf.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
      expect(offsets.length).toBeGreaterThan(0);
      offsets.forEach((offset, index) => expect(pdf.slice(offset).startsWith(`${index + 1} 0 obj`)).toBe(true));
      const length = Number(/\/Length (\d+) >>\nstream\n/.exec(pdf)?.[1]);
      // Seven is the length of `stream` plus its line break. The line break before `endstream` is
      // left out, since `/Length` does not count it.
      const stream = pdf.slice(pdf.indexOf('stream\n') + 7, pdf.indexOf('\nendstream'));
      expect(stream.length).toBe(length);
    }
  });
});
