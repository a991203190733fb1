/*
 * Drives the rendered settings page through user events and checks both what it shows and what
 * reaches the services behind it. Each page test signs a user in on the shared test host, renders
 * the page over that user's holders, then taps tiles and answers dialogs by their accessible
 * names. Spies stand in where a case needs a linked account, a delayed step or a failure; stored
 * preferences, feedback and push topics are read back to confirm the effect.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Config } from '../../config/config';
import { settings } from '../../config/settings';
import { getAuth } from '../../platform/auth';
import { LinkOpener } from '../../platform/linkOpener';
import { getPreferences } from '../../platform/preferences';
import { feedbackIdFor } from '../../services/cloudPaths';
import { FirestoreService } from '../../services/firestoreService';
import { Messaging } from '../../services/messaging';
import { sendFriendRequest, signUp, topicsOf, useTestHost, whenNotified } from '../../services/testing/serviceTestKit';
import { renderScreen } from '../testing/renderScreen';
import { useSignedInScreens, type SignedInScreen } from '../testing/signedInScreens';
import { SettingsPage } from './settingsPage';

/**
 * One host serves the signed-in user, the friend signed up later and the reads of stored data, so
 * they all meet in the same backend.
 */
const host = useTestHost();
const screens = useSignedInScreens(host);

/** The settings tab of a freshly signed-up guest, his holders loaded. */
async function openSettings(guest = true): Promise<SignedInScreen> {
  // Later checks rely on these values: the name and code in the header, the status sent along with
  // feedback, and icon code 7 in the image's file name.
  const shown = await screens.signIn({ name: 'Ann', status: 'my bio', userCode: '1111-2222-3333', iconCode: 7 });
  // Only the answer to the guest question is replaced, and before rendering, because the page asks
  // it while it renders.
  if (!guest) vi.spyOn(shown.auth, 'isAnonymousUser').mockReturnValue(false);
  renderScreen(shown.store, <SettingsPage />);
  return shown;
}

/**
 * Titles come in document order, so comparing the whole array checks the order of the tiles as
 * well as their presence.
 */
const tiles = () => [...document.querySelectorAll('.MuiListItemText-primary')].map((title) => title.textContent);

/**
 * Looked up anew at each call; getByRole throws unless exactly one dialog matches, so every use
 * also checks that.
 */
const dialog = () => within(screen.getByRole('dialog'));

async function answer(button: string): Promise<void> {
  await userEvent.click(dialog().getByRole('button', { name: button }));
}

describe('SettingsPage', () => {
  it.each([
    ['a guest', true, ['Link account', 'Blocked Users']],
    ['a linked account', false, ['Blocked Users', 'Logout']],
  ])('offers %s its account items, the shield and the help items', async (_label, guest, accountItems) => {
    await openSettings(guest);
    expect(tiles()).toEqual(['Profanity Shield', ...accountItems, 'Send feedback', 'Rate us', 'Follow on Instagram']);
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['User', 'Help us']);
    expect(screen.getByTestId('user-details-name').textContent).toBe('Ann');
    // The friend code stands under the name, not the status text.
    expect(screen.getByTestId('user-details-code').textContent).toBe('1111-2222-3333');
    expect(screen.queryByText('my bio')).toBeNull();
    expect(document.querySelector('img')?.getAttribute('src')).toMatch(/app_icon_crown_7\.png$/);
  });

  it('tests the account kind again when the user holder tells of a linked account', async () => {
    const { auth } = await openSettings();
    // The mock alone redraws nothing. The notification makes the page render again, and only then
    // is the account kind asked anew; act flushes that render before the checks.
    vi.spyOn(auth, 'isAnonymousUser').mockReturnValue(false);
    act(() => auth.notifyAccountLinked());
    expect(screen.getByText('Logout')).toBeTruthy();
    expect(screen.queryByText('Link account')).toBeNull();
  });

  it.each([
    ['Blocked Users', 'Unblock'],
    ['Link account', 'Link account'],
  ])('%s opens its page', async (item, heading) => {
    await openSettings();
    await userEvent.click(screen.getByText(item));
    // The opened page is awaited by its level 1 heading, which the level 2 section headings of the
    // settings page cannot match.
    expect((await screen.findByRole('heading', { level: 1 })).textContent).toBe(heading);
  });
});

