/**
 * Analytics events and crash reports, kept in their own SQLite file beside the documents: no
 * client op reads them back, and the document rules never see them. Each table is bounded by rows
 * and by bytes, per account and in all, and the oldest rows go first: one account's flood
 * pushes out only its own reports, and the disk never fills.
 */
import type Database from 'better-sqlite3';
import { openSqliteFile } from '../store/sqliteFile.js';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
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

type Table = 'analytics_events' | 'crash_reports';

function utf8(s: string | null): number {
  return s === null ? 0 : Buffer.byteLength(s, 'utf8');
}

export interface StoredEvent {
  uid: string;
  kind: 'event' | 'screen';
  name: string;
  params: Record<string, ParamValue>;
  clientTime: number | null;
  receivedAt: number;
}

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

export class ReportStore {
  private readonly db: Database.Database;
  private readonly limits: Record<Table, ReportLimits>;
  private readonly clock: () => number;

  constructor(file: string, options: ReportStoreOptions = {}) {
    this.limits = {
      analytics_events: options.events ?? DEFAULT_EVENT_LIMITS,
      crash_reports: options.crashes ?? DEFAULT_CRASH_LIMITS,
    };
    this.clock = options.clock ?? Date.now;
    this.db = openSqliteFile(file);
    this.db.exec(`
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
    `);
    this.addSizes();
  }

  /** Rows and bytes per row, for stores made before reports were bounded by bytes. */
  private addSizes(): void {
    const sizeOf: Record<Table, string> = {
      analytics_events: 'length(CAST(name AS BLOB)) + length(CAST(params AS BLOB))',
      crash_reports:
        'length(CAST(message AS BLOB)) + length(CAST(stack AS BLOB)) + COALESCE(length(CAST(user_id AS BLOB)), 0)',
    };
    this.db.transaction(() => {
      for (const table of ['analytics_events', 'crash_reports'] as const) {
        const columns = this.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
        if (!columns.some((c) => c.name === 'bytes')) {
          this.db.exec(`ALTER TABLE ${table} ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0`);
          this.db.exec(`UPDATE ${table} SET bytes = ${sizeOf[table]} + ${ROW_OVERHEAD_BYTES}`);
        }
        this.db.exec(`CREATE INDEX IF NOT EXISTS ${table}_uid ON ${table}(uid, id, bytes)`);
        this.db
          .prepare(
            `INSERT OR IGNORE INTO report_totals (tbl, rows, bytes)
             SELECT ?, COUNT(*), COALESCE(SUM(bytes), 0) FROM ${table}`,
          )
          .run(table);
      }
    })();
  }

  static open(dataDir: string, options?: ReportStoreOptions): ReportStore {
    mkdirSync(dataDir, { recursive: true });
    return new ReportStore(path.join(dataDir, REPORTS_FILE), options);
  }

