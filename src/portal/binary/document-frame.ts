/*
 * Defines a document frame and the template that describes its wire layout. The record holds the
 * values, and the template lists the fields in wire order and builds a frame from the values read.
 */
import { FrameFlag, FrameType } from './document-enums';
import {
  BytesFieldTemplate,
  FieldTemplate,
  UnsignedIntFieldTemplate,
  UnsignedNumberFieldTemplate,
  UnsignedNumberListFieldTemplate,
  UuidFieldTemplate,
} from './field-templates';
import { VersionedRecord } from './versioned-record';
import { VersionedTemplate } from './versioned-template';

/** One frame of a stored document. */
export class DocumentFrame extends VersionedRecord {
  constructor(
    /** Not used by the app. */
    public stashFrameHeaderSize: number,
    public frameType: FrameType,
    public id: Uint8Array,
    public flags: FrameFlag[],
    /** The frame's content as it travels, whatever the flags say. */
    public data: Uint8Array,
  ) {
    super();
  }

  protected get template(): DocumentFrameTemplate {
    return DocumentFrameTemplate.soleInstance;
  }
}

export class DocumentFrameTemplate extends VersionedTemplate<DocumentFrame> {
  /**
   * The order is the wire order and must match both the constructor call and the destructuring
   * below.
   */
  static readonly fieldTemplatesV1: readonly FieldTemplate[] = [
    new UnsignedIntFieldTemplate('stashFrameHeaderSize'),
    new UnsignedNumberFieldTemplate('frameType'),
    new UuidFieldTemplate('id'),
    new UnsignedNumberListFieldTemplate('flags'),
    new BytesFieldTemplate('data', false),
  ];
  /**
   * Must stay below `fieldTemplatesV1`: static fields are initialised in order, and the
   * constructor reads that list.
   */
  static readonly soleInstance = new DocumentFrameTemplate();

  private constructor() {
    super(1, [DocumentFrameTemplate.fieldTemplatesV1], (values) => {
      const [version, stashFrameHeaderSize, frameType, id, flags, data] = values as [
        number,
        number,
        FrameType,
        Uint8Array,
        FrameFlag[],
        Uint8Array,
      ];
      const frame = new DocumentFrame(stashFrameHeaderSize, frameType, id, flags, data);
      // The constructor takes no version, so the one that was read is set afterwards.
      frame.serializationVersion = version;
      return frame;
    });
  }
}
