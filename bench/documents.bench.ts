// Live-document figures on loopback, with the backend in its own process (as in production) and
// the app's real client in this one:
//  - round trip: one update by one client until a second, listening client has the new version;
//  - fan-out: one write until the last of 1,000 listening connections has it, beside a bare `ws`
//    server in its own process relaying a frame of the same size to 1,000 sockets (goal: at most
//    1.3 times it). Both sides' connections are spread alike over four threads of this process, as
//    over their own devices: on one thread the 1,000 readers themselves, not the servers, set the
//    pace;
//  - throughput: acknowledged writes per second from 50 clients writing at once, beside raw
//    better-sqlite3 committing the same rows 50 to a transaction (goal: at least 0.3 of it).
import { spawn } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import { getAuth } from '../app/src/platform/auth';
import { createCloudApp, type CloudApp } from '../app/src/platform/cloudApp';
import type { WebSocketConstructor } from '../app/src/platform/connection';
import { FieldValue, getDatabase } from '../app/src/platform/database';
import { memoryKeyValueStore } from '../app/src/platform/sessionStore';
import { backendProcess, freePort, inBatches, printSpreads, ratio, scratchDir, spread } from './benchKit';
import type { ReadersCommand, ReadersOptions, ReadersReport } from './fanOutReaders';
import { record } from './summary';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function signedInApp(url: string): Promise<{ app: CloudApp; uid: string }> {
  const app = createCloudApp({
    url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    sessionStore: memoryKeyValueStore(),
    name: `bench-${Math.random()}`,
  });
  await app.connect();
  const { user } = await getAuth(app).signInAnonymously();
  return { app, uid: user.uid };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function report(name: string, samples: number[]): void {
  const s = [...samples].sort((a, b) => a - b);
  console.log(
    `${name}: p50 ${percentile(s, 50).toFixed(2)} ms, p99 ${percentile(s, 99).toFixed(2)} ms (n=${s.length})`,
  );
}

/** Listens to `docPath` on every app; `waitFor(n)` resolves when every app has seen the version with n. */
function watchAll(apps: CloudApp[], docPath: string) {
  const seen = new Array<number | undefined>(apps.length).fill(undefined);
  let listening = 0;
  let allListening: (() => void) | null = null;
  let target = Number.NaN;
  let remaining = 0;
  let done: (() => void) | null = null;
  const subs = apps.map((app, i) =>
    getDatabase(app)
      .doc(docPath)
      .snapshots()
      .listen((snap) => {
        // Other users see a user's public members only: the status is one of them.
        const n = Number(snap.get('status'));
        if (seen[i] === undefined && ++listening === apps.length) allListening?.();
        const before = seen[i];
        seen[i] = n;
        if (n === target && before !== target && --remaining === 0) done?.();
      }),
  );
  return {
    ready: () => (listening === apps.length ? Promise.resolve() : new Promise<void>((r) => (allListening = r))),
    waitFor(n: number): Promise<void> {
      target = n;
      remaining = seen.filter((x) => x !== n).length;
      return remaining === 0 ? Promise.resolve() : new Promise<void>((r) => (done = r));
    },
    cancel: () => Promise.all(subs.map((s) => s.cancel())),
  };
}

async function roundTrip(url: string): Promise<void> {
  const writer = await signedInApp(url);
  const reader = await signedInApp(url);
  const doc = getDatabase(writer.app).doc(`users/${writer.uid}`);
  await doc.set({ status: '-1' });
  const watch = watchAll([reader.app], doc.path);
  await watch.ready();
  const samples: number[] = [];
  for (let i = 0; i < 600; i++) {
    const seen = watch.waitFor(i);
    const t0 = performance.now();
    await Promise.all([doc.update({ status: String(i) }), seen]);
    if (i >= 100) samples.push(performance.now() - t0);
  }
  report('round trip, update to a listening client', samples);
  await watch.cancel();
  await Promise.all([writer.app.close(), reader.app.close()]);
}

/** Threads the 1,000 listening connections are spread over, for ours and the baseline alike. */
const READER_THREADS = 4;
/** Connections one thread adds before the next thread's turn. */
const JOIN_STEP = 10;

/**
 * The listening connections on their threads, joined a few from each thread in turn;
 * `round(value, act)` runs `act` and gives the time from its start until the last connection had
 * `value`.
 */
async function readerThreads(options: Omit<ReadersOptions, 'count' | 'thread' | 'threads'>, n: number) {
  const file = new URL('./fanOutReaders.ts', import.meta.url).href;
  const counts = Array.from(
    { length: READER_THREADS },
    (_, t) => Math.floor(n / READER_THREADS) + (t < n % READER_THREADS ? 1 : 0),
  );
  const threads = counts.map(
    (count, thread) =>
      // A worker does not inherit tsx's loader: it registers it, then loads the TypeScript.
      new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(file)}); })`, {
        eval: true,
        workerData: { ...options, count, thread, threads: READER_THREADS } satisfies ReadersOptions,
      }),
  );
  const waiting = new Map<Worker, { pick(r: ReadersReport): boolean; resolve(r: ReadersReport): void }[]>();
  let failure: ((e: unknown) => void) | null = null;
  for (const w of threads) {
    waiting.set(w, []);
    w.on('message', (r: ReadersReport) => {
      const list = waiting.get(w) ?? [];
      const i = list.findIndex((x) => x.pick(r));
      if (i >= 0) list.splice(i, 1)[0].resolve(r);
    });
    w.on('error', (e) => failure?.(e));
  }
  const failed = new Promise<never>((_, reject) => (failure = reject));
  failed.catch(() => undefined);
  const next = (w: Worker, pick: (r: ReadersReport) => boolean) =>
    Promise.race([new Promise<ReadersReport>((resolve) => waiting.get(w)?.push({ pick, resolve })), failed]);
  await Promise.all(threads.map((w) => next(w, (r) => 'prepared' in r)));
  for (let joined = 0; joined < Math.max(...counts); joined += JOIN_STEP) {
    for (const [t, w] of threads.entries()) {
      if (joined >= counts[t]) continue;
      const done = next(w, (r) => 'joined' in r);
      w.postMessage({ join: JOIN_STEP } satisfies ReadersCommand);
      await done;
    }
  }
  return {
    async round(value: number, act: () => Promise<unknown>): Promise<number> {
      const reports = threads.map((w) => next(w, (r) => 'value' in r && r.value === value));
      for (const w of threads) w.postMessage({ expect: value } satisfies ReadersCommand);
      const t0 = performance.timeOrigin + performance.now();
      await act();
      const last = Math.max(...(await Promise.all(reports)).map((r) => ('lastAt' in r ? r.lastAt : 0)));
      return last - t0;
    },
    async close(): Promise<void> {
      const closed = threads.map((w) => next(w, (r) => 'closed' in r));
      for (const w of threads) w.postMessage({ close: true } satisfies ReadersCommand);
      await Promise.all(closed);
      await Promise.all(threads.map((w) => w.terminate()));
    },
  };
}

/** One write on the first backend until the last of 1,000 listening connections, split over all, has it. */
export async function fanOutSamples(urls: readonly string[]): Promise<number[]> {
  const writer = await signedInApp(urls[0]);
  const doc = getDatabase(writer.app).doc(`users/${writer.uid}`);
  await doc.set({ status: '-1' });
  const readers = await readerThreads({ kind: 'app', urls, path: doc.path }, 1000);
  const samples: number[] = [];
  for (let i = 0; i < 60; i++) {
    const ms = await readers.round(i, () => doc.update({ status: String(i) }));
    if (i >= 10) samples.push(ms);
  }
  await readers.close();
  await writer.app.close();
  return samples;
}

async function fanOut(url: string): Promise<void> {
  printSpreads(
    'fan-out, one write until the last of 1,000 listening connections has it',
    spread(await fanOutSamples([url])),
    spread(await bareBroadcast(1000, 60)),
    'bare ws broadcast to 1,000 sockets',
    'ratio at most 1.3',
  );
}

/** The relay the fan-out is measured beside: a `ws` server that sends every frame it gets to every other socket. */
const RELAY = `
const { WebSocketServer } = require('ws');
const wss = new WebSocketServer({ host: '127.0.0.1', port: Number(process.env.PORT) });
wss.on('connection', (ws) => ws.on('message', (data) => {
  const text = data.toString();
  for (const c of wss.clients) if (c !== ws) c.send(text);
}));
wss.on('listening', () => console.log('listening'));
`;

/** Frame of about the size the backend sends each listener for one small change. */
function relayFrame(i: number): string {
  return JSON.stringify({
    type: 'snap',
    sub: 12,
    data: {
      path: 'users/aaaaaaaaaaaaaaaaaaaaaaaaaaaa',
      exists: true,
      version: i,
      changes: [['status', { put: String(i) }]],
      updateTime: { t: [1_700_000_000, 123_456_789] },
    },
  });
}

/** One frame from one socket until the last of `n` other sockets (each parsing what it gets) has it. */
export async function bareBroadcast(n: number, rounds: number): Promise<number[]> {
  const port = await freePort();
  const relay = spawn(process.execPath, ['-e', RELAY], {
    cwd: root,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve) => relay.stdout?.on('data', () => resolve()));
  const url = `ws://127.0.0.1:${port}`;
  const readers = await readerThreads({ kind: 'bare', urls: [url] }, n);
  const sender = await new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
  const samples: number[] = [];
  for (let i = 0; i < rounds + 10; i++) {
    const ms = await readers.round(i, async () => sender.send(relayFrame(i)));
    if (i >= 10) samples.push(ms);
  }
  sender.close();
  await readers.close();
  relay.kill('SIGTERM');
  await new Promise((r) => relay.once('exit', r));
  return samples;
}

