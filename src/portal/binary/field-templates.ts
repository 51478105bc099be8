/*
 * Maps named record properties to the serializer and deserializer calls that encode them. A
 * versioned template walks a list of these field templates: for writing, the base class fetches
 * the property and passes it to the subclass's write; for reading, extract returns the bare value
 * and the caller collects it by position. Neither the field's name nor its type goes on the wire,
 * so both sides must use the same templates in the same order. The templates hold only their
 * configuration, so one instance can serve many records. Lists of records nest whole object
 * templates inside a field.
 */
import { BinaryDeserializer } from './binary-deserializer';
import { BinaryEncodingError } from './binary-encoding-error';
import { BinarySerializer } from './binary-serializer';
import { describe } from './values';

/** Writes and reads one whole record; versioned templates and envelopes are object templates. */
export interface ObjectTemplate<R> {
  serialize(record: R, serializer: BinarySerializer): void;
  extract(deserializer: BinaryDeserializer): R;
}

/** Binds the field `name` of a message record to one encoding. */
export abstract class FieldTemplate<V = unknown> {
  constructor(readonly name: string) {}

  /** Writes the record's value of this field. */
  serialize(record: object, serializer: BinarySerializer): void {
    // The cast checks nothing at run time. If the name matches no property, undefined goes on to
    // write, so a misspelt name shows up there and not here.
    this.write((record as Record<string, unknown>)[this.name] as V, serializer);
  }

  /** Reads one value of this field. */
  abstract extract(deserializer: BinaryDeserializer): V;

  /**
   * Receives the value already taken from the record; it must produce exactly what extract
   * consumes, or the fields that follow are read from the wrong position.
   */
  protected abstract write(value: V, serializer: BinarySerializer): void;
}

export abstract class ListFieldTemplate<V extends unknown[] = unknown[]> extends FieldTemplate<V> {}

export class BooleanFieldTemplate extends FieldTemplate<boolean> {
  extract(deserializer: BinaryDeserializer): boolean {
    return deserializer.readNextBoolean();
  }

  protected write(value: boolean, serializer: BinarySerializer): void {
    serializer.writeBoolean(value);
  }
}

export class UnsignedIntFieldTemplate extends FieldTemplate<number> {
  extract(deserializer: BinaryDeserializer): number {
    return deserializer.readNextUnsignedInt();
  }

  protected write(value: number, serializer: BinarySerializer): void {
    serializer.writeUnsignedInt(value);
  }
}

/**
 * Works with bigint because a number is exact only up to 2^53 - 1, and larger ids would be rounded
 * silently.
 */
export class UnsignedLongFieldTemplate extends FieldTemplate<bigint> {
  extract(deserializer: BinaryDeserializer): bigint {
    return deserializer.readNextUnsignedLong();
  }

  protected write(value: bigint, serializer: BinarySerializer): void {
    serializer.writeUnsignedLong(value);
  }
}

/** A plain number such as an enumeration value; an unsigned int already reads and writes plain numbers. */
export class UnsignedNumberFieldTemplate extends UnsignedIntFieldTemplate {}

export class SignedLongFieldTemplate extends FieldTemplate<bigint> {
  extract(deserializer: BinaryDeserializer): bigint {
    return deserializer.readNextSignedLong();
  }

  protected write(value: bigint, serializer: BinarySerializer): void {
    serializer.writeSignedLong(value);
  }
}

export class StringFieldTemplate extends FieldTemplate<string> {
  constructor(
    name: string,
    readonly compressed: boolean,
  ) {
    super(name);
  }

  extract(deserializer: BinaryDeserializer): string {
    // The choice comes from the template and not from the bytes, which this field does not mark as
    // compressed or plain. Changing the flag for an existing field therefore changes its wire
    // format and calls for a new field list version.
    return this.compressed ? deserializer.readNextCompressedString() : deserializer.readNextString();
  }

  protected write(value: string, serializer: BinarySerializer): void {
    if (this.compressed) {
      serializer.writeStringCompressed(value);
    } else {
      serializer.writeString(value);
    }
  }
}

export class BytesFieldTemplate extends FieldTemplate<Uint8Array> {
  constructor(
    name: string,
    readonly compressed: boolean,
  ) {
    super(name);
  }

  /** The bytes, inflated when the field is compressed. */
  extract(deserializer: BinaryDeserializer): Uint8Array<ArrayBuffer> {
    return this.compressed ? deserializer.readNextCompressedBytes() : deserializer.readNextBytes();
  }

  protected write(value: Uint8Array, serializer: BinarySerializer): void {
    if (this.compressed) {
      serializer.writeByteArrayCompressed(value);
    } else {
      serializer.writeByteArray(value);
    }
  }
}

/** A UUID as its 16 bytes. */
export class UuidFieldTemplate extends FieldTemplate<Uint8Array> {
  extract(deserializer: BinaryDeserializer): Uint8Array<ArrayBuffer> {
    return deserializer.readNextUUID();
  }

  protected write(value: Uint8Array, serializer: BinarySerializer): void {
    serializer.writeUUID(value);
  }
}

export class StringListFieldTemplate extends ListFieldTemplate<string[]> {
  extract(deserializer: BinaryDeserializer): string[] {
    return deserializer.readNextStrings();
  }

  protected write(value: string[], serializer: BinarySerializer): void {
    serializer.writeStrings(value);
  }
}

/** A list of plain numbers such as enumeration values, each written as an unsigned varint. */
export class UnsignedNumberListFieldTemplate extends ListFieldTemplate<number[]> {
  extract(deserializer: BinaryDeserializer): number[] {
    return deserializer.readNextUnsignedInts();
  }

  protected write(value: number[], serializer: BinarySerializer): void {
    serializer.writeUnsignedInts(value);
  }
}

/** A list of records, each written and read by the element template. */
export class TemplateListFieldTemplate<E> extends ListFieldTemplate<E[]> {
  constructor(
    name: string,
    readonly elementTemplate: ObjectTemplate<E>,
  ) {
    super(name);
  }

  extract(deserializer: BinaryDeserializer): E[] {
    // The count comes first and tells how many elements to read, as no end marker follows them. A
    // count of 0 gives an empty list. The elements have no stored length either, so the element
    // template must consume exactly its own bytes before the next one starts.
    const count = deserializer.readNextCount();
    const elements: E[] = [];
    for (let i = 0; i < count; i++) {
      elements.push(this.elementTemplate.extract(deserializer));
    }
    return elements;
  }

  protected write(value: E[], serializer: BinarySerializer): void {
    // Needed because the value arrives through an unchecked cast. A string, for example, also has
    // a length and can be iterated, so without this test its length would be written as a count
    // before its characters reached the element template.
    if (!Array.isArray(value)) {
      throw new BinaryEncodingError(`Attempted to write the list ${this.name} but got ${describe(value)}`);
    }
    // Mirrors extract: three records give the count 3 and then the three encodings back to back.
    // With a versioned element template each element carries its own serialization version, so one
    // list may mix versions.
    serializer.writeUnsignedInt(value.length);
    for (const element of value) {
      this.elementTemplate.serialize(element, serializer);
    }
  }
}
