import { BinaryEncodingError } from './binary-encoding-error';
import { inflateBytes } from './compression';
import { UUID_BYTE_LENGTH } from './uuid';

// Malformed sequences become U+FFFD; a leading byte-order mark is part of the text.
const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * Reads the values of one portal message in order. A read never looks beyond the end of the bytes: it fails
 * with a BinaryEncodingError instead.
 */
export class BinaryDeserializer {
  private readonly bytes: Uint8Array;
  private readonly view: DataView;
  private position = 0;
  // The halves of the last 64-bit varint read, kept here so that reading one allocates nothing.
  private low = 0;
  private high = 0;

  constructor(bytes: Uint8Array | ArrayBuffer) {
    this.bytes = ArrayBuffer.isView(bytes) ? bytes : new Uint8Array(bytes);
    this.view = new DataView(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength);
  }

  /** Where the next read starts. */
  get offset(): number {
    return this.position;
  }

  isExhausted(): boolean {
    return this.position >= this.bytes.length;
  }

  /** One raw byte. */
  next(): number {
    this.require(this.position, 1, 'a byte');
    return this.bytes[this.position++];
  }

  /** The next n bytes, without a length prefix. */
  readNextNBytes(n: number): Uint8Array<ArrayBuffer> {
    if (!Number.isSafeInteger(n) || n < 0) {
      throw new BinaryEncodingError(`Attempted to read ${n} bytes from BinaryDeserializer`);
    }
    this.require(this.position, n, `${n} bytes`);
    return this.bytes.slice(this.position, (this.position += n));
  }

  readNextBoolean(): boolean {
    this.require(this.position, 1, 'a boolean');
    const byte = this.bytes[this.position++];
    if (byte > 1) {
      throw new BinaryEncodingError(`Attempted to read a boolean (0 or 1) from BinaryDeserializer but got a ${byte}`);
    }
    return byte === 1;
  }

  readNextBooleans(): boolean[] {
    return this.readList(() => this.readNextBoolean());
  }

  readNextOptionalBoolean(): boolean | undefined {
    return this.readOptional(() => this.readNextBoolean());
  }

  /** An unsigned varint of at most 32 bits (5 bytes). */
  readNextUnsignedInt(): number {
    // Unrolled for the common case of a well-formed value with 5 bytes at hand; anything else, including every
    // failure, takes the careful loop from the value's start.
    const bytes = this.bytes;
    const start = this.position;
    if (start + 5 <= bytes.length) {
      let byte = bytes[start];
      let value = byte & 0x7f;
      if (byte < 0x80) {
        this.position = start + 1;
        return value;
      }
      byte = bytes[start + 1];
      value |= (byte & 0x7f) << 7;
      if (byte < 0x80) {
        this.position = start + 2;
        return value;
      }
      byte = bytes[start + 2];
      value |= (byte & 0x7f) << 14;
      if (byte < 0x80) {
        this.position = start + 3;
        return value;
      }
      byte = bytes[start + 3];
      value |= (byte & 0x7f) << 21;
      if (byte < 0x80) {
        this.position = start + 4;
        return value;
      }
      byte = bytes[start + 4];
      if (byte <= 0x0f) {
        this.position = start + 5;
        return value + byte * 0x10000000;
      }
    }
    return this.readVarint32(start);
  }

  readNextUnsignedInts(): number[] {
    return this.readList(() => this.readNextUnsignedInt());
  }

  readNextOptionalUnsignedInt(): number | undefined {
    return this.readOptional(() => this.readNextUnsignedInt());
  }

  /** An unsigned varint of at most 64 bits (10 bytes). */
  readNextUnsignedLong(): bigint {
    this.readVarint64();
    return this.high === 0 ? BigInt(this.low) : (BigInt(this.high) << 32n) | BigInt(this.low);
  }

  readNextUnsignedLongs(): bigint[] {
    return this.readList(() => this.readNextUnsignedLong());
  }

  readNextOptionalUnsignedLong(): bigint | undefined {
    return this.readOptional(() => this.readNextUnsignedLong());
  }

  readNextSignedInt(): number {
    const zigzag = this.readNextUnsignedInt();
    return (zigzag >>> 1) ^ -(zigzag & 1);
  }

  readNextSignedInts(): number[] {
    return this.readList(() => this.readNextSignedInt());
  }

  readNextOptionalSignedInt(): number | undefined {
    return this.readOptional(() => this.readNextSignedInt());
  }

  readNextSignedLong(): bigint {
    this.readVarint64();
    if (this.high === 0) {
      return BigInt((this.low >>> 1) ^ -(this.low & 1));
    }
    const zigzag = (BigInt(this.high) << 32n) | BigInt(this.low);
    return (zigzag >> 1n) ^ -(zigzag & 1n);
  }

  readNextSignedLongs(): bigint[] {
    return this.readList(() => this.readNextSignedLong());
  }

  readNextOptionalSignedLong(): bigint | undefined {
    return this.readOptional(() => this.readNextSignedLong());
  }

  readNextFloat(): number {
    this.require(this.position, 4, 'a float');
    const value = this.view.getFloat32(this.position, false);
    this.position += 4;
    return value;
  }

  readNextFloats(): number[] {
    return this.readList(() => this.readNextFloat());
  }

  readNextOptionalFloat(): number | undefined {
    return this.readOptional(() => this.readNextFloat());
  }

  readNextDouble(): number {
    this.require(this.position, 8, 'a double');
    const value = this.view.getFloat64(this.position, false);
    this.position += 8;
    return value;
  }

  readNextDoubles(): number[] {
    return this.readList(() => this.readNextDouble());
  }

