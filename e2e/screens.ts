// Where the journeys find things on the app's screens: the bottom bar, the chat list and the chat page.
import type { Page } from 'playwright-core';

/** The bottom bar's tabs, in their order on screen in a left-to-right language. */
export const Tabs = { rooms: 0, add: 1, friends: 2, settings: 3 } as const;

/** A tab of the bottom bar, found by its place in the bar, so in any language. */
export const bottomTab = (page: Page, tab: number) => page.locator('.MuiBottomNavigationAction-root').nth(tab);

export const friendsTab = (page: Page) => page.getByRole('button', { name: 'Friends' });
/** A chat's card on the chat list, by the title it shows. */
export const card = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const toast = (page: Page) => page.getByRole('status');
export const dialog = (page: Page) => page.getByRole('dialog');
export const messageInput = (page: Page) => page.locator('textarea:not([aria-hidden])');
/** A message of the open chat page. */
export const shownMessage = (page: Page, text: string) =>
  page.locator('[data-item-index]').getByText(text, { exact: true });

export async function say(page: Page, text: string): Promise<void> {
  await messageInput(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

/** The messages the open chat page draws, top to bottom. */
export async function shownTexts(page: Page): Promise<string[]> {
  return page.locator('[data-item-index] [dir=auto]').allInnerTexts();
}

export async function leaveChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
}

/** The cards a board or a search shows now. */
export const visibleCards = (page: Page) => page.locator('.MuiCard-root:visible');
export const visibleCard = (page: Page, text: string) => visibleCards(page).filter({ hasText: text });

/** Searches for players on the search tab that is open; waits for the results unless told not to. */
export async function searchPlayers(page: Page, text: string, wait = true): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Enter player name or code...' });
  await field.fill(text);
  await field.press('Enter');
  if (wait) await page.getByRole('progressbar').waitFor({ state: 'detached' });
}
