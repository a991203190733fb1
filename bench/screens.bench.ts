// Every screen of the app once, in headless Chromium, for a player with a realistic amount of data
// (50 friends, 20 groups, a chat of 1,000 messages, 14 blocked users, boards of 1,000 rooms and
// 1,000 add-me posts), beside the same road for a player with next to nothing (one friend, a chat
// of 10 messages, empty boards). Each step is traced (Chromium's performance trace) from the tap
// until the page has settled; its figure is the longest task on the page's main thread. Goal:
// no step over 100 ms.
// Page scripts are passed as text: this file is checked without the browser's types.
import type { Browser, Page } from 'playwright-core';
import { Timestamp, type Value, type ValueMap } from '../protocol/values.js';
import { openAppPage, register, signInAsGuest, uidOf, type RunningBackend } from '../e2e/harness.js';
import { bottomTab, say, Tabs } from '../e2e/screens.js';
import { appInBrowser } from './benchKit';
import { record } from './summary';

/**
 * Used only as text: it goes into each summary row and the closing line. A step that takes longer
 * is reported, and the run does not fail because of it.
 */
const GOAL_MS = 100;
const HOUR = 3_600_000;

/**
 * `region` is what the player registers with, while `regionCode` picks the board documents and the
 * `server` field of seeded records, so the two must mean the same region. `friends` and `bigChat`
 * must be at least 1: the steps wait for `Friend ${friends - 1}` and for message `bigChat - 1`.
 */
interface Amounts {
  region: 'Europe' | 'North America';
  regionCode: number;
  friends: number;
  groups: number;
  bigChat: number;
  blocked: number;
  boardEntries: number;
}

const full: Amounts = {
  region: 'Europe',
  regionCode: 2,
  friends: 50,
  groups: 20,
  bigChat: 1_000,
  blocked: 14,
  boardEntries: 1_000,
};
/**
 * Uses another region than `full` because both roads share one backend: its empty boards are
 * written to the `_na` documents and the full ones to `_eu`.
 */
const bare: Amounts = {
  region: 'North America',
  regionCode: 0,
  friends: 1,
  groups: 0,
  bigChat: 10,
  blocked: 0,
  boardEntries: 0,
};

/**
 * Converts the top level only; a nested map needs a `map` or `Map` of its own.
 */
const map = (entries: Record<string, Value>): ValueMap => new Map(Object.entries(entries));

/**
 * Messages are a minute apart and rise with `i`: number 0 is 5,000 minutes old, number 999 is
 * 4,001. As long as `i` stays below 5,000 they all lie in the past, so a message sent during the
 * run is the newest.
 */
function message(i: number, uid: string, name: string): ValueMap {
  return map({
    timeSent: Timestamp.fromMillis(Date.now() - (5000 - i) * 60_000),
    senderUUID: uid,
    text: `message number ${i}, about tonight's game in the usual room`,
    sender: name,
  });
}

/**
 * Without `leader` the `isLeader` key is left out altogether, as in the chats; group members carry
 * it as true or false.
 */
function member(uid: string, name: string, icon: number, leader?: boolean): ValueMap {
  return map({
    uuid: uid,
    userDocRef: `/users/${uid}`,
    name,
    accepted: true,
    iconCode: icon,
    ...(leader === undefined ? {} : { isLeader: leader }),
  });
}