  readNextOptionalDouble(): number | undefined {
    return this.readOptional(() => this.readNextDouble());
  }

  readNextString(): string {
    const from = this.skipByteArray();
    return utf8Decoder.decode(this.bytes.subarray(from, this.position));
  }

  readNextStrings(): string[] {
    return this.readList(() => this.readNextString());
  }

  readNextOptionalString(): string | undefined {
    return this.readOptional(() => this.readNextString());
  }

  readNextCompressedString(): string {
    return utf8Decoder.decode(this.readNextCompressedBytes());
  }

  readNextOptionalCompressedString(): string | undefined {
    return this.readOptional(() => this.readNextCompressedString());
  }

  /** A length-prefixed byte array, copied out of the message. */
  readNextBytes(): Uint8Array<ArrayBuffer> {
    const from = this.skipByteArray();
    return this.bytes.slice(from, this.position);
  }

  /** A length-prefixed compressed byte array, inflated. */
  readNextCompressedBytes(): Uint8Array<ArrayBuffer> {
    const start = this.position;
    const from = this.skipByteArray();
    return inflateBytes(this.bytes.subarray(from, this.position), start);
  }

  /** 16 bytes in the order of the UUID's textual form. */
  readNextUUID(): Uint8Array<ArrayBuffer> {
    this.require(this.position, UUID_BYTE_LENGTH, 'a UUID');
    return this.bytes.slice(this.position, (this.position += UUID_BYTE_LENGTH));
  }

  readNextUUIDs(): Uint8Array<ArrayBuffer>[] {
    return this.readList(() => this.readNextUUID());
  }

  readNextOptionalUUID(): Uint8Array<ArrayBuffer> | undefined {
    return this.readOptional(() => this.readNextUUID());
  }

  /**
   * The element count of a list. Every element takes at least one byte, so a count larger than the bytes left
   * is refused at once rather than after reading them all.
   */
  readNextCount(): number {
    const start = this.position;
    const count = this.readNextUnsignedInt();
    this.require(start, count, `a list of ${count} elements`);
    return count;
  }

  /** Steps over a length-prefixed byte array and returns where its content starts; it ends at the new offset. */
  private skipByteArray(): number {
    const start = this.position;
    const length = this.readNextUnsignedInt();
    this.require(start, length, `a byte array of ${length} bytes`);
    const from = this.position;
    this.position += length;
    return from;
  }

  private readList<T>(readElement: () => T): T[] {
    const count = this.readNextCount();
    const list: T[] = [];
    for (let i = 0; i < count; i++) {
      list.push(readElement());
    }
    return list;
  }

  private readOptional<T>(readValue: () => T): T | undefined {
    return this.readNextBoolean() ? readValue() : undefined;
  }

  /** Fails unless n more bytes follow the current position; `start` is where the value being read began. */
  private require(start: number, n: number, what: string): void {
    const left = this.bytes.length - this.position;
    if (n > left) {
      const remaining = left === 0 ? 'there were no bytes' : left === 1 ? 'there was only 1 byte' : `there were only ${left} bytes`;
      throw new BinaryEncodingError(`Attempted to read ${what} at byte position ${start} but ${remaining} left to read`);
    }
  }

  private readVarint32(start: number): number {
    const bytes = this.bytes;
    let position = start;
    let result = 0;
    for (let shift = 0; ; shift += 7) {
      if (position >= bytes.length) {
        this.position = position;
        throw new BinaryEncodingError(`Attempted to read an unsigned int at byte position ${start} but there were no bytes left to read`);
      }
      const byte = bytes[position++];
      if (shift >= 32) {
        this.position = position;
        throw new BinaryEncodingError(
          `Attempted to read an unsigned int at byte position ${start} but there were 5 bytes read without a terminating byte; a byte with leading bit of 1.`,
        );
      }
      if (shift === 28 && byte < 0x80 && byte > 0x0f) {
        this.position = position;
        throw new BinaryEncodingError(`Attempted to read an unsigned int at byte position ${start} but its value has more than 32 bits`);
      }
      if (shift < 28) {
        result |= (byte & 0x7f) << shift;
      } else {
        // An addition rather than a shift keeps bit 31 from turning the result negative.
        result += (byte & 0x7f) * 0x10000000;
      }
      if (byte < 0x80) {
        this.position = position;
        return result;
      }
    }
  }

  /** Reads an unsigned varint of at most 64 bits into low and high. */
  private readVarint64(): void {
    const bytes = this.bytes;
    const start = this.position;
    let position = start;
    let low = 0;
    let high = 0;
    for (let shift = 0; ; shift += 7) {
      if (position >= bytes.length) {
        this.position = position;
        throw new BinaryEncodingError(`Attempted to read an unsigned long at byte position ${start} but there were no bytes left to read`);
      }
      const byte = bytes[position++];
      if (shift >= 64) {
        this.position = position;
        throw new BinaryEncodingError(
          `Attempted to read an unsigned long at byte position ${start} but there were 10 bytes read without a terminating byte; a byte with leading bit of 1.`,
        );
      }
      if (shift === 63 && byte < 0x80 && byte > 0x01) {
        this.position = position;
        throw new BinaryEncodingError(`Attempted to read an unsigned long at byte position ${start} but its value has more than 64 bits`);
      }
      const group = byte & 0x7f;
      if (shift < 28) {
        low |= group << shift;
      } else if (shift === 28) {
        low |= group << 28;
        high = group >>> 4;
      } else {
        high |= group << (shift - 32);
      }
      if (byte < 0x80) {
        this.position = position;
        this.low = low >>> 0;
        this.high = high >>> 0;
        return;
      }
    }
  }
}
