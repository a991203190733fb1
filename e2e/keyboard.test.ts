// A player with a keyboard and the back key only: no pointer from the sign-in page to a chat.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { setDefaultCloudApp } from '../app/src/platform/cloudApp';
import { FirestoreService } from '../app/src/services/firestoreService';
import { User } from '../app/src/utils/models/user';
import { mainHeading, settledShot, shot, uidOf, useJourney } from './harness';
import { dialog, messageInput, shownMessage } from './screens';

const journey = useJourney();

/** Presses Tab (Shift+Tab with `backwards`) until the focus is on `target`. */
async function tabTo(target: Locator, backwards = false): Promise<void> {
  const page = target.page();
  await target.waitFor();
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    // The focus may be on the target, inside it (a field's input) or around it (a tile's text).
    const focused = await target.evaluate((e) => {
      const active = document.activeElement;
      return active !== null && active !== document.body && (e.contains(active) || active.contains(e));
    });
    if (focused) return;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: true });

describe('with the keyboard and the back key only', () => {
  it('registers, moves between tabs and pages, answers a dialog and chats', async () => {
    const page = await journey.openApp();
    await page.getByRole('button', { name: 'Continue as Guest' }).waitFor();
    await tabTo(button(page, 'Continue as Guest'));
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Register' }).waitFor();

    await tabTo(page.getByRole('textbox', { name: 'Nickname' }));
    await page.keyboard.type('Keys');
    await tabTo(page.getByRole('textbox', { name: 'Bio' }));
    await page.keyboard.type('Tab Tab Enter');
    await tabTo(page.getByRole('combobox', { name: 'Server' }));
    await page.keyboard.press('ArrowDown');
    await page.getByRole('listbox').waitFor();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    expect(await page.getByRole('combobox', { name: 'Server' }).innerText()).toBe('Europe');
    await shot(page, 'keyboard-registration');
    await tabTo(button(page, 'REGISTER'));
    await page.keyboard.press('Enter');
    await mainHeading(page).waitFor();

    // The bottom bar's tabs, and a page pushed from one, then the back key.
    await tabTo(button(page, 'Settings'));
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Edit' }).waitFor();
    await tabTo(button(page, 'Edit'), true);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'UPDATE' }).waitFor();
    await shot(page, 'keyboard-edit-profile');
    await page.goBack();
    await page.getByRole('button', { name: 'UPDATE' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Edit' }).waitFor();

    // A dialog is answered from the keyboard; Escape closes another.
    await tabTo(page.getByText('Send feedback', { exact: true }));
    await page.keyboard.press('Enter');
    await dialog(page).waitFor();
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });

    // The back key on the main page asks before leaving; "No" keeps the app open.
    await page.goBack();
    await dialog(page).getByText('You are about to leave!').waitFor();
    await settledShot(page, 'keyboard-leave-dialog');
    await tabTo(dialog(page).getByRole('button', { name: 'No' }));
    await page.keyboard.press('Enter');
    await dialog(page).waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: 'Edit' }).isVisible()).toBe(true);

    // A friend's request is accepted and answered in the chat, from the keyboard.
    const bob = await journey.player('Bob');
    setDefaultCloudApp(bob.app);
    await FirestoreService.addUserToFriends(bob.auth, new User('Keys', '', await uidOf(page), '', 0));
    await tabTo(button(page, 'Friends'), true);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Accept' }).waitFor();
    await tabTo(button(page, 'Accept'));
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Bob', exact: true }).waitFor();
    await tabTo(button(page, 'Bob'));
    await page.keyboard.press('Enter');
    await tabTo(messageInput(page));
    await page.keyboard.type('typed, not tapped');
    await tabTo(button(page, 'Send'));
    await page.keyboard.press('Enter');
    await shownMessage(page, 'typed, not tapped').waitFor();
    await shot(page, 'keyboard-chat');
    await page.goBack();
    await page.getByRole('button', { name: 'Bob', exact: true }).waitFor();
  });
});
