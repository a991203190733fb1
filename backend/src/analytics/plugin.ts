/**
 * Analytics and crash reports on the running backend. Ops (signed in):
 *   analytics.log { records: [{ kind: "event", name, params, time } | { kind: "screen", name, time }] }
 *   crash.record  { reports: [{ message, stack, fatal, source, userId, time }] }
 * Both answer { stored, dropped }.
 */
import type { Backend, BackendPlugin } from '../server.js';
import { readAnalyticsEntry, readCrashEntry, recordsOf, type AnalyticsEntry, type CrashEntry } from './records.js';
import { ReportStore, type ReportStoreOptions } from './reportStore.js';

export const AnalyticsOps = {
  log: 'analytics.log',
  crash: 'crash.record',
} as const;

const stores = new WeakMap<Backend, ReportStore>();

/** The report store of a backend started with the plugin. */
export function reportsOf(backend: Backend): ReportStore {
  const store = stores.get(backend);
  if (!store) throw new Error('This backend runs without the analytics plugin');
  return store;
}

function readAll<T>(list: unknown[], read: (x: unknown) => T | null): T[] {
  const out: T[] = [];
  for (const x of list) {
    const entry = read(x);
    if (entry !== null) out.push(entry);
  }
  return out;
}

export function analyticsPlugin(options: ReportStoreOptions = {}): BackendPlugin {
  return (backend: Backend) => {
    const store = ReportStore.open(backend.database, {
      events: backend.settings.limits.events,
      crashes: backend.settings.limits.crashes,
      ...options,
    });
    stores.set(backend, store);
    backend.app.addHook('onClose', async () => store.close());

    backend.ops.register(AnalyticsOps.log, async (ctx, params) => {
      const list = recordsOf(params, 'records', AnalyticsOps.log);
      const entries: AnalyticsEntry[] = readAll(list, readAnalyticsEntry);
      await store.addEvents(ctx.account.uid, entries);
      return { stored: entries.length, dropped: list.length - entries.length };
    });

    backend.ops.register(AnalyticsOps.crash, async (ctx, params) => {
      const list = recordsOf(params, 'reports', AnalyticsOps.crash);
      const entries: CrashEntry[] = readAll(list, readCrashEntry);
      await store.addCrashes(ctx.account.uid, entries);
      return { stored: entries.length, dropped: list.length - entries.length };
    });
  };
}
