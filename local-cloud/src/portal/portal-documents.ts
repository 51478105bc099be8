import { randomUUID } from 'node:crypto';

import {
  CreateDocument,
  decodeDocumentRequest,
  DocumentFrame,
  DocumentResponse,
  encodeDocumentReply,
  FrameType,
  uuidToBytes,
  uuidToText,
} from '../../../src/portal/binary/index';
import type { PortalDocument } from './portal-state';

/** A document upload as the portal reads it; `content` comes inflated. */
export interface DocumentUpload {
  conversationId: number;
  documentType: string;
  flags: number[];
  name: string;
  terms: string[];
  content: Uint8Array;
}

/** Reads a binary upload through the app's own encoding module; throws on anything else. */
export function decodeDocumentUpload(bytes: Uint8Array): DocumentUpload {
  const request = decodeDocumentRequest(bytes);
  if (!(request instanceof CreateDocument)) {
    throw new Error('an edit of a document, which the portal does not take from the app');
  }
  return {
    conversationId: Number(request.conversationId),
    documentType: uuidToText(request.documentType),
    flags: [...request.flags],
    name: request.name,
    terms: [...request.terms],
    content: request.rawDocument,
  };
}

/** A stored document as the binary reply to "FetchDocument": one frame holding the whole file. */
export function encodeDocumentResponse(conversationId: number, document: PortalDocument): Uint8Array {
  const frame = new DocumentFrame(0, FrameType.CREATE, uuidToBytes(randomUUID()), [], document.content);
  const created = BigInt(document.created);
  return encodeDocumentReply(
    new DocumentResponse(
      conversationId,
      uuidToBytes(document.uuid),
      uuidToBytes(document.documentType),
      created,
      true,
      document.name,
      created,
      [frame],
    ),
  );
}
