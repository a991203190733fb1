/*
 * Drives the page against the test backend: blocked users are written as documents, a user whose
 * blockedUsers holds their ids signs in, and the tests work the cards and dialogs. Results are
 * checked both on screen and in the stored list. Order matters, because the page reads the
 * profiles once: documents must exist before it opens, while failing mocks are put in afterwards
 * so that they hit only the unblocking.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CloudError } from '../../platform/connection';
import { DocumentReference } from '../../platform/database';
import { FirestoreService } from '../../services/firestoreService';
import {
  listOf,
  read,
  userPath,
  useTestHost,
  whenNotified,
  type TestUser,
} from '../../services/testing/serviceTestKit';
import { renderScreen } from '../testing/renderScreen';
import { useSignedInScreens, type SignedInScreen } from '../testing/signedInScreens';
import { EditBlockedUsersPage } from './editBlockedUsersPage';

const host = useTestHost();
const screens = useSignedInScreens(host);
/**
 * Counts on across the tests without a reset, so each generated id is new: blocked1, blocked2 and
 * so on.
 */
let people = 0;

/**
 * Replaces the whole document, as merge is false; an empty member list therefore leaves an
 * existing document with no fields.
 */
async function writeUser(id: string, members: [string, unknown][]): Promise<void> {
  await host.backend.documents.write('server', userPath(id), {
    kind: 'set',
    data: new Map<string, unknown>(members) as never,
    merge: false,
  });
}

/** Registered users written straight into the store, named as `names` gives them. */
async function players(names: readonly string[]): Promise<string[]> {
  // Written one after another, so the ids keep the order of the names. That order matters, since
  // the page takes the end of the list as the most recent.
  const ids: string[] = [];
  for (const name of names) {
    const id = `blocked${++people}`;
    ids.push(id);
    // The uuid member repeats the document id because the card unblocks by the profile's uuid.
    await writeUser(id, [
      ['uuid', id],
      ['name', name],
      ['status', `${name} status`],
      ['userCode', '0000-0000-0000'],
      ['iconCode', 2],
      ['server', 0],
      ['chats', []],
    ]);
  }
  return ids;
}

/**
 * numbered(3) gives P1, P2, P3.
 */
const numbered = (count: number) => Array.from({ length: count }, (_, i) => `P${i + 1}`);

/**
 * The button appears only after the profiles have been read, as the list shows a loading body
 * until then. Waiting for it lets the tests query the cards at once.
 */
async function openPage(blockedUsers: readonly string[]): Promise<SignedInScreen> {
  const shown = await screens.signIn({ extra: { blockedUsers: [...blockedUsers] } });
  renderScreen(shown.store, <EditBlockedUsersPage />);
  await screen.findByRole('button', { name: 'UNBLOCK ALL' });
  return shown;
}

/**
 * Takes the first child of each card's text block, which is the name, and leaves out the status
 * below it.
 */
const cardNames = () =>
  [...document.querySelectorAll('.MuiCard-root .MuiListItemText-root')].map((e) => e.firstElementChild?.textContent);
const unblockAllButton = () => screen.getByRole('button', { name: 'UNBLOCK ALL' });
const dialog = () => within(screen.getByRole('dialog'));
/**
 * Reads the document from the backend, so it shows what was really saved and not what the page
 * believes.
 */
const storedBlocked = async (me: TestUser) => listOf(await read(me.app, userPath(me.uid)), 'blockedUsers');

/**
 * The role lookup throws unless exactly one dialog is open, so this also checks that there is one
 * to answer.
 */
async function answer(button: string): Promise<void> {
  await userEvent.click(dialog().getByRole('button', { name: button }));
}

/**
 * Waits until the dialog has gone, because an open MUI dialog hides the rest of the page from role
 * queries.
 */
