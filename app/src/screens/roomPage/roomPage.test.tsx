/*
 * Tests the rooms board with its loads and posts replaced, so each test decides when a load
 * arrives, what it holds or that it fails. Rendering starts the first load, kept as
 * kit.roomLoads[0], and a refresh or a change of region adds the next one. Fake timers let the
 * tests step through the button locks to the millisecond. The last group covers a single card: the
 * wording of its age, the masking of its text and the ways its code reaches the clipboard.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { S } from '../../generated/l10n';
import { CloudError } from '../../platform/database';
import { FirestoreServiceRooms } from '../../services/firestoreServiceRooms';
import { boardKit, click, fail, profile, room, settle, type BoardKit } from '../friendsAdd/testing/boardKit';
import { roomAgeText } from './roomCard';
import { RoomPage } from './roomPage';

let kit: BoardKit;
let view: ReturnType<BoardKit['render']>;
let posts: MockInstance<typeof FirestoreServiceRooms.addRoomToFirestore>;

beforeAll(async () => {
  await S.load('en');
});

beforeEach(() => {
  // The fake clock must be in place before the page renders, so that the timers the page starts
  // are under the test's control.
  vi.useFakeTimers();
  kit = boardKit();
  // Posts succeed unless a test says otherwise.
  posts = vi.spyOn(FirestoreServiceRooms, 'addRoomToFirestore').mockResolvedValue(undefined);
  kit.signIn();
  view = kit.render(<RoomPage />);
});

afterEach(() => {
  // Disposed while the fake clock still runs, so timers cleared on the way out are looked up in
  // the clock that made them.
  kit.store.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * An open dialog hides the rest of the page from the accessibility tree; the hidden option still
 * finds the button behind it.
 */
const addButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'ADD YOUR ROOM', hidden: true });
const refreshIcon = () => screen.getByTestId<HTMLButtonElement>('board-refresh');
/**
 * Gives null when the form is closed, which the tests use as the sign that it has gone.
 */
const codeField = () => screen.queryByRole('textbox', { name: 'Room Code' });
const loading = () => screen.queryByRole('progressbar');
/**
 * The first child of a card's text block is its title, the room code; the list keeps the order on
 * screen.
 */
const shownCodes = () =>
  [...document.querySelectorAll('.MuiCard-root .MuiListItemText-root > :first-child')].map((e) => e.textContent);
const dialogTitle = () => screen.queryByRole('heading', { level: 2 })?.textContent ?? null;

/**
 * Inside act, the state changes made by timers are rendered before the next check.
 */
function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

async function openForm(): Promise<HTMLElement> {
  await click(addButton());
  const field = codeField();
  if (!field) throw new Error('the room form did not open');
  return field;
}

/**
 * Sets the whole value at once, as a paste does, and goes past the input's maxLength. A
 * seven-letter text therefore reaches the component's own handler, which has to cut it.
 */
function type(field: HTMLElement, text: string): void {
  fireEvent.change(field, { target: { value: text } });
}

async function submit(): Promise<void> {
  await click(screen.getByRole('button', { name: 'Submit' }));
}

/**
 * Leaves the success dialog open; tests that go on using the board close it next.
 */
async function post(code: string): Promise<void> {
  type(await openForm(), code);
  await submit();
}

async function closeDialog(): Promise<void> {
  await click(screen.getByRole('button', { name: 'Ok' }));
}

