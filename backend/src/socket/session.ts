/**
 * The server side of one socket: frame checks, the op registry, replies, subscriptions and pushes.
 * Pure: the socket itself is reached only through the `send`/`close` functions it is given.
 *
 * Other backend modules add ops with `registry.register(name, handler)`; a handler gets the
 * session and the request's params and returns the result (any JSON) or throws an error with a
 * `code` (sent as { code, message }). Unless registered `public`, an op needs a signed-in account.
 * Ops that change who is signed in are registered `changesSession`: frames after them wait until
 * they are done, so a request that follows a sign-in on the same socket runs signed in.
 *
 * One socket gets a bounded share: requests are taken from a token bucket and only so many may
 * run at once ("resource-exhausted" beyond either); what waits to be sent is counted, a live
 * document's newer version replaces one that has not been sent yet, and a socket whose backlog
 * passes its bound is cut off.
 */
import type { Json } from '../../../protocol/codec.js';
import {
  DEFAULT_MAX_FRAME_BYTES,
  FrameError,
  Ops,
  parseRequestFrame,
  type ErrorBody,
  type RequestFrame,
} from '../../../protocol/messages.js';
import { TokenBucket, type BucketRate } from './tokenBucket.js';

export interface SessionAccount {
  uid: string;
  isAnonymous: boolean;
}

export interface OpContext {
  session: Session;
  /** The signed-in account; always set for ops that are not public. */
  account: SessionAccount | null;
  requestId: number;
}

export interface SignedInContext extends OpContext {
  account: SessionAccount;
}

/** The result is sent as JSON; undefined is sent as null. */
export type OpHandler<C extends OpContext = SignedInContext> = (ctx: C, params: unknown) => unknown;

export interface OpOptions {
  /** Callable without a signed-in account. */
  public?: boolean;
  /** Changes the session's account: later frames wait for it. */
  changesSession?: boolean;
}

interface RegisteredOp {
  handler: OpHandler<OpContext>;
  options: OpOptions;
}

export class OpRegistry {
  private readonly ops = new Map<string, RegisteredOp>();

  register(name: string, handler: OpHandler<SignedInContext>, options?: OpOptions & { public?: false }): void;
  register(name: string, handler: OpHandler<OpContext>, options: OpOptions & { public: true }): void;
  register(name: string, handler: OpHandler<never>, options: OpOptions = {}): void {
    if (this.ops.has(name)) throw new Error(`The op "${name}" is registered twice`);
    this.ops.set(name, { handler: handler as OpHandler<OpContext>, options });
  }

  get(name: string): RegisteredOp | undefined {
    return this.ops.get(name);
  }

  get names(): string[] {
    return [...this.ops.keys()];
  }
}

/** A result already encoded as JSON text (a document's shared wire form): sent as it is, not encoded again. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** An error a handler throws on purpose: its code and message go to the client. */
export class OpError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface SessionLimits {
  maxFrameBytes: number;
  /** Requests one socket may have running at once. */
  maxInFlight: number;
  maxSubscriptions: number;
  /** Requests one socket may send: a burst, then a steady rate. */
  ops: BucketRate;
  /** Bytes handed to the socket and not yet written out, above which the socket is cut off. */
  maxBufferedBytes: number;
}

export const DEFAULT_SESSION_LIMITS: SessionLimits = {
  maxFrameBytes: DEFAULT_MAX_FRAME_BYTES,
  maxInFlight: 256,
  maxSubscriptions: 10_000,
  ops: { capacity: 500, perSecond: 50 },
  maxBufferedBytes: 8 * 1024 * 1024,
};

/**
 * Past this backlog a listener counts as behind: its live documents' newest versions wait (one per
 * subscription, each replacing the one before) until the socket has written out what it holds.
 */
export const SNAPSHOT_HOLD_BYTES = 64 * 1024;

/** What one subscription may hold of changes while its socket is behind; past it, the whole version waits instead. */
export const HELD_CHANGES = 16 * 1024;

/** What waits for a subscription: its newest version whole (or what makes it), or changes in order. */
type Held = { whole: string | (() => string); changes?: undefined } | { changes: string[]; bytes: number };

export interface SessionTransport {
  /** Sends one text frame; `written` is called once it has left the process (or failed). */
  send(text: string, written: () => void): void;
  close(code: number, reason: string): void;
  /** Drops the connection at once, with whatever it still holds. */
  terminate(): void;
}

