/*
 * Searches for players and sends a friend request through the real services, with users signed up
 * at a test host. `searchPageOf` makes one user the acting one, waits for his profile and renders
 * the page; the tests then search, tap cards and read the stored documents back. Results arrive in
 * their own time, so checks that depend on them poll instead of advancing a clock.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { authProviderHolder } from '../../authentication/authProvider';
import { Config } from '../../config/config';
import { S } from '../../generated/l10n';
import { HolderStore } from '../../platform/holders';
import {
  actAs,
  listOf,
  read,
  signUp,
  useTestHost,
  userPath,
  type TestUser,
} from '../../services/testing/serviceTestKit';
import { renderScreen } from '../testing/renderScreen';
import { SearchFriendsPage } from './searchFriends/searchFriendsPage';

const host = useTestHost();
let store: HolderStore | undefined;

beforeAll(async () => {
  await S.load('en');
});

afterEach(() => {
  // The store may be missing if a test failed before making one, and clearing the variable keeps
  // the next test from disposing of an old one.
  store?.dispose();
  store = undefined;
});

/** The search page of `viewer`, once his holder has read his profile. */
async function searchPageOf(viewer: TestUser) {
  // The acting user is set before the holders are made, since the auth holder reads the profile of
  // whoever is acting.
  actAs(viewer);
  store = new HolderStore();
  const auth = store.lookup(authProviderHolder);
  // The search is limited to the user's region, which is known once the profile has been read.
  await vi.waitFor(() => expect(auth.authentication).toBeDefined());
  renderScreen(store, <SearchFriendsPage />);
  const user = userEvent.setup();
  return {
    async search(text: string) {
      const field = screen.getByRole('textbox', { name: 'Enter player name or code...' });
      // One page serves several searches, so the previous text is removed first. Enter is used
      // because the keyboard can search again at once, while the button stays locked for a while
      // after a press.
      await user.clear(field);
      await user.type(field, `${text}{Enter}`);
      await vi.waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    },
    user,
  };
}

const cards = () => [...document.querySelectorAll<HTMLElement>('.MuiCard-root')];
/**
 * Gives a name and the state of its add icon, such as "Marta on"; the icon is the last button of
 * the card.
 */
const found = () =>
  cards().map((c) => {
    const add = within(c).getAllByRole('button', { hidden: true }).at(-1) as HTMLButtonElement;
    return `${c.querySelector('.MuiListItemText-root > :first-child')?.textContent} ${add.disabled ? 'off' : 'on'}`;
  });

describe('finding players and asking them to be friends', () => {
  it('finds players of the own region by name and by friend code, the user himself with a disabled icon', async () => {
    const code = '4821-0937-5566';
    const viewer = await signUp(host, { name: 'Viewer', server: 2, userCode: '7001-0002-0003' });
    // Two players share the name but not the region. A single hit below shows that the one on
    // server 1 is left out.
    await signUp(host, { name: 'Marta', server: 2, userCode: code });
    await signUp(host, { name: 'Marta', server: 1 });
    const page = await searchPageOf(viewer);

    // Outer spaces and letter case do not matter to the match.
    await page.search('  marta ');
    expect(found()).toEqual(['Marta on']);
    // The code is found as written and as the bare digits 482109375566.
    for (const text of [code, code.replaceAll('-', '')]) {
      await page.search(text);
      expect(found()).toEqual(['Marta on']);
    }
    await page.search('viewer');
    expect(found()).toEqual(['Viewer off']);
    // Spaces alone match nobody, rather than everybody in the region.
    await page.search('   ');
    expect(screen.getByText('No results found (on Europe)')).toBeTruthy();
  });

  it('sends a request from a card, which turns grey once the new chat arrives', async () => {
    const viewer = await signUp(host, { name: 'Asker', server: 0 });
    const target = await signUp(host, { name: 'Kofi', server: 0 });
    const page = await searchPageOf(viewer);
    await page.search('kofi');
    const add = within(cards()[0]).getAllByRole('button').at(-1) as HTMLButtonElement;
    await page.user.click(add);

    await screen.findByRole('heading', { level: 2, name: 'Added!' });
    // The request has to reach both user documents, so both are read once the dialog has confirmed
    // it.
    const [mine, theirs] = await Promise.all([
      read(viewer.app, userPath(viewer.uid)),
      read(viewer.app, userPath(target.uid)),
    ]);
    const chatId = listOf(mine, 'chats')[0] as string;
    // Both lists must name the same chat; two different ids would leave the players in separate
    // rooms.
    expect(listOf(theirs, 'chats')).toEqual([chatId]);
    const chat = await read(viewer.app, `${Config.chatCollection}/${chatId}`);
    // The asker counts as having accepted from the start, while the other player still has to
    // answer.
    expect((chat.get('users') as { uuid: string; accepted: boolean }[]).map((u) => [u.uuid, u.accepted])).toEqual([
      [viewer.uid, true],
      [target.uid, false],
    ]);
    await page.user.click(screen.getByRole('button', { name: 'Ok' }));
    // The icon follows the user's chats and not the tap, so it turns off when the new chat reaches
    // the holder, possibly some time after the dialog.
    await vi.waitFor(() => expect(found()).toEqual(['Kofi off']));
  });
});
