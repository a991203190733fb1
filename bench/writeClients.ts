// One thread's share of the throughput clients, keeping one write in flight each until the time
// it is given; reports how many were answered. Either the app's real clients, each signed in as
// a guest and writing to its own user document (it reports the documents' ids too), or bare
// sockets on a baseline server (the echo or the lean write server), each sending the frame such a
// write sends.
import { parentPort, workerData } from 'node:worker_threads';
import type { WebSocket } from 'ws';
import { getAuth } from '../app/src/platform/auth';
import { FieldValue, getDatabase } from '../app/src/platform/database';
import { guestApp, inBatches, openSocket } from './benchKit';

export interface WriteClientsOptions {
  /** App clients on backends, or bare sockets on a baseline server. */
  kind: 'app' | 'bare';
  /** The backends, one per client in turn, starting at this thread's first client; or the baseline server's ws address. */
  urls: string[];
  clients: number;
  first: number;
}

export interface WriteClientsReport {
  acked: number;
  ids: string[];
}

/** What the app's client sends for one increment of a user document's counter. */
export const WRITE_FRAME =
  '{"type":"req","id":3,"op":"doc.write","params":{"path":"users/rlagSrvWWBC5ZXnWsko0ty6OB0Gt","kind":"update",' +
  '"data":{"m":[["n",{"x":"increment","v":1}]]}}}';

/** Runs `write` over and over on each client, one in flight each, until `end` (performance.now()). */
async function keepWriting(writers: (() => Promise<void>)[], end: number): Promise<number> {
  let acked = 0;
  await Promise.all(
    writers.map(async (write) => {
      while (performance.now() < end) {
        await write();
        acked++;
      }
    }),
  );
  return acked;
}

function echoed(socket: WebSocket): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      socket.once('message', () => resolve());
      socket.send(WRITE_FRAME);
    });
}

const port = parentPort;
if (port !== null) {
  const { kind, urls, clients, first } = workerData as WriteClientsOptions;
  let writers: (() => Promise<void>)[];
  let ids: string[] = [];
  let close: () => Promise<void>;
  if (kind === 'app') {
    const apps = await inBatches(clients, clients, (i) =>
      guestApp(urls[(first + i) % urls.length], `writer-${first + i}`),
    );
    const refs = apps.map((app) => getDatabase(app).doc(`users/${getAuth(app).currentUser?.uid ?? ''}`));
    await Promise.all(refs.map((ref) => ref.set({ n: 0 })));
    writers = refs.map((ref) => () => ref.update({ n: FieldValue.increment(1) }));
    ids = refs.map((r) => r.id);
    close = async () => {
      await Promise.all(apps.map((app) => app.close()));
    };
  } else {
    const sockets = await Promise.all(Array.from({ length: clients }, () => openSocket(urls[0])));
    writers = sockets.map(echoed);
    close = async () => {
      for (const s of sockets) s.close();
    };
  }
  port.once('message', (endAt: number) => {
    void (async () => {
      // endAt is on performance.timeOrigin + performance.now(), the same clock in every thread.
      const acked = await keepWriting(writers, endAt - performance.timeOrigin);
      await close();
      const report: WriteClientsReport = { acked, ids };
      port.postMessage(report);
    })();
  });
  port.postMessage('ready');
}
