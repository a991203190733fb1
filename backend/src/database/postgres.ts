/**
 * The PostgreSQL side of the stores: one pool per backend instance, the SQL surface over it, and
 * the advisory locks that keep start-up migrations and background work to one instance at a time.
 */
import pg from 'pg';
import type { SqlDatabase, SqlRunner, SqlValue, TransactionOptions } from './sql.js';

/** Connections one instance keeps; PostgreSQL's own default cap is 100 for all of them together. */
const POOL_SIZE = 10;
/** A statement past this is cancelled by the server, so no request waits on the database for ever. */
const STATEMENT_TIMEOUT_MS = 15_000;
const CONNECT_TIMEOUT_MS = 10_000;
/** Transactions that met another one are run again this many times before the error is given. */
const TRANSACTION_ATTEMPTS = 20;
/** serialization_failure, deadlock_detected, unique_violation: another transaction came first. */
const RETRIED_CODES = new Set(['40001', '40P01', '23505']);

const BIGINT_OID = 20;
const NUMERIC_OID = 1700;

/** Counts and sums come back as numbers, as they do from SQLite; ours never pass 2^53. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
    if (oid === BIGINT_OID || oid === NUMERIC_OID) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format ?? 'text') as (value: string) => unknown;
  },
};

export function openPool(url: string, max = POOL_SIZE): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    application_name: 'quorlina',
  });
  // An idle connection that the server dropped is replaced at the next checkout; not fatal.
  pool.on('error', (e) => console.warn('PostgreSQL connection lost:', e.message));
  return pool;
}

/** `?` placeholders as PostgreSQL numbers them; our statements hold no `?` of their own. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

function runnerOn(target: pg.Pool | pg.PoolClient): SqlRunner {
  const cache = new Map<string, string>();
  const text = (sql: string): string => {
    let t = cache.get(sql);
    if (t === undefined) cache.set(sql, (t = numbered(sql)));
    return t;
  };
  const query = (sql: string, params: readonly SqlValue[] = []) =>
    target.query({ text: text(sql), values: params as SqlValue[] });
  return {
    all: async <T>(sql: string, params?: readonly SqlValue[]) => (await query(sql, params)).rows as T[],
    get: async <T>(sql: string, params?: readonly SqlValue[]) => (await query(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params?: readonly SqlValue[]) => (await query(sql, params)).rowCount ?? 0,
  };
}

function isRetriedError(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRIED_CODES.has(code);
}

/** A short random pause, longer with each attempt, so that two colliding transactions part. */
function backoff(attempt: number): Promise<void> {
  return new Promise((r) => setTimeout(r, Math.random() * Math.min(50, 2 ** attempt)));
}

/** Runs `work` in one transaction on one connection of `pool`, again from the start when it met another. */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    try {
      await client.query(options.serializable ? 'BEGIN ISOLATION LEVEL SERIALIZABLE' : 'BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      if (attempt >= TRANSACTION_ATTEMPTS || !isRetriedError(e)) throw e;
    } finally {
      client.release();
    }
    await backoff(attempt);
  }
}

/** The SQL surface over a pool that others share; closing it leaves the pool open. */
export class PostgresDatabase implements SqlDatabase {
  private readonly direct: SqlRunner;

  constructor(private readonly pool: pg.Pool) {
    this.direct = runnerOn(pool);
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.direct.get<T>(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.direct.run(sql, params);
  }

  transaction<T>(work: (tx: SqlRunner) => Promise<T>, options?: TransactionOptions): Promise<T> {
    return inTransaction(this.pool, (client) => work(runnerOn(client)), options);
  }

  async close(): Promise<void> {}
}

/**
 * Advisory-lock keys, one per kind of work that only one instance may do at a time. PostgreSQL
 * keys them by a number; these are ours alone in the database.
 */
export const AdvisoryLocks = {
  migrations: 7_241_001,
  housekeeping: 7_241_002,
} as const;

/** Runs `work` holding the session advisory lock `key`, waiting for it. */
export async function withAdvisoryLock<T>(
  pool: pg.Pool,
  key: number,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [key]);
    try {
      return await work(client);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [key]);
    }
  } finally {
    client.release();
  }
}

/**
 * Runs `work` if no other instance holds the advisory lock `key` now; answers whether it ran.
 * The lock is a transaction's, so it is let go when the work ends, and also when the connection
 * is lost or the instance dies, never left behind.
 */
export async function ifAdvisoryLockFree<T>(
  pool: pg.Pool,
  key: number,
  work: () => Promise<T>,
): Promise<{ ran: boolean; result?: T }> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const { rows } = await client.query<{ locked: boolean }>('SELECT pg_try_advisory_xact_lock($1) AS locked', [key]);
    if (!rows[0].locked) return { ran: false };
    return { ran: true, result: await work() };
  } finally {
    await client.query('COMMIT').catch(() => undefined);
    client.release();
  }
}
