/**
 * The one live socket between an app instance and the backend.
 *
 * - `request(op, params)`: exactly one reply per request; failures reject with a `CloudError`.
 *   Requests made while the socket is down wait and are sent once it is back; a request that was
 *   on the wire when the socket dropped rejects with "unavailable" (it may or may not have run, so
 *   it is not sent again). Every request ends within its time-out, waiting or sent: past it, it
 *   rejects with a `RequestTimeoutError` (code "unavailable"), so no caller waits for ever on a
 *   backend that is gone.
 * - `subscribe(op, params, handlers)`: a long-lived request (a document listen, a topic) whose
 *   data frames go to `onData`; it is opened again by itself after every reconnect.
 * - `onPush(channel, handler)`: frames the backend sends unasked.
 * - `addSessionHook(hook)`: runs after every (re)connect, before subscriptions are re-opened and
 *   waiting requests are sent; the auth client re-authenticates here.
 *
 * The socket reconnects with exponential backoff after a drop until `close()`; an attempt that
 * neither opens nor fails within the connect time-out counts as failed. A sent request that times
 * out while nothing at all has arrived on its socket since it was sent shows a socket that has
 * gone silent without closing (a phone that moved to another network): it is dropped too.
 */
import type { Json } from '../../../protocol/codec';
import { Ops, parseServerFrame, type ErrorBody, type ServerFrame } from '../../../protocol/messages';

export type { Json };

/** The part of the WebSocket API this client uses; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

/** A failure reported by the backend or by the connection, with a stable code. */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }

  static from(body: ErrorBody): CloudError {
    return new CloudError(body.code, body.message);
  }
}

/** A request that got no answer within its time-out, whether it was still waiting or sent. */
export class RequestTimeoutError extends CloudError {
  constructor(
    readonly op: string,
    readonly timeoutMs: number,
  ) {
    super('unavailable', `"${op}" got no answer within ${timeoutMs} ms`);
  }
}

/** How long a request may take, waiting for the socket included, unless it asks for its own. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;
/** How long one attempt to open the socket may take. */
export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;

export interface ReconnectOptions {
  /** First delay after a drop (ms). */
  initialDelayMs?: number;
  /** Ceiling of the doubling delay (ms). */
  maxDelayMs?: number;
}

export interface ConnectionOptions {
  /** Address of the socket, ws:// or wss://. */
  url: string;
  WebSocket?: WebSocketConstructor;
  reconnect?: ReconnectOptions;
  /** Time-out of a request that names none (ms). */
  requestTimeoutMs?: number;
  /** Time-out of one attempt to open the socket (ms). */
  connectTimeoutMs?: number;
}

export interface RequestOptions {
  /** This request's own time-out (ms), e.g. a long one for a slow function. */
  timeoutMs?: number;
}

export type ConnectionState = 'idle' | 'connecting' | 'open' | 'closed';

export interface SubscriptionHandlers {
  onData(data: Json): void;
  onError(error: CloudError): void;
}

export interface ConnectionSubscription {
  cancel(): Promise<void>;
}

export type SessionHook = () => Promise<void>;

export type PushHandler = (data: Json, channel: string) => void;

const OPEN = 1;

interface Pending {
  op: string;
  params: Json | undefined;
  resolve(result: Json): void;
  reject(error: CloudError): void;
  /** Its id on the wire once sent. */
  wireId?: number;
  /** The socket it was sent on, and how many frames that socket had brought by then. */
  sentOn?: { socket: WebSocketLike; framesBefore: number };
}

interface ActiveSubscription {
  op: string;
  params: Json | undefined;
  handlers: SubscriptionHandlers;
  /** Id of the request that opened it on the current socket; null while not open. */
  wireId: number | null;
  cancelled: boolean;
}

