/*
 * Checks that `BinarySerializer` and `BinaryDeserializer` agree on one byte format, with the
 * expected bytes spelled out as hex. `vectors` turns compact pairs of value and bytes into rows of
 * `table`, and a parameterised test runs each row in both directions: the value must encode to
 * exactly those bytes, and those bytes must decode to the value with nothing left over. Further
 * tests cover chained writes, longs given as plain numbers, compressed values, objects that write
 * themselves, and input that must be refused. The hex strings pin the wire format, so editing one
 * means changing the format.
 */
import { describe, expect, it } from 'vitest';

import { BinaryDeserializer } from './binary-deserializer';
import { BinaryEncodingError } from './binary-encoding-error';
import { BinarySerializer } from './binary-serializer';
import { fromHex, hex, utf8 } from './testing/hex';

const MAX_U64 = (1n << 64n) - 1n;
const MIN_I64 = -(1n << 63n);
const MAX_I64 = (1n << 63n) - 1n;
/**
 * Lower-case hex with spaces, the form `hex` returns, so the same text serves as input for
 * `fromHex` and as the expected output.
 */
const TYPE_UUID = '90 cf fe 3b a0 39 4b 4a 88 fd 57 3d fe de 10 ad';

/**
 * Test name, writer, reader, value, and the value's bytes as hex; the order matches the parameters
 * of the `it.each` callback that consumes the rows.
 */
type Vector = [string, (s: BinarySerializer) => unknown, (d: BinaryDeserializer) => unknown, unknown, string];

/**
 * Declaring the value as `never` lets one signature take writers of numbers, strings, lists and so
 * on, because `never` is assignable to any parameter type. In return the compiler does not check
 * that the case values suit the writer, so a wrong pairing shows up when the test runs.
 */
function vectors(
  kind: string,
  write: (s: BinarySerializer, v: never) => unknown,
  read: (d: BinaryDeserializer) => unknown,
  cases: [unknown, string][],
): Vector[] {
  return cases.map(([value, bytes]) => [`${kind} ${label(value)}`, (s) => write(s, value as never), read, value, bytes]);
}

/**
 * Keeps test names distinct: a bigint gets its `n` suffix, bytes appear as hex, strings are quoted
 * so that the empty one stays visible, and lists apply the same rules to their elements.
 */
function label(value: unknown): string {
  if (typeof value === 'bigint') return `${value}n`;
  if (value instanceof Uint8Array) return `[${hex(value)}]`;
  if (Array.isArray(value)) return `[${value.map(label).join(', ')}]`;
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}

/**
 * The values sit at the edges of the encodings. A varint carries 7 bits per byte, so 127 is the
 * last value in one byte, while 128 becomes `80 01`: low bits 0 with the continuation bit, then 1.
 * Zigzag maps -64 to 127 (`7f`) and 64 to 128 (`80 01`), which moves the edge for signed values.
 * The string starting with U+FEFF must keep that character when read, although a text decoder
 * drops it by default as a byte order mark.
 */