describe('the room form', () => {
  it('says "Failed" for a post the backend refused, as at the board\'s size limit', async () => {
    posts.mockRejectedValueOnce(new CloudError('resource-exhausted', 'The document would exceed its size'));
    await settle(kit.roomLoads[0], []);
    await post('ABCDEF');
    // The success dialog opens before the refusal arrives, so one dialog may lie behind another;
    // hidden headings are counted too.
    const titles = [...screen.queryAllByRole('heading', { level: 2, hidden: true })].map((h) => h.textContent);
    expect(titles).toContain('Failed');
  });

  it.each([
    ['abcdef', 'ABCDEF'],
    ['AbCdEf', 'ABCDEF'],
    ['qwertyu', 'QWERTY'],
  ])('posts %j as %s, shows it at once and says so', async (typed, posted) => {
    await settle(kit.roomLoads[0], [room('LOADED')]);
    await post(typed);
    expect(posts).toHaveBeenCalledTimes(1);
    const [sent, uuid] = posts.mock.calls[0];
    // Name, region and uid come from the signed-in profile; the form supplies only the code.
    expect([sent.code, sent.name, sent.server, uuid]).toEqual([posted, 'Ann', 2, 'meUid']);
    expect(Math.abs(sent.createDate.getTime() - Date.now())).toBeLessThan(1000);
    expect(codeField()).toBeNull();
    expect(dialogTitle()).toBe('Success!');
    // The new room stands above the loaded ones without a second load.
    expect(shownCodes()).toEqual([posted, 'LOADED']);
  });

  it.each([
    ['', 'Length must be 6'],
    ['abcde', 'Length must be 6'],
    ['ab1cde', 'Code contains only English letters'],
    ['AB_CDE', 'Code contains only English letters'],
    ['ab cde', 'Code contains only English letters'],
    ['abcdé', 'Length must be 6'],
    ['abcdéf', 'Code contains only English letters'],
    ['abcd😀', 'Code contains only English letters'],
  ])('refuses %j with "%s", keeps the form open and posts nothing', async (typed, error) => {
    type(await openForm(), typed);
    await submit();
    expect(screen.getByText(error)).toBeTruthy();
    expect(codeField()).not.toBeNull();
    expect(posts).not.toHaveBeenCalled();
    // Only a successful submission starts the lock.
    expect(addButton().disabled).toBe(false);
  });

  it('cuts a pasted code at six characters, and shows the poster and region for information', async () => {
    const field = await openForm();
    expect(field).toHaveProperty('maxLength', 6);
    type(field, 'zxcvbnm');
    expect(field).toHaveProperty('value', 'zxcvbn');
    const form = field.closest('form') as HTMLElement;
    expect(within(form).getByRole('textbox', { name: 'Name' })).toHaveProperty('value', 'Ann');
    expect(within(form).getByRole('textbox', { name: 'Server' })).toHaveProperty('value', 'Europe');
  });

  it('closed any other way, posts nothing and leaves the button as it was', async () => {
    type(await openForm(), 'abcdef');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(codeField()).toBeNull();
    expect(posts).not.toHaveBeenCalled();
    expect(addButton().disabled).toBe(false);
  });
});