function defaultWebSocket(): WebSocketConstructor {
  const ctor = (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (!ctor) throw new CloudError('unavailable', 'No WebSocket implementation: pass one in the options');
  return ctor;
}

/**
 * Closes a socket this connection is done with, deaf to it from now on. Its error handler stays,
 * doing nothing: closing a socket that is still opening reports an error of its own, which a
 * socket with no handler for it (Node's) would throw.
 */
function letGo(socket: WebSocketLike, code?: number, reason?: string): void {
  socket.onopen = socket.onclose = socket.onmessage = null;
  socket.onerror = () => undefined;
  try {
    socket.close(code, reason);
  } catch {
    // already gone
  }
}

export class Connection {
  private readonly url: string;
  private readonly WS: WebSocketConstructor;
  private readonly initialDelay: number;
  private readonly maxDelay: number;
  private readonly requestTimeout: number;
  private readonly connectTimeout: number;

  private _state: ConnectionState = 'idle';
  private socket: WebSocketLike | null = null;
  /** Frames received on the current socket. */
  private framesReceived = 0;
  /** True once the session hooks have run on the current socket. */
  private ready = false;
  private nextId = 1;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private everOpened = false;
  private openWaiters: { resolve(): void; reject(e: CloudError): void }[] = [];

  /** Sent and awaiting their reply, by request id. */
  private readonly inFlight = new Map<number, Pending>();
  /** Waiting for the socket. */
  private queue: Pending[] = [];
  private readonly subscriptions = new Set<ActiveSubscription>();
  private readonly subsByWireId = new Map<number, ActiveSubscription>();
  private readonly pushHandlers = new Map<string, Set<PushHandler>>();
  private readonly sessionHooks: SessionHook[] = [];
  private readonly stateListeners = new Set<(state: ConnectionState) => void>();

  constructor(options: ConnectionOptions) {
    this.url = options.url;
    this.WS = options.WebSocket ?? defaultWebSocket();
    this.initialDelay = options.reconnect?.initialDelayMs ?? 250;
    this.maxDelay = options.reconnect?.maxDelayMs ?? 10_000;
    this.requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.connectTimeout = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
  }

  get state(): ConnectionState {
    return this._state;
  }

  onStateChange(listener: (state: ConnectionState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /**
   * Connects. Resolves when the socket is open and the session hooks have run; the first
   * connection rejects with "unavailable" when the backend cannot be reached. After a first
   * success, drops are repaired by reconnecting in the background.
   */
  open(): Promise<void> {
    if (this._state === 'closed') return Promise.reject(new CloudError('cancelled', 'The connection is closed'));
    if (this._state === 'open' && this.ready) return Promise.resolve();
    const p = new Promise<void>((resolve, reject) => this.openWaiters.push({ resolve, reject }));
    if (this._state === 'idle') this.connect();
    return p;
  }

  async close(): Promise<void> {
    if (this._state === 'closed') return;
    this.setState('closed');
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const err = new CloudError('cancelled', 'The connection was closed');
    for (const p of this.inFlight.values()) p.reject(err);
    this.inFlight.clear();
    for (const p of this.queue) p.reject(err);
    this.queue = [];
    for (const w of this.openWaiters) w.reject(err);
    this.openWaiters = [];
    this.subscriptions.clear();
    this.subsByWireId.clear();
    const s = this.socket;
    this.socket = null;
    if (s) letGo(s, 1000, 'closed');
  }

  request(op: string, params?: Json, options: RequestOptions = {}): Promise<Json> {
    if (this._state === 'closed') return Promise.reject(new CloudError('cancelled', 'The connection is closed'));
    return new Promise<Json>((resolve, reject) => {
      const pending = this.bounded(op, params, resolve, reject, options.timeoutMs);
      if (this.ready) this.send(pending);
      else {
        this.queue.push(pending);
        if (this._state === 'idle') this.connect();
      }
    });
  }

  subscribe(op: string, params: Json | undefined, handlers: SubscriptionHandlers): ConnectionSubscription {
    const sub: ActiveSubscription = { op, params, handlers, wireId: null, cancelled: false };
    if (this._state === 'closed') {
      queueMicrotask(() => handlers.onError(new CloudError('cancelled', 'The connection is closed')));
      return { cancel: async () => {} };
    }
    this.subscriptions.add(sub);
    if (this.ready) this.openSubscription(sub);
    else if (this._state === 'idle') this.connect();
    return {
      cancel: async () => {
        if (sub.cancelled) return;
        sub.cancelled = true;
        this.subscriptions.delete(sub);
        const wireId = sub.wireId;
        sub.wireId = null;
        if (wireId !== null) {
          this.subsByWireId.delete(wireId);
          if (this.ready) await this.request(Ops.unsubscribe, { sub: wireId }).catch(() => undefined);
        }
      },
    };
  }

  /** Handlers of the channel "*" get every push. */
  onPush(channel: string, handler: PushHandler): () => void {
    let set = this.pushHandlers.get(channel);
    if (!set) this.pushHandlers.set(channel, (set = new Set()));
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  }

  /** Hooks run in the order added, after every (re)connect, before anything else is sent. */
  addSessionHook(hook: SessionHook): () => void {
    this.sessionHooks.push(hook);
    return () => {
      const i = this.sessionHooks.indexOf(hook);
      if (i >= 0) this.sessionHooks.splice(i, 1);
    };
  }

  /** Sends a request on the open socket even before the session hooks have finished. */
  requestDirect(op: string, params?: Json, options: RequestOptions = {}): Promise<Json> {
    return new Promise<Json>((resolve, reject) => {
      if (!this.socket || this.socket.readyState !== OPEN) {
        reject(new CloudError('unavailable', 'The backend is not connected'));
        return;
      }
      this.send(this.bounded(op, params, resolve, reject, options.timeoutMs));
    });
  }

  // ---------------------------------------------------------------------------------------------

  /** A request that settles once: with its reply, its failure, or its time-out, whichever comes first. */
  private bounded(
    op: string,
    params: Json | undefined,
    resolve: (result: Json) => void,
    reject: (error: CloudError) => void,
    timeoutMs = this.requestTimeout,
  ): Pending {
    const timer = setTimeout(() => {
      this.queue = this.queue.filter((p) => p !== pending);
      // A late reply finds nothing under its id and is dropped.
      if (pending.wireId !== undefined) this.inFlight.delete(pending.wireId);
      reject(new RequestTimeoutError(op, timeoutMs));
      const sentOn = pending.sentOn;
      if (sentOn && this.socket === sentOn.socket && this.framesReceived === sentOn.framesBefore) {
        this.dropSilentSocket(sentOn.socket);
      }
    }, timeoutMs);
    const pending: Pending = {
      op,
      params,
      resolve: (result) => {
        clearTimeout(timer);
        resolve(result);
      },
      reject: (error) => {
        clearTimeout(timer);
        reject(error);
      },
    };
    return pending;
  }

  private setState(state: ConnectionState): void {
    if (this._state === state) return;
    this._state = state;
    for (const l of [...this.stateListeners]) l(state);
  }

  /** Gives up on a socket that has stopped answering: it is left to itself, and a new one is opened. */
  private dropSilentSocket(socket: WebSocketLike): void {
    this.socket = null;
    letGo(socket);
    this.onDrop(new CloudError('unavailable', 'The backend stopped answering'));
  }

  private connect(): void {
    this.retryTimer = null;
    this.setState('connecting');
    let socket: WebSocketLike;
    try {
      socket = new this.WS(this.url);
    } catch (e) {
      this.onDrop(new CloudError('unavailable', `Cannot open the socket: ${(e as Error).message}`));
      return;
    }
    this.socket = socket;
    this.framesReceived = 0;
    let opened = false;
    const lost = () => {
      clearTimeout(connectTimer);
      if (this.socket !== socket) return;
      this.socket = null;
      this.onDrop(
        new CloudError(
          'unavailable',
          opened ? 'The connection to the backend was lost' : 'The backend cannot be reached',
        ),
      );
    };
    // A socket that hangs while opening (a network that swallows packets) is given up on, so the
    // first connection reports its failure and later ones go on to the next attempt.
    const connectTimer = setTimeout(() => {
      if (opened) return;
      lost();
      letGo(socket);
    }, this.connectTimeout);
    socket.onopen = () => {
      opened = true;
      clearTimeout(connectTimer);
      void this.onOpen(socket);
    };
    socket.onmessage = (ev) => {
      if (this.socket === socket) this.framesReceived += 1;
      if (this.socket === socket && typeof ev.data === 'string') this.onFrame(ev.data);
      else if (this.socket === socket && ev.data != null) this.onFrame(String(ev.data));
    };
    socket.onerror = () => {
      // onclose follows and does the work
    };
    socket.onclose = lost;
  }

  private async onOpen(socket: WebSocketLike): Promise<void> {
    this.attempt = 0;
    try {
      for (const hook of [...this.sessionHooks]) await hook();
    } catch {
      // A failing hook (e.g. an expired session) has dealt with its own state; carry on unsigned.
    }
    if (this.socket !== socket) return;
    this.ready = true;
    this.everOpened = true;
    this.setState('open');
    for (const sub of this.subscriptions) this.openSubscription(sub);
    const queued = this.queue;
    this.queue = [];
    for (const p of queued) this.send(p);
    const waiters = this.openWaiters;
    this.openWaiters = [];
    for (const w of waiters) w.resolve();
  }

  private onDrop(error: CloudError): void {
    this.ready = false;
    if (this._state === 'closed') return;
    for (const p of this.inFlight.values()) p.reject(error);
    this.inFlight.clear();
    this.subsByWireId.clear();
    for (const sub of this.subscriptions) sub.wireId = null;
    if (!this.everOpened) {
      // Nobody is connected yet: report the failure instead of retrying for ever in silence.
      this.setState('idle');
      const waiters = this.openWaiters;
      this.openWaiters = [];
      for (const w of waiters) w.reject(error);
      const queued = this.queue;
      this.queue = [];
      for (const p of queued) p.reject(error);
      for (const sub of [...this.subscriptions]) this.endSubscription(sub, error);
      return;
    }
    this.setState('connecting');
    const base = Math.min(this.maxDelay, this.initialDelay * 2 ** this.attempt);
    this.attempt += 1;
    const delay = base / 2 + Math.random() * (base / 2);
    this.retryTimer = setTimeout(() => this.connect(), delay);
  }

  private send(p: Pending): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) {
      this.queue.push(p);
      return;
    }
    const id = this.nextId++;
    p.wireId = id;
    p.sentOn = { socket, framesBefore: this.framesReceived };
    this.inFlight.set(id, p);
    const frame: { type: 'req'; id: number; op: string; params?: Json } = { type: 'req', id, op: p.op };
    if (p.params !== undefined) frame.params = p.params;
    socket.send(JSON.stringify(frame));
  }

  private openSubscription(sub: ActiveSubscription): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN || sub.cancelled) return;
    const id = this.nextId++;
    sub.wireId = id;
    this.subsByWireId.set(id, sub);
    this.inFlight.set(id, {
      op: sub.op,
      params: sub.params,
      resolve: () => undefined,
      reject: (e) => {
        if (e.code === 'unavailable') return; // re-opened after the reconnect
        if (sub.wireId === id) this.endSubscription(sub, e);
      },
    });
    const frame: { type: 'req'; id: number; op: string; params?: Json } = { type: 'req', id, op: sub.op };
    if (sub.params !== undefined) frame.params = sub.params;
    socket.send(JSON.stringify(frame));
  }

  private endSubscription(sub: ActiveSubscription, error: CloudError): void {
    if (sub.wireId !== null) this.subsByWireId.delete(sub.wireId);
    sub.wireId = null;
    this.subscriptions.delete(sub);
    if (!sub.cancelled) {
      sub.cancelled = true;
      sub.handlers.onError(error);
    }
  }

  private onFrame(text: string): void {
    const frame: ServerFrame | null = parseServerFrame(text);
    if (!frame) return;
    switch (frame.type) {
      case 'res': {
        const p = this.inFlight.get(frame.id);
        this.inFlight.delete(frame.id);
        p?.resolve(frame.result);
        break;
      }
      case 'err': {
        if (frame.id === null) break; // the backend could not tell which request it was
        const p = this.inFlight.get(frame.id);
        this.inFlight.delete(frame.id);
        p?.reject(CloudError.from(frame.error));
        break;
      }
      case 'snap': {
        const sub = this.subsByWireId.get(frame.sub);
        if (sub && !sub.cancelled) sub.handlers.onData(frame.data);
        break;
      }
      case 'subErr': {
        const sub = this.subsByWireId.get(frame.sub);
        if (sub) this.endSubscription(sub, CloudError.from(frame.error));
        break;
      }
      case 'push': {
        const handlers = [...(this.pushHandlers.get(frame.channel) ?? []), ...(this.pushHandlers.get('*') ?? [])];
        for (const h of handlers) {
          try {
            h(frame.data, frame.channel);
          } catch {
            // one faulty handler must not starve the others
          }
        }
        break;
      }
    }
  }
}
