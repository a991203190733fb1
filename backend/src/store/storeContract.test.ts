// What every document store keeps, run against each: durable commits, the version checks that
// keep several writers of one document in one line, all-or-nothing commits, and long lists and
// maps kept one element a row, written by what changed and read back whole.
import type Database from 'better-sqlite3';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import type { DocumentChanges } from '../../../protocol/changes.js';
import { encodeMap } from '../../../protocol/codec.js';
import { FieldTransform, Timestamp, type Value, type WriteValue } from '../../../protocol/values.js';
import type { Document, Write } from '../documents/engine.js';
import { testEngines, testFolder, type TestEngine } from '../../test/testDatabases.js';
import { createTestDatabase } from '../../test/testPostgres.js';
import { openBackendDatabase, type BackendDatabase } from '../database/backendDatabase.js';
import { migrate, MIGRATIONS } from '../database/migrations.js';
import { openSqliteFile } from './sqliteFile.js';
import { parseDocumentPath } from '../documents/paths.js';
import { DocumentService } from './documentService.js';
import { splitPath } from './documentRow.js';
import { openDocumentStore } from './openStore.js';
import { DOCUMENTS_FILE } from './sqliteStore.js';
import { VersionConflictError, type DocumentStore, type StoredChange } from './types.js';

/**
 * Builds what a store is asked to commit. By default the base is one version back, so version 1
 * has base 0, the number `versionOf` gives for a document that is not there. With `changes` left
 * null the document is written whole; otherwise `fields` must still hold the full result of those
 * changes.
 */
function change(
  docPath: string,
  fields: Record<string, Value>,
  version = 1,
  baseVersion = version - 1,
  changes: DocumentChanges | null = null,
): StoredChange {
  // Only updateTime follows the version: version 1 gives 21 seconds and version 2 gives 22, while
  // createTime stays at 10. Tests below rely on these numbers.
  const doc: Document = {
    fields: new Map(Object.entries(fields)),
    version,
    createTime: new Timestamp(10, 1),
    updateTime: new Timestamp(20 + version, 2),
  };
  return { ...parseDocumentPath(docPath), doc, baseVersion, changes };
}

/**
 * Numbered texts keep elements distinct, which arrayUnion and arrayRemove need: messages(200, 2)
 * holds m200 and m201, and so continues messages(0, 200) without a repeat.
 */
const messages = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => new Map<string, Value>([['text', `m${from + i}`]]));

/** Every member in stored order, down to map entries, so a moved entry shows. */
const ordered = (v: Value | undefined): unknown =>
  v instanceof Map
    ? [...(v as Map<string, Value>)].map(([k, x]) => [k, ordered(x)])
    : Array.isArray(v)
      ? (v as Value[]).map(ordered)
      : v;

/** The SQL the store's own tables answer, to see what its commits wrote. */
function tablesOf(database: BackendDatabase, store: DocumentStore): <T>(sql: string) => Promise<T[]> {
  // A null pool means SQLite. There the query goes through the store's own connection, reached
  // past its type, so the store must still be open when the returned function is called.
  const { pool } = database;
  if (pool !== null) return async <T>(sql: string) => (await pool.query(sql)).rows as T[];
  const db = (store as unknown as { db: Database.Database }).db;
  return async <T>(sql: string) => db.prepare<[], T>(sql).all();
}

/**
 * A member kept inside its document's text has no line here, so an empty result means no element
 * rows at all. Documents are not told apart: equal member names are summed over all of them.
 */
const ELEMENT_COUNTS = 'SELECT member, count(*) AS n FROM elements GROUP BY member ORDER BY member';

/**
 * Checks just the error's name and the paths it blames, so a store may word its message as it
 * likes.
 */
const conflictOn = (paths: string[]): unknown => expect.objectContaining({ name: 'VersionConflictError', paths });