export const WRITERS = 50;
const THROUGHPUT_SECONDS = 4;

/** Acknowledged writes a second from 50 clients, one write in flight each, split over the backends; and their ids. */
export async function writesPerSecond(urls: readonly string[]): Promise<{ perSecond: number; ids: string[] }> {
  const clients = await inBatches(WRITERS, WRITERS, (i) => signedInApp(urls[i % urls.length]));
  let acked = 0;
  const end = performance.now() + THROUGHPUT_SECONDS * 1000;
  await Promise.all(
    clients.map(async ({ app, uid }) => {
      const ref = getDatabase(app).doc(`users/${uid}`);
      await ref.set({ n: 0 });
      while (performance.now() < end) {
        await ref.update({ n: FieldValue.increment(1) });
        acked++;
      }
    }),
  );
  await Promise.all(clients.map((c) => c.app.close()));
  return { perSecond: acked / THROUGHPUT_SECONDS, ids: clients.map((c) => c.uid) };
}

/**
 * "…: N acknowledged writes/s … | raw better-sqlite3 …: N writes/s | ratio …", the raw figure for
 * the same rows; also into the summary table.
 */
export function printWritesPerSecond(label: string, ours: number, ids: readonly string[], goal?: string): void {
  const raw = rawWritesPerSecond(ids, THROUGHPUT_SECONDS);
  record({
    figure: `${label} from ${WRITERS} clients`,
    value: ours,
    unit: 'writes/s',
    baseline: `raw better-sqlite3, ${WRITERS} writes a transaction`,
    baselineValue: raw,
    goal,
  });
  console.log(
    `${label}: ${Math.round(ours)} acknowledged writes/s from ${WRITERS} clients, one write in flight each | raw ` +
      `better-sqlite3, ${WRITERS} writes a transaction: ${Math.round(raw)} writes/s | ratio ${ratio(ours, raw)}` +
      (goal === undefined ? '' : ` (goal: ${goal})`),
  );
}

