/*
 * Runs the add-me board, and the two-tab page around it, on a faked clock with loads that stay
 * open until a test settles them. A new `kit` is built and signed in before each test;
 * `kit.addMeLoads[0]` is the first load and a refresh appends the next, so the index tells which
 * request a test answers. Helpers read names, icons and dialogs back from the DOM, and posting is
 * replaced through `postsAnswer`, which has to be called before the button is tapped.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../../config/config';
import { S } from '../../../generated/l10n';
import { FirestoreServiceAddMe } from '../../../services/firestoreServiceAddMe';
import { RateAppService } from '../../../services/rateMyApp';
import { User } from '../../../utils/models/user';
import { AddTabPage } from '../addTabPage';
import { boardKit, click, fail, me, player, settle, type BoardKit } from '../testing/boardKit';
import { FriendsBoardPage } from './friendsBoardPage';

const HOUR = 3_600_000;
let kit: BoardKit;

beforeEach(async () => {
  await S.load('en');
  // The clock is faked after the language has loaded, so a timer inside that load could still run,
  // and before the kit exists, so what the kit sets up runs on fake time.
  vi.useFakeTimers();
  kit = boardKit();
  kit.signIn();
});

afterEach(() => {
  kit.store.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * An open MUI dialog marks the page behind it as hidden. Without `hidden: true` the query would
 * give null there even if the button were still shown, and the check that it is gone after a post
 * would prove nothing.
 */
const addMeButton = () => screen.queryByRole<HTMLButtonElement>('button', { name: 'ADD ME', hidden: true });
/**
 * Reads the first paragraph in document order. Dialogs are attached at the end of the body, so
 * their text does not win over the wait line while one is open.
 */
const waitLine = () => document.querySelector('p')?.textContent ?? null;
const refreshIcon = () => screen.getByTestId<HTMLButtonElement>('board-refresh');
const loading = () => screen.queryByRole('progressbar');
const cards = () => [...document.querySelectorAll<HTMLElement>('.MuiCard-root')];
/**
 * The first child of the list item's text block holds the name; what follows it is left out.
 */
const shownNames = () => cards().map((c) => c.querySelector('.MuiListItemText-root > :first-child')?.textContent);
/** Per card: whether its add icon can be tapped, and its glyph. */
const addIcons = () =>
  cards().map((c) => {
    // The avatar is a button too, so the add icon is found as the last one in the card.
    const button = within(c).getAllByRole('button', { hidden: true }).at(-1) as HTMLButtonElement;
    return [
      button.disabled ? 'off' : 'on',
      button.querySelector('[data-fa-codepoint]')?.getAttribute('data-fa-codepoint'),
    ];
  });
/**
 * A dialog's title is rendered as a level 2 heading, so null here means that no dialog is open.
 */
const dialogTitle = () => screen.queryByRole('heading', { level: 2 })?.textContent ?? null;

/**
 * Timers that fire here set React state; `act` has the page rendered again before the next
 * expectation reads it.
 */
function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * Builds the returned post from the signed-in profile. It therefore carries the user's own uuid,
 * by which `addMeBoardList` leaves out his older loaded post.
 */
function postsAnswer(): ReturnType<typeof vi.spyOn> {
  return vi
    .spyOn(FirestoreServiceAddMe, 'addAddMeToFirestore')
    .mockImplementation((a) => new User(a.name, a.status, a.uuid, a.userCode, a.iconCode));
}

