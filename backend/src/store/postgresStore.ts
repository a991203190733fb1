import { createHash } from 'node:crypto';
import type pg from 'pg';
import { compileQuery, type CompiledQuery, type Query } from '../documents/engine.js';
import { inTransaction } from '../database/postgres.js';
import { rowToDocument, splitPath, type DocumentRow } from './documentRow.js';
import { fieldsOf, planElements, type ElementRow, type ElementSink, type PlannedDocument } from './elementRows.js';
import { inEngineOrder } from './engineOrder.js';
import { indexedFilters, indexedMembers, type IndexedFilter } from './fieldIndex.js';
import { VersionConflictError, type DocumentStore, type StoredChange, type StoredDocument } from './types.js';

const COLUMNS = 'd.collection, d.id, d.fields, d.version, d.create_s, d.create_n, d.update_s, d.update_n, d.lists';

/** Documents read per step of a query, until its limit is met. */
const PAGE = 200;

interface Row extends DocumentRow {
  /** The members kept as element rows (see elementRows.ts); empty when there are none. */
  lists: string;
}

/** A stored name or map key marked as kept by its JSON text (see storedName). */
const ESCAPED = '\u0001';

/**
 * A member name or map key as an element row's text column holds it: one that PostgreSQL's text
 * would refuse (a NUL character) or mangle (half of a surrogate pair), or that starts with the
 * mark, is kept as its JSON text after the mark, so that two keys never meet in the unique index.
 */
function storedName(name: string): string {
  return name.includes('\0') || name.startsWith(ESCAPED) || /[\ud800-\udfff]/.test(name)
    ? ESCAPED + JSON.stringify(name)
    : name;
}

function nameOf(stored: string): string {
  return stored.startsWith(ESCAPED) ? (JSON.parse(stored.slice(1)) as string) : stored;
}

function elementOf(r: ElementRow): ElementRow {
  return { member: nameOf(r.member), key: r.key === null ? null : nameOf(r.key), value: r.value };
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
 * Long top-level lists and maps are kept one element a row in `elements`, as in SQLite (see
 * elementRows.ts): an append to a long chat writes its new rows and the document's short text.
 *
 * A commit is one transaction of a few statements, however many documents and elements it writes.
 * It first locks the rows of the documents it changes and reads their versions and layouts: each
 * change is written only if its document is still at the version it was made from (an insert of a
 * new document fails when one was made meanwhile), so of two instances writing one document at
 * once, one commits and the other gets a VersionConflictError and writes again from the new
 * version. Two commits that wait on each other in a circle are told so by PostgreSQL, and the one
 * it stopped is run again.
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
    const { rows } = await this.pool.query<Row>(
      `SELECT ${COLUMNS} FROM documents d WHERE d.collection = $1 AND d.id = $2`,
      splitPath(docPath),
    );
    if (rows.length === 0) return null;
    return (await this.documentsOf(rows[0].collection, rows))[0];
  }

  /**
   * The documents of `rows` (all of one collection), their members kept as rows read back in one
   * query for all of them.
   */
  private async documentsOf(collection: string, rows: readonly Row[]): Promise<StoredDocument[]> {
    const withRows = rows.filter((r) => r.lists !== '').map((r) => r.id);
    const elements = new Map<string, ElementRow[]>();
    if (withRows.length > 0) {
      const found = await this.pool.query<ElementRow & { id: string }>(
        `SELECT id, member, key, value FROM elements WHERE collection = $1 AND id = ANY($2::text[])
         ORDER BY id, member, pos`,
        [collection, withRows],
      );
      for (const e of found.rows) {
        let list = elements.get(e.id);
        if (list === undefined) elements.set(e.id, (list = []));
        list.push(elementOf(e));
      }
    }
    return rows.map((r) =>
      rowToDocument(
        r,
        fieldsOf(r.fields, r.lists, () => elements.get(r.id) ?? []),
      ),
    );
  }

  async versionOf(docPath: string): Promise<number> {
    const { rows } = await this.pool.query<{ version: number }>(
      'SELECT version FROM documents WHERE collection = $1 AND id = $2',
      splitPath(docPath),
    );
    return rows[0]?.version ?? 0;
  }

  async list(collection: string): Promise<StoredDocument[]> {
    const { rows } = await this.pool.query<Row>(
      `SELECT ${COLUMNS} FROM documents d WHERE d.collection = $1 ORDER BY d.id`,
      [collection],
    );
    return this.documentsOf(collection, rows);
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
      const { rows } = await this.pool.query<Row>(text, params);
      for (const d of await this.documentsOf(collection, rows)) {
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
      const stored = await lockStored(
        client,
        changes.filter((c) => c.baseVersion !== 0),
      );
      const elements = new ElementSteps();
      const planned = changes.map((c) => planElements(c, stored.get(c.path)?.lists ?? '', elements.of(c)));
      // A new document has no row to lock: its insert is refused when one was made meanwhile.
      const inserted = new Set(
        await insertNew(
          client,
          changes,
          planned,
          indexesOf(changes, (c) => c.baseVersion === 0),
        ),
      );
      const stale = changes.filter((c) =>
        c.baseVersion === 0 ? !inserted.has(c.path) : stored.get(c.path)?.version !== c.baseVersion,
      );
      if (stale.length > 0) throw new VersionConflictError(stale.map((c) => c.path));
      await updateFrom(
        client,
        changes,
        planned,
        indexesOf(changes, (c) => c.baseVersion !== 0),
      );
      await elements.write(client);
      await reindex(client, changes);
      for (const q of this.announce(changes.map((c) => [c.path, c.doc.version]))) await client.query(q);
    });
  }

  async close(): Promise<void> {}
}

