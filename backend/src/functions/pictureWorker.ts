/**
 * One worker thread of the picture check: loads the model, then classifies the pictures it is
 * sent, one at a time, each already decoded to the model's square RGB input.
 */
import { parentPort } from 'node:worker_threads';
import type { FromPictureWorker, ToPictureWorker } from './pictureClassifier.js';
import { loadPictureModel } from './pictureModel.js';

const port = parentPort;
if (!port) throw new Error('The picture worker runs in a worker thread');
const post = (message: FromPictureWorker): void => port.postMessage(message);
const text = (e: unknown): string => (e instanceof Error ? e.message : String(e));

try {
  const model = await loadPictureModel();
  port.on('message', (job: ToPictureWorker) => {
    model.classify(job.rgb).then(
      (scores) => post({ kind: 'scores', id: job.id, scores }),
      (e: unknown) => post({ kind: 'error', id: job.id, message: text(e) }),
    );
  });
  post({ kind: 'ready', backend: model.backend, inputSize: model.inputSize });
} catch (e) {
  post({ kind: 'failed', message: text(e) });
  port.close();
}
