/**
 * Analytics events and crash reports, kept in their own SQLite file beside the documents (or in
 * the shared PostgreSQL database): no client op reads them back, and the document rules never
 * see them. Each table is bounded by rows and by bytes, per account and in all, and the oldest
 * rows go first: one account's flood
 * pushes out only its own reports, and the disk never fills.
 */
import type Database from 'better-sqlite3';
import type { BackendDatabase } from '../database/backendDatabase.js';
import type { SqlDatabase, SqlRunner } from '../database/sql.js';
import { SqliteDatabase } from '../database/sqliteDatabase.js';
import type { AnalyticsEntry, CrashEntry, ParamValue } from './records.js';

export const REPORTS_FILE = 'reports.sqlite';

/** Caps of one table of reports: the oldest rows go first once one is passed. */
export interface ReportLimits {
  maxRows: number;
  maxBytes: number;
  maxRowsPerAccount: number;
  maxBytesPerAccount: number;
}

export const DEFAULT_EVENT_LIMITS: ReportLimits = {
  maxRows: 200_000,
  maxBytes: 256 * 1024 * 1024,
  maxRowsPerAccount: 5000,
  maxBytesPerAccount: 4 * 1024 * 1024,
};

export const DEFAULT_CRASH_LIMITS: ReportLimits = {
  maxRows: 20_000,
  maxBytes: 128 * 1024 * 1024,
  maxRowsPerAccount: 200,
  maxBytesPerAccount: 2 * 1024 * 1024,
};

/** What a row costs besides its texts: its id, account id, times and flags. */
const ROW_OVERHEAD_BYTES = 64;

const TABLES = ['analytics_events', 'crash_reports'] as const;
type Table = (typeof TABLES)[number];

function utf8(s: string | null): number {
  return s === null ? 0 : Buffer.byteLength(s, 'utf8');
}

/**
 * clientTime is what the app claimed and may be null; receivedAt comes from the store's own clock.
 */
export interface StoredEvent {
  uid: string;
  kind: 'event' | 'screen';
  name: string;
  params: Record<string, ParamValue>;
  clientTime: number | null;
  receivedAt: number;
}

/**
 * uid is the signed-in account, while the inherited userId is what the app had set for its
 * reports, so the two can differ.
 */
export interface StoredCrash extends CrashEntry {
  uid: string;
  receivedAt: number;
}

export interface ReportStoreOptions {
  events?: ReportLimits;
  crashes?: ReportLimits;
  clock?: () => number;
}

interface Usage {
  rows: number;
  bytes: number;
}

/** The SQLite tables; PostgreSQL's are in the migrations. */
const SQLITE_SCHEMA = `
  CREATE TABLE IF NOT EXISTS analytics_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uid TEXT NOT NULL,
    kind TEXT NOT NULL,
    name TEXT NOT NULL,
    params TEXT NOT NULL,
    client_time REAL,
    received_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS analytics_events_name ON analytics_events(name);
  CREATE TABLE IF NOT EXISTS crash_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uid TEXT NOT NULL,
    user_id TEXT,
    message TEXT NOT NULL,
    stack TEXT NOT NULL,
    fatal INTEGER NOT NULL,
    source TEXT NOT NULL,
    client_time REAL,
    received_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS report_totals (
    tbl TEXT PRIMARY KEY,
    rows INTEGER NOT NULL,
    bytes INTEGER NOT NULL
  );
`;

/** Rows and bytes per row, for SQLite files made before reports were bounded by bytes. */
function addSizes(db: Database.Database): void {
  const sizeOf: Record<Table, string> = {
    analytics_events: 'length(CAST(name AS BLOB)) + length(CAST(params AS BLOB))',
    crash_reports:
      'length(CAST(message AS BLOB)) + length(CAST(stack AS BLOB)) + COALESCE(length(CAST(user_id AS BLOB)), 0)',
  };
  db.transaction(() => {
    for (const table of TABLES) {
      const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
      if (!columns.some((c) => c.name === 'bytes')) {
        db.exec(`ALTER TABLE ${table} ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0`);
        db.exec(`UPDATE ${table} SET bytes = ${sizeOf[table]} + ${ROW_OVERHEAD_BYTES}`);
      }
      db.exec(`CREATE INDEX IF NOT EXISTS ${table}_uid ON ${table}(uid, id, bytes)`);
      db.prepare(
        `INSERT OR IGNORE INTO report_totals (tbl, rows, bytes)
         SELECT ?, COUNT(*), COALESCE(SUM(bytes), 0) FROM ${table}`,
      ).run(table);
    }
  })();
}

