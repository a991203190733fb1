// What every browser journey needs: a backend serving the built app on a free
// loopback port with a temporary data folder, and a headless Chromium to drive it.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { WebSocket } from 'ws';
import { Authentication } from '../app/src/authentication/authentication';
import { getAuth } from '../app/src/platform/auth';
import { createCloudApp, setDefaultCloudApp, type CloudApp } from '../app/src/platform/cloudApp';
import type { WebSocketConstructor } from '../app/src/platform/connection';
import { getDatabase } from '../app/src/platform/database';
import { memoryKeyValueStore } from '../app/src/platform/sessionStore';
import { FirestoreService } from '../app/src/services/firestoreService';
import { User } from '../app/src/utils/models/user';
import { standardPlugins } from '../backend/src/plugins.js';
import { createServer, type Backend } from '../backend/src/server.js';
import { loadSettings } from '../backend/src/settings.js';

export const appDir = fileURLToPath(new URL('../dist/e2e-app', import.meta.url));

export function chromiumPath(): string {
  const fromSetting = process.env.QUORLINA_CHROMIUM;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found on PATH (set QUORLINA_CHROMIUM)');
}

/** Chromium's switches for the journeys: nothing of its own reaches out to the network. */
export const chromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** The phone the journeys play on, for contexts made outside `openAppPage`. */
export const phoneViewport = { width: 390, height: 844 } as const;

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs] });
}

export interface RunningBackend {
  url: string;
  dataDir: string;
  /** The running backend, for journeys that set up data no app flow writes (ban lists, suspensions). */
  readonly backend: Backend;
  /** Closes the backend as a deploy does and starts it again on the same port and data. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export async function startBackend(env: Record<string, string> = {}): Promise<RunningBackend> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorlina-e2e-'));
  const settings = loadSettings({
    ...env,
    PORT: '0',
    HOST: '127.0.0.1',
    QUORLINA_DATA_DIR: dataDir,
    QUORLINA_APP_DIR: appDir,
  });
  const start = async (port: number) => {
    const made = await createServer(settings, { plugins: standardPlugins({ preloadModels: false }) });
    return { server: made, address: await made.listen({ port, host: '127.0.0.1' }) };
  };
  let { server, address } = await start(0);
  return {
    url: address,
    dataDir,
    get backend() {
      return server;
    },
    async restart() {
      const port = server.port;
      await server.close();
      ({ server, address } = await start(port));
    },
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A backend in a process of its own, which a journey may kill as a crash would. */
export interface BackendProcess {
  url: string;
  dataDir: string;
  /** Kills the process at once (SIGKILL): nothing of its own shutdown runs. */
  kill(): Promise<void>;
  /** Starts it again on the same port and data. */
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** A loopback port that nothing listens on now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export async function startBackendProcess(env: Record<string, string> = {}): Promise<BackendProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorlina-e2e-process-'));
  const port = await freePort();
  let child: ChildProcess | undefined;
  const start = async () => {
    const started = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('backendMain.ts', import.meta.url))],
      {
        env: {
          ...process.env,
          ...env,
          PORT: String(port),
          HOST: '127.0.0.1',
          QUORLINA_DATA_DIR: dataDir,
          QUORLINA_APP_DIR: appDir,
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    child = started;
    await new Promise<void>((resolve, reject) => {
      started.once('exit', (code) => reject(new Error(`the backend exited with ${code} before listening`)));
      started.stdout?.on('data', (d: Buffer) => {
        if (d.toString().includes('listening')) resolve();
      });
    });
    started.removeAllListeners('exit');
  };
  const end = async (signal: NodeJS.Signals) => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    const gone = new Promise((resolve) => running.once('exit', resolve));
    running.kill(signal);
    await gone;
  };
  await start();
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    kill: () => end('SIGKILL'),
    start,
    async stop() {
      await end('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface AppPageOptions {
  /** Where the app is opened; the journey's backend unless given. */
  url?: string;
  userAgent?: string;
  /** The device's language; English unless given. */
  locale?: string;
  /** A touch screen, as a phone has. */
  touch?: boolean;
  /** Runs in the page before the app's own scripts. */
  init?: () => void;
  /** Browser permissions granted to the page, e.g. the clipboard's. */
  permissions?: string[];
  /**
   * The page's clock under the journey's hand (`page.clock`): it runs as usual until the journey
   * fast-forwards it past the app's time-outs.
   */
  fakeClock?: boolean;
  /** Starts with this page's cookies and storage: signed in as the same account. */
  storageFrom?: Page;
}

/** The app in a new browser context of its own: a phone-sized device, English unless told otherwise. */
export async function openAppPage(browser: Browser, url: string, options: AppPageOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    locale: options.locale ?? 'en-US',
    viewport: phoneViewport,
    ...(options.touch ? { hasTouch: true, isMobile: true } : {}),
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    ...(options.permissions ? { permissions: options.permissions } : {}),
    ...(options.storageFrom ? { storageState: await options.storageFrom.context().storageState() } : {}),
  });
  const page = await context.newPage();
  if (options.init) await page.addInitScript(options.init);
  if (options.fakeClock) await page.clock.install();
  await page.goto(url);
  return page;
}

