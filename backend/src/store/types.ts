import type { Document, Query } from '../documents/engine.js';
import type { DocumentChanges } from '../../../protocol/changes.js';

export interface StoredDocument {
  /** "collection/id". */
  path: string;
  collection: string;
  id: string;
  doc: Document;
}

export interface StoredChange extends StoredDocument {
  /** The stored version this change was made from: 0 for a new document. */
  baseVersion: number;
  /**
   * How the writes changed the document's top-level members from `baseVersion` (members not
   * named kept their value), or null when it is written whole (created, replaced).
   * `doc` is always the whole new version. A store that keeps each document as one value may
   * ignore this and write `doc`; one that keeps large arrays and maps element by element applies
   * it, touching only the elements named, so that an append costs the same whatever the size.
   */
  changes: DocumentChanges | null;
}

/** A commit found a document at another version than the one its change was made from. */
export class VersionConflictError extends Error {
  readonly code = 'aborted';
  constructor(readonly paths: readonly string[]) {
    super(`Another writer changed ${paths.join(', ')} first`);
    this.name = 'VersionConflictError';
  }
}

/**
 * Persistence of documents. Another engine (PostgreSQL) can stand in for SQLite by implementing
 * this. The document service serialises its own writes, so an implementation sees one commit at
 * a time from it; with several backend instances over one database, `commit` is what keeps the
 * versions of one document in a single line (see its contract), and `versionOf` is how an
 * instance checks a copy it keeps in memory.
 */
export interface DocumentStore {
  /**
   * True when others (more backend instances over one database) write the same documents: the
   * service then checks every copy it keeps in memory against `versionOf` before using it.
   * False for a store only this process writes (SQLite in the data folder).
   */
  readonly shared: boolean;
  /**
   * True when a commit may be handed over before the one before it has ended; commits that share
   * a document are then made in the order they were handed over. (The service hands one over while
   * another is being made only when their documents differ.)
   */
  readonly pipelined?: boolean;
  get(path: string): Promise<StoredDocument | null>;
  /**
   * The stored version of the document (0: it does not exist), without reading its members:
   * it must be cheap, as a shared store is asked it for every cached document a write uses.
   */
  versionOf(path: string): Promise<number>;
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
  /**
   * Writes all changes in one atomic step; resolves only once they are durable. Each change
   * follows the stored version `baseVersion` (0: the document does not exist yet): when any
   * document is stored at another version, nothing is written and the commit rejects with a
   * VersionConflictError naming those documents.
   */
  commit(changes: readonly StoredChange[]): Promise<void>;
  close(): Promise<void>;
}
