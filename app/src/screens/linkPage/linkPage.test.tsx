/*
 * Drives the account linking page through the settings page that opens it, with the Google and
 * Apple flows replaced by spies, so a test decides whether linking resolves, is refused with a
 * code or fails with another error. What follows is read from the document: the heading, the
 * buttons and the dialog, and for the auth holder whether it was told. The Apple tests also set
 * the user agent, which has to be in place before the page opens, and the version rule is checked
 * on its own with plain strings.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { AuthProvider } from '../../authentication/authProvider';
import { S } from '../../generated/l10n';
import { crashReportsClient } from '../../platform/crashReports';
import { AuthenticateUser, MyAuthException, type MyAuthCode } from '../../services/authenticateUser';
import { useTestHost } from '../../services/testing/serviceTestKit';
import { SettingsPage } from '../settingsPage/settingsPage';
import { renderScreen } from '../testing/renderScreen';
import { useSignedInScreens } from '../testing/signedInScreens';
import { appleLinkingSupported } from './linkPage';

const host = useTestHost();
const screens = useSignedInScreens(host);

const iPhone = (version: string) =>
  `Mozilla/5.0 (iPhone; CPU iPhone OS ${version} like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 Safari/604.1`;
const androidAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';

/** A guest on the link page, opened from the settings page. */
async function openLinkPage(userAgent?: string): Promise<AuthProvider> {
  if (userAgent) vi.stubGlobal('navigator', { ...window.navigator, userAgent });
  const { store, auth } = await screens.signIn();
  renderScreen(store, <SettingsPage />);
  await userEvent.click(screen.getByText('Link account'));
  // Waiting for the button here means the link page is up, so callers can query it without
  // waiting.
  await screen.findByRole('button', { name: 'Link with Google' });
  return auth;
}

/**
 * The settings page can still be in the document under the link page, so the last level 1 heading
 * in document order is taken.
 */
const heading = () => screen.getAllByRole('heading', { level: 1 }).at(-1)?.textContent;
const dialog = () => within(screen.getByRole('dialog'));
const googleButton = () => screen.queryByRole('button', { name: 'Link with Google' });
async function closeDialog(): Promise<void> {
  await userEvent.click(dialog().getByRole('button', { name: 'Ok' }));
  // An open modal hides the page behind it from role queries, so button checks are only meaningful
  // once the dialog has left the document.
  await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}
const appleButton = () => screen.queryByRole('button', { name: 'Link with Apple' });

