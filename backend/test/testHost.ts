/**
 * A real backend in the test's own process, on 127.0.0.1 and a free port, with a temporary data
 * folder, and app clients connected to it over real sockets.
 *
 *   const host = await startTestHost();
 *   const app = await connectTestApp(host);          // becomes the default app
 *   await getAuth(app).signInAnonymously();
 *   ...
 *   await host.stop();                               // closes the apps it connected too
 *
 * A file whose tests share one host takes it from `useTestHost()` instead.
 *
 * App tests that use it start with `// @vitest-environment node`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll } from 'vitest';
import { getAuth } from '../../app/src/platform/auth';
import { createCloudApp, setDefaultCloudApp, type CloudApp } from '../../app/src/platform/cloudApp';
import type { WebSocketConstructor } from '../../app/src/platform/connection';
import { memoryKeyValueStore } from '../../app/src/platform/sessionStore';
import { standardPlugins } from '../src/plugins.js';
import { createServer, type Backend, type BackendPlugin } from '../src/server.js';
import { loadSettings, type BackendSettings } from '../src/settings.js';
import { createTestDatabase } from './testPostgres.js';

export interface TestHostOptions {
  settings?: Partial<BackendSettings>;
  /** Instead of the standard ones (files, functions, messaging, analytics, housekeeping). */
  plugins?: readonly BackendPlugin[];
  /** Use this folder (kept after stop) instead of a fresh temporary one (removed after stop). */
  dataDir?: string;
  /**
   * Where the stores are: SQLite files in the data folder, or a fresh database on the test
   * PostgreSQL server. By default what `QUORLINA_TEST_HOST_DATABASE` says ("postgres" or
   * "sqlite"), which the test projects that run the data-service tests on PostgreSQL set.
   */
  database?: 'sqlite' | 'postgres';
  /** Use this PostgreSQL database (another instance's), instead of a fresh one. */
  databaseUrl?: string;
}

export interface TestHost {
  /** http://127.0.0.1:<port> */
  readonly url: string;
  /** ws://127.0.0.1:<port>/ws */
  readonly wsUrl: string;
  readonly dataDir: string;
  /** The backend now running (a new one after each restart). */
  readonly backend: Backend;
  stop(): Promise<void>;
  /** Stops the backend and starts it again on the same port and data folder. */
  restart(): Promise<void>;
  /** Apps connected through connectTestApp, closed by stop(). */
  readonly apps: Set<CloudApp>;
}

export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'quorlina-test-'));
  const base = loadSettings({});
  const onPostgres =
    options.databaseUrl !== undefined ||
    (options.database ?? process.env.QUORLINA_TEST_HOST_DATABASE ?? 'sqlite') === 'postgres';
  const settings: BackendSettings = {
    ...base,
    appDir: path.join(dataDir, 'no-app'),
    socketProcesses: Number(process.env.QUORLINA_TEST_HOST_SOCKET_PROCESSES ?? 0),
    ...options.settings,
    databaseUrl: onPostgres ? (options.databaseUrl ?? (await createTestDatabase())) : null,
    dataDir,
    host: '127.0.0.1',
    port: 0,
  };
  const plugins = options.plugins ?? standardPlugins({ preloadModels: false });
  let backend = await createServer(settings, { plugins });
  await backend.listen();
  const port = backend.port;
  const apps = new Set<CloudApp>();
  let running = true;

  return {
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    dataDir,
    apps,
    get backend() {
      return backend;
    },
    async restart() {
      await backend.close();
      backend = await createServer({ ...settings, port }, { plugins });
      await backend.listen({ port });
    },
    async stop() {
      if (!running) return;
      running = false;
      for (const app of apps) await app.close();
      apps.clear();
      await backend.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let appCount = 0;

export interface ConnectTestAppOptions {
  /** Make it the default app (what getCloudApp() returns); true unless said otherwise. */
  makeDefault?: boolean;
}

/** A cloud app connected to the host with the `ws` package's WebSocket and a session kept in memory. */
export async function connectTestApp(
  host: Pick<TestHost, 'url' | 'apps'>,
  options: ConnectTestAppOptions = {},
): Promise<CloudApp> {
  const app = createCloudApp({
    url: host.url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    sessionStore: memoryKeyValueStore(),
    reconnect: { initialDelayMs: 20, maxDelayMs: 200 },
    name: `test-${++appCount}`,
  });
  getAuth(app);
  await app.connect();
  host.apps.add(app);
  if (options.makeDefault !== false) setDefaultCloudApp(app);
  return app;
}

/**
 * Starts a test host before the tests of the calling file and stops it after them. The handle
 * answers for the running host, so it is only read inside hooks and tests.
 */
export function useTestHost(options: TestHostOptions = {}): TestHost {
  let started: TestHost | undefined;
  const current = (): TestHost => {
    if (started === undefined) throw new Error('the test host is read before it has started');
    return started;
  };
  beforeAll(async () => {
    started = await startTestHost(options);
  });
  afterAll(async () => {
    await started?.stop();
  });
  return {
    get url() {
      return current().url;
    },
    get wsUrl() {
      return current().wsUrl;
    },
    get dataDir() {
      return current().dataDir;
    },
    get backend() {
      return current().backend;
    },
    get apps() {
      return current().apps;
    },
    stop: () => current().stop(),
    restart: () => current().restart(),
  };
}
