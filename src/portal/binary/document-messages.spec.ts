/*
 * Checks the document messages from end to end through the flow functions: uploads and edits,
 * replies, and a frame on its own. Some tests compare with bytes written out by hand, which fixes
 * field order and type ids, while others encode and decode again to show that no field is lost.
 * The helpers `frame` and `response` fill in the fields that a test does not care about.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

import { BinaryDeserializer } from './binary-deserializer';
import { BinaryEncodingError } from './binary-encoding-error';
import { FrameFlag, FrameType } from './document-enums';
import {
  decodeDocumentReply,
  decodeDocumentRequest,
  encodeDocumentReply,
  encodeDocumentUpload,
  fetchedDocumentData,
} from './document-flows';
import { DocumentFrame, DocumentFrameTemplate } from './document-frame';
import { DocumentResponse } from './document-reply';
import { CreateDocument, EditDocument } from './document-request';
import { internalCheckDocumentType, serviceReportDocumentType } from './document-types';
import { fromHex, hex, utf8 } from './testing/hex';

const TYPE_BYTES = '90 cf fe 3b a0 39 4b 4a 88 fd 57 3d fe de 10 ad';
const DOCUMENT_ID = fromHex('00 11 22 33 44 55 66 77 88 99 aa bb cc dd ee ff');
const FRAME_ID = fromHex('0f 0e 0d 0c 0b 0a 09 08 07 06 05 04 03 02 01 00');

function frame(data: Uint8Array, flags: FrameFlag[] = [FrameFlag.COMPRESSED]): DocumentFrame {
  return new DocumentFrame(0, FrameType.CREATE, FRAME_ID, flags, data);
}

function response(frames: DocumentFrame[], conversationId = 12): DocumentResponse {
  return new DocumentResponse(conversationId, DOCUMENT_ID, internalCheckDocumentType.bytes, -1n, true, 'r.csv', 1735689600000n, frames);
}

describe('document types', () => {
  it('hold the upper-case text and its 16 bytes in text order', () => {
    expect(internalCheckDocumentType.text).toBe('90CFFE3B-A039-4B4A-88FD-573DFEDE10AD');
    expect(hex(internalCheckDocumentType.bytes)).toBe(TYPE_BYTES);
    expect(serviceReportDocumentType.text).toBe('EF2D7503-6265-408C-A0A2-1FC5D5C90127');
  });

  // Callers may overwrite what they get: zeroing one copy must not alter the shared document type.
  it('hand out a fresh copy of the bytes each time', () => {
    internalCheckDocumentType.bytes.fill(0);
    expect(hex(internalCheckDocumentType.bytes)).toBe(TYPE_BYTES);
  });
});

describe('document upload', () => {
  it('puts a.csv with message id 7 on the wire field by field, the file deflated in the zlib format', () => {
    const contents = utf8('date;volume\n2025-01-01;10.0\n');
    const bytes = encodeDocumentUpload(7, internalCheckDocumentType.bytes, 'a.csv', contents);

    // In order: envelope version 1, typeId 0 (create), record version 1, conversation id 7, the 16
    // type bytes, one flag with value 0, the name with its length 5, and zero terms. That makes 29
    // bytes, after which the file follows.
    const header = `01 00 01 07 ${TYPE_BYTES} 01 00 05 61 2e 63 73 76 00`;
    expect(hex(bytes.subarray(0, 29))).toBe(header);
    const rest = new BinaryDeserializer(bytes.subarray(29));
    const deflated = rest.readNextBytes();
    expect(rest.isExhausted()).toBe(true);
    // Compares the inflated contents, because the exact deflated bytes depend on the compressor.
    expect(Uint8Array.from(inflateSync(deflated))).toEqual(contents);
  });

  it.each([
    ['an empty file', new Uint8Array(0)],
    ['a large file', utf8('1;2;3\n'.repeat(5000))],
  ])('always carries the flags [COMPRESSED] and no terms, for %s', (_name, contents) => {
    const request = decodeDocumentRequest(encodeDocumentUpload(2 ** 40, internalCheckDocumentType.bytes, 'f', contents));
    expect(request).toBeInstanceOf(CreateDocument);
    // The id is passed as a number and comes back as a bigint.
    expect(request).toMatchObject({ conversationId: 2n ** 40n, flags: [0], terms: [], name: 'f' });
    expect((request as CreateDocument).rawDocument).toEqual(contents);
  });

  it('round-trips a CreateDocument with all its fields', () => {
    const sent = new CreateDocument(99n, internalCheckDocumentType.bytes, 'Prüfung.csv', ['t1', 't2'], utf8('x'));
    const received = decodeDocumentRequest(sent.serializedPolymorphic());
    expect(received).toEqual(sent);
  });

  it('round-trips an EditDocument', () => {
    const sent = new EditDocument(
      3,
      DOCUMENT_ID,
      [FrameFlag.COMPRESSED, FrameFlag.ENCRYPTED],
      FRAME_ID,
      'n',
      FrameType.DELTA,
      utf8('edit'),
    );
    const bytes = sent.serializedPolymorphic();
    // Envelope version 1, typeId 1 (edit), record version 1.
    expect(hex(bytes.subarray(0, 3))).toBe('01 01 01');
    expect(decodeDocumentRequest(bytes)).toEqual(sent);
  });
});

describe('document reply', () => {
  it('reads a DocumentResponse field by field in wire order', () => {
    // After the ids, `01` is -1 in zigzag form and the next `01` is `true`. The time 1735689600000
    // is doubled by zigzag to 3471379200000 before it becomes the varint `80 f0 cb f2 83 65`. The
    // second line holds one frame: count, version, header size, frame type, id, flags and data.
    const bytes = fromHex(
      `01 00 01 0c ${hex(DOCUMENT_ID)} ${TYPE_BYTES} 01 01 05 72 2e 63 73 76 80 f0 cb f2 83 65 ` +
        `01 01 00 00 ${hex(FRAME_ID)} 01 00 03 61 62 63`,
    );
    const decoded = decodeDocumentReply(bytes);
    expect(decoded).toEqual(response([frame(utf8('abc'))]));
    // Encoding the decoded reply again must give identical bytes, so both directions share one
    // layout.
    expect(hex(encodeDocumentReply(decoded))).toBe(hex(bytes));
  });

  it('round-trips a DocumentResponse of several frames and a large conversation id', () => {
    const sent = response([frame(utf8('first')), frame(utf8('second'), [])], 2 ** 53 - 1);
    expect(decodeDocumentReply(encodeDocumentReply(sent))).toEqual(sent);
  });

  it('gives a fetch the data of the first frame as it arrived, without inflating it', () => {
    // Starts like a zlib stream, and its frame carries the COMPRESSED flag; even so the data must
    // come back untouched.
    const deflatedLooking = fromHex('78 9c 4b 4c 4a 06 00 02 4d 01 27');
    const received = decodeDocumentReply(encodeDocumentReply(response([frame(deflatedLooking), frame(utf8('x'))])));
    expect(fetchedDocumentData(received)).toEqual(deflatedLooking);
  });

  it('gives a fetch no value for a response without frames', () => {
    expect(fetchedDocumentData(decodeDocumentReply(encodeDocumentReply(response([]))))).toBeUndefined();
  });

  it('refuses a reply whose envelope typeId is 1', () => {
    const bytes = encodeDocumentReply(response([]));
    // Byte 0 is the envelope version and byte 1 the typeId; the reply family knows typeId 0 alone.
    bytes[1] = 1;
    expect(() => decodeDocumentReply(bytes)).toThrow(new BinaryEncodingError('no such subtype (typeId = 1)'));
  });

  it('reads a reply handed over as an ArrayBuffer, as the websocket delivers it', () => {
    const bytes = encodeDocumentReply(response([frame(utf8('pdf'))]));
    expect(decodeDocumentReply(bytes.buffer).conversationId).toBe(12n);
  });

  it('writes and reads a DocumentFrame outside any family', () => {
    const sent = frame(utf8('z'), [FrameFlag.ENCRYPTED]);
    const bytes = sent.serialized();
    // Without an envelope the bytes start with the frame's own version, and no typeId follows:
    // version 1, header size 0, frame type 0, the id, one flag with value 1, then one data byte.
    expect(hex(bytes)).toBe(`01 00 00 ${hex(FRAME_ID)} 01 01 01 7a`);
    expect(DocumentFrameTemplate.soleInstance.extract(new BinaryDeserializer(bytes))).toEqual(sent);
  });
});
