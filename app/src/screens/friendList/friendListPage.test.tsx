/*
 * Renders the friends tab and drives it as a user would, in two ways. The first group puts
 * ready-made chats straight into the chat holder, which gives exact control over titles, times and
 * order. The second signs up real test accounts and lets requests, friendships and messages travel
 * through the backend, then checks both the screen and the stored documents. Changes that come
 * back from the backend arrive later, so those tests poll for them instead of asserting at once.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Config } from '../../config/config';
import { crashReportsClient } from '../../platform/crashReports';
import { FirestoreService } from '../../services/firestoreService';
import {
  listOf,
  read,
  sendFriendRequest,
  signUp,
  userPath,
  waitForDoc,
  type TestUser,
} from '../../services/testing/serviceTestKit';
import { Message } from '../../utils/models/message';
import type { ChatProvider } from './chat/chatProvider';
import { ChatUser } from './chat/models/chatUser';
import { SingleChat } from './chat/models/singleChat';
import { ChatTypeTabPage } from './chatTypeTabPage';
import { FriendListPage } from './friendListPage';
import { befriend, chatPath, renderAs, say, useChatScreens } from './testing/chatTestKit';

const host = useChatScreens();

/**
 * Both fields are optional: a fixture without options is an accepted chat with no messages.
 */
interface Fixture {
  accepted?: boolean;
  /** [text, minute of the day it was sent, picture address] */
  messages?: [string, number, string?][];
}

/** A one-to-one chat held by the holder as if its document had arrived. */
function fixtureChat(me: TestUser, title: string, { accepted = true, messages = [] }: Fixture = {}): SingleChat {
  // The friend's uid and the chat's id both derive from the title, so titles must differ within a
  // test. Two chats with one title would share a key in the holder's map, and the later would
  // replace the earlier.
  const friend = `friend-${title}`;
  // Minutes past 59 roll over in the Date constructor, so minute 64 of the day is 1:04 AM.
  return new SingleChat({
    id: `chat-${title}`,
    accepted,
    dbUsers: [],
    title,
    users: new Map([
      [me.uid, new ChatUser({ uid: me.uid, name: 'Me', avatar: 'assets/app_icon_crown_1.png' })],
      [friend, new ChatUser({ uid: friend, name: title, avatar: 'assets/app_icon_crown_2.png' })],
    ]),
    messages: messages.map(
      ([text, minute, image]) => new Message(new Date(2021, 2, 7, 0, minute), title, text, friend, image),
    ),
  });
}

/** The friends tab of `me`, showing the given chats instead of his own. */
async function friendsTabWith(me: TestUser, chats: SingleChat[]): Promise<ChatProvider> {
  // Rendering comes first because it returns the holder that the chats are then put into.
  const shown = await renderAs(me, <ChatTypeTabPage uid={me.uid} chats={[]} />);
  // Filling the map tells nobody, so the listeners are notified by hand. Inside act the redraw is
  // finished before the caller starts to query.
  act(() => {
    for (const chat of chats) shown.chats.singleChats.set(chat.id, chat);
    shown.chats.notifyListeners();
  });
  return shown.chats;
}

/**
 * The title is the first element in a card with text of its own, so the first match in each list
 * item is enough.
 */
const cardTitles = () => screen.queryAllByRole('listitem').map((item) => within(item).getAllByText(/./)[0].textContent);
/**
 * The title must be given as shown on screen, masked if the shield is on, and must belong to a
 * card. A card without a subtitle box gives an empty string.
 */
const subtitleOf = (title: string) => {
  const card = screen.getAllByRole('listitem').find((i) => within(i).queryByText(title) !== null)!;
  return within(card).queryByTestId('chat-subtitle')?.textContent ?? '';
};
const countRow = () => screen.getByTestId('count-row');