async function throughput(url: string): Promise<void> {
  const { perSecond, ids } = await writesPerSecond([url]);
  printWritesPerSecond('acknowledged writes', perSecond, ids, 'ratio at least 0.3');
}

/** Writes a second into a bare table in the backend's file settings (WAL, synchronous FULL), 50 to a transaction. */
function rawWritesPerSecond(ids: readonly string[], seconds: number): number {
  const scratch = scratchDir('raw');
  const db = new Database(path.join(scratch.dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, fields TEXT NOT NULL,
    version INTEGER NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID`);
  const put = db.prepare(`INSERT INTO documents VALUES ('users', ?, ?, ?)
    ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields, version = excluded.version`);
  const batch = db.transaction((version: number) => {
    for (const id of ids) put.run(id, `{"m":[["n",${version}]]}`, version);
  });
  let writes = 0;
  const end = performance.now() + seconds * 1000;
  for (let v = 1; performance.now() < end; v++) {
    batch(v);
    writes += ids.length;
  }
  db.close();
  scratch.remove();
  return writes / seconds;
}

export async function run(): Promise<void> {
  const backend = await backendProcess();
  try {
    await roundTrip(backend.url);
    await fanOut(backend.url);
    await throughput(backend.url);
  } finally {
    await backend.stop();
  }
}
