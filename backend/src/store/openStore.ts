import type { BackendDatabase } from '../database/backendDatabase.js';
import { PostgresDocumentStore } from './postgresStore.js';
import { SqliteDocumentStore } from './sqliteStore.js';
import type { DocumentStore } from './types.js';

/** The document store of the backend's database: its SQLite file, or PostgreSQL's tables. */
export function openDocumentStore(database: BackendDatabase): DocumentStore {
  return database.pool ? new PostgresDocumentStore(database.pool) : SqliteDocumentStore.open(database.dataDir);
}
