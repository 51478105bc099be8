/** Flags of a document frame (values on the wire). */
export enum FrameFlag {
  COMPRESSED = 0,
  ENCRYPTED = 1,
}

/** Kinds of document frame (values on the wire). */
export enum FrameType {
  CREATE = 0,
  DELTA = 1,
  SYNC = 2,
}

/** typeIds of the document-request family. */
export enum DocumentRequestType {
  Create = 0,
  Edit = 1,
}

/** typeIds of the document-reply family. */
export enum DocumentReplyType {
  DocumentResponse = 0,
}
