/**
 * Reads of a running backend's tables that answer at once, for tests whose checks are plain
 * functions (an `until(() => ...)` condition, an `expect(...)` on a value). SQLite files are read
 * through a read-only handle of their own; PostgreSQL through a worker thread that this thread
 * waits for, since the driver answers only asynchronously.
 */
import Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import path from 'node:path';
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';
import type { Backend } from '../src/server.js';
import type { SqlValue } from '../src/database/sql.js';

export interface SyncReader {
  all<T>(sql: string, params?: readonly SqlValue[]): T[];
}

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const pg = require(workerData.pg);
const pool = new pg.Pool({ connectionString: workerData.url, max: 1 });
parentPort.on('message', async ({ text, values, flag, port }) => {
  try {
    const { rows } = await pool.query(text, values);
    port.postMessage({ rows });
  } catch (e) {
    port.postMessage({ error: String(e && e.message) });
  }
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
});
`;

const WAIT_MS = 15_000;

function postgresReader(url: string): SyncReader {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { url, pg: createRequire(import.meta.url).resolve('pg') },
  });
  worker.unref();
  return {
    all<T>(sql: string, params: readonly SqlValue[] = []): T[] {
      let n = 0;
      const text = sql.replace(/\?/g, () => `$${++n}`);
      const flag = new Int32Array(new SharedArrayBuffer(4));
      const { port1, port2 } = new MessageChannel();
      worker.postMessage({ text, values: params, flag, port: port2 }, [port2]);
      if (Atomics.wait(flag, 0, 0, WAIT_MS) === 'timed-out') throw new Error('The database did not answer in time');
      const reply = receiveMessageOnPort(port1)?.message as { rows?: T[]; error?: string } | undefined;
      port1.close();
      if (reply?.rows === undefined) throw new Error(reply?.error ?? 'The database gave no answer');
      return reply.rows;
    },
  };
}

function sqliteReader(file: string): SyncReader {
  return {
    all<T>(sql: string, params: readonly SqlValue[] = []): T[] {
      const db = new Database(file, { readonly: true, fileMustExist: true });
      try {
        return db.prepare<SqlValue[]>(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    },
  };
}

const readers = new WeakMap<Backend, Map<string, SyncReader>>();

/** A reader of the table kept in `sqliteFile` (SQLite) or in the shared database (PostgreSQL). */
export function syncReader(backend: Backend, sqliteFile: string): SyncReader {
  let mine = readers.get(backend);
  if (!mine) readers.set(backend, (mine = new Map()));
  const { databaseUrl, dataDir } = backend.settings;
  const key = databaseUrl ?? sqliteFile;
  let reader = mine.get(key);
  if (!reader) {
    reader = databaseUrl !== null ? postgresReader(databaseUrl) : sqliteReader(path.join(dataDir, sqliteFile));
    mine.set(key, reader);
  }
  return reader;
}
