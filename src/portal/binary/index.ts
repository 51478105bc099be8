export { BinaryEncodingError } from './binary-encoding-error';
export { BinaryWriter } from './binary-writer';
export { BinarySerializer } from './binary-serializer';
export type { VersionedSerializable } from './binary-serializer';
export { BinaryDeserializer } from './binary-deserializer';
export { UUID_BYTE_LENGTH, uuidToBytes, uuidToText } from './uuid';
export {
  BooleanFieldTemplate,
  BytesFieldTemplate,
  FieldTemplate,
  ListFieldTemplate,
  SignedLongFieldTemplate,
  StringFieldTemplate,
  StringListFieldTemplate,
  TemplateListFieldTemplate,
  UnsignedIntFieldTemplate,
  UnsignedLongFieldTemplate,
  UnsignedNumberFieldTemplate,
  UnsignedNumberListFieldTemplate,
  UuidFieldTemplate,
} from './field-templates';
export type { ObjectTemplate } from './field-templates';
export { SubtypeTemplate, VersionedTemplate } from './versioned-template';
export type { RecordBuilder, VersionedRecordFields } from './versioned-template';
export { PolymorphicTemplate } from './polymorphic-template';
export type { PolymorphicRecordFields } from './polymorphic-template';
export { PolymorphicRecord, VersionedRecord } from './versioned-record';
export { DocumentReplyType, DocumentRequestType, FrameFlag, FrameType } from './document-enums';
export { PortalDocumentType, internalCheckDocumentType, serviceReportDocumentType } from './document-types';
export { DocumentFrame, DocumentFrameTemplate } from './document-frame';
export {
  CreateDocument,
  CreateDocumentTemplate,
  DocumentRequest,
  DocumentRequestEnvelope,
  EditDocument,
  EditDocumentTemplate,
} from './document-request';
export { DocumentReply, DocumentReplyEnvelope, DocumentResponse, DocumentResponseTemplate } from './document-reply';
export {
  decodeDocumentReply,
  decodeDocumentRequest,
  encodeDocumentReply,
  encodeDocumentUpload,
  fetchedDocumentData,
} from './document-flows';
