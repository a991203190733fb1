import Database from 'better-sqlite3';

/**
 * Opens one of the backend's SQLite files the way all of them are kept: write-ahead log so
 * readers never wait for a writer, and every commit on disk before it is acknowledged.
 */
export function openSqliteFile(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  return db;
}
