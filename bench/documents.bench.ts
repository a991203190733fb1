// Live-document figures on loopback, with the backend in its own process (as in production) and
// the app's real client in this one, each beside its floor:
//  - round trip: one update by one client until a second, listening client has the new version,
//    beside a bare `ws` broadcast server (also in its own process) relaying one frame;
//  - fan-out: one write until the last of 1,000 listening connections has it, beside the same
//    bare server broadcasting one frame to 1,000 sockets;
//  - throughput: acknowledged writes per second from 50 clients writing at once, beside raw
//    better-sqlite3 upserts of one row each, committed one by one with the store's settings.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { getAuth } from '../app/src/platform/auth';
import { createCloudApp, type CloudApp } from '../app/src/platform/cloudApp';
import type { WebSocketConstructor } from '../app/src/platform/connection';
import { FieldValue, getDatabase } from '../app/src/platform/database';
import { memoryKeyValueStore } from '../app/src/platform/sessionStore';
import { openSqliteFile } from '../backend/src/store/sqliteFile.js';
import { scratchDir, spread } from './benchKit';
import { record } from './summary';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

async function startBackend(): Promise<{ url: string; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorlina-bench-'));
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'backend/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      QUORLINA_DATA_DIR: dataDir,
      QUORLINA_APP_DIR: path.join(dataDir, 'none'),
      // The figures are of the engine: its limits per address and per socket are out of the way.
      QUORLINA_HTTP_REQUESTS_PER_MINUTE: '1000000',
      QUORLINA_ACCOUNTS_PER_HOUR: '1000000',
      QUORLINA_SOCKET_OPS_BURST: '1000000',
      QUORLINA_SOCKET_OPS_PER_SECOND: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
    child.stdout?.on('data', (d: Buffer) => {
      if (d.toString().includes('serving on')) resolve();
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      child.removeAllListeners('exit');
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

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

async function inBatches<T>(n: number, size: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i += size) {
    out.push(...(await Promise.all(Array.from({ length: Math.min(size, n - i) }, (_, j) => make(i + j)))));
  }
  return out;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function report(name: string, samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  console.log(
    `${name}: p50 ${percentile(s, 50).toFixed(2)} ms, p99 ${percentile(s, 99).toFixed(2)} ms (n=${s.length})`,
  );
  return percentile(s, 50);
}

/**
 * Listens to `docPath`, a user document, on every app; `waitFor(n)` resolves when every app has
 * seen the version whose status text is n. The status is a member other players may read.
 */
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

async function roundTrip(url: string): Promise<number> {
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
  const p50 = report('round trip, update to a listening client', samples);
  await watch.cancel();
  await Promise.all([writer.app.close(), reader.app.close()]);
  return p50;
}

async function fanOut(url: string): Promise<number> {
  const writer = await signedInApp(url);
  const listeners = await inBatches(1000, 100, () => signedInApp(url));
  const doc = getDatabase(writer.app).doc(`users/${writer.uid}`);
  await doc.set({ status: '-1' });
  const watch = watchAll(
    listeners.map((l) => l.app),
    doc.path,
  );
  await watch.ready();
  const samples: number[] = [];
  for (let i = 0; i < 60; i++) {
    const seen = watch.waitFor(i);
    const t0 = performance.now();
    await doc.update({ status: String(i) });
    await seen;
    if (i >= 10) samples.push(performance.now() - t0);
  }
  const p50 = report('fan-out, one write until the last of 1,000 listening connections has it', samples);
  await watch.cancel();
  await Promise.all([writer.app.close(), ...listeners.map((l) => l.app.close())]);
  return p50;
}

async function throughput(url: string): Promise<number> {
  const clients = await inBatches(50, 50, () => signedInApp(url));
  const seconds = 4;
  let acked = 0;
  const end = performance.now() + seconds * 1000;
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
  console.log(
    `throughput: ${Math.round(acked / seconds)} acknowledged writes/s from 50 clients, one write in flight each`,
  );
  await Promise.all(clients.map((c) => c.app.close()));
  return acked / seconds;
}

/** A bare `ws` server in its own process that sends every frame it gets to every socket. */
async function bareBroadcastServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const script = `import { WebSocketServer } from 'ws';
    const wss = new WebSocketServer({ port: ${port}, host: '127.0.0.1' });
    wss.on('connection', (s) => s.on('message', (m) => { for (const c of wss.clients) c.send(m, { binary: false }); }));
    wss.on('listening', () => console.log('serving on ${port}'));`;
  const child: ChildProcess = spawn(process.execPath, ['--input-type=module', '-e', script], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve) =>
    child.stdout?.on('data', (d: Buffer) => d.toString().includes('serving') && resolve()),
  );
  return {
    url: `ws://127.0.0.1:${port}`,
    async stop() {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    },
  };
}

/** One frame from one socket until the last of `listeners` sockets of the bare broadcast has it. */
async function bareRelay(url: string, listeners: number, rounds: number, warm: number): Promise<number[]> {
  const open = (): Promise<WebSocket> =>
    new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });
  const sockets = await inBatches(listeners, 100, open);
  const writer = await open();
  let remaining = 0;
  let done: (() => void) | null = null;
  for (const ws of sockets) ws.on('message', () => --remaining === 0 && done?.());
  const samples: number[] = [];
  for (let i = 0; i < warm + rounds; i++) {
    const seen = new Promise<void>((r) => (done = r));
    remaining = listeners;
    const t0 = performance.now();
    writer.send(JSON.stringify({ n: i }));
    await seen;
    if (i >= warm) samples.push(performance.now() - t0);
  }
  for (const ws of [...sockets, writer]) ws.close();
  return samples;
}

