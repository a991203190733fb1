import { createHash } from 'node:crypto';
import type pg from 'pg';
import { decodeMap, encodeMap } from '../../../protocol/codec.js';
import { compileQuery, type CompiledQuery, type Query } from '../documents/engine.js';
import { inTransaction } from '../database/postgres.js';
import { rowToDocument, splitPath, type DocumentRow } from './documentRow.js';
import { inEngineOrder } from './engineOrder.js';
import { indexedFilters, indexedMembers, type IndexedFilter } from './fieldIndex.js';
import { VersionConflictError, type DocumentStore, type StoredChange, type StoredDocument } from './types.js';

const COLUMNS = 'd.collection, d.id, d.fields, d.version, d.create_s, d.create_n, d.update_s, d.update_n';

/** Documents read per step of a query, until its limit is met. */
const PAGE = 200;

function documentOf(r: DocumentRow): StoredDocument {
  return rowToDocument(r, decodeMap(JSON.parse(r.fields)));
}

/**
 * An index key as PostgreSQL's text can hold it: a key with a NUL character in it (which a text
 * column refuses) is kept as its digest, both when written and when looked up.
 */
function storedKey(key: string): string {
  return key.includes('\0') ? `x:${createHash('sha256').update(key).digest('base64')}` : key;
}

/** A member name with a NUL character in it is not indexed here: such a filter reads the collection. */
function holdsAsText(name: string): boolean {
  return !name.includes('\0');
}

/**
 * Documents in PostgreSQL, shared by every backend instance, with the same side table as the
 * SQLite store: one `field_index` row per indexed top-level member (see fieldIndex.ts), written
 * in the document's own transaction. An equality query joins the index rows of its filters and
 * walks them in id order a page at a time, reading only the documents all of them name.
 *
 * A commit is one transaction of a few statements, however many documents it writes. Each change
 * is written only if the document is still at the version it was made from (an update guarded by
 * the version, an insert of a new document that fails when one was made meanwhile), so of two
 * instances writing one document at once, one commits and the other gets a VersionConflictError
 * and writes again from the new version. Two commits that wait on each other in a circle are told
 * so by PostgreSQL, and the one it stopped is run again.
 */
export class PostgresDocumentStore implements DocumentStore {
  /** Other instances write it too: a copy of a document kept in memory is checked against it. */
  readonly shared = true;

  /** `announce` gives the statements that tell the other instances of a commit, run inside it. */
  constructor(
    private readonly pool: pg.Pool,
    private readonly announce: (versions: [string, number][]) => pg.QueryConfig[] = () => [],
  ) {}

  async get(docPath: string): Promise<StoredDocument | null> {
    const { rows } = await this.pool.query<DocumentRow>(
      `SELECT ${COLUMNS} FROM documents d WHERE d.collection = $1 AND d.id = $2`,
      splitPath(docPath),
    );
    return rows.length > 0 ? documentOf(rows[0]) : null;
  }

  async versionOf(docPath: string): Promise<number> {
    const { rows } = await this.pool.query<{ version: number }>(
      'SELECT version FROM documents WHERE collection = $1 AND id = $2',
      splitPath(docPath),
    );
    return rows[0]?.version ?? 0;
  }

  async list(collection: string): Promise<StoredDocument[]> {
    const { rows } = await this.pool.query<DocumentRow>(
      `SELECT ${COLUMNS} FROM documents d WHERE d.collection = $1 ORDER BY d.id`,
      [collection],
    );
    return rows.map(documentOf);
  }

  async query(collection: string, query: Query): Promise<StoredDocument[]> {
    const q = compileQuery(query);
    const indexed = indexedFilters(q.filters).filter((f) => holdsAsText(f.field));
    return inEngineOrder(q.limit, (limit) => this.collect(collection, indexed, q, limit));
  }

  /**
   * The documents that the index names for every filter (all of the collection when no filter is
   * indexed), in id order a page at a time, checked against every filter here: the index need
   * only never miss a match, so a long text's digest costs a read but never a wrong answer.
   */
  private async collect(
    collection: string,
    filters: readonly IndexedFilter[],
    q: CompiledQuery,
    limit: number | undefined,
  ): Promise<StoredDocument[]> {
    const params: unknown[] = [collection];
    const param = (v: unknown): string => {
      params.push(v);
      return `$${params.length}`;
    };
    let from = 'documents d';
    let where = 'd.collection = $1';
    filters.forEach((f, i) => {
      from += ` JOIN field_index f${i} ON f${i}.collection = d.collection AND f${i}.id = d.id`;
      where += ` AND f${i}.field = ${param(f.field)} AND f${i}.value = ${param(storedKey(f.key))}`;
    });
    const after = param('');
    const size = param(0);
    const text = `SELECT ${COLUMNS} FROM ${from} WHERE ${where} AND d.id > ${after} ORDER BY d.id LIMIT ${size}`;
    const out: StoredDocument[] = [];
    // When the index serves every filter, nearly every row read matches: the first page asks for
    // just what is missing, so that a limited search decodes no more documents than it answers.
    let page = limit === undefined ? PAGE : Math.min(PAGE, limit);
    for (;;) {
      params[params.length - 1] = page;
      const { rows } = await this.pool.query<DocumentRow>(text, params);
      for (const r of rows) {
        const d = documentOf(r);
        if (!q.matches(d.doc.fields)) continue;
        out.push(d);
        if (out.length === limit) return out;
      }
      if (rows.length < page) return out;
      params[params.length - 2] = rows[rows.length - 1].id;
      page = PAGE;
    }
  }