describe('the add-me post button', () => {
  // The cool-down is 4 h. A post 2.5 h ago leaves 1.5 h, so 1 whole hour plus one gives 2; at
  // exactly 4 h nothing is left, which gives 1 and still blocks, and one more millisecond frees
  // the button. With the clock set back 2 h, 6 h are left and 7 is shown. The two spaces before
  // "hours" are expected: the component adds one and the English plural brings its own.
  it.each([
    ['no post stored', null, 'ADD ME'],
    // The whole hours left, plus one: at the very instant of the post that would be 5.
    ['a post made 1 ms ago', 1, 'You can post again in 4  hours'],
    ['1 h 30 min left', 2.5 * HOUR, 'You can post again in 2  hours'],
    ['30 min left', 3.5 * HOUR, 'You can post again in 1 hour'],
    ['exactly 4 h since the post', Config.milisToNextAddMe, 'You can post again in 1 hour'],
    ['4 h and 1 ms since the post', Config.milisToNextAddMe + 1, 'ADD ME'],
    ['a clock set back 2 h before the post', -2 * HOUR, 'You can post again in 7  hours'],
  ])('with %s shows "%s"', (_case, ago, text) => {
    // The epoch lies far beyond the cool-down, so it stands for no post. The faked clock does not
    // move between this line and the render, which makes the 1 ms cases exact.
    kit.auth.lastAddMe = ago === null ? new Date(0) : new Date(Date.now() - ago);
    kit.render(<FriendsBoardPage />);
    expect(addMeButton() ? 'ADD ME' : waitLine()).toBe(text);
  });

  it('posts, sets the cool-down and shows the user first before waiting, and asks for a rating only after the dialog', async () => {
    const posts = postsAnswer();
    const cooldown = vi.spyOn(kit.auth, 'updateNextAdditionToNow');
    const rating = vi.spyOn(RateAppService, 'showDialogIfNeeded');
    kit.render(<FriendsBoardPage />);
    // The middle entry is the user's own earlier post, with the same uuid as the one about to be
    // made. It has to disappear from the list once the local post is there.
    await settle(kit.addMeLoads[0], [
      player('bob'),
      new User(me.name, 'old status', me.uuid, me.userCode, 1),
      player('cy'),
    ]);

    // `postAddMe` now waits for the dialog to be closed, so the expectations down to the click on
    // "Ok" describe the state while it is open.
    await click(addMeButton() as HTMLElement);
    expect(posts).toHaveBeenCalledWith(kit.auth.authentication);
    expect(cooldown).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all spies, so the two numbers can be compared: the post is
    // handed over before the cool-down starts.
    expect(posts.mock.invocationCallOrder[0]).toBeLessThan(cooldown.mock.invocationCallOrder[0]);
    expect(addMeButton()).toBeNull();
    expect(waitLine()).toMatch(/^You can post again in \d+ {2}hours$/);
    // The local post leads and the old one is filtered out: three loaded entries minus one, plus
    // one local, make three.
    expect(shownNames()).toEqual(['Ann', 'bob', 'cy']);
    expect(addIcons()[0]).toEqual(['off', 'f234']);
    expect(dialogTitle()).toBe('Success!');
    expect(rating).not.toHaveBeenCalled();

    await click(screen.getByRole('button', { name: 'Ok' }));
    expect(rating).toHaveBeenCalledTimes(1);
    // Posting starts no load of its own; the new card comes from the page's local list.
    expect(kit.addMeLoads).toHaveLength(1);
  });

  it('titles the dialog "Success!" in every language', async () => {
    await S.load('he');
    postsAnswer();
    kit.render(<FriendsBoardPage />);
    await click(screen.getByText(S.of().addMeButtonFriendPostPage));
    // Guards the test itself: if the Hebrew word equalled the English title, the next line could
    // not tell the constant from a translation.
    expect(S.of().success).not.toBe('Success!');
    expect(dialogTitle()).toBe('Success!');
  });
});

describe('the add-me board', () => {
  it('disables the add icon for the user himself and for anyone in one of his single chats', async () => {
    // The two chats differ in the flag passed here, and both have to disable the icon.
    kit.addChatWith('pending', false);
    kit.addChatWith('friend', true);
    kit.render(<FriendsBoardPage />);
    expect(loading()).not.toBeNull();
    await settle(kit.addMeLoads[0], [player('pending'), player(me.uuid), player('friend'), player('cy')]);
    expect(addIcons().map(([on]) => on)).toEqual(['off', 'off', 'off', 'on']);
    // The chat is added after the list has loaded. The icon must follow the chats holder without
    // another load.
    kit.addChatWith('cy');
    expect(addIcons().map(([on]) => on)).toEqual(['off', 'off', 'off', 'off']);
  });

  it('keeps the shown list while a refresh loads, empties its own posts at once, and stays grey for 40 s', async () => {
    postsAnswer();
    kit.render(<FriendsBoardPage />);
    await settle(kit.addMeLoads[0], [player('bob')]);
    await click(addMeButton() as HTMLElement);
    await click(screen.getByRole('button', { name: 'Ok' }));
    expect(shownNames()).toEqual(['Ann', 'bob']);

    // The tap empties the local posts at once, so Ann goes, while the list shown last stays until
    // the second load ends. That is why bob remains and no spinner appears.
    await click(refreshIcon());
    expect(refreshIcon().disabled).toBe(true);
    expect(shownNames()).toEqual(['bob']);
    expect(loading()).toBeNull();
    await settle(kit.addMeLoads[1], [player('cy')]);
    expect(shownNames()).toEqual(['cy']);
    // The lock counts from the tap: 39,999 ms keeps it and 1 ms more reaches the 40,000 of
    // `addMeRefreshLockMillis`.
    advance(39_999);
    expect(refreshIcon().disabled).toBe(true);
    advance(1);
    expect(refreshIcon().disabled).toBe(false);

    // A load that fails says so, without a spinner, until the next refresh.
    await click(refreshIcon());
    // Unlike a pending load, a failed one drops the list shown before, so cy must be gone.
    await fail(kit.addMeLoads[2]);
    expect(loading()).toBeNull();
    expect(shownNames()).toEqual([]);
    expect(screen.getByRole('alert').textContent).toBe(S.of().failedCheckConnectionContactFeedback);
  });

  it('never shows the result of a load that a newer one replaced', async () => {
    kit.render(<FriendsBoardPage />);
    // Replaces the first load while it is still pending, so two are open and the page follows the
    // second.
    await click(refreshIcon());
    await settle(kit.addMeLoads[0], [player('old')]);
    // The old result has arrived but was not adopted. As this view has not shown a list yet, it
    // has nothing to keep and stays on the spinner.
    expect(loading()).not.toBeNull();
    await settle(kit.addMeLoads[1], [player('new')]);
    expect(shownNames()).toEqual(['new']);
  });
});

