import { BinarySerializer, VersionedSerializable } from './binary-serializer';
import { ObjectTemplate } from './field-templates';
import { PolymorphicTemplate } from './polymorphic-template';

/** A message record written through its versioned template. */
export abstract class VersionedRecord implements VersionedSerializable {
  static readonly currentSerializationVersion = 1;

  serializationVersion = VersionedRecord.currentSerializationVersion;

  protected abstract get template(): ObjectTemplate<VersionedRecord>;

  serializeInto(serializer: BinarySerializer): void {
    this.template.serialize(this, serializer);
  }

  /** The record alone, without an envelope. */
  serialized(): Uint8Array<ArrayBuffer> {
    const serializer = new BinarySerializer();
    this.serializeInto(serializer);
    return serializer.finish();
  }
}

/** A record of a polymorphic family, sent inside its family's envelope. */
export abstract class PolymorphicRecord extends VersionedRecord {
  static readonly currentPolymorphicVersion = 1;

  polymorphicVersion = PolymorphicRecord.currentPolymorphicVersion;
  abstract readonly typeId: number;

  protected abstract get envelope(): PolymorphicTemplate<PolymorphicRecord>;

  serializePolymorphicInto(serializer: BinarySerializer): void {
    this.envelope.serialize(this, serializer);
  }

  /** The whole message: envelope and record. */
  serializedPolymorphic(): Uint8Array<ArrayBuffer> {
    const serializer = new BinarySerializer();
    this.serializePolymorphicInto(serializer);
    return serializer.finish();
  }
}
