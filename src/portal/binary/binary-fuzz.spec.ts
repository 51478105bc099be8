/*
 * Property tests for the binary decoders: whatever the bytes, a decode either returns a value or
 * throws BinaryEncodingError. The first group runs random reads and the document decoders over
 * random bytes. The second encodes generated replies and requests, checks that they come back
 * equal, then cuts them short or alters one byte. Every decode that may be refused goes through
 * decodesOrRefuses, which lets other errors escape and so fail the property.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { BinaryDeserializer } from './binary-deserializer';
import { BinaryEncodingError } from './binary-encoding-error';
import { FrameFlag, FrameType } from './document-enums';
import { decodeDocumentReply, decodeDocumentRequest, encodeDocumentReply } from './document-flows';
import { DocumentFrame } from './document-frame';
import { DocumentResponse } from './document-reply';
import { CreateDocument, EditDocument } from './document-request';

const MAX_U64 = (1n << 64n) - 1n;
const MIN_I64 = -(1n << 63n);
const MAX_I64 = (1n << 63n) - 1n;

/**
 * The fuzz test picks readers by index, so a new read method is covered as soon as it is added
 * here.
 */
const readers: ((d: BinaryDeserializer) => unknown)[] = [
  (d) => d.next(),
  (d) => d.readNextNBytes(3),
  (d) => d.readNextBoolean(),
  (d) => d.readNextBooleans(),
  (d) => d.readNextOptionalBoolean(),
  (d) => d.readNextUnsignedInt(),
  (d) => d.readNextUnsignedInts(),
  (d) => d.readNextOptionalUnsignedInt(),
  (d) => d.readNextUnsignedLong(),
  (d) => d.readNextUnsignedLongs(),
  (d) => d.readNextOptionalUnsignedLong(),
  (d) => d.readNextSignedInt(),
  (d) => d.readNextSignedInts(),
  (d) => d.readNextOptionalSignedInt(),
  (d) => d.readNextSignedLong(),
  (d) => d.readNextSignedLongs(),
  (d) => d.readNextOptionalSignedLong(),
  (d) => d.readNextFloat(),
  (d) => d.readNextFloats(),
  (d) => d.readNextOptionalFloat(),
  (d) => d.readNextDouble(),
  (d) => d.readNextDoubles(),
  (d) => d.readNextOptionalDouble(),
  (d) => d.readNextString(),
  (d) => d.readNextStrings(),
  (d) => d.readNextOptionalString(),
  (d) => d.readNextCompressedString(),
  (d) => d.readNextOptionalCompressedString(),
  (d) => d.readNextBytes(),
  (d) => d.readNextCompressedBytes(),
  (d) => d.readNextUUID(),
  (d) => d.readNextUUIDs(),
  (d) => d.readNextOptionalUUID(),
];

/** Runs a decode: it must succeed or fail with a BinaryEncodingError, nothing else. */
function decodesOrRefuses(decode: () => unknown): boolean {
  try {
    decode();
    return true;
  } catch (error) {
    // Anything else, such as a RangeError from a read outside a DataView, is rethrown so that
    // fast-check reports the input that caused it.
    if (!(error instanceof BinaryEncodingError)) throw error;
    return false;
  }
}

const uuid = fc.uint8Array({ minLength: 16, maxLength: 16 });
/**
 * The binary unit draws from all code points except lone surrogates, which UTF-8 could not carry
 * through a round trip unchanged.
 */
const text = fc.string({ unit: 'binary', maxLength: 20 });
/**
 * The tuple is spread into the constructor, so its order must follow the constructor's parameters;
 * the same holds for the generators below. The flag list may be empty or hold the same flag twice.
 */
const frame = fc
  .tuple(
    fc.nat(),
    fc.constantFrom(FrameType.CREATE, FrameType.DELTA, FrameType.SYNC),
    uuid,
    fc.array(fc.constantFrom(FrameFlag.COMPRESSED, FrameFlag.ENCRYPTED), { maxLength: 2 }),
    fc.uint8Array({ maxLength: 40 }),
  )
  .map((fields) => new DocumentFrame(...fields));
const response = fc
  .tuple(
    fc.bigInt({ min: 0n, max: MAX_U64 }),
    uuid,
    uuid,
    fc.bigInt({ min: MIN_I64, max: MAX_I64 }),
    fc.boolean(),
    text,
    fc.bigInt({ min: MIN_I64, max: MAX_I64 }),
    fc.array(frame, { maxLength: 3 }),
  )
  .map((fields) => new DocumentResponse(...fields));
