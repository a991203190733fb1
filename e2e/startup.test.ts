import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startBackend, type RunningBackend } from './harness';

let backend: RunningBackend;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

describe('start-up', () => {
  it('connects and opens the frame in the device language, right to left for Hebrew', async () => {
    const context = await browser.newContext({ locale: 'he-IL', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(backend.url);
    await page.waitForSelector('[data-route-kind="page"]');
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      'he',
      'rtl',
    ]);
    expect(await page.textContent('body')).not.toContain('An error has occured');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    '/manifest.webmanifest',
    '/icons/icon-192.png',
    '/icons/icon-512.png',
    '/assets/bg.jpg',
    '/assets/bgg.png',
    '/assets/app_icon_0.png',
    '/assets/app_icon_11.png',
    '/assets/app_icon_crown_11.png',
    '/assets/app_icon_og.png',
    '/assets/app_icon_og_and.png',
    '/assets/logos/google_light.png',
    '/assets/fonts/proxima-latin-500.woff2',
  ])('serves %s', async (path) => {
    const response = await fetch(new URL(path, backend.url));
    expect(response.status).toBe(200);
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });
});
