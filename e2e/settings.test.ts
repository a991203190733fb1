// The settings tab as a player uses it: linking a guest account, logging out and in again,
// editing the profile while a friend watches, the shield, and unblocking a friend.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { buildMessages } from '../app/src/generated/intl/messagesHe';
import { setDefaultCloudApp } from '../app/src/platform/cloudApp';
import { FieldValue, getDatabase } from '../app/src/platform/database';
import { FirestoreService } from '../app/src/services/firestoreService';
import { ChatProvider } from '../app/src/screens/friendList/chat/chatProvider';
import { Message, messageToMap } from '../app/src/utils/models/message';
import { User } from '../app/src/utils/models/user';
import { mainHeading, register, shot, signInAsGuest, uidOf, useJourney } from './harness';

const journey = useJourney();
/**
 * Chat holders made in the test process. Each is added as soon as it is made, so afterAll disposes
 * of it even when a later expectation throws.
 */
const holders: ChatProvider[] = [];

afterAll(() => {
  for (const h of holders) h.dispose();
});

/** The settings tab, the last of the bottom bar. */
async function toSettings(page: Page): Promise<void> {
  // Found by place rather than by label, so the Hebrew test can use this helper too.
  await page.locator('.MuiBottomNavigationAction-root').nth(3).click();
  await page.locator('[data-tab-page="SettingsPage"]').getByRole('switch').waitFor();
}

/**
 * Looks only inside the settings tab, so the same words in a dialog or on another page do not
 * match.
 */
const settingsItem = (page: Page, title: string) =>
  page.locator('[data-tab-page="SettingsPage"]').getByText(title, { exact: true });
const dialog = (page: Page) => page.getByRole('dialog');

/** Waits until the open dialog has scaled in, for a screenshot of it. */
async function dialogShown(page: Page): Promise<void> {
  await dialog(page).waitFor();
  // The check holds at once when there is no dialog container at all, because every() is true for
  // an empty list. That is why the dialog is waited for first.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.MuiDialog-container')].every((c) => getComputedStyle(c).transform === 'none'),
  );
}

/**
 * Reads a document's fields straight from the backend's store, past the app and its state. The
 * result is undefined when there is no such document.
 */
async function stored(path: string): Promise<ReadonlyMap<string, unknown> | undefined> {
  return (await journey.backend.backend.documents.get('server', path)).doc?.fields;
}

/** Chooses an account on the development identity provider's page that a Google button opens. */
async function chooseGoogleAccount(page: Page, button: string, name: string, email: string): Promise<void> {
  // The wait for the popup starts together with the click. Awaiting the click first could let the
  // window open before anyone listens, and the wait would then run to its time-out.
  const [chooser] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: button }).click()]);
  await chooser.getByLabel('Name').fill(name);
  await chooser.getByLabel('E-mail').fill(email);
  await chooser.getByRole('button', { name: 'Continue' }).click();
}

describe('a guest account', () => {
  it('links Google, then sees Logout; logs out to the sign-in page and signs in again with Google', async () => {
    const page = await journey.openApp();
    await signInAsGuest(page);
    await register(page, 'Lina');
    const uid = await uidOf(page);
    await toSettings(page);
    await shot(page, 'settings-guest');
    // count() does not wait, so it relies on toSettings having seen the tab drawn.
    expect(await settingsItem(page, 'Logout').count()).toBe(0);

    await settingsItem(page, 'Link account').click();
    await page.getByText('Choose your linking method').waitFor();
    await shot(page, 'link-page');
    await chooseGoogleAccount(page, 'Link with Google', 'Lina', 'lina@example.com');
    await dialog(page).getByText('Linked successfully').waitFor();
    await dialogShown(page);
    await shot(page, 'linked');
    await dialog(page).getByRole('button', { name: 'Ok' }).click();
    // Waiting for Logout first means the count below is taken on the redrawn list, not on the
    // guest's.
    await settingsItem(page, 'Logout').waitFor();
    expect(await settingsItem(page, 'Link account').count()).toBe(0);
    await shot(page, 'settings-linked');

    await settingsItem(page, 'Logout').click();
    await dialog(page).getByText('Do you want to logout?').waitFor();
    await dialog(page).getByRole('button', { name: 'Ok' }).click();
    await page.getByRole('button', { name: 'Continue as Guest' }).waitFor();
    expect(await dialog(page).count()).toBe(0);
    await shot(page, 'logged-out');

    // The same Google account leads back into the same user, not to a new registration.
    await chooseGoogleAccount(page, 'Sign In with Google', 'Lina', 'lina@example.com');
    // Reaching the main page with no registration step shows that the account was recognised; the
    // uid kept from the start then proves it is the same user.
    await mainHeading(page).waitFor();
    expect(await uidOf(page)).toBe(uid);
    await toSettings(page);
    expect(await page.getByText('Lina', { exact: true }).isVisible()).toBe(true);
  });
});

