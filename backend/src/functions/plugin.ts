/**
 * Callable functions over the socket: "functions.call" { name, data } answers the function's
 * result. The functions module (and the picture model with it) is loaded on first need, so a
 * backend that never checks a picture never pays for TensorFlow.
 */
import { OpError } from '../socket/session.js';
import type { Backend, BackendPlugin } from '../server.js';
import type { CallableFunction } from './functionError.js';

export const FUNCTION_CALL_OP = 'functions.call';

/** Long enough for a first call that still loads the model; the app itself waits 60 s. */
export const DEFAULT_FUNCTION_TIMEOUT_MS = 20_000;

export interface FunctionsPluginOptions {
  timeoutMs?: number;
  /** Load the picture model at start, in the background. */
  preload?: boolean;
  /** Where functions are looked up (tests put their own in). */
  find?: (name: string) => CallableFunction | undefined | Promise<CallableFunction | undefined>;
}

async function findBuiltIn(name: string): Promise<CallableFunction | undefined> {
  const { findCallableFunction } = await import('./index.js');
  return findCallableFunction(name);
}

function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new OpError('deadline-exceeded', `The function did not answer within ${ms} ms.`)),
      ms,
    );
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

export function functionsPlugin(options: FunctionsPluginOptions = {}): BackendPlugin {
  const timeoutMs = options.timeoutMs ?? DEFAULT_FUNCTION_TIMEOUT_MS;
  const find = options.find ?? findBuiltIn;
  return (backend: Backend) => {
    backend.ops.register(FUNCTION_CALL_OP, async (ctx, params) => {
      if (!isRecord(params) || typeof params.name !== 'string' || params.name === '') {
        throw new OpError('invalid-argument', `${FUNCTION_CALL_OP} needs { name, data }`);
      }
      const data = params.data ?? {};
      if (!isRecord(data)) throw new OpError('invalid-argument', 'The data of a call must be a map');
      const name = params.name;
      const call = (async () => {
        const fn = await find(name);
        if (!fn) throw new OpError('not-found', `No function is named "${name.slice(0, 100)}"`);
        return fn(data, { uid: ctx.account.uid });
      })();
      return withDeadline(call, timeoutMs);
    });

    if (options.preload) {
      // Start-up does not wait: the first call waits for the model instead, if it comes early.
      void import('./index.js')
        .then((m) => m.preloadCallableFunctions())
        .catch((e: unknown) =>
          console.warn(`Picture check: not preloaded (${e instanceof Error ? e.message : String(e)}).`),
        );
    }
  };
}
