/**
 * The one kind of failure of the portal's binary encoding: a message that cannot be written or read.
 * A receiver drops a message that fails with it as a whole.
 */
export class BinaryEncodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BinaryEncodingError';
  }
}