describe('a player with a friend', () => {
  it('edits his profile for the friend to see, switches the shield, and unblocks the friend', async () => {
    const page = await journey.openApp();
    await signInAsGuest(page);
    await register(page, 'Ann');
    const ann = await uidOf(page);
    const bob = await journey.player('Bob');
    await FirestoreService.addUserToFriends(bob.auth, new User('Ann', 'Here to play', ann, '', 0));
    await page.getByRole('status').getByText('New friend request!').waitFor();
    // Bob is a new player, so the first chat in his document is the one the friend request made.
    const chatId = ((await stored(`users/${bob.uid}`))?.get('chats') as string[])[0];

    // Bob's own chats holder, as his chat list follows the chat.
    setDefaultCloudApp(bob.app);
    const bobChats = new ChatProvider();
    holders.push(bobChats);
    bobChats.updateProvider([chatId], [], bob.uid, true, undefined);
    // A function, so each poll looks again. Until the chat has arrived it gives undefined, which
    // keeps the poll going instead of throwing.
    const annAsBobSees = () => bobChats.singleChats.get(chatId)?.getOtherName(bob.uid);
    // Seeing the old name first proves that the later "Annie" reached Bob as a change, not as his
    // first load.
    await expect.poll(annAsBobSees).toBe('Ann');

    await toSettings(page);
    await page.getByRole('button', { name: 'Edit' }).click();
    const nickname = page.getByRole('textbox', { name: 'Nickname' });
    await nickname.fill('Annie');
    // The date field builds on the profile page too (it brings the pickers' localisation itself).
    await page.getByRole('button', { name: /Choose date/ }).waitFor();
    await shot(page, 'edit-profile');
    await page.getByRole('button', { name: 'UPDATE' }).click();
    await dialog(page).getByText('Profile updated successfully').waitFor();
    await dialog(page).getByRole('button', { name: 'Ok' }).click();
    await page.getByTestId('user-details-name').getByText('Annie').waitFor();
    // Ann's own page was checked above; this is the friend's side, which follows through the chat.
    await expect.poll(annAsBobSees).toBe('Annie');

    // The shield masks the friend's messages, is switched off after its warning, and on again.
    const say = (text: string) =>
      getDatabase(bob.app)
        .collection('chats')
        .doc(chatId)
        .update({ messages: FieldValue.arrayUnion(messageToMap(new Message(new Date(), 'Bob', text, bob.uid))) });
    const shield = page.getByRole('switch', { name: 'Profanity Shield' });
    // Switching off only opens the warning, and the shield changes after "Yes". Switching on
    // further down asks nothing.
    await shield.click();
    await dialog(page).getByText('Removing Shield').waitFor();
    await dialogShown(page);
    await shot(page, 'shield-warning');
    await dialog(page).getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => shield.isChecked()).toBe(false);
    await say('nice ass move');
    await page.getByRole('status').getByText('nice ass move').waitFor();
    await shield.click();
    await expect.poll(() => shield.isChecked()).toBe(true);
    // With the shield on, each letter of the masked word becomes an asterisk: "what an ass" is
    // shown as "what an ***". The wording differs from the first message, so a toast still on
    // screen cannot satisfy the check.
    await say('what an ass');
    await page.getByRole('status').getByText('what an ***').waitFor();

    // Ann blocks Bob from her chat list, which takes the chat out of both lists.
    await journey.backend.backend.documents.write('server', `users/${ann}`, {
      kind: 'set',
      data: new Map<string, unknown>([
        ['chats', []],
        ['blockedUsers', [bob.uid]],
      ]) as never,
      merge: true,
    });
    // Bob's side loses the chat as well, but his document gets no blocked list: the block is Ann's
    // alone.
    await journey.backend.backend.documents.write('server', `users/${bob.uid}`, {
      kind: 'set',
      data: new Map<string, unknown>([['chats', []]]) as never,
      merge: true,
    });

    await settingsItem(page, 'Blocked Users').click();
    await page.getByRole('heading', { name: 'Unblock' }).waitFor();
    await page.locator('.MuiCard-root').getByText('Bob', { exact: true }).waitFor();
    await shot(page, 'blocked-users');
    await page.getByRole('button', { name: 'unblock Bob' }).click();
    await dialog(page)
      .getByText(/You are about to unblock Bob\./)
      .waitFor();
    await dialog(page).getByRole('button', { name: 'Ok' }).click();
    // Two dialogs follow one another, both with an Ok button. Waiting for this text keeps the
    // second click from landing on the question just answered.
    await dialog(page).getByText('Success!').waitFor();
    await dialog(page).getByRole('button', { name: 'Ok' }).click();
    await page.getByRole('img', { name: 'unblocked' }).waitFor();
    await shot(page, 'unblocked');
    // The store is polled, since the page's message alone does not prove that the list was
    // emptied.
    await expect.poll(async () => (await stored(`users/${ann}`))?.get('blockedUsers')).toEqual([]);

    // Nothing stands between them any more: a new friend request reaches Ann.
    const annNow = await getDatabase(bob.app).collection('users').doc(ann).get();
    // Read through Bob's connection, the one the new request is sent with.
    expect(annNow.get('blockedUsers')).toEqual([]);
    await FirestoreService.addUserToFriends(bob.auth, new User('Annie', '', ann, '', 0));
    await page.getByRole('status').getByText('New friend request!').waitFor();
  });
});

