// What every browser journey needs: a backend serving the built app on a free
// loopback port with a temporary data folder, and a headless Chromium to drive it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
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

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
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
  /** Runs in the page before the app's own scripts. */
  init?: () => void;
}

/** The app in a new browser context of its own: a phone-sized English device. */
export async function openAppPage(browser: Browser, url: string, options: AppPageOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 390, height: 844 },
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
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

/** Fills the registration form (region Europe) and waits for the main page. */
export async function register(page: Page, name: string, beforeSubmit?: () => Promise<void>): Promise<void> {
  await page.getByRole('textbox', { name: 'Nickname' }).fill(name);
  await page.getByRole('textbox', { name: 'Bio' }).fill('Here to play');
  await page.getByRole('combobox', { name: 'Server' }).click();
  await page.getByRole('option', { name: 'Europe' }).click();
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
