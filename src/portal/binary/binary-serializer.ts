/*
 * Encodes values into the compact binary form of a portal message, appending them to one growable
 * `BinaryWriter`. Public writers check their argument and throw a `BinaryEncodingError` through
 * `refuse` when it does not fit. Integers become varints, with signed ones zigzag-mapped first,
 * while floats pass through a shared scratch buffer. List and optional writers put a count or a
 * presence byte in front and then call the single-value writer. The output carries no field names
 * or type tags, so a reader must ask for the same types in the same order. `finish` comes last and
 * ends the serializer.
 */
import { BinaryEncodingError } from './binary-encoding-error';
import { BinaryWriter } from './binary-writer';
import { deflateBytes } from './compression';
import { UUID_BYTE_LENGTH } from './uuid';
import { describe, isBytes } from './values';

/** An object that writes itself: its serialization version, then its fields. */
export interface VersionedSerializable {
  /**
   * The serializer does not read this field; an implementation has to write it from
   * `serializeInto`, ahead of its other fields.
   */
  readonly serializationVersion: number;
  serializeInto(serializer: BinarySerializer): void;
}

const MAX_UNSIGNED_LONG = (1n << 64n) - 1n;
const MIN_SIGNED_LONG = -(1n << 63n);
const MAX_SIGNED_LONG = (1n << 63n) - 1n;
const LOW_32_BITS = 0xffffffffn;

const utf8Encoder = new TextEncoder();
/**
 * Shared by all serializers. This works because `writeFloat` and `writeDouble` fill it and copy it
 * out in one synchronous run, with no foreign code in between.
 */
const scratch = new DataView(new ArrayBuffer(8));

/** Writes the values of one portal message; every writer returns the serializer so calls chain. */
export class BinarySerializer {
  private readonly writer: BinaryWriter;

  constructor(initialCapacity: number = BinaryWriter.growthQuantum) {
    this.writer = new BinaryWriter(initialCapacity);
  }

  /** The encoded bytes; the serializer takes no more writes afterwards. */
  finish(): Uint8Array<ArrayBuffer> {
    return this.writer.finish();
  }

  writeBoolean(value: boolean): this {
    // A strict type check rather than truthiness: 1 or 'false' would otherwise be written as
    // `true`.
    if (typeof value !== 'boolean') refuse('a boolean', value);
    this.writer.writeByte(value ? 1 : 0);
    return this;
  }

  writeBooleans(values: readonly boolean[]): this {
    return this.writeList(values, (v) => this.writeBoolean(v));
  }

  writeOptionalBoolean(value: boolean | undefined): this {
    return this.writeOptional(value, (v) => this.writeBoolean(v));
  }

  /** An unsigned 32-bit value. */
  writeUnsignedInt(value: number): this {
    // `>>> 0` converts to an unsigned 32-bit integer, so a value that changes is out of range or
    // not an integer: -1 becomes 4294967295, 2 ** 32 becomes 0, 1.5 becomes 1, and NaN becomes 0.
    if (value >>> 0 !== value) refuse('an unsigned int', value);
    this.writeVarint32(value);
    return this;
  }

  writeUnsignedInts(values: readonly number[]): this {
    return this.writeList(values, (v) => this.writeUnsignedInt(v));
  }

  writeOptionalUnsignedInt(value: number | undefined): this {
    return this.writeOptional(value, (v) => this.writeUnsignedInt(v));
  }

  /** An unsigned 64-bit value, as a bigint or as a safe integer number. */
  writeUnsignedLong(value: bigint | number): this {
    // Shortcut for numbers that fit 32 bits: it avoids bigint arithmetic and yields the same
    // bytes, since a varint's form depends on the value and not on the declared width.
    if (typeof value === 'number' && value >>> 0 === value) {
      this.writeVarint32(value);
      return this;
    }
    const long = toBigInt(value, 0n, MAX_UNSIGNED_LONG, 'an unsigned long');
    // Split into halves because the varint loop works with 32-bit number operations. 2 ** 40, for
    // example, gives low 0 and high 256.
    this.writeVarint64(Number(long & LOW_32_BITS), Number(long >> 32n));
    return this;
  }

  writeUnsignedLongs(values: readonly (bigint | number)[]): this {
    return this.writeList(values, (v) => this.writeUnsignedLong(v));
  }

  writeOptionalUnsignedLong(value: bigint | number | undefined): this {
    return this.writeOptional(value, (v) => this.writeUnsignedLong(v));
  }

  /** A signed 32-bit value, zigzag encoded. */
  writeSignedInt(value: number): this {
    if ((value | 0) !== value) refuse('a signed int', value);
    // Zigzag interleaves the signs so that small negatives stay short: for -3, `-6 ^ -1` is 5. The
    // final `>>> 0` is needed because the XOR yields a signed result: 2147483647 gives -2, which
    // must go out as 4294967294.
    this.writeVarint32(((value << 1) ^ (value >> 31)) >>> 0);
    return this;
  }

