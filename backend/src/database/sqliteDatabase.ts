/*
 * Puts a synchronous better-sqlite3 connection behind the promise-based SQL surface. Single
 * statements and whole transactions both enter through one promise chain, and inside their turn
 * they use the same direct runner and its cache of prepared statements. A transaction's work must
 * therefore use the runner it is given: awaiting this database's own methods there would wait for
 * a turn that cannot come before the transaction ends.
 */
import type Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { openSqliteFile } from '../store/sqliteFile.js';
import type { SqlDatabase, SqlRunner, SqlValue } from './sql.js';

/**
 * One SQLite file behind the SQL surface. Every statement and transaction takes its turn in one
 * queue: a transaction awaits between its statements, and no other statement may slip into it.
 */
export class SqliteDatabase implements SqlDatabase {
  private readonly statements = new Map<string, Database.Statement<SqlValue[]>>();
  private turn: Promise<unknown> = Promise.resolve();
  private readonly direct: SqlRunner;

  constructor(readonly db: Database.Database) {
    this.direct = {
      all: async <T>(sql: string, params: readonly SqlValue[] = []) => this.statement(sql).all(...params) as T[],
      get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
        this.statement(sql).get(...params) as T | undefined,
      run: async (sql: string, params: readonly SqlValue[] = []) => this.statement(sql).run(...params).changes,
    };
  }

  /** The file `<dataDir>/<name>`, made with `schema` (statements that may run again) when opened. */
  static open(dataDir: string, name: string, schema: string): SqliteDatabase {
    mkdirSync(dataDir, { recursive: true });
    const db = openSqliteFile(path.join(dataDir, name));
    db.exec(schema);
    return new SqliteDatabase(db);
  }

  private statement(sql: string): Database.Statement<SqlValue[]> {
    let s = this.statements.get(sql);
    if (s === undefined) {
      s = this.db.prepare<SqlValue[]>(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.turn.then(work, work);
    // The caller gets the error through the returned promise, while the chain keeps a version that
    // cannot reject, so one failed statement does not fail those behind it.
    this.turn = run.catch(() => undefined);
    return run;
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.inTurn(() => this.direct.all<T>(sql, params));
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.inTurn(() => this.direct.get<T>(sql, params));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.inTurn(() => this.direct.run(sql, params));
  }

  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
    return this.inTurn(async () => {
      // Takes SQLite's write lock at the start instead of at the first write.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (e) {
        // SQLite ends the transaction itself on some errors; a ROLLBACK then would throw and hide
        // the first one.
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    });
  }

  async close(): Promise<void> {
    // Lets the work queued so far finish before the file is closed.
    await this.turn;
    if (this.db.open) this.db.close();
  }
}
