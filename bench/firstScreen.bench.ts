// The first screen: how long the sign-in page takes to appear on a cold load, beside a blank
// React + MUI page (bench/blankPage) built the same way with Vite and served by the same backend;
// 10 cold loads each in headless Chromium, plain and with the CPU slowed four times as on a phone.
// Then what the sign-in page fetched: the JavaScript it asked for before it appeared (gzip) beside
// the blank page's, the total with what it fetches ahead once idle, and every font and picture.
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { loopbackBackend, percentile, ratio, scratchDir } from './benchKit';
import { record } from './summary';

const here = path.dirname(fileURLToPath(import.meta.url));
const LOADS = 10;
/** Both pages show this text; the page counts as visible at the first frame that has it. */
const MARKER = 'Continue as Guest';
const CHROMIUM = process.env.QUORLINA_CHROMIUM ?? '/usr/bin/chromium';

interface Page {
  name: string;
  url: string;
}

interface Fetched {
  url: string;
  type: string;
  bytes: number;
  gzip: number;
  /** Asked for before the page was visible: what it needed to appear, not what it fetched ahead while idle. */
  beforeVisible: boolean;
}

async function serve(appDir: string, dataDir: string) {
  const { backend, url } = await loopbackBackend(dataDir, appDir);
  return { url, close: () => backend.close() };
}

/** Milliseconds from the start of navigation to the first frame showing the marker, and what was fetched. */
async function coldLoad(
  browser: Browser,
  page: Page,
  cpuSlowdown: number,
): Promise<{ ms: number; fetched: Fetched[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const tab = await context.newPage();
    if (cpuSlowdown > 1) {
      const cdp = await context.newCDPSession(tab);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    // A plain script: it runs in the page before the page's own, checking every frame for the marker.
    await tab.addInitScript(`window.__visible = new Promise((resolve) => {
      const look = () => {
        if (document.body && document.body.textContent.includes(${JSON.stringify(MARKER)})) resolve(performance.now());
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });`);
    const responses: Promise<Omit<Fetched, 'beforeVisible'>>[] = [];
    tab.on('response', (r) => {
      responses.push(
        r.body().then(
          (body) => ({
            url: r.url(),
            type: r.request().resourceType(),
            bytes: body.length,
            gzip: gzipSync(body, { level: 9 }).length,
          }),
          () => ({ url: r.url(), type: r.request().resourceType(), bytes: 0, gzip: 0 }),
        ),
      );
    });
    await tab.goto(page.url, { waitUntil: 'commit' });
    const ms = await tab.evaluate<number>('window.__visible');
    // What the page fetches for its first screen, fonts and pictures included, has arrived by now.
    await tab.waitForLoadState('networkidle');
    const early = new Set(
      await tab.evaluate<string[], number>(
        (visible) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime <= visible)
            .map((e) => e.name),
        ms,
      ),
    );
    const fetched = await Promise.all(responses);
    return { ms, fetched: fetched.map((f) => ({ ...f, beforeVisible: f.type === 'document' || early.has(f.url) })) };
  } finally {
    await context.close();
  }
}

async function buildPages(out: string): Promise<{ app: string; blank: string }> {
  const app = path.join(out, 'app');
  const blank = path.join(out, 'blank');
  await build({
    configFile: path.join(here, '../app/vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: app, emptyOutDir: true },
  });
  await build({
    root: path.join(here, 'blankPage'),
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: blank, emptyOutDir: true },
  });
  return { app, blank };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function printFetched(name: string, fetched: Fetched[]): void {
  const scripts = fetched.filter((f) => f.type === 'script');
  const gz = scripts.reduce((s, f) => s + f.gzip, 0);
  console.log(`${name}: ${scripts.length} scripts, ${kb(scripts.reduce((s, f) => s + f.bytes, 0))} (${kb(gz)} gzip)`);
  for (const f of fetched.filter((x) => x.type !== 'document')) {
    const when = f.beforeVisible ? '' : '  (fetched ahead once visible)';
    console.log(`  ${f.type.padEnd(10)} ${kb(f.bytes).padStart(9)} ${new URL(f.url).pathname}${when}`);
  }
}

export async function run(): Promise<void> {
  const scratch = scratchDir('first-screen');
  const built = await buildPages(path.join(scratch.dir, 'out'));
  const app = await serve(built.app, path.join(scratch.dir, 'app-data'));
  const blank = await serve(built.blank, path.join(scratch.dir, 'blank-data'));
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const pages: Page[] = [
      { name: 'sign-in page', url: app.url },
      { name: 'blank React + MUI page', url: blank.url },
    ];
    const firstFetch = new Map<string, Fetched[]>();
    for (const slowdown of [1, 4]) {
      const ms = new Map<string, number[]>(pages.map((p) => [p.name, []]));
      // One untimed load each, so the server's file cache is warm for both alike.
      for (const p of pages) await coldLoad(browser, p, slowdown);
      for (let i = 0; i < LOADS; i++) {
        for (const p of pages) {
          const load = await coldLoad(browser, p, slowdown);
          ms.get(p.name)?.push(load.ms);
          if (!firstFetch.has(p.name)) firstFetch.set(p.name, load.fetched);
        }
      }
      const [own, base] = pages.map((p) => ms.get(p.name) ?? []);
      const cpu = slowdown === 1 ? 'plain CPU' : `CPU slowed ${slowdown}x`;
      record({
        figure: `sign-in page first render, ${cpu}, p50`,
        value: percentile(own, 50),
        unit: 'ms',
        baseline: 'blank React + MUI page built the same way',
        baselineValue: percentile(base, 50),
        goal: 'ratio at most 1.3',
      });
      console.log(
        `sign-in page visible, ${cpu}: p50 ${percentile(own, 50).toFixed(0)} ms, max ${Math.max(...own).toFixed(0)} ms | ` +
          `blank React + MUI page: p50 ${percentile(base, 50).toFixed(0)} ms, max ${Math.max(...base).toFixed(0)} ms | ` +
          `ratio p50 ${ratio(percentile(own, 50), percentile(base, 50))} (goal at most 1.3; ${LOADS} cold loads each)`,
      );
    }
    const [own, base] = pages.map((p) => firstFetch.get(p.name) ?? []);
    const gz = (f: Fetched[]) => f.filter((x) => x.type === 'script').reduce((s, x) => s + x.gzip, 0);
    const shown = (f: Fetched[]) => f.filter((x) => x.beforeVisible);
    record({
      figure: 'app JavaScript for the first screen, gzip',
      value: gz(shown(own)) / 1024,
      unit: 'KB',
      baseline: 'blank React + MUI page',
      baselineValue: gz(shown(base)) / 1024,
      goal: 'under 150 KB; the rest split by route',
    });
    console.log(
      `JavaScript loaded for the sign-in page to appear: ${kb(gz(shown(own)))} gzip | blank React + MUI page: ` +
        `${kb(gz(shown(base)))} gzip | ratio ${ratio(gz(shown(own)), gz(shown(base)))} (goal under 150 KB); with what ` +
        `it fetches ahead once visible and idle (the deferred dialogs): ${kb(gz(own))} gzip`,
    );
    printFetched('sign-in page fetched', own);
    printFetched('blank page fetched', base);
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
    scratch.remove();
  }
}
