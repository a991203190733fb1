import Database from 'better-sqlite3';

/**
 * How all of the backend's SQLite files are kept: write-ahead log so readers never wait for a
 * writer, and every commit on disk before it is acknowledged.
 */
export const SQLITE_PRAGMAS: readonly string[] = ['journal_mode = WAL', 'synchronous = FULL', 'busy_timeout = 5000'];

/** Opens one of the backend's SQLite files with its settings. */
export function openSqliteFile(file: string): Database.Database {
  const db = new Database(file);
  for (const p of SQLITE_PRAGMAS) db.pragma(p);
  return db;
}
