/**
 * The picture classifier as the backend's main thread sees it: a small pool of worker threads,
 * each with the model loaded (see pictureWorker), and a bounded queue in front of them. A picture
 * that finds the queue full is refused at once with "resource-exhausted", so a flood of checks
 * costs their senders a refusal and everyone else nothing: the main thread never classifies.
 */
import type { Worker } from 'node:worker_threads';
import { loadLimitSettings } from '../settings.js';
import { siblingModule } from '../siblingModule.js';
import { FunctionError } from './functionError.js';
import { lazyShared } from './lazyShared.js';
import { startWorker } from './workerThread.js';

export const PICTURE_CLASSES = ['Drawing', 'Hentai', 'Neutral', 'Porn', 'Sexy'] as const;
export type PictureClass = (typeof PICTURE_CLASSES)[number];
export type ClassScores = Record<PictureClass, number>;

export interface PictureClassifier {
  /** The TensorFlow.js backend that runs the model: "wasm", or "cpu" when WebAssembly could not start. */
  readonly backend: string;
  /** Side length in pixels of the square RGB picture the model takes. */
  readonly inputSize: number;
  /** Scores of a picture given as inputSize x inputSize x 3 bytes, row by row. */
  classify(rgb: Uint8Array): Promise<ClassScores>;
}

/** A picture to classify, sent to a worker. */
export interface ToPictureWorker {
  id: number;
  rgb: Uint8Array;
}

/** What a worker answers: its model is ready (or failed to load), or a picture's scores. */
export type FromPictureWorker =
  | { kind: 'ready'; backend: string; inputSize: number }
  | { kind: 'failed'; message: string }
  | { kind: 'scores'; id: number; scores: ClassScores }
  | { kind: 'error'; id: number; message: string };

export interface PicturePoolOptions {
  workers: number;
  /** Pictures that may wait while every worker is busy. */
  queueLength: number;
  /** The worker's module: the model's own, unless a test gives one that answers the same messages. */
  script?: URL;
  workerData?: unknown;
}

interface Job {
  rgb: Uint8Array;
  resolve(scores: ClassScores): void;
  reject(e: unknown): void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  job: { id: number; job: Job } | null;
}

const MODEL_WORKER = siblingModule('pictureWorker', import.meta.url);

export class PictureCheckPool {
  private slots: Slot[] = [];
  private readonly waiting: Job[] = [];
  /** Started on the first call; a failed start is forgotten, so that the next check tries again. */
  private readonly started = lazyShared(() => this.start());
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: PicturePoolOptions) {}

  /** The classifier, once a worker has loaded the model; the workers start on the first call. */
  classifier(): Promise<PictureClassifier> {
    if (this.closed) return Promise.reject(unavailable('The picture check has stopped.'));
    return this.started();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(unavailable('The picture check has stopped.'));
    const slots = this.slots;
    this.slots = [];
    for (const slot of slots) slot.job?.job.reject(unavailable('The picture check has stopped.'));
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  /** Starts the workers; ready once each has loaded its model or failed to, and one at least has loaded. */
  private start(): Promise<PictureClassifier> {
    return new Promise<PictureClassifier>((resolve, reject) => {
      const count = Math.max(1, this.options.workers);
      let settled = 0;
      let loaded: PictureClassifier | null = null;
      let reason = '';
      const settle = (): void => {
        if (++settled !== count) return;
        if (loaded) resolve(loaded);
        else reject(unavailable(`The picture model could not be loaded: ${reason}`));
      };
      for (let i = 0; i < count; i++) {
        this.spawn({
          onReady: (backend, inputSize) => {
            loaded ??= { backend, inputSize, classify: (rgb) => this.classify(rgb) };
            settle();
          },
          onFailed: (message) => {
            reason = message;
            settle();
          },
        });
      }
    });
  }

  private spawn(events: { onReady(backend: string, inputSize: number): void; onFailed(message: string): void }): void {
    const worker = startWorker(this.options.script ?? MODEL_WORKER, { workerData: this.options.workerData });
    const slot: Slot = { worker, ready: false, job: null };
    this.slots.push(slot);
    worker.unref();
    let gone = false;
    const leave = (why: string): void => {
      if (gone) return;
      gone = true;
      this.slots = this.slots.filter((s) => s !== slot);
      slot.job?.job.reject(new FunctionError('internal', `The picture check failed: ${why}`));
      slot.job = null;
      if (!slot.ready) events.onFailed(why);
      else if (!this.closed) this.spawn(events);
      if (this.slots.length === 0) {
        for (const job of this.waiting.splice(0)) job.reject(unavailable(`The picture check failed: ${why}`));
      }
      this.dispatch();
    };
    worker.on('message', (message: FromPictureWorker) => {
      switch (message.kind) {
        case 'ready':
          slot.ready = true;
          events.onReady(message.backend, message.inputSize);
          this.dispatch();
          break;
        case 'failed':
          leave(message.message);
          void worker.terminate();
          break;
        case 'scores':
        case 'error': {
          const running = slot.job;
          if (!running || running.id !== message.id) break;
          slot.job = null;
          worker.unref();
          if (message.kind === 'scores') running.job.resolve(message.scores);
          else running.job.reject(new FunctionError('internal', `The picture check failed: ${message.message}`));
          this.dispatch();
          break;
        }
      }
    });
    worker.on('error', (e) => leave(e instanceof Error ? e.message : String(e)));
    worker.on('exit', (code) => leave(`the worker stopped (${code})`));
  }

  private classify(rgb: Uint8Array): Promise<ClassScores> {
    if (this.closed) return Promise.reject(unavailable('The picture check has stopped.'));
    const idle = this.slots.some((s) => s.ready && s.job === null);
    if (!idle && this.waiting.length >= this.options.queueLength) {
      return Promise.reject(
        new FunctionError('resource-exhausted', 'Too many pictures are waiting to be checked; try again shortly.'),
      );
    }
    return new Promise<ClassScores>((resolve, reject) => {
      this.waiting.push({ rgb, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (this.waiting.length === 0) return;
      if (!slot.ready || slot.job !== null) continue;
      const job = this.waiting.shift() as Job;
      const id = this.nextId++;
      slot.job = { id, job };
      // A worker at work keeps the process alive until it answers; an idle one does not.
      slot.worker.ref();
      const message: ToPictureWorker = { id, rgb: job.rgb };
      slot.worker.postMessage(message);
    }
  }
}

function unavailable(message: string): FunctionError {
  return new FunctionError('unavailable', message);
}

let shared: PictureCheckPool | null = null;

/** The classifier of the process's own pool, for callers that run without a backend (benchmarks, the model's tests). */
export function getPictureClassifier(): Promise<PictureClassifier> {
  if (!shared) {
    const limits = loadLimitSettings();
    shared = new PictureCheckPool({ workers: limits.pictureWorkers, queueLength: limits.pictureQueueLength });
  }
  return shared.classifier();
}