function indexesOf<T>(items: readonly T[], which: (item: T) => boolean): number[] {
  return items.flatMap((item, i) => (which(item) ? [i] : []));
}

/**
 * The stored version and layout of each changed document that exists, its row locked until the
 * commit ends: no other writer moves it on between this check and the writes planned from it.
 * Commits lock in one order, so two of them that share documents wait rather than deadlock.
 */
async function lockStored(
  client: pg.PoolClient,
  changes: readonly StoredChange[],
): Promise<Map<string, { version: number; lists: string }>> {
  if (changes.length === 0) return new Map();
  const { rows } = await client.query<{ collection: string; id: string; version: number; lists: string }>(
    `SELECT d.collection, d.id, d.version, d.lists FROM documents d
     JOIN unnest($1::text[], $2::text[]) AS c(collection, id) ON d.collection = c.collection AND d.id = c.id
     ORDER BY d.collection, d.id FOR UPDATE OF d`,
    [changes.map((c) => c.collection), changes.map((c) => c.id)],
  );
  return new Map(rows.map((r) => [`${r.collection}/${r.id}`, { version: r.version, lists: r.lists }]));
}

/** Rows for one statement, gathered one array per column, as `unnest` takes them. */
class Columns {
  readonly arrays: unknown[][];

  constructor(width: number) {
    this.arrays = Array.from({ length: width }, () => []);
  }

  add(...row: unknown[]): void {
    row.forEach((v, i) => this.arrays[i].push(v));
  }

  get size(): number {
    return this.arrays[0].length;
  }
}

/**
 * The element rows of a commit, gathered from the plans of all its documents into one array per
 * column, so that the commit writes them in a statement or three however many there are.
 */
class ElementSteps {
  /** collection, id, member */
  private readonly dropped = new Columns(3);
  /** collection, id, member, key */
  private readonly droppedEntries = new Columns(4);
  /** collection, id, member, pos, key, value */
  private readonly put = new Columns(6);

  of(c: StoredChange): ElementSink {
    const { collection, id } = c;
    const put = (member: string, pos: number, key: string | null, value: string) =>
      this.put.add(collection, id, storedName(member), pos, key === null ? null : storedName(key), value);
    return {
      put,
      // The upsert below keeps an entry already there in its place.
      setEntry: put,
      dropEntry: (member, key) => this.droppedEntries.add(collection, id, storedName(member), storedName(key)),
      dropMember: (member) => this.dropped.add(collection, id, storedName(member)),
    };
  }

