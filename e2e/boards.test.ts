/*
 * Drives the rooms board, the add-me board and the player search through real pages. In the first
 * test Ann's posts travel through the backend to Bob, who shares her region, while Chen in another
 * region must find nothing. The steps depend on each other: Bob can copy a room or send a request
 * only after Ann has posted. The second test skips the forms and writes a large document straight
 * into the backend, then checks how the list draws it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Timestamp, type Value } from '../protocol/values.js';
import { shot, uidOf, useJourney, type RegionName } from './harness';
import { searchPlayers, visibleCard, visibleCards } from './screens';

const journey = useJourney();

/**
 * Clipboard permissions are granted because the journey reads back the code that a tap on a room
 * copied.
 */
async function player(name: string, region: RegionName): Promise<Page> {
  const { page } = await journey.newPlayer(name, { region, permissions: ['clipboard-read', 'clipboard-write'] });
  return page;
}

/**
 * Playwright matches names as case-insensitive substrings by default, so without exact "Add" would
 * also find "ADD ME" and "ADD YOUR ROOM".
 */
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();
const refresh = (page: Page) => page.locator('[data-testid="board-refresh"]:visible').click();
const cards = visibleCards;
const card = visibleCard;
const closeDialog = (page: Page) => page.getByRole('button', { name: 'Ok' }).click();

const search = (page: Page, text: string) => searchPlayers(page, text);

/** What a tab left behind still draws: nothing of it may stay over the tab shown, not even for a transition. */
const drawnInHiddenTabs = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[role=tabpanel][aria-hidden] *')]
      .filter((e) => getComputedStyle(e).visibility === 'visible')
      .map((e) => e.className),
  );

describe('boards', () => {
  it('players of one region meet on the rooms and add-me boards and by search; another region sees none of it', async () => {
    const ann = await player('Ann', 'Europe');
    const bob = await player('Bob', 'Europe');
    const chen = await player('Chen', 'Asia');
    const annCode = (await journey.stored(`users/${await uidOf(ann)}`))?.get('userCode') as string;

    // Ann posts a room; Bob sees it after a refresh and copies its code.
    await tab(ann, 'Join');
    expect(await drawnInHiddenTabs(ann)).toEqual([]);
    await ann.getByRole('button', { name: 'ADD YOUR ROOM' }).click();
    // Typed in lower case on purpose: the card, and later Bob's clipboard, must show VELMRA.
    await ann.getByRole('textbox', { name: 'Room Code' }).fill('velmra');
    await shot(ann, 'boards-room-form');
    await ann.getByRole('button', { name: 'Submit' }).click();
    await ann.getByRole('heading', { name: 'Success!' }).waitFor();
    await closeDialog(ann);
    await card(ann, 'VELMRA').waitFor();
    expect(await ann.getByRole('button', { name: 'ADD YOUR ROOM' }).isDisabled()).toBe(true);

    await tab(bob, 'Join');
    await refresh(bob);
    const room = card(bob, 'VELMRA');
    await room.waitFor();
    // The parts of the card may sit on separate lines, so the pattern accepts any whitespace
    // between code, host and age.
    expect(await room.innerText()).toMatch(/VELMRA\s+Ann\s+0 minutes ago/);
    await room.getByRole('button').click();
    await bob.getByRole('heading', { name: 'Copied!' }).waitFor();
    expect(await bob.evaluate(() => navigator.clipboard.readText())).toBe('VELMRA');
    await shot(bob, 'boards-room-copied');
    await closeDialog(bob);

    // Ann posts herself; Bob sends her a friend request from her card, and she is told.
    await tab(ann, 'Add');
    await ann.getByRole('button', { name: 'ADD ME' }).click();
    await ann.getByRole('heading', { name: 'Success!' }).waitFor();
    await closeDialog(ann);
    await ann.getByText('You can post again in 4  hours').waitFor();
    await shot(ann, 'boards-add-me-posted');

    await tab(bob, 'Add');
    await refresh(bob);
    const annCard = card(bob, 'Ann');
    await annCard.waitFor();
    // The wait starts before Bob's click, so a short-lived toast is not missed while his dialog is
    // handled. Both outcomes become a boolean, which keeps a timeout from surfacing as an
    // unhandled rejection before the result is awaited.
    const toast = ann
      .getByRole('status')
      .getByText('New friend request!')
      .waitFor()
      .then(
        () => true,
        () => false,
      );
    await annCard.getByRole('button').last().click();
    await bob.getByRole('heading', { name: 'Added!' }).waitFor();
    await shot(bob, 'boards-request-sent');
    await closeDialog(bob);
    expect(await toast).toBe(true);
    await shot(ann, 'boards-request-toast');
    // Polled, since the button may turn disabled a moment after the dialog closes.
    await expect.poll(() => annCard.getByRole('button').last().isDisabled()).toBe(true);

    // Bob finds Ann by her friend code and by name.
    await bob.getByRole('tab').nth(1).click();
    // Both the code and the lower-case name must lead to exactly one card, and the friend code on
    // it proves it is Ann's.
    for (const text of [annCode, 'ann']) {
      await search(bob, text);
      expect(await cards(bob).allInnerTexts()).toEqual([expect.stringContaining(annCode)]);
    }
    await shot(bob, 'boards-search');

    // Chen, in Asia, sees neither the room nor the post, and finds nobody.
    await tab(chen, 'Join');
    await refresh(chen);
    // Counting does not wait for anything, so the spinner has to be gone before zero cards means
    // an empty board.
    await chen.getByRole('progressbar').waitFor({ state: 'detached' });
    expect(await cards(chen).count()).toBe(0);
    await tab(chen, 'Add');
    await refresh(chen);
    await chen.getByRole('progressbar').waitFor({ state: 'detached' });
    expect(await cards(chen).count()).toBe(0);
    await chen.getByRole('tab').nth(1).click();
    await search(chen, 'ann');
    await chen.getByText('No results found (on Asia)').waitFor();
    await shot(chen, 'boards-other-region');
  });
});

describe('a full board', () => {
  it('draws the cards near the screen only, and scrolls down to the oldest room', async () => {
    const rooms = new Map<string, Value>();
    for (let i = 0; i < 600; i++) {
      // Two letters count in base 26, giving 676 possible codes, so 600 rooms never share a map
      // key. For example, 27 gives FULLBB and 599 gives FULLXB.
      const code = `FULL${String.fromCharCode(65 + (Math.floor(i / 26) % 26))}${String.fromCharCode(65 + (i % 26))}`;
      rooms.set(
        code,
        new Map<string, Value>([
          ['name', `Host ${i}`],
          ['code', code],
          ['server', 0],
          ['uuid', `host${i}`],
          ['createDate', Timestamp.fromMillis(Date.now() - i * 1000)],
        ]),
      );
    }
    // Written with the server's own rights and without merging, so the board holds exactly these
    // rooms.
    await journey.backend.backend.documents.write('server', 'rooms_na/0', {
      kind: 'set',
      merge: false,
      data: new Map<string, Value>([['rooms', rooms]]),
    });
    const page = await player('Nadia', 'North America');
    await tab(page, 'Join');
    await refresh(page);
    await card(page, 'Host 0').waitFor();
    // Host 0 is the newest and is on screen by now; a count near 600 would mean the list draws
    // everything at once.
    expect(await cards(page).count()).toBeLessThan(60);
    const list = page.locator('[data-testid="virtuoso-scroller"]:visible');
    await list.evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
    // Host 599, dated almost ten minutes back, can appear only if scrolling makes the list draw
    // its far end.
    await card(page, 'Host 599').waitFor();
    await shot(page, 'boards-full-scrolled');
  });
});