  addEvents(uid: string, entries: readonly AnalyticsEntry[]): void {
    if (entries.length === 0) return;
    const now = this.clock();
    const insert = this.db.prepare(
      `INSERT INTO analytics_events (uid, kind, name, params, client_time, received_at, bytes)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.db.transaction(() => {
      let added = 0;
      for (const e of entries) {
        const params = JSON.stringify(e.kind === 'event' ? e.params : {});
        const bytes = utf8(e.name) + utf8(params) + ROW_OVERHEAD_BYTES;
        insert.run(uid, e.kind, e.name, params, e.clientTime, now, bytes);
        added += bytes;
      }
      this.grow('analytics_events', { rows: entries.length, bytes: added });
      this.trim('analytics_events', uid);
    })();
  }

  addCrashes(uid: string, entries: readonly CrashEntry[]): void {
    if (entries.length === 0) return;
    const now = this.clock();
    const insert = this.db.prepare(
      `INSERT INTO crash_reports (uid, user_id, message, stack, fatal, source, client_time, received_at, bytes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.db.transaction(() => {
      let added = 0;
      for (const c of entries) {
        const bytes = utf8(c.message) + utf8(c.stack) + utf8(c.userId) + ROW_OVERHEAD_BYTES;
        insert.run(uid, c.userId, c.message, c.stack, c.fatal ? 1 : 0, c.source, c.clientTime, now, bytes);
        added += bytes;
      }
      this.grow('crash_reports', { rows: entries.length, bytes: added });
      this.trim('crash_reports', uid);
    })();
  }

  /** Rows and bytes kept, in all or of one account. */
  usage(table: Table, uid?: string): Usage {
    if (uid === undefined) {
      return this.db.prepare('SELECT rows, bytes FROM report_totals WHERE tbl = ?').get(table) as Usage;
    }
    return this.db
      .prepare(`SELECT COUNT(*) AS rows, COALESCE(SUM(bytes), 0) AS bytes FROM ${table} WHERE uid = ?`)
      .get(uid) as Usage;
  }

  /** The newest events first. */
  events(limit = 100): StoredEvent[] {
    const rows = this.db
      .prepare(
        'SELECT uid, kind, name, params, client_time, received_at FROM analytics_events ORDER BY id DESC LIMIT ?',
      )
      .all(limit) as {
      uid: string;
      kind: 'event' | 'screen';
      name: string;
      params: string;
      client_time: number | null;
      received_at: number;
    }[];
    return rows.map((r) => ({
      uid: r.uid,
      kind: r.kind,
      name: r.name,
      params: JSON.parse(r.params) as Record<string, ParamValue>,
      clientTime: r.client_time,
      receivedAt: r.received_at,
    }));
  }

  /** The newest reports first. */
  crashes(limit = 100): StoredCrash[] {
    const rows = this.db
      .prepare(
        'SELECT uid, user_id, message, stack, fatal, source, client_time, received_at FROM crash_reports ORDER BY id DESC LIMIT ?',
      )
      .all(limit) as {
      uid: string;
      user_id: string | null;
      message: string;
      stack: string;
      fatal: number;
      source: 'error' | 'view';
      client_time: number | null;
      received_at: number;
    }[];
    return rows.map((r) => ({
      uid: r.uid,
      userId: r.user_id,
      message: r.message,
      stack: r.stack,
      fatal: r.fatal === 1,
      source: r.source,
      clientTime: r.client_time,
      receivedAt: r.received_at,
    }));
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  private grow(table: Table, by: Usage): void {
    this.db
      .prepare('UPDATE report_totals SET rows = rows + ?, bytes = bytes + ? WHERE tbl = ?')
      .run(by.rows, by.bytes, table);
  }

  /** Drops the oldest rows of the account, then the oldest of all, until both are within their caps. */
  private trim(table: Table, uid: string): void {
    const limits = this.limits[table];
    this.dropOldest(table, this.usage(table, uid), limits.maxRowsPerAccount, limits.maxBytesPerAccount, uid);
    this.dropOldest(table, this.usage(table), limits.maxRows, limits.maxBytes, null);
  }

  private dropOldest(table: Table, usage: Usage, maxRows: number, maxBytes: number, uid: string | null): void {
    if (usage.rows <= maxRows && usage.bytes <= maxBytes) return;
    const where = uid === null ? '' : 'WHERE uid = ?';
    const oldest = this.db
      .prepare(`SELECT id, bytes FROM ${table} ${where} ORDER BY id`)
      .iterate(...(uid === null ? [] : [uid])) as IterableIterator<{ id: number; bytes: number }>;
    const left = { ...usage };
    let lastId: number | null = null;
    for (const row of oldest) {
      if (left.rows <= maxRows && left.bytes <= maxBytes) break;
      left.rows -= 1;
      left.bytes -= row.bytes;
      lastId = row.id;
    }
    if (lastId === null) return;
    this.db
      .prepare(`DELETE FROM ${table} WHERE id <= ? ${uid === null ? '' : 'AND uid = ?'}`)
      .run(lastId, ...(uid === null ? [] : [uid]));
    this.grow(table, { rows: left.rows - usage.rows, bytes: left.bytes - usage.bytes });
  }
}
