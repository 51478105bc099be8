import type { IncomingMessage, ServerResponse } from 'node:http';

/** The largest request body taken (REST calls, sign-in page posts, test controls and seeds). */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;
/** The largest websocket message taken; the app's largest is a document upload of a result file. */
export const MAX_WS_PAYLOAD = 16 * 1024 * 1024;

/** A request body over `MAX_BODY_BYTES`: answered with 413. */
export class BodyTooLargeError extends Error {
  constructor() {
    super(`request body over ${MAX_BODY_BYTES} bytes`);
  }
}

/** The app may be framed by its own pages only (the sign-in page in the in-app browser). */
export function setFramingHeaders(res: ServerResponse): void {
  res.setHeader('content-security-policy', "frame-ancestors 'self'");
  res.setHeader('x-frame-options', 'SAMEORIGIN');
}

/**
 * The origins the app is served from by this server: its own address and, on loopback, the same
 * port under the other loopback names. A page of any other origin may not open the portal socket.
 */
export function appOrigins(baseUrl: string): ReadonlySet<string> {
  const base = new URL(baseUrl);
  const origins = new Set([base.origin]);
  if (['127.0.0.1', 'localhost', '[::1]'].includes(base.hostname)) {
    for (const name of ['127.0.0.1', 'localhost', '[::1]']) origins.add(`${base.protocol}//${name}:${base.port}`);
  }
  return origins;
}

/** Whether a request carries a JSON body type, which a cross-origin page cannot send without a preflight. */
export function isJsonRequest(req: IncomingMessage): boolean {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json';
}

/** Reads a request body of at most `MAX_BODY_BYTES`; a longer one is refused as soon as it is seen. */
export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
      fail(new BodyTooLargeError());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        chunks.length = 0;
        req.removeAllListeners('data');
        req.resume();
        fail(new BodyTooLargeError());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => done(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}
