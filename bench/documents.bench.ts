// Live-document figures on loopback, with the backend in its own process (as in production) and
// the app's real client in this one:
//  - round trip: one update by one client until a second, listening client has the new version;
//  - fan-out: one write until the last of 1,000 listening connections has it, beside a bare `ws`
//    server in its own process relaying a frame of the same size to 1,000 sockets (goal: at most
//    1.3 times it). Both sets of listeners are spread over 5 threads (fanOutListeners.ts), as on
//    devices of their own: on one thread, the app clients' handling of 1,000 frames one after the
//    other (about 13 µs each, the bare sockets' 3) was most of what was measured;
//  - throughput: acknowledged writes per second from 50 clients writing at once, beside raw
//    better-sqlite3 committing the same rows 50 to a transaction (goal: at least 0.3 of it). The
//    50 clients run on 5 threads of this process (writeClients.ts), as on devices of their own:
//    all in one thread, the clients' own work was what limited the figure. Also beside a bare
//    `ws` echo server in its own process, answering the same number of bare sockets on the same
//    threads, one frame of a write's size in flight each: what loopback sockets and one server
//    thread allow when the server does nothing else, a ceiling raw better-sqlite3 (no sockets,
//    no durability wait per write) knows nothing of. And beside the lean write server
//    (leanWriteServer.ts), the same sockets answered once their rows are durable by front
//    processes and one committing process with nothing else to do: how far a backend whose
//    request work ran beside its sockets could go at best, on this machine.
import path from 'node:path';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import { getAuth } from '../app/src/platform/auth';
import { createCloudApp, type CloudApp } from '../app/src/platform/cloudApp';
import type { WebSocketConstructor } from '../app/src/platform/connection';
import { getDatabase } from '../app/src/platform/database';
import { memoryKeyValueStore } from '../app/src/platform/sessionStore';
import {
  backendProcess,
  clientThread,
  openSocket,
  printSpreads,
  readyThread,
  ratio,
  scratchDir,
  scriptServer,
  spread,
} from './benchKit';
import { leanWriteServer } from './leanWriteServer';
import { defaultSocketProcesses } from '../backend/src/settings.js';
import { record } from './summary';
import { watchAll, type FanOutListenersMessage, type FanOutListenersOptions } from './fanOutListeners';
import type { WriteClientsOptions, WriteClientsReport } from './writeClients';

/**
 * Each app has a session store of its own in memory, so every call signs in as a separate account.
 */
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

/** The threads the fan-out's listeners are spread over, ours and the relay's alike. */
const LISTENER_THREADS = 5;

/**
 * `n` listeners spread over the listener threads; `round(i, make)` runs `make` (the write or
 * frame that carries round i) and resolves with the time until every listener has it.
 */
async function listenerThreads(options: Omit<FanOutListenersOptions, 'clients' | 'first'>, n: number) {
  const per = Math.ceil(n / LISTENER_THREADS);
  const threads = await Promise.all(
    Array.from({ length: LISTENER_THREADS }, (_, t) =>
      readyThread(new URL('./fanOutListeners.ts', import.meta.url), {
        ...options,
        clients: Math.min(per, n - t * per),
        first: t * per,
      } satisfies FanOutListenersOptions),
    ),
  );
  let target = Number.NaN;
  let waiting = 0;
  let done: (() => void) | null = null;
  for (const thread of threads) {
    thread.on('message', (m: FanOutListenersMessage) => {
      if (typeof m === 'object' && m.round === target && --waiting === 0) done?.();
    });
  }
  return {
    async round(i: number, make: () => unknown): Promise<number> {
      target = i;
      waiting = threads.length;
      const all = new Promise<void>((r) => (done = r));
      for (const thread of threads) thread.postMessage({ expect: i });
      const t0 = performance.now();
      await make();
      await all;
      return performance.now() - t0;
    },
    async stop(): Promise<void> {
      await Promise.all(
        threads.map(
          (thread) =>
            new Promise<void>((resolve) => {
              thread.on('message', (m: FanOutListenersMessage) => m === 'stopped' && resolve());
              thread.postMessage('stop');
            }),
        ),
      );
      await Promise.all(threads.map((thread) => thread.terminate()));
    },
  };
}

/** One write on the first backend until the last of 1,000 listening connections, split over all, has it. */
export async function fanOutSamples(urls: readonly string[]): Promise<number[]> {
  const writer = await signedInApp(urls[0]);
  const doc = getDatabase(writer.app).doc(`users/${writer.uid}`);
  await doc.set({ status: '-1' });
  const listeners = await listenerThreads({ kind: 'app', urls: [...urls], docPath: doc.path }, 1000);
  const samples: number[] = [];
  for (let i = 0; i < 60; i++) {
    const took = await listeners.round(i, () => doc.update({ status: String(i) }));
    if (i >= 10) samples.push(took);
  }
  await listeners.stop();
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
  const relay = await scriptServer(RELAY);
  const url = relay.url;
  const listeners = await listenerThreads({ kind: 'bare', urls: [url], docPath: '' }, n);
  const sender = await openSocket(url);
  const samples: number[] = [];
  for (let i = 0; i < rounds + 10; i++) {
    const took = await listeners.round(i, () => sender.send(relayFrame(i)));
    if (i >= 10) samples.push(took);
  }
  sender.close();
  await listeners.stop();
  await relay.stop();
  return samples;
}

