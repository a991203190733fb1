import type { BackendDatabase } from '../database/backendDatabase.js';
import { BusChannels } from '../database/bus.js';
import { PostgresBus } from '../database/postgresBus.js';
import { newsPayloads } from './documentNews.js';
import { PostgresDocumentStore } from './postgresStore.js';
import { SqliteDocumentStore } from './sqliteStore.js';
import type { DocumentStore } from './types.js';

/**
 * The document store of the backend's database: its SQLite file, or PostgreSQL's tables, whose
 * commits tell the other instances of themselves (see documentNews.ts).
 */
export function openDocumentStore(database: BackendDatabase): DocumentStore {
  const { pool, bus } = database;
  if (!pool) return SqliteDocumentStore.open(database.dataDir);
  return new PostgresDocumentStore(pool, (versions) =>
    bus instanceof PostgresBus
      ? newsPayloads(versions).map((payload) => bus.notification(BusChannels.documents, payload))
      : [],
  );
}

/** Whether the store announces its commits to the other instances itself. */
export function storeAnnounces(database: BackendDatabase): boolean {
  return database.pool !== null && database.bus instanceof PostgresBus;
}
