/**
 * A picture worker for tests that must hold checks: it answers the pool's messages like the model's
 * own, but classifies nothing until the test opens the gate in its shared memory (workerData).
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { FromPictureWorker, ToPictureWorker } from '../src/functions/pictureClassifier.js';

const port = parentPort;
if (!port) throw new Error('runs in a worker thread');
const gate = new Int32Array(workerData as SharedArrayBuffer);
const post = (m: FromPictureWorker): void => port.postMessage(m);

port.on('message', (job: ToPictureWorker) => {
  // Blocks this thread, as a long classification would, until the gate opens.
  Atomics.wait(gate, 0, 0);
  post({ kind: 'scores', id: job.id, scores: { Drawing: 0, Hentai: 0, Neutral: 1, Porn: 0, Sexy: 0 } });
});
post({ kind: 'ready', backend: 'held', inputSize: 8 });
