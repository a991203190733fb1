// One thread's share of the fan-out's 1,000 listening connections, as on their own devices: either
// the app's real clients, each signed in and listening to one document, or bare `ws` sockets of the
// relay baseline, each parsing every frame it gets. They join when told, a few at a time, so that
// the threads' connections take turns in the order the server sends in; told which value is next,
// a thread reports when the last of its connections had it.
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { getDatabase } from '../app/src/platform/database';
import type { StreamSubscription } from '../app/src/platform/stream';
import { guestApp, inBatches } from './benchKit';

export interface ReadersOptions {
  kind: 'app' | 'bare';
  /** Backends (app) or the relay (bare) to connect to, one after the other. */
  urls: readonly string[];
  count: number;
  /** This thread's place among the threads and their number: connection j is number `thread + j * threads` of all. */
  thread: number;
  threads: number;
  /** The document the app clients listen to; its public member `status` holds the value. */
  path?: string;
}

/**
 * From the main thread: the next `join` connections start listening (app clients, signed in
 * beforehand) or connect (bare sockets); the value that comes next; or the end.
 */
export type ReadersCommand = { join: number } | { expect: number } | { close: true };

/** To the main thread: signed in; joined so far; a value's last arrival; closed. */
export type ReadersReport =
  { prepared: true } | { joined: number } | { value: number; lastAt: number } | { closed: true };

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

type Track = ReturnType<typeof tracker>;

/** Connections that join in steps; `join(k)` resolves once the next k are listening. */
interface Readers {
  join(from: number, k: number): Promise<void>;
  close(): Promise<void>;
}

async function appReaders(o: ReadersOptions, track: Track): Promise<Readers> {
  const url = (j: number) => o.urls[(o.thread + j * o.threads) % o.urls.length];
  const apps = await inBatches(o.count, 50, (j) => guestApp(url(j), `reader-${o.thread}-${j}`));
  const subs: StreamSubscription[] = [];
  return {
    async join(from, k) {
      await Promise.all(
        apps.slice(from, from + k).map(
          (app, n) =>
            new Promise<void>((listening) => {
              const i = from + n;
              subs.push(
                getDatabase(app)
                  .doc(o.path ?? '')
                  .snapshots()
                  .listen((snap) => {
                    track.seen(i, Number(snap.get('status')));
                    listening();
                  }),
              );
            }),
        ),
      );
    },
    async close() {
      await Promise.all(subs.map((s) => s.cancel()));
      await Promise.all(apps.map((a) => a.close()));
    },
  };
}

function bareReaders(o: ReadersOptions, track: Track): Readers {
  const sockets: WebSocket[] = [];
  const open = (i: number) =>
    new Promise<void>((resolve, reject) => {
      const ws = new WebSocket(o.urls[(o.thread + i * o.threads) % o.urls.length]);
      ws.on('message', (data: Buffer) => {
        const frame = JSON.parse(data.toString()) as { data: { version: number } };
        track.seen(i, frame.data.version);
      });
      ws.once('open', () => resolve());
      ws.once('error', reject);
      sockets.push(ws);
    });
  return {
    async join(from, k) {
      await Promise.all(Array.from({ length: Math.min(k, o.count - from) }, (_, n) => open(from + n)));
    },
    async close() {
      for (const ws of sockets) ws.close();
    },
  };
}

const port = parentPort;
if (port !== null) {
  const o = workerData as ReadersOptions;
  const track = tracker(o.count, (r) => port.postMessage(r));
  const readers = o.kind === 'app' ? await appReaders(o, track) : bareReaders(o, track);
  let joined = 0;
  port.on('message', (c: ReadersCommand) => {
    if ('join' in c) {
      const from = joined;
      joined = Math.min(o.count, joined + c.join);
      void readers.join(from, c.join).then(() => port.postMessage({ joined } satisfies ReadersReport));
    } else if ('expect' in c) track.expect(c.expect);
    else
      void readers.close().then(() => {
        port.postMessage({ closed: true } satisfies ReadersReport);
        port.close();
      });
  });
  port.postMessage({ prepared: true } satisfies ReadersReport);
}
