/*
 * Tests the player search and the card from which a friend request is sent, with the service calls
 * replaced by deferred ones. Searches are kept in `searches` and limit reads in `infos`, so a test
 * can look at the waiting state before it answers, and can answer out of order. The clock is faked
 * for the button's lock, and crash reports are caught in `reports` so that failures can be
 * counted.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { S } from '../../../generated/l10n';
import { crashReportsClient } from '../../../platform/crashReports';
import { FirestoreService } from '../../../services/firestoreService';
import { FirestoreServiceAddMe } from '../../../services/firestoreServiceAddMe';
import type { User } from '../../../utils/models/user';
import { UserAddInfo } from '../../../utils/models/userAddInfo';
import { boardKit, click, deferred, me, player, profile, type BoardKit, type Deferred } from '../testing/boardKit';
import { UserToAdd } from '../userToAddCard';
import { SearchFriendsPage } from './searchFriendsPage';

let kit: BoardKit;
/**
 * Keeps the arguments of each search next to its open result; the index is the order in which the
 * searches were started.
 */
let searches: { text: string; server: number; result: Deferred<User[]> }[];
let reports: MockInstance<typeof crashReportsClient.recordError>;

beforeEach(async () => {
  await S.load('en');
  vi.useFakeTimers();
  kit = boardKit();
  searches = [];
  vi.spyOn(FirestoreService, 'getUsersForSearch').mockImplementation((text, server) => {
    const result = deferred<User[]>();
    searches.push({ text, server, result });
    return result.promise;
  });
  reports = vi.spyOn(crashReportsClient, 'recordError').mockResolvedValue(undefined);
});