/** Raw better-sqlite3 upserts of one small row each, every one its own commit, for `seconds`. */
function rawUpserts(seconds: number): number {
  const scratch = scratchDir('raw-writes');
  const db = openSqliteFile(path.join(scratch.dir, 'raw.sqlite'));
  try {
    db.exec('CREATE TABLE docs (id TEXT PRIMARY KEY, fields TEXT NOT NULL, version INTEGER NOT NULL) WITHOUT ROWID');
    const put = db.prepare(
      'INSERT INTO docs VALUES (?, ?, 1) ON CONFLICT (id) DO UPDATE SET fields = excluded.fields, version = version + 1',
    );
    let writes = 0;
    const end = performance.now() + seconds * 1000;
    while (performance.now() < end) {
      put.run(`u${writes % 50}`, JSON.stringify({ n: writes }));
      writes++;
    }
    return writes / seconds;
  } finally {
    db.close();
    scratch.remove();
  }
}

export async function run(): Promise<void> {
  const backend = await startBackend();
  const bare = await bareBroadcastServer();
  try {
    const trip = await roundTrip(backend.url);
    const bareTrip = spread(await bareRelay(bare.url, 1, 500, 100)).p50;
    const fan = await fanOut(backend.url);
    const bareFan = spread(await bareRelay(bare.url, 1000, 50, 10)).p50;
    const writes = await throughput(backend.url);
    const raw = rawUpserts(4);
    console.log(
      `bare ws relay, one frame to one listener: p50 ${bareTrip.toFixed(2)} ms; to the last of 1,000: p50 ${bareFan.toFixed(2)} ms`,
    );
    console.log(`raw better-sqlite3 upserts, one commit each: ${Math.round(raw)} writes/s`);
    for (const [figure, value, baseline, baselineValue, unit] of [
      ['round trip, update to a listening client, p50', trip, 'bare ws relay of one frame', bareTrip, 'ms'],
      ['fan-out to 1,000 listening connections, p50', fan, 'bare ws broadcast to 1,000 sockets', bareFan, 'ms'],
      ['acknowledged writes from 50 clients', writes, 'raw better-sqlite3 upserts, one commit each', raw, 'writes/s'],
    ] as const) {
      record({ figure, value, unit, baseline, baselineValue });
    }
  } finally {
    await bare.stop();
    await backend.stop();
  }
}