  /** Drops first: a commit may put again what it drops (a member written anew, an entry dropped and set). */
  async write(client: pg.PoolClient): Promise<void> {
    if (this.dropped.size > 0) {
      await client.query(
        `DELETE FROM elements e USING unnest($1::text[], $2::text[], $3::text[]) AS c(collection, id, member)
         WHERE e.collection = c.collection AND e.id = c.id AND e.member = c.member`,
        this.dropped.arrays,
      );
    }
    if (this.droppedEntries.size > 0) {
      await client.query(
        `DELETE FROM elements e USING unnest($1::text[], $2::text[], $3::text[], $4::text[]) AS c(collection, id, member, key)
         WHERE e.collection = c.collection AND e.id = c.id AND e.member = c.member AND e.key = c.key
           AND e.key IS NOT NULL`,
        this.droppedEntries.arrays,
      );
    }
    if (this.put.size > 0) {
      await client.query(
        `INSERT INTO elements (collection, id, member, pos, key, value)
         SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[], $5::text[], $6::text[])
         ON CONFLICT (collection, id, member, key) WHERE key IS NOT NULL DO UPDATE SET value = EXCLUDED.value`,
        this.put.arrays,
      );
    }
  }
}

/** The columns of the changes at `at`, one array each, for statements that take them all at once. */
function columns(changes: readonly StoredChange[], planned: readonly PlannedDocument[], at: readonly number[]) {
  const out = new Columns(9);
  for (const i of at) {
    const { collection, id, doc } = changes[i];
    const { createTime, updateTime } = doc;
    const { text, lists } = planned[i];
    out.add(
      collection,
      id,
      text,
      doc.version,
      createTime.seconds,
      createTime.nanoseconds,
      updateTime.seconds,
      updateTime.nanoseconds,
      lists,
    );
  }
  return out.arrays;
}

const UNNEST = `unnest($1::text[], $2::text[], $3::text[], $4::bigint[], $5::bigint[], $6::int[], $7::bigint[], $8::int[], $9::text[])`;

/** Inserts the new documents; answers the paths it wrote, leaving out those that are stored already. */
async function insertNew(
  client: pg.PoolClient,
  changes: readonly StoredChange[],
  planned: readonly PlannedDocument[],
  at: readonly number[],
): Promise<string[]> {
  if (at.length === 0) return [];
  const { rows } = await client.query<{ collection: string; id: string }>(
    `INSERT INTO documents (collection, id, fields, version, create_s, create_n, update_s, update_n, lists)
     SELECT * FROM ${UNNEST}
     ON CONFLICT (collection, id) DO NOTHING RETURNING collection, id`,
    columns(changes, planned, at),
  );
  return rows.map((r) => `${r.collection}/${r.id}`);
}

/** Writes each change over its stored version, whose row the commit holds locked. */
async function updateFrom(
  client: pg.PoolClient,
  changes: readonly StoredChange[],
  planned: readonly PlannedDocument[],
  at: readonly number[],
): Promise<void> {
  if (at.length === 0) return;
  await client.query(
    `UPDATE documents d SET fields = c.fields, version = c.version, create_s = c.create_s, create_n = c.create_n,
       update_s = c.update_s, update_n = c.update_n, lists = c.lists
     FROM ${UNNEST} AS c(collection, id, fields, version, create_s, create_n, update_s, update_n, lists)
     WHERE d.collection = c.collection AND d.id = c.id`,
    columns(changes, planned, at),
  );
}

/**
 * Brings the index rows of the changed documents to their new versions in one statement: those
 * of members no longer indexed go, the others are set (an unchanged one is left as it is). The
 * two touch different rows, so running together they never meet.
 */
async function reindex(client: pg.PoolClient, changes: readonly StoredChange[]): Promise<void> {
  const rows = new Columns(4);
  for (const c of changes) {
    for (const [field, key] of indexedMembers(c.doc.fields)) {
      if (holdsAsText(field)) rows.add(c.collection, c.id, field, storedKey(key));
    }
  }
  await client.query(
    `WITH gone AS (
       DELETE FROM field_index f USING unnest($1::text[], $2::text[]) AS c(collection, id)
       WHERE f.collection = c.collection AND f.id = c.id
         AND (f.collection, f.id, f.field) NOT IN (SELECT * FROM unnest($3::text[], $4::text[], $5::text[]))
     )
     INSERT INTO field_index (collection, id, field, value)
     SELECT * FROM unnest($3::text[], $4::text[], $5::text[], $6::text[])
     ON CONFLICT (collection, id, field) DO UPDATE SET value = EXCLUDED.value
       WHERE field_index.value <> EXCLUDED.value`,
    [changes.map((c) => c.collection), changes.map((c) => c.id), ...rows.arrays],
  );
}
