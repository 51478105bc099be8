import { BinaryDeserializer } from './binary-deserializer';
import { BinaryEncodingError } from './binary-encoding-error';
import { BinarySerializer } from './binary-serializer';
import { FieldTemplate, ObjectTemplate } from './field-templates';

/** What a versioned template needs of its records. */
export interface VersionedRecordFields {
  serializationVersion: number;
}

/** Makes a record from its serialization version followed by its field values in field-list order. */
export type RecordBuilder<R> = (values: readonly unknown[]) => R;

/**
 * An object layout with one field list per version (entry 0 holds version 1). On the wire an object is its
 * serialization version as an unsigned varint, then the values of that version's fields in list order.
 */
export class VersionedTemplate<R extends VersionedRecordFields> implements ObjectTemplate<R> {
  constructor(
    readonly version: number,
    readonly fieldTemplates: readonly (readonly FieldTemplate[])[],
    readonly builder: RecordBuilder<R>,
  ) {
    if (fieldTemplates.length !== version) {
      throw new Error(`A template of version ${version} needs ${version} field lists, not ${fieldTemplates.length}`);
    }
  }

  serialize(record: R, serializer: BinarySerializer): void {
    const version = record.serializationVersion;
    const fields = this.fieldsOf(version);
    serializer.writeUnsignedInt(version);
    for (const field of fields) {
      field.serialize(record, serializer);
    }
  }

  extract(deserializer: BinaryDeserializer): R {
    const version = deserializer.readNextUnsignedInt();
    const values: unknown[] = [version];
    for (const field of this.fieldsOf(version)) {
      values.push(field.extract(deserializer));
    }
    return this.builder(values);
  }

  private fieldsOf(version: number): readonly FieldTemplate[] {
    const fields = Number.isInteger(version) && version >= 1 ? this.fieldTemplates[version - 1] : undefined;
    if (!fields) {
      throw new BinaryEncodingError(`serialization version (${version}) is out of range; valid values are 1 .. ${this.version}`);
    }
    return fields;
  }
}

/** The template of one subtype of a polymorphic family. */
export class SubtypeTemplate<R extends VersionedRecordFields> extends VersionedTemplate<R> {
  constructor(
    /** The subtype's typeId within its family. */
    readonly id: number,
    version: number,
    /** The first envelope version in which the subtype exists. */
    readonly sincePolymorphicVersion: number,
    fieldTemplates: readonly (readonly FieldTemplate[])[],
    builder: RecordBuilder<R>,
  ) {
    super(version, fieldTemplates, builder);
  }
}
