// Live-document figures on loopback, with the backend in its own process (as in production) and
// the app's real client in this one:
//  - round trip: one update by one client until a second, listening client has the new version;
//  - fan-out: one write until the last of 1,000 listening connections has it;
//  - throughput: acknowledged writes per second from 50 clients writing at once.
import { WebSocket } from 'ws';
import { getAuth } from '../app/src/platform/auth';
import { createCloudApp, type CloudApp } from '../app/src/platform/cloudApp';
import type { WebSocketConstructor } from '../app/src/platform/connection';
import { FieldValue, getDatabase } from '../app/src/platform/database';
import { memoryKeyValueStore } from '../app/src/platform/sessionStore';
import { backendProcess, inBatches } from './benchKit';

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
  const reader = await signedInApp(url);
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

async function fanOut(url: string): Promise<void> {
  const writer = await signedInApp(url);
  const listeners = await inBatches(1000, 100, () => signedInApp(url));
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
  report('fan-out, one write until the last of 1,000 listening connections has it', samples);
  await watch.cancel();
  await Promise.all([writer.app.close(), ...listeners.map((l) => l.app.close())]);
}

async function throughput(url: string): Promise<void> {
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