export interface SessionOptions {
  /** The client's address, for limits kept per address. */
  remoteAddress?: string;
  clock?: () => number;
}

/** What waits to be sent on one socket. */
export interface SendQueue {
  /** Bytes handed to the socket and not yet written out. */
  bytes: number;
  frames: number;
  /** Live-document versions held back while the socket is behind, one per subscription at most. */
  held: number;
  /** The most bytes that ever waited at once. */
  peakBytes: number;
}

/** What becomes of an error on its way to the client: codes pass, anything unexpected is "internal". */
export function errorBody(e: unknown): ErrorBody {
  const code = (e as { code?: unknown } | null)?.code;
  if (e instanceof Error && typeof code === 'string') {
    // Node's own errors carry codes too (ENOENT...); those are internal details.
    if (/^[a-z][a-z-]*$/.test(code)) return { code, message: e.message };
  }
  return { code: 'internal', message: 'Internal error' };
}

/**
 * The frames last made of one version's data, by subscription id. A version goes to every
 * listener in one go, and listens opened by the same request id (most clients start alike) then
 * share one frame text, measured once, instead of each making and measuring its own. Bounded:
 * only small data, and only so many ids.
 */
const sharedFrames = { data: '', bySub: new Map<number, { text: string; bytes: number }>() };
const SHARED_FRAME_CHARS = 16 * 1024;
const SHARED_FRAME_SUBS = 64;

let nextSessionId = 1;

export class Session {
  readonly id = nextSessionId++;
  private _account: SessionAccount | null = null;
  /** Set by the accounts module: which stored session the account came from. */
  sessionKey: string | null = null;
  readonly remoteAddress: string | undefined;
  private barrier: Promise<void> | null = null;
  private inFlight = 0;
  private readonly subscriptions = new Map<number, () => void>();
  private readonly closeHandlers: (() => void)[] = [];
  private _closed = false;
  private readonly clock: () => number;
  private readonly opTokens: TokenBucket;
  private readonly queue = { bytes: 0, frames: 0, peakBytes: 0 };
  /** Bytes of the one frame larger than the backlog's bound that is waiting to be written, if any. */
  private oversized = 0;
  /** Subscription id to what it has not been sent yet: its newest version, or the changes since the last one sent. */
  private readonly held = new Map<number, Held>();

  constructor(
    private readonly registry: OpRegistry,
    private readonly transport: SessionTransport,
    private readonly limits: SessionLimits = DEFAULT_SESSION_LIMITS,
    /** Told of handler failures that are not the client's fault. */
    private readonly onInternalError: (e: unknown, op: string) => void = () => {},
    options: SessionOptions = {},
  ) {
    this.remoteAddress = options.remoteAddress;
    this.clock = options.clock ?? Date.now;
    this.opTokens = new TokenBucket(limits.ops, this.clock());
  }

  get account(): SessionAccount | null {
    return this._account;
  }

  get closed(): boolean {
    return this._closed;
  }

  get sendQueue(): Readonly<SendQueue> {
    return { ...this.queue, held: this.held.size };
  }

  /** Signs the socket in or out. Subscriptions made for another account end without a word. */
  setAccount(account: SessionAccount | null, sessionKey: string | null): void {
    if (this._account?.uid !== account?.uid) this.dropSubscriptions();
    this._account = account;
    this.sessionKey = sessionKey;
  }

  // --- frames in --------------------------------------------------------------------------------

  receive(text: string): void {
    if (this._closed) return;
    // Every frame counts, garbage too: refusing one costs less than reading it.
    if (!this.opTokens.take(this.clock())) {
      this.sendError(peekId(text), { code: 'resource-exhausted', message: 'Too many requests; slow down' });
      return;
    }
    if (this.tooLarge(text)) {
      this.sendError(peekId(text), {
        code: 'resource-exhausted',
        message: `Frame larger than ${this.limits.maxFrameBytes} bytes`,
      });
      return;
    }
    let frame: RequestFrame;
    try {
      frame = parseRequestFrame(text);
    } catch (e) {
      const fe = e as FrameError;
      this.sendError(fe.id, { code: fe.code, message: fe.message });
      return;
    }
    const op = this.registry.get(frame.op);
    if (!op) {
      this.sendError(frame.id, { code: 'unimplemented', message: `Unknown operation "${frame.op.slice(0, 100)}"` });
      return;
    }
    if (this.inFlight >= this.limits.maxInFlight) {
      this.sendError(frame.id, { code: 'resource-exhausted', message: 'Too many requests at once' });
      return;
    }
    this.inFlight++;
    const run = (): Promise<void> => this.run(frame, op);
    if (this.barrier) {
      const after = this.barrier.then(run);
      if (op.options.changesSession) this.setBarrier(after);
    } else if (op.options.changesSession) {
      this.setBarrier(run());
    } else {
      void run();
    }
  }