describe('right to left', () => {
  it('lays the settings pages out in Hebrew', async () => {
    // The cast lets texts be read by key. It holds for the plain strings used here; an entry of
    // another kind would get past the types and only fail when used as a text.
    const he = buildMessages() as Record<string, string>;
    const page = await journey.openApp({ locale: 'he-IL' });
    await page.locator('button').last().click();
    // The fields are found by their name attributes and the buttons by place or type, none of
    // which change with the language.
    await page.locator('input[name="name"]').fill('Dana');
    await page.locator('input[name="status"]').fill('hi');
    await page.getByRole('combobox').click();
    await page.getByRole('option').first().click();
    await page.locator('button[type="submit"]').click();
    await toSettings(page);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await shot(page, 'settings-he');

    await settingsItem(page, he.sendFeedback).click();
    await dialogShown(page);
    await shot(page, 'feedback-he');
    await page.keyboard.press('Escape');
    // The dialog must be gone before the next step, because while open it covers the page and
    // would take the click.
    await dialog(page).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: he.edit }).click();
    await page.locator('input[name="name"]').waitFor();
    await shot(page, 'edit-profile-he');
    await page.goBack();

    await settingsItem(page, he.linkAccountToAuthProvider).click();
    // The provider's key is the same in every language, unlike the button's text.
    await page.locator('[data-key="Google"]').waitFor();
    await shot(page, 'link-page-he');
    await page.goBack();

    await settingsItem(page, he.blockedUsers).click();
    // Dana has blocked nobody, so there is no card to wait for; this button shows that the page is
    // there.
    await page.getByRole('button', { name: he.unblockAllUsers }).waitFor();
    await shot(page, 'blocked-users-he');
  });
});
