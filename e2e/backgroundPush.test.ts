// The app as a phone keeps it on its home screen: installable, opening without the network, and
// showing a friend request as a system notification while the app is closed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { FirestoreService } from '../app/src/services/firestoreService';
import { User } from '../app/src/utils/models/user';
import {
  messagingOf,
  startTestPushService,
  type SubscriptionJson,
  type TestPushService,
} from '../backend/test/hostParts';
import { guestButton, register, shot, signInAsGuest, uidOf, useJourney } from './harness';

const connectionFailedText = 'An error has occured, please try again later.';

let push: TestPushService;
/** A browser profile of its own: installability and service workers need one that is not incognito. */
let context: BrowserContext;
let bobSubscription: SubscriptionJson;

// The push service is up before the backend, which is told to post to it.
beforeAll(async () => {
  push = await startTestPushService();
});
afterAll(async () => {
  await push?.stop();
});

const journey = useJourney(() => ({
  QUORLINA_PUSH_SERVICES: push.host,
  QUORLINA_VAPID_SUBJECT: 'mailto:ops@quorlina.test',
}));

/**
 * The browser's push service cannot be reached here, so the page's push manager hands out the
 * subscription that the test push service made, as the browser would after asking its own.
 */
function fakePushManager(subscription: SubscriptionJson): void {
  let current: PushSubscription | null = null;
  const made = (key: ArrayBuffer) =>
    ({
      endpoint: subscription.endpoint,
      options: { applicationServerKey: key, userVisibleOnly: true },
      toJSON: () => subscription,
      unsubscribe: async () => {
        current = null;
        return true;
      },
    }) as unknown as PushSubscription;
  PushManager.prototype.getSubscription = async () => current;
  PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
    const key = new Uint8Array(options?.applicationServerKey as ArrayBuffer).slice().buffer;
    (window as unknown as { pushKey: string }).pushKey = btoa(String.fromCharCode(...new Uint8Array(key)))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
    current = made(key);
    return current;
  };
}

async function until(what: string, test: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await test()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`never saw ${what}`);
}

/** The app's page, with its service worker active. */
async function openApp(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(journey.backend.url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return page;
}

/** Delivers a push to the app's service worker as the browser does when one arrives, from a page outside the app. */
async function deliverPush(data: string, fromAppWindow: Page | null): Promise<void> {
  const page = fromAppWindow ?? (await context.newPage());
  const cdp: CDPSession = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await until('the worker registration', () => registrations.length > 0);
  const { registrationId } = registrations[0];
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: journey.backend.url, registrationId, data });
  await cdp.detach();
  if (!fromAppWindow) await page.close();
}

interface Shown {
  title: string;
  body: string;
  icon: string;
}

/** The notifications on screen, read through a window of the app; they are closed after. */
async function takeNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const shown = await (await navigator.serviceWorker.ready).getNotifications();
    for (const n of shown) n.close();
    return shown.map((n) => ({ title: n.title, body: n.body, icon: new URL(n.icon).pathname }));
  });
}

beforeAll(async () => {
  context = await journey.persistentContext();
  await context.grantPermissions(['notifications'], { origin: journey.backend.url });
  bobSubscription = push.subscribe('bob');
  await context.addInitScript(fakePushManager, bobSubscription);
});

describe('the installed app', () => {
  it('passes the browser’s installability checks and, reloaded without the network, opens its shell', async () => {
    const page = await openApp();
    await guestButton(page).waitFor();
    const cdp = await context.newCDPSession(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    await cdp.detach();

    await context.setOffline(true);
    try {
      await page.reload();
      await page.getByText(connectionFailedText).waitFor();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await shot(page, 'offline-shell');
    } finally {
      await context.setOffline(false);
    }
    await page.reload();
    await guestButton(page).waitFor();
    await page.close();
  });

  const message = (title: string, senderIcon: string) =>
    JSON.stringify({ notification: { title, body: 'there' }, data: { type: 'message', senderIcon } });

  it.each([
    ['no window of the app is open', false, ['Hi', 'marker']],
    ['a window of the app is visible (its toast shows the message)', true, ['marker']],
  ])('shows a push as a notification when %s', async (_what, windowOpen, titles) => {
    const page = windowOpen ? await openApp() : null;
    await deliverPush(message('Hi', '5'), page);
    await page?.close();
    // A later push with no window open shows in any case: once it has, the first one has had its turn.
    await deliverPush(message('marker', '1'), null);
    const reader = await openApp();
    const shown: Shown[] = [];
    await until('the marker', async () => {
      shown.push(...(await takeNotifications(reader)));
      return shown.some((n) => n.title === 'marker');
    });
    expect(shown.map((n) => n.title).sort()).toEqual(titles);
    if (!windowOpen) {
      expect(shown.find((n) => n.title === 'Hi')).toEqual({
        title: 'Hi',
        body: 'there',
        icon: '/assets/app_icon_5.png',
      });
    }
    await reader.close();
  });
});

describe('a friend request while the app is closed', () => {
  it('reaches the closed app’s push subscription, decrypts to the notification’s texts and shows as one', async () => {
    // Bob registers and lets the app notify him; then he closes it.
    const page = await openApp();
    await signInAsGuest(page);
    await register(page, 'Bob');
    const bob = await uidOf(page);
    const installationId = await page.evaluate(() => localStorage.getItem('quorlina_installation_id') ?? '');
    await until('Bob’s browser registered', () => messagingOf(journey.backend.backend).pushOf(installationId) !== null);
    expect(await page.evaluate(() => (window as unknown as { pushKey: string }).pushKey)).toBe(
      messagingOf(journey.backend.backend).pushKey,
    );
    await page.close();

    // Ann, on her phone, sends him a friend request through the app's data services.
    const ann = await journey.player('Ann', { iconCode: 7 });
    await FirestoreService.addUserToFriends(ann.auth, new User('Bob', 'Here to play', bob, '', 3));
    const chatId = ((await journey.stored(`users/${ann.uid}`))?.get('chats') as string[] | undefined)?.[0];

    const got = await push.next('bob');
    expect(JSON.parse(got.text)).toEqual({
      notification: { title: 'New friend request!', body: 'Ann' },
      data: { type: 'friend', senderIcon: '7', chatId },
    });
    expect(got.vapidKey).toBe(messagingOf(journey.backend.backend).pushKey);

    // His browser hands the message to the app's worker, and the notification shows.
    await deliverPush(got.text, null);
    const reader = await openApp();
    await until('the notification', async () => {
      const shown = await takeNotifications(reader);
      if (shown.length === 0) return false;
      expect(shown).toEqual([{ title: 'New friend request!', body: 'Ann', icon: '/assets/app_icon_7.png' }]);
      return true;
    });
    await reader.close();
  });
});
