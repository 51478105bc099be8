/*
 * Serves the HTML pages on which a user is chosen and records the nonce hash that this choice
 * authenticates. The hash travels from the page address into the page's script, which posts it
 * back with the user's id; the handler then stores it in the shared state, where a later websocket
 * login finds it by hashing its nonce. The page reports its outcome to the app only after that
 * request has succeeded, so the login cannot come before the stored entry.
 */
import type { CloudContext } from '../cloud-context';
import { sendJson, sendText } from '../cloud-context';
import type { PortalState } from './portal-state';

const KINDS = new Set(['login', 'signup', 'recover']);
/**
 * The form nonceHash produces: 64 upper-case hexadecimal digits. An address with a lower-case hash
 * gets a 404.
 */
const HASH = /^[0-9A-F]{64}$/;

/** The outcomes a sign-in page reports to the app, with the button that reports each. */
const OUTCOMES: readonly [status: string, label: string][] = [
  ['authenticated', 'Sign in'],
  ['signupStarted', 'Start sign-up'],
  ['recoveryStarted', 'Start recovery'],
  ['migrationRequired', 'Migrate account'],
  ['aborted', 'Cancel'],
];

const TITLES: Record<string, string> = {
  login: 'Sign in to Ostrel Connect',
  signup: 'Create an Ostrel Connect account',
  recover: 'Recover your account',
};

/**
 * The portal's sign-in pages /portal/{login|signup|recover}/{HASH}/external. "Sign in" issues the
 * nonce whose hash the address carries to the chosen user; every button then posts its outcome as
 * the page message {"type": "AuthStatus", "status": ...}.
 */
export function registerSignInPages(context: CloudContext, state: () => PortalState): void {
  const page = async ({ res, rest, req }: { res: any; rest: string; req: any }) => {
    // The first group is the kind and the second the hash, both still to be checked against the
    // accepted values.
    const match = /^([a-z]+)\/([^/]+)\/external$/.exec(rest);
    if (!match || !KINDS.has(match[1]) || !HASH.test(match[2])) {
      sendText(res, 404, 'No such sign-in page');
      return;
    }
    const [, kind, hash] = match;
    context.record('portal.page', { kind, hash });
    // HEAD passes the same checks and is recorded like GET, but ends after the headers.
    if (req.method === 'HEAD') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end();
      return;
    }
    sendText(res, 200, pageHtml(kind, hash, state()), 'text/html; charset=utf-8');
  };
  context.route('GET', '/portal/', page);
  context.route('HEAD', '/portal/', page);

  context.route('POST', '/portal-api/authenticate', async (request) => {
    const body = await request.json<{ hash?: unknown; userId?: unknown }>();
    // A missing or non-text hash becomes empty text, which fails the pattern below and leads to
    // the 400 answer.
    const hash = typeof body?.hash === 'string' ? body.hash : '';
    const user = typeof body?.userId === 'string' ? state().userById(body.userId) : undefined;
    if (!HASH.test(hash) || !user) {
      sendJson(request.res, 400, { ok: false });
      return;
    }
    const portal = state();
    // Any earlier entry for this hash is dropped first, so it belongs to the user chosen last and
    // appears just once.
    portal.nonces = portal.nonces.filter((n) => n.hash !== hash);
    // The time set here starts the validity window that each login by nonce then renews.
    portal.nonces.push({ hash, userId: user.id, lastSignIn: Date.now() });
    context.record('portal.page', { outcome: 'authenticated', userId: user.id });
    sendJson(request.res, 200, { ok: true });
  });
}

/**
 * The users are read from the state at each request, so a new seed shows on the next page load. In
 * the script, "authenticated" first posts to the server and stays silent if that fails; the other
 * outcomes are reported at once.
 */
function pageHtml(kind: string, hash: string, state: PortalState): string {
  const options = state.users
    .map((u) => `<option value="${escapeHtml(u.id)}">${escapeHtml(u.fullName)} (${escapeHtml(u.email)})</option>`)
    .join('');
  const buttons = OUTCOMES.map(([status, label]) => `<button type="button" data-status="${status}">${label}</button>`).join('\n      ');
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${TITLES[kind]}</title>
  <style>
    body { font-family: sans-serif; margin: 0; padding: 24px; background: #f4f6f8; color: #1c2733; }
    main { max-width: 420px; margin: 0 auto; background: #fff; padding: 24px; border-radius: 8px; }
    label, select, button { display: block; width: 100%; margin: 8px 0; font-size: 16px; }
    button { padding: 12px; border: 0; border-radius: 4px; background: #006192; color: #fff; }
    button[data-status="aborted"] { background: #8a96a3; }
  </style>
</head>
<body>
  <main>
    <h1>${TITLES[kind]}</h1>
    <label for="user">Account</label>
    <select id="user">${options}</select>
    <div>
      ${buttons}
    </div>
  </main>
  <script>
    const hash = ${JSON.stringify(hash)};
    async function report(status) {
      if (status === 'authenticated') {
        const userId = document.getElementById('user').value;
        const answer = await fetch('/portal-api/authenticate', {
          method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ hash, userId }),
        });
        if (!answer.ok) return;
      }
      window.postMessage(JSON.stringify({ type: 'AuthStatus', status }), location.origin);
    }
    for (const button of document.querySelectorAll('button[data-status]')) {
      button.addEventListener('click', () => report(button.dataset.status));
    }
  </script>
</body>
</html>`;
}

/**
 * Replaces each special character with its numeric reference, so "&" becomes "&#38;" and a name
 * with quotes or angle brackets cannot break the markup around it.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