/** Rows looked at per step while the oldest are found. */
const TRIM_PAGE = 200;

export class ReportStore {
  private readonly limits: Record<Table, ReportLimits>;
  private readonly clock: () => number;

  constructor(
    private readonly db: SqlDatabase,
    options: ReportStoreOptions = {},
  ) {
    this.limits = {
      analytics_events: options.events ?? DEFAULT_EVENT_LIMITS,
      crash_reports: options.crashes ?? DEFAULT_CRASH_LIMITS,
    };
    this.clock = options.clock ?? Date.now;
  }

  static open(database: BackendDatabase, options?: ReportStoreOptions): ReportStore {
    const db = database.sql(REPORTS_FILE, SQLITE_SCHEMA);
    if (db instanceof SqliteDatabase) addSizes(db.db);
    return new ReportStore(db, options);
  }

  async addEvents(uid: string, entries: readonly AnalyticsEntry[]): Promise<void> {
    if (entries.length === 0) return;
    const now = this.clock();
    await this.db.transaction(async (tx) => {
      let added = 0;
      for (const e of entries) {
        const params = JSON.stringify(e.kind === 'event' ? e.params : {});
        const bytes = utf8(e.name) + utf8(params) + ROW_OVERHEAD_BYTES;
        await tx.run(
          `INSERT INTO analytics_events (uid, kind, name, params, client_time, received_at, bytes)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [uid, e.kind, e.name, params, e.clientTime, now, bytes],
        );
        added += bytes;
      }
      await this.grow(tx, 'analytics_events', { rows: entries.length, bytes: added });
      await this.trim(tx, 'analytics_events', uid);
    });
  }

  async addCrashes(uid: string, entries: readonly CrashEntry[]): Promise<void> {
    if (entries.length === 0) return;
    const now = this.clock();
    await this.db.transaction(async (tx) => {
      let added = 0;
      for (const c of entries) {
        const bytes = utf8(c.message) + utf8(c.stack) + utf8(c.userId) + ROW_OVERHEAD_BYTES;
        await tx.run(
          `INSERT INTO crash_reports (uid, user_id, message, stack, fatal, source, client_time, received_at, bytes)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [uid, c.userId, c.message, c.stack, c.fatal ? 1 : 0, c.source, c.clientTime, now, bytes],
        );
        added += bytes;
      }
      await this.grow(tx, 'crash_reports', { rows: entries.length, bytes: added });
      await this.trim(tx, 'crash_reports', uid);
    });
  }

  /** Rows and bytes kept, in all or of one account. */
  usage(table: Table, uid?: string, tx: SqlRunner = this.db): Promise<Usage> {
    return usageOf(tx, table, uid);
  }

  /** The newest events first. */
  async events(limit = 100): Promise<StoredEvent[]> {
    const rows = await this.db.all<EventRow>(`${EVENTS_NEWEST_FIRST} LIMIT ?`, [limit]);
    return rows.map(eventOf);
  }

  /** The newest reports first. */
  async crashes(limit = 100): Promise<StoredCrash[]> {
    const rows = await this.db.all<CrashRow>(`${CRASHES_NEWEST_FIRST} LIMIT ?`, [limit]);
    return rows.map(crashOf);
  }

  close(): Promise<void> {
    return this.db.close();
  }

