/*
 * Pins the wire format of versioned records and of their envelope to literal bytes, and checks
 * what both refuse. A small family of two subtypes stands in for real messages: one with a single
 * version, one with two versions that joined the family later. The first group drives a subtype
 * template directly, so its bytes start at the serialization version; the second goes through the
 * envelope, which puts two more numbers in front. The templates are shared by the tests, while
 * serializers and deserializers are made afresh because they keep a position or collected output.
 */
import { describe, expect, it } from 'vitest';

import { BinaryDeserializer } from './binary-deserializer';
import { BinaryEncodingError } from './binary-encoding-error';
import { BinarySerializer } from './binary-serializer';
import { BooleanFieldTemplate, StringFieldTemplate, UnsignedIntFieldTemplate } from './field-templates';
import { PolymorphicTemplate } from './polymorphic-template';
import { fromHex, hex } from './testing/hex';
import { SubtypeTemplate, VersionedTemplate } from './versioned-template';

interface Note {
  serializationVersion: number;
  typeId: number;
  text?: string;
  count?: number;
  urgent?: boolean;
}

// A family of two subtypes; the second exists from polymorphic version 2 on.
const plain = new SubtypeTemplate<Note>(0, 1, 1, [[new StringFieldTemplate('text', false)]], ([v, text]) => ({
  serializationVersion: v as number,
  typeId: 0,
  text: text as string,
}));
/**
 * The arguments 1, 2, 2 are the typeId, the newest serialization version and the first polymorphic
 * version that knows the subtype. Version 1 has only count, so the builder then gets no third
 * value and urgent is undefined.
 */
const counted = new SubtypeTemplate<Note>(
  1,
  2,
  2,
  [[new UnsignedIntFieldTemplate('count')], [new UnsignedIntFieldTemplate('count'), new BooleanFieldTemplate('urgent')]],
  ([v, count, urgent]) => ({ serializationVersion: v as number, typeId: 1, count: count as number, urgent: urgent as boolean }),
);
const envelope = new PolymorphicTemplate<Note>(2, [plain, counted]);

function extract(bytes: string): Note {
  return envelope.extract(new BinaryDeserializer(fromHex(bytes)));
}

describe('VersionedTemplate', () => {
  it('writes the serialization version ahead of the fields of that version and hands both to the builder', () => {
    const serializer = new BinarySerializer();
    counted.serialize({ serializationVersion: 2, typeId: 1, count: 300, urgent: true }, serializer);
    counted.serialize({ serializationVersion: 1, typeId: 1, count: 5 }, serializer);
    const bytes = serializer.finish();
    // The first record is 02 for its version, ac 02 for 300 (44 + 2 * 128, low seven bits first)
    // and 01 for true. The second is 01 for its version and 05 for the count, with no byte for
    // urgent.
    expect(hex(bytes)).toBe('02 ac 02 01 01 05');

    const d = new BinaryDeserializer(bytes);
    expect(counted.extract(d)).toEqual({ serializationVersion: 2, typeId: 1, count: 300, urgent: true });
    // Continues where the first extract stopped, which also proves that the first record consumed
    // exactly its four bytes.
    expect(counted.extract(d)).toEqual({ serializationVersion: 1, typeId: 1, count: 5, urgent: undefined });
  });

  it.each(['00', '03'])('refuses the serialization version %s that has no field list', (bytes) => {
    expect(() => counted.extract(new BinaryDeserializer(fromHex(bytes)))).toThrow(
      `serialization version (${parseInt(bytes, 16)}) is out of range; valid values are 1 .. 2`,
    );
  });

  it('refuses to write a record whose serialization version it does not know', () => {
    expect(() => plain.serialize({ serializationVersion: 2, typeId: 0, text: '' }, new BinarySerializer())).toThrow(BinaryEncodingError);
  });

  it('needs one field list per version', () => {
    // Version 2 with a single, empty field list: the mismatch is caught when the template is
    // built, before any record is involved.
    expect(() => new VersionedTemplate(2, [[]], () => ({ serializationVersion: 1 }))).toThrow();
  });
});

describe('PolymorphicTemplate', () => {
  it('writes the polymorphic version and the typeId ahead of the record', () => {
    const serializer = new BinarySerializer();
    envelope.serialize({ serializationVersion: 1, typeId: 0, text: 'hi' }, serializer);
    // In order: polymorphic version 2, typeId 0, serialization version 1, string length 2, then
    // the two letters.
    expect(hex(serializer.finish())).toBe('02 00 01 02 68 69');
  });

  it.each([
    ['the current version', '02 01 01 07', { serializationVersion: 1, typeId: 1, count: 7 }],
    ['an older version', '01 00 01 00', { serializationVersion: 1, typeId: 0, text: '' }],
  ])('extracts the subtype record of %s', (_name, bytes, record) => {
    expect(extract(bytes)).toMatchObject(record);
  });

  // The rows follow the order of the checks in extract: version range, known typeId, then the
  // subtype's first version. In 01 01 01 07 the first two pass, and the third refuses because 1 is
  // below 2.
  it.each([
    ['a newer polymorphic version', '03 00 01 00', 'polymorphic version (3) is out of range; valid values are 0 .. 2'],
    ['an unknown typeId', '02 05 01 00', 'no such subtype (typeId = 5)'],
    [
      'a subtype that the polymorphic version read does not have yet',
      '01 01 01 07',
      'discriminant (1) is not valid in polymorphic version 1; the subtype exists since polymorphic version 2',
    ],
    [
      'every subtype under polymorphic version 0',
      '00 00 01 00',
      'discriminant (0) is not valid in polymorphic version 0; the subtype exists since polymorphic version 1',
    ],
  ])('refuses %s', (_name, bytes, message) => {
    // Given an error object, toThrow compares the whole message; a string would only have to occur
    // in it.
    expect(() => extract(bytes)).toThrow(new BinaryEncodingError(message));
  });

  it('refuses to write a record of an unknown typeId', () => {
    expect(() => envelope.serialize({ serializationVersion: 1, typeId: 2 }, new BinarySerializer())).toThrow(
      'no such subtype (typeId = 2)',
    );
  });

  it('checkRange accepts the maximum and refuses what lies above it', () => {
    expect(() => envelope.checkRange(2, 2, 'label')).not.toThrow();
    // Mixes a bigint with a number on purpose: the comparison works across both types, and the
    // message shows 3 without the n suffix.
    expect(() => envelope.checkRange(3n, 2, 'label')).toThrow('label (3) is out of range; valid values are 0 .. 2');
  });

  it('needs each subtype template at the index of its typeId', () => {
    // The template has id 1 but stands at index 0.
    expect(() => new PolymorphicTemplate<Note>(1, [counted])).toThrow();
  });
});