describe('LinkPage', () => {
  it('links, tells the user holder, closes after "Linked successfully", and settings shows a linked account', async () => {
    const auth = await openLinkPage();
    // Only the case of one letter tells the idle title, "Link account", from the busy one, "Link
    // Account".
    expect(heading()).toBe('Link account');
    expect(screen.getByText('Choose your linking method')).toBeTruthy();
    let finish!: (linked: boolean) => void;
    // The promise stays pending until finish is called, which holds the page in its busy state
    // long enough to inspect it.
    vi.spyOn(AuthenticateUser, 'linkToGoogleDialog').mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const told = vi.spyOn(auth, 'notifyAccountLinked');

    await userEvent.click(googleButton()!);
    // While it runs, no button is offered, so no second link can start.
    expect(heading()).toBe('Link Account');
    expect(googleButton()).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // Set before the flow resolves, because the page notifies the holder straight afterwards and
    // the settings page is then expected to treat the account as linked.
    vi.spyOn(auth, 'isAnonymousUser').mockReturnValue(false);
    finish(true);
    expect((await screen.findByRole('dialog')).textContent).toContain('Linked successfully');
    expect(told).toHaveBeenCalledTimes(1);
    await userEvent.click(dialog().getByRole('button', { name: 'Ok' }));

    await vi.waitFor(() => expect(googleButton()).toBeNull());
    expect(screen.getByText('Logout')).toBeTruthy();
    expect(screen.queryByText('Link account')).toBeNull();
  });

  // Each row gives the code, the dialog title and the dialog text; two undefined values mean that
  // no dialog may appear.
  it.each<[MyAuthCode, string | undefined, string | undefined]>([
    ['CREDENTIAL_IN_USE', 'Already Registered', 'You are already registered with this email and sign in method.'],
    ['EMAIL_IN_USE', 'Email In Use', 'You are already registered with this email on another account.'],
    [
      'UNKNOWN',
      'Error',
      'An error has occured. Make sure your network is stable. If this continues, contact us by feedback.',
    ],
    ['APPLE_NOT_SUPPORTED', 'Error', 'Sign In With Apple is not supported on your Phone.'],
    ['USER_CANCEL', undefined, undefined],
  ])('a refusal with %s shows %s, then the buttons again', async (code, title, text) => {
    const auth = await openLinkPage();
    vi.spyOn(AuthenticateUser, 'linkToGoogleDialog').mockRejectedValue(new MyAuthException(code));
    const told = vi.spyOn(auth, 'notifyAccountLinked');
    await userEvent.click(googleButton()!);
    if (title === undefined) {
      // A cancelled flow leaves no dialog to wait for, so the return of the buttons marks the end
      // of the attempt.
      await vi.waitFor(() => expect(googleButton()).not.toBeNull());
      expect(screen.queryByRole('dialog')).toBeNull();
    } else {
      expect((await screen.findByRole('dialog')).textContent).toContain(title);
      expect(dialog().getByText(text!)).toBeTruthy();
      await closeDialog();
    }
    expect(googleButton()).not.toBeNull();
    expect(told).not.toHaveBeenCalled();
    expect(heading()).toBe('Link account');
  });

  // The buttons are given as functions because nothing is rendered yet when this table is built.
  it.each([
    ['Google', () => googleButton()!, 'linkToGoogleDialog'],
    ['Apple', () => appleButton()!, 'linkToApple'],
  ] as const)('any other %s failure is reported and shows the network error', async (_label, button, flow) => {
    await openLinkPage();
    const failure = new Error('socket closed');
    vi.spyOn(AuthenticateUser, flow).mockRejectedValue(failure);
    const recorded = vi.spyOn(crashReportsClient, 'recordError');
    await userEvent.click(button());
    expect((await screen.findByRole('dialog')).textContent).toContain(
      S.of().errorOccuredWhileLinkingNetworkStableContact.split('\n')[0],
    );
    expect(recorded).toHaveBeenCalledTimes(1);
    // The two flows report through different helpers, and both must end in one recordError call
    // that still carries the original message.
    expect(String(recorded.mock.calls[0][0])).toContain('socket closed');
    await closeDialog();
    expect(googleButton()).not.toBeNull();
  });
});

describe('the Apple button', () => {
  it.each([
    ['iOS 11.4', iPhone('11_4'), false],
    ['iOS 12.0', iPhone('12_0'), true],
    ['iOS 14.2.1', iPhone('14_2_1'), true],
  ])('on %s starts the linking: %s', async (_label, userAgent, starts) => {
    await openLinkPage(userAgent);
    // Ending the flow with USER_CANCEL shows no dialog, so in the rows that start linking any
    // dialog would have to come from the version check.
    const link = vi.spyOn(AuthenticateUser, 'linkToApple').mockRejectedValue(new MyAuthException('USER_CANCEL'));
    await userEvent.click(appleButton()!);
    if (starts) {
      await vi.waitFor(() => expect(link).toHaveBeenCalledTimes(1));
      expect(screen.queryByRole('dialog')).toBeNull();
    } else {
      expect(dialog().getByText('Sign in with apple is only supported for iOS versions 12.0 or above.')).toBeTruthy();
      expect(link).not.toHaveBeenCalled();
    }
  });

  it('is not offered on Android', async () => {
    await openLinkPage(androidAgent);
    expect(appleButton()).toBeNull();
  });

  it.each([
    ['11.4', false],
    ['11', false],
    ['12.0', true],
    ['14.2.1', true],
    ['', true],
    ['beta', true],
  ])('takes the system version %j as supported: %s', (version, supported) => {
    expect(appleLinkingSupported(version)).toBe(supported);
  });
});
