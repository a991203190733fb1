// Live-document figures on loopback, with the backend in its own process (as in production) and
// the app's real client in this one:
//  - round trip: one update by one client until a second, listening client has the new version;
//  - fan-out: one write until the last of 1,000 listening connections has it;
//  - throughput: acknowledged writes per second from 50 clients writing at once.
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

/** The backend in a process of its own; `env` adds settings (the database, for one). */
export async function startBackend(env: Record<string, string> = {}): Promise<{ url: string; stop(): Promise<void> }> {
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
      ...env,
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

export async function signedInApp(url: string): Promise<{ app: CloudApp; uid: string }> {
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

/**
 * Another connection signed in as `owner`'s account, resuming its session as a second tab would:
 * a reader of the owner's document that is shown all its members (others see only the public ones).
 */
export async function sameAccountApp(
  url: string,
  owner: { app: CloudApp; uid: string },
): Promise<{ app: CloudApp; uid: string }> {
  const name = `bench-${Math.random()}`;
  const sessionStore = memoryKeyValueStore();
  const session = owner.app.sessionStore.getItem(`quorlina_session_${owner.app.name}`);
  if (session !== null) sessionStore.setItem(`quorlina_session_${name}`, session);
  const app = createCloudApp({ url, WebSocket: WebSocket as unknown as WebSocketConstructor, sessionStore, name });
  getAuth(app);
  await app.connect();
  return { app, uid: owner.uid };
}

export async function inBatches<T>(n: number, size: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i += size) {
    out.push(...(await Promise.all(Array.from({ length: Math.min(size, n - i) }, (_, j) => make(i + j)))));
  }
  return out;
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
export function watchAll(apps: CloudApp[], docPath: string) {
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
        const n = snap.get('n') as number;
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
  const reader = await sameAccountApp(url, writer);
  const doc = getDatabase(writer.app).doc(`users/${writer.uid}`);
  await doc.set({ n: -1 });
  const watch = watchAll([reader.app], doc.path);
  await watch.ready();
  const samples: number[] = [];
  for (let i = 0; i < 600; i++) {
    const seen = watch.waitFor(i);
    const t0 = performance.now();
    await Promise.all([doc.update({ n: i }), seen]);
    if (i >= 100) samples.push(performance.now() - t0);
  }
  report('round trip, update to a listening client', samples);
  await watch.cancel();
  await Promise.all([writer.app.close(), reader.app.close()]);
}

/** One write on the first backend until the last of 1,000 listening connections, split over all, has it. */
export async function fanOutSamples(urls: readonly string[]): Promise<number[]> {
  const writer = await signedInApp(urls[0]);
  const listeners = await inBatches(1000, 100, (i) => sameAccountApp(urls[i % urls.length], writer));
  const doc = getDatabase(writer.app).doc(`users/${writer.uid}`);
  await doc.set({ n: -1 });
  const watch = watchAll(
    listeners.map((l) => l.app),
    doc.path,
  );
  await watch.ready();
  const samples: number[] = [];
  for (let i = 0; i < 60; i++) {
    const seen = watch.waitFor(i);
    const t0 = performance.now();
    await doc.update({ n: i });
    await seen;
    if (i >= 10) samples.push(performance.now() - t0);
  }
  await watch.cancel();
  await Promise.all([writer.app.close(), ...listeners.map((l) => l.app.close())]);
  return samples;
}

export const WRITERS = 50;

/** Acknowledged writes per second from 50 clients, one write in flight each, split over the backends. */
export async function writesPerSecond(urls: readonly string[]): Promise<number> {
  const clients = await inBatches(WRITERS, WRITERS, (i) => signedInApp(urls[i % urls.length]));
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
  await Promise.all(clients.map((c) => c.app.close()));
  return acked / seconds;
}

export async function run(): Promise<void> {
  const backend = await startBackend();
  try {
    await roundTrip(backend.url);
    report(
      'fan-out, one write until the last of 1,000 listening connections has it',
      await fanOutSamples([backend.url]),
    );
    const perSecond = await writesPerSecond([backend.url]);
    console.log(
      `throughput: ${Math.round(perSecond)} acknowledged writes/s from ${WRITERS} clients, one write in flight each`,
    );
  } finally {
    await backend.stop();
  }
}
