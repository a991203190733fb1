/*
 * Drives the profile form from the settings page on a test host and compares the dialogs shown
 * with what ends up stored. Each test begins with openEditing, which signs Ann in, lets her chats
 * holder catch up and opens the form; the field getters and UPDATE then do the rest. Two tests
 * replace a save call with a mock, one to hold the save open and one to make it fail.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../../config/config';
import { analyticsClient } from '../../../platform/analytics';
import { CloudError } from '../../../platform/connection';
import { Timestamp } from '../../../platform/database';
import { getPreferences } from '../../../platform/preferences';
import { FirestoreService } from '../../../services/firestoreService';
import {
  actAs,
  createGroup,
  read,
  sendFriendRequest,
  signUp,
  userPath,
  useTestHost,
  whenNotified,
  type TestUser,
} from '../../../services/testing/serviceTestKit';
import { formatLongDate } from '../../../widgets/datePickerLocalization';
import { ChatProvider } from '../../friendList/chat/chatProvider';
import { renderScreen } from '../../testing/renderScreen';
import { useSignedInScreens, type SignedInScreen } from '../../testing/signedInScreens';
import { SettingsPage } from '../settingsPage';

const host = useTestHost();
const screens = useSignedInScreens(host);
/**
 * Kept outside the test that creates it so that the cleanup can dispose it even when an
 * expectation fails halfway. It stays undefined in the tests that need no second holder.
 */
let friendChats: ChatProvider | undefined;

afterEach(() => {
  friendChats?.dispose();
  friendChats = undefined;
});

/**
 * Months count from 0, so this is 1 January 2000 at local midnight. The same Date is the starting
 * value and the one expected back after a save.
 */
const birthday = new Date(2000, 0, 1);

/** Ann's profile form, opened from the settings page's Edit button. */
async function openEditing(before?: (me: TestUser) => Promise<void>): Promise<SignedInScreen> {
  const shown = await screens.signIn(
    { name: 'Ann', status: 'hi there', server: 2, iconCode: 3, extra: { dateOfBirth: birthday } },
    before,
  );
  const { auth, chats } = shown;
  // The form passes the holder's chats and groups to the save, so UPDATE pressed before they
  // arrive would miss their copies of the profile. With one chat and one group the count must
  // reach 2; with neither, the target is 0.
  await whenNotified(
    chats,
    (c) => c.getNumberOfSingleChats() + c.getNumberOfGroupChats() === auth.chats.length + auth.groups.length,
  );
  renderScreen(shown.store, <SettingsPage />);
  await userEvent.click(screen.getByRole('button', { name: 'Edit' }));
  await screen.findByRole('heading', { name: 'Update Profile' });
  return shown;
}

/**
 * The getters are functions so that each call searches the page as it is now; an element kept from
 * before a render could be stale.
 */
const nameField = () => screen.getByRole('textbox', { name: 'Nickname' });
const bioField = () => screen.getByRole('textbox', { name: 'Bio' });
const regionField = () => screen.getByRole('combobox', { name: 'Server' });
const dateField = () => screen.getByRole('group', { name: 'Date of Birth' });
const updateButton = () => screen.getByRole('button', { name: 'UPDATE' });
/**
 * Gives undefined while the box holds no image, so a pattern check then fails instead of passing
 * by accident.
 */
const avatar = () => screen.getByTestId('profile-avatar').querySelector('img')?.getAttribute('src');
const dialog = () => within(screen.getByRole('dialog'));
/**
 * A document without data reads as an empty object, so a missing profile fails on the compared
 * fields.
 */
const stored = async (me: TestUser) => (await read(me.app, userPath(me.uid))).data() ?? {};
const storedUpdateTime = async () => (await getPreferences()).getString(Config.lastUpdateUserKey);

/**
 * Picks an avatar in the chooser's dialog. The choice lives in the page's state alone until UPDATE
 * is pressed, which the test of going back relies on.
 */
async function chooseAvatar(code: number): Promise<void> {
  await userEvent.click(screen.getByRole('button', { name: 'Tap to change color...' }));
  await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: `avatar ${code}` }));
}

