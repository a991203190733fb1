// Friends who part and meet again: a removed friend is found on the add-me board and by search
// and asked again from the Add tab, and a new name shows on the other's chat list.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settledShot, shot, useJourney } from './harness';
import { bottomTab, card, dialog, friendsTab, searchPlayers, Tabs, toast, visibleCard } from './screens';

const journey = useJourney();

const addButton = (page: Page, name: string) => visibleCard(page, name).getByRole('button').last();

describe('friends who part and meet again', () => {
  it('a removed friend is asked again from the Add tab; a new name shows on the chat list', async () => {
    const ann = await journey.newPlayer('Ann');
    const ben = await journey.newPlayer('Ben');
    await bottomTab(ben.page, Tabs.add).click();
    await ben.page.getByRole('button', { name: 'ADD ME' }).click();
    await dialog(ben.page).getByRole('button', { name: 'Ok' }).click();

    await journey.requestFriendship(ann, ben);
    await friendsTab(ben.page).click();
    await ben.page.getByRole('button', { name: 'Accept' }).click();
    await card(ben.page, 'Ann').waitFor();

    // Ben renames himself; Ann's list shows the new name.
    await friendsTab(ann.page).click();
    await card(ann.page, 'Ben').waitFor();
    await bottomTab(ben.page, Tabs.settings).click();
    await ben.page.getByRole('button', { name: 'Edit' }).click();
    await ben.page.getByRole('textbox', { name: 'Nickname' }).fill('Benny');
    await ben.page.getByRole('button', { name: 'UPDATE' }).click();
    await dialog(ben.page).getByRole('button', { name: 'Ok' }).click();
    await card(ann.page, 'Benny').waitFor();
    await shot(ann.page, 'again-friend-renamed');

    // While they are friends, his card on the board cannot be asked again.
    await bottomTab(ann.page, Tabs.add).click();
    await ann.page.locator('[data-testid="board-refresh"]:visible').click();
    await expect.poll(() => addButton(ann.page, 'Ben').isDisabled()).toBe(true);

    // Ann removes him; the board's card and the search's let her ask again.
    await friendsTab(ann.page).click();
    await ann.page.getByRole('button', { name: 'REMOVE' }).click();
    await ann.page.getByRole('button', { name: 'REMOVING' }).click();
    await dialog(ann.page).getByRole('button', { name: 'Ok' }).click();
    await card(ann.page, 'Benny').waitFor({ state: 'detached' });
    await card(ben.page, 'Ann').waitFor({ state: 'detached' });

    await bottomTab(ann.page, Tabs.add).click();
    await expect.poll(() => addButton(ann.page, 'Ben').isEnabled()).toBe(true);
    await ann.page.getByRole('tab').nth(1).click();
    await searchPlayers(ann.page, 'benny');
    await addButton(ann.page, 'Benny').click();
    await dialog(ann.page).getByText('Added!').waitFor();
    await settledShot(ann.page, 'again-request-sent');
    await dialog(ann.page).getByRole('button', { name: 'Ok' }).click();
    await expect.poll(() => addButton(ann.page, 'Benny').isDisabled()).toBe(true);

    await toast(ben.page).getByText('New friend request!').waitFor();
    await friendsTab(ben.page).click();
    await ben.page.getByRole('button', { name: 'Accept' }).click();
    await card(ben.page, 'Ann').waitFor();
    await friendsTab(ann.page).click();
    await card(ann.page, 'Benny').waitFor();
    await shot(ben.page, 'again-friends');
  });
});
