import { PAGE_TO_APP_CHANNEL } from '../platform/in-app-browser';
import { SIGN_IN_VALIDITY_PERIOD } from './portal-messages';

/** The kinds of the portal's sign-in pages. */
export type SignInPageKind = 'login' | 'signup' | 'recover';

/** The stored sign-in: the nonce of the last completed sign-in and when it completed (ms since the epoch). */
export interface StoredSignIn {
  nonce: string;
  timestamp: number;
}

/** One legal agreement of "RequiredLicenseAgreements". */
export interface LicenseAgreement {
  title: string;
  body: string;
  /** JSON text of the list of extra statements to tick. */
  extraAgreements: string;
  licenseVersionId: string;
}

/** The user of "RequestedUser". */
export interface PortalUser {
  uuid: string;
  email: string;
  data: { preferredName: string; fullName: string };
}

/** What the sign-in page reports, as the page script passes it on. */
export type PageStatus = 'authenticated' | 'recoveryStarted' | 'signupStarted' | 'migrationRequired' | 'aborted';

/** A new random UUID version 4 in its 36-character form. */
export function generateUuidV4(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The SHA-256 digest of a text's UTF-8 bytes as 64 upper-case hexadecimal digits. */
export async function sha256UpperHex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
}

/** The sign-in page: the portal client URL, the kind, the nonce's hash and "/external". */
export function signInPageUrl(clientUrl: string, kind: SignInPageKind, hash: string): string {
  return `${clientUrl}/${kind}/${hash}/external`;
}

export function addExpirationPeriod(timestamp: number): number {
  return timestamp + SIGN_IN_VALIDITY_PERIOD;
}

/** A sign-in is valid while its timestamp plus 24 hours lies after now: exactly 24 hours old is expired. */
export function isNonceTimestampValid(timestamp: number, now = Date.now()): boolean {
  return addExpirationPeriod(timestamp) > now;
}

/** A stored value that has the form of a stored sign-in. */
export function isStoredSignIn(value: unknown): value is StoredSignIn {
  const record = value as StoredSignIn | null;
  return typeof record === 'object' && record !== null && typeof record.nonce === 'string' && Number.isFinite(record.timestamp);
}

/** The extra statements of an agreement; a text that is not a JSON list of texts gives none. */
export function parseExtraAgreements(text: unknown): string[] {
  if (typeof text !== 'string') {
    return [];
  }
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((e): e is string => typeof e === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * True for an address of one of the portal's sign-in pages: the portal client's origin and a path
 * `{client path}/{login|signup|recover}/{hash}/external`. Only these pages may report a sign-in.
 */
export function isSignInPageUrl(clientUrl: string, url: string | undefined): boolean {
  if (!url) return false;
  let client: URL;
  let page: URL;
  try {
    client = new URL(clientUrl);
    page = new URL(url);
  } catch {
    return false;
  }
  if (page.origin !== client.origin) return false;
  const base = client.pathname.replace(/\/+$/, '');
  const rest = page.pathname.startsWith(`${base}/`) ? page.pathname.slice(base.length + 1) : null;
  return rest !== null && /^(login|signup|recover)\/[^/]+\/external$/.test(rest);
}

/** An address without its query and fragment, for log lines. */
export function withoutQuery(url: string | undefined): string {
  return (url ?? '').replace(/[?#].*$/, '');
}

/**
 * The script injected into the sign-in page. It passes the page's own report of the outcome to the
 * app: only a message of the page's own window, from the portal's origin, counts.
 */
export function signInPageScript(portalOrigin: string): string {
  return `(function () {
  var portalOrigin = ${JSON.stringify(portalOrigin)};
  window.addEventListener('message', function (event) {
    if (event.origin !== portalOrigin || event.source !== window) return;
    if (event.data === undefined || event.data === null || event.data === '') return;
    var message = null;
    try { message = typeof event.data === 'string' ? JSON.parse(event.data) : null; } catch (e) { message = null; }
    if (!message || message.type !== 'AuthStatus' || !('status' in message)) {
      throw new Error('Found message with missing or unexpected tags');
    }
    window[${JSON.stringify(PAGE_TO_APP_CHANNEL)}].postMessage(JSON.stringify({ response: message.status }));
  });
})();`;
}
