// What the benchmarks share: samples into percentiles, a figure printed beside its baseline, and
// the backend on loopback in this process with the app's own client.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { WebSocket, type RawData } from 'ws';
import type { Value } from '../protocol/values.js';
import { standardPlugins } from '../backend/src/plugins.js';
import { createServer, type Backend } from '../backend/src/server.js';
import { loadSettings } from '../backend/src/settings.js';
import { getAuth } from '../app/src/platform/auth';
import { createCloudApp, type CloudApp } from '../app/src/platform/cloudApp';
import type { WebSocketConstructor } from '../app/src/platform/connection';
import { memoryKeyValueStore } from '../app/src/platform/sessionStore';
import type { Browser } from 'playwright-core';
import buildApp from '../e2e/globalSetup.js';
import { buildServer } from '../scripts/buildServer.js';
import { freePort, launchBrowser, startBackend, type RunningBackend } from '../e2e/harness.js';
import { record } from './summary';

export { freePort };

export function percentile(samples: readonly number[], p: number): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

export interface Spread {
  p50: number;
  p99: number;
  n: number;
}

export function spread(samples: readonly number[]): Spread {
  return { p50: percentile(samples, 50), p99: percentile(samples, 99), n: samples.length };
}

const ms = (x: number) => (x < 10 ? x.toFixed(3) : x.toFixed(1));
export const ratio = (figure: number, baseline: number) => (figure / baseline).toPrecision(3);

/**
 * "label: p50 … ms, p99 … ms; baseline p50 … ms, p99 … ms; ratio p50 …, p99 …"; the p50s go
 * into the summary table.
 */
export function printSpreads(
  label: string,
  figure: Spread,
  baseline: Spread,
  baselineName: string,
  goal?: string,
): void {
  record({
    figure: `${label}, p50`,
    value: figure.p50,
    unit: 'ms',
    baseline: baselineName,
    baselineValue: baseline.p50,
    goal,
  });
  console.log(
    `${label}: p50 ${ms(figure.p50)} ms, p99 ${ms(figure.p99)} ms (n=${figure.n}) | ${baselineName}: ` +
      `p50 ${ms(baseline.p50)} ms, p99 ${ms(baseline.p99)} ms (n=${baseline.n}) | ratio p50 ` +
      `${ratio(figure.p50, baseline.p50)}, p99 ${ratio(figure.p99, baseline.p99)}`,
  );
}

/** Times `run` `rounds` times after `warm` untimed rounds; milliseconds per round. */
export async function timeRounds(rounds: number, warm: number, run: (i: number) => unknown): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < warm + rounds; i++) {
    const t = performance.now();
    await run(i);
    if (i >= warm) out.push(performance.now() - t);
  }
  return out;
}

/** A fresh folder under the system's temporary one, removed by `remove`. */
export function scratchDir(prefix: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), `quorlina-${prefix}-`));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The backend listening on loopback, its data in `dataDir`, serving the app built into `appDir` if given. */
export async function loopbackBackend(
  dataDir: string,
  appDir?: string,
  env: Record<string, string> = {},
): Promise<{ backend: Backend; url: string }> {
  const settings = {
    // A bench measures the backend's work, not its limits on one client.
    ...loadSettings({ ...UNLIMITED_ENV, ...env }),
    dataDir,
    appDir: appDir ?? path.join(dataDir, 'no-app'),
    host: '127.0.0.1',
    port: 0,
  };
  const backend = await createServer(settings, { plugins: standardPlugins({ preloadModels: false }) });
  return { backend, url: await backend.listen({ port: 0, host: '127.0.0.1' }) };
}

/** A client of the backend at `url`, connected and signed in as a new guest. */
export async function guestApp(
  url: string,
  name: string,
  socket: new (url: string) => WebSocket = WebSocket,
): Promise<CloudApp> {
  const app = createCloudApp({
    url,
    WebSocket: socket as unknown as WebSocketConstructor,
    sessionStore: memoryKeyValueStore(),
    name,
  });
  await app.connect();
  await getAuth(app).signInAnonymously();
  return app;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * A small server of plain JavaScript (`script`, run with `node -e`) in its own process, on
 * loopback at PORT, ready once it prints "listening": the bare servers that figures are measured beside.
 */
export async function scriptServer(
  script: string,
  env: Record<string, string> = {},
): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['-e', script], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    child.stdout?.on('data', (d: Buffer) => {
      if (d.toString().includes('listening')) resolve();
    });
  });
  child.removeAllListeners('exit');
  return {
    url: `ws://127.0.0.1:${port}`,
    async stop() {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    },
  };
}

