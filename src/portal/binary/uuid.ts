import { BinaryEncodingError } from './binary-encoding-error';

export const UUID_BYTE_LENGTH = 16;

const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The 16 bytes of a UUID in the order of its textual form (the first two hex digits are the first byte). */
export function uuidToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (!UUID_TEXT.test(text)) {
    throw new BinaryEncodingError(`Not a UUID: "${text}"`);
  }
  const hex = text.replace(/-/g, '');
  const bytes = new Uint8Array(UUID_BYTE_LENGTH);
  for (let i = 0; i < UUID_BYTE_LENGTH; i++) {
    bytes[i] = parseInt(hex.substring(2 * i, 2 * i + 2), 16);
  }
  return bytes;
}

/** The upper-case textual form of a UUID's 16 bytes. */
export function uuidToText(bytes: Uint8Array): string {
  if (bytes.length !== UUID_BYTE_LENGTH) {
    throw new BinaryEncodingError(`A UUID has ${UUID_BYTE_LENGTH} bytes, not ${bytes.length}`);
  }
  let hex = '';
  for (const byte of bytes) {
    hex += byte.toString(16).padStart(2, '0');
  }
  hex = hex.toUpperCase();
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
