// The stores in PostgreSQL beside SQLite, on loopback, with a throw-away database on the server
// named by QUORLINA_TEST_DATABASE_URL (`.ci/postgres.sh` starts one):
//  - player search over 1,000 to 100,000 users through each store's index, beside the same
//    search as a full scan of that store;
//  - acknowledged writes per second from 50 clients and the fan-out of one write to 1,000
//    listening connections: SQLite, PostgreSQL with one instance, PostgreSQL with two instances
//    (clients and listeners split over both), each beside raw SQLite upserts and a bare `ws`
//    broadcast to 1,000 sockets.
import Database from 'better-sqlite3';
import path from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { runQuery } from '../backend/src/documents/engine.js';
import { openBackendDatabase } from '../backend/src/database/backendDatabase.js';
import { openSqliteFile } from '../backend/src/store/sqliteFile.js';
import { openDocumentStore } from '../backend/src/store/openStore.js';
import type { DocumentStore } from '../backend/src/store/types.js';
import { createTestDatabase, POSTGRES_SKIPPED } from '../backend/test/testPostgres.js';
import { printSpreads, ratio, scratchDir, spread, timeRounds, type Spread } from './benchKit';
import { fanOutSamples, inBatches, startBackend, writesPerSecond, WRITERS } from './documents.bench';
import { populate, searches, SEARCHES } from './query.bench';

const SIZES = [1_000, 10_000, 100_000];
const LISTENERS = 1_000;

async function searchOn(name: string, store: DocumentStore, n: number, analyze: () => Promise<void>): Promise<void> {
  await populate(store, n);
  await analyze();
  const asked = searches(n);
  const indexed = await timeRounds(SEARCHES, 20, (i) => store.query('users', asked[i % SEARCHES].query));
  const scanRounds = n >= 100_000 ? 5 : n >= 10_000 ? 20 : 100;
  const scan = await timeRounds(scanRounds, 1, async (i) =>
    runQuery(await store.list('users'), asked[i % SEARCHES].query),
  );
  printSpreads(
    `player search on ${name}, ${n.toLocaleString('en')} users, index`,
    spread(indexed),
    spread(scan),
    'full scan',
  );
}

async function playerSearch(): Promise<void> {
  for (const n of SIZES) {
    const scratch = scratchDir('pgsearch');
    try {
      for (const databaseUrl of [null, await createTestDatabase()]) {
        const database = await openBackendDatabase({ dataDir: scratch.dir, databaseUrl });
        const store = openDocumentStore(database);
        // A database that has run a while has its planner statistics (autovacuum gathers them); a
        // freshly filled one gets them at once, as a restore would.
        const analyze = async () => {
          await database.pool?.query('ANALYZE');
        };
        await searchOn(databaseUrl === null ? 'SQLite' : 'PostgreSQL', store, n, analyze);
        await store.close();
        await database.close();
      }
    } finally {
      scratch.remove();
    }
  }
}

/** Raw better-sqlite3: one row upserted per durable transaction, as fast as it goes. */
function rawSqliteWritesPerSecond(): number {
  const scratch = scratchDir('pgraw');
  const db: Database.Database = openSqliteFile(path.join(scratch.dir, 'raw.sqlite'));
  db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID');
  const put = db.prepare('INSERT INTO t VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET n = excluded.n');
  const write = db.transaction((i: number) => put.run(`r${i % WRITERS}`, i));
  const end = performance.now() + 2000;
  let n = 0;
  while (performance.now() < end) write(n++);
  db.close();
  scratch.remove();
  return n / 2;
}

/** A bare `ws` server sending one frame to 1,000 sockets, until the last has it. */
async function bareBroadcast(): Promise<Spread> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((r) => server.once('listening', r));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let waiting = 0;
  let done: () => void = () => {};
  const clients = await inBatches(LISTENERS, 100, async () => {
    const ws = new WebSocket(url);
    ws.on('message', () => {
      if (--waiting === 0) done();
    });
    await new Promise((r) => ws.once('open', r));
    return ws;
  });
  const samples = await timeRounds(50, 10, async (i) => {
    waiting = LISTENERS;
    const all = new Promise<void>((r) => (done = r));
    const frame = JSON.stringify({ n: i });
    for (const c of server.clients) c.send(frame);
    await all;
  });
  for (const c of clients) c.close();
  await new Promise((r) => server.close(r));
  return spread(samples);
}

async function liveFigures(): Promise<void> {
  const raw = rawSqliteWritesPerSecond();
  const bare = await bareBroadcast();
  const setups: [string, () => Promise<Record<string, string>[]>][] = [
    ['SQLite, one instance', async () => [{}]],
    ['PostgreSQL, one instance', async () => [{ QUORLINA_DATABASE_URL: await createTestDatabase() }]],
    [
      'PostgreSQL, two instances',
      async () => {
        const env = { QUORLINA_DATABASE_URL: await createTestDatabase() };
        return [env, env];
      },
    ],
  ];
  for (const [name, envs] of setups) {
    const instances = [];
    for (const env of await envs()) instances.push(await startBackend(env));
    try {
      const urls = instances.map((b) => b.url);
      const perSecond = await writesPerSecond(urls);
      console.log(
        `acknowledged writes, ${name}: ${Math.round(perSecond)}/s from ${WRITERS} clients | raw better-sqlite3 ` +
          `durable upserts: ${Math.round(raw)}/s | ratio ${ratio(perSecond, raw)}`,
      );
      printSpreads(
        `fan-out of one write to ${LISTENERS.toLocaleString('en')} listeners, ${name}`,
        spread(await fanOutSamples(urls)),
        bare,
        'bare ws broadcast',
      );
    } finally {
      for (const b of instances) await b.stop();
    }
  }
}

export async function run(): Promise<void> {
  if (POSTGRES_SKIPPED !== null) {
    console.log(`skipped: ${POSTGRES_SKIPPED} (it names a PostgreSQL server the bench may make databases on)`);
    return;
  }
  await playerSearch();
  await liveFigures();
}
