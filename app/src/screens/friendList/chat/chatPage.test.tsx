/*
 * Drives the chat page as a user would and checks both what is drawn and what the test backend
 * holds afterwards. One-to-one tests make two users friends and open their chat from the friends
 * list; the group test mounts the chat page directly. The `host` made once at module level carries
 * the backend these steps work on. Database results arrive asynchronously and are waited for,
 * whereas a check right after sending shows that the page added the message by itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Config } from '../../../config/config';
import { CloudError, DocumentReference, Timestamp } from '../../../platform/database';
import { FirestoreService } from '../../../services/firestoreService';
import { FirestoreServiceGroups } from '../../../services/firestoreServiceGroups';
import {
  actAs,
  createGroup,
  firstValues,
  read,
  signUp,
  waitForDoc,
  type TestUser,
} from '../../../services/testing/serviceTestKit';
import { FriendListPage } from '../friendListPage';
import { befriend, chatPath, groupPath, renderAs, say, useChatScreens } from '../testing/chatTestKit';
import { ChatPage, maxMessageLength } from './chatPage';

const host = useChatScreens();

/** `me` and a friend with an accepted chat, `me`'s friends list on screen with the chat open. */
async function openChat(friendName = 'Friend', ...friendSays: Parameters<typeof say>[2][]) {
  // The accounts and the accepted chat must exist before anything can be said in it. The friend's
  // messages are written before the page is rendered, so they arrive as history.
  const friend = await signUp(host, { name: friendName, iconCode: 5 });
  const me = await signUp(host, { name: 'Me', iconCode: 2 });
  const chatId = await befriend(friend, me);
  if (friendSays.length > 0) await say(friend, chatPath(chatId), ...friendSays);
  const shown = await renderAs(me, <FriendListPage />, 1);
  // Waits until the chats holder has the full history, so no test looks at a chat still filling
  // up. A chat not yet loaded gives undefined and does not pass, even when zero messages are
  // expected.
  await vi.waitFor(() => expect(shown.chats.singleChats.get(chatId)?.messages).toHaveLength(friendSays.length));
  await userEvent.click(screen.getByRole('button', { name: friendName }));
  await screen.findByRole('button', { name: 'Send' });
  return { me, friend, chatId, chats: shown.chats };
}

/** The texts of the shown messages, top to bottom. */
const shownTexts = () => [...document.querySelectorAll('[data-item-index] [dir=auto]')].map((e) => e.textContent);
/**
 * Looks the box up anew on each call. `getByRole` throws on none or several, so use this only
 * while no second textbox is offered.
 */
const input = () => screen.getByRole('textbox');

/**
 * Replaces the whole content in one change event, as a paste would. That keeps a text of some
 * 12,000 characters quick, and an empty string clears the box.
 */
async function type(text: string): Promise<void> {
  fireEvent.change(input(), { target: { value: text } });
}

async function storedMessages(user: TestUser, path: string): Promise<Record<string, unknown>[]> {
  return ((await read(user.app, path)).get('messages') ?? []) as Record<string, unknown>[];
}

