import { createHash } from 'node:crypto';
import type pg from 'pg';
import { decodeMap, encodeMap } from '../../../protocol/codec.js';
import { Timestamp } from '../../../protocol/values.js';
import { compareIds, compileQuery, type CompiledQuery, type Query } from '../documents/engine.js';
import { inTransaction } from '../database/postgres.js';
import { indexedFilters, indexedMembers, type IndexedFilter } from './fieldIndex.js';
import { VersionConflictError, type DocumentStore, type StoredChange, type StoredDocument } from './types.js';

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

const COLUMNS = 'd.collection, d.id, d.fields, d.version, d.create_s, d.create_n, d.update_s, d.update_n';

/** Documents read per step of a query, until its limit is met. */
const PAGE = 200;

/**
 * Ids in PostgreSQL's order here (COLLATE "C": UTF-8 bytes, that is code points) and in the
 * engine's (UTF-16 code units) differ only where a character from U+E000 to U+FFFF meets one
 * beyond U+FFFF; a limited result whose ids hold none of the former is the engine's.
 */
const ORDERS_DIFFER = /[\uE000-\uFFFF]/;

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

function split(docPath: string): [string, string] {
  const cut = docPath.lastIndexOf('/');
  return [docPath.slice(0, cut), docPath.slice(cut + 1)];
}

/**
 * Documents in PostgreSQL, shared by every backend instance, with the same side table as the
 * SQLite store: one `field_index` row per indexed top-level member (see fieldIndex.ts), written
 * in the document's own transaction. An equality query joins the index rows of its filters and
 * walks them in id order a page at a time, reading only the documents all of them name.
 *
 * A commit is one transaction. Each change is written only if the document is still at the
 * version it was made from (an update guarded by the version, an insert of a new document that
 * fails when one was made meanwhile), so of two instances writing one document at once, one
 * commits and the other gets a VersionConflictError and writes again from the new version.
 * Documents are written in path order, so two commits never wait on each other in a circle.
 */
export class PostgresDocumentStore implements DocumentStore {
  constructor(private readonly pool: pg.Pool) {}

  async get(docPath: string): Promise<StoredDocument | null> {
    const { rows } = await this.pool.query<Row>(
      `SELECT ${COLUMNS} FROM documents d WHERE d.collection = $1 AND d.id = $2`,
      split(docPath),
    );
    return rows.length > 0 ? rowToDocument(rows[0]) : null;
  }

  async versionOf(docPath: string): Promise<number> {
    const { rows } = await this.pool.query<{ version: number }>(
      'SELECT version FROM documents WHERE collection = $1 AND id = $2',
      split(docPath),
    );
    return rows[0]?.version ?? 0;
  }

  async list(collection: string): Promise<StoredDocument[]> {
    const { rows } = await this.pool.query<Row>(
      `SELECT ${COLUMNS} FROM documents d WHERE d.collection = $1 ORDER BY d.id`,
      [collection],
    );
    return rows.map(rowToDocument);
  }

  async query(collection: string, query: Query): Promise<StoredDocument[]> {
    const q = compileQuery(query);
    const indexed = indexedFilters(q.filters).filter((f) => holdsAsText(f.field));
    let hits = await this.collect(collection, indexed, q, q.limit);
    if (q.limit !== undefined && hits.length === q.limit && hits.some((h) => ORDERS_DIFFER.test(h.id))) {
      hits = await this.collect(collection, indexed, q, undefined);
    }
    hits.sort((a, b) => compareIds(a.id, b.id));
    return q.limit === undefined ? hits : hits.slice(0, q.limit);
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
      const { rows } = await this.pool.query<Row>(text, params);
      for (const r of rows) {
        const d = rowToDocument(r);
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
    const ordered = [...changes].sort((a, b) => compareIds(a.path, b.path));
    await inTransaction(this.pool, async (client) => {
      const stale: string[] = [];
      for (const c of ordered) {
        if (!(await write(client, c))) stale.push(c.path);
      }
      if (stale.length > 0) throw new VersionConflictError(stale);
      for (const c of ordered) await reindex(client, c);
    });
  }

  async close(): Promise<void> {}
}

/** Writes the change if the document is at its base version; false when it is not. */
async function write(client: pg.PoolClient, c: StoredChange): Promise<boolean> {
  const values = [
    c.collection,
    c.id,
    JSON.stringify(encodeMap(c.doc.fields)),
    c.doc.version,
    c.doc.createTime.seconds,
    c.doc.createTime.nanoseconds,
    c.doc.updateTime.seconds,
    c.doc.updateTime.nanoseconds,
  ];
  const result =
    c.baseVersion === 0
      ? await client.query(
          `INSERT INTO documents (collection, id, fields, version, create_s, create_n, update_s, update_n)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (collection, id) DO NOTHING`,
          values,
        )
      : await client.query(
          `UPDATE documents SET fields = $3, version = $4, create_s = $5, create_n = $6, update_s = $7, update_n = $8
           WHERE collection = $1 AND id = $2 AND version = $9`,
          [...values, c.baseVersion],
        );
  return result.rowCount === 1;
}

/** Brings the document's index rows to its new version, touching only members that changed. */
async function reindex(client: pg.PoolClient, c: StoredChange): Promise<void> {
  const next = new Map<string, string>();
  for (const [field, key] of indexedMembers(c.doc.fields)) if (holdsAsText(field)) next.set(field, storedKey(key));
  const { rows } = await client.query<{ field: string; value: string }>(
    'SELECT field, value FROM field_index WHERE collection = $1 AND id = $2',
    [c.collection, c.id],
  );
  const gone: string[] = [];
  for (const { field, value } of rows) {
    if (next.get(field) === value) next.delete(field);
    else if (!next.has(field)) gone.push(field);
  }
  if (gone.length > 0) {
    await client.query('DELETE FROM field_index WHERE collection = $1 AND id = $2 AND field = ANY($3)', [
      c.collection,
      c.id,
      gone,
    ]);
  }
  if (next.size > 0) {
    await client.query(
      `INSERT INTO field_index (collection, id, field, value)
       SELECT $1, $2, f, v FROM unnest($3::text[], $4::text[]) AS t(f, v)
       ON CONFLICT (collection, id, field) DO UPDATE SET value = excluded.value`,
      [c.collection, c.id, [...next.keys()], [...next.values()]],
    );
  }
}