/**
 * Where the journeys keep their screenshots, as test artifacts: QUORLINA_SHOTS_DIR, or
 * test-results/shots in the repository.
 */
export const shotsDir = path.resolve(
  process.env.QUORLINA_SHOTS_DIR ?? fileURLToPath(new URL('../test-results/shots', import.meta.url)),
);

/** A screenshot of the page as it is now, kept as `name`.png among the journeys' artifacts. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

/** A screenshot once the page's transitions (a dialog's scale-in, a toast's fade) have run. */
export async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await shot(page, name);
}

export const guestButton = (page: Page) => page.getByRole('button', { name: 'Continue as Guest' });
export const mainHeading = (page: Page) => page.getByRole('heading', { name: 'Add Friends' });

export async function signInAsGuest(page: Page): Promise<void> {
  await guestButton(page).click();
  await page.getByRole('heading', { name: 'Register' }).waitFor();
}

export type RegionName = 'North America' | 'Asia' | 'Europe';

/** Fills the registration form (region Europe unless told) and waits for the main page. */
export async function register(
  page: Page,
  name: string,
  beforeSubmit?: () => Promise<void>,
  region: RegionName = 'Europe',
): Promise<void> {
  await page.getByRole('textbox', { name: 'Nickname' }).fill(name);
  await page.getByRole('textbox', { name: 'Bio' }).fill('Here to play');
  await page.getByRole('combobox', { name: 'Server' }).click();
  await page.getByRole('option', { name: region }).click();
  await beforeSubmit?.();
  await page.getByRole('button', { name: 'REGISTER' }).click();
  await mainHeading(page).waitFor();
}

/** The signed-in account's id, as the app keeps its session. */
export async function uidOf(page: Page): Promise<string> {
  // As text, so that the benchmarks, checked without the browser's types, can use this file too.
  const raw = await page.evaluate<string | null>("localStorage.getItem('quorlina_session')");
  return (JSON.parse(raw ?? '{}') as { user?: { uid?: string } }).user?.uid ?? '';
}

/**
 * The account a browser page is signed in with, through the app's client in this process, for
 * the steps a journey takes outside the screens it drives (a friend request, which the
 * add-friends tab sends). `name` names the client; the caller closes it.
 */
export async function clientOfPage(backend: { url: string }, page: Page, uid: string, name: string): Promise<CloudApp> {
  const session = await page.evaluate(() => localStorage.getItem('quorlina_session'));
  const store = memoryKeyValueStore();
  store.setItem(`quorlina_session_${name}`, session ?? '');
  const app = createCloudApp({
    url: backend.url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    sessionStore: store,
    name,
  });
  // The account client resumes the stored session when the socket opens, so it comes first.
  if (getAuth(app).currentUser?.uid !== uid) throw new Error(`the page is not signed in as ${uid}`);
  await app.connect();
  return app;
}

/** A second player through the app's own client in this process, his user document written as registration does. */
export interface AppPlayer {
  app: CloudApp;
  uid: string;
  auth: Authentication;
}

export async function appPlayer(url: string, name: string, iconCode = 6): Promise<AppPlayer> {
  const app = createCloudApp({
    url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    sessionStore: memoryKeyValueStore(),
    name: `player-${name}`,
  });
  await app.connect();
  setDefaultCloudApp(app);
  const uid = (await getAuth(app).signInAnonymously()).user.uid;
  const data = {
    uuid: uid,
    name,
    nameSearch: name.trim().toUpperCase(),
    status: 'gg',
    iconCode,
    userCode: '1111-2222-3333',
    server: 2,
    maxFriends: 50,
    chats: [],
  };
  await getDatabase(app).collection('users').doc(uid).set(data);
  return { app, uid, auth: Authentication.fromUserDocument(uid, data) };
}

/** A player in a browser context of his own, registered and on the main page. */
export interface BrowserPlayer {
  page: Page;
  name: string;
  uid: string;
}