async function closeDialog(): Promise<void> {
  await answer('Ok');
  await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('EditBlockedUsersPage', () => {
  // Each row is the number of blocked ids and the number of cards expected: above, at and below
  // the limit of 14.
  it.each([
    [20, 14],
    [14, 14],
    [0, 0],
  ])('with %i blocked users shows the %i most recent; UNBLOCK ALL empties the whole list', async (count, shown) => {
    const names = numbered(count);
    const { me } = await openPage(await players(names));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Unblock');
    // With 20 users the slice starts at 20 - 14 = 6, which leaves P7 to P20; with 14 it starts at
    // 0 and keeps them all.
    expect(cardNames()).toEqual(names.slice(count - shown));

    await userEvent.click(unblockAllButton());
    expect(dialog().getByRole('heading').textContent).toBe('Unblocking User');
    expect(dialog().getByText(/You are about to unblock ALL users/)).toBeTruthy();
    await answer('Ok');
    expect((await screen.findByRole('dialog')).textContent).toContain('Success!');
    await closeDialog();
    expect(cardNames()).toEqual([]);
    expect(unblockAllButton()).toBeTruthy();
    // For 20 users this also covers the six that had no card.
    expect(await storedBlocked(me)).toEqual([]);
  });

  it('asks before unblocking everyone; "No" changes nothing', async () => {
    const ids = await players(['Ann']);
    const { me } = await openPage(ids);
    await userEvent.click(unblockAllButton());
    await answer('No');
    expect(cardNames()).toEqual(['Ann']);
    expect(await storedBlocked(me)).toEqual(ids);
  });

  it('unblocks one user: the card stays with a grey check, the list is not read again', async () => {
    const ids = await players(['Ann', 'Bo']);
    // The spy still calls the real method. It must be in place before the page opens, because the
    // read happens when the list mounts.
    const reads = vi.spyOn(FirestoreService, 'getBlockedUsers');
    const { me, auth } = await openPage(ids);
    await userEvent.click(screen.getByRole('button', { name: 'unblock Ann' }));
    expect(dialog().getByText(/^You are about to unblock Ann\./)).toBeTruthy();
    await answer('Ok');
    expect((await screen.findByRole('dialog')).textContent).toContain('Success!');
    await closeDialog();

    // The shorter list reaches the auth holder by notification, so the test waits for it before
    // checking that the cards did not change.
    await whenNotified(auth, (a) => a.authentication?.blockedUsers.length === 1);
    expect(await storedBlocked(me)).toEqual([ids[1]]);
    expect(cardNames()).toEqual(['Ann', 'Bo']);
    expect(screen.getByRole('img', { name: 'unblocked' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'unblock Ann' })).toBeNull();
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('masks an abusive name on the card and in the warning while the shield is on', async () => {
    const ids = await players(['Big Ass']);
    const { chats } = await openPage(ids);
    expect(cardNames()).toEqual(['Big ***']);
    expect(screen.getByText('Big *** status')).toBeTruthy();
    // The label carries the masked name as well, so the button has to be looked up by it.
    await userEvent.click(screen.getByRole('button', { name: 'unblock Big ***' }));
    expect(dialog().getByText(/^You are about to unblock Big \*\*\*\./)).toBeTruthy();
    await answer('No');

    // The change notifies the mounted page, so it runs inside act to have React finish rendering
    // before the check.
    await act(() => chats.changeProfanity(false));
    expect(cardNames()).toEqual(['Big Ass']);
  });

  it('opens the profile from the avatar', async () => {
    await openPage(await players(['Ann']));
    await userEvent.click(screen.getByRole('button', { name: 'profile of Ann' }));
    expect(await screen.findByRole('heading', { name: 'Profile' })).toBeTruthy();
    expect(await screen.findByText('Friend Code')).toBeTruthy();
  });
});

describe('failures', () => {
  it('a failed unblock shows "Failed" and leaves the card busy', async () => {
    const ids = await players(['Ann']);
    const { me } = await openPage(ids);
    // The mock rejects without touching the backend, which is why the stored list must still equal
    // the ids at the end.
    vi.spyOn(FirestoreService, 'unBlockUserFromList').mockRejectedValue(new Error('offline'));
    await userEvent.click(screen.getByRole('button', { name: 'unblock Ann' }));
    await answer('Ok');
    expect((await screen.findByRole('dialog')).textContent).toContain('Failed');
    expect(dialog().getByText(/^Check your connection is stable\./)).toBeTruthy();
    await closeDialog();
    expect(screen.getByRole('img', { name: 'busy' })).toBeTruthy();
    expect(await storedBlocked(me)).toEqual(ids);
  });

  it('a failed unblock-all shows "Failed" and leaves the button grey and inert', async () => {
    const ids = await players(['Ann']);
    const { me } = await openPage(ids);
    // Patched on the prototype, so it catches the reference that clearBlockedUsers creates for
    // itself.
    vi.spyOn(DocumentReference.prototype, 'update').mockRejectedValue(new CloudError('unavailable', 'offline'));
    await userEvent.click(unblockAllButton());
    await answer('Ok');
    expect((await screen.findByRole('dialog')).textContent).toContain('Failed');
    await closeDialog();
    expect(cardNames()).toEqual(['Ann']);
    // The button is only aria-disabled, so the click still reaches its handler, which returns
    // before opening a dialog because the unblocking flag was left set.
    await userEvent.click(unblockAllButton());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await storedBlocked(me)).toEqual(ids);
  });

  it('shows only UNBLOCK ALL when a blocked user has no document any more, and still unblocks everyone', async () => {
    // The second id never gets a document. That one gap leaves the page with no cards at all, not
    // even for the user who exists.
    const ids = [...(await players(['Ann'])), `gone${++people}`];
    const { me } = await openPage(ids);
    expect(cardNames()).toEqual([]);
    await userEvent.click(unblockAllButton());
    await answer('Ok');
    expect((await screen.findByRole('dialog')).textContent).toContain('Success!');
    // Unblocking everyone writes an empty array without looking at the profiles, so the missing
    // one does not get in the way.
    expect(await storedBlocked(me)).toEqual([]);
  });

  it('unblocks a user whose document was emptied after the list was read', async () => {
    const ids = await players(['Ann']);
    const { me } = await openPage(ids);
    // Empties the document behind the page's back; the card still holds the profile it was given
    // and passes on that uuid.
    await writeUser(ids[0], []);
    await userEvent.click(screen.getByRole('button', { name: 'unblock Ann' }));
    await answer('Ok');
    expect((await screen.findByRole('dialog')).textContent).toContain('Success!');
    expect(await storedBlocked(me)).toEqual([]);
  });
});