  async commit(changes: readonly StoredChange[]): Promise<void> {
    if (changes.length === 0) return;
    await inTransaction(this.pool, async (client) => {
      const written = new Set([
        ...(await insertNew(
          client,
          changes.filter((c) => c.baseVersion === 0),
        )),
        ...(await updateFrom(
          client,
          changes.filter((c) => c.baseVersion !== 0),
        )),
      ]);
      const stale = changes.filter((c) => !written.has(c.path)).map((c) => c.path);
      if (stale.length > 0) throw new VersionConflictError(stale);
      await reindex(client, changes);
      for (const q of this.announce(changes.map((c) => [c.path, c.doc.version]))) await client.query(q);
    });
  }

  async close(): Promise<void> {}
}

/** The columns of the changes, one array each, for statements that take them all at once. */
function columns(changes: readonly StoredChange[]): unknown[][] {
  return [
    changes.map((c) => c.collection),
    changes.map((c) => c.id),
    changes.map((c) => JSON.stringify(encodeMap(c.doc.fields))),
    changes.map((c) => c.doc.version),
    changes.map((c) => c.doc.createTime.seconds),
    changes.map((c) => c.doc.createTime.nanoseconds),
    changes.map((c) => c.doc.updateTime.seconds),
    changes.map((c) => c.doc.updateTime.nanoseconds),
  ];
}

const UNNEST = `unnest($1::text[], $2::text[], $3::text[], $4::bigint[], $5::bigint[], $6::int[], $7::bigint[], $8::int[]`;

/** Inserts the new documents of which none is stored yet; answers the paths it wrote. */
async function insertNew(client: pg.PoolClient, changes: readonly StoredChange[]): Promise<string[]> {
  if (changes.length === 0) return [];
  const { rows } = await client.query<{ collection: string; id: string }>(
    `INSERT INTO documents (collection, id, fields, version, create_s, create_n, update_s, update_n)
     SELECT * FROM ${UNNEST})
     ON CONFLICT (collection, id) DO NOTHING RETURNING collection, id`,
    columns(changes),
  );
  return rows.map((r) => `${r.collection}/${r.id}`);
}

/**
 * Writes each change over the stored version it was made from, in one statement, and answers the
 * paths it wrote: a document another writer moved on meanwhile is left as it is (the row lock
 * makes that writer's commit finish first, and the version then no longer matches).
 */
async function updateFrom(client: pg.PoolClient, changes: readonly StoredChange[]): Promise<string[]> {
  if (changes.length === 0) return [];
  const { rows } = await client.query<{ collection: string; id: string }>(
    `UPDATE documents d SET fields = c.fields, version = c.version, create_s = c.create_s, create_n = c.create_n,
       update_s = c.update_s, update_n = c.update_n
     FROM ${UNNEST}, $9::bigint[]) AS c(collection, id, fields, version, create_s, create_n, update_s, update_n, base)
     WHERE d.collection = c.collection AND d.id = c.id AND d.version = c.base
     RETURNING d.collection, d.id`,
    [...columns(changes), changes.map((c) => c.baseVersion)],
  );
  return rows.map((r) => `${r.collection}/${r.id}`);
}

/** Replaces the index rows of the changed documents by those of their new versions. */
async function reindex(client: pg.PoolClient, changes: readonly StoredChange[]): Promise<void> {
  await client.query(
    `DELETE FROM field_index f USING unnest($1::text[], $2::text[]) AS c(collection, id)
     WHERE f.collection = c.collection AND f.id = c.id`,
    [changes.map((c) => c.collection), changes.map((c) => c.id)],
  );
  const rows: [string, string, string, string][] = [];
  for (const c of changes) {
    for (const [field, key] of indexedMembers(c.doc.fields)) {
      if (holdsAsText(field)) rows.push([c.collection, c.id, field, storedKey(key)]);
    }
  }
  if (rows.length === 0) return;
  await client.query(
    `INSERT INTO field_index (collection, id, field, value)
     SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[])`,
    [0, 1, 2, 3].map((k) => rows.map((r) => r[k])),
  );
}