  writeSignedInts(values: readonly number[]): this {
    return this.writeList(values, (v) => this.writeSignedInt(v));
  }

  writeOptionalSignedInt(value: number | undefined): this {
    return this.writeOptional(value, (v) => this.writeSignedInt(v));
  }

  /** A signed 64-bit value, as a bigint or as a safe integer number, zigzag encoded. */
  writeSignedLong(value: bigint | number): this {
    const long = toBigInt(value, MIN_SIGNED_LONG, MAX_SIGNED_LONG, 'a signed long');
    // The same mapping on 64 bits: `long >> 63n` is 0n or -1n within the signed range, so -1n
    // becomes 1n and the smallest signed long becomes 2^64 - 1.
    const zigzag = BigInt.asUintN(64, (long << 1n) ^ (long >> 63n));
    this.writeVarint64(Number(zigzag & LOW_32_BITS), Number(zigzag >> 32n));
    return this;
  }

  writeSignedLongs(values: readonly (bigint | number)[]): this {
    return this.writeList(values, (v) => this.writeSignedLong(v));
  }

  writeOptionalSignedLong(value: bigint | number | undefined): this {
    return this.writeOptional(value, (v) => this.writeSignedLong(v));
  }

  /** IEEE 754 binary32, big-endian. */
  writeFloat(value: number): this {
    if (typeof value !== 'number') refuse('a float', value);
    // Rounds to the nearest binary32 value, so 0.1 does not read back as the same number. NaN and
    // the infinities pass the type check and are written as such.
    scratch.setFloat32(0, value, false);
    return this.writeScratch(4);
  }

  writeFloats(values: readonly number[]): this {
    return this.writeList(values, (v) => this.writeFloat(v));
  }

  writeOptionalFloat(value: number | undefined): this {
    return this.writeOptional(value, (v) => this.writeFloat(v));
  }

  /** IEEE 754 binary64, big-endian. */
  writeDouble(value: number): this {
    if (typeof value !== 'number') refuse('a double', value);
    scratch.setFloat64(0, value, false);
    return this.writeScratch(8);
  }

  writeDoubles(values: readonly number[]): this {
    return this.writeList(values, (v) => this.writeDouble(v));
  }

  writeOptionalDouble(value: number | undefined): this {
    return this.writeOptional(value, (v) => this.writeDouble(v));
  }

  writeString(text: string): this {
    return this.writeByteArray(encodeText(text));
  }

  writeStrings(texts: readonly string[]): this {
    return this.writeList(texts, (v) => this.writeString(v));
  }

  writeOptionalString(text: string | undefined): this {
    return this.writeOptional(text, (v) => this.writeString(v));
  }

  /**
   * The count written in front is that of the deflated UTF-8 bytes, not of characters or of the
   * uncompressed text.
   */
  writeStringCompressed(text: string): this {
    return this.writeByteArrayCompressed(encodeText(text));
  }

  writeOptionalCompressedString(text: string | undefined): this {
    return this.writeOptional(text, (v) => this.writeStringCompressed(v));
  }

  /** The byte count, then the bytes. */
  writeByteArray(bytes: Uint8Array): this {
    if (!isBytes(bytes)) refuse('a byte array', bytes);
    this.writeVarint32(bytes.length);
    this.writer.write(bytes);
    return this;
  }

  /** Deflated (zlib stream format), then written as a byte array of the compressed bytes. */
  writeByteArrayCompressed(bytes: Uint8Array): this {
    if (!isBytes(bytes)) refuse('a byte array', bytes);
    return this.writeByteArray(deflateBytes(bytes));
  }

  /** The UUID's 16 bytes as they stand, without a length. */
  writeUUID(uuid: Uint8Array): this {
    // With no length on the wire, a reader takes exactly 16 bytes; a shorter or longer value would
    // shift everything that follows.
    if (!isBytes(uuid) || uuid.length !== UUID_BYTE_LENGTH) refuse('a UUID of 16 bytes', uuid);
    this.writer.write(uuid);
    return this;
  }

  writeUUIDs(uuids: readonly Uint8Array[]): this {
    return this.writeList(uuids, (v) => this.writeUUID(v));
  }

  writeOptionalUUID(uuid: Uint8Array | undefined): this {
    return this.writeOptional(uuid, (v) => this.writeUUID(v));
  }

  writeVersionedSerializable(object: VersionedSerializable): this {
    if (typeof object?.serializeInto !== 'function') refuse('a versioned object', object);
    // The object appends to this same buffer, with no length around its bytes, so a reader must
    // know its layout to get past it.
    object.serializeInto(this);
    return this;
  }