const table: Vector[] = [
  ...vectors(
    'unsigned int',
    (s, v) => s.writeUnsignedInt(v),
    (d) => d.readNextUnsignedInt(),
    [
      [0, '00'],
      [127, '7f'],
      [128, '80 01'],
      [300, 'ac 02'],
      [2 ** 28 - 1, 'ff ff ff 7f'],
      [2 ** 28, '80 80 80 80 01'],
      [2 ** 31, '80 80 80 80 08'],
      [4294967295, 'ff ff ff ff 0f'],
    ],
  ),
  ...vectors(
    'unsigned long',
    (s, v) => s.writeUnsignedLong(v),
    (d) => d.readNextUnsignedLong(),
    [
      [0n, '00'],
      [300n, 'ac 02'],
      [4294967295n, 'ff ff ff ff 0f'],
      [4294967296n, '80 80 80 80 10'],
      [1n << 63n, '80 80 80 80 80 80 80 80 80 01'],
      [MAX_U64, 'ff ff ff ff ff ff ff ff ff 01'],
    ],
  ),
  ...vectors(
    'signed int',
    (s, v) => s.writeSignedInt(v),
    (d) => d.readNextSignedInt(),
    [
      [0, '00'],
      [-1, '01'],
      [1, '02'],
      [-2, '03'],
      [2, '04'],
      [-64, '7f'],
      [64, '80 01'],
      [2147483647, 'fe ff ff ff 0f'],
      [-2147483648, 'ff ff ff ff 0f'],
    ],
  ),
  ...vectors(
    'signed long',
    (s, v) => s.writeSignedLong(v),
    (d) => d.readNextSignedLong(),
    [
      [0n, '00'],
      [-1n, '01'],
      [64n, '80 01'],
      [-2147483649n, '81 80 80 80 10'],
      [MAX_I64, 'fe ff ff ff ff ff ff ff ff 01'],
      [MIN_I64, 'ff ff ff ff ff ff ff ff ff 01'],
    ],
  ),
  ...vectors(
    'boolean',
    (s, v) => s.writeBoolean(v),
    (d) => d.readNextBoolean(),
    [
      [true, '01'],
      [false, '00'],
    ],
  ),
  ...vectors(
    'float',
    (s, v) => s.writeFloat(v),
    (d) => d.readNextFloat(),
    [
      [1, '3f 80 00 00'],
      [-2.5, 'c0 20 00 00'],
      [Number.POSITIVE_INFINITY, '7f 80 00 00'],
    ],
  ),
  ...vectors(
    'double',
    (s, v) => s.writeDouble(v),
    (d) => d.readNextDouble(),
    [
      [1, '3f f0 00 00 00 00 00 00'],
      [-Number.MAX_VALUE, 'ff ef ff ff ff ff ff ff'],
    ],
  ),
  ...vectors(
    'string',
    (s, v) => s.writeString(v),
    (d) => d.readNextString(),
    [
      ['', '00'],
      ['a.csv', '05 61 2e 63 73 76'],
      ['é', '02 c3 a9'],
      ['\uFEFFx', '04 ef bb bf 78'],
    ],
  ),
  ...vectors(
    'byte array',
    (s, v) => s.writeByteArray(v),
    (d) => d.readNextBytes(),
    [
      [new Uint8Array(0), '00'],
      [Uint8Array.of(0, 255), '02 00 ff'],
    ],
  ),
  ...vectors(
    'UUID',
    (s, v) => s.writeUUID(v),
    (d) => d.readNextUUID(),
    [[fromHex(TYPE_UUID), TYPE_UUID]],
  ),
  ...vectors(
    'list of strings',
    (s, v) => s.writeStrings(v),
    (d) => d.readNextStrings(),
    [
      [[], '00'],
      [['a', 'bc'], '02 01 61 02 62 63'],
    ],
  ),
  ...vectors(
    'list of unsigned ints',
    (s, v) => s.writeUnsignedInts(v),
    (d) => d.readNextUnsignedInts(),
    [[[0, 128], '02 00 80 01']],
  ),
  ...vectors(
    'list of signed longs',
    (s, v) => s.writeSignedLongs(v),
    (d) => d.readNextSignedLongs(),
    [[[-1n, 1n], '02 01 02']],
  ),
  ...vectors(
    'list of UUIDs',
    (s, v) => s.writeUUIDs(v),
    (d) => d.readNextUUIDs(),
    [[[fromHex(TYPE_UUID)], `01 ${TYPE_UUID}`]],
  ),
  ...vectors(
    'optional boolean',
    (s, v) => s.writeOptionalBoolean(v),
    (d) => d.readNextOptionalBoolean(),
    [
      [undefined, '00'],
      [true, '01 01'],
    ],
  ),
  ...vectors(
    'optional unsigned long',
    (s, v) => s.writeOptionalUnsignedLong(v),
    (d) => d.readNextOptionalUnsignedLong(),
    [[300n, '01 ac 02']],
  ),
  ...vectors(
    'optional signed int',
    (s, v) => s.writeOptionalSignedInt(v),
    (d) => d.readNextOptionalSignedInt(),
    [[-1, '01 01']],
  ),
  ...vectors(
    'optional double',
    (s, v) => s.writeOptionalDouble(v),
    (d) => d.readNextOptionalDouble(),
    [[1, '01 3f f0 00 00 00 00 00 00']],
  ),
  ...vectors(
    'optional string',
    (s, v) => s.writeOptionalString(v),
    (d) => d.readNextOptionalString(),
    [
      [undefined, '00'],
      ['a', '01 01 61'],
    ],
  ),
  ...vectors(
    'optional UUID',
    (s, v) => s.writeOptionalUUID(v),
    (d) => d.readNextOptionalUUID(),
    [[fromHex(TYPE_UUID), `01 ${TYPE_UUID}`]],
  ),
];