describe('FriendListPage', () => {
  it('lists requests first, then the newest last message, then empty chats, counted against the limit', async () => {
    const me = await signUp(host, { name: 'Me', extra: { maxFriends: 100 } });
    // With the five named chats these make 60, which is past the configured 50 but below this
    // user's limit of 100. The two thresholds can then be told apart.
    const fillers = Array.from({ length: 55 }, (_, i) => fixtureChat(me, `Quiet ${i}`));
    await friendsTabWith(me, [
      fixtureChat(me, 'Old', { messages: [['hi', 1]] }),
      fixtureChat(me, 'Asking', { accepted: false }),
      fixtureChat(me, 'Empty'),
      fixtureChat(me, 'New', {
        messages: [
          ['yo', 1],
          ['back', 30],
        ],
      }),
      fixtureChat(me, 'Asking too', { accepted: false, messages: [['see me', 59]] }),
      ...fillers,
    ]);
    // The two requests tie, and so do "Empty" and the fillers, so they stay in the order they were
    // added. The message of "Asking too" at minute 59 is the newest of all and still doesn't lift
    // it above "Asking".
    expect(cardTitles().slice(0, 5)).toEqual(['Asking', 'Asking too', 'New', 'Old', 'Empty']);
    expect(countRow().textContent).toBe('60/100');
    // Red from the configured 50, whatever the user's own limit.
    expect(getComputedStyle(countRow().firstElementChild!).color).toBe('rgb(244, 67, 54)');
  });

  it('with no chats shows the button and 0 against the default limit', async () => {
    const me = await signUp(host, { name: 'Me' });
    await friendsTabWith(me, []);
    expect(screen.getByRole('button', { name: 'REMOVE' })).toBeTruthy();
    expect(countRow().textContent).toBe(`0/${Config.maxChatNumber}`);
    // White here is the counterpart of the red in the test above, so the colour is shown to depend
    // on the count.
    expect(getComputedStyle(countRow().firstElementChild!).color).toBe('rgb(255, 255, 255)');
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });

  it.each([
    ['an empty chat shows its title alone', [], ''],
    ['27 characters whole', [['abcdefghijklmnopqrstuvwxyz!', 64]], 'abcdefghijklmnopqrstuvwxyz!\nSun, Mar 7 1:04 AM'],
    [
      '28 cut to 27 and "..."',
      [['abcdefghijklmnopqrstuvwxyz!?', 4]],
      'abcdefghijklmnopqrstuvwxyz!...\nSun, Mar 7 12:04 AM',
    ],
    ['a picture as GIF', [['', 4, 'https://gifs.example/a.gif']], 'GIF\nSun, Mar 7 12:04 AM'],
    [
      'the masked text, then cut',
      [['shit happens to everyone of us all', 4]],
      '**** happens to everyone of...\nSun, Mar 7 12:04 AM',
    ],
  ] as [string, [string, number, string?][], string][])('the subtitle: %s', async (_label, messages, subtitle) => {
    const me = await signUp(host, { name: 'Me' });
    await friendsTabWith(me, [fixtureChat(me, 'Dickens', { messages })]);
    // The title holds a word the filter masks, so each row also checks that titles are masked
    // while the shield is on.
    expect(cardTitles()).toEqual(['****ens']);
    // The asterisks count towards the limit: "**** happens to everyone of" is exactly 27
    // characters, and the cut falls right after it.
    expect(subtitleOf('****ens')).toBe(subtitle);
  });

  it('with the shield off shows titles and last messages as they are', async () => {
    const me = await signUp(host, { name: 'Me' });
    const chats = await friendsTabWith(me, [fixtureChat(me, 'Dickens', { messages: [['shit', 4]] })]);
    // Awaiting act lets the change finish and the cards redraw before the titles are read again.
    await act(() => chats.changeProfanity(false));
    expect(cardTitles()).toEqual(['Dickens']);
    expect(subtitleOf('Dickens')).toBe('shit\nSun, Mar 7 12:04 AM');
  });

  it('switches remove mode, which the groups tab forgets', async () => {
    const me = await signUp(host, { name: 'Me' });
    await friendsTabWith(me, [fixtureChat(me, 'Ann'), fixtureChat(me, 'Bob')]);
    // A function and not a stored result, since the buttons appear and vanish during the test and
    // must be looked up afresh.
    const removeButtons = () => screen.queryAllByRole('button', { name: 'REMOVING' });
    expect(removeButtons()).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'REMOVE' }));
    // One button for each of the two cards.
    expect(removeButtons()).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'BLOCKING' })).toHaveLength(2);
    // Going to the groups tab unmounts the friends page, and remove mode is lost with it. Coming
    // back mounts a new page that starts with the mode off.
    await userEvent.click(screen.getByRole('tab', { name: 'Groups' }));
    await userEvent.click(screen.getByRole('tab', { name: 'Friends' }));
    expect(screen.getByRole('button', { name: 'REMOVE' })).toBeTruthy();
    expect(removeButtons()).toEqual([]);
  });

  it("opens an accepted chat's page, not a request's; a request's picture opens the profile", async () => {
    const me = await signUp(host, { name: 'Me' });
    const chats = await friendsTabWith(me, [fixtureChat(me, 'Asking', { accepted: false }), fixtureChat(me, 'Ann')]);
    // Requests sort before accepted chats, so the first card is the one for "Asking" whatever
    // order the fixtures have.
    const requestCard = screen.getAllByRole('listitem')[0];
    await userEvent.click(within(requestCard).getByText('Asking'));
    // openChatPage sets this id before it pushes the page, so an undefined id shows that the press
    // never got that far.
    expect(chats.activeChatId).toBeUndefined();
    expect(screen.queryByRole('heading', { name: 'Asking' })).toBeNull();

    // Only an accepted card's row has the button role with the title as its name, so this query
    // can't hit a pending card.
    await userEvent.click(screen.getByRole('button', { name: 'Ann' }));
    expect(chats.activeChatId).toBe('chat-Ann');
    await screen.findByRole('heading', { name: 'Ann' });
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(chats.activeChatId).toBeUndefined();

    // The card element found before the navigation is used again, which works only because the
    // list stays mounted beneath the pushed page.
    await userEvent.click(within(requestCard).getByRole('button', { name: 'Profile' }));
    await screen.findByRole('heading', { name: 'Profile' });
  });
});

