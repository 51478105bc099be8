/*
 * Defines the requests that create and edit portal documents, with the templates that lay them out
 * in bytes. A request finds its template and the family's envelope through getters, so serializing
 * it needs nothing but a serializer. In the other direction the envelope reads the typeId, the
 * matching template reads the fields in list order, and its builder calls the request's
 * constructor. File contents stay uncompressed in the records; compression happens in the field
 * templates while writing and is undone while reading.
 */
import { DocumentRequestType, FrameFlag, FrameType } from './document-enums';
import {
  BytesFieldTemplate,
  FieldTemplate,
  StringFieldTemplate,
  StringListFieldTemplate,
  UnsignedLongFieldTemplate,
  UnsignedNumberFieldTemplate,
  UnsignedNumberListFieldTemplate,
  UuidFieldTemplate,
} from './field-templates';
import { PolymorphicTemplate } from './polymorphic-template';
import { PolymorphicRecord } from './versioned-record';
import { SubtypeTemplate } from './versioned-template';

/** Base of the binary requests the app sends to the portal. */
export abstract class DocumentRequest extends PolymorphicRecord {
  protected get envelope(): DocumentRequestEnvelope {
    return DocumentRequestEnvelope.soleInstance;
  }
}

/** Uploads a new document; the file travels deflated. */
export class CreateDocument extends DocumentRequest {
  readonly typeId = DocumentRequestType.Create;
  /**
   * Only announces the compression and does not cause it: rawDocument is compressed because its
   * field template is built with true. Changing the flags alone would leave the bytes as they are
   * but describe them differently.
   */
  flags: FrameFlag[] = [FrameFlag.COMPRESSED];
  conversationId: bigint;

  constructor(
    /** The message id of this request. */
    conversationId: bigint | number,
    /** The document type's 16 bytes. */
    public documentType: Uint8Array,
    /** The file name. */
    public name: string,
    public terms: string[],
    /** The file's bytes, uncompressed. */
    public rawDocument: Uint8Array,
  ) {
    super();
    // Accepts either type but stores a bigint, which the unsigned long field expects: 7 becomes
    // 7n. BigInt throws a RangeError for a fraction such as 1.5.
    this.conversationId = BigInt(conversationId);
  }

  protected get template(): CreateDocumentTemplate {
    return CreateDocumentTemplate.soleInstance;
  }
}

/** Changes a stored document. The app never sends one; it exists so that the request family is complete. */
export class EditDocument extends DocumentRequest {
  readonly typeId = DocumentRequestType.Edit;
  conversationId: bigint;

  constructor(
    conversationId: bigint | number,
    public documentType: Uint8Array,
    public flags: FrameFlag[],
    public id: Uint8Array,
    public name: string,
    public frameType: FrameType,
    /** Uncompressed. */
    public documentEdit: Uint8Array,
  ) {
    super();
    this.conversationId = BigInt(conversationId);
  }

  protected get template(): EditDocumentTemplate {
    return EditDocumentTemplate.soleInstance;
  }
}

export class CreateDocumentTemplate extends SubtypeTemplate<CreateDocument> {
  /**
   * The order here is the wire order and also the order in which the builder below destructures
   * the values. The cast there hides a mismatch from the compiler, so the two must change
   * together. The names must match the record's properties, because values are looked up by name.
   */
  static readonly fieldTemplatesV1: readonly FieldTemplate[] = [
    new UnsignedLongFieldTemplate('conversationId'),
    new UuidFieldTemplate('documentType'),
    new UnsignedNumberListFieldTemplate('flags'),
    new StringFieldTemplate('name', false),
    new StringListFieldTemplate('terms'),
    new BytesFieldTemplate('rawDocument', true),
  ];
  static readonly soleInstance = new CreateDocumentTemplate();

  private constructor() {
    super(DocumentRequestType.Create, 1, 1, [CreateDocumentTemplate.fieldTemplatesV1], (values) => {
      const [version, conversationId, documentType, flags, name, terms, rawDocument] = values as [
        number,
        bigint,
        Uint8Array,
        FrameFlag[],
        string,
        string[],
        Uint8Array,
      ];
      const request = new CreateDocument(conversationId, documentType, name, terms, rawDocument);
      // The constructor takes no flags and sets the default list, so the flags read replace it;
      // otherwise a decoded request could differ from the one sent.
      request.flags = flags;
      request.serializationVersion = version;
      return request;
    });
  }
}

export class EditDocumentTemplate extends SubtypeTemplate<EditDocument> {
  static readonly fieldTemplatesV1: readonly FieldTemplate[] = [
    new UnsignedLongFieldTemplate('conversationId'),
    new UuidFieldTemplate('documentType'),
    new UnsignedNumberListFieldTemplate('flags'),
    new UuidFieldTemplate('id'),
    new StringFieldTemplate('name', false),
    new UnsignedNumberFieldTemplate('frameType'),
    new BytesFieldTemplate('documentEdit', true),
  ];
  /**
   * Needs fieldTemplatesV1 above it, as the constructor reads that list during static
   * initialisation.
   */
  static readonly soleInstance = new EditDocumentTemplate();

  private constructor() {
    super(DocumentRequestType.Edit, 1, 1, [EditDocumentTemplate.fieldTemplatesV1], (values) => {
      const [version, conversationId, documentType, flags, id, name, frameType, documentEdit] = values as [
        number,
        bigint,
        Uint8Array,
        FrameFlag[],
        Uint8Array,
        string,
        FrameType,
        Uint8Array,
      ];
      const request = new EditDocument(conversationId, documentType, flags, id, name, frameType, documentEdit);
      request.serializationVersion = version;
      return request;
    });
  }
}

/** The envelope of the document requests. */
export class DocumentRequestEnvelope extends PolymorphicTemplate<CreateDocument | EditDocument> {
  static readonly soleInstance = new DocumentRequestEnvelope();

  private constructor() {
    // The position is the typeId: Create has to be 0 and Edit 1, or the constructor throws while
    // the module loads. A further subtype goes at the end, so that the existing typeIds keep their
    // meaning.
    super(1, [CreateDocumentTemplate.soleInstance, EditDocumentTemplate.soleInstance]);
  }
}
