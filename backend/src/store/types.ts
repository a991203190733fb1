import type { Document, Query } from '../documents/engine.js';

export interface StoredDocument {
  /** "collection/id". */
  path: string;
  collection: string;
  id: string;
  doc: Document;
}

export interface StoredChange extends StoredDocument {
  /** The fields already encoded for the wire (JSON text), so the store need not encode them again. */
  encodedFields: string;
}

/**
 * Persistence of documents. Another engine can stand in for SQLite by implementing this; the
 * document service serialises all writes, so an implementation sees one commit at a time.
 */
export interface DocumentStore {
  get(path: string): Promise<StoredDocument | null>;
  /** Every document of one collection, in any order. */
  list(collection: string): Promise<StoredDocument[]>;
  /**
   * The documents of one collection that match every filter, ordered by id, at most `limit`: what
   * the engine's runQuery gives over list(collection), whose semantics (order, limit, exact type
   * comparison, a missing member matching nothing) are the contract. A store should answer the
   * equality filters on top-level members from an index kept in the commit that writes the
   * document, reading only the documents it finds; it may read the collection for the others.
   */
  query(collection: string, query: Query): Promise<StoredDocument[]>;
  /** Writes all changes in one atomic step; resolves only once they are durable. */
  commit(changes: readonly StoredChange[]): Promise<void>;
  close(): Promise<void>;
}
