// The whole road of two new players in a language other than English, once right to left
// (Hebrew) and once left to right (Spanish): registration, the bottom bar, a room, an add-me post,
// a friend request, a chat, and a profile edit the friend sees. Every text is found through the
// language's own catalogue.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildMessages as hebrew } from '../app/src/generated/intl/messagesHe';
import { buildMessages as spanish } from '../app/src/generated/intl/messagesEs';
import type { CatalogueEntries } from '../app/src/generated/intl/messageTypes';
import { settledShot, shot, uidOf, useJourney } from './harness';
import { bottomTab, card, dialog, say, shownMessage, Tabs, toast, visibleCard } from './screens';

const journey = useJourney();

type Texts = (key: string) => string;

function textsOf(catalogue: CatalogueEntries): Texts {
  return (key) => {
    const text = catalogue[key];
    if (typeof text !== 'string') throw new Error(`no plain text "${key}" in the catalogue`);
    return text;
  };
}

async function registerIn(page: Page, t: Texts, name: string): Promise<void> {
  await page.getByRole('button', { name: t('continueAsGuest') }).click();
  await page.getByRole('heading', { name: t('registerationPageTitle') }).waitFor();
  await page.locator('input[name="name"]').fill(name);
  await page.locator('input[name="status"]').fill('Velmora');
  await page.getByRole('combobox').click();
  await page.getByRole('option', { name: t('europe') }).click();
  await page.getByRole('button', { name: t('registerCallToAction') }).click();
  await page.getByRole('heading', { name: t('addFriendsTitle') }).waitFor();
}

const selectedTab = (page: Page) =>
  page.locator('.MuiBottomNavigationAction-root.Mui-selected .MuiBottomNavigationAction-label');
/** The dialog view's own button, which keeps its text in every language. */
const closeDialog = (page: Page) => dialog(page).getByRole('button', { name: 'Ok' }).click();

// Players of both roads share the backend and its boards: each road has names of its own.
describe.each([
  ['he-IL', 'rtl', textsOf(hebrew()), ['Noa', 'Eli', 'Noa Levi']],
  ['es-ES', 'ltr', textsOf(spanish()), ['Ana', 'Leo', 'Ana Ruiz']],
] as const)('the road in %s', (locale, direction, t, [annName, benName, renamed]) => {
  it('two new players meet on the boards, become friends, chat, and one sees the other renamed', async () => {
    const open = () => journey.openApp({ locale, touch: true });
    const ann = await open();
    await shot(ann, `${locale}-sign-in`);
    await registerIn(ann, t, annName);
    expect(await ann.evaluate(() => document.documentElement.dir)).toBe(direction);

    // The bar highlights the tab tapped, drawn in the reading order of the language.
    const labels = ['join', 'add', 'friends', 'settings'].map(t);
    for (const label of labels) {
      await ann.locator('.MuiBottomNavigationAction-root').filter({ hasText: label }).click();
      await expect.poll(() => selectedTab(ann).innerText()).toBe(label);
    }
    const xs = await ann
      .locator('.MuiBottomNavigationAction-root')
      .evaluateAll((tabs) => tabs.map((tab) => tab.getBoundingClientRect().left));
    const ordered = [...xs].sort((a, b) => (direction === 'rtl' ? b - a : a - b));
    expect(xs).toEqual(ordered);
    await shot(ann, `${locale}-settings-tab`);

    // Ann posts a room and herself.
    await bottomTab(ann, Tabs.rooms).click();
    await ann.getByRole('button', { name: t('addYourGameRoom') }).click();
    await ann.getByRole('textbox', { name: t('gameRoomCodeInForm') }).fill('velmra');
    await ann.getByRole('button', { name: t('submitForm') }).click();
    await dialog(ann).getByText(t('success')).waitFor();
    await settledShot(ann, `${locale}-room-posted`);
    await closeDialog(ann);
    await bottomTab(ann, Tabs.add).click();
    await ann.getByRole('button', { name: t('addMeButtonFriendPostPage') }).click();
    // This one dialog keeps its English title in every language.
    await dialog(ann).getByText('Success!').waitFor();
    await closeDialog(ann);

    // Ben finds her room and her post, and asks her to be friends.
    const ben = await open();
    await registerIn(ben, t, benName);
    await bottomTab(ben, Tabs.rooms).click();
    await ben.locator('[data-testid="board-refresh"]:visible').click();
    await visibleCard(ben, annName).filter({ hasText: 'VELMRA' }).waitFor();
    await shot(ben, `${locale}-rooms-board`);
    await bottomTab(ben, Tabs.add).click();
    await ben.locator('[data-testid="board-refresh"]:visible').click();
    await visibleCard(ben, annName).getByRole('button').last().click();
    await dialog(ben).getByText(t('addedUserSuccessfullyDialogTitle')).waitFor();
    await settledShot(ben, `${locale}-request-sent`);
    await closeDialog(ben);

    // Ann is told, accepts, and they chat.
    await toast(ann).getByText(t('newFriendRequestNotification')).waitFor();
    await bottomTab(ann, Tabs.friends).click();
    await ann.getByRole('button', { name: 'Accept' }).click();
    await card(ann, benName).click();
    await say(ann, 'שלום / hola');
    await bottomTab(ben, Tabs.friends).click();
    await card(ben, annName).click();
    await shownMessage(ben, 'שלום / hola').waitFor();
    await say(ben, '¿una partida?');
    await shownMessage(ann, '¿una partida?').waitFor();
    await shot(ann, `${locale}-chat`);

    // Ann leaves the chat with the back key and renames herself; Ben's list follows.
    await ann.goBack();
    await bottomTab(ann, Tabs.settings).click();
    await ann.getByRole('button', { name: t('edit') }).click();
    await ann.locator('input[name="name"]').fill(renamed);
    await ann.getByRole('button', { name: t('update') }).click();
    await dialog(ann).getByText(t('profileUpdatedSuccessfully')).waitFor();
    await closeDialog(ann);
    await ben.goBack();
    await card(ben, renamed).waitFor();
    await shot(ben, `${locale}-friend-renamed`);
    expect(await uidOf(ann)).not.toBe(await uidOf(ben));
  });
});
