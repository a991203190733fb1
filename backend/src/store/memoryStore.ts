import { runQuery, type Query } from '../documents/engine.js';
import type { DocumentStore, StoredChange, StoredDocument } from './types.js';

/** A store that forgets everything when the process ends; for tests of what sits above it. */
export class MemoryDocumentStore implements DocumentStore {
  private readonly docs = new Map<string, StoredDocument>();

  async get(path: string): Promise<StoredDocument | null> {
    return this.docs.get(path) ?? null;
  }

  async list(collection: string): Promise<StoredDocument[]> {
    return [...this.docs.values()].filter((d) => d.collection === collection);
  }

  async query(collection: string, query: Query): Promise<StoredDocument[]> {
    return runQuery(await this.list(collection), query);
  }

  async commit(changes: readonly StoredChange[]): Promise<void> {
    for (const c of changes) this.docs.set(c.path, { path: c.path, collection: c.collection, id: c.id, doc: c.doc });
  }

  async close(): Promise<void> {}
}
