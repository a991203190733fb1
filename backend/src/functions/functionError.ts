/** Codes a callable function fails with; the socket layer passes them to the caller unchanged. */
export type FunctionErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'deadline-exceeded'
  | 'resource-exhausted'
  | 'unavailable'
  | 'internal';

export class FunctionError extends Error {
  readonly code: FunctionErrorCode;

  constructor(code: FunctionErrorCode, message: string) {
    super(message);
    this.name = 'FunctionError';
    this.code = code;
  }
}

/** What a callable function learns about its caller. */
export interface CallContext {
  uid: string;
}

export type CallableFunction = (data: unknown, ctx: CallContext) => Promise<Record<string, unknown>>;
