import type Database from 'better-sqlite3';
import type { Value } from '../../../protocol/values.js';
import { openSqliteFile } from './sqliteFile.js';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { compileQuery, type CompiledQuery, type Query } from '../documents/engine.js';
import { fieldsOf, planElements, type ElementSink } from './elementRows.js';
import { rowToDocument, splitPath, type DocumentRow } from './documentRow.js';
import { inEngineOrder } from './engineOrder.js';
import { indexedFilters, indexedMembers, memberKey, type IndexedFilter } from './fieldIndex.js';
import { SqliteWriter, type SqlSteps } from './sqliteWriter.js';
import { VersionConflictError, type DocumentStore, type StoredChange, type StoredDocument } from './types.js';

export const DOCUMENTS_FILE = 'documents.sqlite';

/** Kept in the file's user_version: a file below it gets its index (re)built when opened. */
const INDEX_VERSION = 1;
const REBUILD_PAGE = 500;

interface Row extends DocumentRow {
  /** The members kept as element rows (see elementRows.ts), as JSON; empty when there are none. */
  lists: string;
}

/** Documents whose version and layout a store keeps in memory, at most (about 150 bytes each). */
const KNOWN_LAYOUTS = 100_000;

/** A document's stored version and the members it keeps as element rows (`lists`, as stored). */
interface Layout {
  version: number;
  lists: string;
}

/** The statements a commit is made of, by their place here: the writer thread prepares them all. */
const WRITES = [
  `INSERT INTO documents (collection, id, fields, version, create_s, create_n, update_s, update_n, lists)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields, version = excluded.version,
      create_s = excluded.create_s, create_n = excluded.create_n,
      update_s = excluded.update_s, update_n = excluded.update_n, lists = excluded.lists`,
  `INSERT INTO field_index (collection, id, field, value) VALUES (?, ?, ?, ?)
    ON CONFLICT (collection, id, field) DO UPDATE SET value = excluded.value`,
  'DELETE FROM field_index WHERE collection = ? AND id = ? AND field = ?',
  'INSERT INTO elements (collection, id, member, pos, key, value) VALUES (?, ?, ?, ?, ?, ?)',
  // Named, or the planner may walk every element of the member by the primary key's prefix.
  'UPDATE elements INDEXED BY elements_key SET value = ? WHERE collection = ? AND id = ? AND member = ? AND key = ?',
  'DELETE FROM elements INDEXED BY elements_key WHERE collection = ? AND id = ? AND member = ? AND key = ?',
  'DELETE FROM elements WHERE collection = ? AND id = ? AND member = ?',
];
const PUT_DOCUMENT = 0;
const PUT_INDEX = 1;
const DROP_INDEX = 2;
const PUT_ELEMENT = 3;
const SET_ENTRY = 4;
const DROP_ENTRY = 5;
const DROP_MEMBER = 6;

/**
 * Documents in one SQLite file in WAL mode. A commit is one transaction with synchronous=FULL,
 * so once it returns the write survives a crash or a power cut.
 *
 * Beside each document the table `field_index` holds one row per indexed top-level member (see
 * fieldIndex.ts), written in the document's own transaction. An equality query walks the index
 * entries of its filters in id order, leaping each filter ahead to the next id the others agree
 * on, and reads only the documents all of them name: its cost follows the smallest of its
 * filters' matches and the limit, not the collection.
 *
 * A top-level list or map of many elements (a chat's messages, a board's entries) is kept one
 * element a row in `elements`, its place in the document's text held by a marker (elementRows.ts):
 * a commit that appends to it or sets an entry of it writes those rows and the document's short
 * text, whatever the member holds.
 *
 * Commits are written by a thread of their own (sqliteWriter.ts) over a second connection, in the
 * order they come: each is worked out here against the stored rows, read on this connection, and
 * handed over whole, so that the backend goes on while the disk is written. A commit of a document
 * that one on its way also holds is worked out once those have ended.
 */