describe.each(testEngines)('the document store on $name', (engine) => {
  /** Two stores over the same data: a restart, or on PostgreSQL a second instance. */
  async function twoStores(): Promise<[DocumentStore, () => Promise<DocumentStore>, BackendDatabase]> {
    const opened = await engine.open();
    // The second item is a function, not a store, so that a test decides when to open the data
    // again and can do so many times.
    return [
      openDocumentStore(opened.database),
      async () => openDocumentStore(await opened.openAgain()),
      opened.database,
    ];
  }

  it('keeps what it committed across a reopen: members in their order, versions and times', async () => {
    const [first, reopen] = await twoStores();
    // The key '10' is there on purpose: a plain JavaScript object would move an integer-like key
    // to the front, so the order b, a, 10 survives only if the members never pass through one.
    const rooms = new Map<string, Value>([
      ['b', 1],
      ['a', 2],
      ['10', 3],
    ]);
    await first.commit([change('rooms_na/0', { rooms }), change('users/u1', { name: 'Ann', nul: 'a\0b' })]);
    // Written whole, so `nul` from version 1 must be gone afterwards and not merged in.
    await first.commit([change('users/u1', { name: 'Anna' }, 2)]);
    await first.close();

    const again = await reopen();
    const bucket = await again.get('rooms_na/0');
    expect([...(bucket?.doc.fields.get('rooms') as Map<string, Value>).keys()]).toEqual(['b', 'a', '10']);
    expect((await again.get('users/u1'))?.doc).toMatchObject({
      version: 2,
      createTime: new Timestamp(10, 1),
      updateTime: new Timestamp(22, 2),
      fields: new Map([['name', 'Anna']]),
    });
    expect(await again.versionOf('users/u1')).toBe(2);
    // A missing document has version 0, the same number a change that creates one carries as its
    // base.
    expect(await again.versionOf('users/none')).toBe(0);
    expect(await again.get('users/none')).toBeNull();
    expect((await again.list('users')).map((d) => d.id)).toEqual(['u1']);
    await again.close();
  });

  it('refuses a change made from a version that is no longer stored, and writes nothing of that commit', async () => {
    const [store] = await twoStores();
    await store.commit([change('users/a', { n: 1 })]);
    // The change to users/b is valid by itself and comes first, while users/a claims base 0 with
    // version 1 stored. Finding no users/b afterwards shows that the whole commit was undone, not
    // just the refused part.
    const refused = store.commit([change('users/b', { n: 1 }), change('users/a', { n: 2 }, 2, 0)]);
    await expect(refused).rejects.toBeInstanceOf(VersionConflictError);
    await expect(refused).rejects.toEqual(conflictOn(['users/a']));
    expect(await store.get('users/b')).toBeNull();
    expect(await store.versionOf('users/a')).toBe(1);
    // A base ahead of the stored version is refused as well: 2 is claimed, 1 is stored. The two
    // must be equal.
    await expect(store.commit([change('users/a', { n: 3 }, 3, 2)])).rejects.toEqual(conflictOn(['users/a']));
    // The refusals left nothing behind that blocks the next writer with the right base.
    await store.commit([change('users/a', { n: 2 }, 2, 1)]);
    expect((await store.get('users/a'))?.doc.fields.get('n')).toBe(2);
  });

  it.each([
    { name: 'a document written whole', before: [] as Value[], append: false },
    { name: 'an append to a list kept as rows', before: messages(0, 200), append: true },
  ])('lets one of two writers of one version through and tells the other: $name', async ({ before, append }) => {
    const [one, other] = await twoStores();
    // On SQLite both commits go through one store; on PostgreSQL they come from two, so the
    // version check has to hold in the database and not just in one store's memory.
    const two = engine.name === 'SQLite' ? one : await other();
    await one.commit([change('chats/c', { m: before })]);
    // Both writers start from version 1 and claim version 2. In the append case the change carries
    // just the new text, though `fields` holds all 201 elements.
    const write = (text: string) =>
      change(
        'chats/c',
        { m: [...before, text] },
        2,
        1,
        append ? new Map([['m', { kind: 'append', values: [text] }]]) : null,
      );
    // Both commits are started before either is awaited. Which one wins is left open, so the
    // checks below count outcomes instead of naming a winner.
    const results = await Promise.allSettled([one.commit([write('from one')]), two.commit([write('from two')])]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(
      results
        .filter((r) => r.status === 'rejected')
        .map((r) => (r.status === 'rejected' ? (r.reason as unknown) : null)),
    ).toEqual([conflictOn(['chats/c'])]);
    // The stored list must end with exactly one of the two texts. Holding both, or a version of 3,
    // would mean the loser had written too.
    const kept = (await two.get('chats/c'))?.doc;
    expect(kept?.version).toBe(2);
    expect([
      [...before, 'from one'],
      [...before, 'from two'],
    ]).toContainEqual(kept?.fields.get('m'));
  });

  it('keeps one index row for each indexed member of the version stored, and none for the others', async () => {
    const [store, , database] = await twoStores();
    const indexRows = tablesOf(database, store);
    // The steps build on each other, versions 1 to 4 of one document, so their order matters. Each
    // lists every index row expected after it: numbers appear as n:1 and texts as s:Ann, while
    // lists such as `tags` have none. In step 3 `name` is put again with the value it already had
    // and must still have a single row.
    const steps: [string, StoredChange, [string, string][]][] = [
      [
        'created',
        change('users/a', { name: 'Ann', n: 1, tags: ['x'] }),
        [
          ['n', 'n:1'],
          ['name', 's:Ann'],
        ],
      ],
      ['written whole, a member turned into a list', change('users/a', { name: 'Bo', n: [1] }, 2), [['name', 's:Bo']]],
      [
        'members put and deleted by its changes',
        change(
          'users/a',
          { name: 'Bo', n: [1], m: 3 },
          3,
          2,
          new Map([
            ['m', { kind: 'put', value: 3 }],
            ['name', { kind: 'put', value: 'Bo' }],
          ]),
        ),
        [
          ['m', 'n:3'],
          ['name', 's:Bo'],
        ],
      ],
      [
        'a member deleted',
        change('users/a', { m: 3, n: [1] }, 4, 3, new Map([['name', { kind: 'delete' }]])),
        [['m', 'n:3']],
      ],
    ];
    for (const [name, c, expected] of steps) {
      await store.commit([c]);
      const rows = await indexRows<{ field: string; value: string }>(
        "SELECT field, value FROM field_index WHERE id = 'a' ORDER BY field",
      );
      // The step's name is compared along with the rows so that a failure says which step it was.
      expect({ name, rows: rows.map((r) => [r.field, r.value]) }).toEqual({ name, rows: expected });
    }
  });

  it('finds by a text with a NUL character in it, and by a member named with one', async () => {
    const [store] = await twoStores();
    // The second document is named plain 'a', so a store that cut the text at the NUL character
    // would find both documents for 'a\0b' instead of one.
    await store.commit([change('users/a', { name: 'a\0b', 'x\0y': 1 }), change('users/b', { name: 'a' })]);
    const ids = async (fieldPath: string, value: Value) =>
      (await store.query('users', { filters: [{ fieldPath, value }] })).map((d) => d.id);
    expect(await ids('name', 'a\0b')).toEqual(['a']);
    expect(await ids('x\0y', 1)).toEqual(['a']);
  });

  describe('long lists and maps, kept one element a row', () => {
    const T = FieldTransform;
    // A fixed clock keeps the write times the same from run to run.
    const at = new Timestamp(1_700_000_000, 0);
    // Entries are K0, K1 and so on, each a small map holding its own number, so a value that ends
    // up under another key shows.
    const entries = (n: number) =>
      new Map<string, Value>(Array.from({ length: n }, (_, i) => [`K${i}`, new Map([['n', i]])]));
    const m = (...pairs: [string, WriteValue][]) => new Map<string, WriteValue>(pairs);

    /** Writes each step, and reads the document back after it from a reopened store. */
    async function writeAndReadBack(
      docs: DocumentService,
      reopen: () => Promise<DocumentStore>,
      docPath: string,
      steps: readonly [string, Write][],
      afterEach: (name: string) => Promise<void> = async () => {},
    ): Promise<void> {
      for (const [name, write] of steps) {
        // What the service returns is the expected value: the store, opened anew, must give the
        // same members in the same order and the same version. Comparing with a fresh store leaves
        // no room for anything the first one holds in memory.
        const written = await docs.write('server', docPath, write);
        const again = await reopen();
        const read = (await again.get(docPath))?.doc;
        // Closed before the next step, so that at most one extra store is open at a time.
        await again.close();
        expect({ name, fields: ordered(read?.fields), version: read?.version }).toEqual({
          name,
          fields: ordered(written.fields),
          version: written.version,
        });
        await afterEach(name);
      }
    }

    it('keep appends, entries set and dropped, whole rewrites and a member dropped, all read back whole', async () => {
      const [store, reopen, database] = await twoStores();
      const docs = new DocumentService({ store, clock: () => at });
      const rows = tablesOf(database, store);
      await docs.write('server', 'chats/c', {
        kind: 'set',
        merge: false,
        data: m(['messages', messages(0, 200)], ['rooms', entries(150)], ['users', ['a', 'b']]),
      });
      // `users`, with two elements, is missing here because short members stay inside the
      // document's own text.
      expect(await rows(ELEMENT_COUNTS)).toEqual([
        { member: 'messages', n: 200 },
        { member: 'rooms', n: 150 },
      ]);
      // Each step starts from what the one before left. `messages` goes from 200 to 202, stays
      // there when m0 is added again, and drops to 199 without m1, m2 and m3. `rooms` keeps 150
      // entries as NEW comes and K5 goes, has 149 without K0, and ends with 3.
      await writeAndReadBack(docs, reopen, 'chats/c', [
        ['an append', { kind: 'update', data: m(['messages', T.arrayUnion(messages(200, 2))]) }],
        [
          'an append of an element already there',
          { kind: 'update', data: m(['messages', T.arrayUnion(messages(0, 1))]) },
        ],
        ['an entry replaced in place', { kind: 'update', data: m(['rooms.K3', new Map([['n', 'three']])]) }],
        [
          'an entry added by a merge',
          { kind: 'set', merge: true, data: m(['rooms', m(['NEW', 1], ['K5', T.delete()])]) },
        ],
        ['an entry deleted', { kind: 'update', data: m(['rooms.K0', T.delete()]) }],
        ['a short member changed', { kind: 'update', data: m(['users', T.arrayUnion(['c'])]) }],
        ['elements taken out', { kind: 'update', data: m(['messages', T.arrayRemove(messages(1, 3))]) }],
        ['a map cut below the row threshold', { kind: 'update', data: m(['rooms', entries(3)]) }],
        ['a member deleted', { kind: 'update', data: m(['messages', T.delete()]) }],
      ]);
      // Cutting `rooms` to three entries and deleting `messages` must both take their rows along.
      // A row left over would show here even though the document itself read back right.
      expect(await rows(ELEMENT_COUNTS)).toEqual([]);
      await docs.close();
    });

    it('keep member names and entry keys that PostgreSQL text would refuse, or that start with a control character', async () => {
      const [store, reopen] = await twoStores();
      const docs = new DocumentService({ store, clock: () => at });
      // The 130 plain entries make the map a long one, so the odd keys take the same way as those
      // of any long map. PostgreSQL text cannot hold a NUL character, so such names have to be
      // stored in another form and come back exact.
      const odd = new Map<string, Value>([...entries(130), ['a\0b', 1], ['\u0001c', 2], ['\u0001"c"', 3]]);
      // SQLite's driver turns half of a surrogate pair into U+FFFD, in any text it stores.
      if (engine.name === 'PostgreSQL') odd.set('\ud800x', 5);
      // The member's own name has a NUL character too. The second step replaces one odd entry,
      // deletes another and adds one whose key is nothing but a NUL character.
      await writeAndReadBack(docs, reopen, 'chats/c', [
        ['written whole', { kind: 'set', merge: false, data: m(['x\0y', odd]) }],
        [
          'entries set and dropped',
          { kind: 'set', merge: true, data: m(['x\0y', m(['a\0b', 'set'], ['\u0001c', T.delete()], ['\0', 4])]) },
        ],
      ]);
      await docs.close();
    });

    it('write no element of a commit that a version conflict refuses', async () => {
      const [store, , database] = await twoStores();
      await store.commit([change('chats/c', { messages: messages(0, 200) })]);
      const append = new Map([['messages', { kind: 'append' as const, values: messages(200, 1) }]]);
      // The new document comes first and is valid, so its 150 rows may already be written when
      // chats/c is refused for claiming base 2 with version 1 stored.
      const refused = store.commit([
        change('chats/n', { messages: messages(0, 150) }),
        change('chats/c', { messages: messages(0, 201) }, 3, 2, append),
      ]);
      await expect(refused).rejects.toEqual(conflictOn(['chats/c']));
      expect(await store.get('chats/n')).toBeNull();
      expect(ordered((await store.get('chats/c'))?.doc.fields.get('messages'))).toEqual(ordered(messages(0, 200)));
      // Both documents call their list `messages` and the count spans them, so 350 would betray
      // the rows of chats/n and 201 the appended element.
      expect(await tablesOf(database, store)(ELEMENT_COUNTS)).toEqual([{ member: 'messages', n: 200 }]);
    });

    it('read each document of a listing or a query with its own rows', async () => {
      const [store] = await twoStores();
      // The texts start at 0, 1000 and 2000, so a row given to the wrong document is seen at once.
      // Two of the lists are long and one has just two elements, which mixes the ways of keeping
      // them in one result.
      const chats = { a: messages(0, 300), b: messages(1000, 130), c: messages(2000, 2) };
      await store.commit(Object.entries(chats).map(([id, list]) => change(`chats/${id}`, { list, kind: 'x' })));
      const lists = (found: { id: string; doc: Document }[]) =>
        Object.fromEntries(found.map((d) => [d.id, ordered(d.doc.fields.get('list'))]));
      const expected = Object.fromEntries(Object.entries(chats).map(([id, list]) => [id, ordered(list)]));
      expect(lists(await store.list('chats'))).toEqual(expected);
      expect(lists(await store.query('chats', { filters: [{ fieldPath: 'kind', value: 'x' }] }))).toEqual(expected);
      // The limit counts documents and not element rows: one document comes back, with all 300 of
      // its elements.
      expect(lists(await store.query('chats', { filters: [], limit: 1 }))).toEqual({ a: expected.a });
    });

    it('read a document stored whole before element rows, and move its long list to rows at its next write', async () => {
      // `storedWhole` is declared further down as a const. That works because this body runs only
      // after the whole module has been evaluated.
      const database = await storedWhole[engine.name]('chats/old', new Map([['messages', messages(0, 200)]]));
      const store = openDocumentStore(database);
      const docs = new DocumentService({ store, clock: () => at });
      const rows = tablesOf(database, store);
      try {
        expect(ordered((await store.get('chats/old'))?.doc.fields.get('messages'))).toEqual(ordered(messages(0, 200)));
        // Reading alone moves nothing: the list has just been read whole, and there are still no
        // element rows.
        expect(await rows(ELEMENT_COUNTS)).toEqual([]);
        const counts: unknown[] = [];
        // The two appends add m200 and then m201. Stores opened for reading back share this one
        // database, so the rows counted after each step are those the step left.
        await writeAndReadBack(
          docs,
          async () => openDocumentStore(database),
          'chats/old',
          [1, 2].map((i) => [
            `append ${i}`,
            { kind: 'update', data: m(['messages', T.arrayUnion(messages(199 + i, 1))]) },
          ]),
          async () => {
            counts.push(await rows(ELEMENT_COUNTS));
          },
        );
        // The first append has to move the 200 old elements along with the new one, giving 201
        // rows and not 1. The second adds a single row to them.
        expect(counts).toEqual([[{ member: 'messages', n: 201 }], [{ member: 'messages', n: 202 }]]);
      } finally {
        await docs.close();
        await database.close();
      }
    });

    // Runs on PostgreSQL only, because xmin is a system column of its tables and SQLite has
    // nothing like it.
    it.runIf(engine.name === 'PostgreSQL')('append to a long list without rewriting it', async () => {
      const [store, , database] = await twoStores();
      const docs = new DocumentService({ store, clock: () => at });
      const rows = tablesOf(database, store);
      await docs.write('server', 'chats/c', {
        kind: 'set',
        merge: false,
        data: m(['messages', messages(0, 500)], ['title', 'T']),
      });
      const elements = () => rows<{ pos: number; xmin: string }>('SELECT pos, xmin::text FROM elements ORDER BY pos');
      const before = await elements();
      await docs.write('server', 'chats/c', { kind: 'update', data: m(['messages', T.arrayUnion(messages(500, 1))]) });
      const after = await elements();
      // A row rewritten gets the new transaction's xmin: the old ones keep theirs.
      expect(after.slice(0, 500)).toEqual(before);
      // Positions run from 0 to 500 without a gap, so the new element took the place right after
      // the last old one.
      expect(after.map((r) => r.pos)).toEqual(Array.from({ length: 501 }, (_, i) => i));
      // The document's row holds just a marker where the long list would be, while the short title
      // stays in the text. The list's length is kept beside it in `lists`: 500 elements and the
      // appended one make 501.
      const [doc] = await rows<{ fields: string; lists: string }>('SELECT fields, lists FROM documents');
      expect(JSON.parse(doc.fields)).toEqual({
        m: [
          ['messages', { rows: 1 }],
          ['title', 'T'],
        ],
      });
      expect(JSON.parse(doc.lists)).toEqual({ messages: ['a', 501] });
      await docs.close();
    });
  });
});

/**
 * A database holding the one document `docPath` as the stores kept every document before element
 * rows: its text whole, in the tables of that time.
 */
const storedWhole: Record<
  TestEngine['name'],
  (docPath: string, fields: Map<string, Value>) => Promise<BackendDatabase>
> = {
  async SQLite(docPath, fields) {
    const dataDir = testFolder();
    // The file has to carry the store's own name in the data folder, or the backend opened below
    // would start an empty one beside it.
    const db = openSqliteFile(path.join(dataDir, DOCUMENTS_FILE));
    db.exec(`CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, fields TEXT NOT NULL,
        version INTEGER NOT NULL, create_s INTEGER NOT NULL, create_n INTEGER NOT NULL,
        update_s INTEGER NOT NULL, update_n INTEGER NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID`);
    // The fixed numbers are version 1, created at 10 s and 1 ns, updated at 21 s and 2 ns: the
    // same as `change` gives a first version.
    db.prepare('INSERT INTO documents VALUES (?, ?, ?, 1, 10, 1, 21, 2)').run(
      ...splitPath(docPath),
      JSON.stringify(encodeMap(fields)),
    );
    db.close();
    return openBackendDatabase({ dataDir, databaseUrl: null });
  },
  async PostgreSQL(docPath, fields) {
    const databaseUrl = await createTestDatabase();
    const pool = new pg.Pool({ connectionString: databaseUrl });
    try {
      // Runs the migrations that come before '006 element rows' and leaves that one out, so the
      // table has its earlier columns. The name must match the migration's exactly: findIndex
      // gives -1 when nothing matches, and the slice would then drop only the last migration.
      await migrate(
        pool,
        MIGRATIONS.slice(
          0,
          MIGRATIONS.findIndex((x) => x.name === '006 element rows'),
        ),
      );
      // No column names are given, so the values must follow the order of the table's columns as
      // these earlier migrations leave it.
      await pool.query('INSERT INTO documents VALUES ($1, $2, $3, 1, 10, 1, 21, 2)', [
        ...splitPath(docPath),
        JSON.stringify(encodeMap(fields)),
      ]);
    } finally {
      // Ends this pool even when a migration or the insert throws, so that its connections do not
      // outlive the setup.
      await pool.end();
    }
    return openBackendDatabase({ dataDir: testFolder(), databaseUrl });
  },
};
