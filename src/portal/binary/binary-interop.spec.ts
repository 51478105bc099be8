/*
 * Compares the binary encoding with protobufjs and Node's zlib, so that a mistake shared by the
 * serializer and the deserializer can't go unnoticed. For each integer kind, a codec pairs the
 * local write and read with those of protobufjs; one test writes the same samples through both,
 * compares the bytes, then lets each side read the other's output. The compression tests work in
 * both directions too.
 */
import { deflateSync, inflateSync } from 'node:zlib';
import fc from 'fast-check';
import protobuf from 'protobufjs/minimal';
import { describe, expect, it } from 'vitest';

import { BinaryDeserializer } from './binary-deserializer';
import { BinarySerializer } from './binary-serializer';
import { utf8 } from './testing/hex';

// Checks against independent, widely used implementations: protobufjs for the varints and zigzag values
// (the same LEB128 and zigzag forms), Node's zlib for the compressed values.

const SAMPLE_SIZE = 3000;
/**
 * A fixed seed gives the same samples on each run.
 */
const SEED = 20250101;

/** Values of every width from 0 to `bits`, so that each varint length is well represented. */
function unsignedOfEveryWidth(bits: number): fc.Arbitrary<bigint> {
  // The width is drawn first: width 3 gives 0 to 7, and width 0 gives only 0. Drawn evenly over 32
  // bits, 15 of 16 values would need five bytes.
  return fc.integer({ min: 0, max: bits }).chain((width) => fc.bigInt({ min: 0n, max: (1n << BigInt(width)) - 1n }));
}

function signedOfEveryWidth(bits: number): fc.Arbitrary<bigint> {
  // Mapping m to -m - 1 reaches the exact two's complement range without a second zero: for 32
  // bits, 0 becomes -1 and 2^31 - 1 becomes -2^31.
  return fc.tuple(unsignedOfEveryWidth(bits - 1), fc.boolean()).map(([magnitude, negative]) => (negative ? -magnitude - 1n : magnitude));
}

function sample<T>(arbitrary: fc.Arbitrary<T>): T[] {
  return fc.sample(arbitrary, { numRuns: SAMPLE_SIZE, seed: SEED });
}

function toLong(value: bigint, unsigned: boolean): protobuf.Long {
  // Two's complement makes the halves the same for both signs. -1n becomes 64 one bits, and the |
  // 0 below turns each half into the signed 32-bit number -1 that a Long holds.
  const bits = BigInt.asUintN(64, value);
  return { low: Number(bits & 0xffffffffn) | 0, high: Number(bits >> 32n) | 0, unsigned } as protobuf.Long;
}

function fromLong(long: protobuf.Long | number, unsigned: boolean): bigint {
  if (typeof long === 'number') throw new Error('protobufjs reads 64-bit values as numbers without its Long support');
  // The halves are signed, so each is made unsigned first; a negative low half would otherwise
  // fill the high half with ones in the OR.
  const bits = (BigInt(long.high >>> 0) << 32n) | BigInt(long.low >>> 0);
  return unsigned ? bits : BigInt.asIntN(64, bits);
}

interface Codec<T> {
  name: string;
  values: T[];
  ours: (s: BinarySerializer, v: T) => void;
  oursRead: (d: BinaryDeserializer) => T;
  theirs: (w: protobuf.Writer, v: T) => void;
  theirsRead: (r: protobuf.Reader) => T;
}

/**
 * The codecs differ in value type, so the list holds them as unknown and each writer casts back.
 * The 32-bit samples become numbers, which hold them exactly.
 */
const codecs: Codec<unknown>[] = [
  {
    name: 'unsigned int',
    values: sample(unsignedOfEveryWidth(32)).map(Number),
    ours: (s, v) => s.writeUnsignedInt(v as number),
    oursRead: (d) => d.readNextUnsignedInt(),
    theirs: (w, v) => w.uint32(v as number),
    theirsRead: (r) => r.uint32(),
  },
  {
    name: 'signed int',
    values: sample(signedOfEveryWidth(32)).map(Number),
    ours: (s, v) => s.writeSignedInt(v as number),
    oursRead: (d) => d.readNextSignedInt(),
    theirs: (w, v) => w.sint32(v as number),
    theirsRead: (r) => r.sint32(),
  },
  {
    name: 'unsigned long',
    values: sample(unsignedOfEveryWidth(64)),
    ours: (s, v) => s.writeUnsignedLong(v as bigint),
    oursRead: (d) => d.readNextUnsignedLong(),
    theirs: (w, v) => w.uint64(toLong(v as bigint, true)),
    theirsRead: (r) => fromLong(r.uint64(), true),
  },
  {
    name: 'signed long',
    values: sample(signedOfEveryWidth(64)),
    ours: (s, v) => s.writeSignedLong(v as bigint),
    oursRead: (d) => d.readNextSignedLong(),
    theirs: (w, v) => w.sint64(toLong(v as bigint, false)),
    theirsRead: (r) => fromLong(r.sint64(), false),
  },
];

describe('varints against protobufjs', () => {
  // All samples go into one stream without separators, so a single value of the wrong length would
  // shift everything after it. Reads must therefore follow the order of the writes.
  it.each(codecs)('$name: the same bytes for each value, and each side reads the other', (codec) => {
    const serializer = new BinarySerializer();
    const writer = protobuf.Writer.create();
    for (const value of codec.values) {
      codec.ours(serializer, value);
      codec.theirs(writer, value);
    }
    const ours = serializer.finish();
    // Under Node the protobufjs writer can return a Buffer; the copy makes both sides plain
    // Uint8Arrays.
    const theirs = Uint8Array.from(writer.finish());
    expect(ours).toEqual(theirs);

    const deserializer = new BinaryDeserializer(theirs);
    const reader = protobuf.Reader.create(ours);
    const readByUs = codec.values.map(() => codec.oursRead(deserializer));
    const readByThem = codec.values.map(() => codec.theirsRead(reader));
    expect(readByUs).toEqual(codec.values);
    expect(readByThem).toEqual(codec.values);
    expect(deserializer.isExhausted()).toBe(true);
  });
});

describe('compressed values against Node zlib', () => {
  it('every compressed byte array and string inflates with Node zlib to the original bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 2000 }), fc.string({ unit: 'binary', maxLength: 300 }), (bytes, text) => {
        const d = new BinaryDeserializer(new BinarySerializer().writeByteArrayCompressed(bytes).writeStringCompressed(text).finish());
        // readNextBytes strips the length prefix but doesn't inflate, which leaves that work to
        // Node's zlib.
        expect(Uint8Array.from(inflateSync(d.readNextBytes()))).toEqual(bytes);
        expect(Uint8Array.from(inflateSync(d.readNextBytes()))).toEqual(utf8(text));
        expect(d.isExhausted()).toBe(true);
      }),
      { numRuns: 200 },
    );
  });

  it('reads what Node zlib deflated at any level', () => {
    const original = utf8('pipette;volume;cycles\n'.repeat(300));
    for (const level of [0, 1, 9]) {
      // Only the length prefix is added around Node's output. Level 0 stores the 6600 bytes
      // uncompressed, while 1 and 9 are the fastest and the strongest compression.
      const bytes = new BinarySerializer().writeByteArray(deflateSync(original, { level })).finish();
      expect(new BinaryDeserializer(bytes).readNextCompressedBytes()).toEqual(original);
    }
  });
});
