// The boards, through the app's data services, the backend in this process on loopback with its
// SQLite store and the app's real client over its socket:
//  - a load of a region's rooms board and of its add-me board holding 10, 1,000, 10,000 and
//    100,000 entries: p50/p99 and the bytes the socket brought, beside the board of 10 and beside the
//    same rows read straight from SQLite and parsed (the floor any load pays);
//  - one post to each of those boards, acknowledged: p50/p99 beside the post to the board of 10
//    (goal: the same whatever the board holds);
//  - a region that has seen 10,000 posts of which 100 are within the retention, after the
//    housekeeping's sweep: its load costs what the 100 cost, not what the history would.
import Database from 'better-sqlite3';
import path from 'node:path';
import { getAuth } from '../app/src/platform/auth';
import { setDefaultCloudApp, type CloudApp } from '../app/src/platform/cloudApp';
import { addMeCollectionFromServerCode, roomCollectionFromServerCode } from '../app/src/services/cloudPaths';
import { FirestoreServiceAddMe } from '../app/src/services/firestoreServiceAddMe';
import { FirestoreServiceRooms } from '../app/src/services/firestoreServiceRooms';
import { Authentication } from '../app/src/authentication/authentication';
import { Room } from '../app/src/utils/models/room';
import { housekeepingOf } from '../backend/src/housekeeping/plugin.js';
import type { Backend } from '../backend/src/server.js';
import { DOCUMENTS_FILE } from '../backend/src/store/sqliteStore.js';
import { Timestamp, type Value, type ValueMap } from '../protocol/values.js';
import {
  countingSocket,
  guestApp,
  loopbackBackend,
  printSpreads,
  ratio,
  scratchDir,
  spread,
  timeRounds,
  type Spread,
} from './benchKit';

const HOUR = 3_600_000;
const BUCKETS = 3;
const SIZES = [10, 1_000, 10_000, 100_000];
const POSTS = 100;

function letters(i: number): string {
  let s = '';
  for (let k = 0; k < 6; k++) {
    s += String.fromCharCode(65 + (i % 26));
    i = Math.floor(i / 26);
  }
  return s;
}

function uid(i: number): string {
  return `u${String(i).padStart(19, '0')}`;
}

function roomEntry(i: number, createdMs: number): ValueMap {
  return new Map<string, Value>([
    ['name', `Player${i % 1000}`],
    ['code', letters(i)],
    ['server', 2],
    ['uuid', uid(i)],
    ['createDate', Timestamp.fromMillis(createdMs)],
  ]);
}

function addMeEntry(i: number, createdMs: number): ValueMap {
  return new Map<string, Value>([
    ['name', `Player${i % 1000}`],
    ['iconCode', i % 12],
    ['server', 2],
    ['status', 'Looking for a team to play with tonight'],
    ['uuid', uid(i)],
    ['userCode', `${String(i).padStart(4, '0').slice(-4)}-5678-9012`],
    ['primaryLanguage', ['en', 'es', 'he', 'pt', 'ar', 'ru'][i % 6]],
    ['createDate', Timestamp.fromMillis(createdMs)],
  ]);
}

/**
 * Fills a region's two boards with `count` entries each, spread over the buckets as the app's
 * random choice spreads them; entries below `aged` are older than the retention by `agedHours`.
 */
async function fill(backend: Backend, server: number, count: number, aged = 0, agedHours = 0): Promise<void> {
  const now = Date.now();
  const time = (i: number) => (i < aged ? now - agedHours * HOUR - i : now - i * 10);
  for (const [collection, member, entry, key] of [
    [roomCollectionFromServerCode(server), 'rooms', roomEntry, letters],
    [addMeCollectionFromServerCode(server), 'users', addMeEntry, uid],
  ] as const) {
    for (let b = 0; b < BUCKETS; b++) {
      const entries = new Map<string, Value>();
      for (let i = b; i < count; i += BUCKETS) entries.set(key(i), entry(i, time(i)));
      await backend.documents.write('server', `${collection}/${b}`, {
        kind: 'set',
        merge: false,
        data: new Map([[member, entries]]),
      });
    }
  }
}

/** The region's rows read straight from the file and parsed, entries kept one a row included. */
function rawRead(db: Database.Database, collection: string): () => void {
  const docs = db.prepare<[string], { fields: string }>('SELECT fields FROM documents WHERE collection = ?');
  const rows = db.prepare<[string], { value: string }>('SELECT value FROM elements WHERE collection = ?');
  return () => {
    for (const r of docs.all(collection)) JSON.parse(r.fields);
    for (const r of rows.all(collection)) JSON.parse(r.value);
  };
}

