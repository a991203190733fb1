/**
 * Board housekeeping on the running backend: a sweep at start and then on a fixed interval. Of
 * several instances over one database, one sweeps at a time (an advisory lock); the others skip
 * that turn.
 */
import type { Backend, BackendPlugin } from '../server.js';
import { sweepBoards, type SweepResult } from './boards.js';

export const DEFAULT_SWEEP_INTERVAL_MS = 10 * 60 * 1000;

const HOUR_MS = 60 * 60 * 1000;

export interface HousekeepingOptions {
  intervalMs?: number;
  now?: () => number;
}

export interface Housekeeping {
  /** Runs a sweep now (after any that is running); null when another instance was sweeping. */
  sweep(): Promise<SweepResult | null>;
}

/**
 * Weak keys, so this map does not by itself keep a backend in memory.
 */
const running = new WeakMap<Backend, Housekeeping>();

export function housekeepingOf(backend: Backend): Housekeeping {
  const h = running.get(backend);
  if (!h) throw new Error('This backend runs without the housekeeping plugin');
  return h;
}

export function housekeepingPlugin(options: HousekeepingOptions = {}): BackendPlugin {
  return (backend: Backend) => {
    const now = options.now ?? Date.now;
    const { settings, documents, database } = backend;
    let last: Promise<unknown> = Promise.resolve();
    let stopped = false;

    const sweep = (): Promise<SweepResult | null> => {
      const next = last.then(async () => {
        let result: SweepResult | null = null;
        await database.exclusively('housekeeping', async () => {
          result = await sweepBoards(documents, {
            now: now(),
            roomRetentionMs: settings.roomRetentionHours * HOUR_MS,
            addMeRetentionMs: settings.addMeRetentionHours * HOUR_MS,
          });
        });
        return result;
      });
      last = next.catch(() => undefined);
      return next;
    };
    const scheduled = (): void => {
      if (stopped) return;
      sweep().catch((e: unknown) => {
        if (!stopped) console.error('Board housekeeping failed:', e);
      });
    };

    running.set(backend, { sweep });
    // Start-up does not wait for the first sweep.
    setImmediate(scheduled);
    const timer = setInterval(scheduled, options.intervalMs ?? DEFAULT_SWEEP_INTERVAL_MS);
    timer.unref();
    backend.app.addHook('onClose', async () => {
      stopped = true;
      clearInterval(timer);
      await last;
    });
  };
}