/** Writes the player's friends, chats, groups, blocked users and his region's boards. */
async function seed(backend: RunningBackend, uid: string, name: string, a: Amounts, tag: string): Promise<void> {
  const write = (path: string, data: ValueMap) =>
    backend.backend.documents.write('server', path, { kind: 'set', merge: false, data });
  // The tag keeps the ids of the two roads apart, as in `FullFriend0000000000000049`, while the
  // names are the same in both, so the steps can look for `Friend 0` in either.
  const people = (kind: string, n: number) =>
    Array.from({ length: n }, (_, i) => ({ uid: `${tag}${kind}${String(i).padStart(16, '0')}`, name: `${kind} ${i}` }));
  const friends = people('Friend', a.friends);
  const blocked = people('Blocked', a.blocked);
  // One index runs through both lists, so no two people of one seeding share a user code: with
  // `full`, friends get 1000 to 1049 and blocked users 1050 to 1063.
  for (const [i, p] of [...friends, ...blocked].entries()) {
    await write(
      `users/${p.uid}`,
      map({
        uuid: p.uid,
        name: p.name,
        nameSearch: p.name.toUpperCase(),
        status: 'Up for a game',
        iconCode: i % 12,
        userCode: `${String(1000 + i)}-2222-3333`,
        server: a.regionCode,
        maxFriends: 50,
        chats: [],
      }),
    );
  }
  const chats: string[] = [];
  for (const [i, f] of friends.entries()) {
    const id = `${tag}chat${i}`;
    chats.push(id);
    // Only the chat with `Friend 0`, the one the steps open, gets the large history.
    const count = i === 0 ? a.bigChat : 5;
    await write(
      `chats/${id}`,
      map({
        messages: Array.from({ length: count }, (_, k) => (k % 2 ? message(k, uid, name) : message(k, f.uid, f.name))),
        users: [member(uid, name, 3), member(f.uid, f.name, i % 12)],
        usersUuid: [uid, f.uid],
      }),
    );
  }
  const groups: string[] = [];
  for (let g = 0; g < a.groups; g++) {
    const id = `${tag}group${g}`;
    groups.push(id);
    // A sliding window of five friends: group 0 has friends 0 to 4 and group 19 has 19 to 23. With
    // the player as leader that makes six members, provided there are enough friends to fill the
    // slice.
    const inGroup = friends.slice(g, g + 5);
    await write(
      `groups/${id}`,
      map({
        groupName: `Squad ${g}`,
        desc: 'We play on Fridays',
        image: '',
        createdDate: Timestamp.fromMillis(Date.now() - HOUR),
        messages: inGroup.map((f, k) => message(k, f.uid, f.name)),
        users: new Map([
          [uid, member(uid, name, 3, true)],
          ...inGroup.map((f, k): [string, Value] => [f.uid, member(f.uid, f.name, k, false)]),
        ]),
        usersUuid: [uid, ...inGroup.map((f) => f.uid)],
      }),
    );
  }
  // An update, where the writes above are sets without merge: registration has already created
  // this document, and its other fields have to stay.
  await backend.backend.documents.write('server', `users/${uid}`, {
    kind: 'update',
    data: new Map<string, Value>([
      ['chats', chats],
      ['groups', groups],
      ['blockedUsers', blocked.map((b) => b.uid)],
    ]),
  });
  const suffix = ['na', 'as', 'eu'][a.regionCode];
  // Entries are dealt over three documents by `i % 3`, so 1,000 become 334, 333 and 333. With no
  // entries the three documents are still written, each with an empty map.
  for (let b = 0; b < 3; b++) {
    const rooms = new Map<string, Value>();
    const posts = new Map<string, Value>();
    for (let i = b; i < a.boardEntries; i += 3) {
      // The board steps wait for the texts of entry 0, `R00000` here and `0000-5678-9012` below,
      // so a change of padding or format has to be made there as well.
      const code = `R${String(i).padStart(5, '0')}`;
      const created = Timestamp.fromMillis(Date.now() - i * 1000);
      rooms.set(code, map({ name: `Host ${i}`, code, server: a.regionCode, uuid: `host${i}`, createDate: created }));
      posts.set(
        `poster${i}`,
        map({
          name: `Poster ${i}`,
          iconCode: i % 12,
          server: a.regionCode,
          status: 'Looking for people to play with',
          uuid: `poster${i}`,
          userCode: `${String(i).padStart(4, '0')}-5678-9012`,
          primaryLanguage: 'en',
          createDate: created,
        }),
      );
    }
    await write(`rooms_${suffix}/${b}`, map({ rooms }));
    await write(`addme_${suffix}/${b}`, map({ users: posts }));
  }
}

