import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { WebSocketServer } from 'ws';

import { type CloudContext, type CloudRequest, type Handler, sendJson, sendText } from './cloud-context';
import { appOrigins, BodyTooLargeError, isJsonRequest, MAX_WS_PAYLOAD, readBody, setFramingHeaders } from './http-guards';
import { CLOUD_PARTS } from './parts';
import { ReceivedLog } from './received-log';

export interface CloudOptions {
  host?: string;
  port?: number;
  /** Folder of the built app to serve; nothing is served when absent. */
  staticDir?: string;
  seed?: Record<string, any>;
  /** Enables the /__control/ routes used by tests. */
  testControl?: boolean;
  /** How long a client may take to send a whole request (headers and body); `REQUEST_TIMEOUT_MS` by default. */
  requestTimeoutMs?: number;
  /** How long a client may take to send the request headers; `HEADERS_TIMEOUT_MS` by default. */
  headersTimeoutMs?: number;
}

/**
 * A request whose headers or body trickle in is answered 408 and its connection closed after these
 * limits. The app's requests are small and local; only the websocket carries large documents.
 */
export const REQUEST_TIMEOUT_MS = 30_000;
export const HEADERS_TIMEOUT_MS = 10_000;

export interface RunningCloud {
  url: string;
  close(): Promise<void>;
  context: CloudContext;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

export async function startCloud(options: CloudOptions = {}): Promise<RunningCloud> {
  const host = options.host ?? '127.0.0.1';
  const routes: { method: string; prefix: string; handler: Handler }[] = [];
  const sockets = new Map<string, WebSocketServer>();
  const controls = new Map<string, (body: any) => unknown>();
  const seedListeners: ((seed: Record<string, any>) => void)[] = [];
  const received = new ReceivedLog();
  let seed: Record<string, any> = structuredClone(options.seed ?? {});
  let base = '';
  let allowedOrigins: ReadonlySet<string> = new Set();

  const context: CloudContext = {
    get seed() {
      return seed;
    },
    received,
    testControl: options.testControl ?? false,
    baseUrl: () => base,
    route: (method, prefix, handler) => routes.push({ method: method.toUpperCase(), prefix, handler }),
    websocket: (path) => {
      const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_WS_PAYLOAD });
      wss.on('error', (error) => console.warn(`[local-cloud] websocket server ${path}: ${error.message}`));
      sockets.set(path, wss);
      return wss;
    },
    control: (name, handler) => controls.set(name, handler),
    onSeed: (listener) => seedListeners.push(listener),
    record: (channel, data) => received.record(channel, data),
  };

  for (const part of CLOUD_PARTS) {
    part(context);
  }
  seedListeners.forEach((l) => l(seed));

  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const headersTimeout = Math.min(options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS, requestTimeout);
  const serverOptions = {
    requestTimeout,
    headersTimeout,
    // Node looks for overdue requests at this interval; by default only every 30 s.
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeout / 4))),
  };

  // Every failure ends in an answer here, so the request's promise is left to itself.
  const answer = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? host}`);
    setFramingHeaders(res);
    try {
      if (url.pathname === '/__health') {
        sendJson(res, 200, { ok: true });
        return;
      }
      if (url.pathname.startsWith('/__control/')) {
        if (!context.testControl || req.method !== 'POST') {
          sendText(res, 404, 'Not found');
          return;
        }
        // A JSON body needs a preflight from another origin, which this server never grants.
        if (!isJsonRequest(req)) {
          sendText(res, 415, 'Control requests carry application/json');
          return;
        }
        const name = url.pathname.slice('/__control/'.length);
        const body = await readJson(req);
        if (name === 'seed') {
          seed = structuredClone(body ?? {});
          received.clear();
          seedListeners.forEach((l) => l(seed));
          sendJson(res, 200, { ok: true });
          return;
        }
        if (name === 'received') {
          const channel = body?.channel as string | undefined;
          sendJson(res, 200, received.list(channel));
          return;
        }
        const handler = controls.get(name);
        if (!handler) {
          sendText(res, 404, `No control ${name}`);
          return;
        }
        sendJson(res, 200, (await handler(body)) ?? { ok: true });
        return;
      }
      const route = routes.find((r) => r.method === req.method && url.pathname.startsWith(r.prefix));
      if (route) {
        let bodyPromise: Promise<Buffer> | undefined;
        const request: CloudRequest = {
          req,
          res,
          url,
          rest: url.pathname.slice(route.prefix.length),
          body: () => (bodyPromise ??= readBody(req)),
          json: async () => JSON.parse((await request.body()).toString('utf8') || 'null'),
        };
        await route.handler(request);
        return;
      }
      if (options.staticDir && (req.method === 'GET' || req.method === 'HEAD')) {
        serveStatic(options.staticDir, url.pathname, res);
        return;
      }
      sendText(res, 404, 'Not found');
    } catch (error) {
      if (error instanceof BodyTooLargeError) {
        res.setHeader('connection', 'close');
        if (!res.headersSent) sendText(res, 413, 'Request body too large');
        return;
      }
      if (error instanceof SyntaxError) {
        if (!res.headersSent) sendText(res, 400, 'Malformed JSON');
        return;
      }
      console.error('[local-cloud]', error);
      if (!res.headersSent) sendText(res, 500, 'Internal error');
      else res.end();
    }
  };
  const server: Server = createServer(serverOptions, (req, res) => void answer(req, res));

  server.on('upgrade', (req, socket, head) => {
    socket.on('error', (error) => console.warn(`[local-cloud] upgrade socket: ${error.message}`));
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const wss = sockets.get(path);
    if (!wss) {
      socket.destroy();
      return;
    }
    // Only the app's own pages may open the portal socket; a browser always sends the Origin.
    const origin = req.headers.origin;
    if (!origin || !allowedOrigins.has(origin)) {
      console.warn(`[local-cloud] websocket refused for origin ${JSON.stringify(origin ?? null)}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // A malformed frame (invalid UTF-8, an oversized message, a protocol error) closes that socket only.
      ws.on('error', (error) => console.warn(`[local-cloud] websocket ${path}: ${error.message}`));
      wss.emit('connection', ws, req);
    });
  });

  await new Promise<void>((done) => server.listen(options.port ?? 0, host, done));
  const { port } = server.address() as AddressInfo;
  base = `http://${host}:${port}`;
  allowedOrigins = appOrigins(base);

  return {
    url: base,
    context,
    close: () =>
      new Promise<void>((done) => {
        sockets.forEach((wss) => wss.clients.forEach((c) => c.terminate()));
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

async function readJson(req: IncomingMessage): Promise<any> {
  const text = (await readBody(req)).toString('utf8');
  return text ? JSON.parse(text) : null;
}

function serveStatic(root: string, pathname: string, res: import('node:http').ServerResponse): void {
  const rootDir = resolve(root);
  let file = resolve(join(rootDir, normalize(decodeURIComponent(pathname))));
  if (file !== rootDir && !file.startsWith(rootDir + sep)) {
    sendText(res, 403, 'Forbidden');
    return;
  }
  if (!existsSync(file) || statSync(file).isDirectory()) {
    // The app navigates in the page; every unknown path gets the app's entry page.
    file = join(rootDir, 'index.html');
    if (!existsSync(file)) {
      sendText(res, 404, 'The app is not built: run npm run build');
      return;
    }
  }
  res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
}
