import { BinaryDeserializer } from './binary-deserializer';
import { BinaryEncodingError } from './binary-encoding-error';
import { BinarySerializer } from './binary-serializer';
import { ObjectTemplate } from './field-templates';
import { SubtypeTemplate, VersionedRecordFields } from './versioned-template';

/** What an envelope needs of the records of its family. */
export interface PolymorphicRecordFields extends VersionedRecordFields {
  readonly typeId: number;
}

/**
 * The envelope of a family of messages: the polymorphic version and the typeId as unsigned varints, then the
 * record as its subtype template writes it.
 */
export class PolymorphicTemplate<R extends PolymorphicRecordFields> implements ObjectTemplate<R> {
  constructor(
    readonly polymorphicVersion: number,
    /** Indexed by typeId. */
    readonly subtypeTemplates: readonly SubtypeTemplate<R>[],
  ) {
    subtypeTemplates.forEach((subtype, index) => {
      if (subtype.id !== index) {
        throw new Error(`The subtype template with id ${subtype.id} stands at index ${index}`);
      }
    });
  }

  serialize(record: R, serializer: BinarySerializer): void {
    const subtype = this.subtypeOf(record.typeId);
    serializer.writeUnsignedInt(this.polymorphicVersion);
    serializer.writeUnsignedInt(record.typeId);
    subtype.serialize(record, serializer);
  }

  extract(deserializer: BinaryDeserializer): R {
    const version = deserializer.readNextUnsignedInt();
    this.checkRange(version, this.polymorphicVersion, 'polymorphic version');
    const typeId = deserializer.readNextUnsignedInt();
    const subtype = this.subtypeOf(typeId);
    if (version < subtype.sincePolymorphicVersion) {
      throw new BinaryEncodingError(
        `discriminant (${typeId}) is not valid in polymorphic version ${version}; ` +
          `the subtype exists since polymorphic version ${subtype.sincePolymorphicVersion}`,
      );
    }
    return subtype.extract(deserializer);
  }

  /** Fails when the value is above the maximum; the lower bound is 0. */
  checkRange(value: number | bigint, maximum: number | bigint, label: string): void {
    if (value > maximum) {
      throw new BinaryEncodingError(`${label} (${value}) is out of range; valid values are 0 .. ${maximum}`);
    }
  }

  private subtypeOf(typeId: number): SubtypeTemplate<R> {
    const subtype = Number.isInteger(typeId) ? this.subtypeTemplates[typeId] : undefined;
    if (!subtype) {
      throw new BinaryEncodingError(`no such subtype (typeId = ${typeId})`);
    }
    return subtype;
  }
}
