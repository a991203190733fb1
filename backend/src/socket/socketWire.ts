/**
 * What the backend and its socket processes tell each other. Everything one side has for the
 * other in one turn of its event loop goes as one message, a batch: one pipe write for all the
 * frames of a turn instead of one socket write each on the backend's thread. A batch is a flat
 * list of numbers (step codes, socket ids, counts) and the texts they name; a text sent to many
 * sockets in a row (one version to its listeners) is carried once.
 */
import type { UpgradeRequest } from './socketHost.js';

export interface Batch {
  steps: number[];
  texts: string[];
}

/** Backend to socket process. */
export const enum ToSockets {
  /** id, text: one frame. */
  Send = 0,
  /** id, reason text, code: a close handshake. */
  Close = 1,
  /** id: dropped at once. */
  Terminate = 2,
}

/** Socket process to backend. */
export const enum FromSockets {
  /** id: the handshake is done. */
  Opened = 0,
  /** id, text: one frame from the client. */
  Message = 1,
  /** id, n: the socket's next n frames have left the process (or failed to). */
  Written = 2,
  /** id: the socket is gone (or its handshake failed). */
  Closed = 3,
}

/** A connection handed to a socket process, with the socket itself beside the message. */
export interface Adopt {
  adopt: number;
  request: UpgradeRequest;
  head: Uint8Array;
}

/** Sent to a socket process: close the sockets open, and exit. */
export interface Shutdown {
  shutdown: true;
}

export type ToSocketProcess = Batch | Adopt | Shutdown;

/** How long a step that may wait waits for a batch to go with. */
export const LAZY_MS = 5;

/** Collects one turn's steps and sends them as one batch once the turn is over. */
export class Batcher {
  private steps: number[] = [];
  private texts: string[] = [];
  private lastText: string | null = null;
  private scheduled = false;
  private lazyTimer: NodeJS.Timeout | null = null;

  constructor(private readonly deliver: (batch: Batch) => void) {}

  add(code: number, id: number): void {
    this.steps.push(code, id);
    this.schedule();
  }

  /**
   * A step that may wait for the next batch, or `LAZY_MS` at most: what it tells is only
   * bookkeeping, and a batch of its own for it would cost the other side a turn.
   */
  addLazy(code: number, id: number, n: number): void {
    this.steps.push(code, id, n);
    if (!this.scheduled && this.lazyTimer === null) this.lazyTimer = setTimeout(this.flush, LAZY_MS);
  }

  /** A step with a text: the text's index in the batch follows the id, then `extra` if given. */
  addText(code: number, id: number, text: string, extra?: number): void {
    if (text !== this.lastText) {
      this.texts.push(text);
      this.lastText = text;
    }
    this.steps.push(code, id, this.texts.length - 1);
    if (extra !== undefined) this.steps.push(extra);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.flush);
  }

  readonly flush = (): void => {
    this.scheduled = false;
    if (this.lazyTimer !== null) {
      clearTimeout(this.lazyTimer);
      this.lazyTimer = null;
    }
    if (this.steps.length === 0) return;
    const batch: Batch = { steps: this.steps, texts: this.texts };
    this.steps = [];
    this.texts = [];
    this.lastText = null;
    this.deliver(batch);
  };
}
