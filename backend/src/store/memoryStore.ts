/*
 * Keeps the latest version of each document in one map keyed by path, which reads look up or scan
 * and commits update after a version check.
 */
import { runQuery, type Query } from '../documents/engine.js';
import { VersionConflictError, type DocumentStore, type StoredChange, type StoredDocument } from './types.js';

/**
 * A store that forgets everything when the process ends; for tests of what sits above it.
 * `shared` makes it stand for one database written by several backends.
 */
export class MemoryDocumentStore implements DocumentStore {
  private readonly docs = new Map<string, StoredDocument>();
  readonly shared: boolean;

  constructor(options: { shared?: boolean } = {}) {
    this.shared = options.shared ?? false;
  }

  async get(path: string): Promise<StoredDocument | null> {
    return this.docs.get(path) ?? null;
  }

  async versionOf(path: string): Promise<number> {
    return this.docs.get(path)?.doc.version ?? 0;
  }

  async list(collection: string): Promise<StoredDocument[]> {
    return [...this.docs.values()].filter((d) => d.collection === collection);
  }

  async query(collection: string, query: Query): Promise<StoredDocument[]> {
    return runQuery(await this.list(collection), query);
  }

  async commit(changes: readonly StoredChange[]): Promise<void> {
    // A path with nothing stored counts as version 0. Every change is checked before the first is
    // written, so one stale path rejects the whole batch, and no await in between lets another
    // commit slip in.
    const stale = changes.filter((c) => (this.docs.get(c.path)?.doc.version ?? 0) !== c.baseVersion);
    if (stale.length > 0) throw new VersionConflictError(stale.map((c) => c.path));
    // If a batch names a path twice, both entries were checked against the same stored version and
    // the later one stays.
    for (const c of changes) this.docs.set(c.path, { path: c.path, collection: c.collection, id: c.id, doc: c.doc });
  }

  async close(): Promise<void> {}
}