  /**
   * Counts the new rows in the table's totals. On PostgreSQL this takes the totals row's lock,
   * so the trimming after it runs for one writer of the table at a time.
   */
  private async grow(tx: SqlRunner, table: Table, by: Usage): Promise<void> {
    await tx.run('UPDATE report_totals SET rows = rows + ?, bytes = bytes + ? WHERE tbl = ?', [
      by.rows,
      by.bytes,
      table,
    ]);
  }

  /** Drops the oldest rows of the account, then the oldest of all, until both are within their caps. */
  private async trim(tx: SqlRunner, table: Table, uid: string): Promise<void> {
    const limits = this.limits[table];
    const mine = await this.usage(table, uid, tx);
    await this.dropOldest(tx, table, mine, limits.maxRowsPerAccount, limits.maxBytesPerAccount, uid);
    const all = await this.usage(table, undefined, tx);
    await this.dropOldest(tx, table, all, limits.maxRows, limits.maxBytes, null);
  }

  private async dropOldest(
    tx: SqlRunner,
    table: Table,
    usage: Usage,
    maxRows: number,
    maxBytes: number,
    uid: string | null,
  ): Promise<void> {
    const within = (u: Usage) => u.rows <= maxRows && u.bytes <= maxBytes;
    if (within(usage)) return;
    const left = { ...usage };
    let lastId: number | null = null;
    const mine = uid === null ? '' : 'AND uid = ?';
    while (!within(left)) {
      const page: { id: number; bytes: number }[] = await tx.all<{ id: number; bytes: number }>(
        `SELECT id, bytes FROM ${table} WHERE id > ? ${mine} ORDER BY id LIMIT ${TRIM_PAGE}`,
        uid === null ? [lastId ?? 0] : [lastId ?? 0, uid],
      );
      if (page.length === 0) break;
      for (const row of page) {
        if (within(left)) break;
        left.rows -= 1;
        left.bytes -= row.bytes;
        lastId = row.id;
      }
    }
    if (lastId === null) return;
    await tx.run(`DELETE FROM ${table} WHERE id <= ? ${mine}`, uid === null ? [lastId] : [lastId, uid]);
    await this.grow(tx, table, { rows: left.rows - usage.rows, bytes: left.bytes - usage.bytes });
  }
}

async function usageOf(tx: SqlRunner, table: Table, uid?: string): Promise<Usage> {
  const row =
    uid === undefined
      ? await tx.get<Usage>('SELECT rows, bytes FROM report_totals WHERE tbl = ?', [table])
      : await tx.get<Usage>(`SELECT COUNT(*) AS rows, COALESCE(SUM(bytes), 0) AS bytes FROM ${table} WHERE uid = ?`, [
          uid,
        ]);
  return row ?? { rows: 0, bytes: 0 };
}

interface EventRow {
  uid: string;
  kind: 'event' | 'screen';
  name: string;
  params: string;
  client_time: number | null;
  received_at: number;
}

interface CrashRow {
  uid: string;
  user_id: string | null;
  message: string;
  stack: string;
  fatal: number;
  source: 'error' | 'view';
  client_time: number | null;
  received_at: number;
}

/** The queries behind events() and crashes(), also for readers of the tables in tests. */
export const EVENTS_NEWEST_FIRST =
  'SELECT uid, kind, name, params, client_time, received_at FROM analytics_events ORDER BY id DESC';
export const CRASHES_NEWEST_FIRST =
  'SELECT uid, user_id, message, stack, fatal, source, client_time, received_at FROM crash_reports ORDER BY id DESC';

export function eventOf(r: EventRow): StoredEvent {
  return {
    uid: r.uid,
    kind: r.kind,
    name: r.name,
    params: JSON.parse(r.params) as Record<string, ParamValue>,
    clientTime: r.client_time,
    receivedAt: r.received_at,
  };
}

export function crashOf(r: CrashRow): StoredCrash {
  return {
    uid: r.uid,
    userId: r.user_id,
    message: r.message,
    stack: r.stack,
    fatal: r.fatal === 1,
    source: r.source,
    clientTime: r.client_time,
    receivedAt: r.received_at,
  };
}
