/**
 * The server side of one socket: frame checks, the op registry, replies, subscriptions and pushes.
 * Pure: the socket itself is reached only through the `send`/`close` functions it is given.
 *
 * Other backend modules add ops with `registry.register(name, handler)`; a handler gets the
 * session and the request's params and returns the result (any JSON) or throws an error with a
 * `code` (sent as { code, message }). Unless registered `public`, an op needs a signed-in account.
 * Ops that change who is signed in are registered `changesSession`: frames after them wait until
 * they are done, so a request that follows a sign-in on the same socket runs signed in.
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
}

export const DEFAULT_SESSION_LIMITS: SessionLimits = {
  maxFrameBytes: DEFAULT_MAX_FRAME_BYTES,
  maxInFlight: 2000,
  maxSubscriptions: 10_000,
};

export interface SessionTransport {
  send(text: string): void;
  close(code: number, reason: string): void;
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

let nextSessionId = 1;

export class Session {
  readonly id = nextSessionId++;
  private _account: SessionAccount | null = null;
  /** Set by the accounts module: which stored session the account came from. */
  sessionKey: string | null = null;
  private barrier: Promise<void> | null = null;
  private inFlight = 0;
  private readonly subscriptions = new Map<number, () => void>();
  private readonly closeHandlers: (() => void)[] = [];
  private _closed = false;

  constructor(
    private readonly registry: OpRegistry,
    private readonly transport: SessionTransport,
    private readonly limits: SessionLimits = DEFAULT_SESSION_LIMITS,
    /** Told of handler failures that are not the client's fault. */
    private readonly onInternalError: (e: unknown, op: string) => void = () => {},
  ) {}

  get account(): SessionAccount | null {
    return this._account;
  }

  get closed(): boolean {
    return this._closed;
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
      this.sendFrame({ type: 'res', id: frame.id, result: result ?? null });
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

  sendText(text: string): void {
    if (this._closed) return;
    try {
      this.transport.send(text);
    } catch {
      // a socket failing mid-send is closed by its own handlers
    }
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
    this.subscriptions.set(sub, stop);
  }

  hasSubscription(sub: number): boolean {
    return this.subscriptions.has(sub);
  }

  /** Sends one data frame of a subscription; `dataJson` is already JSON text. */
  sendSubscriptionData(sub: number, dataJson: string): void {
    if (!this.subscriptions.has(sub)) return;
    this.sendText(`{"type":"snap","sub":${sub},"data":${dataJson}}`);
  }

  /** Ends a subscription from the server side and tells the client why. */
  endSubscription(sub: number, error: ErrorBody): void {
    const stop = this.subscriptions.get(sub);
    if (!stop) return;
    this.subscriptions.delete(sub);
    stop();
    this.sendFrame({ type: 'subErr', sub, error });
  }

  cancelSubscription(sub: number): void {
    const stop = this.subscriptions.get(sub);
    this.subscriptions.delete(sub);
    stop?.();
  }

  private dropSubscriptions(): void {
    const stops = [...this.subscriptions.values()];
    this.subscriptions.clear();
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
