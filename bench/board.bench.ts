// Board loads through the app's data services, the backend in this process on loopback with its
// SQLite store, the app's real client over its socket:
//  - one rooms load and one add-me load of a region holding 10,000 entries, of one holding
//    100,000 (the region without a known code, whose collections have the bare prefix), and of
//    one holding 100;
//  - a region that has seen 10,000 posts of which 100 are within the retention, after the
//    housekeeping's sweep: its load costs what the 100 cost, not what the history would;
// each beside the same rows read straight from SQLite and parsed (the floor any load pays), and
// with the bytes the client received for it.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { getAuth } from '../app/src/platform/auth';
import { createCloudApp, setDefaultCloudApp } from '../app/src/platform/cloudApp';
import type { WebSocketConstructor } from '../app/src/platform/connection';
import { memoryKeyValueStore } from '../app/src/platform/sessionStore';
import { addMeCollectionFromServerCode, roomCollectionFromServerCode } from '../app/src/services/cloudPaths';
import { FirestoreServiceAddMe } from '../app/src/services/firestoreServiceAddMe';
import { FirestoreServiceRooms } from '../app/src/services/firestoreServiceRooms';
import { housekeepingOf } from '../backend/src/housekeeping/plugin.js';
import { standardPlugins } from '../backend/src/plugins.js';
import { createServer, type Backend } from '../backend/src/server.js';
import { loadSettings } from '../backend/src/settings.js';
import { DOCUMENTS_FILE } from '../backend/src/store/sqliteStore.js';
import { Timestamp, type Value, type ValueMap } from '../protocol/values.js';
import { record } from './summary';

const HOUR = 3_600_000;
const BUCKETS = 3;

/** Bytes the client has received over its sockets so far. */
let received = 0;

class CountingWebSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    this.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => {
      received += Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
    });
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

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
 * random choice spreads them; entries from `fresh` on are recent, those before it aged by
 * `agedHours`.
 */
async function fill(backend: Backend, server: number, count: number, fresh = 0, agedHours = 0): Promise<void> {
  const now = Date.now();
  const time = (i: number) => (i < fresh ? now - agedHours * HOUR - i : now - i * 10);
  for (const [collection, member, entry, key] of [
    [roomCollectionFromServerCode(server), 'rooms', roomEntry, (i: number) => letters(i)],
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

interface Figures {
  p50: number;
  p99: number;
  bytes: number;
  entries: number;
}

async function measure(rounds: number, load: () => Promise<unknown[]>): Promise<Figures> {
  await load();
  const ms: number[] = [];
  let bytes = 0;
  let entries = 0;
  for (let i = 0; i < rounds; i++) {
    const before = received;
    const t = performance.now();
    entries = (await load()).length;
    ms.push(performance.now() - t);
    bytes = received - before;
  }
  ms.sort((a, b) => a - b);
  return { p50: percentile(ms, 50), p99: percentile(ms, 99), bytes, entries };
}

function rawRead(db: Database.Database, collection: string, rounds: number): Figures {
  const stmt = db.prepare<[string], { fields: string }>('SELECT fields FROM documents WHERE collection = ?');
  const ms: number[] = [];
  let bytes = 0;
  for (let i = 0; i < rounds + 1; i++) {
    const t = performance.now();
    const rows = stmt.all(collection);
    for (const r of rows) JSON.parse(r.fields);
    if (i > 0) ms.push(performance.now() - t);
    bytes = rows.reduce((n, r) => n + Buffer.byteLength(r.fields), 0);
  }
  ms.sort((a, b) => a - b);
  return { p50: percentile(ms, 50), p99: percentile(ms, 99), bytes, entries: 0 };
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function line(label: string, f: Figures, raw: Figures): void {
  record({
    figure: `${label}, p50`,
    value: f.p50,
    unit: 'ms',
    baseline: 'raw SQLite read + parse of the same rows',
    baselineValue: raw.p50,
  });
  console.log(
    `${label}: ${f.entries} entries, p50 ${f.p50.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms, ${kb(f.bytes)} received` +
      ` | raw SQLite read + parse p50 ${raw.p50.toFixed(2)} ms, ${kb(raw.bytes)} stored` +
      ` | ratio ${(f.p50 / raw.p50).toFixed(1)}`,
  );
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorlina-bench-'));
  // A bucket of a region of 100,000 entries is several MiB, and its load more than the default
  // limit of unsent bytes on one socket (past which the socket is closed).
  const big = String(64 * 1024 * 1024);
  const settings = {
    ...loadSettings({
      QUORLINA_MAX_DOCUMENT_BYTES: big,
      QUORLINA_MAX_FRAME_BYTES: big,
      QUORLINA_SOCKET_MAX_BUFFER_BYTES: String(256 * 1024 * 1024),
      // The figures are of the loads, not of the limits on one client.
      QUORLINA_SOCKET_OPS_BURST: '1000000',
      QUORLINA_SOCKET_OPS_PER_SECOND: '1000000',
    }),
    dataDir,
    appDir: path.join(dataDir, 'none'),
    host: '127.0.0.1',
    port: 0,
  };
  const backend = await createServer(settings, { plugins: standardPlugins({ preloadModels: false }) });
  const url = await backend.listen({ port: 0, host: '127.0.0.1' });
  const app = createCloudApp({
    url,
    WebSocket: CountingWebSocket as unknown as WebSocketConstructor,
    sessionStore: memoryKeyValueStore(),
    name: 'board-bench',
  });
  const raw = new Database(path.join(dataDir, DOCUMENTS_FILE), { readonly: true });
  try {
    await app.connect();
    await getAuth(app).signInAnonymously();
    setDefaultCloudApp(app);

    const regions = [
      { label: '10,000 entries', server: 2, rounds: 30 },
      { label: '100,000 entries', server: 3, rounds: 5 },
      { label: '100 entries', server: 0, rounds: 200 },
      { label: '10,000 posted, 100 within retention, after the sweep', server: 1, rounds: 200 },
    ];
    await fill(backend, 2, 10_000);
    await fill(backend, 3, 100_000);
    await fill(backend, 0, 100);
    // Rooms age out after a day, posts after a week: the history is older than both.
    await fill(backend, 1, 10_000, 9_900, 8 * 24);
    const swept = await housekeepingOf(backend).sweep();
    console.log(`housekeeping: ${swept.removed} aged entries removed, ${swept.kept} kept`);

    for (const { label, server, rounds } of regions) {
      line(
        `rooms load, ${label}`,
        await measure(rounds, () => FirestoreServiceRooms.getAllRoomsForServer(server)),
        rawRead(raw, roomCollectionFromServerCode(server), rounds),
      );
      line(
        `add-me load, ${label}`,
        await measure(rounds, () => FirestoreServiceAddMe.getAllAddMeFromServer(server, 'es')),
        rawRead(raw, addMeCollectionFromServerCode(server), rounds),
      );
    }
  } finally {
    raw.close();
    await app.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