  writeVersionedSerializables(objects: readonly VersionedSerializable[]): this {
    return this.writeList(objects, (v) => this.writeVersionedSerializable(v));
  }

  writeOptionalVersionedSerializable(object: VersionedSerializable | undefined): this {
    return this.writeOptional(object, (v) => this.writeVersionedSerializable(v));
  }

  /**
   * Writes the element count as a varint, then the elements in order; an empty list is the single
   * byte 00. When an element is refused midway, the count and the elements before it are already
   * in the buffer.
   */
  private writeList<T>(values: readonly T[], writeElement: (value: T) => void): this {
    if (!Array.isArray(values)) refuse('a list', values);
    this.writeVarint32(values.length);
    for (const value of values) {
      writeElement(value);
    }
    return this;
  }

  /**
   * Writes 0 for `undefined`, or 1 and then the value. Just `undefined` means absent: `false`, 0
   * and '' are present values, and `null` is handed on to the value's own writer and its check.
   */
  private writeOptional<T>(value: T | undefined, writeValue: (value: T) => void): this {
    if (value === undefined) {
      this.writer.writeByte(0);
    } else {
      this.writer.writeByte(1);
      writeValue(value);
    }
    return this;
  }

  private writeScratch(n: number): this {
    const at = this.writer.reserve(n);
    // Fetched after `reserve`, which may replace the buffer when it grows; a reference taken
    // earlier could point to the old one.
    const buffer = this.writer.buffer;
    for (let i = 0; i < n; i++) {
      buffer[at + i] = scratch.getUint8(i);
    }
    return this;
  }

  /** LEB128 of an unsigned 32-bit value; the length is known first so the writer grows at most once. */
  private writeVarint32(value: number): void {
    // The limits are 2^7, 2^14, 2^21 and 2^28, as each byte holds 7 bits. 300 lies below 0x4000
    // and takes two: 0xac (low bits 0x2c plus the continuation bit), then 0x02.
    const length = value < 0x80 ? 1 : value < 0x4000 ? 2 : value < 0x200000 ? 3 : value < 0x10000000 ? 4 : 5;
    let at = this.writer.reserve(length);
    const buffer = this.writer.buffer;
    while (value > 0x7f) {
      buffer[at++] = (value & 0x7f) | 0x80;
      // The shift must be unsigned: from 2^31 upwards `>>=` would turn the value negative and end
      // the loop early.
      value >>>= 7;
    }
    buffer[at] = value;
  }

  /** LEB128 of an unsigned 64-bit value given as its low and high 32-bit halves. */
  private writeVarint64(low: number, high: number): void {
    if (high === 0) {
      this.writeVarint32(low);
      return;
    }
    // The low half supplies 32 bits, so five bytes (35 bits) leave room for 3 bits of the high
    // half, six for 10, and so on up to ten bytes for a full 64-bit value.
    const length = high < 0x8 ? 5 : high < 0x400 ? 6 : high < 0x20000 ? 7 : high < 0x1000000 ? 8 : high < 0x80000000 ? 9 : 10;
    let at = this.writer.reserve(length);
    const buffer = this.writer.buffer;
    for (let i = 1; i < length; i++) {
      buffer[at++] = (low & 0x7f) | 0x80;
      // Shifts the pair right by 7 as one 64-bit number: the lowest 7 bits of `high` move into the
      // top of `low`. For 2^32 (low 0, high 1) `low` becomes 2^25, then 2^18, 2^11 and 2^4, which
      // gives `80 80 80 80 10`.
      low = ((low >>> 7) | (high << 25)) >>> 0;
      high >>>= 7;
    }
    buffer[at] = low;
  }
}

function encodeText(text: string): Uint8Array {
  if (typeof text !== 'string') refuse('a string', text);
  // Lone surrogates have no UTF-8 form and are encoded as U+FFFD, so such a string does not read
  // back unchanged.
  return utf8Encoder.encode(text);
}

function toBigInt(value: bigint | number, min: bigint, max: bigint, kind: string): bigint {
  let long: bigint | undefined;
  if (typeof value === 'bigint') {
    long = value;
  } else if (Number.isSafeInteger(value)) {
    // Reached for safe integers alone: `BigInt` throws a RangeError of its own on fractions and
    // NaN, and those leave `long` undefined so that they are refused below like values out of
    // range.
    long = BigInt(value);
  }
  if (long === undefined || long < min || long > max) refuse(kind, value);
  return long;
}

function refuse(kind: string, value: unknown): never {
  throw new BinaryEncodingError(`Attempted to write ${kind} to BinarySerializer but got ${describe(value)}`);
}