describe('UpdateProfileScaffold', () => {
  it('starts from the profile', async () => {
    await openEditing();
    expect(nameField()).toHaveProperty('value', 'Ann');
    expect(bioField()).toHaveProperty('value', 'hi there');
    // The region is a select, so its shown text is compared instead of an input value: the stored
    // server 2 reads as Europe.
    expect(regionField().textContent).toBe('Europe');
    expect(dateField().textContent).toContain(formatLongDate('en', birthday));
    // The image's file name ends in the icon code, so code 3 gives app_icon_crown_3.png.
    expect(avatar()).toMatch(/app_icon_crown_3\.png$/);
    expect(screen.getByText('Others will see your Bio while viewing your profile!')).toBeTruthy();
  });

  it('saves the nickname, avatar and region and closes with its dialog; the header shows the new name', async () => {
    const { me } = await openEditing();
    await userEvent.clear(nameField());
    await userEvent.type(nameField(), ' Zed ');
    await chooseAvatar(5);
    expect(avatar()).toMatch(/app_icon_crown_5\.png$/);
    await userEvent.click(regionField());
    await userEvent.click(await screen.findByRole('option', { name: 'Asia' }));
    await userEvent.click(updateButton());

    expect((await screen.findByRole('dialog')).textContent).toContain('Profile updated successfully');
    const doc = await stored(me);
    // The typed spaces stay in the name, while the search name is expected without them and in
    // capitals: ' Zed ' gives 'ZED'. The bio was not touched and must come back unchanged; Asia is
    // stored as server 1.
    expect([doc.name, doc.nameSearch, doc.status, doc.iconCode, doc.server]).toEqual([
      ' Zed ',
      'ZED',
      'hi there',
      5,
      1,
    ]);
    expect(await storedUpdateTime()).not.toBeNull();

    await userEvent.click(dialog().getByRole('button', { name: 'Ok' }));
    // The page closes only after the dialog's promise has resolved, a little later than the click,
    // hence the wait.
    await vi.waitFor(() => expect(screen.queryByRole('heading', { name: 'Update Profile' })).toBeNull());
    expect(screen.getByTestId('user-details-name').textContent).toBe(' Zed ');
  });

  it("rewrites the user's entry in his chats and groups, and the friend sees the new name live", async () => {
    // The callback given to openEditing assigns this before openEditing resolves, which the type
    // checker cannot see; the exclamation mark tells it so.
    let friend!: TestUser;
    let chatId = '';
    let groupId = '';
    const { me } = await openEditing(async (ann) => {
      friend = await signUp(host, { name: 'Bo' });
      chatId = await sendFriendRequest(ann, friend);
      groupId = await createGroup(ann, [friend]);
      // Bo's own chats holder, following the chat through his own client.
      actAs(friend);
      friendChats = new ChatProvider();
      friendChats.updateProvider([chatId], [], friend.uid, true, undefined);
      await whenNotified(friendChats, (c) => c.singleChats.has(chatId));
    });
    // Looks the chat up afresh on each call, so a chat object replaced by an update is seen too.
    // Given Bo's uid, it yields the other member's name.
    const seenByFriend = () => friendChats!.singleChats.get(chatId)?.getOtherName(friend.uid);
    // Fixes the starting point: without it, the final wait for 'Zed' would not show that the name
    // changed.
    expect(seenByFriend()).toBe('Ann');

    await userEvent.clear(nameField());
    await userEvent.type(nameField(), 'Zed');
    await userEvent.click(updateButton());
    expect((await screen.findByRole('dialog')).textContent).toContain('Profile updated successfully');

    // A chat keeps its users in an array, so Ann's entry is searched by uuid; a group keeps them
    // in a map keyed by uid, so a dotted path reaches hers. Both must carry the new name beside
    // the unchanged icon code 3.
    const chat = (await read(me.app, `${Config.chatCollection}/${chatId}`)).get('users') as Record<string, unknown>[];
    expect(chat.find((m) => m.uuid === me.uid)).toMatchObject({ name: 'Zed', iconCode: 3 });
    const group = (await read(me.app, `${Config.groupCollection}/${groupId}`)).get(`users.${me.uid}`);
    expect(group).toMatchObject({ name: 'Zed', iconCode: 3 });
    // The success dialog says nothing about when Bo's client hears of the change, so the test
    // waits for his holder's notification.
    await whenNotified(friendChats!, () => seenByFriend() === 'Zed');
  });

  it('saves an unchanged profile as it is and closes when the dialog is closed beside it', async () => {
    const { me } = await openEditing();
    await userEvent.click(updateButton());
    expect((await screen.findByRole('dialog')).textContent).toContain('Profile updated successfully');
    const doc = await stored(me);
    expect([doc.name, doc.status, doc.iconCode, doc.server]).toEqual(['Ann', 'hi there', 3, 2]);
    // The date comes back as a Timestamp and must be the same instant as before, which rules out a
    // shift by a time zone.
    expect((doc.dateOfBirth as Timestamp).toDate()).toEqual(birthday);
    // A click on the backdrop must settle the dialog's promise just as Ok does, since the page
    // closes on that promise.
    await userEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await vi.waitFor(() => expect(screen.queryByRole('heading', { name: 'Update Profile' })).toBeNull());
  });

  it('stores a cleared date of birth as none', async () => {
    const { me } = await openEditing();
    await userEvent.click(within(dateField()).getByRole('button', { name: /clear/i }));
    await userEvent.click(updateButton());
    expect((await screen.findByRole('dialog')).textContent).toContain('Profile updated successfully');
    const doc = await stored(me);
    // Clearing the date must store null and not skip the field, or the old birthday would survive
    // the save. The name shows that the rest of the profile was kept.
    expect([doc.name, doc.dateOfBirth]).toEqual(['Ann', null]);
  });

  it.each([
    ['nickname', nameField],
    ['bio', bioField],
  ])('an emptied %s stops the save with the required message', async (_label, field) => {
    const { auth } = await openEditing();
    // The spy replaces nothing, so the real save would run if validation let the form through.
    const update = vi.spyOn(auth, 'updateExistingUser');
    await userEvent.clear(field());
    await userEvent.click(updateButton());
    // Validation is asynchronous. Waiting for its message first makes the check below meaningful,
    // as the submit has been decided by then.
    expect(await screen.findByText('This field cannot be empty.')).toBeTruthy();
    expect(update).not.toHaveBeenCalled();
  });

  it('takes no eleventh nickname character', async () => {
    await openEditing();
    // Typing goes on after the existing 'Ann': 3 characters plus the first 7 typed make 10, and
    // 'hijk' is dropped.
    await userEvent.type(nameField(), 'abcdefghijk');
    expect(nameField()).toHaveProperty('value', 'Annabcdefg');
  });

  it('leaves the avatar as it was when the user goes back without saving', async () => {
    const { me, auth } = await openEditing();
    await chooseAvatar(9);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('heading', { name: 'Update Profile' })).toBeNull();
    // Checks the profile in memory as well as the stored one, as either could have taken the
    // abandoned choice of 9.
    expect(auth.authentication?.iconCode).toBe(3);
    expect((await stored(me)).iconCode).toBe(3);
  });

  it('starts one save however often UPDATE is pressed while it runs', async () => {
    const { auth } = await openEditing();
    // The Promise constructor runs its executor at once, so this is set before the button is first
    // pressed.
    let finish!: (saved: boolean) => void;
    const update = vi
      .spyOn(auth, 'updateExistingUser')
      .mockReturnValue(new Promise<boolean>((resolve) => (finish = resolve)));
    await userEvent.click(updateButton());
    // The form validates before it calls the save. Waiting for the first call makes sure the next
    // two presses land while that save is running.
    await vi.waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    await userEvent.click(updateButton());
    await userEvent.click(updateButton());
    finish(true);
    expect((await screen.findByRole('dialog')).textContent).toContain('Profile updated successfully');
    // Counted after the save has ended, so a press that was merely queued would show up as well.
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('offline, shows "Failed" instead of success and writes and stores nothing', async () => {
    const { me, auth } = await openEditing();
    // The mock sits below the auth holder's method, so that method's own handling of the error
    // still runs: it logs the event and reports the failure to the page.
    vi.spyOn(FirestoreService, 'updateExistingUserInfo').mockRejectedValue(
      new CloudError('unavailable', 'The backend is not connected'),
    );
    const events = vi.spyOn(analyticsClient, 'logEvent');
    await userEvent.clear(nameField());
    await userEvent.type(nameField(), 'Zed');
    await userEvent.click(updateButton());

    expect((await screen.findByRole('dialog')).textContent).toContain('Failed');
    expect(events).toHaveBeenCalledWith('error - updating existing user info', expect.anything());
    // The profile in memory must not run ahead of the failed write, or the app would show a name
    // that was never stored.
    expect(auth.authentication?.name).toBe('Ann');
    expect((await stored(me)).name).toBe('Ann');
    expect(await storedUpdateTime()).toBeNull();

    // The form stays as typed, and a later save goes through.
    await userEvent.click(dialog().getByRole('button', { name: 'Ok' }));
    expect(nameField()).toHaveProperty('value', 'Zed');
    // Brings the real write back, so the second save reaches the test host. It can start because
    // the page clears its saving flag after a failure too.
    vi.mocked(FirestoreService.updateExistingUserInfo).mockRestore();
    await userEvent.click(updateButton());
    expect((await screen.findByRole('dialog')).textContent).toContain('Profile updated successfully');
    expect((await stored(me)).name).toBe('Zed');
  });
});
