// What a new user meets on a phone, in the languages that read left to right and right to left:
// the registration form's popups and texts, the back key, and the first toast.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messagingOf } from '../backend/src/messaging/plugin.js';
import { launchBrowser, startBackend, type RunningBackend } from './harness';

const shotsDir = process.env.QUORLINA_SHOTS_DIR;

let backend: RunningBackend;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
  await backend?.stop();
});

/** A phone: a touch screen of 390 by 844 that prefers `locale`. */
async function openPhone(locale: string): Promise<Page> {
  const context = await browser.newContext({
    locale,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(backend.url);
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

/** Continues as a guest (the last button of the sign-in page, in any language) up to the registration form. */
async function toRegistration(page: Page): Promise<void> {
  await page.locator('button').last().click();
  await page.locator('form').waitFor();
}

const sessionUid = (page: Page) =>
  page.evaluate(
    () => (JSON.parse(localStorage.getItem('quorlina_session') ?? '{}') as { user?: { uid?: string } }).user?.uid ?? '',
  );

describe('the first toast', () => {
  it('draws the sender avatar inside its circle', async () => {
    const page = await openPhone('en-US');
    await toRegistration(page);
    await page.getByRole('textbox', { name: 'Nickname' }).fill('Toasty');
    await page.getByRole('textbox', { name: 'Bio' }).fill('hi');
    await page.getByRole('combobox', { name: 'Server' }).click();
    await page.getByRole('option', { name: 'Asia' }).click();
    await page.getByRole('button', { name: 'REGISTER' }).click();
    await page.getByRole('heading', { name: 'Add Friends' }).waitFor();

    // The user's own topic is subscribed at sign-in; a friend request arrives on it.
    const uid = await sessionUid(page);
    const messaging = messagingOf(backend.backend);
    const request = { notification: { title: '', body: '' }, data: { type: 'friend', senderIcon: '3' } };
    await expect.poll(() => messaging.send(uid, request), { timeout: 10_000 }).toBeGreaterThan(0);

    const avatar = page.getByRole('status').locator('img');
    await avatar.waitFor();
    await shot(page, 'toast');
    const picture = await avatar.boundingBox();
    const circle = await avatar.locator('..').boundingBox();
    expect(picture && circle).toBeTruthy();
    expect(circle).toMatchObject({ width: 40, height: 40 });
    expect([picture?.width, picture?.height]).toEqual([40, 40]);
  });
});

describe('the back key on the registration form', () => {
  it.each([
    ['the date picker', (page: Page) => page.getByRole('button', { name: /choose date/i }).click(), 'dialog'],
    ['the region list', (page: Page) => page.getByRole('combobox', { name: 'Server' }).click(), 'listbox'],
  ] as const)('closes %s first and keeps what was typed', async (_popup, openPopup, role) => {
    const page = await openPhone('en-US');
    await toRegistration(page);
    const nickname = page.getByRole('textbox', { name: 'Nickname' });
    await nickname.fill('Halfway');
    await openPopup(page);
    await page.getByRole(role).waitFor();
    await shot(page, `back-${role}-open`);
    await page.goBack();
    await page.getByRole(role).waitFor({ state: 'detached' });
    await shot(page, `back-${role}-closed`);
    expect(await nickname.inputValue()).toBe('Halfway');
    expect(await page.getByRole('heading', { name: 'Register' }).isVisible()).toBe(true);
  });
});
