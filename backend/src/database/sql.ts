/**
 * The small SQL surface the backend's stores other than the documents are written against, so
 * that each store's logic is written once and runs on SQLite and on PostgreSQL alike. Statements
 * use `?` placeholders and SQL that both engines read the same way; only the tables themselves
 * are made per engine (each store's SQLite schema, and migrations.ts for PostgreSQL).
 */
export type SqlValue = string | number | null | Buffer;

export interface SqlRunner {
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a statement; answers the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export interface TransactionOptions {
  /**
   * PostgreSQL only: run as if alone (SERIALIZABLE), for work that checks then writes across
   * rows no constraint ties together. SQLite always runs transactions one at a time.
   */
  serializable?: boolean;
}

export interface SqlDatabase extends SqlRunner {
  /**
   * Runs `work` in one transaction: all of it is committed or none. On PostgreSQL a transaction
   * that met another one (a serialization failure, a deadlock, a unique key taken meanwhile) is
   * run again from the start, so `work` must do nothing outside the database that cannot be repeated.
   */
  transaction<T>(work: (tx: SqlRunner) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}
