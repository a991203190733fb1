/**
 * Analytics events and crash reports, kept in their own SQLite file beside the documents: no
 * client op reads them back, and the document rules never see them. Each table keeps its newest
 * rows up to a cap, so a flood of reports cannot fill the disk.
 */
import type Database from 'better-sqlite3';
import { openSqliteFile } from '../store/sqliteFile.js';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { AnalyticsEntry, CrashEntry, ParamValue } from './records.js';

export const REPORTS_FILE = 'reports.sqlite';
export const DEFAULT_MAX_EVENTS = 200_000;
export const DEFAULT_MAX_CRASHES = 20_000;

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
  maxEvents?: number;
  maxCrashes?: number;
  clock?: () => number;
}

export class ReportStore {
  private readonly db: Database.Database;
  private readonly maxEvents: number;
  private readonly maxCrashes: number;
  private readonly clock: () => number;

  constructor(file: string, options: ReportStoreOptions = {}) {
    this.maxEvents = options.maxEvents ?? DEFAULT_MAX_EVENTS;
    this.maxCrashes = options.maxCrashes ?? DEFAULT_MAX_CRASHES;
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
    `);
  }

  static open(dataDir: string, options?: ReportStoreOptions): ReportStore {
    mkdirSync(dataDir, { recursive: true });
    return new ReportStore(path.join(dataDir, REPORTS_FILE), options);
  }

  addEvents(uid: string, entries: readonly AnalyticsEntry[]): void {
    if (entries.length === 0) return;
    const now = this.clock();
    const insert = this.db.prepare(
      'INSERT INTO analytics_events (uid, kind, name, params, client_time, received_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.db.transaction(() => {
      for (const e of entries) {
        insert.run(uid, e.kind, e.name, JSON.stringify(e.kind === 'event' ? e.params : {}), e.clientTime, now);
      }
      this.trim('analytics_events', this.maxEvents);
    })();
  }

  addCrashes(uid: string, entries: readonly CrashEntry[]): void {
    if (entries.length === 0) return;
    const now = this.clock();
    const insert = this.db.prepare(
      `INSERT INTO crash_reports (uid, user_id, message, stack, fatal, source, client_time, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.db.transaction(() => {
      for (const c of entries) {
        insert.run(uid, c.userId, c.message, c.stack, c.fatal ? 1 : 0, c.source, c.clientTime, now);
      }
      this.trim('crash_reports', this.maxCrashes);
    })();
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

  private trim(table: 'analytics_events' | 'crash_reports', cap: number): void {
    this.db.prepare(`DELETE FROM ${table} WHERE id <= (SELECT MAX(id) FROM ${table}) - ?`).run(cap);
  }
}
