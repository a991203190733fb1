// A player's network failing under the app: gone for a minute, and so slow that nothing gets
// through. The page's clock is fast-forwarded past the app's time-outs, so a minute offline takes
// no minute here. What failed is told in its error dialog or its empty result, no spinner is left
// turning, and the app goes on by itself once the network is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setDefaultCloudApp } from '../app/src/platform/cloudApp';
import { FieldValue, getDatabase } from '../app/src/platform/database';
import { FirestoreService } from '../app/src/services/firestoreService';
import { Message, messageToMap } from '../app/src/utils/models/message';
import { User } from '../app/src/utils/models/user';
import { startFaultyLink, type FaultyLink } from './faultyLink';
import { guestButton, shot, settledShot, useJourney, type AppPlayer, type BrowserPlayer } from './harness';
import { bottomTab, card, dialog, friendsTab, searchPlayers, Tabs } from './screens';

const journey = useJourney();
let link: FaultyLink;

beforeAll(async () => {
  link = await startFaultyLink();
  link.target(journey.backend.url);
});
afterAll(async () => {
  await link?.close();
});

/** Longer than any of the app's time-outs: a request's, a socket attempt's, the reconnect's longest wait. */
const pastTimeOuts = '00:30';

/** No spinner is turning anywhere on the page. */
async function expectNoSpinner(page: Page): Promise<void> {
  expect(await page.locator('[role="progressbar"]:visible').count()).toBe(0);
}

/** A player at a phone whose network goes through the link, with a friend request from Bob waiting. */
async function annWithRequest(bob: AppPlayer): Promise<BrowserPlayer> {
  link.set('up');
  const ann = await journey.newPlayer('Ann', { url: link.url, fakeClock: true });
  setDefaultCloudApp(bob.app);
  await FirestoreService.addUserToFriends(bob.auth, new User('Ann', '', ann.uid, '', 0));
  await friendsTab(ann.page).click();
  await ann.page.getByRole('button', { name: 'Accept' }).waitFor();
  return ann;
}

/** Searches from the Add tab; the results may be long in coming. */
async function search(page: Page, text: string): Promise<void> {
  await bottomTab(page, Tabs.add).click();
  await page.getByRole('tab').nth(1).click();
  await searchPlayers(page, text, false);
}

const acceptFailedText = 'An error has occured while accepting the request, try again later.';

/**
 * Accepting the request fails with its error dialog, and the card is back to its buttons. The
 * screenshot, when named, needs the page's fonts, which come through the same network.
 */
async function acceptFails(page: Page, shotName?: string): Promise<void> {
  await page.getByRole('button', { name: 'Accept' }).click();
  await page.clock.fastForward(pastTimeOuts);
  await dialog(page).getByText(acceptFailedText, { exact: false }).waitFor();
  if (shotName !== undefined) await settledShot(page, shotName);
  await dialog(page).getByRole('button', { name: 'Ok' }).click();
  await page.getByRole('button', { name: 'Accept' }).waitFor();
  await expectNoSpinner(page);
}

const networkErrorText = 'An error has occured while signing in.\nMake sure your network is stable.';

describe('a phone offline for a minute', () => {
  it('reports what failed, leaves no spinner, and goes on by itself when the network is back', async () => {
    const bob = await journey.player('Bob');
    const ann = await annWithRequest(bob);
    const page = ann.page;

    link.set('cut');
    await acceptFails(page, 'offline-accept-failed');

    // A search finds nobody and says so.
    await search(page, 'Bob');
    await page.clock.fastForward(pastTimeOuts);
    await page.getByText('No results found (on Europe)').waitFor();
    await expectNoSpinner(page);
    await shot(page, 'offline-search');

    // Bob writes while Ann is away; the minute ends.
    const chatId = ((await journey.stored(`users/${bob.uid}`))?.get('chats') as string[])[0];
    await getDatabase(bob.app)
      .collection('chats')
      .doc(chatId)
      .update({
        messages: FieldValue.arrayUnion(messageToMap(new Message(new Date(), 'Bob', 'are you there?', bob.uid))),
      });
    await page.clock.fastForward(pastTimeOuts);
    link.set('up');
    await page.clock.fastForward(pastTimeOuts);

    // Back online: the chat list has what came meanwhile, and the same taps now work.
    await friendsTab(page).click();
    await page.getByRole('button', { name: 'Accept' }).click();
    await card(page, 'Bob').getByText('are you there?').waitFor();
    await expect
      .poll(async () =>
        ((await journey.stored(`chats/${chatId}`))?.get('users') as ReadonlyMap<string, unknown>[]).map((u) =>
          u.get('accepted'),
        ),
      )
      .toEqual([true, true]);
    await search(page, 'Bob');
    await page.locator('.MuiCard-root:visible').filter({ hasText: 'Bob' }).waitFor();
    await expectNoSpinner(page);
    await shot(page, 'offline-recovered');
  });

  it('on the sign-in page: continuing as a guest shows the network error and the buttons again', async () => {
    link.set('up');
    const page = await journey.openApp({ url: link.url, fakeClock: true });
    // As on a phone that has opened the app before: its code is kept by the service worker.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await guestButton(page).waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    link.set('cut');
    await guestButton(page).click();
    await page.clock.fastForward(pastTimeOuts);
    await dialog(page).getByText(networkErrorText, { exact: false }).waitFor();
    await settledShot(page, 'offline-sign-in');
    await dialog(page).getByRole('button', { name: 'Ok' }).click();
    await guestButton(page).waitFor();
    await expectNoSpinner(page);

    link.set('up');
    await page.clock.fastForward(pastTimeOuts);
    await guestButton(page).click();
    await page.getByRole('heading', { name: 'Register' }).waitFor();
  });
});

describe('a network that lets nothing through', () => {
  it('ends each request with its error at its time-out instead of hanging', async () => {
    const bob = await journey.player('Bob');
    const ann = await annWithRequest(bob);
    const page = ann.page;

    link.set('stalled');
    await acceptFails(page);
    await search(page, 'Bob');
    await page.clock.fastForward(pastTimeOuts);
    await page.getByText('No results found (on Europe)').waitFor();
    await expectNoSpinner(page);
    // The page's fonts come through the same network: it is mended for the screenshot.
    link.set('up');
    await shot(page, 'stalled-network');
  });
});

describe('a phone that moves to another network', () => {
  it('gives up on the socket that stopped answering and goes on over a new one', async () => {
    const bob = await journey.player('Bob');
    const ann = await annWithRequest(bob);
    const page = ann.page;

    // The old connection goes silent for good, without closing, as a dead network leaves it.
    link.abandonOpenConnections();
    await acceptFails(page);
    await page.clock.fastForward(pastTimeOuts);
    await page.getByRole('button', { name: 'Accept' }).click();
    await card(page, 'Bob').waitFor();
    await page.getByRole('button', { name: 'Accept' }).waitFor({ state: 'detached' });
  });
});
