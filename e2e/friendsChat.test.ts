/*
 * Follows one friendship between two browser players through its whole life: request, chat, GIF,
 * report, removal, a second request and a block. Each action is made on one page and checked on
 * the other, and for the GIF, the report and the block also in the stored documents. The steps
 * build on one another, so message counts and list contents later on depend on what was sent
 * before.
 */
import { describe, expect, it, vi } from 'vitest';
import { settledShot, shot, useJourney, type BrowserPlayer } from './harness';
import { card, friendsTab, leaveChat, say, shownMessage, shownTexts, toast } from './screens';

const journey = useJourney();
const stored = (docPath: string) => journey.stored(docPath);

describe('friends and chats', () => {
  it('two friends accept, chat live, send a GIF, report, remove and block', async () => {
    const ann = await journey.newPlayer('Ann');
    const ben = await journey.newPlayer('Ben');
    // Both lists are open before the request, so its arrival has to show without changing tabs.
    await friendsTab(ann.page).click();
    await friendsTab(ben.page).click();

    // The request shows on Ben's side only, as a request to answer; Ann sees an ordinary chat.
    await journey.requestFriendship(ann, ben);
    await toast(ben.page).getByText('New friend request!').waitFor();
    await ben.page.getByRole('button', { name: 'Accept' }).waitFor();
    await card(ann.page, 'Ben').waitFor();
    // Checked after Ben's card has appeared, when the request has demonstrably reached Ann's page.
    expect(await toast(ann.page).count()).toBe(0);
    await shot(ben.page, 'friends-request');
    await ben.page.getByRole('button', { name: 'Accept' }).click();
    await card(ben.page, 'Ann').waitFor();
    await shot(ben.page, 'friends-accepted');

    // Ann writes while Ben is on his list: a toast for him, the card's last line, none for Ann.
    await card(ann.page, 'Ben').click();
    await say(ann.page, 'Hi Ben!');
    await toast(ben.page).getByText('Hi Ben!').waitFor();
    await card(ben.page, 'Ann').getByText('Hi Ben!').waitFor();
    expect(await toast(ann.page).count()).toBe(0);
    await shot(ben.page, 'friends-last-message');

    // With the chat open, messages arrive on the page and no toast shows.
    await card(ben.page, 'Ann').click();
    await shownMessage(ben.page, 'Hi Ben!').waitFor();
    // The toast from the earlier message must be gone first, or the zero count further down would
    // catch it instead of a new one.
    await toast(ben.page).waitFor({ state: 'detached' });
    // Markup characters in the text must arrive as plain characters, neither parsed nor escaped
    // twice.
    await say(ben.page, 'Hey <b>Ann</b> & co');
    await shownMessage(ann.page, 'Hey <b>Ann</b> & co').waitFor();
    await say(ann.page, 'and back');
    await shownMessage(ben.page, 'and back').waitFor();
    expect(await toast(ben.page).count()).toBe(0);
    // Compares the full list in order, so a duplicated or misplaced message fails as well.
    expect(await shownTexts(ben.page)).toEqual(['Hi Ben!', 'Hey <b>Ann</b> & co', 'and back']);

    // A GIF from the shipped ones: a still with its play mark on both sides until tapped.
    await ann.page.locator('button[aria-label="GIF"]').click();
    await ann.page.getByRole('button', { name: 'Party time confetti' }).waitFor();
    await settledShot(ann.page, 'gif-picker');
    await ann.page.getByRole('button', { name: 'Party time confetti' }).click();
    // Not pressed means the still is showing; Ben's tap then starts the animation on his side.
    const benGif = ben.page.locator('[data-item-index]').getByRole('button', { name: 'GIF', pressed: false });
    await benGif.waitFor();
    await ann.page.getByTestId('gif-play-mark').waitFor();
    await shot(ann.page, 'chat-gif-sent');
    await benGif.click();
    // Matching the end of the address tells the two pictures apart: party_still.gif does not end
    // in /party.gif.
    const playing = ben.page.locator('img[src$="/assets/gifs/party.gif"]');
    await playing.waitFor();
    // The element exists before its picture has loaded, so completeness is polled.
    await vi.waitFor(async () => expect(await playing.evaluate((img: HTMLImageElement) => img.complete)).toBe(true));
    await shot(ben.page, 'chat-gif-playing');
    const messages = (await stored(`chats/${await chatIdOf(ann)}`))?.get('messages') as Map<string, unknown>[];
    const gif = messages[messages.length - 1];
    // A GIF is stored as a message with empty text, the moving picture as its image and the still
    // among the custom properties.
    expect([
      gif.get('text'),
      gif.get('image'),
      (gif.get('customProps') as Map<string, unknown>).get('stillGif'),
    ]).toEqual(['', '/assets/gifs/party.gif', '/assets/gifs/party_still.gif']);

    // Ann reports Ben with the last messages of the chat.
    await ann.page.getByRole('button', { name: 'User Report' }).click();
    await ann.page.getByRole('textbox', { name: 'Reason' }).fill('rude <again>');
    await settledShot(ann.page, 'chat-report-dialog');
    await ann.page.getByRole('button', { name: 'Yes' }).click();
    await toast(ann.page).getByText('Our team will check the case').waitFor();
    await settledShot(ann.page, 'chat-report-toast');
    // The report may be stored after the toast shows, so the check repeats; a missing document
    // simply fails that attempt. The report sits in the reported player's document, under the
    // reporter's uid.
    await vi.waitFor(async () => {
      const report = (await stored(`report/${ben.uid}`))?.get(ann.uid) as Map<string, unknown> | undefined;
      expect(report?.get('reason')).toBe('rude <again>');
      // Three text messages and the GIF make four.
      expect((report?.get('messages') as unknown[]).length).toBe(4);
    });

    // The same chat in Hebrew, right to left.
    const hebrew = await journey.newContext({
      locale: 'he-IL',
      storageState: await ann.page.context().storageState(),
    });
    const annHe = await hebrew.newPage();
    await annHe.goto(journey.backend.url);
    await annHe.getByRole('button', { name: 'חברים' }).click();
    await card(annHe, 'Ben').waitFor();
    await shot(annHe, 'friends-hebrew');
    await card(annHe, 'Ben').click();
    await shownMessage(annHe, 'and back').waitFor();
    await shot(annHe, 'chat-hebrew');
    // Closed before the removal, so the remaining steps run with a single page for Ann.
    await hebrew.close();

    // Ann removes Ben: the chat leaves both lists; Ben's open page turns into the deleted one.
    await leaveChat(ann.page);
    await ann.page.getByRole('button', { name: 'REMOVE' }).click();
    await settledShot(ann.page, 'friends-remove-mode');
    await ann.page.getByRole('button', { name: 'REMOVING' }).click();
    // Declining must leave the friendship alone; the same button has to be there for the second
    // attempt.
    await ann.page.getByRole('button', { name: 'No' }).click();
    await ann.page.getByRole('button', { name: 'REMOVING' }).click();
    await settledShot(ann.page, 'friends-remove-warning');
    await ann.page.getByRole('button', { name: 'Ok' }).click();
    await card(ann.page, 'Ben').waitFor({ state: 'detached' });
    // Ben still has the chat open, so the removal has to reach a page that is already showing it.
    await ben.page.getByRole('heading', { name: 'DELETED!' }).waitFor();
    await shot(ben.page, 'chat-deleted');
    await leaveChat(ben.page);
    await card(ben.page, 'Ann').waitFor({ state: 'detached' });

    // Ben asks again, Ann accepts and blocks him: gone from both lists, Ben on her block list.
    await journey.requestFriendship(ben, ann);
    await toast(ann.page).getByText('New friend request!').waitFor();
    await ann.page.getByRole('button', { name: 'Accept' }).click();
    await card(ann.page, 'Ben').waitFor();
    await card(ben.page, 'Ann').waitFor();
    await ann.page.getByRole('button', { name: 'BLOCKING' }).click();
    await ann.page.getByRole('button', { name: 'Ok' }).click();
    await card(ann.page, 'Ben').waitFor({ state: 'detached' });
    await card(ben.page, 'Ann').waitFor({ state: 'detached' });
    // The exact list also shows that the earlier removal did not block anyone.
    expect((await stored(`users/${ann.uid}`))?.get('blockedUsers')).toEqual([ben.uid]);
    await shot(ann.page, 'friends-after-block');
  });
});

/**
 * Takes the first chat in the player's document, which is the right one while the player has a
 * single friend. It must be called before the removal, since the chat leaves the lists then.
 */
async function chatIdOf(player: BrowserPlayer): Promise<string> {
  const chats = (await stored(`users/${player.uid}`))?.get('chats') as string[];
  return chats[0];
}