describe('ChatPage of a one-to-one chat', () => {
  it('shows the messages oldest on top, masked, the title unmasked and cut, the own avatar mirrored', async () => {
    const { me, friend, chatId } = await openChat('Bartholomew', 'first', 'what an ass');
    await say(me, chatPath(chatId), 'mine <b>bold</b>');
    await vi.waitFor(() => expect(shownTexts()).toEqual(['first', 'what an ***', 'mine <b>bold</b>']));
    expect(document.querySelector('[data-item-index] b')).toBeNull();
    // The name has 11 code units and the limit is 10, so the last letter gives way to the three
    // dots.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Bartholome...');
    // A one-to-one chat names nobody beside the messages.
    expect(screen.queryAllByTestId('sender-name')).toEqual([]);
    const avatars = [...document.querySelectorAll<HTMLImageElement>('[data-item-index] img')].map((img) => [
      img.getAttribute('src'),
      img.dataset.mirrored === 'true',
    ]);
    // Three messages give two avatars: the friend's two in a row share one, and the user's own
    // follows.
    expect(avatars).toEqual([
      [`/assets/app_icon_crown_${friend.auth.iconCode}.png`, false],
      [`/assets/app_icon_crown_${me.auth.iconCode}.png`, true],
    ]);
    expect(screen.getByText("Don't share your personal information.")).toBeTruthy();
    expect(input().getAttribute('autocapitalize')).toBe('sentences');
  });

  it('shows a typed text at once and appends it as the member wrote it; blanks send nothing', async () => {
    const { me, chatId } = await openChat();
    await type('   \n ');
    expect(screen.getByRole('button', { name: 'Send' })).toHaveProperty('disabled', true);
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(shownTexts()).toEqual([]);
    await type('');

    await userEvent.type(input(), 'hello there{Enter}');
    expect(shownTexts()).toEqual(['hello there']);
    expect(input()).toHaveProperty('value', '');
    await waitForDoc(me.app, chatPath(chatId), (s) => (s.get('messages') as unknown[]).length === 1);
    const [stored] = await storedMessages(me, chatPath(chatId));
    expect(stored).toMatchObject({ text: 'hello there', senderUUID: me.uid, sender: 'Me' });
    expect(stored.timeSent).toBeInstanceOf(Timestamp);
    // The exact key list shows that `image` and `customProps` are left out of a plain text
    // message, not stored as empty entries.
    expect(Object.keys(stored).sort()).toEqual(['sender', 'senderUUID', 'text', 'timeSent']);
  });

  it('keeps a pasted text within what the backend stores, without splitting a character', async () => {
    const { me, chatId } = await openChat();
    // The emoji takes two UTF-16 code units. After 1999 times x only one of the 2000 units is
    // left, and half an emoji must not be kept, so the cut falls before it.
    await type(`${'x'.repeat(maxMessageLength - 1)}😀 and 10,000 more${'y'.repeat(10_000)}`);
    expect((input() as HTMLTextAreaElement).value).toBe('x'.repeat(maxMessageLength - 1));
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitForDoc(me.app, chatPath(chatId), (s) => (s.get('messages') as unknown[]).length === 1);
  });

  it('drops a message the database refused at the next build, and goes on working', async () => {
    const { me, chatId, chats } = await openChat();
    // Only the next update fails; later ones reach the real method again, which is why the second
    // message below is stored.
    vi.spyOn(DocumentReference.prototype, 'update').mockRejectedValueOnce(new CloudError('unavailable', 'offline'));
    await userEvent.type(input(), 'lost{Enter}');
    expect(shownTexts()).toEqual(['lost']);
    // Makes the chats holder tell its listeners. The page's stamp then differs from the one the
    // lost message was shown under, so the message goes, as the document never had it.
    await act(() => chats.changeProfanity(false));
    expect(shownTexts()).toEqual([]);
    await userEvent.type(input(), 'kept{Enter}');
    await waitForDoc(me.app, chatPath(chatId), (s) => (s.get('messages') as unknown[]).length === 1);
    await vi.waitFor(() => expect(shownTexts()).toEqual(['kept']));
  });

  it('says "Failed" for a message the backend refused, as at the chat\'s size limit', async () => {
    await openChat();
    vi.spyOn(DocumentReference.prototype, 'update').mockRejectedValueOnce(
      new CloudError('resource-exhausted', 'The document would exceed 67108864 bytes with its lists and maps'),
    );
    await userEvent.type(input(), 'too much{Enter}');
    expect(await screen.findByRole('dialog', { name: 'Failed' })).toBeTruthy();
  });

  it('sends a GIF from the picker, shown still until tapped; going back from the picker sends nothing', async () => {
    const { me, chatId } = await openChat();
    await userEvent.click(screen.getByRole('button', { name: 'GIF' }));
    // Going back closes the picker without a choice. The wait for exactly one message further down
    // covers this too: had Back sent something, the GIF would not be the only entry.
    await userEvent.click(await screen.findByRole('button', { name: 'Back' }));
    await userEvent.click(screen.getByRole('button', { name: 'GIF' }));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Search GIPHY' }), { target: { value: 'well' } });
    await userEvent.click(screen.getByRole('button', { name: 'Search' }));
    await userEvent.click(await screen.findByRole('button', { name: 'GG well played' }));

    const snap = await waitForDoc(me.app, chatPath(chatId), (s) => (s.get('messages') as unknown[]).length === 1);
    // A GIF is stored as an empty text with the moving picture in `image`. Its still travels in
    // `customProps`, and that entry makes the page draw the tap-to-play view.
    expect((snap.get('messages') as unknown[])[0]).toMatchObject({
      text: '',
      image: '/assets/gifs/gg.gif',
      customProps: { stillGif: '/assets/gifs/gg_still.gif' },
    });
    const gif = await screen.findByRole('button', { name: 'GIF', pressed: false });
    expect(within(gif).getByTestId('gif-play-mark')).toBeTruthy();
    expect(gif.querySelector('img')?.getAttribute('src')).toBe('/assets/gifs/gg_still.gif');
    await userEvent.click(gif);
    expect(gif.getAttribute('aria-pressed')).toBe('true');
    expect(within(gif).queryByTestId('gif-play-mark')).toBeNull();
    expect([...gif.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toContain('/assets/gifs/gg.gif');
  });

  it('shows a picture without a still as the plain GIF view, 200 wide', async () => {
    await openChat('Friend', { text: '', image: 'https://gifs.example/x.gif' });
    const picture = () =>
      document.querySelector<HTMLImageElement>('[data-item-index] img[src="https://gifs.example/x.gif"]');
    await vi.waitFor(() => expect(picture()?.style.width).toBe('200px'));
    expect(screen.queryByRole('button', { name: 'GIF', pressed: false })).toBeNull();
  });

  // The first row stays below the limit, so all three messages go; the second has 25, so m15 to
  // m24 go and m0 to m14 stay out.
  it.each([
    [3, 3],
    [25, 10],
  ])('a report in a chat of %i messages sends the last %i, the reason as typed, and thanks', async (count, sent) => {
    const texts = Array.from({ length: count }, (_, i) => `m${i}`);
    const { me, friend } = await openChat('Friend', ...texts);
    await userEvent.click(screen.getByRole('button', { name: 'User Report' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(/^You are about to report Friend/)).toBeTruthy();
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Reason' }), '  spam <x> ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
    expect(screen.getByRole('status').textContent).toBe('Our team will check the case');

    await vi.waitFor(async () => {
      // Reports are filed under the reported user's id with a field per reporting user, so the
      // friend's document is read and the entry taken by `me.uid`.
      const entry = (
        await host.backend.documents.get('server', `${Config.reportCollection}/${friend.uid}`)
      ).doc?.fields.get(me.uid) as Map<string, unknown> | undefined;
      // Surrounding spaces and angle brackets have to survive, so nothing on the way may trim or
      // escape the reason.
      expect(entry?.get('reason')).toBe('  spam <x> ');
      const messages = entry?.get('messages') as Map<string, unknown>[];
      expect(messages.map((m) => m.get('text'))).toEqual(texts.slice(-sent));
      expect(entry?.get('name')).toBe('Me');
    });
  });

  it('"No" in the report dialog reports nothing', async () => {
    const { friend } = await openChat('Friend', 'hi');
    const reports = vi.spyOn(FirestoreService, 'reportUser');
    await userEvent.click(screen.getByRole('button', { name: 'User Report' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'No' }));
    expect(reports).not.toHaveBeenCalled();
    expect((await host.backend.documents.get('server', `${Config.reportCollection}/${friend.uid}`)).doc).toBeNull();
  });

  it('leaving clears the open chat, tells the list and closes; a chat removed meanwhile shows as deleted', async () => {
    const { me, chatId, chats } = await openChat('Friend', 'hi');
    expect(chats.activeChatId).toBe(chatId);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(chats.activeChatId).toBeUndefined();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Friend' }));
    actAs(me);
    await FirestoreService.removeUserFromFriends(me.auth, chats.singleChats.get(chatId)!);
    await screen.findByRole('heading', { name: 'DELETED!' });
    // The page for a deleted chat has to keep its way out: Back still clears the open chat, and
    // the list behind it is now empty.
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(chats.activeChatId).toBeUndefined();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });
});

describe('ChatPage of a group', () => {
  it('names the other members in their colours, the user not, and one who has left as DELETED', async () => {
    const lead = await signUp(host, { name: 'Lead' });
    const gone = await signUp(host, { name: 'Gone' });
    const me = await signUp(host, { name: 'Me' });
    const groupId = await createGroup(lead, [me, gone], 'Squad');
    // Each invited member accepts for himself, so the acting user changes with every round and the
    // invitation is read under that member's id.
    for (const member of [me, gone]) {
      actAs(member);
      const [invite] = await firstValues(FirestoreServiceGroups.getGroupChatInfoFromDb(groupId, member.uid), 1);
      await FirestoreServiceGroups.acceptGroupChat(invite.value!, member.auth);
    }
    await say(lead, groupPath(groupId), 'from the lead');
    await say(gone, groupPath(groupId), 'bye all');
    await say(me, groupPath(groupId), 'from me');
    // Leaves only after speaking, so the stored message outlives the membership and has no member
    // to be matched with.
    actAs(gone);
    await FirestoreServiceGroups.deleteFriendFromGroup(groupId, gone.uid);

    await renderAs(me, <ChatPage chatId={groupId} onBack={() => undefined} />, 0, 1);
    await vi.waitFor(() => expect(shownTexts()).toEqual(['from the lead', 'bye all', 'from me']));
    const rows = [...document.querySelectorAll('[data-item-index]')].map((row) => {
      // The user's own row has no name element: `name?.textContent` is then undefined, while `name
      // && ...` hands on the null of the query. Hence the mix in the last expected row.
      const name = row.querySelector<HTMLElement>('[data-testid="sender-name"]');
      const text = row.querySelector<HTMLElement>('[dir=auto]')!;
      return [name?.textContent, name && getComputedStyle(name).color, getComputedStyle(text).color];
    });
    // The lead has a title colour of his own, the one who left gets the placeholder's black.
    // Message text is dark for others and white for the user, because the page sets his colour to
    // white.
    expect(rows).toEqual([
      ['Lead', 'rgb(33, 150, 243)', 'rgba(0, 0, 0, 0.87)'],
      ['DELETED', 'rgb(0, 0, 0)', 'rgba(0, 0, 0, 0.87)'],
      [undefined, null, 'rgb(255, 255, 255)'],
    ]);
    expect(document.querySelector('[data-item-index="1"] img')?.getAttribute('src')).toBe('/assets/app_icon_0.png');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Squad');

    await userEvent.click(screen.getByRole('button', { name: 'Details' }));
    expect(await screen.findByRole('menuitem', { name: 'Details' })).toBeTruthy();
  });
});