describe('the add-friends tab', () => {
  const tabs = () => screen.getAllByRole('tab');
  const searchField = () => screen.queryByRole('textbox', { name: 'Enter player name or code...', hidden: true });

  // Touches the element right after the tab bar. The finger moves `dx` sideways and 10 px down, so
  // the gesture is mainly horizontal; a negative `dx` leads to the search tab and a positive one
  // back to the board.
  function swipe(dx: number): void {
    const area = document.querySelector('[role="tablist"]')?.closest('.MuiTabs-root')?.nextElementSibling as Element;
    fireEvent.touchStart(area, { touches: [{ clientX: 200, clientY: 300 }] });
    fireEvent.touchEnd(area, { changedTouches: [{ clientX: 200 + dx, clientY: 310 }] });
  }

  // Gives the board a local post, a locked refresh icon and a second load, then leaves and returns
  // to see which of these survive.
  it('opens on the board, and starts a page over when it is shown again', async () => {
    postsAnswer();
    kit.render(<AddTabPage />);
    await settle(kit.addMeLoads[0], [player('bob')]);
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false']);
    kit.auth.lastAddMe = new Date(0);
    await click(addMeButton() as HTMLElement);
    await click(screen.getByRole('button', { name: 'Ok' }));
    await click(refreshIcon());
    await settle(kit.addMeLoads[1], [player('bob')]);
    expect(refreshIcon().disabled).toBe(true);

    await click(tabs()[1]);
    expect(cards()).toEqual([]);
    await click(tabs()[0]);
    // A new board: no local post, the refresh icon unlocked, the holder's load as it stands.
    expect(shownNames()).toEqual(['bob']);
    // No time was advanced, so the 40 s have not run out: the lock went away with the old page.
    // The loads belong to the holder and outlive it, hence still two.
    expect(refreshIcon().disabled).toBe(false);
    expect(kit.addMeLoads).toHaveLength(2);
  });

  it('keeps the search page while its field holds the focus, and lets it go once the focus leaves', async () => {
    kit.render(<AddTabPage />);
    swipe(-120);
    const field = searchField() as HTMLInputElement;
    // Focus is what keeps the search page mounted after the swipe back, so it must be set before
    // that swipe.
    act(() => field.focus());
    fireEvent.change(field, { target: { value: 'bob' } });
    swipe(120);
    // The board's tab is selected, yet the field and its text are still in the document. Removing
    // a focused field would take the focus away from the user.
    expect(tabs()[0].getAttribute('aria-selected')).toBe('true');
    expect(searchField()).toHaveProperty('value', 'bob');
    act(() => field.blur());
    expect(searchField()).toBeNull();
    // A movement of 30 px is too short to change tabs, while 120 px is enough.
    swipe(-30);
    expect(searchField()).toBeNull();
    swipe(-120);
    // The page was removed on blur, so this is a new field and the typed text is gone.
    expect(searchField()).toHaveProperty('value', '');
  });
});
