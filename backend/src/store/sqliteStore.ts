import type Database from 'better-sqlite3';
import { openSqliteFile } from './sqliteFile.js';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { decodeMap } from '../../../protocol/codec.js';
import { Timestamp } from '../../../protocol/values.js';
import type { DocumentStore, StoredChange, StoredDocument } from './types.js';

export const DOCUMENTS_FILE = 'documents.sqlite';

interface Row {
  collection: string;
  id: string;
  fields: string;
  version: number;
  create_s: number;
  create_n: number;
  update_s: number;
  update_n: number;
}

function rowToDocument(r: Row): StoredDocument {
  return {
    path: `${r.collection}/${r.id}`,
    collection: r.collection,
    id: r.id,
    doc: {
      fields: decodeMap(JSON.parse(r.fields)),
      version: r.version,
      createTime: new Timestamp(r.create_s, r.create_n),
      updateTime: new Timestamp(r.update_s, r.update_n),
    },
  };
}

/**
 * Documents in one SQLite file in WAL mode. A commit is one transaction with synchronous=FULL,
 * so once it returns the write survives a crash or a power cut.
 */
export class SqliteDocumentStore implements DocumentStore {
  private readonly db: Database.Database;
  private readonly getStmt: Database.Statement<[string, string], Row>;
  private readonly listStmt: Database.Statement<[string], Row>;
  private readonly putStmt: Database.Statement<Row>;
  private readonly commitAll: (changes: readonly StoredChange[]) => void;

  constructor(file: string) {
    this.db = openSqliteFile(file);
    this.db.exec(`CREATE TABLE IF NOT EXISTS documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      fields TEXT NOT NULL,
      version INTEGER NOT NULL,
      create_s INTEGER NOT NULL,
      create_n INTEGER NOT NULL,
      update_s INTEGER NOT NULL,
      update_n INTEGER NOT NULL,
      PRIMARY KEY (collection, id)
    ) WITHOUT ROWID`);
    this.getStmt = this.db.prepare('SELECT * FROM documents WHERE collection = ? AND id = ?');
    this.listStmt = this.db.prepare('SELECT * FROM documents WHERE collection = ?');
    this.putStmt = this.db
      .prepare(`INSERT INTO documents (collection, id, fields, version, create_s, create_n, update_s, update_n)
      VALUES (@collection, @id, @fields, @version, @create_s, @create_n, @update_s, @update_n)
      ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields, version = excluded.version,
        create_s = excluded.create_s, create_n = excluded.create_n,
        update_s = excluded.update_s, update_n = excluded.update_n`);
    this.commitAll = this.db.transaction((changes: readonly StoredChange[]) => {
      for (const c of changes) {
        this.putStmt.run({
          collection: c.collection,
          id: c.id,
          fields: c.encodedFields,
          version: c.doc.version,
          create_s: c.doc.createTime.seconds,
          create_n: c.doc.createTime.nanoseconds,
          update_s: c.doc.updateTime.seconds,
          update_n: c.doc.updateTime.nanoseconds,
        });
      }
    });
  }

  static open(dataDir: string): SqliteDocumentStore {
    mkdirSync(dataDir, { recursive: true });
    return new SqliteDocumentStore(path.join(dataDir, DOCUMENTS_FILE));
  }

  async get(docPath: string): Promise<StoredDocument | null> {
    const cut = docPath.lastIndexOf('/');
    const row = this.getStmt.get(docPath.slice(0, cut), docPath.slice(cut + 1));
    return row ? rowToDocument(row) : null;
  }

  async list(collection: string): Promise<StoredDocument[]> {
    return this.listStmt.all(collection).map(rowToDocument);
  }

  async commit(changes: readonly StoredChange[]): Promise<void> {
    if (changes.length > 0) this.commitAll(changes);
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