afterEach(() => {
  kit.store.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const field = () => screen.getByRole('textbox', { name: 'Enter player name or code...' });
/**
 * The button has the same accessible name as the text field, so the role is what tells them apart.
 */
const searchButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Enter player name or code...' });
const loading = () => screen.queryByRole('progressbar');
const cards = () => [...document.querySelectorAll<HTMLElement>('.MuiCard-root')];
const shownNames = () => cards().map((c) => c.querySelector('.MuiListItemText-root > :first-child')?.textContent);
const dialogTitle = () => screen.queryByRole('heading', { level: 2 })?.textContent ?? null;
const dialogText = () => screen.queryByRole('dialog')?.querySelector('p')?.textContent ?? null;

/**
 * Sets the whole value in one change event, without a key press per letter and the timing that
 * goes with it.
 */
function typeText(text: string): void {
  fireEvent.change(field(), { target: { value: text } });
}

/**
 * Submits the form itself, as Enter would, and so goes past the button and its lock.
 */
function submitFromKeyboard(): void {
  act(() => {
    fireEvent.submit(field().closest('form') as HTMLElement);
  });
}

/**
 * Waiting inside `act` lets the page handle the result and render before the caller looks. The
 * rejection is caught here so that a planned failure does not fail the test.
 */
async function answer(i: number, users: User[] | Error): Promise<void> {
  await act(async () => {
    const s = searches[i];
    if (users instanceof Error) s.result.reject(users);
    else s.result.resolve(users);
    await s.result.promise.catch(() => undefined);
  });
}

describe('the player search', () => {
  beforeEach(() => {
    kit.signIn();
    kit.render(<SearchFriendsPage />);
  });

  // The page passes the text on untrimmed, spaces included. Server 2 is the kit user's region and
  // shows up as Europe in the message.
  it("searches the text as typed in the user's region, and tells of no results only after a search", async () => {
    expect(screen.queryByText(/No results found/)).toBeNull();
    typeText('  bob ');
    await click(searchButton());
    expect(searches.map((s) => [s.text, s.server])).toEqual([['  bob ', 2]]);
    expect(loading()).not.toBeNull();
    await answer(0, []);
    expect(loading()).toBeNull();
    expect(screen.getByText('No results found (on Europe)')).toBeTruthy();
    // An empty answer is a normal outcome and must not be recorded as an error.
    expect(reports).not.toHaveBeenCalled();
  });

  it('locks the button for 2 s after a press, while the keyboard may search at any time', async () => {
    typeText('bob');
    await click(searchButton());
    expect(searchButton().disabled).toBe(true);
    // With the button press these two make three searches, so neither the lock nor a search under
    // way holds the keyboard back.
    submitFromKeyboard();
    submitFromKeyboard();
    expect(searches).toHaveLength(3);
    act(() => {
      // The lock lasts 2000 ms: it still holds after 1999 and ends with the one that follows.
      vi.advanceTimersByTime(1999);
    });
    expect(searchButton().disabled).toBe(true);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(searchButton().disabled).toBe(false);
  });

  // The order of finishing counts here, not the order of starting. The older search for "a" ends
  // last and replaces the result for "b", unlike on the add-me board, where a replaced load stays
  // unseen.
  it('shows the list of the search that finished last', async () => {
    typeText('a');
    submitFromKeyboard();
    typeText('b');
    submitFromKeyboard();
    await answer(1, [player('second')]);
    expect(shownNames()).toEqual(['second']);
    await answer(0, [player('first')]);
    expect(shownNames()).toEqual(['first']);
  });

  it('records "SearchError" and shows no results when the search fails', async () => {
    typeText('bob');
    submitFromKeyboard();
    await answer(0, new Error('offline'));
    // A failed search looks like an empty one to the user; the report is what tells the two apart.
    expect(screen.getByText('No results found (on Europe)')).toBeTruthy();
    expect(reports).toHaveBeenCalledTimes(1);
    expect(reports.mock.calls[0][0]).toBe('SearchError');
    expect(String(reports.mock.calls[0][1])).toContain('offline');

    // The page stays usable: the next search shows its players.
    submitFromKeyboard();
    await answer(1, [player('bob')]);
    expect(shownNames()).toEqual(['bob']);
  });
});

describe('the card of a player to add', () => {
  // The status holds a word that the card masks, which lets a test compare what is shown with what
  // is sent.
  const him = player('him', 'Bob', 'total SHIT talker');
  let infos: Deferred<UserAddInfo>[];
  let requests: MockInstance<typeof FirestoreService.addUserToFriends>;

  beforeEach(() => {
    infos = [];
    vi.spyOn(FirestoreServiceAddMe, 'getAddUserInfo').mockImplementation(() => {
      const d = deferred<UserAddInfo>();
      infos.push(d);
      return d.promise;
    });
    requests = vi.spyOn(FirestoreService, 'addUserToFriends').mockResolvedValue(undefined);
  });

  const addIcon = () => within(cards()[0]).getAllByRole('button', { hidden: true }).at(-1) as HTMLButtonElement;
  const glyph = () => addIcon().querySelector('[data-fa-codepoint]')?.getAttribute('data-fa-codepoint');

  // Taps the icon and checks that it shows the busy glyph and is disabled while the limits are
  // being read, then answers that read. It uses `infos[0]`, so it works for the first tap of a
  // test.
  async function tapAdd(info: UserAddInfo | Error): Promise<void> {
    await click(addIcon());
    expect([glyph(), addIcon().disabled]).toEqual(['f110', true]);
    await act(async () => {
      if (info instanceof Error) infos[0].reject(info);
      else infos[0].resolve(info);
      await infos[0].promise.catch(() => undefined);
    });
  }

  const s = () => S.of();
  // The defaults describe a player who passes every check; a case overrides just the fields that
  // should make it fail.
  const info = (over: Partial<UserAddInfo> = {}) => Object.assign(new UserAddInfo('him', 50, 3, 10, 0, []), over);

  // The rows also fix the order of the checks. The user's own limit comes before everything else,
  // as the second row breaks the other rules too and still gets the first message. When both have
  // blocked each other, the message says that the player blocked the user.
  it.each([
    ['the user has 50 single chats of 50', 50, {}, {}, () => s().reachedMaximumFriendsAddingNewFriendError],
    [
      '…even when every other check fails too',
      50,
      { maxFriends: 50 },
      { chatsCount: 50, blockedUsers: [me.uuid] },
      () => s().reachedMaximumFriendsAddingNewFriendError,
    ],
    ['the player has 50 of 50', 49, {}, { chatsCount: 50 }, () => s().newFriendRequestFailedFriendHasMaximumFriends],
    [
      'both have blocked each other',
      0,
      { blockedUsers: ['him'] },
      { blockedUsers: [me.uuid] },
      () => s().cantAddUserBecauseUserBlockedYou,
    ],
    ['the user has blocked the player', 0, { blockedUsers: ['him'] }, {}, () => s().cantAddUserBecauseYouBlockedHim],
  ])('refuses when %s', async (_case, myChats, mine, his, text) => {
    // Fills the user's own chats: 50 reaches his limit, while 49 stays under it and lets the
    // player's limit decide.
    for (let i = 0; i < myChats; i++) kit.addChatWith(`friend${i}`, true);
    kit.signIn(profile(mine));
    kit.render(<UserToAdd user={him} alreadyAdded={false} />);
    await tapAdd(info(his));
    expect([dialogTitle(), dialogText()]).toEqual(['Error', text()]);
    // A refusal ends before the request is sent, and the icon then returns to its idle glyph so
    // that the user can try again.
    expect(requests).not.toHaveBeenCalled();
    expect([glyph(), addIcon().disabled]).toEqual(['f234', false]);
  });

  it('sends the request for the unmasked player when every check passes, and says so', async () => {
    kit.signIn();
    kit.render(<UserToAdd user={him} alreadyAdded={false} />);
    expect(shownNames()).toEqual(['Bob']);
    // The default normalizer would fold the line break into a space. Passing the text through
    // unchanged checks the exact break between status and code.
    expect(screen.getByText('total **** talker \nhim-code', { normalizer: (t) => t })).toBeTruthy();
    await tapAdd(info());
    // The request carries the original player object, so the masking stays a matter of display.
    expect(requests).toHaveBeenCalledWith(kit.auth.authentication, him);
    expect(dialogTitle()).toBe('Added!');
    expect(dialogText()).toBe(s().addedUserSuccessfullyDialogExplanation);
    // The icon depends on `alreadyAdded`, which this test holds at false, so a sent request alone
    // does not disable it.
    expect(addIcon().disabled).toBe(false);
  });

  it.each([
    ['reading his limits', 'limits'],
    ['sending the request', 'request'],
  ])('records a failure of %s, shows an error and is ready again', async (_case, failing) => {
    kit.signIn();
    // Overrides the default success for this row. The limits are then read without trouble and the
    // second step fails, where the other row stops at the first.
    if (failing === 'request') requests.mockRejectedValue(new Error('topic refused'));
    kit.render(<UserToAdd user={him} alreadyAdded={false} />);
    await tapAdd(failing === 'limits' ? new Error('not-found') : info());
    expect([dialogTitle(), dialogText()]).toEqual(['Error', s().errorOccuredMessageNetworkStableContactUs]);
    expect(reports).toHaveBeenCalledTimes(1);
    // Both failures have to release the busy state, or the card would keep its spinner and could
    // not be used again.
    expect([glyph(), addIcon().disabled]).toEqual(['f234', false]);
  });

  it.each([
    ['while a request is under way', false],
    ['when the add icon is disabled', true],
  ])('opens the profile from the avatar %s', async (_case, alreadyAdded) => {
    // The profile read stays open for good, since the test cares that it is started and not what
    // it returns.
    vi.spyOn(FirestoreService, 'getProfileInfo').mockReturnValue(new Promise(() => undefined));
    kit.signIn();
    kit.render(<UserToAdd user={him} alreadyAdded={alreadyAdded} />);
    expect(addIcon().disabled).toBe(alreadyAdded);
    // Leaves a request pending, as its limits are not answered, so the avatar is tapped while the
    // card is busy.
    if (!alreadyAdded) await click(addIcon());
    await click(within(cards()[0]).getByRole('button', { name: 'Profile' }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Profile');
    // The profile's body is fetched with the page, so its read starts once that has arrived.
    await act(() => vi.dynamicImportSettled());
    // The player's uuid is passed on, which shows that the opened page belongs to this card.
    expect(FirestoreService.getProfileInfo).toHaveBeenCalledWith('him');
  });
});
