// The stores in PostgreSQL beside SQLite, on loopback, with a throw-away database on the server
// named by QUORLINA_TEST_DATABASE_URL (`.ci/postgres.sh` starts one):
//  - player search over 1,000 to 100,000 users through each store's index, beside the same
//    search as a full scan of that store;
//  - acknowledged writes per second from 50 clients and the fan-out of one write to 1,000
//    listening connections: SQLite, PostgreSQL with one instance, PostgreSQL with two instances
//    (clients and listeners split over both), each beside raw better-sqlite3 writing the same
//    rows and a bare `ws` relay to 1,000 sockets (those of documents.bench.ts);
//  - one message appended to a chat of 10,000 messages on PostgreSQL, the writer's
//    acknowledgement beside the same append to a chat of 10.
import { getAuth } from '../app/src/platform/auth';
import { FieldValue, getDatabase } from '../app/src/platform/database';
import { runQuery } from '../backend/src/documents/engine.js';
import { openBackendDatabase } from '../backend/src/database/backendDatabase.js';
import { openDocumentStore } from '../backend/src/store/openStore.js';
import type { DocumentStore } from '../backend/src/store/types.js';
import { createTestDatabase, POSTGRES_SKIPPED } from '../backend/test/testPostgres.js';
import { backendProcess, guestApp, printSpreads, scratchDir, spread, timeRounds, type Spread } from './benchKit';
import { message } from './chatAppend.bench';
import { bareBroadcast, fanOutSamples, printWritesPerSecond, writesPerSecond } from './documents.bench';
import { populate, searches, SEARCHES } from './query.bench';

const SIZES = [1_000, 10_000, 100_000];
const LISTENERS = 1_000;
const CHAT_SIZES = [10, 10_000];
const APPENDS = 200;
const WARM_APPENDS = 50;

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

async function liveFigures(): Promise<void> {
  const bare = spread(await bareBroadcast(LISTENERS, 60));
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
    for (const env of await envs()) instances.push(await backendProcess(env));
    try {
      const urls = instances.map((b) => b.url);
      const { perSecond, ids } = await writesPerSecond(urls);
      printWritesPerSecond(`acknowledged writes, ${name}`, perSecond, ids);
      printSpreads(
        `fan-out of one write to ${LISTENERS.toLocaleString('en')} listeners, ${name}`,
        spread(await fanOutSamples(urls)),
        bare,
        'bare ws broadcast to 1,000 sockets',
      );
    } finally {
      for (const b of instances) await b.stop();
    }
  }
}

async function appendToLongChat(): Promise<void> {
  const backend = await backendProcess({
    QUORLINA_DATABASE_URL: await createTestDatabase(),
    // Creating the long chat is one write of the whole of it.
    QUORLINA_MAX_FRAME_BYTES: String(64 * 1024 * 1024),
  });
  const writer = await guestApp(backend.url, 'writer');
  try {
    const uid = getAuth(writer).currentUser?.uid ?? '';
    const acks = new Map<number, Spread>();
    for (const n of CHAT_SIZES) {
      const chat = await getDatabase(writer)
        .collection('chats')
        .add({
          messages: Array.from({ length: n }, (_, i) => message(uid, i)),
          users: [{ uuid: uid, name: 'Writer', accepted: true, iconCode: 0 }],
          usersUuid: [uid],
        });
      const ref = getDatabase(writer).doc(chat.path);
      const samples: number[] = [];
      for (let i = 0; i < WARM_APPENDS + APPENDS; i++) {
        const t0 = performance.now();
        await ref.update({ messages: FieldValue.arrayUnion(message(uid, n + i)) });
        if (i >= WARM_APPENDS) samples.push(performance.now() - t0);
      }
      acks.set(n, spread(samples));
    }
    const [small, large] = CHAT_SIZES.map((n) => acks.get(n) ?? spread([]));
    const label = `append to a chat of ${CHAT_SIZES[1].toLocaleString('en')} messages on PostgreSQL, ack`;
    printSpreads(label, large, small, `chat of ${CHAT_SIZES[0]}`, 'ratio at most 2');
  } finally {
    await writer.close();
    await backend.stop();
  }
}

export async function run(): Promise<void> {
  if (POSTGRES_SKIPPED !== null) {
    console.log(
      'skipped: QUORLINA_TEST_DATABASE_URL is not set (a PostgreSQL server this bench may make databases on)',
    );
    return;
  }
  await appendToLongChat();
  await playerSearch();
  await liveFigures();
}
