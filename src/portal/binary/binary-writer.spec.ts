/*
 * Pins down how `BinaryWriter` grows and ends: the capacity it reaches, the bytes it keeps while
 * growing, and its refusal of writes after `finish`.
 */
import { describe, expect, it } from 'vitest';

import { BinaryWriter } from './binary-writer';

describe('BinaryWriter', () => {
  it('starts with 4096 bytes of room', () => {
    expect(new BinaryWriter().capacity).toBe(4096);
  });

  // A buffer of 8 grows once the write reaches its end, so 7 bytes stay put and 8 do not. The new
  // capacity is the old one plus the write plus 4096.
  it.each([
    ['stays put while a write leaves room', 7, 8],
    ['grows when a write would fill the buffer exactly', 8, 8 + 8 + 4096],
    ['grows by the write and 4096 when a write overflows', 20, 8 + 20 + 4096],
  ])('%s', (_name, length, capacity) => {
    const writer = new BinaryWriter(8).write(new Uint8Array(length).fill(7));
    expect(writer.capacity).toBe(capacity);
    expect(writer.size).toBe(length);
    expect(writer.finish()).toEqual(new Uint8Array(length).fill(7));
  });

  it('keeps the bytes written so far when a single byte makes it grow', () => {
    const writer = new BinaryWriter(4).write(Uint8Array.of(1, 2, 3)).writeByte(4);
    expect(writer.capacity).toBe(4 + 1 + 4096);
    expect(writer.finish()).toEqual(Uint8Array.of(1, 2, 3, 4));
  });

  it('hands out a copy on finish and refuses any write afterwards', () => {
    const writer = new BinaryWriter().writeByte(9);
    const bytes = writer.finish();
    bytes[0] = 0;
    expect(writer.buffer[0]).toBe(9);
    // The result owns a buffer of exactly its size, not a view into the 4096-byte one.
    expect(bytes.buffer.byteLength).toBe(1);
    expect(() => writer.writeByte(1)).toThrow('cannot append to defunct BinaryWriter');
    expect(() => writer.write(Uint8Array.of(1))).toThrow('cannot append to defunct BinaryWriter');
    // A refused write must not move the offset.
    expect(writer.size).toBe(1);
  });
});
