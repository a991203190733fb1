/**
 * The callable functions client: a call goes over the socket ("functions.call") and answers the
 * function's result as `{ data }`. Failures reject with a CloudError carrying the backend's code;
 * a call that outlasts its time-out rejects with "deadline-exceeded".
 */
import type { Json } from '../../../protocol/codec';
import { getCloudApp, type CloudApp } from './cloudApp';
import { CloudError, RequestTimeoutError } from './connection';

export interface HttpsCallableOptions {
  timeoutMs?: number;
}

export interface HttpsCallableResult {
  readonly data: Record<string, unknown>;
}

export type HttpsCallable = (data: Record<string, unknown>) => Promise<HttpsCallableResult>;

export interface Functions {
  readonly app: CloudApp;
  httpsCallable(name: string, options?: HttpsCallableOptions): HttpsCallable;
}

const CALL_OP = 'functions.call';
export const DEFAULT_CALL_TIMEOUT_MS = 70_000;

/**
 * `typeof` answers "object" for null and arrays too, so both are ruled out separately.
 */
function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

class CloudFunctions implements Functions {
  constructor(readonly app: CloudApp) {}

  httpsCallable(name: string, options: HttpsCallableOptions = {}): HttpsCallable {
    const timeoutMs = options.timeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
    // Nothing is sent until the returned function is called; each call then makes its own request
    // with the time-out fixed above.
    return async (data) => {
      let result: Json;
      try {
        result = await this.app.connection.request(CALL_OP, { name, data: data as Json }, { timeoutMs });
      } catch (e) {
        // Gives a client time-out the code the backend uses for its own, so callers need to check
        // only "deadline-exceeded".
        if (e instanceof RequestTimeoutError) {
          throw new CloudError('deadline-exceeded', `"${name}" did not answer within ${timeoutMs} ms`);
        }
        // A CloudError passes through unchanged to keep the backend's code; anything else becomes
        // "internal" with its message, so callers always catch a CloudError from a failed request.
        throw e instanceof CloudError ? e : new CloudError('internal', e instanceof Error ? e.message : String(e));
      }
      // A reply of null, a list or a bare string ends here, which is what lets `data` be typed as
      // a record.
      if (!isRecord(result)) throw new CloudError('internal', `Malformed reply of "${name}"`);
      return { data: result };
    };
  }
}

export function getFunctions(app: CloudApp = getCloudApp()): Functions {
  return app.component('functions', (a) => new CloudFunctions(a));
}