export const WRITERS = 50;
const THROUGHPUT_SECONDS = 4;
/** The threads the writing clients are spread over. */
const WRITER_THREADS = 5;

/**
 * Acknowledged writes a second from 50 clients, one write in flight each, split over the backends;
 * and their ids. The clients run on threads of their own, as on devices of their own: in one
 * thread, the clients' work would be what is measured.
 */
export async function writesPerSecond(
  urls: readonly string[],
  kind: WriteClientsOptions['kind'] = 'app',
): Promise<{ perSecond: number; ids: string[] }> {
  const per = Math.ceil(WRITERS / WRITER_THREADS);
  const threads = await Promise.all(
    Array.from({ length: WRITER_THREADS }, (_, t) =>
      clientThread<WriteClientsReport>(new URL('./writeClients.ts', import.meta.url), {
        kind,
        urls: [...urls],
        clients: Math.min(per, WRITERS - t * per),
        first: t * per,
      } satisfies WriteClientsOptions),
    ),
  );
  const endAt = performance.timeOrigin + performance.now() + THROUGHPUT_SECONDS * 1000;
  const reports = await Promise.all(threads.map((start) => start(endAt)));
  const acked = reports.reduce((n, r) => n + r.acked, 0);
  return { perSecond: acked / THROUGHPUT_SECONDS, ids: reports.flatMap((r) => r.ids) };
}

/**
 * "…: N acknowledged writes/s … | raw better-sqlite3 …: N writes/s | ratio …", the raw figure for
 * the same rows; also into the summary table. Answers the raw figure.
 */
export function printWritesPerSecond(label: string, ours: number, ids: readonly string[], goal?: string): number {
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
  return raw;
}

/** An echo server: every frame goes back to the socket it came from. */
const ECHO = `
const { WebSocketServer } = require('ws');
const wss = new WebSocketServer({ host: '127.0.0.1', port: Number(process.env.PORT) });
wss.on('connection', (ws) => ws.on('message', (data) => ws.send(data.toString())));
wss.on('listening', () => console.log('listening'));
`;

/** Frames a second the echo server answers for `WRITERS` bare sockets, one in flight each. */
async function bareEchoPerSecond(): Promise<number> {
  const echo = await scriptServer(ECHO);
  try {
    return (await writesPerSecond([echo.url], 'bare')).perSecond;
  } finally {
    await echo.stop();
  }
}

/** Writes a second the lean server (leanWriteServer.ts) acknowledges for `WRITERS` bare sockets, one in flight each. */
async function leanWritesPerSecond(): Promise<number> {
  const scratch = scratchDir('lean');
  const lean = await leanWriteServer(defaultSocketProcesses(), path.join(scratch.dir, 'lean.sqlite'));
  try {
    return (await writesPerSecond([lean.url], 'bare')).perSecond;
  } finally {
    await lean.stop();
    scratch.remove();
  }
}

async function throughput(url: string): Promise<void> {
  const { perSecond, ids } = await writesPerSecond([url]);
  const raw = printWritesPerSecond('acknowledged writes', perSecond, ids, 'ratio at least 0.3');
  const echoed = await bareEchoPerSecond();
  const lean = await leanWritesPerSecond();
  const beside = (figure: string, value: number, baseline: string, baselineValue: number) =>
    record({ figure: `${figure} from ${WRITERS} clients`, value, unit: 'writes/s', baseline, baselineValue });
  beside('acknowledged writes', perSecond, `bare ws echo server, ${WRITERS} bare sockets`, echoed);
  beside('acknowledged writes', perSecond, 'lean write server', lean);
  beside('lean write server', lean, `raw better-sqlite3, ${WRITERS} writes a transaction`, raw);
  console.log(
    `acknowledged writes: ${Math.round(perSecond)}/s | bare ws echo server in one process, ${WRITERS} bare sockets ` +
      `on the same threads, one frame in flight each: ${Math.round(echoed)} round trips/s | ratio ${ratio(perSecond, echoed)}`,
  );
  console.log(
    `lean write server (${defaultSocketProcesses()} front processes, one committing process), the same bare sockets: ` +
      `${Math.round(lean)} acknowledged writes/s | raw better-sqlite3: ${Math.round(raw)} writes/s | ratio ${ratio(lean, raw)}; ` +
      `ours beside it: ratio ${ratio(perSecond, lean)}`,
  );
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
