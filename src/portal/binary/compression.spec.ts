/*
 * Tests inflating against its size limit: values at the limit round-trip, and larger ones are
 * refused with an error that names the position passed in.
 */
import { deflateSync } from 'node:zlib';

import { BinaryEncodingError } from './binary-encoding-error';
import { MAX_INFLATED_BYTES, deflateBytes, inflateBytes } from './compression';

describe('inflateBytes', () => {
  it('round-trips values up to the limit, also when they inflate in many chunks', () => {
    // 300,000 bytes exceed the 64 KiB inflate chunk several times over, so the pieces must be
    // joined in order; the varying pattern would reveal a swap.
    const bytes = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) % 251);
    expect(inflateBytes(deflateBytes(bytes), 0)).toEqual(bytes);
    expect(inflateBytes(deflateBytes(bytes), 0, bytes.length)).toEqual(bytes);
    expect(inflateBytes(deflateBytes(new Uint8Array(0)), 0)).toEqual(new Uint8Array(0));
  });

  it('refuses a value one byte over a given limit', () => {
    const bytes = new Uint8Array(100_001);
    expect(() => inflateBytes(deflateBytes(bytes), 3, 100_000)).toThrow(
      new BinaryEncodingError('Attempted to inflate the compressed bytes at byte position 3 but they inflate to more than 100000 bytes'),
    );
  });

  it('refuses a small stream that would inflate past 64 MiB, without inflating it whole', () => {
    // About 65 KB of compressed zeros inflate to 65 MiB.
    const bomb = Uint8Array.from(deflateSync(Buffer.alloc(MAX_INFLATED_BYTES + 1024 * 1024), { level: 9 }));
    // Confirms that the input really is small, so the refusal must come from the inflated size.
    expect(bomb.length).toBeLessThan(100_000);
    expect(() => inflateBytes(bomb, 0)).toThrow(/inflate to more than 67108864 bytes/);
  });
});
