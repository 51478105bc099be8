/*
 * Defines the reply that carries a stored document, together with the templates that turn it into
 * bytes and back. Writing starts at the record, whose getters hand the inherited methods either
 * the bare record template or the envelope that puts the polymorphic version and typeId in front.
 * Reading starts at the envelope, which picks the subtype template by typeId and lets its builder
 * make the record. The templates are single shared instances created while the module loads.
 */
import { DocumentReplyType } from './document-enums';
import { DocumentFrame, DocumentFrameTemplate } from './document-frame';
import {
  BooleanFieldTemplate,
  FieldTemplate,
  SignedLongFieldTemplate,
  StringFieldTemplate,
  TemplateListFieldTemplate,
  UnsignedLongFieldTemplate,
  UuidFieldTemplate,
} from './field-templates';
import { PolymorphicTemplate } from './polymorphic-template';
import { PolymorphicRecord } from './versioned-record';
import { SubtypeTemplate } from './versioned-template';

/** Base of the binary replies of the portal. */
export abstract class DocumentReply extends PolymorphicRecord {
  protected get envelope(): DocumentReplyEnvelope {
    return DocumentReplyEnvelope.soleInstance;
  }
}

/** A stored document, in answer to a "FetchDocument" request. */
export class DocumentResponse extends DocumentReply {
  readonly typeId = DocumentReplyType.DocumentResponse;
  conversationId: bigint;

  constructor(
    /** The message id of the "FetchDocument" request answered. */
    conversationId: bigint | number,
    public id: Uint8Array,
    public documentType: Uint8Array,
    public created: bigint,
    public isActive: boolean,
    public name: string,
    public lastUpdated: bigint,
    public frames: DocumentFrame[],
  ) {
    super();
    this.conversationId = BigInt(conversationId);
  }

  protected get template(): DocumentResponseTemplate {
    return DocumentResponseTemplate.soleInstance;
  }
}

export class DocumentResponseTemplate extends SubtypeTemplate<DocumentResponse> {
  static readonly fieldTemplatesV1: readonly FieldTemplate[] = [
    new UnsignedLongFieldTemplate('conversationId'),
    new UuidFieldTemplate('id'),
    new UuidFieldTemplate('documentType'),
    new SignedLongFieldTemplate('created'),
    new BooleanFieldTemplate('isActive'),
    new StringFieldTemplate('name', false),
    new SignedLongFieldTemplate('lastUpdated'),
    new TemplateListFieldTemplate('frames', DocumentFrameTemplate.soleInstance),
  ];
  /**
   * Has to stay below fieldTemplatesV1: static fields initialise from top to bottom and the
   * constructor reads that list. Placed above it, the template would still be built, but with an
   * undefined list, and fail only when a record is read or written.
   */
  static readonly soleInstance = new DocumentResponseTemplate();

  private constructor() {
    super(DocumentReplyType.DocumentResponse, 1, 1, [DocumentResponseTemplate.fieldTemplatesV1], (values) => {
      const [version, conversationId, id, documentType, created, isActive, name, lastUpdated, frames] = values as [
        number,
        bigint,
        Uint8Array,
        Uint8Array,
        bigint,
        boolean,
        string,
        bigint,
        DocumentFrame[],
      ];
      const response = new DocumentResponse(conversationId, id, documentType, created, isActive, name, lastUpdated, frames);
      // The constructor leaves the default version in place, so the version read is copied over;
      // writing the record again then uses the same field list.
      response.serializationVersion = version;
      return response;
    });
  }
}

/** The envelope of the document replies. */
export class DocumentReplyEnvelope extends PolymorphicTemplate<DocumentResponse> {
  static readonly soleInstance = new DocumentReplyEnvelope();

  private constructor() {
    // Runs at load time, so DocumentResponseTemplate must already be initialised above. Its id has
    // to be 0, its index in this list, or the constructor throws.
    super(1, [DocumentResponseTemplate.soleInstance]);
  }
}