describe('BinarySerializer and BinaryDeserializer', () => {
  it.each(table)('%s is written as its bytes and read back', (_name, write, read, value, bytes) => {
    const serializer = new BinarySerializer();
    write(serializer);
    expect(hex(serializer.finish())).toBe(bytes);

    // Reads from the literal bytes rather than from the serializer's output, so a mistake made the
    // same way in both classes cannot cancel itself out.
    const deserializer = new BinaryDeserializer(fromHex(bytes));
    expect(read(deserializer)).toEqual(value);
    // A reader that consumed too few bytes could still return the right value; this catches it.
    expect(deserializer.isExhausted()).toBe(true);
  });

  it('chains writers and reads the values back in order', () => {
    // 0.5 and -2.5 have exact binary32 forms and survive `writeFloats` unchanged; a value such as
    // 0.1 would come back rounded and fail the comparison.
    const bytes = new BinarySerializer()
      .writeUnsignedInt(1)
      .writeFloats([0.5, -2.5])
      .writeBooleans([true, false])
      .writeDoubles([Math.PI])
      .writeSignedInts([-3])
      .writeUnsignedLongs([MAX_U64])
      .writeOptionalFloat(undefined)
      .writeOptionalUnsignedInt(7)
      .writeOptionalSignedLong(MIN_I64)
      .finish();
    const d = new BinaryDeserializer(bytes);
    expect([
      d.readNextUnsignedInt(),
      d.readNextFloats(),
      d.readNextBooleans(),
      d.readNextDoubles(),
      d.readNextSignedInts(),
      d.readNextUnsignedLongs(),
      d.readNextOptionalFloat(),
      d.readNextOptionalUnsignedInt(),
      d.readNextOptionalSignedLong(),
    ]).toEqual([1, [0.5, -2.5], [true, false], [Math.PI], [-3], [MAX_U64], undefined, 7, MIN_I64]);
    expect(d.isExhausted()).toBe(true);
  });

  it('takes longs as safe integer numbers too', () => {
    // 2 ** 40 needs more than 32 bits, so the unsigned write has to go through the conversion to
    // bigint. The readers return bigints whichever form was written.
    const bytes = new BinarySerializer()
      .writeUnsignedLong(2 ** 40)
      .writeSignedLong(-(2 ** 40))
      .finish();
    const d = new BinaryDeserializer(bytes);
    expect([d.readNextUnsignedLong(), d.readNextSignedLong()]).toEqual([2n ** 40n, -(2n ** 40n)]);
  });

  it('counts the compressed bytes of a compressed value and reads back the original', () => {
    const original = utf8('internal check;'.repeat(200));
    const bytes = new BinarySerializer()
      .writeByteArrayCompressed(original)
      .writeStringCompressed('é'.repeat(100))
      .writeOptionalCompressedString(undefined)
      .writeOptionalCompressedString('x')
      .finish();
    const d = new BinaryDeserializer(bytes);
    // The count in front is that of the deflated bytes, not of the 3000 original ones, and the
    // zlib stream follows it directly: 78 9c is the zlib header at the default compression level.
    const length = d.readNextUnsignedInt();
    expect(length).toBeLessThan(original.length);
    expect(d.readNextNBytes(2)).toEqual(Uint8Array.of(0x78, 0x9c));

    // The first reader has already consumed the count and two bytes of the stream, so the full
    // read starts over with a new one.
    const again = new BinaryDeserializer(bytes);
    expect(again.readNextCompressedBytes()).toEqual(original);
    expect(again.readNextCompressedString()).toBe('é'.repeat(100));
    expect(again.readNextOptionalCompressedString()).toBeUndefined();
    expect(again.readNextOptionalCompressedString()).toBe('x');
    expect(again.isExhausted()).toBe(true);
  });

  it('writes a versioned object through its own serializeInto', () => {
    const object = {
      serializationVersion: 1,
      // The object writes its version, 1, by itself; the serializer adds none. `void` discards the
      // serializer that the chain returns.
      serializeInto: (s: BinarySerializer) => void s.writeUnsignedInt(1).writeBoolean(true),
    };
    const bytes = new BinarySerializer()
      .writeVersionedSerializable(object)
      .writeVersionedSerializables([object, object])
      .writeOptionalVersionedSerializable(undefined)
      .writeOptionalVersionedSerializable(object)
      .finish();
    // One object is `01 01`. The list puts its count `02` before two of them, the absent optional
    // is a lone `00`, and the present one is `01` followed by the object.
    expect(hex(bytes)).toBe('01 01 02 01 01 01 01 00 01 01 01');
  });

  it('refuses writes after finish', () => {
    const serializer = new BinarySerializer();
    serializer.finish();
    expect(() => serializer.writeBoolean(true)).toThrow('cannot append to defunct BinaryWriter');
  });

  // Casts push wrongly typed values past the compiler, as untyped callers could. The string 'abc'
  // matters because it can be iterated: without the list check it would be written as three
  // one-letter strings. 2 ** 53 is integral but beyond the safe integers, where neighbouring
  // values can no longer be told apart.
  it.each<[string, (s: BinarySerializer) => unknown]>([
    ['a negative unsigned int', (s) => s.writeUnsignedInt(-1)],
    ['an unsigned int above 32 bits', (s) => s.writeUnsignedInt(2 ** 32)],
    ['a fractional unsigned int', (s) => s.writeUnsignedInt(1.5)],
    ['a negative unsigned long', (s) => s.writeUnsignedLong(-1n)],
    ['an unsigned long above 64 bits', (s) => s.writeUnsignedLong(1n << 64n)],
    ['an unsafe long number', (s) => s.writeUnsignedLong(2 ** 53)],
    ['a signed int above 31 bits', (s) => s.writeSignedInt(2 ** 31)],
    ['a signed long below -2^63', (s) => s.writeSignedLong(MIN_I64 - 1n)],
    ['a UUID of 15 bytes', (s) => s.writeUUID(new Uint8Array(15))],
    ['a missing string', (s) => s.writeString(undefined as unknown as string)],
    ['a list that is not one', (s) => s.writeStrings('abc' as unknown as string[])],
    ['a boolean that is a number', (s) => s.writeBoolean(1 as unknown as boolean)],
  ])('refuses %s instead of writing a corrupt value', (_name, write) => {
    expect(() => write(new BinarySerializer())).toThrow(BinaryEncodingError);
  });
});
