/*
 * Opens a profile by a click on a chat's picture and checks the page for each outcome of the read:
 * a profile, no document, or a failure. `openProfileOf` builds the users, the chat and the holder
 * store, and returns the chats holder. The tests then switch the shield on that holder to rebuild
 * the open area, which starts another read.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n';
import { HolderStore } from '../../platform/holders';
import { FirestoreService } from '../../services/firestoreService';
import { signUp, useTestHost, type Profile } from '../../services/testing/serviceTestKit';
import { useNavigator } from '../../platform/navigator';
import { chatProviderHolder } from '../friendList/chat/chatProvider';
import { ChatUser } from '../friendList/chat/models/chatUser';
import { SingleChat } from '../friendList/chat/models/singleChat';
import { renderScreen } from '../testing/renderScreen';

const host = useTestHost();
let store: HolderStore | undefined;

beforeAll(async () => {
  await S.load('en');
});

afterEach(() => {
  // The store is set inside `openProfileOf`, so it is still undefined if a sign-up there throws.
  store?.dispose();
  store = undefined;
  vi.restoreAllMocks();
});

/** A home page with a one-to-one chat's picture, as the chat list will show it. */
function ChatPicture({ chat, me }: { chat: SingleChat; me: string }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => chat.onIconPress(navigator, me)}>
      picture
    </button>
  );
}

/** Signs the viewer in after the shown user, and opens the shown user's profile from their chat's picture. */
async function openProfileOf(profile: Profile | 'nobody') {
  const shown = profile === 'nobody' ? { uid: 'noSuchUser000000000000000' } : await signUp(host, profile);
  const viewer = await signUp(host, { name: 'Viewer' });
  // The chat knows its users by uid instead of by name, so a name such as 'Ann' on screen can only
  // have come from the profile read.
  const users = new Map([viewer.uid, shown.uid].map((uid) => [uid, new ChatUser({ uid, name: uid, avatar: '' })]));
  const chat = new SingleChat({ id: 'c', accepted: true, dbUsers: [], messages: [], title: '', users });
  store = new HolderStore();
  const chats = store.lookup(chatProviderHolder);
  renderScreen(store, <ChatPicture chat={chat} me={viewer.uid} />);
  await userEvent.click(screen.getByRole('button', { name: 'picture' }));
  return chats;
}

const loading = () => screen.queryByRole('progressbar');
/**
 * Lists the texts in document order. The page title is an h1 and so is left out, and an empty list
 * means that no profile is drawn.
 */
const texts = () => [...document.querySelectorAll('h2, p, [data-testid="profile-status"]')].map((e) => e.textContent);

describe('ProfilePage', () => {
  it("shows another user's profile, name and status masked while the shield is on", async () => {
    const chats = await openProfileOf({
      name: 'Big Ass',
      status: 'total SHIT talker',
      userCode: '1234-5678-9012',
      server: 2,
      iconCode: 4,
      extra: { chats: ['a', 'b', 'c'], groups: ['g'] },
    });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Profile');
    // Both the lazily loaded area and the read have to arrive first, hence the wait. No test step
    // has switched the shield on: masking is how the new store starts.
    await screen.findByText('Big ***');
    expect(texts()).toEqual([
      'Big ***',
      'Friend Code',
      '1234-5678-9012',
      'total **** talker',
      'Plays on Europe',
      '3 Friends',
      '1 Groups',
    ]);
    expect(document.querySelector('img')?.getAttribute('src')).toMatch(/app_icon_crown_4\.png$/);

    // Switching the shield rebuilds the area: a new read, and the profile stays on screen meanwhile.
    const reads = vi.spyOn(FirestoreService, 'getProfileInfo');
    await act(() => chats.changeProfanity(false));
    // The spy was set after the first read and still calls the real method, so a call counted here
    // belongs to the rebuild.
    expect(reads).toHaveBeenCalled();
    expect(loading()).toBeNull();
    expect(texts().slice(0, 4)).toEqual(['Big Ass', 'Friend Code', '1234-5678-9012', 'total SHIT talker']);
  });

  // Code 3 has no region of its own and reads like code 0.
  it.each([
    [0, 'North America'],
    [1, 'Asia'],
    [3, 'North America'],
  ])('names region %i %s; a user without groups has 0 Groups', async (server, region) => {
    await openProfileOf({ name: 'Ann', status: 'hi', server });
    await screen.findByText('Ann');
    // The last three lines are the region and the two counts; the counts are 0 because this
    // sign-up passes no `extra` lists.
    expect(texts().slice(-3)).toEqual([`Plays on ${region}`, '0 Friends', '0 Groups']);
  });

  it('shows the loading view for a user without a document, also after a rebuild', async () => {
    const chats = await openProfileOf('nobody');
    // The second read also ends in 'not-found', which does not count as failed, so the spinner
    // stays and no error appears.
    await act(() => chats.changeProfanity(false));
    expect(loading()).not.toBeNull();
    expect(texts()).toEqual([]);
  });

  it('says so, without a spinner, when the latest read fails', async () => {
    const chats = await openProfileOf({ name: 'Ann', status: 'hi' });
    await screen.findByText('Ann');
    // Set only after the first read has succeeded, as the rejection is used up by the next call. A
    // plain `Error` is not a 'not-found' `ServiceError`, so the read counts as failed.
    vi.spyOn(FirestoreService, 'getProfileInfo').mockRejectedValueOnce(new Error('offline'));
    await act(() => chats.changeProfanity(false));
    await vi.waitFor(() => expect(screen.queryByRole('alert')).not.toBeNull());
    expect(loading()).toBeNull();
    // A failed read also drops the profile that was on screen, so nothing of 'Ann' is left.
    expect(texts()).toEqual([]);
    expect(screen.getByRole('alert').textContent).toBe(S.of().failedCheckConnectionContactFeedback);
  });

  it('goes back to the chat with its back arrow', async () => {
    await openProfileOf({ name: 'Ann', status: 'hi' });
    await screen.findByText('Ann');
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByText('Ann')).toBeNull();
    expect(screen.getByRole('button', { name: 'picture' })).toBeTruthy();
  });
});
