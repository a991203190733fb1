// One thread's share of the fan-out's 1,000 listening connections, as on their own devices: either
// the app's real clients, each signed in and listening to one document, or bare `ws` sockets of the
// relay baseline, each parsing every frame it gets. Told which value is next, a thread reports when
// the last of its connections had it.
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { getDatabase } from '../app/src/platform/database';
import { guestApp, inBatches } from './benchKit';

export interface ReadersOptions {
  kind: 'app' | 'bare';
  /** Backends (app) or the relay (bare) to connect to, one after the other. */
  urls: readonly string[];
  count: number;
  /** The document the app clients listen to; its public member `status` holds the value. */
  path?: string;
}

/** From the main thread: the value that comes next, or the end. */
export type ReadersCommand = { expect: number } | { close: true };

/** To the main thread: connected (and for app clients, holding the first version); a value's last arrival; closed. */
export type ReadersReport = { ready: true } | { value: number; lastAt: number } | { closed: true };

const now = () => performance.timeOrigin + performance.now();

/** Every connection's latest value and when it came; `expect` reports once all have the value. */
function tracker(count: number, report: (r: ReadersReport) => void) {
  const value = new Array<number>(count).fill(Number.NaN);
  const at = new Array<number>(count).fill(0);
  let target = Number.NaN;
  let remaining = 0;
  let lastAt = 0;
  return {
    seen(i: number, v: number): void {
      const before = value[i];
      value[i] = v;
      at[i] = now();
      if (v === target && before !== target) {
        lastAt = Math.max(lastAt, at[i]);
        if (--remaining === 0) report({ value: v, lastAt });
      }
    },
    expect(v: number): void {
      target = v;
      remaining = 0;
      lastAt = 0;
      for (let i = 0; i < count; i++) {
        if (value[i] === v) lastAt = Math.max(lastAt, at[i]);
        else remaining++;
      }
      if (remaining === 0) report({ value: v, lastAt });
    },
  };
}

async function appReaders(o: ReadersOptions, track: ReturnType<typeof tracker>, ready: () => void) {
  const apps = await inBatches(o.count, 50, (i) => guestApp(o.urls[i % o.urls.length], `reader-${Math.random()}`));
  const listening = new Array<boolean>(o.count).fill(false);
  let first = 0;
  const subs = apps.map((app, i) =>
    getDatabase(app)
      .doc(o.path ?? '')
      .snapshots()
      .listen((snap) => {
        track.seen(i, Number(snap.get('status')));
        if (!listening[i]) {
          listening[i] = true;
          if (++first === o.count) ready();
        }
      }),
  );
  return async () => {
    await Promise.all(subs.map((s) => s.cancel()));
    await Promise.all(apps.map((a) => a.close()));
  };
}

async function bareReaders(o: ReadersOptions, track: ReturnType<typeof tracker>, ready: () => void) {
  const open = (i: number) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(o.urls[i % o.urls.length]);
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });
  const sockets = await inBatches(o.count, 100, open);
  sockets.forEach((ws, i) =>
    ws.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as { data: { version: number } };
      track.seen(i, frame.data.version);
    }),
  );
  ready();
  return async () => {
    for (const ws of sockets) ws.close();
  };
}

const port = parentPort;
if (port !== null) {
  const o = workerData as ReadersOptions;
  const track = tracker(o.count, (r) => port.postMessage(r));
  let readySent = false;
  const ready = () => {
    if (!readySent) port.postMessage({ ready: true } satisfies ReadersReport);
    readySent = true;
  };
  const close = await (o.kind === 'app' ? appReaders : bareReaders)(o, track, ready);
  port.on('message', (c: ReadersCommand) => {
    if ('expect' in c) track.expect(c.expect);
    else
      void close().then(() => {
        port.postMessage({ closed: true } satisfies ReadersReport);
        port.close();
      });
  });
}
