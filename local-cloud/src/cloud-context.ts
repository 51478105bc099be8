import type { IncomingMessage, ServerResponse } from 'node:http';
import type { WebSocketServer } from 'ws';

import type { ReceivedLog } from './received-log';

/** What a request handler gets: the parsed URL and a body reader. */
export interface CloudRequest {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The path after the route's prefix. */
  rest: string;
  body(): Promise<Buffer>;
  json<T = any>(): Promise<T>;
}

export type Handler = (request: CloudRequest) => void | Promise<void>;

/** One thing a peer received, for tests to read back through the control routes. */
export interface ReceivedEntry {
  channel: string;
  at: number;
  data: unknown;
}

/**
 * The shared context of local-cloud's parts (portal, REST back end, download server). Each part
 * registers its routes and control operations here and keeps its in-memory data in `seed`.
 */
export interface CloudContext {
  readonly seed: Record<string, any>;
  /** What peers sent, bounded (see `ReceivedLog`). */
  readonly received: ReceivedLog;
  readonly testControl: boolean;
  /** Base URL of this server, once listening (http://127.0.0.1:PORT). */
  baseUrl(): string;
  route(method: string, prefix: string, handler: Handler): void;
  /** A websocket endpoint on an exact path. */
  websocket(path: string): WebSocketServer;
  /** A control operation reachable as POST /__control/NAME with a JSON body (only in test mode). */
  control(name: string, handler: (body: any) => unknown | Promise<unknown>): void;
  /** Called with the new seed after /__control/seed replaced it, and once at start. */
  onSeed(listener: (seed: Record<string, any>) => void): void;
  record(channel: string, data: unknown): void;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
  res.end(text);
}

export function sendBytes(res: ServerResponse, status: number, bytes: Uint8Array, type: string): void {
  res.writeHead(status, { 'content-type': type, 'content-length': bytes.length, 'cache-control': 'no-store' });
  res.end(Buffer.from(bytes));
}