describe('the Profanity Shield switch', () => {
  const shieldSwitch = () => screen.getByRole<HTMLInputElement>('switch', { name: 'Profanity Shield' });
  // Gives null while nothing has been stored, which tells a shield that is on by default from one
  // switched on and saved.
  const stored = async () => (await getPreferences()).getBool(Config.censoringKey);

  it('asks before turning off: "No" keeps it on, "Yes" turns it off; turning on asks nothing', async () => {
    const { chats } = await openSettings();
    expect(shieldSwitch().checked).toBe(true);

    await userEvent.click(shieldSwitch());
    expect(dialog().getByRole('heading').textContent).toBe('Removing Shield');
    await answer('No');
    expect(shieldSwitch().checked).toBe(true);
    // "No" must write nothing at all, so null is expected here rather than true.
    expect(await stored()).toBeNull();

    await userEvent.click(shieldSwitch());
    await answer('Yes');
    // The change runs asynchronously after the answer, so the switch is polled instead of read at
    // once.
    await vi.waitFor(() => expect(shieldSwitch().checked).toBe(false));
    expect(chats.shieldOn).toBe(false);
    expect(await stored()).toBe(false);

    await userEvent.click(shieldSwitch());
    expect(screen.queryByRole('dialog')).toBeNull();
    await vi.waitFor(() => expect(shieldSwitch().checked).toBe(true));
    expect(await stored()).toBe(true);
  });

  it('follows the holder, not the tap', async () => {
    const { chats } = await openSettings();
    // Changes the value with no tap and no dialog; the switch can only follow if it draws the
    // holder's state.
    await act(() => chats.changeProfanity(false));
    expect(shieldSwitch().checked).toBe(false);
  });
});

describe('feedback', () => {
  async function storedFeedbacks(uid: string): Promise<unknown> {
    // Feedback lies in a document whose id comes from the current date, under a field per user id.
    // A missing document or field gives undefined, which the blank cases expect.
    const doc = await host.backend.documents.get('server', `${Config.feedbackCollection}/${feedbackIdFor(new Date())}`);
    const entry = doc.doc?.fields.get(uid) as ReadonlyMap<string, unknown> | undefined;
    return entry?.get('feedbacks');
  }

  // The last column is what ends up stored: 10,000 characters become one entry of 800, surrounding
  // blanks are trimmed, and undefined means no entry.
  it.each([
    ['untouched', '', undefined],
    ['blanks only', '   \n  ', undefined],
    ['of 10,000 characters', 'x'.repeat(10_000), ['x'.repeat(800)]],
    ['with blanks around it', '  more rooms please  ', ['more rooms please']],
  ])('thanks for feedback %s and stores it cut and trimmed', async (_label, text, expected) => {
    const { me } = await openSettings();
    const addFeedback = vi.spyOn(FirestoreService, 'addFeedback');
    await userEvent.click(screen.getByText('Send feedback'));
    const field = dialog().getByRole('textbox', { name: 'Feedback' });
    // Paste goes to the focused element, hence the click first, and enters the long text in one
    // step rather than 10,000 key presses.
    if (text !== '') {
      await userEvent.click(field);
      await userEvent.paste(text);
    }
    await answer('Submit');
    expect(dialog().getByRole('heading').textContent).toBe('Thank you!');
    expect(dialog().getByText('We will read your feedback and try to improve!')).toBeTruthy();
    // One dialog left means the form was dismissed and did not stay under the thanks.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);

    // The page hands over the text exactly as typed; cutting and trimming happen in the service.
    expect(addFeedback).toHaveBeenCalledWith(text, me.uid, 'Ann', 'my bio');
    // The page does not wait for the write, so the test awaits the spied call's result before
    // reading the store.
    await addFeedback.mock.results[0].value;
    expect(await storedFeedbacks(me.uid)).toEqual(expected);
  });

  it('sends nothing when closed beside the dialog', async () => {
    const { me } = await openSettings();
    await userEvent.click(screen.getByText('Send feedback'));
    await userEvent.type(dialog().getByRole('textbox', { name: 'Feedback' }), 'hello');
    // A click on the backdrop counts as a tap beside the dialog.
    await userEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await storedFeedbacks(me.uid)).toBeUndefined();
  });
});