  private tooLarge(text: string): boolean {
    const max = this.limits.maxFrameBytes;
    // One UTF-16 unit is at most three UTF-8 bytes, so most frames need no encoding to be measured.
    if (text.length * 3 <= max) return false;
    return text.length > max || new TextEncoder().encode(text).length > max;
  }

  private setBarrier(p: Promise<void>): void {
    this.barrier = p;
    void p.then(() => {
      if (this.barrier === p) this.barrier = null;
    });
  }

  private async run(frame: RequestFrame, op: RegisteredOp): Promise<void> {
    try {
      if (!op.options.public && !this._account) {
        throw new OpError('unauthenticated', 'Sign in first');
      }
      const result = await op.handler({ session: this, account: this._account, requestId: frame.id }, frame.params);
      if (result instanceof JsonText) this.sendText(`{"type":"res","id":${frame.id},"result":${result.text}}`);
      else this.sendFrame({ type: 'res', id: frame.id, result: result ?? null });
    } catch (e) {
      const body = errorBody(e);
      if (body.code === 'internal') this.onInternalError(e, frame.op);
      this.sendError(frame.id, body);
    } finally {
      this.inFlight--;
    }
  }

  // --- frames out -------------------------------------------------------------------------------

  private sendFrame(frame: object): void {
    this.sendText(JSON.stringify(frame));
  }

  /** Sends one frame's text; `bytes` is its UTF-8 length when already known. */
  sendText(text: string, bytes = Buffer.byteLength(text, 'utf8')): void {
    if (this._closed) return;
    const q = this.queue;
    q.bytes += bytes;
    q.frames += 1;
    if (q.bytes > q.peakBytes) q.peakBytes = q.bytes;
    // One frame larger than the bound (a long chat read whole) may wait beside the backlog: a
    // reader is behind by what waits besides it. A second one counts in full.
    const exempt = bytes > this.limits.maxBufferedBytes && this.oversized === 0;
    if (exempt) this.oversized = bytes;
    const written = this.onWritten(bytes, exempt);
    try {
      this.transport.send(text, written);
    } catch {
      // a socket failing mid-send is closed by its own handlers
      written();
      return;
    }
    if (q.bytes - this.oversized > this.limits.maxBufferedBytes) this.cutOff();
  }

