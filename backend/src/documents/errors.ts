import type { ErrorCode } from '../../../protocol/messages.js';

/** A refused operation; the code travels to the client unchanged. */
export class DocumentError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentError';
  }
}
