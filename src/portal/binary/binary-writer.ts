import { BinaryEncodingError } from './binary-encoding-error';

/** A growable byte buffer; `finish` hands out a copy of what was written and ends the writer. */
export class BinaryWriter {
  /** Default initial capacity, and the slack added on every growth. */
  static readonly growthQuantum = 4096;

  buffer: Uint8Array<ArrayBuffer>;
  offset = 0;
  private defunct = false;

  constructor(initialCapacity: number = BinaryWriter.growthQuantum) {
    this.buffer = new Uint8Array(initialCapacity);
  }

  get size(): number {
    return this.offset;
  }

  get capacity(): number {
    return this.buffer.length;
  }

  write(bytes: Uint8Array): this {
    const at = this.reserve(bytes.length);
    this.buffer.set(bytes, at);
    return this;
  }

  writeByte(byte: number): this {
    const at = this.reserve(1);
    this.buffer[at] = byte;
    return this;
  }

  /**
   * Makes room for `n` more bytes, counts them as written and returns where they start; the caller fills
   * `buffer` from there. The serializer's fixed-width and varint writers use it to avoid a call per byte.
   */
  reserve(n: number): number {
    if (this.defunct) {
      throw new BinaryEncodingError('cannot append to defunct BinaryWriter');
    }
    const at = this.offset;
    // The buffer also grows when the write would fill it exactly.
    if (at + n >= this.buffer.length) {
      const grown = new Uint8Array(this.buffer.length + n + BinaryWriter.growthQuantum);
      grown.set(this.buffer.subarray(0, at));
      this.buffer = grown;
    }
    this.offset = at + n;
    return at;
  }

  finish(): Uint8Array<ArrayBuffer> {
    this.defunct = true;
    return this.buffer.slice(0, this.offset);
  }
}