describe('the rooms board', () => {
  it('locks the button for 35 s after a post and the refresh icon for 20 s, each on its own', async () => {
    await settle(kit.roomLoads[0], [room('LOADED')]);
    await post('aaaaaa');
    await closeDialog();
    expect(addButton().disabled).toBe(true);
    expect(refreshIcon().disabled).toBe(false);
    // One millisecond short of 35 seconds the button is still locked, and the next one frees it.
    advance(34_999);
    expect(addButton().disabled).toBe(true);
    advance(1);
    expect(addButton().disabled).toBe(false);

    await post('bbbbbb');
    await closeDialog();
    // Own rooms stand above the loaded ones, the newest first.
    expect(shownCodes()).toEqual(['BBBBBB', 'AAAAAA', 'LOADED']);

    await click(refreshIcon());
    expect(refreshIcon().disabled).toBe(true);
    expect(kit.roomLoads).toHaveLength(2);
    expect(loading()).not.toBeNull();
    await settle(kit.roomLoads[1], [room('BBBBBB'), room('LOADED')]);
    // The refresh drops the rooms kept locally: AAAAAA is missing from the new load and
    // disappears, while BBBBBB is in it and shows once.
    expect(shownCodes()).toEqual(['BBBBBB', 'LOADED']);
    expect(addButton().disabled).toBe(true);
    advance(19_999);
    expect(refreshIcon().disabled).toBe(true);
    advance(1);
    expect(refreshIcon().disabled).toBe(false);
    // The second post's lock began at about the same moment as the refresh, so after 20 of its 35
    // seconds some 15 are left.
    expect(addButton().disabled).toBe(true);
  });

  it('empties its own rooms at a refresh even when the new load fails, and then says it failed', async () => {
    await settle(kit.roomLoads[0], []);
    await post('aaaaaa');
    await closeDialog();
    await click(refreshIcon());
    // Checked before the second load is answered: the own rooms go when the refresh starts, not
    // when it succeeds.
    expect(shownCodes()).toEqual([]);
    await fail(kit.roomLoads[1]);
    expect(loading()).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe(S.of().failedCheckConnectionContactFeedback);
  });

  it('shows the loading view until a load has arrived, then an empty list for no rooms', async () => {
    expect(loading()).not.toBeNull();
    await settle(kit.roomLoads[0], []);
    expect(loading()).toBeNull();
    expect(shownCodes()).toEqual([]);
  });

  it("keeps its own rooms on top when a region change loads another region's", async () => {
    await settle(kit.roomLoads[0], [room('EUROPE')]);
    await post('aaaaaa');
    await closeDialog();
    // Signing in again with another region makes the page load that region; unlike a refresh, this
    // keeps the own rooms.
    kit.signIn(profile({ server: 1 }));
    expect(FirestoreServiceRooms.getAllRoomsForServer).toHaveBeenLastCalledWith(1);
    await settle(kit.roomLoads[1], [room('ASIAAA')]);
    expect(shownCodes()).toEqual(['AAAAAA', 'ASIAAA']);
  });

  it('does not change a view that has gone when a lock runs out', async () => {
    await settle(kit.roomLoads[0], []);
    await post('aaaaaa');
    await closeDialog();
    await click(refreshIcon());
    // Spied on only now, so errors logged earlier do not count.
    const errors = vi.spyOn(console, 'error');
    view.unmount();
    // Forty seconds outlast both locks, the 35 of the button and the 20 of the refresh icon.
    advance(40_000);
    expect(errors).not.toHaveBeenCalled();
    // A repeating timer left behind would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a room card', () => {
  // A fixed present keeps the rows independent of the real clock.
  const now = new Date(2024, 2, 7, 12, 0).getTime();
  // Minutes are cut towards zero, so 0.99 gives 0, and 60.5 gives 60, which still counts as
  // minutes. A negative age comes from a post dated ahead of the device's clock.
  it.each([
    [0, '0 minutes ago'],
    [0.99, '0 minutes ago'],
    [1, '1 minutes ago'],
    [60.5, '60 minutes ago'],
    [61, 'More than an hour ago'],
    [-5, '-5 minutes ago'],
  ])('posted %s minutes ago says "%s"', (minutes, text) => {
    expect(roomAgeText(new Date(now - minutes * 60_000), now)).toBe(text);
  });

  /** A clipboard whose API answers as `api` says, and whose old copy command answers `command`. */
  function clipboard(api: 'accepts' | 'refuses' | 'absent', command: boolean): string[] {
    // Both ways of copying add to this one list, so a test sees what was copied whichever way was
    // taken.
    const copied: string[] = [];
    const writeText = (text: string) => {
      if (api === 'refuses') return Promise.reject(new DOMException('denied', 'NotAllowedError'));
      copied.push(text);
      return Promise.resolve();
    };
    // Defined as a property because a plain assignment may not replace the browser's own;
    // configurable lets the next test define it again.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: api === 'absent' ? undefined : { writeText },
    });
    Object.defineProperty(document, 'execCommand', {
      configurable: true,
      value: (name: string) => {
        // The text is taken from the focused element, so the code under test must focus its text
        // area before it gives the command.
        const area = document.activeElement as HTMLTextAreaElement;
        if (name === 'copy' && command) copied.push(area.value);
        return command;
      },
    });
    return copied;
  }

  it('masks code and poster with the shield on, and copies the code as stored', async () => {
    const copied = clipboard('accepts', false);
    await settle(kit.roomLoads[0], [room('ASSXYZ', 61, 'Big Ass')]);
    expect(shownCodes()).toEqual(['***XYZ']);
    // The default normalizer would turn the line break into a space; the identity function keeps
    // it, so the match covers the break between poster and age.
    expect(screen.getByText('Big ***\nMore than an hour ago', { normalizer: (t) => t })).toBeTruthy();
    const card = document.querySelector('.MuiCard-root') as HTMLElement;
    await click(within(card).getByRole('button'));
    expect(copied).toEqual(['ASSXYZ']);
    expect(dialogTitle()).toBe('Copied!');
    expect(screen.getByText('Room code copied successfully!')).toBeTruthy();

    await closeDialog();
    // With the shield off the same card shows the full code, so the mask changed only the display.
    await act(() => kit.chats.changeProfanity(false));
    expect(shownCodes()).toEqual(['ASSXYZ']);
  });

  it.each([
    ['refuses', true, 'Copied!'],
    ['absent', true, 'Copied!'],
    ['refuses', false, null],
    ['absent', false, null],
  ] as const)('with the Clipboard API %s and the copy command answering %s, shows %s', async (api, command, title) => {
    const copied = clipboard(api, command);
    await settle(kit.roomLoads[0], [room('ABCDEF')]);
    const card = document.querySelector('.MuiCard-root') as HTMLElement;
    await click(within(card).getByRole('button'));
    // When both ways fail, nothing is copied and no dialog appears, neither success nor error.
    expect(copied).toEqual(command ? ['ABCDEF'] : []);
    expect(dialogTitle()).toBe(title);
  });
});
