// What every browser journey needs: a backend serving the built app on a free
// loopback port with a temporary data folder, and a headless Chromium to drive it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { WebSocket } from 'ws';
import { Authentication } from '../app/src/authentication/authentication';
import { getAuth } from '../app/src/platform/auth';
import { createCloudApp, setDefaultCloudApp, type CloudApp } from '../app/src/platform/cloudApp';
import type { WebSocketConstructor } from '../app/src/platform/connection';
import { getDatabase } from '../app/src/platform/database';
import { memoryKeyValueStore } from '../app/src/platform/sessionStore';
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

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs] });
}

export interface RunningBackend {
  url: string;
  dataDir: string;
  /** The running backend, for journeys that set up data no app flow writes (ban lists, suspensions). */
  backend: Backend;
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
  const server = await createServer(settings, { plugins: standardPlugins({ preloadModels: false }) });
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address,
    dataDir,
    backend: server,
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface AppPageOptions {
  userAgent?: string;
  /** The device's language; English unless given. */
  locale?: string;
  /** A touch screen, as a phone has. */
  touch?: boolean;
  /** Runs in the page before the app's own scripts. */
  init?: () => void;
  /** Starts with this page's cookies and storage: signed in as the same account. */
  storageFrom?: Page;
}

/** The app in a new browser context of its own: a phone-sized device, English unless told otherwise. */
export async function openAppPage(browser: Browser, url: string, options: AppPageOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    locale: options.locale ?? 'en-US',
    viewport: { width: 390, height: 844 },
    ...(options.touch ? { hasTouch: true, isMobile: true } : {}),
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    ...(options.storageFrom ? { storageState: await options.storageFrom.context().storageState() } : {}),
  });
  const page = await context.newPage();
  if (options.init) await page.addInitScript(options.init);
  await page.goto(url);
  return page;
}

const shotsDir = process.env.QUORLINA_SHOTS_DIR;

/** A screenshot into QUORLINA_SHOTS_DIR, when that is set. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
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
export async function clientOfPage(backend: RunningBackend, page: Page, uid: string, name: string): Promise<CloudApp> {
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

export async function appPlayer(backend: RunningBackend, name: string): Promise<AppPlayer> {
  const app = createCloudApp({
    url: backend.url,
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
    iconCode: 6,
    userCode: '1111-2222-3333',
    server: 2,
    maxFriends: 50,
    chats: [],
  };
  await getDatabase(app).collection('users').doc(uid).set(data);
  return { app, uid, auth: Authentication.fromUserDocument(uid, data) };
}

/**
 * For a file of journeys: one backend and one browser, started before its journeys; the pages
 * opened and the players made through it are closed after them, then the browser and the backend.
 */
export function useJourney(env: Record<string, string> = {}) {
  let running: { backend: RunningBackend; browser: Browser } | undefined;
  const contexts: BrowserContext[] = [];
  const clients: CloudApp[] = [];
  const current = () => {
    if (running === undefined) throw new Error('the journey is read before it has started');
    return running;
  };

  beforeAll(async () => {
    running = { backend: await startBackend(env), browser: await launchBrowser() };
  });

  afterAll(async () => {
    for (const c of clients) await c.close().catch(() => undefined);
    for (const c of contexts) await c.close().catch(() => undefined);
    await running?.browser.close();
    await running?.backend.stop();
  });

  return {
    get backend(): RunningBackend {
      return current().backend;
    },
    async openApp(options: AppPageOptions = {}): Promise<Page> {
      const page = await openAppPage(current().browser, current().backend.url, options);
      contexts.push(page.context());
      return page;
    },
    async player(name: string): Promise<AppPlayer> {
      const made = await appPlayer(current().backend, name);
      clients.push(made.app);
      return made;
    },
  };
}