/** The limits per address and per socket out of the way: the figures are of the backend's work. */
export const UNLIMITED_ENV = {
  QUORLINA_HTTP_REQUESTS_PER_MINUTE: '1000000',
  QUORLINA_ACCOUNTS_PER_HOUR: '1000000',
  QUORLINA_SOCKET_OPS_BURST: '1000000',
  QUORLINA_SOCKET_OPS_PER_SECOND: '1000000',
};

let builtServer: Promise<string> | null = null;

/** The backend in its own process, built as production runs it, on loopback, with its data in a fresh folder. */
export async function backendProcess(
  env: Record<string, string> = {},
  /** Options for its node, such as --cpu-prof to see where its time goes. */
  nodeArgs: readonly string[] = [],
): Promise<{ url: string; stop(): Promise<void> }> {
  // Its own folder: a server started with `npm start` meanwhile keeps its files.
  const main = await (builtServer ??= buildServer(path.join(root, 'dist', 'bench-server')));
  const scratch = scratchDir('backend');
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, main], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      QUORLINA_DATA_DIR: scratch.dir,
      QUORLINA_APP_DIR: path.join(scratch.dir, 'none'),
      ...UNLIMITED_ENV,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
    child.stdout?.on('data', (d: Buffer) => {
      if (d.toString().includes('serving on')) resolve();
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      child.removeAllListeners('exit');
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
      scratch.remove();
    },
  };
}

/**
 * The built app served by a backend on loopback that takes documents and frames of up to
 * 16 MiB (chats of thousands of messages), and a headless Chromium to open it in.
 */
export async function appInBrowser(): Promise<{
  backend: RunningBackend;
  browser: Browser;
  close: () => Promise<void>;
}> {
  await buildApp();
  const backend = await startBackend({
    QUORLINA_MAX_DOCUMENT_BYTES: String(16 * 1024 * 1024),
    QUORLINA_MAX_FRAME_BYTES: String(16 * 1024 * 1024),
  });
  const browser = await launchBrowser();
  return {
    backend,
    browser,
    close: async () => {
      await browser.close();
      await backend.stop();
    },
  };
}

/**
 * Starts a thread of clients on the bench module `file`, given `options` as its workerData; resolves
 * once it says it is ready, with the function that starts them (posting its message) and resolves
 * with the thread's report, after which the thread is ended.
 */
export async function clientThread<R>(file: URL, options: unknown): Promise<(start: unknown) => Promise<R>> {
  const worker = await readyThread(file, options);
  return (start) =>
    new Promise<R>((done) => {
      worker.once('message', (report: R) => {
        done(report);
        void worker.terminate();
      });
      worker.postMessage(start);
    });
}

/** A thread running the bench module `file`, once its first message has said it is ready. */
export function readyThread(file: URL, options: unknown): Promise<Worker> {
  const worker = benchThread(file, options);
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', () => resolve(worker));
  });
}

/** A thread running the bench module `file`, given `options` as its workerData. */
function benchThread(file: URL, options: unknown): Worker {
  // A worker does not inherit tsx's loader: it registers it, then loads the TypeScript.
  return new Worker(
    `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(file.href)}); })`,
    { eval: true, workerData: options },
  );
}

/** Runs `make` for 0..n-1, `size` at a time. */
export async function inBatches<T>(n: number, size: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i += size) {
    out.push(...(await Promise.all(Array.from({ length: Math.min(size, n - i) }, (_, j) => make(i + j)))));
  }
  return out;
}

/** A bare socket to `url`, once it is open. */
export function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Bytes of the frames a socket received. */
export function frameBytes(data: RawData): number {
  return Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer).byteLength;
}

/** A client socket that counts the bytes it receives in `counter.bytes`. */
export function countingSocket(counter: { bytes: number }): new (url: string) => WebSocket {
  return class extends WebSocket {
    constructor(url: string) {
      super(url);
      this.on('message', (data: RawData) => {
        counter.bytes += frameBytes(data);
      });
    }
  };
}

/** A member entry of a one-to-one chat, accepted, as the chat documents hold it. */
export function acceptedChatMember(uid: string, name: string): Value {
  return new Map<string, Value>([
    ['uuid', uid],
    ['userDocRef', `/users/${uid}`],
    ['name', name],
    ['accepted', true],
    ['iconCode', 3],
  ]);
}