type EnvSource = Record<string, string> | (() => Record<string, string>);

/**
 * For a file of journeys: one backend, started before its journeys (its settings read then, so a
 * file may compute them in an earlier hook), and one Chromium, launched at the first page. Every
 * context, page and client made through it is closed after the journeys, then the browser and
 * the backend.
 */
export function useJourney(env: EnvSource = {}) {
  let backend: RunningBackend | undefined;
  let browser: Promise<Browser> | undefined;
  const contexts: BrowserContext[] = [];
  const clients: CloudApp[] = [];
  const cleanups: (() => Promise<void> | void)[] = [];
  const running = () => {
    if (backend === undefined) throw new Error('the journey is read before it has started');
    return backend;
  };
  const theBrowser = () => (browser ??= launchBrowser());

  beforeAll(async () => {
    backend = await startBackend(typeof env === 'function' ? env() : env);
  });

  afterAll(async () => {
    for (const c of clients) await c.close().catch(() => undefined);
    for (const c of contexts) await c.close().catch(() => undefined);
    for (const c of cleanups.reverse()) await c();
    await (await browser?.catch(() => undefined))?.close();
    await backend?.stop();
  });

  const journey = {
    get backend(): RunningBackend {
      return running();
    },
    /** What the store holds at `docPath`, read as the backend itself reads it. */
    async stored(docPath: string): Promise<ReadonlyMap<string, unknown> | undefined> {
      return (await running().backend.documents.get('server', docPath)).doc?.fields;
    },
    /** A context of its own on the journeys' browser: a phone-sized one, unless told otherwise. */
    async newContext(options: BrowserContextOptions = {}): Promise<BrowserContext> {
      const context = await (await theBrowser()).newContext({ locale: 'en-US', viewport: phoneViewport, ...options });
      contexts.push(context);
      return context;
    },
    /**
     * A Chromium of its own with a profile on disk, as an installed app has (service workers
     * and installability need one that is not incognito); closed and removed after the journeys.
     */
    async persistentContext(options: BrowserContextOptions = {}): Promise<BrowserContext> {
      const profileDir = mkdtempSync(path.join(tmpdir(), 'quorlina-profile-'));
      const context = await chromium.launchPersistentContext(profileDir, {
        executablePath: chromiumPath(),
        args: [...chromiumArgs],
        locale: 'en-US',
        viewport: phoneViewport,
        ...options,
      });
      cleanups.push(() => rmSync(profileDir, { recursive: true, force: true }));
      contexts.push(context);
      return context;
    },
    async openApp(options: AppPageOptions = {}): Promise<Page> {
      const page = await openAppPage(await theBrowser(), options.url ?? running().url, options);
      contexts.push(page.context());
      return page;
    },
    /** A new guest in a browser of his own, registered as `name` and on the main page. */
    async newPlayer(name: string, options: AppPageOptions & { region?: RegionName } = {}): Promise<BrowserPlayer> {
      const page = await journey.openApp(options);
      await signInAsGuest(page);
      await register(page, name, undefined, options.region);
      return { page, name, uid: await uidOf(page) };
    },
    /** A player through the app's client in this process: at the journey's backend unless `url` is given. */
    async player(name: string, options: { iconCode?: number; url?: string } = {}): Promise<AppPlayer> {
      const made = await appPlayer(options.url ?? running().url, name, options.iconCode);
      clients.push(made.app);
      return made;
    },
    /**
     * The browser player's own account through the app's client in this process, signed in
     * with the session his browser keeps: for steps the journey takes outside the screens.
     */
    async sameAccount(player: BrowserPlayer, url = running().url): Promise<AppPlayer> {
      const app = await clientOfPage({ url }, player.page, player.uid, `${player.name}-${clients.length}`);
      clients.push(app);
      setDefaultCloudApp(app);
      const own = await getDatabase(app).collection('users').doc(player.uid).get();
      return { app, uid: player.uid, auth: Authentication.fromUserDocument(player.uid, own.data() ?? {}) };
    },
    /** `from` asks `to` to be friends, as the add-friends tab's card does. */
    async requestFriendship(from: BrowserPlayer, to: BrowserPlayer): Promise<void> {
      const sender = await journey.sameAccount(from);
      await FirestoreService.addUserToFriends(sender.auth, new User(to.name, '', to.uid, '', 0));
    },
    /** Runs after the journeys, before the browser and the backend close. */
    onCleanup(cleanup: () => Promise<void> | void): void {
      cleanups.push(cleanup);
    },
  };
  return journey;
}

export type Journey = ReturnType<typeof useJourney>;
