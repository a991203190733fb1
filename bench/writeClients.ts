// One thread's share of the throughput clients: the app's real clients, each signed in as a guest
// and keeping one write in flight to its own user document until the time it is given. Reports
// how many were acknowledged, and the documents' ids.
import { parentPort, workerData } from 'node:worker_threads';
import { getAuth } from '../app/src/platform/auth';
import { FieldValue, getDatabase } from '../app/src/platform/database';
import { guestApp, inBatches } from './benchKit';

export interface WriteClientsOptions {
  /** The backends, one per client in turn, starting at this thread's first client. */
  urls: string[];
  clients: number;
  first: number;
}

export interface WriteClientsReport {
  acked: number;
  ids: string[];
}

const port = parentPort;
if (port !== null) {
  const { urls, clients, first } = workerData as WriteClientsOptions;
  const apps = await inBatches(clients, clients, (i) =>
    guestApp(urls[(first + i) % urls.length], `writer-${first + i}`),
  );
  const refs = apps.map((app) => getDatabase(app).doc(`users/${getAuth(app).currentUser?.uid ?? ''}`));
  await Promise.all(refs.map((ref) => ref.set({ n: 0 })));
  port.once('message', (endAt: number) => {
    void (async () => {
      // endAt is on performance.timeOrigin + performance.now(), the same clock in every thread.
      const end = endAt - performance.timeOrigin;
      let acked = 0;
      await Promise.all(
        refs.map(async (ref) => {
          while (performance.now() < end) {
            await ref.update({ n: FieldValue.increment(1) });
            acked++;
          }
        }),
      );
      await Promise.all(apps.map((app) => app.close()));
      const report: WriteClientsReport = { acked, ids: refs.map((r) => r.id) };
      port.postMessage(report);
    })();
  });
  port.postMessage('ready');
}
