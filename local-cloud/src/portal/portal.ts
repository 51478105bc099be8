import type { WebSocket } from 'ws';

import type { CloudContext } from '../cloud-context';
import { Code } from './portal-messages';
import { type PortalReply, PortalSession } from './portal-session';
import { PortalState } from './portal-state';
import { registerSignInPages } from './sign-in-pages';

/** A fault set by a test for the replies to one request tag. */
interface ReplyFault {
  kind: 'delay' | 'drop';
  ms: number;
  /** Replies still to be affected. */
  remaining: number;
}

/**
 * The cloud portal: the websocket /ws/ with its JSON and binary messages, the sign-in pages, and
 * the test controls "portal.delay", "portal.drop", "portal.ackOnce", "portal.closeSockets",
 * "portal.malformed", "portal.state" and "portal.expireNonces".
 */
export function registerPortal(context: CloudContext): void {
  let state = PortalState.fromSeed(context.seed);
  const faults = new Map<string, ReplyFault>();
  /** Acknowledgment codes that answer the next requests of a tag in place of the portal's own reply. */
  const acknowledgments = new Map<string, number[]>();
  context.onSeed((seed) => {
    state = PortalState.fromSeed(seed);
    faults.clear();
    acknowledgments.clear();
  });
  const portalState = () => state;

  registerSignInPages(context, portalState);

  const wss = context.websocket('/ws/');
  wss.on('connection', (socket: WebSocket) => {
    context.record('portal.socket', { event: 'open' });
    const session = new PortalSession(portalState, {
      received: (tag, message) => context.record('portal', { tag, message }),
      violation: (reason, message) => {
        console.warn(`[local-cloud portal] refused: ${reason}`);
        context.record('portal.violation', { reason, message });
      },
    });
    socket.on('message', (data, isBinary) => {
      const bytes = Buffer.isBuffer(data) ? data : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]);
      let reply: PortalReply | null;
      try {
        reply = isBinary ? session.handleBinary(new Uint8Array(bytes)) : session.handleText(bytes.toString('utf8'));
      } catch (error) {
        // A message the checks let through but the answer trips over fails alone, never the server.
        console.warn(`[local-cloud portal] a message could not be answered: ${(error as Error).message}`);
        context.record('portal.violation', { reason: `unanswerable message: ${(error as Error).message}`, size: bytes.length });
        reply = { requestTag: '', message: { tag: 'Acknowledgment', id: null, code: Code.InternalError } };
      }
      if (reply) deliver(socket, reply);
    });
    socket.on('close', () => context.record('portal.socket', { event: 'close' }));
  });

  function deliver(socket: WebSocket, reply: PortalReply): void {
    const fault = faults.get(reply.requestTag);
    if (fault) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) faults.delete(reply.requestTag);
    }
    const codes = acknowledgments.get(reply.requestTag);
    const code = codes?.shift();
    if (codes && codes.length === 0) acknowledgments.delete(reply.requestTag);
    const send = () => {
      if (socket.readyState !== socket.OPEN) return;
      const message = code === undefined || reply.message instanceof Uint8Array
        ? reply.message
        : { tag: 'Acknowledgment', id: reply.message['id'] ?? null, code };
      socket.send(message instanceof Uint8Array ? message : JSON.stringify(message), { binary: message instanceof Uint8Array });
    };
    if (fault?.kind === 'drop') return;
    if (fault?.kind === 'delay') setTimeout(send, fault.ms);
    else send();
  }

  context.control('portal.delay', (body: { tag: string; ms: number; times?: number }) => {
    faults.set(body.tag, { kind: 'delay', ms: body.ms, remaining: body.times ?? 1 });
  });
  context.control('portal.drop', (body: { tag: string; times?: number }) => {
    faults.set(body.tag, { kind: 'drop', ms: 0, remaining: body.times ?? 1 });
  });
  /** The next request of `tag` is answered with an acknowledgment carrying `code` (the request itself is still handled). */
  context.control('portal.ackOnce', (body: { tag: string; code: number }) => {
    acknowledgments.set(body.tag, [...(acknowledgments.get(body.tag) ?? []), Number(body.code)]);
  });
  context.control('portal.closeSockets', () => {
    const open = [...wss.clients];
    open.forEach((s) => s.close(1001, 'closed by test'));
    return { closed: open.length };
  });
  context.control('portal.malformed', (body: { kind?: 'text' | 'binary' }) => {
    const open = [...wss.clients];
    for (const s of open) {
      if (body?.kind === 'binary') s.send(Buffer.from([0x01, 0x07, 0xff, 0xff]), { binary: true });
      else s.send('{"tag": "Acknowledgment", "id": ');
    }
    return { sent: open.length };
  });
  context.control('portal.state', () => state.snapshot());
  /** Forgets every issued nonce: the next sign-in by nonce is refused with PermissionDenied. */
  context.control('portal.expireNonces', () => {
    state.nonces = [];
  });
}
