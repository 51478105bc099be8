/*
 * Hands out browser websockets behind a small interface, so that callers get their sockets from an
 * injected factory. The wrapper sets its own handlers on the native socket and passes each event
 * to whatever callback the caller has assigned by then, so the callbacks may be set after `open`
 * has returned.
 */
import { Injectable, InjectionToken } from '@angular/core';

/** A websocket with text and binary frames. */
export interface PortalSocket {
  readonly readyState: number;
  send(data: string | Uint8Array): void;
  close(): void;
  onopen: (() => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: string | ArrayBuffer }) => void) | null;
}

export interface WebSocketFactory {
  open(url: string): PortalSocket;
}

export const WEB_SOCKET_FACTORY = new InjectionToken<WebSocketFactory>('WebSocketFactory');

/** Browser websocket; what is sent while it is still connecting is queued and sent once it opens. */
@Injectable()
export class BrowserWebSocketFactory implements WebSocketFactory {
  open(url: string): PortalSocket {
    return new QueueingSocket(url);
  }
}

class QueueingSocket implements PortalSocket {
  onopen: (() => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: string | ArrayBuffer }) => void) | null = null;
  private readonly socket: WebSocket;
  private readonly queue: (string | Uint8Array)[] = [];

  constructor(url: string) {
    this.socket = new WebSocket(url);
    // Without this, binary frames would arrive as Blob objects, which the `onmessage` type does
    // not provide for.
    this.socket.binaryType = 'arraybuffer';
    this.socket.onopen = () => {
      // The queue goes out before `onopen` runs, so early frames keep their order and precede
      // whatever the caller sends from its open callback.
      this.queue.splice(0).forEach((d) => this.socket.send(d as string | ArrayBufferView<ArrayBuffer>));
      this.onopen?.();
    };
    this.socket.onclose = (e) => this.onclose?.({ code: e.code, reason: e.reason });
    this.socket.onerror = (e) => this.onerror?.(e);
    this.socket.onmessage = (e) => this.onmessage?.({ data: e.data });
  }

  get readyState(): number {
    return this.socket.readyState;
  }

  send(data: string | Uint8Array): void {
    // A native socket throws on `send` in this state. The queue is emptied only on opening, so
    // frames for a connection that never opens are not sent.
    if (this.socket.readyState === WebSocket.CONNECTING) {
      this.queue.push(data);
    } else {
      this.socket.send(data as string | ArrayBufferView<ArrayBuffer>);
    }
  }

  close(): void {
    this.socket.close();
  }
}
