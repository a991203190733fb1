// Player search, as the app asks it (searchable name or friend code, and region, at most 30), over
// 1,000, 10,000 and 100,000 user documents in the SQLite store:
//  - through the store's index, beside the same search as a full scan (every document of the
//    collection read and decoded, then filtered: how queries were answered before the index);
//  - through the socket with the app's client, beside one document read over the same socket;
//  - what keeping the index adds to a user document's write, beside the same row written alone.
import Database from 'better-sqlite3';
import path from 'node:path';
import { encodeMap } from '../protocol/codec.js';
import { Timestamp, type Value } from '../protocol/values.js';
import { runQuery, type Query } from '../backend/src/documents/engine.js';
import { openSqliteFile } from '../backend/src/store/sqliteFile.js';
import { SqliteDocumentStore } from '../backend/src/store/sqliteStore.js';
import type { DocumentStore, StoredChange } from '../backend/src/store/types.js';
import type { CloudApp } from '../app/src/platform/cloudApp';
import { getDatabase } from '../app/src/platform/database';
import { guestApp, loopbackBackend, printSpreads, scratchDir, spread, timeRounds } from './benchKit';

/** The app's result limit for a search. */
const SEARCH_LIMIT = 30;
const NAMES = 2_000;
/** One player in ten has this name: a search for it finds far more than the limit. */
const COMMON_NAME = 'ALEX';
export const SEARCHES = 300;

/** Deterministic, so every run searches the same players. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const nameOf = (i: number) => (i % 10 === 0 ? COMMON_NAME : `PLAYER ${(i * 7919) % NAMES}`);
const codeOf = (i: number) => {
  const d = String(100_000_000_000 + i * 7_777).padStart(12, '0');
  return `${d.slice(0, 4)}-${d.slice(4, 8)}-${d.slice(8, 12)}`;
};

export function userChange(i: number, version = 1): StoredChange {
  const name = nameOf(i);
  const fields = new Map<string, Value>([
    ['name', name.toLowerCase()],
    ['nameSearch', name],
    ['status', 'Looking for a room'],
    ['server', i % 3],
    ['userCode', codeOf(i)],
    ['iconCode', i % 12],
    ['maxFriends', 50],
    ['maxGroups', 10],
    ['chats', Array.from({ length: 8 }, (_, k) => `chat${i}x${k}`)],
    ['groups', []],
    ['blockedUsers', []],
    ['dateOfBirth', new Timestamp(946_684_800 + i, 0)],
    ['platform', 'Android'],
    ['primaryLanguage', 'en'],
    ['lastSeen', version],
  ]);
  const t = new Timestamp(1_700_000_000, 0);
  return {
    path: `users/u${i}`,
    collection: 'users',
    id: `u${i}`,
    doc: { fields, version, createTime: t, updateTime: t },
    baseVersion: version - 1,
    changes: null,
  };
}

export async function populate(store: DocumentStore, n: number): Promise<void> {
  for (let i = 0; i < n; i += 1_000) {
    await store.commit(Array.from({ length: Math.min(1_000, n - i) }, (_, k) => userChange(i + k)));
  }
}

/** A mix of searches the way players search: by a name, by a friend code, now and then a common name. */
export function searches(n: number): { query: Query; wire: [string, string | number][] }[] {
  const next = random(n);
  return Array.from({ length: SEARCHES }, (_, k) => {
    const i = Math.floor(next() * n);
    const [field, value] =
      k % 10 === 9 ? ['nameSearch', COMMON_NAME] : k % 2 ? ['userCode', codeOf(i)] : ['nameSearch', nameOf(i)];
    const server = Math.floor(next() * 3);
    return {
      query: {
        filters: [
          { fieldPath: field, value },
          { fieldPath: 'server', value: server },
        ],
        limit: SEARCH_LIMIT,
      },
      wire: [
        [field, value],
        ['server', server],
      ],
    };
  });
}

async function throughTheSocket(dataDir: string, n: number): Promise<void> {
  const { backend, url } = await loopbackBackend(dataDir);
  let app: CloudApp | undefined;
  try {
    app = await guestApp(url, 'searcher');
    const db = getDatabase(app);
    const asked = searches(n);
    const search = await timeRounds(SEARCHES, 20, (i) => {
      const [[field, value], [, server]] = asked[i % SEARCHES].wire;
      return db.collection('users').where(field, '==', value).where('server', '==', server).limit(SEARCH_LIMIT).get();
    });
    const read = await timeRounds(SEARCHES, 20, (i) => db.doc(`users/u${(i * 331) % n}`).get());
    printSpreads(
      `player search through the socket, ${n.toLocaleString('en')} users`,
      spread(search),
      spread(read),
      'one document read',
    );
  } finally {
    await app?.close();
    await backend.close();
  }
}

/** One user document rewritten (one indexed member changed), beside the same row written without an index. */
async function writeCost(store: SqliteDocumentStore, n: number, dir: string): Promise<void> {
  const raw: Database.Database = openSqliteFile(path.join(dir, 'raw.sqlite'));
  raw.exec(`CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, fields TEXT NOT NULL,
    version INTEGER NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID`);
  const put = raw.prepare(`INSERT INTO documents VALUES (?, ?, ?, ?)
    ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields, version = excluded.version`);
  // Each rewrite follows the version stored before it, as the store requires.
  const versions = new Map<number, number>();
  const changes = Array.from({ length: 200 }, (_, k) => {
    const i = (k * 977) % n;
    const v = (versions.get(i) ?? 1) + 1;
    versions.set(i, v);
    return userChange(i, v);
  });
  const texts = changes.map((c) => JSON.stringify(encodeMap(c.doc.fields)));
  const indexed = await timeRounds(200, 0, (k) => store.commit([changes[k]]));
  const alone = await timeRounds(200, 0, (k) => {
    const c = changes[k];
    raw.transaction(() => put.run(c.collection, c.id, texts[k], c.doc.version))();
  });
  raw.close();
  printSpreads(
    `user document write with its index, ${n.toLocaleString('en')} users`,
    spread(indexed),
    spread(alone),
    'raw better-sqlite3 upsert of the row alone',
  );
}

export async function run(): Promise<void> {
  for (const n of [1_000, 10_000, 100_000]) {
    const scratch = scratchDir('query');
    try {
      const store = SqliteDocumentStore.open(scratch.dir);
      await populate(store, n);
      const asked = searches(n);
      let found = 0;
      const indexed = await timeRounds(SEARCHES, 20, async (i) => {
        found += (await store.query('users', asked[i % SEARCHES].query)).length;
      });
      const scanRounds = n >= 100_000 ? 10 : n >= 10_000 ? 40 : 150;
      const scan = await timeRounds(scanRounds, 2, async (i) =>
        runQuery(await store.list('users'), asked[i % SEARCHES].query),
      );
      printSpreads(
        `player search, ${n.toLocaleString('en')} users, index (${(found / (SEARCHES + 20)).toFixed(1)} results a search)`,
        spread(indexed),
        spread(scan),
        'full scan',
      );
      if (n === 100_000) await writeCost(store, n, scratch.dir);
      await store.close();
      await throughTheSocket(scratch.dir, n);
    } finally {
      scratch.remove();
    }
  }
}
