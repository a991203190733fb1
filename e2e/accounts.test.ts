/*
 * Drives the app in a real browser through guest sign-in, registration, suspension and the
 * identity provider's popup, and checks what the player gets to see. One backend and one browser
 * serve all the tests, while each test opens its own page through `openApp`, which notes the
 * context for closing at the end. Where a test needs a state the app's pages do not produce,
 * `serverSet` writes it straight into the backend's documents. Those writes stay for the tests
 * that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  guestButton,
  launchBrowser,
  mainHeading,
  openAppPage,
  register,
  shot,
  signInAsGuest,
  startBackend,
  uidOf,
  type AppPageOptions,
  type RunningBackend,
} from './harness';

const androidAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

let backend: RunningBackend;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
});

afterAll(async () => {
  // A context that fails to close must not keep the browser and backend from being shut down. The
  // `?.` below covers a `beforeAll` that failed before assigning them.
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
  await backend?.stop();
});

async function openApp(options: AppPageOptions = {}): Promise<Page> {
  const page = await openAppPage(browser, backend.url, options);
  contexts.push(page.context());
  return page;
}

/**
 * Merging keeps the fields registration has written. Only the top level of `fields` becomes a Map,
 * so a nested map must be passed as one, as the ban list is.
 */
async function serverSet(docPath: string, fields: Record<string, unknown>): Promise<void> {
  await backend.backend.documents.write('server', docPath, {
    kind: 'set',
    data: new Map(Object.entries(fields)) as never,
    merge: true,
  });
}

describe('accounts', () => {
  it('a new guest registers and reaches the main page; a reload keeps him signed in', async () => {
    const page = await openApp();
    const errors: string[] = [];
    // The listener belongs to the page, not to one document, so it also gathers uncaught errors
    // after the reload.
    page.on('pageerror', (e) => errors.push(e.message));
    await guestButton(page).waitFor();
    await shot(page, 'sign-in');
    await signInAsGuest(page);
    await shot(page, 'registration');
    await register(page, 'Newbie', () => shot(page, 'registration-filled'));
    await shot(page, 'main');
    const uid = await uidOf(page);
    const stored = await backend.backend.documents.get('server', `users/${uid}`);
    expect(stored.doc?.fields.get('name')).toBe('Newbie');
    expect(stored.doc?.fields.get('userCode')).toMatch(/^\d{4}-\d{4}-\d{4}$/);

    // Records which page shows, from the first frame of the reloaded app on.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seenPages: string[] }).seenPages = seen;
      // Observes `document` because the script runs before the page has a body. The states are
      // tested in order, so a progress bar on the main page still counts as main.
      new MutationObserver(() => {
        const text = document.body?.innerText ?? '';
        const state = text.includes('Continue as Guest')
          ? 'sign-in'
          : document.querySelector('h1')?.textContent === 'Add Friends'
            ? 'main'
            : document.querySelector('[role="progressbar"]')
              ? 'loading'
              : null;
        // Only changes are noted: a flash of the sign-in buttons would give loading, sign-in, main
        // and fail the comparison below.
        if (state && seen[seen.length - 1] !== state) seen.push(state);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.reload();
    await mainHeading(page).waitFor();
    expect(await page.evaluate(() => (window as unknown as { seenPages: string[] }).seenPages)).toEqual([
      'loading',
      'main',
    ]);
    expect(errors).toEqual([]);
  });

  it('a user whose document sets a suspension that has not run out sees the suspension page', async () => {
    const page = await openApp();
    await signInAsGuest(page);
    await register(page, 'Rowdy');
    const uid = await uidOf(page);
    // Written while the main page is open, so the suspension has to show without a reload. The end
    // lies seven days, 604,800,000 ms, ahead.
    await serverSet(`users/${uid}`, {
      ejected: true,
      ejectedToDate: Date.now() + 7 * 24 * 3600 * 1000,
      reason: 'Spamming',
    });
    await page.getByText('You have been suspended from Quorlina.').waitFor();
    await shot(page, 'suspended');
    expect(await page.getByText('Spamming', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText(/^Your block will lift at /).isVisible()).toBe(true);
    expect(await mainHeading(page).count()).toBe(0);

    // Still suspended after a restart of the app.
    await page.reload();
    await page.getByText('You have been suspended from Quorlina.').waitFor();
  });

  it('an Android device on the ban list gets the device-suspension page in place of the registration', async () => {
    // The key must equal the id put into `localStorage` below, which is stored as JSON, quotes
    // included. The list outlives this test.
    await serverSet('blackList/blackList', { blackList: new Map([['e2e-banned-device', true]]) });
    const page = await openApp({
      userAgent: androidAgent,
      init: () => localStorage.setItem('installation_id', JSON.stringify('e2e-banned-device')),
    });
    await guestButton(page).waitFor();
    expect(await page.getByRole('button', { name: 'Sign In with Apple' }).count()).toBe(0);
    await guestButton(page).click();
    await page.getByText('Your device has been suspended from Quorlina.').waitFor();
    await shot(page, 'device-suspended');
    expect(await page.getByRole('button', { name: 'REGISTER' }).count()).toBe(0);
  });

  it('an Android device that is not banned keeps the registration page', async () => {
    // The counterpart of the test above: the same user agent with no banned id set, so being on
    // Android alone does not block registration.
    const page = await openApp({ userAgent: androidAgent });
    await signInAsGuest(page);
    await register(page, 'Droid');
  });

  it('signs in through the development identity provider; closing it returns to the buttons without a dialog', async () => {
    const page = await openApp();
    const google = page.getByRole('button', { name: 'Sign In with Google' });
    await google.waitFor();

    // The wait for the popup starts before the click; the other way round, the event could pass
    // unnoticed.
    const [cancelled] = await Promise.all([page.waitForEvent('popup'), google.click()]);
    await cancelled.getByRole('button', { name: 'Cancel' }).click();
    await google.waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);

    // The second attempt uses the same page, so it also shows that a cancelled sign-in leaves the
    // button working.
    const [chooser] = await Promise.all([page.waitForEvent('popup'), google.click()]);
    await chooser.getByLabel('Name').fill('Gina');
    await chooser.getByLabel('E-mail').fill('gina@example.com');
    await chooser.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('heading', { name: 'Register' }).waitFor();
    await register(page, 'Gina');
  });
});