const request = fc.oneof(
  fc
    .tuple(fc.bigInt({ min: 0n, max: MAX_U64 }), uuid, text, fc.array(text, { maxLength: 3 }), fc.uint8Array({ maxLength: 200 }))
    .map((fields) => new CreateDocument(...fields)),
  fc
    .tuple(
      fc.bigInt({ min: 0n, max: MAX_U64 }),
      uuid,
      fc.array(fc.constantFrom(FrameFlag.COMPRESSED), { maxLength: 2 }),
      uuid,
      text,
      fc.constantFrom(FrameType.DELTA, FrameType.SYNC),
      fc.uint8Array({ maxLength: 100 }),
    )
    .map((fields) => new EditDocument(...fields)),
);

// A valid message, then one of its strict prefixes as a view of the whole: a reader that looked past the end
// of the view would find the rest of the message there and succeed.
function withCut<T>(message: fc.Arbitrary<T>, encode: (m: T) => Uint8Array) {
  // The cut depends on the encoded length, so it can only be drawn after encoding, hence chain
  // rather than map. For 10 bytes it lies between 0 and 9: the whole message is excluded and the
  // empty one included. The encoding must not be empty, or the range would be invalid.
  return message.chain((m) => {
    const bytes = encode(m);
    return fc.tuple(fc.constant(m), fc.constant(bytes), fc.integer({ min: 0, max: bytes.length - 1 }));
  });
}

describe('decoding arbitrary bytes', () => {
  it('any sequence of reads over random bytes returns values or fails with a BinaryEncodingError, within the bytes', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 64 }),
        fc.array(fc.integer({ min: 0, max: readers.length - 1 }), { minLength: 1, maxLength: 24 }),
        (bytes, picks) => {
          const d = new BinaryDeserializer(bytes);
          for (const pick of picks) {
            const ok = decodesOrRefuses(() => readers[pick](d));
            // Checked before leaving the loop, so that the offset is also verified after a refused
            // read.
            expect(d.offset).toBeLessThanOrEqual(bytes.length);
            // After a refusal the offset may lie in the middle of a value, so the sequence ends
            // there.
            if (!ok) break;
          }
        },
      ),
      { numRuns: 3000 },
    );
  });

  // The three head bytes carry the random body past the envelope and into the decoding of the
  // fields behind it.
  it.each([
    ['reply', decodeDocumentReply, [0x01, 0x00, 0x01]],
    ['request', decodeDocumentRequest, [0x01, 0x00, 0x01]],
    ['edit request', decodeDocumentRequest, [0x01, 0x01, 0x01]],
  ])('the document %s decoder takes random bodies behind a valid envelope without any other error', (_name, decode, head) => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 120 }), (body) => {
        decodesOrRefuses(() => decode(Uint8Array.of(...head, ...body)));
        // The same bytes without the head put the envelope itself under test.
        decodesOrRefuses(() => decode(body));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('decoding damaged document messages', () => {
  it('round-trips any DocumentResponse, and refuses each of its truncations', () => {
    fc.assert(
      fc.property(withCut(response, encodeDocumentReply), ([sent, bytes, cut]) => {
        expect(decodeDocumentReply(bytes)).toEqual(sent);
        // No strict prefix may decode as a complete message. The cut is a subarray that shares the
        // full message's buffer, so the decoder has to respect the view's length.
        expect(decodesOrRefuses(() => decodeDocumentReply(bytes.subarray(0, cut)))).toBe(false);
      }),
      { numRuns: 500 },
    );
  });

  it('round-trips any document request, and refuses each of its truncations', () => {
    fc.assert(
      fc.property(
        withCut(request, (r) => r.serializedPolymorphic()),
        ([sent, bytes, cut]) => {
          // toEqual compares fields recursively but does not check the class of the result.
          expect(decodeDocumentRequest(bytes)).toEqual(sent);
          expect(decodesOrRefuses(() => decodeDocumentRequest(bytes.subarray(0, cut)))).toBe(false);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('takes a document message with one byte changed without any other error', () => {
    fc.assert(
      fc.property(withCut(response, encodeDocumentReply), fc.integer({ min: 1, max: 255 }), ([, bytes, at], change) => {
        // The generated array is handed out again while fast-check shrinks a failure, so the
        // change is made on a copy.
        const damaged = Uint8Array.from(bytes);
        // XOR with a nonzero value always alters the byte. The cut serves as the index here, as
        // its range is exactly that of the valid positions.
        damaged[at] ^= change;
        // The result is ignored, because a changed byte can still leave a decodable message, only
        // with another value in it.
        decodesOrRefuses(() => decodeDocumentReply(damaged));
      }),
      { numRuns: 1000 },
    );
  });
});
