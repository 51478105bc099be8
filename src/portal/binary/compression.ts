import { deflate, inflate } from 'pako';

import { BinaryEncodingError } from './binary-encoding-error';

/** Deflates in the zlib stream format (header and check value) at the library's default level. */
export function deflateBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return deflate(bytes) as Uint8Array<ArrayBuffer>;
}

/** Inflates a zlib stream; `position` is where the compressed value starts in its message. */
export function inflateBytes(compressed: Uint8Array, position: number): Uint8Array<ArrayBuffer> {
  let inflated: Uint8Array | undefined;
  let reason = 'the stream ends early';
  try {
    inflated = inflate(compressed);
  } catch (error) {
    // pako throws its message as a plain string.
    reason = error instanceof Error ? error.message : String(error);
  }
  if (!inflated) {
    throw new BinaryEncodingError(
      `Attempted to inflate the compressed bytes at byte position ${position} but they are not a zlib stream (${reason})`,
    );
  }
  return inflated as Uint8Array<ArrayBuffer>;
}