  /**
   * What runs once a frame of `bytes` has left (or failed to); only its first call counts. Made
   * for every frame sent, so it is kept to one unnamed function.
   */
  private onWritten(bytes: number, exempt: boolean): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.queue.bytes -= bytes;
      this.queue.frames -= 1;
      if (exempt) this.oversized = 0;
      if (this.held.size > 0) this.sendHeld();
    };
  }

  /** A reader this far behind would make the backend hold all it is sent: it goes at once. */
  private cutOff(): void {
    if (this._closed) return;
    try {
      this.transport.terminate();
    } catch {
      // already gone
    }
    this.detach();
  }

  private behind(): boolean {
    return this.queue.bytes >= Math.min(SNAPSHOT_HOLD_BYTES, this.limits.maxBufferedBytes);
  }

  private sendHeld(): void {
    for (const [sub, held] of this.held) {
      if (this._closed || this.behind()) return;
      this.held.delete(sub);
      if (held.changes !== undefined) for (const c of held.changes) this.sendSnapshot(sub, c);
      else this.sendSnapshot(sub, typeof held.whole === 'string' ? held.whole : held.whole());
    }
  }

  private sendSnapshot(sub: number, dataJson: string): void {
    if (dataJson.length > SHARED_FRAME_CHARS) {
      this.sendText(`{"type":"snap","sub":${sub},"data":${dataJson}}`);
      return;
    }
    if (sharedFrames.data !== dataJson) {
      sharedFrames.data = dataJson;
      sharedFrames.bySub.clear();
    }
    let frame = sharedFrames.bySub.get(sub);
    if (frame === undefined) {
      const text = `{"type":"snap","sub":${sub},"data":${dataJson}}`;
      frame = { text, bytes: Buffer.byteLength(text, 'utf8') };
      if (sharedFrames.bySub.size < SHARED_FRAME_SUBS) sharedFrames.bySub.set(sub, frame);
    }
    this.sendText(frame.text, frame.bytes);
  }

  private sendError(id: number | null, error: ErrorBody): void {
    this.sendFrame({ type: 'err', id, error });
  }

  push(channel: string, data: Json): void {
    this.sendFrame({ type: 'push', channel, data });
  }

  // --- subscriptions ----------------------------------------------------------------------------

  /**
   * Registers subscription `sub` (the id of the request that opened it) with the function that
   * stops it. Throws when the socket has too many.
   */
  addSubscription(sub: number, stop: () => void): void {
    if (this._closed) {
      stop();
      return;
    }
    if (this.subscriptions.size >= this.limits.maxSubscriptions) {
      stop();
      throw new OpError('resource-exhausted', 'Too many subscriptions on one connection');
    }
    this.subscriptions.get(sub)?.();
    this.held.delete(sub);
    this.subscriptions.set(sub, stop);
  }

  hasSubscription(sub: number): boolean {
    return this.subscriptions.has(sub);
  }

  /**
   * Sends one data frame of a subscription; `dataJson` is already JSON text. A frame that only
   * tells what changed since the one before comes with `whole`, the whole version: while the
   * socket is behind, the newest version waits in its place, so that one replaces another and a
   * reader who missed a change gets the whole version instead.
   */
  sendSubscriptionData(sub: number, dataJson: string, whole?: () => string): void {
    if (!this.subscriptions.has(sub)) return;
    const held = this.held.size === 0 ? undefined : this.held.get(sub);
    if (held === undefined && !this.behind()) {
      this.sendSnapshot(sub, dataJson);
      return;
    }
    if (whole === undefined) {
      // A whole version makes everything held before it worthless.
      this.held.set(sub, { whole: dataJson });
    } else if (held === undefined || (held.changes !== undefined && held.bytes + dataJson.length <= HELD_CHANGES)) {
      // Changes are smaller than the document they change: a few wait in order.
      const changes = held?.changes ?? [];
      changes.push(dataJson);
      this.held.set(sub, { changes, bytes: (held?.bytes ?? 0) + dataJson.length });
    } else {
      this.held.set(sub, { whole });
    }
  }

  /** Ends a subscription from the server side and tells the client why. */
  endSubscription(sub: number, error: ErrorBody): void {
    const stop = this.subscriptions.get(sub);
    if (!stop) return;
    this.subscriptions.delete(sub);
    this.held.delete(sub);
    stop();
    this.sendFrame({ type: 'subErr', sub, error });
  }

  cancelSubscription(sub: number): void {
    const stop = this.subscriptions.get(sub);
    this.subscriptions.delete(sub);
    this.held.delete(sub);
    stop?.();
  }

  private dropSubscriptions(): void {
    const stops = [...this.subscriptions.values()];
    this.subscriptions.clear();
    this.held.clear();
    for (const s of stops) s();
  }

  onClose(handler: () => void): void {
    if (this._closed) handler();
    else this.closeHandlers.push(handler);
  }

  /** The socket has gone: stop everything that would still send to it. */
  detach(): void {
    if (this._closed) return;
    this._closed = true;
    this.dropSubscriptions();
    for (const h of this.closeHandlers.splice(0)) {
      try {
        h();
      } catch {
        // best effort
      }
    }
  }

  /** Closes the socket from the server side. */
  close(code = 1000, reason = ''): void {
    try {
      this.transport.close(code, reason);
    } catch {
      // already closed
    }
    this.detach();
  }
}

function peekId(text: string): number | null {
  const m = /"id"\s*:\s*(\d{1,15})/.exec(text.slice(0, 200));
  return m ? Number(m[1]) : null;
}

/** The ops every socket has, whatever else is registered. */
export function registerSessionOps(registry: OpRegistry): void {
  registry.register(
    Ops.unsubscribe,
    (ctx, params) => {
      const sub = (params as { sub?: unknown } | null)?.sub;
      if (typeof sub !== 'number') throw new OpError('invalid-argument', 'sub.cancel needs { sub }');
      ctx.session.cancelSubscription(sub);
      return {};
    },
    { public: true },
  );
}