/**
 * The part of Chromium's trace format that is read here: `ph` is "M" for metadata and "X" for a
 * complete event, whose `dur` is in microseconds.
 */
interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest task (ms) on a renderer's main thread in the trace, and how many tasks there were. */
function longestTask(trace: Buffer): { longest: number; tasks: number } {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  // Threads are named by separate metadata events, so the main threads are collected first and the
  // tasks matched to them afterwards. The key joins process and thread id because a thread id
  // alone need not be unique across processes.
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'RunTask' && mains.has(`${e.pid}:${e.tid}`));
  // A `dur` of 123,400 becomes 123.4 ms. The leading 0 makes a trace without tasks give 0 instead
  // of -Infinity.
  return { longest: Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000)), tasks: tasks.length };
}

/** Waits until the page has drawn twice and its main thread has had a quiet moment. */
const settled = `new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 250))))`;

/**
 * `run` resolves once the step's result can be seen; the wait for the page to go quiet is added by
 * `road`.
 */
interface Step {
  name: string;
  run(page: Page): Promise<void>;
}

const tab = (page: Page, i: number) => bottomTab(page, i).click();
/**
 * Because of `:visible`, a progress bar that is merely hidden counts as gone, and the wait ends at
 * once when none is showing.
 */
const loaded = (page: Page) => page.locator('[role="progressbar"]:visible').waitFor({ state: 'detached' });

/**
 * The order matters, since a step starts on the screen the one before it left: the message is sent
 * in the chat just opened, and the next step goes back from there. The amounts change names and
 * waits but not the number or order of steps, which lets `run` pair the two roads by index.
 */
function steps(a: Amounts): Step[] {
  const bigChat = 'Friend 0';
  return [
    {
      name: 'rooms board, refreshed',
      run: async (p) => {
        await tab(p, Tabs.rooms);
        await p.locator('[data-testid="board-refresh"]:visible').click();
        await loaded(p);
        // An empty board never shows this code, so waiting for it there would time out.
        if (a.boardEntries > 0) await p.getByText('R00000').waitFor();
      },
    },
    {
      name: 'add-me board, refreshed',
      run: async (p) => {
        await tab(p, Tabs.add);
        await p.locator('[data-testid="board-refresh"]:visible').click();
        await loaded(p);
        if (a.boardEntries > 0) await p.getByText('0000-5678-9012').waitFor();
      },
    },
    {
      name: 'player search',
      // Picks no bottom tab, so it depends on the add-me step having left its page open.
      run: async (p) => {
        await p.getByRole('tab').nth(1).click();
        const field = p.getByRole('textbox', { name: 'Enter player name or code...' });
        await field.fill(`Friend ${a.friends - 1}`);
        await field.press('Enter');
        await loaded(p);
      },
    },
    {
      name: `chat list of ${a.friends} friends`,
      run: async (p) => {
        await tab(p, Tabs.friends);
        await p.getByRole('button', { name: `Friend ${a.friends - 1}`, exact: true }).waitFor();
      },
    },
    { name: `group list of ${a.groups}`, run: (p) => p.getByRole('tab').nth(1).click() },
    {
      name: `chat page of ${a.bigChat.toLocaleString('en')} messages`,
      run: async (p) => {
        await p.getByRole('tab').nth(0).click();
        await p.getByRole('button', { name: bigChat, exact: true }).click();
        // Waits for the last seeded message, number 999 or 9. The comma ends the number, so 9
        // cannot match 99.
        await p
          .locator('[data-item-index]')
          .getByText(`message number ${a.bigChat - 1},`)
          .waitFor();
      },
    },
    {
      name: 'a message sent',
      run: async (p) => {
        await say(p, 'see you there');
        // Playwright rejects a wait on a locator that matches several elements, hence `first()`.
        await p.locator('[data-item-index]').getByText('see you there').first().waitFor();
      },
    },
    {
      name: 'back to the chat list',
      run: async (p) => {
        await p.goBack();
        await p.getByRole('button', { name: bigChat, exact: true }).waitFor();
      },
    },
    {
      name: 'settings',
      run: async (p) => {
        await tab(p, Tabs.settings);
        await p.getByRole('button', { name: 'Edit' }).waitFor();
      },
    },
    {
      name: 'profile editing',
      run: async (p) => {
        await p.getByRole('button', { name: 'Edit' }).click();
        await p.getByRole('button', { name: 'UPDATE' }).waitFor();
      },
    },
    {
      name: `blocked users (${a.blocked})`,
      run: async (p) => {
        await p.goBack();
        await p.locator('[data-tab-page="SettingsPage"]').getByText('Blocked Users', { exact: true }).click();
        await p.getByRole('heading', { name: 'Unblock' }).waitFor();
        await loaded(p);
      },
    },
  ];
}

