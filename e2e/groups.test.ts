import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { describePicture, flaggedPicture, noisyPhoto, plainPicture } from '../backend/test/hostParts';
import { shot, useJourney, type BrowserPlayer } from './harness';
import { dialog, friendsTab, say, shownMessage } from './screens';

const journey = useJourney();

/** A friend request from `from`, sent through his account as the add-friends tab sends it; `to` accepts it on his page. */
async function befriend(from: BrowserPlayer, to: BrowserPlayer): Promise<void> {
  await journey.requestFriendship(from, to);
  await friendsTab(to.page).click();
  await to.page.getByRole('button', { name: 'Accept' }).click();
  await to.page.getByRole('button', { name: from.name, exact: true }).waitFor();
}

async function groupsOf(player: BrowserPlayer): Promise<string[]> {
  return ((await journey.stored(`users/${player.uid}`))?.get('groups') as string[] | undefined) ?? [];
}

const member = (group: ReadonlyMap<string, unknown> | undefined, uid: string) =>
  (group?.get('users') as Map<string, Map<string, unknown>> | undefined)?.get(uid);

async function groupsTab(page: Page): Promise<void> {
  await friendsTab(page).click();
  await page.getByRole('tab', { name: 'Groups' }).click();
}

const groupCard = (page: Page, groupId: string) => page.locator(`[data-chat-id="${groupId}"]`);
const closeDialog = (page: Page, button = 'Ok') => dialog(page).getByRole('button', { name: button }).click();

/** Picks a picture through the form's add-a-photo button, as the file chooser hands it over. */
async function pickPicture(page: Page, name: string, buffer: Buffer, mimeType = 'image/png'): Promise<void> {
  const preview = page.getByTestId('group-picture-picked');
  const before = (await preview.count()) > 0 ? await preview.getAttribute('src') : null;
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add a photo' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
  // The preview changes once the picture has been scaled.
  await page.waitForFunction(
    (old) => document.querySelector('[data-testid="group-picture-picked"]')?.getAttribute('src') !== old,
    before,
  );
}

async function chooseParticipant(page: Page, name: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Participants' }).pressSequentially(name.slice(0, 2));
  await page.getByRole('option', { name }).click();
}

/** Whether the page shows the picture at `src` in the group's card, loaded. */
async function cardPictureLoaded(page: Page, groupId: string, src: string): Promise<boolean> {
  const img = groupCard(page, groupId).locator(`img[src="${src}"]`);
  await img.waitFor();
  return img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0);
}

/** Opens the group's details from its chat page's menu. */
async function detailsFromChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Details' }).click();
  await page.getByRole('menuitem', { name: 'Details' }).click();
  await page.getByRole('button', { name: 'LEAVE' }).waitFor();
}

/** A screenshot once the page's transitions have run; a spinner that turns for good is no transition. */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await shot(page, name);
}

