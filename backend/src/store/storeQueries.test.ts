// The query contract every store keeps, run against each: the answers of the engine's runQuery
// over the whole collection, whether a store reads an index or the collection to find them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type Value } from '../../../protocol/values.js';
import type { EqualityFilter, Query } from '../documents/engine.js';
import { MemoryDocumentStore } from './memoryStore.js';
import { DOCUMENTS_FILE, SqliteDocumentStore } from './sqliteStore.js';
import type { DocumentStore, StoredChange } from './types.js';
import { testDocumentStores } from '../../test/testDatabases.js';

const long = 'x'.repeat(300);

function change(docPath: string, fields: Record<string, Value>, version = 1): StoredChange {
  const map = new Map(Object.entries(fields));
  const cut = docPath.lastIndexOf('/');
  return {
    path: docPath,
    collection: docPath.slice(0, cut),
    id: docPath.slice(cut + 1),
    doc: { fields: map, version, createTime: new Timestamp(1, 0), updateTime: new Timestamp(1, 0) },
    baseVersion: version - 1,
    changes: null,
  };
}

const fixture = [
  change('users/a', { nameSearch: 'ANN', server: 1, n: 1 }),
  change('users/b', { nameSearch: 'ANN', server: '1', n: true }),
  change('users/c', { nameSearch: 'ANN', server: true, n: '1' }),
  change('users/d', {
    nameSearch: 'ANN',
    server: 1,
    n: -0,
    nothing: null,
    when: new Timestamp(5, 6),
    long: `${long}a`,
    list: [1, 2],
    profile: new Map([['code', 'P']]),
  }),
  change('users/e', { nameSearch: 'BOB', server: 1, n: Number.NaN }),
  change('users/f', { server: 1 }),
  change('usersDev/a', { nameSearch: 'ANN', server: 1 }),
  change('order/z', { k: 1 }),
  change('order/\uE000', { k: 1 }),
  change('order/\u{10000}', { k: 1 }),
];

/** Later versions: a's region changes, d loses its name, so old index entries must not answer. */
const rewrites = [
  change('users/a', { nameSearch: 'ANN', server: 2, n: 1 }, 2),
  change('users/d', { server: 1, n: -0, list: [1, 2] }, 2),
];

const f = (fieldPath: string, value: Value): EqualityFilter => ({ fieldPath, value });
const q = (filters: EqualityFilter[], limit?: number): Query => ({ filters, limit });

const cases: [string, string, Query, string[]][] = [
  ['two equality filters', 'users', q([f('nameSearch', 'ANN'), f('server', 1)]), ['a', 'd']],
  ['a number', 'users', q([f('server', 1)]), ['a', 'd', 'e', 'f']],
  ['a text that reads like that number', 'users', q([f('server', '1')]), ['b']],
  ['a boolean', 'users', q([f('server', true)]), ['c']],
  ['zero, which -0 equals', 'users', q([f('n', 0)]), ['d']],
  ['NaN, which equals NaN', 'users', q([f('n', Number.NaN)]), ['e']],
  ['null, held by one document only', 'users', q([f('nothing', null)]), ['d']],
  ['null for a member nobody has: a missing member matches nothing', 'users', q([f('nameSearch', null)]), []],
  ['an unknown member', 'users', q([f('nope', 1)]), []],
  ['a timestamp', 'users', q([f('when', new Timestamp(5, 6))]), ['d']],
  ['a timestamp a nanosecond off', 'users', q([f('when', new Timestamp(5, 7))]), []],
  ['a long text', 'users', q([f('long', `${long}a`)]), ['d']],
  ['a long text differing in its last letter', 'users', q([f('long', `${long}b`)]), []],
  ['an array value', 'users', q([f('list', [1, 2])]), ['d']],
  ['an array value beside an indexed filter', 'users', q([f('nameSearch', 'ANN'), f('list', [1, 2])]), ['d']],
  ['a dotted path', 'users', q([f('profile.code', 'P')]), ['d']],
  ['a map value', 'users', q([f('profile', new Map([['code', 'P']]))]), ['d']],
  ['a limit', 'users', q([f('nameSearch', 'ANN'), f('server', 1)], 1), ['a']],
  ['no filter, with a limit', 'users', q([], 2), ['a', 'b']],
  ['no filter', 'usersDev', q([]), ['a']],
  ['one member named twice with one value', 'users', q([f('server', 1), f('server', 1)]), ['a', 'd', 'e', 'f']],
  ['one member named twice with two values', 'users', q([f('server', 1), f('server', 2)]), []],
  ['a collection without documents', 'none', q([f('server', 1)]), []],
  ['ids in UTF-16 order under a limit', 'order', q([f('k', 1)], 2), ['z', '\u{10000}']],
  ['ids in UTF-16 order', 'order', q([f('k', 1)]), ['z', '\u{10000}', '\uE000']],
];

const afterRewrites: [string, string, Query, string[]][] = [
  ['the new value', 'users', q([f('server', 2)]), ['a']],
  ['the old value', 'users', q([f('nameSearch', 'ANN'), f('server', 1)]), []],
  ['a member that is gone', 'users', q([f('long', `${long}a`)]), []],
  ['the members that stayed', 'users', q([f('server', 1), f('n', 0)]), ['d']],
];

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const d = mkdtempSync(path.join(tmpdir(), 'quorlina-queries-'));
  dirs.push(d);
  return d;
}

const ids = async (store: DocumentStore, collection: string, query: Query) =>
  (await store.query(collection, query)).map((d) => d.id);

describe.each<[string, () => DocumentStore | Promise<DocumentStore>]>([
  ['memory store', () => new MemoryDocumentStore()],
  ['SQLite store', () => SqliteDocumentStore.open(tempDir())],
  ...testDocumentStores(),
])('queries of the %s', (_name, open) => {
  let store: DocumentStore;
  beforeAll(async () => {
    store = await open();
    await store.commit(fixture);
  });
  afterAll(() => store.close());

  it.each(cases)('%s', async (_n, collection, query, expected) => {
    expect(await ids(store, collection, query)).toEqual(expected);
  });

  describe('after later versions are committed', () => {
    beforeAll(() => store.commit(rewrites));
    it.each(afterRewrites)('%s', async (_n, collection, query, expected) => {
      expect(await ids(store, collection, query)).toEqual(expected);
    });
  });
});

describe('the SQLite store index', () => {
  it('is kept across a reopen, and built for a file written before it existed', async () => {
    const dir = tempDir();
    const first = SqliteDocumentStore.open(dir);
    await first.commit(fixture);
    await first.close();
    const search = q([f('nameSearch', 'ANN'), f('server', 1)]);
    const again = SqliteDocumentStore.open(dir);
    expect(await ids(again, 'users', search)).toEqual(['a', 'd']);
    await again.close();

    // As an older backend left it: the documents alone.
    const raw = new Database(path.join(dir, DOCUMENTS_FILE));
    raw.exec('DROP TABLE field_index');
    raw.pragma('user_version = 0');
    raw.close();
    const upgraded = SqliteDocumentStore.open(dir);
    expect(await ids(upgraded, 'users', search)).toEqual(['a', 'd']);
    expect(await ids(upgraded, 'users', q([f('server', true)]))).toEqual(['c']);
    await upgraded.close();
  });

  it('refuses a bad limit or field path as the engine does', async () => {
    const store = SqliteDocumentStore.open(tempDir());
    await expect(store.query('users', q([], 0))).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(store.query('users', q([f('a..b', 1)]))).rejects.toMatchObject({ code: 'invalid-argument' });
    await store.close();
  });
});