export class SqliteDocumentStore implements DocumentStore {
  /** The file is the backend's own: no other process writes it. */
  readonly shared = false;
  readonly pipelined = true;
  private readonly db: Database.Database;
  private readonly getStmt: Database.Statement<[string, string], Row>;
  private readonly versionStmt: Database.Statement<[string, string], number>;
  private readonly listStmt: Database.Statement<[string], Row>;
  private readonly indexRowsStmt: Database.Statement<[string, string], { field: string; value: string }>;
  private readonly putIndexStmt: Database.Statement<[string, string, string, string]>;
  private readonly seekStmt: Database.Statement<[string, string, string, string], string>;
  private readonly seekAfterStmt: Database.Statement<[string, string, string, string], string>;
  private readonly writer: SqliteWriter;
  /** Settles when every commit handed to the writer so far has ended. */
  private lastCommit: Promise<void> = Promise.resolve();
  /** Documents of commits handed to the writer and not ended yet, with how many of those hold each. */
  private readonly unwritten = new Map<string, number>();
  /**
   * The layout each document was last given by a commit of this store: as only this store writes
   * the file, a commit need not read it back.
   */
  private readonly known = new Map<string, Layout>();
  private readonly layoutStmt: Database.Statement<[string, string], Layout>;
  private readonly elementsStmt: Database.Statement<
    [string, string],
    { member: string; key: string | null; value: string }
  >;
  private readonly entryStmt: Database.Statement<[string, string, string, string], number>;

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
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS field_index (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      field TEXT NOT NULL,
      value TEXT NOT NULL,
      PRIMARY KEY (collection, id, field)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS field_index_lookup ON field_index (collection, field, value, id);
    CREATE TABLE IF NOT EXISTS elements (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      member TEXT NOT NULL,
      pos INTEGER NOT NULL,
      key TEXT,
      value TEXT NOT NULL,
      PRIMARY KEY (collection, id, member, pos)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS elements_key ON elements (collection, id, member, key) WHERE key IS NOT NULL`);
    const columns = this.db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('documents')").all();
    if (!columns.some((c) => c.name === 'lists')) {
      this.db.exec("ALTER TABLE documents ADD COLUMN lists TEXT NOT NULL DEFAULT ''");
    }
    this.layoutStmt = this.db.prepare('SELECT version, lists FROM documents WHERE collection = ? AND id = ?');
    this.elementsStmt = this.db.prepare(
      'SELECT member, key, value FROM elements WHERE collection = ? AND id = ? ORDER BY member, pos',
    );
    // Named, or the planner may walk every element of the member by the primary key's prefix.
    this.entryStmt = this.db
      .prepare<[string, string, string, string], number>(
        'SELECT 1 FROM elements INDEXED BY elements_key WHERE collection = ? AND id = ? AND member = ? AND key = ?',
      )
      .pluck();
    this.getStmt = this.db.prepare('SELECT * FROM documents WHERE collection = ? AND id = ?');
    this.versionStmt = this.db
      .prepare<[string, string], number>('SELECT version FROM documents WHERE collection = ? AND id = ?')
      .pluck();
    this.listStmt = this.db.prepare('SELECT * FROM documents WHERE collection = ? ORDER BY id');
    this.indexRowsStmt = this.db.prepare('SELECT field, value FROM field_index WHERE collection = ? AND id = ?');
    this.putIndexStmt = this.db.prepare(WRITES[PUT_INDEX]);
    const seek = (op: string) =>
      this.db
        .prepare<[string, string, string, string], string>(
          `SELECT id FROM field_index WHERE collection = ? AND field = ? AND value = ? AND id ${op} ?
          ORDER BY id LIMIT 1`,
        )
        .pluck();
    this.seekStmt = seek('>=');
    this.seekAfterStmt = seek('>');
    this.writer = new SqliteWriter(file, WRITES);
    this.buildIndexIfOlder();
  }

  /**
   * The statements that store `changes`, worked out against what is stored now; throws a
   * VersionConflictError when a change was made from another version than the stored one.
   */
  private stepsOf(changes: readonly StoredChange[]): { steps: SqlSteps; layouts: [string, Layout][] } {
    const layouts = changes.map((c) => this.known.get(c.path) ?? this.layoutStmt.get(c.collection, c.id));
    const stale = changes.filter((c, i) => (layouts[i]?.version ?? 0) !== c.baseVersion);
    if (stale.length > 0) throw new VersionConflictError(stale.map((c) => c.path));
    const steps = this.writer.steps();
    const next: [string, Layout][] = [];
    changes.forEach((c, i) => {
      const planned = planElements(c, layouts[i]?.lists ?? '', this.elementSteps(steps, c));
      next.push([c.path, { version: c.doc.version, lists: planned.lists }]);
      steps.add(
        PUT_DOCUMENT,
        c.collection,
        c.id,
        planned.text,
        c.doc.version,
        c.doc.createTime.seconds,
        c.doc.createTime.nanoseconds,
        c.doc.updateTime.seconds,
        c.doc.updateTime.nanoseconds,
        planned.lists,
      );
      this.reindex(steps, c);
    });
    return { steps, layouts: next };
  }

  /** The element rows of the change's document as this file's statements, run in the order planned. */
  private elementSteps(steps: SqlSteps, c: StoredChange): ElementSink {
    const { collection, id } = c;
    return {
      put: (member, pos, key, value) => steps.add(PUT_ELEMENT, collection, id, member, pos, key, value),
      setEntry: (member, pos, key, value) => {
        if (this.entryStmt.get(collection, id, member, key) !== undefined) {
          steps.add(SET_ENTRY, value, collection, id, member, key);
        } else steps.add(PUT_ELEMENT, collection, id, member, pos, key, value);
      },
      dropEntry: (member, key) => steps.add(DROP_ENTRY, collection, id, member, key),
      dropMember: (member) => steps.add(DROP_MEMBER, collection, id, member),
    };
  }

  private documentOf(r: Row): StoredDocument {
    return rowToDocument(r, this.fieldsOf(r));
  }

  private fieldsOf(r: Row): Map<string, Value> {
    return fieldsOf(r.fields, r.lists, () => this.elementsStmt.iterate(r.collection, r.id));
  }

  /** Brings the document's index rows to its new version, touching only members that changed. */
  private reindex(steps: SqlSteps, c: StoredChange): void {
    if (c.changes !== null) {
      // Only the members the change names can have other index rows now.
      for (const member of c.changes.keys()) {
        const key = memberKey(member, c.doc.fields.get(member));
        if (key === null) steps.add(DROP_INDEX, c.collection, c.id, member);
        else steps.add(PUT_INDEX, c.collection, c.id, member, key);
      }
      return;
    }
    const next = indexedMembers(c.doc.fields);
    for (const { field, value } of this.indexRowsStmt.all(c.collection, c.id)) {
      if (next.get(field) === value) next.delete(field);
      else if (!next.has(field)) steps.add(DROP_INDEX, c.collection, c.id, field);
    }
    for (const [field, value] of next) steps.add(PUT_INDEX, c.collection, c.id, field, value);
  }

  /** A file written before the index existed (or with older keys) gets it built once, in one step. */
  private buildIndexIfOlder(): void {
    if ((this.db.pragma('user_version', { simple: true }) as number) >= INDEX_VERSION) return;
    const page = this.db.prepare<[string, string], Row>(
      `SELECT * FROM documents WHERE (collection, id) > (?, ?) ORDER BY collection, id LIMIT ${REBUILD_PAGE}`,
    );
    this.db.transaction(() => {
      this.db.exec('DELETE FROM field_index');
      let after: [string, string] = ['', ''];
      for (let rows = page.all(...after); rows.length > 0; rows = page.all(...after)) {
        for (const r of rows) {
          for (const [field, value] of indexedMembers(this.fieldsOf(r))) {
            this.putIndexStmt.run(r.collection, r.id, field, value);
          }
        }
        const last = rows[rows.length - 1];
        after = [last.collection, last.id];
      }
      this.db.pragma(`user_version = ${INDEX_VERSION}`);
    })();
  }

  static open(dataDir: string): SqliteDocumentStore {
    // With `recursive`, missing parents are created and an existing directory is no error.
    mkdirSync(dataDir, { recursive: true });
    return new SqliteDocumentStore(path.join(dataDir, DOCUMENTS_FILE));
  }

  async get(docPath: string): Promise<StoredDocument | null> {
    const row = this.getStmt.get(...splitPath(docPath));
    return row ? this.documentOf(row) : null;
  }

  async versionOf(docPath: string): Promise<number> {
    return this.versionStmt.get(...splitPath(docPath)) ?? 0;
  }

  async list(collection: string): Promise<StoredDocument[]> {
    return this.listStmt.all(collection).map((r) => this.documentOf(r));
  }

  async query(collection: string, query: Query): Promise<StoredDocument[]> {
    const q = compileQuery(query);
    const indexed = indexedFilters(q.filters);
    const found = (limit: number | undefined) =>
      indexed.length === 0
        ? this.collect(this.listStmt.iterate(collection), q, limit)
        : this.collect(this.rowsOf(collection, this.idsMatching(collection, indexed)), q, limit);
    return inEngineOrder(q.limit, found);
  }

  /**
   * The documents among `rows` that the query matches, at most `limit` of them. Every one is
   * checked against the filters here, so the index need only never miss a match: a long text's
   * digest, or any filter it does not serve, costs a read but never a wrong answer.
   */
  private collect(rows: Iterable<Row>, q: CompiledQuery, limit: number | undefined): StoredDocument[] {
    const out: StoredDocument[] = [];
    for (const r of rows) {
      const d = this.documentOf(r);
      if (!q.matches(d.doc.fields)) continue;
      out.push(d);
      if (out.length === limit) break;
    }
    return out;
  }

  /** The ids that every filter's index entries name, in SQLite's id order, found by leaping. */
  private *idsMatching(collection: string, filters: readonly IndexedFilter[]): Generator<string> {
    const seek = (f: IndexedFilter, from: string, after: boolean) =>
      (after ? this.seekAfterStmt : this.seekStmt).get(collection, f.field, f.key, from);
    let candidate = seek(filters[0], '', false);
    while (candidate !== undefined) {
      const id = candidate;
      // The first id at or past this one that some other filter names, when it is not this one.
      let ahead: string | undefined;
      for (let i = 1; i < filters.length && ahead === undefined; i++) {
        const next = seek(filters[i], id, false);
        if (next === undefined) return;
        if (next !== id) ahead = next;
      }
      if (ahead === undefined) yield id;
      candidate = ahead === undefined ? seek(filters[0], id, true) : seek(filters[0], ahead, false);
    }
  }

  private *rowsOf(collection: string, ids: Iterable<string>): Generator<Row> {
    for (const id of ids) {
      const row = this.getStmt.get(collection, id);
      if (row) yield row;
    }
  }

  commit(changes: readonly StoredChange[]): Promise<void> {
    if (changes.length === 0) return Promise.resolve();
    const paths = changes.map((c) => c.path);
    const hand = async (): Promise<void> => {
      const { steps, layouts } = this.stepsOf(changes);
      await this.writer.write(steps);
      if (this.known.size + layouts.length > KNOWN_LAYOUTS) this.known.clear();
      for (const [p, layout] of layouts) this.known.set(p, layout);
    };
    // Rows on their way are not on this connection yet: a commit of one of their documents waits.
    const done = paths.some((p) => this.unwritten.has(p)) ? this.lastCommit.then(hand) : hand();
    for (const p of paths) this.unwritten.set(p, (this.unwritten.get(p) ?? 0) + 1);
    const ended = done.then(
      () => this.written(paths),
      () => {
        for (const p of paths) this.known.delete(p);
        this.written(paths);
      },
    );
    this.lastCommit = Promise.all([this.lastCommit, ended]).then(() => {});
    return done;
  }

  private written(paths: readonly string[]): void {
    for (const p of paths) {
      const n = (this.unwritten.get(p) ?? 1) - 1;
      if (n === 0) this.unwritten.delete(p);
      else this.unwritten.set(p, n);
    }
  }

  /** Rows the commits have written, for figures and tests. */
  get rowsWritten(): number {
    return this.writer.rowsWritten;
  }

  async close(): Promise<void> {
    await this.lastCommit;
    await this.writer.close();
    if (this.db.open) this.db.close();
  }
}