describe('groups', () => {
  it('three players: a group with a picture, invitations, live messages, an edit, leaving and a refused picture', async () => {
    const ann = await journey.newPlayer('Ann');
    const ben = await journey.newPlayer('Ben');
    const cyd = await journey.newPlayer('Cyd');
    await befriend(ann, ben);
    await befriend(ann, cyd);

    // Ann creates "Squad" with Ben and Cyd and a picture wider than the form sends.
    await groupsTab(ann.page);
    await ann.page.getByTestId('count-row').filter({ hasText: '0/10' }).waitFor();
    await ann.page.getByRole('button', { name: 'New Group' }).click();
    await pickPicture(ann.page, 'squad.png', await plainPicture('png', '#2e7d32', 1200, 900));
    await ann.page.getByRole('textbox', { name: 'Group Name' }).fill('Squad');
    await ann.page.getByRole('textbox', { name: 'Description' }).fill('Friday night rooms');
    await chooseParticipant(ann.page, 'Ben');
    await chooseParticipant(ann.page, 'Cyd');
    await settledShot(ann.page, 'groups-new-form');
    await ann.page.getByRole('button', { name: 'CREATE GROUP' }).click();
    await dialog(ann.page).getByText('Successfully created the group Squad').waitFor({ timeout: 60_000 });
    await settledShot(ann.page, 'groups-created');
    await closeDialog(ann.page);

    const [groupId] = await groupsOf(ann);
    expect(await groupsOf(ben)).toEqual([groupId]);
    const image = (await journey.stored(`groups/${groupId}`))?.get('image') as string;
    expect(image).toMatch(new RegExp(`/files/groups/${groupId}\\?token=`));
    // What was checked and stored is the picture scaled in the browser: 505 wide, as JPEG.
    const storedPicture = await describePicture(new Uint8Array(await (await fetch(image)).arrayBuffer()));
    expect([storedPicture.format, storedPicture.width, storedPicture.height]).toEqual(['jpeg', 505, 379]);

    // The picture on all three lists; Ben and Cyd have it as an invitation.
    await groupsTab(ben.page);
    await groupsTab(cyd.page);
    for (const player of [ann, ben, cyd]) expect(await cardPictureLoaded(player.page, groupId, image)).toBe(true);
    await shot(ann.page, 'groups-list-leader');
    await shot(ben.page, 'groups-list-invitation');

    // Ben accepts, Cyd declines.
    await groupCard(ben.page, groupId).getByRole('button', { name: 'Accept' }).click();
    await groupCard(ben.page, groupId).getByRole('button', { name: 'Accept' }).waitFor({ state: 'detached' });
    await groupCard(cyd.page, groupId).getByRole('button', { name: 'Decline' }).click();
    await groupCard(cyd.page, groupId).waitFor({ state: 'detached' });
    await vi.waitFor(async () => expect(member(await journey.stored(`groups/${groupId}`), cyd.uid)).toBeUndefined());

    // Ann invites Cyd again from the details; this time he accepts.
    await groupCard(ann.page, groupId).getByRole('button', { name: 'Details' }).click();
    await ann.page.getByTestId('member-name').getByText('Ben').waitFor();
    await settledShot(ann.page, 'groups-details-leader');
    await ann.page.getByRole('button', { name: 'Add', exact: true }).click();
    await ann.page.getByRole('button', { name: 'Add Cyd' }).click();
    await dialog(ann.page).getByText('Added Cyd to the group.').waitFor();
    await closeDialog(ann.page);
    await ann.page.getByTestId('member-name').getByText('Cyd').waitFor();
    await groupCard(cyd.page, groupId).getByRole('button', { name: 'Accept' }).click();
    await groupCard(cyd.page, groupId).getByRole('button', { name: 'Accept' }).waitFor({ state: 'detached' });

    // Messages reach every member live, each on his open chat page.
    await ann.page.getByRole('button', { name: 'Back' }).click();
    for (const player of [ann, ben, cyd])
      await groupCard(player.page, groupId).getByRole('button', { name: 'Squad' }).click();
    await say(ann.page, 'Rooms at nine?');
    await shownMessage(ben.page, 'Rooms at nine?').waitFor();
    await shownMessage(cyd.page, 'Rooms at nine?').waitFor();
    await say(ben.page, 'In!');
    await shownMessage(ann.page, 'In!').waitFor();
    await shownMessage(cyd.page, 'In!').waitFor();
    await shot(cyd.page, 'groups-chat');

    // Ann edits the group from the chat page's menu; the new name reaches the others.
    await detailsFromChat(ann.page);
    await ann.page.getByRole('button', { name: 'Edit group' }).click();
    const name = ann.page.getByRole('textbox', { name: 'Group Name' });
    await name.fill('Squad 2');
    await ann.page.getByRole('textbox', { name: 'Description' }).fill('Friday and Saturday');
    await settledShot(ann.page, 'groups-edit-form');
    await ann.page.getByRole('button', { name: 'CONFIRM' }).click();
    await dialog(ann.page).getByText('Successfully edited the group Squad 2').waitFor();
    await closeDialog(ann.page);
    await ann.page.getByRole('heading', { name: 'Squad 2' }).waitFor();
    await ben.page.getByRole('heading', { name: 'Squad 2' }).waitFor();
    expect((await journey.stored(`groups/${groupId}`))?.get('image')).toBe(image);

    // Ben leaves the group himself and lands on the main page.
    await detailsFromChat(ben.page);
    await ben.page.getByRole('button', { name: 'LEAVE' }).click();
    await closeDialog(ben.page);
    await dialog(ben.page).getByText('Left the group.').waitFor();
    await closeDialog(ben.page);
    await ben.page.getByRole('tab', { name: 'Groups' }).waitFor();
    await groupCard(ben.page, groupId).waitFor({ state: 'detached' });
    expect(await groupsOf(ben)).toEqual([]);
    await vi.waitFor(async () =>
      expect(await ann.page.getByTestId('member-name').allInnerTexts()).toEqual(['Ann', 'Cyd']),
    );

    // Ann leaves as its leader: Cyd leads now, and gets the leader's actions.
    await ann.page.getByRole('button', { name: 'LEAVE' }).click();
    await closeDialog(ann.page);
    await closeDialog(ann.page);
    await groupCard(ann.page, groupId).waitFor({ state: 'detached' });
    await vi.waitFor(async () =>
      expect(member(await journey.stored(`groups/${groupId}`), cyd.uid)?.get('isLeader')).toBe(true),
    );
    await detailsFromChat(cyd.page);
    await cyd.page.getByRole('button', { name: 'Edit group' }).waitFor();
    await cyd.page.getByRole('img', { name: 'Leader' }).waitFor();
    await settledShot(cyd.page, 'groups-details-new-leader');

    // A picture the check refuses: "Inappropriate Image", and nothing is written.
    await ann.page.getByRole('button', { name: 'New Group' }).click();
    await pickPicture(ann.page, 'drawing.png', await flaggedPicture('png', 800));
    await ann.page.getByRole('textbox', { name: 'Group Name' }).fill('Refused');
    await ann.page.getByRole('textbox', { name: 'Description' }).fill('with that picture');
    await ann.page.getByRole('button', { name: 'CREATE GROUP' }).click();
    await dialog(ann.page).getByRole('heading', { name: 'Inappropriate Image' }).waitFor();
    await settledShot(ann.page, 'groups-inappropriate-image');
    await closeDialog(ann.page);
    expect(await groupsOf(ann)).toEqual([]);
    expect(await groupsOf(cyd)).toEqual([groupId]);
    await ann.page.getByRole('button', { name: 'CREATE GROUP' }).waitFor();

    // A HEIC photo, which this browser cannot draw: it goes as it was picked, the check refuses
    // it, and the form says so and keeps everything.
    const heic = Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from('ftypheic\0\0\0\0mif1heic'),
      Buffer.alloc(4096),
    ]);
    await pickPicture(ann.page, 'IMG_0001.HEIC', heic, 'image/heic');
    await ann.page.getByRole('button', { name: 'CREATE GROUP' }).click();
    await dialog(ann.page)
      .getByText(/^There was an error creating the group/)
      .waitFor();
    await closeDialog(ann.page);
    expect(await groupsOf(ann)).toEqual([]);

    // A phone's big photo is scaled before anything is sent; the connection to the file service
    // is lost after the group is written: the warning, and the group works without its picture.
    const photo = await noisyPhoto(4032, 3024, 92);
    await pickPicture(ann.page, 'IMG_0002.JPG', photo, 'image/jpeg');
    await ann.page.getByRole('textbox', { name: 'Group Name' }).fill('Offline');
    await ann.page.route('**/files/**', (route) => route.abort('internetdisconnected'));
    await ann.page.getByRole('button', { name: 'CREATE GROUP' }).click();
    await dialog(ann.page)
      .getByText(/^Created the group Offline, but the icon failed to upload\.\s+Try uploading it again\.$/)
      .waitFor({ timeout: 60_000 });
    await settledShot(ann.page, 'groups-upload-failed');
    await closeDialog(ann.page);
    await ann.page.unroute('**/files/**');
    const [offlineId] = await groupsOf(ann);
    expect((await journey.stored(`groups/${offlineId}`))?.get('image')).toBe('');
    await groupCard(ann.page, offlineId).getByRole('button', { name: 'Offline' }).click();
    await say(ann.page, 'still here');
    await shownMessage(ann.page, 'still here').waitFor();
    await vi.waitFor(async () =>
      expect(((await journey.stored(`groups/${offlineId}`))?.get('messages') as unknown[]).length).toBe(1),
    );

    // Cyd's group screens in Hebrew, right to left.
    const hebrew = await journey.openApp({ locale: 'he-IL', storageFrom: cyd.page });
    await hebrew.getByRole('button', { name: 'חברים' }).click();
    await hebrew.getByRole('tab', { name: 'Groups' }).click();
    await groupCard(hebrew, groupId).waitFor();
    await settledShot(hebrew, 'groups-list-hebrew');
    await groupCard(hebrew, groupId).locator('.MuiButtonBase-root').first().click();
    await hebrew.getByTestId('member-name').first().waitFor();
    await settledShot(hebrew, 'groups-details-hebrew');
    await hebrew.goBack();
    await hebrew.locator('[data-tab-page="GroupListPage"] button').first().click();
    await hebrew.locator('form textarea').first().fill('ערב משחק');
    await settledShot(hebrew, 'groups-new-form-hebrew');
  }, 240_000);
});