describe('outside links', () => {
  const androidAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';

  it.each([
    ['Rate us on Android', 'Rate us', androidAgent, 'https://play.google.com/store/apps/details?id=app.quorlina'],
    ['Rate us elsewhere, without an App Store id', 'Rate us', undefined, settings.storeUrl],
    ['Follow on Instagram', 'Follow on Instagram', undefined, Config.instagramUrl],
    ['the EULA link', 'EULA', undefined, Config.eulaUrl],
  ])('%s opens its address', async (_label, text, userAgent, url) => {
    // Stubbed before rendering and tapping; rows without an agent keep the environment's own.
    if (userAgent) vi.stubGlobal('navigator', { ...window.navigator, userAgent });
    // Returning null keeps a real window from opening while the address is recorded.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openSettings();
    await userEvent.click(screen.getByText(text));
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    expect(open.mock.calls[0][0]).toBe(url);
  });

  // Only the http and https rows pass; other schemes are refused, and text that is no address
  // gives false instead of throwing.
  it.each([
    ['https://quorlina.app/eula', true],
    ['http://quorlina.app/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('opens %s: %s', (url, opens) => {
    expect(LinkOpener.canLaunch(url)).toBe(opens);
  });
});

describe('logout', () => {
  const progress = () => screen.queryByRole('dialog', { name: 'Logging Out' });

  async function confirmLogout(): Promise<void> {
    await userEvent.click(screen.getByText('Logout'));
    expect(dialog().getByText('Do you want to logout?')).toBeTruthy();
    await answer('Ok');
  }

  it('leaves every push topic, then signs out and closes its progress dialog', async () => {
    const friend = await signUp(host, { name: 'Bo' });
    // A linked account is needed, since a guest gets no "Logout" tile.
    const shown = await openSettings(false);
    await sendFriendRequest(shown.me, friend);
    await whenNotified(shown.chats, (c) => c.singleChats.size === 1);
    // Both topics must be there before the logout, or the empty list at the end would prove
    // nothing.
    await vi.waitFor(() => expect(topicsOf(host, shown.me)).toHaveLength(2));

    // Nothing is signed out before every unsubscription is done.
    let finishChats!: () => void;
    // The executor runs at once, so finishChats is assigned before anything can call it.
    const chatsLeft = new Promise<void>((resolve) => (finishChats = resolve));
    // Bound before the spy replaces the method; otherwise the mock would call itself.
    const realUnsubscribe = shown.chats.unsubscribeOnLogout.bind(shown.chats);
    vi.spyOn(shown.chats, 'unsubscribeOnLogout').mockImplementation(async (uuid) => {
      await chatsLeft;
      await realUnsubscribe(uuid);
    });
    const own = vi.spyOn(shown.auth, 'unregisterFromFriendRequests');
    const push = vi.spyOn(Messaging, 'unsubscribeFromPush');
    const signOut = vi.spyOn(getAuth(), 'signOut');

    await confirmLogout();
    expect(progress()).not.toBeNull();
    expect(shown.chats.unsubscribeOnLogout).toHaveBeenCalledWith(shown.me.uid);
    // The other two steps are finished while the chats are still held back, so the missing
    // sign-out shows that it waits for all three.
    await Promise.all([own.mock.results[0].value, push.mock.results[0].value]);
    expect(signOut).not.toHaveBeenCalled();

    finishChats();
    await vi.waitFor(() => expect(getAuth().currentUser).toBeNull());
    // The progress dialog closes in the logout's finally block, after the sign-out, so it is
    // polled separately.
    await vi.waitFor(() => expect(progress()).toBeNull());
    expect(topicsOf(host, shown.me)).toEqual([]);
    expect(shown.auth.authentication).toBeUndefined();
  });

  it('does nothing on "No"', async () => {
    const shown = await openSettings(false);
    await userEvent.click(screen.getByText('Logout'));
    await answer('No');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(getAuth().currentUser?.uid).toBe(shown.me.uid);
  });

  // The rows hold functions because the spies need the holders of a user who is signed in only
  // inside the test.
  it.each([
    ['the chats', (shown: SignedInScreen) => vi.spyOn(shown.chats, 'unsubscribeOnLogout')],
    ['the own topic', (shown: SignedInScreen) => vi.spyOn(shown.auth, 'unregisterFromFriendRequests')],
    ['the browser push subscription', () => vi.spyOn(Messaging, 'unsubscribeFromPush')],
  ])('keeps the user signed in and back on the page when leaving %s fails', async (_label, failing) => {
    const shown = await openSettings(false);
    failing(shown).mockRejectedValue(new Error('offline'));
    const signOut = vi.spyOn(getAuth(), 'signOut');

    await confirmLogout();
    // The dialog has to go away after a failure too; once it has, the logout is over and the
    // missing sign-out can be checked.
    await vi.waitFor(() => expect(progress()).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(signOut).not.toHaveBeenCalled();
    expect(getAuth().currentUser?.uid).toBe(shown.me.uid);
    expect(screen.getByText('Logout')).toBeTruthy();
  });
});
