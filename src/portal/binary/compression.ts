import { Inflate, deflate } from 'pako';

import { BinaryEncodingError } from './binary-encoding-error';

/** The most one compressed value may inflate to: 64 MiB. */
export const MAX_INFLATED_BYTES = 64 * 1024 * 1024;

const INFLATE_CHUNK = 64 * 1024;

/** Deflates in the zlib stream format (header and check value) at the library's default level. */
export function deflateBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return deflate(bytes) as Uint8Array<ArrayBuffer>;
}

/**
 * Inflates a zlib stream; `position` is where the compressed value starts in its message. A stream
 * that would inflate to more than `limit` bytes is refused as soon as it passes the limit.
 */
export function inflateBytes(compressed: Uint8Array, position: number, limit = MAX_INFLATED_BYTES): Uint8Array<ArrayBuffer> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  let tooLarge = false;
  let reason = 'the stream ends early';
  const inflator = new Inflate({ chunkSize: INFLATE_CHUNK });
  inflator.onData = (chunk: Uint8Array) => {
    total += chunk.length;
    if (total > limit) {
      tooLarge = true;
      throw new RangeError('inflated value too large');
    }
    chunks.push(chunk);
  };
  let ended = false;
  inflator.onEnd = (status: number) => {
    ended = status === 0;
    const message = (inflator as unknown as { strm?: { msg?: string } }).strm?.msg;
    if (status !== 0 && message) reason = message;
  };
  try {
    inflator.push(compressed, true);
  } catch (error) {
    if (!tooLarge) reason = error instanceof Error ? error.message : String(error);
  }
  if (tooLarge) {
    throw new BinaryEncodingError(
      `Attempted to inflate the compressed bytes at byte position ${position} but they inflate to more than ${limit} bytes`,
    );
  }
  if (!ended) {
    throw new BinaryEncodingError(
      `Attempted to inflate the compressed bytes at byte position ${position} but they are not a zlib stream (${reason})`,
    );
  }
  const inflated = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    inflated.set(chunk, offset);
    offset += chunk.length;
  }
  return inflated;
}
