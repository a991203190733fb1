/*
 * Runs the app in a browser context and fetches its static files over plain HTTP, both against the
 * backend of one shared journey. The first test gives the browser a Hebrew locale and reads the
 * outcome from the rendered page; the second needs no page, only a reply for each path.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from './harness';

const journey = useJourney();

describe('start-up', () => {
  it('connects and opens the frame in the device language, right to left for Hebrew', async () => {
    const context = await journey.newContext({ locale: 'he-IL' });
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the navigation, since an error thrown while the page loads would otherwise
    // go unrecorded.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(journey.backend.url);
    await page.waitForSelector('[data-route-kind="page"]');
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      'he',
      'rtl',
    ]);
    expect(await page.textContent('body')).not.toContain('An error has occured');
    expect(errors).toEqual([]);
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
    const response = await fetch(new URL(path, journey.backend.url));
    expect(response.status).toBe(200);
    // A status of 200 with an empty or tiny body also fails.
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });
});
