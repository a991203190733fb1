// One thread's share of the fan-out's 1,000 listeners, as on devices of their own: either the
// app's real clients, each signed in as a guest and listening to one user document, or bare
// sockets on the relay, each parsing what it gets. Tells the bench, for every round, once all of
// its listeners have that round's version. Ours and the relay's listeners are spread alike.
import { parentPort, workerData } from 'node:worker_threads';
import { getDatabase } from '../app/src/platform/database';
import type { CloudApp } from '../app/src/platform/cloudApp';
import { guestApp, inBatches, openSocket } from './benchKit';

export interface FanOutListenersOptions {
  /** App clients on backends, or bare sockets on a relay. */
  kind: 'app' | 'bare';
  /** The backends (one per client in turn, from this thread's first client on), or the relay's ws address. */
  urls: string[];
  clients: number;
  first: number;
  /** The document the app clients listen to; its `status` member holds the round. */
  docPath: string;
}

/** Thread to bench: ready, then each round its listeners all have. */
export type FanOutListenersMessage = 'ready' | { round: number } | 'stopped';

/**
 * Listens to `docPath` on every app; `waitFor(n)` resolves when every app has seen the version
 * whose status is n.
 */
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

async function appListeners(options: FanOutListenersOptions, tell: (m: FanOutListenersMessage) => void) {
  const { urls, clients, first, docPath } = options;
  const apps = await inBatches(clients, 100, (i) => guestApp(urls[(first + i) % urls.length], `listener-${first + i}`));
  const watch = watchAll(apps, docPath);
  await watch.ready();
  return {
    // The bench says which round comes before it writes it; the version may still arrive first.
    expect: (round: number) => void watch.waitFor(round).then(() => tell({ round })),
    async stop() {
      await watch.cancel();
      await Promise.all(apps.map((app) => app.close()));
    },
  };
}

async function bareListeners(options: FanOutListenersOptions, tell: (m: FanOutListenersMessage) => void) {
  const got = new Map<number, number>();
  const sockets = await inBatches(options.clients, 100, () => openSocket(options.urls[0]));
  for (const ws of sockets) {
    ws.on('message', (data: Buffer) => {
      const round = (JSON.parse(data.toString()) as { data: { version: number } }).data.version;
      const n = (got.get(round) ?? 0) + 1;
      got.set(round, n);
      if (n === sockets.length) {
        got.delete(round);
        tell({ round });
      }
    });
  }
  return {
    expect: () => {},
    stop: () => Promise.resolve(sockets.forEach((ws) => ws.close())),
  };
}

const port = parentPort;
if (port !== null) {
  const options = workerData as FanOutListenersOptions;
  const tell = (m: FanOutListenersMessage) => port.postMessage(m);
  const listeners = await (options.kind === 'app' ? appListeners : bareListeners)(options, tell);
  port.on('message', (m: { expect: number } | 'stop') => {
    if (m !== 'stop') listeners.expect(m.expect);
    else void listeners.stop().then(() => tell('stopped'));
  });
  tell('ready');
}
