/**
 * Helpers for the tests of the group screens: a user with friends, a group screen opened over a
 * first page as the app opens it, picked pictures, and the dialogs' texts.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { plainPicture } from '../../../../../../backend/test/hostParts';
import { getDatabase } from '../../../../platform/database';
import { imagePicker, PickedImage } from '../../../../platform/imagePicker';
import { useHolder } from '../../../../platform/holders';
import { useNavigator } from '../../../../platform/navigator';
import { FirestoreServiceGroups } from '../../../../services/firestoreServiceGroups';
import {
  actAs,
  firstValues,
  listOf,
  read,
  signUp,
  userPath,
  type TestHost,
  type TestUser,
} from '../../../../services/testing/serviceTestKit';
import { chatProviderHolder, type ChatProvider } from '../../chat/chatProvider';
import { befriend, groupPath, renderAs } from '../../testing/chatTestKit';

export { groupPath };

/** A picked picture made of `bytes`, as the picker hands it over. */
export function picked(bytes: Uint8Array, type = 'image/jpeg'): PickedImage {
  return new PickedImage(bytes, type, 'picture.jpg');
}

export async function plainPicked(): Promise<PickedImage> {
  return picked(new Uint8Array(await plainPicture('jpeg')));
}

/** Picks `picture` through the form's add-a-photo button. */
export async function pickPicture(picture: PickedImage | undefined): Promise<void> {
  vi.spyOn(imagePicker, 'pickImage').mockResolvedValueOnce(picture);
  await userEvent.click(screen.getByRole('button', { name: 'Add a photo' }));
}

/** A new user and friends of his with the given names, each friendship accepted. */
export async function userWithFriends(host: TestHost, names: string[]): Promise<{ me: TestUser; friends: TestUser[] }> {
  const me = await signUp(host, { name: 'Me' });
  const friends: TestUser[] = [];
  for (const name of names) {
    const friend = await signUp(host, { name });
    await befriend(friend, me);
    friends.push(friend);
  }
  return { me, friends };
}

type PageOf = (chats: ChatProvider) => ReactNode;

function Opener({ page }: { page: PageOf }) {
  const navigator = useNavigator();
  const chats = useHolder(chatProviderHolder);
  return (
    <button type="button" onClick={() => void navigator.pushPage(() => page(chats))}>
      open
    </button>
  );
}

/** Mounts a first page for `me` and opens `page` over it, so that closing it shows the first page again. */
export async function openOver(me: TestUser, page: PageOf, chatCount = 0, groupCount = 0) {
  const shown = await renderAs(me, <Opener page={page} />, chatCount, groupCount);
  await userEvent.click(screen.getByRole('button', { name: 'open' }));
  return shown;
}

/** The dialog on screen: its text (title and body, joined). */
export async function dialogText(): Promise<string> {
  const dialog = await screen.findByRole('dialog');
  return dialog.textContent ?? '';
}

/** A tap on the button `button` of the dialog on screen. */
export async function closeDialog(button = 'Ok'): Promise<void> {
  const dialog = await screen.findByRole('dialog');
  await userEvent.click(within(dialog).getByRole('button', { name: button }));
}

/** The user's group ids as his document holds them now. */
export async function groupsOf(user: TestUser): Promise<string[]> {
  return listOf(await read(user.app, userPath(user.uid)), 'groups') as string[];
}

/** Writes `count` made-up group ids into the user's list and sets his limit, so that he looks that full. */
export async function fillGroups(user: TestUser, count: number, maxGroups = 10): Promise<void> {
  await getDatabase(user.app)
    .doc(userPath(user.uid))
    .update({ groups: Array.from({ length: count }, (_, i) => `made-up-${i}`), maxGroups });
}

/** `user` accepts his invitation into the group. */
export async function acceptGroup(user: TestUser, groupId: string): Promise<void> {
  actAs(user);
  const [first] = await firstValues(FirestoreServiceGroups.getGroupChatInfoFromDb(groupId, user.uid), 1);
  if (!first?.value) throw first?.error ?? new Error('no group');
  await FirestoreServiceGroups.acceptGroupChat(first.value, user.auth);
}
