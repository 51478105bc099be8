import { BinaryDeserializer } from './binary-deserializer';
import { CreateDocument, DocumentRequestEnvelope, EditDocument } from './document-request';
import { DocumentReplyEnvelope, DocumentResponse } from './document-reply';

// Every failure below is a BinaryEncodingError; the receiver drops such a message whole.

/** The binary upload message of a new document (app side): `CreateDocument` in the document-request envelope. */
export function encodeDocumentUpload(
  conversationId: number,
  documentType: Uint8Array,
  name: string,
  contents: Uint8Array,
): Uint8Array<ArrayBuffer> {
  return new CreateDocument(conversationId, documentType, name, [], contents).serializedPolymorphic();
}

/** Reads a received document request (portal side); `rawDocument` of a `CreateDocument` comes inflated. */
export function decodeDocumentRequest(message: Uint8Array | ArrayBuffer): CreateDocument | EditDocument {
  return DocumentRequestEnvelope.soleInstance.extract(new BinaryDeserializer(message));
}

/** The binary reply carrying a fetched document (portal side). */
export function encodeDocumentReply(response: DocumentResponse): Uint8Array<ArrayBuffer> {
  return response.serializedPolymorphic();
}

/** Reads a binary reply of the portal (app side). */
export function decodeDocumentReply(message: Uint8Array | ArrayBuffer): DocumentResponse {
  return DocumentReplyEnvelope.soleInstance.extract(new BinaryDeserializer(message));
}

/** What a fetch gives its caller: the first frame's data as it arrived (never inflated), or nothing. */
export function fetchedDocumentData(response: DocumentResponse): Uint8Array | undefined {
  return response.frames[0]?.data;
}