interface Figures {
  load: Spread;
  raw: Spread;
  bytes: number;
  post: Spread;
}

const fixedBucket = { nextInt: () => 0 };

export async function run(): Promise<void> {
  const scratch = scratchDir('boards');
  // A load of 100,000 entries is tens of MiB on one socket: more than the default limits of a
  // frame and of one socket's unsent bytes, past which the socket is closed.
  const big = String(256 * 1024 * 1024);
  const { backend, url } = await loopbackBackend(scratch.dir, undefined, {
    QUORLINA_MAX_FRAME_BYTES: big,
    QUORLINA_SOCKET_MAX_BUFFER_BYTES: big,
  });
  const counter = { bytes: 0 };
  let app: CloudApp | undefined;
  const raw = new Database(path.join(scratch.dir, DOCUMENTS_FILE), { readonly: true });
  try {
    app = await guestApp(url, 'reader', countingSocket(counter));
    setDefaultCloudApp(app);
    const poster = new Authentication(
      getAuth(app).currentUser?.uid ?? '',
      'Here to play',
      'Poster',
      '1234-5678-9012',
      'en',
      0,
      2,
      50,
      10,
      undefined,
      [],
      false,
    );
    FirestoreServiceRooms.random = fixedBucket;
    FirestoreServiceAddMe.random = fixedBucket;

    const boards = [
      {
        name: 'rooms board',
        collection: roomCollectionFromServerCode,
        load: (server: number) => FirestoreServiceRooms.getAllRoomsForServer(server),
        // A room posted again replaces its entry, as the app's own rules allow.
        post: (server: number) =>
          FirestoreServiceRooms.addRoomToFirestore(new Room('POSTED', 'Poster', new Date(), server), poster.uuid),
      },
      {
        name: 'add-me board',
        collection: addMeCollectionFromServerCode,
        load: (server: number) => FirestoreServiceAddMe.getAllAddMeFromServer(server, 'es'),
        post: async (server: number) => {
          poster.server = server;
          await FirestoreServiceAddMe.written(FirestoreServiceAddMe.addAddMeToFirestore(poster));
        },
      },
    ];
    // One region holds each size in turn; the app knows three regions.
    const server = 2;
    const figures = new Map<string, Figures>();
    for (const n of SIZES) {
      await fill(backend, server, n);
      for (const board of boards) {
        const rounds = n >= 100_000 ? 5 : n >= 10_000 ? 30 : 200;
        const before = counter.bytes;
        const load = await timeRounds(rounds, 3, () => board.load(server));
        const bytes = (counter.bytes - before) / (rounds + 3);
        const rawTimes = await timeRounds(rounds, 3, rawRead(raw, board.collection(server)));
        const post = await timeRounds(n >= 100_000 ? 20 : POSTS, 5, () => board.post(server));
        figures.set(`${board.name} ${n}`, { load: spread(load), raw: spread(rawTimes), bytes, post: spread(post) });
      }
    }
    for (const board of boards) {
      const base = figures.get(`${board.name} ${SIZES[0]}`);
      if (base === undefined) continue;
      for (const n of SIZES) {
        const f = figures.get(`${board.name} ${n}`);
        if (f === undefined) continue;
        const label = `${board.name}, ${n.toLocaleString('en')} entries`;
        printSpreads(`${label}, load`, f.load, base.load, `board of ${SIZES[0]}`);
        printSpreads(`${label}, load`, f.load, f.raw, 'raw SQLite read + parse of its rows');
        console.log(
          `  bytes a load: ${Math.round(f.bytes).toLocaleString('en')} | board of ${SIZES[0]}: ` +
            `${Math.round(base.bytes).toLocaleString('en')} | ratio ${ratio(f.bytes, base.bytes)}`,
        );
        printSpreads(`${label}, one post acknowledged`, f.post, base.post, `board of ${SIZES[0]} (goal: ratio near 1)`);
      }
    }

    // Rooms age out after a day, posts after a week: the history is older than both.
    await fill(backend, 1, 10_000, 9_900, 8 * 24);
    await fill(backend, 0, 100);
    const swept = await housekeepingOf(backend).sweep();
    console.log(`housekeeping: ${swept?.removed ?? 0} aged entries removed, ${swept?.kept ?? 0} kept`);
    for (const board of boards) {
      printSpreads(
        `${board.name}, 10,000 posted, 100 within retention, after the sweep, load`,
        spread(await timeRounds(200, 3, () => board.load(1))),
        spread(await timeRounds(200, 3, () => board.load(0))),
        'a board of 100 fresh entries',
      );
    }
  } finally {
    raw.close();
    await app?.close();
    await backend.close();
    scratch.remove();
  }
}