/** The road for a new player with `a`'s data: each step's longest main-thread task. */
async function road(browser: Browser, backend: RunningBackend, a: Amounts, tag: string): Promise<Map<string, number>> {
  const page = await openAppPage(browser, backend.url);
  try {
    await signInAsGuest(page);
    await register(page, tag, undefined, a.region);
    // Has to follow registration, which gives the user id and the document that `seed` updates.
    await seed(backend, await uidOf(page), tag, a, tag);
    // The seeded friends are brought on screen before any tracing, so that their arrival is not
    // charged to the first step.
    await page.getByRole('button', { name: 'Friends', exact: true }).click();
    await page.getByRole('button', { name: `Friend ${a.friends - 1}`, exact: true }).waitFor();
    await page.evaluate(settled);
    const out = new Map<string, number>();
    for (const [i, step] of steps(a).entries()) {
      // Each step has its own trace, stopped only after the page has settled, so work that follows
      // the visible result still counts towards the step that caused it.
      await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
      await step.run(page);
      await page.evaluate(settled);
      // Keyed by index because step names contain the amounts and differ between the roads.
      out.set(String(i), longestTask(await browser.stopTracing()).longest);
    }
    return out;
  } finally {
    await page.context().close();
  }
}

export async function run(): Promise<void> {
  const { backend, browser, close } = await appInBrowser();
  try {
    const base = await road(browser, backend, bare, 'Bare');
    const figures = await road(browser, backend, full, 'Full');
    const fullSteps = steps(full);
    const bareSteps = steps(bare);
    let worst = { name: '', ms: 0 };
    console.log('longest main-thread task of each step, realistic data | next to nothing');
    // Index 4, for example, sets `group list of 20` beside `group list of 0`.
    for (const [i, step] of fullSteps.entries()) {
      const ms = figures.get(String(i)) ?? Number.NaN;
      const baseMs = base.get(String(i)) ?? Number.NaN;
      // A missing figure is NaN, which compares false and so never becomes the worst; of equal
      // figures the first is kept.
      if (ms > worst.ms) worst = { name: step.name, ms };
      console.log(`  ${step.name}: ${ms.toFixed(1)} ms | ${bareSteps[i].name}: ${baseMs.toFixed(1)} ms`);
      record({
        figure: `longest task: ${step.name}`,
        value: ms,
        unit: 'ms',
        baseline: bareSteps[i].name,
        baselineValue: baseMs,
        goal: `under ${GOAL_MS} ms`,
      });
    }
    console.log(
      `longest task of the whole road: ${worst.ms.toFixed(1)} ms (${worst.name}); goal: none over ${GOAL_MS} ms`,
    );
  } finally {
    // Runs after a failed road too, because bench/run.ts catches the error and goes on to the next
    // benchmark.
    await close();
  }
}
