/**
 * A cloud application: one connection to the backend and the clients built on it (database,
 * auth; later storage, functions, messaging). Clients attach through `component(key, factory)`,
 * so each exists once per app and is closed with it.
 *
 * The app has one default instance (`initializeCloudApp`, `getCloudApp`); tests that act as
 * several users in one process make one app per user and switch with `setDefaultCloudApp`.
 */
import { Connection, type ReconnectOptions, type WebSocketConstructor } from './connection';
import { memoryKeyValueStore, type SessionStore } from './sessionStore';

export interface CloudAppOptions {
  /** Backend address (http(s):// or ws(s)://); the socket lives at "/ws" under it. Defaults to the page's origin. */
  url?: string;
  /** WebSocket implementation; the browser's by default. Node tests pass the `ws` package's. */
  WebSocket?: WebSocketConstructor;
  /** Where the session token is kept; localStorage when the platform has it, memory otherwise. */
  sessionStore?: SessionStore;
  reconnect?: ReconnectOptions;
  /** Time-out of a request that names none (ms); a generous default. */
  requestTimeoutMs?: number;
  /** Time-out of one file upload or delete (ms), the reply included. */
  fileTimeoutMs?: number;
  /** Distinguishes apps in one process (and their stored sessions). */
  name?: string;
}

export const DEFAULT_APP_NAME = '[DEFAULT]';

interface Closable {
  close?(): void | Promise<void>;
}

/** The socket address for a backend address. */
export function socketUrlFor(url: string | undefined): string {
  let base = url && url.trim() !== '' ? url.trim() : undefined;
  if (!base) {
    const loc = (globalThis as { location?: { origin?: string } }).location;
    if (!loc?.origin || loc.origin === 'null') {
      throw new Error('No backend address: pass a url when there is no page origin');
    }
    base = loc.origin;
  }
  const u = new URL(base);
  if (u.protocol === 'http:') u.protocol = 'ws:';
  else if (u.protocol === 'https:') u.protocol = 'wss:';
  if (!u.pathname.endsWith('/ws')) u.pathname = `${u.pathname.replace(/\/+$/, '')}/ws`;
  u.hash = '';
  return u.toString();
}

export class CloudApp {
  readonly name: string;
  readonly connection: Connection;
  readonly sessionStore: SessionStore;
  private readonly components = new Map<string, unknown>();
  private _closed = false;

  constructor(readonly options: CloudAppOptions = {}) {
    this.name = options.name ?? DEFAULT_APP_NAME;
    this.connection = new Connection({
      url: socketUrlFor(options.url),
      WebSocket: options.WebSocket,
      reconnect: options.reconnect,
      requestTimeoutMs: options.requestTimeoutMs,
    });
    this.sessionStore = options.sessionStore ?? memoryKeyValueStore();
  }

  get closed(): boolean {
    return this._closed;
  }

  /** The client registered under `key`, made by `factory` on first use. */
  component<T>(key: string, factory: (app: CloudApp) => T): T {
    if (this.components.has(key)) return this.components.get(key) as T;
    const made = factory(this);
    this.components.set(key, made);
    return made;
  }

  /** Connects (see Connection.open). */
  connect(): Promise<void> {
    return this.connection.open();
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    for (const c of this.components.values()) {
      try {
        await (c as Closable).close?.();
      } catch {
        // closing is best effort
      }
    }
    await this.connection.close();
    if (defaultApp === this) defaultApp = null;
  }
}

let defaultApp: CloudApp | null = null;

/** Makes a new app and makes it the default one. */
export function initializeCloudApp(options: CloudAppOptions = {}): CloudApp {
  const app = new CloudApp({ ...options, sessionStore: options.sessionStore ?? defaultSessionStore() });
  defaultApp = app;
  return app;
}

/** Makes an app without touching the default. */
export function createCloudApp(options: CloudAppOptions = {}): CloudApp {
  return new CloudApp(options);
}

export function getCloudApp(): CloudApp {
  if (!defaultApp) throw new Error('No cloud app: call initializeCloudApp() first');
  return defaultApp;
}

export function setDefaultCloudApp(app: CloudApp | null): void {
  defaultApp = app;
}

export function hasDefaultCloudApp(): boolean {
  return defaultApp !== null;
}

/** The default app keeps its session in the platform's storage, so a reload stays signed in. */
function defaultSessionStore(): SessionStore {
  return localKeyValueStore() ?? memoryKeyValueStore();
}

function localKeyValueStore(): SessionStore | null {
  try {
    const ls = (globalThis as { localStorage?: SessionStore }).localStorage;
    if (!ls) return null;
    const probe = 'quorlina_probe';
    ls.setItem(probe, probe);
    ls.removeItem(probe);
    return ls;
  } catch {
    return null;
  }
}
