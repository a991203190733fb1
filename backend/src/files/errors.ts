/** Failure kinds of the file store, named like the codes the rest of the backend answers with. */
export type FileErrorCode =
  'invalid-argument' | 'unauthenticated' | 'permission-denied' | 'not-found' | 'resource-exhausted';

export class FileError extends Error {
  readonly code: FileErrorCode;

  constructor(code: FileErrorCode, message: string) {
    super(message);
    this.name = 'FileError';
    this.code = code;
  }
}

const HTTP_STATUS: Record<FileErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'resource-exhausted': 413,
};

export function httpStatusOf(code: FileErrorCode): number {
  return HTTP_STATUS[code];
}