describe('ChatCard requests and friendships against the backend', () => {
  // Creates a real request from a second account and then renders the page as its receiver, so
  // Accept and Decline work on stored documents and not on fixtures.
  async function requestTo(me: TestUser) {
    const friend = await signUp(host, { name: 'Asker' });
    const chatId = await sendFriendRequest(friend, me);
    const shown = await renderAs(me, <FriendListPage />, 1);
    return { friend, chatId, chats: shown.chats };
  }

  it('accepts with a spinner until the chat comes back accepted', async () => {
    const me = await signUp(host, { name: 'Me' });
    const { chatId, chats } = await requestTo(me);
    await userEvent.click(screen.getByRole('button', { name: 'Accept' }));
    // The card sets its waiting state before it awaits anything, so the spinner is already there
    // when the click returns.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The accepted state reaches the holder through the backend and not from the click itself, so
    // the test has to poll for it.
    await vi.waitFor(() => expect(chats.singleChats.get(chatId)?.accepted).toBe(true));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Accept' })).toBeNull();
    // The row becomes a button named after the friend only once its chat is accepted.
    expect(screen.getByRole('button', { name: 'Asker' })).toBeTruthy();
  });

  it('declines, and the card leaves with the chat', async () => {
    const me = await signUp(host, { name: 'Me' });
    const { chatId } = await requestTo(me);
    await userEvent.click(screen.getByRole('button', { name: 'Decline' }));
    await vi.waitFor(() => expect(screen.queryAllByRole('listitem')).toEqual([]));
    // The empty list proves only what the screen shows; the user's document shows that the decline
    // was stored.
    expect(listOf(await read(me.app, userPath(me.uid)), 'chats')).not.toContain(chatId);
  });

  it.each([
    ['Accept', 'acceptChat', 'An error has occured while accepting the request'],
    ['Decline', 'denyFriendRequest', 'An error has occured while declining the request'],
  ] as const)('%s failing: the error dialog, a crash report, the buttons back', async (button, operation, text) => {
    const me = await signUp(host, { name: 'Me' });
    await requestTo(me);
    // The mock sits at the service, so the card and the chat model still run their own code. Only
    // the first call is rejected, and it never reaches the backend.
    vi.spyOn(FirestoreService, operation).mockRejectedValueOnce(new Error('offline'));
    // Stubbed so that the report is recorded by the spy and not sent by the real client.
    const reports = vi.spyOn(crashReportsClient, 'recordError').mockResolvedValue(undefined);
    await userEvent.click(screen.getByRole('button', { name: button }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Error')).toBeTruthy();
    expect(within(dialog).getByText(new RegExp(`^${text}`))).toBeTruthy();
    // The second argument is the stack taken from the Error; its text varies, so any value except
    // null or undefined will do.
    expect(reports).toHaveBeenCalledWith(expect.objectContaining({ message: 'offline' }), expect.anything(), {
      fatal: false,
    });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    // The buttons return because the waiting state is cleared in a finally block, after a failure
    // as well as after a success.
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['REMOVING', 'You are about to REMOVE the chat with Friend', []],
    ['BLOCKING', 'You are about to BLOCK Friend.', ['friend']],
  ] as const)(
    '%s after its warning: the chat leaves both lists; "No" changes nothing',
    async (title, text, blocked) => {
      const me = await signUp(host, { name: 'Me' });
      const friend = await signUp(host, { name: 'Friend' });
      const chatId = await befriend(friend, me);
      await renderAs(me, <FriendListPage />, 1);
      // The remove and block buttons exist only in remove mode, so it has to be switched on first.
      await userEvent.click(screen.getByRole('button', { name: 'REMOVE' }));

      await userEvent.click(screen.getByRole('button', { name: title }));
      expect(within(await screen.findByRole('dialog')).getByText(new RegExp(`^${text}`))).toBeTruthy();
      // The first round cancels and the second confirms, so the card that leaves later can't have
      // left because of the first press.
      await userEvent.click(screen.getByRole('button', { name: 'No' }));
      expect(screen.getAllByRole('listitem')).toHaveLength(1);

      await userEvent.click(screen.getByRole('button', { name: title }));
      await userEvent.click(await screen.findByRole('button', { name: 'Ok' }));
      await vi.waitFor(() => expect(screen.queryAllByRole('listitem')).toEqual([]));
      // The page doesn't wait for the service call, so the friend's document may still hold the
      // chat at this point. It is awaited through the friend's own app, which shows that the other
      // side was updated too.
      const friendDoc = await waitForDoc(friend.app, userPath(friend.uid), (s) => !listOf(s, 'chats').includes(chatId));
      expect(listOf(friendDoc, 'chats')).toEqual([]);
      const myDoc = await read(me.app, userPath(me.uid));
      // The uid is known only once the friend has signed up, so the table holds a placeholder that
      // is swapped for the real uid here. For REMOVING the table is empty, and so must the blocked
      // list be.
      expect(listOf(myDoc, 'blockedUsers')).toEqual(blocked.map(() => friend.uid));
      // The chat document itself stays.
      expect((await read(me.app, chatPath(chatId))).exists).toBe(true);
    },
  );

  it('shows a new last message as it arrives', async () => {
    const me = await signUp(host, { name: 'Me' });
    const friend = await signUp(host, { name: 'Friend' });
    const chatId = await befriend(friend, me);
    await renderAs(me, <FriendListPage />, 1);
    // Sent after the page is on screen, so the text can appear only if the page follows changes to
    // the chat.
    await say(friend, chatPath(chatId), 'just now');
    // The send time differs from run to run, so only the text and the line break after it are
    // matched.
    await vi.waitFor(() => expect(screen.getByTestId('chat-subtitle').textContent).toMatch(/^just now\n/));
  });
});
