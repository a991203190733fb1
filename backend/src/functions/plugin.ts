/**
 * Callable functions over the socket: "functions.call" { name, data } answers the function's
 * result. The functions module is loaded on first need, and the picture check's worker threads
 * start with the first check (or at start, when preloading), so a backend that never checks a
 * picture never pays for TensorFlow. Each account may ask for only so many checks a minute.
 */
import { OpError } from '../socket/session.js';
import { KeyedBuckets, perWindow } from '../socket/tokenBucket.js';
import type { Backend, BackendPlugin } from '../server.js';
import type { CallableFunction } from './functionError.js';
import type { PictureCheckPool } from './pictureClassifier.js';

export const FUNCTION_CALL_OP = 'functions.call';

/** Long enough for a first call that still loads the model; the app itself waits 60 s. */
export const DEFAULT_FUNCTION_TIMEOUT_MS = 20_000;

export interface FunctionsPluginOptions {
  timeoutMs?: number;
  /** Load the picture model at start, in the background. */
  preload?: boolean;
  /** Where functions are looked up (tests put their own in). */
  find?: (name: string) => CallableFunction | undefined | Promise<CallableFunction | undefined>;
  /** The picture workers' module and its data, instead of the model's own (tests that hold a check). */
  pictureWorker?: { script: URL; workerData?: unknown };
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
  return (backend: Backend) => {
    const limits = backend.settings.limits;
    // The picture check is the only function there is: this is its limit per account.
    const calls = new KeyedBuckets(perWindow(limits.pictureChecksPerMinute, 60));
    let pool: PictureCheckPool | null = null;
    let closed = false;
    let builtIn: Promise<(name: string) => CallableFunction | undefined> | null = null;
    /** The functions module and the backend's picture pool, loaded once. */
    const loadBuiltIn = () =>
      (builtIn ??= import('./index.js').then((functions) => {
        const own = new functions.PictureCheckPool({
          workers: limits.pictureWorkers,
          queueLength: limits.pictureQueueLength,
          ...options.pictureWorker,
        });
        pool = own;
        if (closed) void own.close();
        const registry = functions.callableFunctionsWith(() => own.classifier());
        return (name: string) => functions.findCallableFunction(name, registry);
      }));
    const find = options.find ?? (async (name: string) => (await loadBuiltIn())(name));
    backend.app.addHook('onClose', async () => {
      closed = true;
      await pool?.close();
    });

    backend.ops.register(FUNCTION_CALL_OP, async (ctx, params) => {
      if (!isRecord(params) || typeof params.name !== 'string' || params.name === '') {
        throw new OpError('invalid-argument', `${FUNCTION_CALL_OP} needs { name, data }`);
      }
      const data = params.data ?? {};
      if (!isRecord(data)) throw new OpError('invalid-argument', 'The data of a call must be a map');
      if (!calls.take(ctx.account.uid)) {
        throw new OpError('resource-exhausted', 'Too many pictures checked lately; try again in a minute');
      }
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
      void loadBuiltIn()
        .then(() => pool?.classifier())
        .catch((e: unknown) =>
          console.warn(`Picture check: not preloaded (${e instanceof Error ? e.message : String(e)}).`),
        );
    }
  };
}
