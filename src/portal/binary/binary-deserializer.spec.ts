/*
 * Feeds hex-written messages to BinaryDeserializer and checks mainly its refusals: a bad read must
 * throw a BinaryEncodingError whose message names the value and the byte position where it began.
 * One table covers varints, fixed-width values, length-prefixed arrays, lists and compressed data,
 * and its shared body also checks that the offset stays within the message. The remaining tests
 * cover reads that succeed at the edges: raw bytes up to the end, malformed UTF-8, and a view
 * placed inside a larger buffer.
 */
import { describe, expect, it } from 'vitest';

import { BinaryDeserializer } from './binary-deserializer';
import { BinaryEncodingError } from './binary-encoding-error';
import { fromHex } from './testing/hex';

describe('BinaryDeserializer', () => {
  it('reads five bytes of 0xFF and 0x01 as an unsigned long, but refuses them as an unsigned int', () => {
    // Each varint byte carries seven bits, lowest group first: five 0xFF bytes give 35 one bits
    // and the final 0x01 sets bit 35, so the value is 2^36 - 1. The reader keeps it as low
    // 0xFFFFFFFF and high 15.
    expect(new BinaryDeserializer(fromHex('ff ff ff ff ff 01')).readNextUnsignedLong()).toBe(2n ** 36n - 1n);
    // The fifth byte is above 0x0F, so the unrolled path gives up and readVarint32 starts again at
    // byte 0. It throws on reaching the sixth byte, whatever that byte holds.
    expect(() => new BinaryDeserializer(fromHex('ff ff ff ff ff 01')).readNextUnsignedInt()).toThrow(
      'Attempted to read an unsigned int at byte position 0 but there were 5 bytes read without a terminating byte; a byte with leading bit of 1.',
    );
  });

  // Each row holds a test name, the message in hex, the reads to make and the expected error text.
  // Rows that make two reads, or an optional one, put a successful read first, which proves that
  // the reported position is the start of the failing value: in 05 80 80 the first read takes 05,
  // so the error says 1, not 3.
  it.each<[string, string, (d: BinaryDeserializer) => unknown, string]>([
    ['a boolean byte 2', '02', (d) => d.readNextBoolean(), 'Attempted to read a boolean (0 or 1) from BinaryDeserializer but got a 2'],
    [
      'an unsigned int at the end',
      '',
      (d) => d.readNextUnsignedInt(),
      'Attempted to read an unsigned int at byte position 0 but there were no bytes left to read',
    ],
    [
      'an unsigned int cut short, at the position of its first byte',
      '05 80 80',
      (d) => [d.readNextUnsignedInt(), d.readNextUnsignedInt()],
      'Attempted to read an unsigned int at byte position 1 but there were no bytes left to read',
    ],
    [
      'a sixth unsigned int byte after a leading byte',
      '00 80 80 80 80 80 00',
      (d) => [d.readNextUnsignedInt(), d.readNextUnsignedInt()],
      'Attempted to read an unsigned int at byte position 1 but there were 5 bytes read without a terminating byte; a byte with leading bit of 1.',
    ],
    [
      'an unsigned int of more than 32 bits',
      'ff ff ff ff 1f',
      (d) => d.readNextUnsignedInt(),
      'Attempted to read an unsigned int at byte position 0 but its value has more than 32 bits',
    ],
    [
      'an unsigned long at the end',
      '',
      (d) => d.readNextUnsignedLong(),
      'Attempted to read an unsigned long at byte position 0 but there were no bytes left to read',
    ],
    [
      'an eleventh unsigned long byte',
      'ff ff ff ff ff ff ff ff ff ff 01',
      (d) => d.readNextUnsignedLong(),
      'Attempted to read an unsigned long at byte position 0 but there were 10 bytes read without a terminating byte; a byte with leading bit of 1.',
    ],
    [
      'an unsigned long of more than 64 bits',
      'ff ff ff ff ff ff ff ff ff 02',
      (d) => d.readNextUnsignedLong(),
      'Attempted to read an unsigned long at byte position 0 but its value has more than 64 bits',
    ],
    [
      'a signed long cut short',
      'ff',
      (d) => d.readNextSignedLong(),
      'Attempted to read an unsigned long at byte position 0 but there were no bytes left to read',
    ],
    [
      'a boolean at the end',
      '',
      (d) => d.readNextBoolean(),
      'Attempted to read a boolean at byte position 0 but there were no bytes left to read',
    ],
    [
      'a float of three bytes',
      '3f 80 00',
      (d) => d.readNextFloat(),
      'Attempted to read a float at byte position 0 but there were only 3 bytes left to read',
    ],
    [
      'a double of seven bytes',
      '01 3f f0 00 00 00 00 00',
      (d) => d.readNextOptionalDouble(),
      'Attempted to read a double at byte position 1 but there were only 7 bytes left to read',
    ],
    [
      'a UUID of one byte',
      '90',
      (d) => d.readNextUUID(),
      'Attempted to read a UUID at byte position 0 but there was only 1 byte left to read',
    ],
    [
      'a byte array longer than the message',
      '05 61 62',
      (d) => d.readNextBytes(),
      'Attempted to read a byte array of 5 bytes at byte position 0 but there were only 2 bytes left to read',
    ],
    [
      'a string longer than the message',
      '00 03 61',
      (d) => [d.readNextString(), d.readNextString()],
      'Attempted to read a byte array of 3 bytes at byte position 1 but there was only 1 byte left to read',
    ],
    [
      'a list with more elements than bytes left',
      'ff ff 03 01',
      (d) => d.readNextBooleans(),
      'Attempted to read a list of 65535 elements at byte position 0 but there was only 1 byte left to read',
    ],
    [
      'a compressed byte array that is no zlib stream',
      '00 03 01 02 03',
      (d) => [d.readNextBoolean(), d.readNextCompressedBytes()],
      'Attempted to inflate the compressed bytes at byte position 1 but they are not a zlib stream (incorrect header check)',
    ],
    [
      'a compressed string whose zlib stream is cut short',
      '04 78 9c 4b 04',
      (d) => d.readNextCompressedString(),
      'Attempted to inflate the compressed bytes at byte position 0 but they are not a zlib stream',
    ],
    ['a raw byte at the end', '', (d) => d.next(), 'Attempted to read a byte at byte position 0 but there were no bytes left to read'],
    [
      'more raw bytes than are left',
      '01 02',
      (d) => d.readNextNBytes(3),
      'Attempted to read 3 bytes at byte position 0 but there were only 2 bytes left to read',
    ],
  ])('refuses %s', (_name, bytes, read, message) => {
    const message_ = fromHex(bytes);
    const deserializer = new BinaryDeserializer(message_);
    // This stays undefined when the read returns normally, so the instance check below also fails
    // for input that was wrongly accepted.
    let error: unknown;
    try {
      read(deserializer);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(BinaryEncodingError);
    // A substring match lets a row leave out the end of a message, as the row for the cut-short
    // zlib stream does.
    expect((error as Error).message).toContain(message);
    // A failed read may still have moved the offset, as the boolean byte 2 is consumed before it
    // is refused, but it must not end up past the last byte.
    expect(deserializer.offset).toBeLessThanOrEqual(message_.length);
  });

  it('decodes malformed UTF-8 with replacement characters', () => {
    // The length 3 counts bytes, not characters. 0xFF can't occur in UTF-8, so it alone turns into
    // U+FFFD and its neighbours survive.
    expect(new BinaryDeserializer(fromHex('03 61 ff 62')).readNextString()).toBe('a\uFFFDb');
  });

  it('reads raw bytes and reports exhaustion', () => {
    // Passing the buffer rather than the array takes the constructor's ArrayBuffer branch. The
    // buffer must hold exactly these three bytes for the exhaustion check at the end to pass.
    const d = new BinaryDeserializer(fromHex('07 08 09').buffer);
    expect(d.isExhausted()).toBe(false);
    expect(d.next()).toBe(7);
    expect(d.readNextNBytes(2)).toEqual(Uint8Array.of(8, 9));
    // Reading zero bytes is allowed even at the end, because the check fails only when more bytes
    // are wanted than are left.
    expect(d.readNextNBytes(0)).toEqual(new Uint8Array(0));
    expect(d.isExhausted()).toBe(true);
  });

  it('reads a view of a larger buffer only within the view', () => {
    const backing = fromHex('aa 3f 80 00 00 90 cf');
    // The view starts at byte 1 of its buffer, so the DataView has to be built with that offset.
    // The big-endian bytes 3f 80 00 00 are 1.0; without the offset the float would be read from aa
    // 3f 80 00.
    const d = new BinaryDeserializer(backing.subarray(1, 5));
    expect(d.readNextFloat()).toBe(1);
    expect(() => d.readNextUUID()).toThrow(BinaryEncodingError);
  });
});
