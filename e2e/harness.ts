// What every browser journey needs: a backend serving the built app on a free
// loopback port with a temporary data folder, and a headless Chromium to drive it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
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
