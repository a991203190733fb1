// The chat page in headless Chromium, built app against a backend in this process on loopback:
//  - a message from the send button to the friend's screen, two browser contexts, in a chat of
//    10 messages and in one of 10,000, beside a bare WebSocket broadcast between two pages;
//  - opening a chat page of 10,000 messages, beside one of 10;
//  - scrolling the 10,000 messages from the newest to the oldest, beside a plain page of 10,000 rows.
// Page scripts are passed as text: this file is checked without the browser's types.
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { Timestamp, type Value } from '../protocol/values.js';
import { openAppPage, register, signInAsGuest, uidOf } from '../e2e/harness.js';
import { acceptedChatMember, appInBrowser } from './benchKit';
import { record } from './summary';

/**
 * At 40 samples the p99 is the slowest round; `percentile` needs more than 100 samples before its
 * p99 can leave one out.
 */
const SEND_ROUNDS = 40;
const OPEN_ROUNDS = 8;
const BIG = 10_000;
const SMALL = 10;

/**
 * Nearest-rank percentile; `sorted` must be ascending. With 40 samples p50 takes index ceil(20) -
 * 1 = 19 and p99 index ceil(39.6) - 1 = 39, the largest. The clamps keep the index inside the
 * array, but an empty array still gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/**
 * Sorts a copy, so the caller's samples stay in round order. The comparator is needed because the
 * default sort compares numbers as strings.
 */
function stats(ms: number[]): { p50: number; p99: number } {
  const s = [...ms].sort((a, b) => a - b);
  return { p50: percentile(s, 50), p99: percentile(s, 99) };
}

/**
 * The ratio compares medians only: a p50 of 30 ms against a base p50 of 10 ms prints 3.0x. Leave
 * `base` out when printing the baseline itself.
 */
function line(label: string, ms: number[], base?: number[]): void {
  const { p50, p99 } = stats(ms);
  const ratio = base ? `, ${(p50 / stats(base).p50).toFixed(1)}x the baseline` : '';
  console.log(`${label}: p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms${ratio}`);
}

/** Watches the page for a text in a new message and answers when (epoch ms) it appeared. */
const waitForText = (text: string) => `new Promise((resolve) => {
  const seen = () => [...document.querySelectorAll('[data-item-index], #log div')].some((e) => e.textContent.includes(${JSON.stringify(text)}));
  if (seen()) return resolve(performance.timeOrigin + performance.now());
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    resolve(performance.timeOrigin + performance.now());
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
})`;

/** Notes when (epoch ms) the next click on `selector` happens. */
const noteClick = (selector: string) => `(() => {
  window.__clickedAt = 0;
  document.querySelector(${JSON.stringify(selector)}).addEventListener('click', () => {
    window.__clickedAt = performance.timeOrigin + performance.now();
  }, { capture: true, once: true });
})()`;

/** Counts the long tasks (50 ms and more) from now on. */
const watchLongTasks = `(() => {
  window.__longest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
  }).observe({ type: 'longtask' });
})()`;

/**
 * Runs one message at a time, each round ending when `to` shows the text. `send` must arm
 * `noteClick` on `from` before it clicks, since the start time is read from that page's
 * `window.__clickedAt`. Both pages answer in epoch milliseconds, which is what makes the
 * subtraction across two pages meaningful.
 */
async function sendRounds(from: Page, to: Page, send: (text: string) => Promise<void>, tag: string): Promise<number[]> {
  const ms: number[] = [];
  for (let i = 0; i < SEND_ROUNDS; i++) {
    // The text has to be new in every round: `waitForText` resolves at once if a row already
    // contains it, which would give an arrival before the click.
    const text = `${tag}-${i}-${Date.now()}`;
    // Started before the send and not awaited yet, so the observer's setup is not held back until
    // after the message has gone out.
    const arrived = to.evaluate<number>(waitForText(text));
    // If `send` throws, nothing awaits `arrived` any more, and its rejection when the page closes
    // would be unhandled. This handler covers that case; the `Promise.all` below still sees a
    // failure of `arrived` itself.
    arrived.catch(() => undefined);
    await send(text);
    // The click time can be read straight away because `send` resolves only after its click, and
    // the listener has stored the time by then.
    const [at, clicked] = await Promise.all([arrived, from.evaluate<number>('window.__clickedAt')]);
    ms.push(at - clicked);
  }
  return ms;
}

/** Two pages joined by a bare WebSocket broadcast: a click sends, the other page adds a row. */
async function bareBroadcast(browser: Browser): Promise<number[]> {
  // The ids matter: `noteClick` and the page script use `#send`, and `waitForText` looks for rows
  // under `#log div`.
  const http = createHttpServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end('<button id="send">send</button><input id="text"><div id="log"></div>');
  });
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (socket) => {
    socket.on('message', (data) => {
      // The sender is among the clients, so its page adds the row too. `toString()` makes it a
      // text frame; a Buffer would go out as binary, and the page would get a Blob instead of the
      // text to show.
      for (const client of wss.clients) client.send(data.toString());
    });
  });
  // Port 0 lets the system pick a free port, so the real one can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const port = (http.address() as AddressInfo).port;
  const pages: Page[] = [];
  try {
    for (let i = 0; i < 2; i++) {
      const page = await (await browser.newContext()).newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      // Resolves when the socket is open, so both pages are connected before the first round is
      // sent.
      await page.evaluate(`new Promise((resolve) => {
        const ws = new WebSocket('ws://127.0.0.1:${port}/');
        ws.onmessage = (m) => { const d = document.createElement('div'); d.textContent = m.data; document.getElementById('log').append(d); };
        document.getElementById('send').onclick = () => ws.send(document.getElementById('text').value);
        ws.onopen = resolve;
      })`);
      pages.push(page);
    }
    const [a, b] = pages;
    return await sendRounds(
      a,
      b,
      async (text) => {
        // The text is filled in before the click listener is armed, which keeps the typing out of
        // the measured time. The listener fires once, so each round has to arm it again.
        await a.fill('#text', text);
        await a.evaluate(noteClick('#send'));
        await a.click('#send');
      },
      'bare',
    );
  } finally {
    // The pages go first, which drops their sockets before the two servers are closed.
    for (const p of pages) await p.context().close();
    wss.close();
    http.close();
  }
}

/**
 * Oldest first, a minute apart, the last one a minute before now: with 10 messages they run from
 * ten minutes ago to one minute ago. Odd indexes belong to `a`, who is labelled Ann, so the order
 * of the two uids matters. The comma after the number lets a search for `message number 9,` miss
 * `message number 99,`.
 */
function messages(count: number, a: string, b: string): Value[] {
  const start = Date.now() - count * 60_000;
  return Array.from(
    { length: count },
    (_, i) =>
      new Map<string, Value>([
        ['timeSent', Timestamp.fromMillis(start + i * 60_000)],
        ['senderUUID', i % 2 ? a : b],
        ['text', `message number ${i}, a few words long`],
        ['sender', i % 2 ? 'Ann' : 'Ben'],
      ]),
  );
}

/**
 * Expects the page to be showing the chat cards. The Send button shows that the chat page is up,
 * not that its messages are drawn; callers that need those wait for a text as well.
 */
async function openChat(page: Page, chatId: string): Promise<void> {
  await page.click(`[data-chat-id="${chatId}"] [role=button]`);
  await page.locator('button[aria-label="Send"]').waitFor();
}

/**
 * Waits until the Send button has left the DOM; otherwise the next `openChat` could take the old
 * page's button for the new one.
 */
async function leaveChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator('button[aria-label="Send"]').waitFor({ state: 'detached' });
}

/** From a tap on the chat's card to its newest message on screen, and the longest task meanwhile. */
async function timeOpening(page: Page, chatId: string, newest: string): Promise<{ ms: number; longest: number }> {
  // Sets `window.__longest` back to 0, so each opening starts its own maximum.
  await page.evaluate(watchLongTasks);
  await page.evaluate(noteClick(`[data-chat-id="${chatId}"] [role=button]`));
  // Both the click listener and this watcher are in place before the tap, and the catch below
  // covers a tap that fails while the watcher is still pending.
  const shown = page.evaluate<number>(waitForText(newest));
  shown.catch(() => undefined);
  await page.click(`[data-chat-id="${chatId}"] [role=button]`);
  const at = await shown;
  const clicked = await page.evaluate<number>('window.__clickedAt');
  // Long tasks are reported once they have ended; a frame later they are in.
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))');
  const longest = await page.evaluate<number>('window.__longest');
  // Returns to the cards, where the next round has to start; rows left on screen would also
  // satisfy the next `waitForText` immediately.
  await leaveChat(page);
  return { ms: at - clicked, longest };
}

/**
 * Scrolls `scroller` from the bottom to the top one step a frame; the longest frame and task.
 * Of several matching lists (the boards of the tabs below keep theirs), the tallest is the chat.
 */
const scrollToTop = (scroller: string) => `(async () => {
  const el = [...document.querySelectorAll(${JSON.stringify(scroller)})].sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
  el.scrollTop = el.scrollHeight;
  await new Promise((r) => requestAnimationFrame(r));
  let longestFrame = 0, frames = 0, last = performance.now();
  const deadline = last + 30000;
  while (el.scrollTop > 0 && performance.now() < deadline) {
    el.scrollTop -= 2000;
    await new Promise((r) => requestAnimationFrame(r));
    const now = performance.now();
    longestFrame = Math.max(longestFrame, now - last);
    last = now;
    frames++;
  }
  await new Promise((r) => setTimeout(r, 0));
  return { frames, longestFrame, longestTask: window.__longest, top: el.scrollTop };
})()`;

/**
 * Field names must match the object `scrollToTop` returns, as the script is plain text and the
 * compiler can't compare them. `top` is 0 when the scroll got there, and above 0 if the 30 second
 * deadline ended it first.
 */
interface ScrollFigures {
  frames: number;
  longestFrame: number;
  longestTask: number;
  top: number;
}

/**
 * A longest task of 0 means the browser reported none, since only tasks of 50 ms or more become
 * entries; hence the words instead of a number.
 */
function scrollLine(label: string, f: ScrollFigures): void {
  console.log(
    `${label}: ${f.frames} frames to the top, longest frame ${f.longestFrame.toFixed(1)} ms, longest task ${f.longestTask > 0 ? `${f.longestTask.toFixed(0)} ms` : 'none of 50 ms or more'}`,
  );
}

/**
 * The order of the steps matters. Opening and scrolling wait for the last seeded message, so they
 * come before the send rounds, which append newer messages to the same chats. The bare baseline
 * runs first, before any app page is open.
 */
export async function run(): Promise<void> {
  const { backend, browser, close } = await appInBrowser();
  try {
    const bare = await bareBroadcast(browser);

    const players: { page: Page; uid: string }[] = [];
    for (const name of ['Ann', 'Ben']) {
      const page = await openAppPage(browser, backend.url);
      await signInAsGuest(page);
      await register(page, name);
      players.push({ page, uid: await uidOf(page) });
    }
    const [ann, ben] = players;
    const chats = { small: 'benchSmallChat', big: 'benchBigChat' };
    for (const [id, count] of [
      [chats.small, SMALL],
      [chats.big, BIG],
    ] as const) {
      // Seeds the whole chat as one document write in the backend of this process, instead of
      // sending up to 10,000 messages through the page. The uids come from the sign-ins above, so
      // seeding can't come earlier.
      await backend.backend.documents.write('server', `chats/${id}`, {
        kind: 'set',
        merge: false,
        data: new Map<string, Value>([
          ['messages', messages(count, ann.uid, ben.uid)],
          ['users', [acceptedChatMember(ann.uid, 'Ann'), acceptedChatMember(ben.uid, 'Ben')]],
          ['usersUuid', [ann.uid, ben.uid]],
        ]),
      });
    }
    for (const p of players) {
      // Written after both chat documents, so the ids a client finds in its list already have a
      // document behind them.
      await backend.backend.documents.write('server', `users/${p.uid}`, {
        kind: 'update',
        data: new Map<string, Value>([['chats', [chats.small, chats.big]]]),
      });
      await p.page.getByRole('button', { name: 'Friends' }).click();
      await p.page.locator(`[data-chat-id="${chats.big}"]`).waitFor();
    }

    const opening: Record<string, { ms: number; longest: number }[]> = { small: [], big: [] };
    // Small and big alternate within a round, so a drift in the machine's speed touches both
    // series alike.
    for (let i = 0; i < OPEN_ROUNDS; i++) {
      // The text names the last message of a chat of 10 (index 9). It is fixed, unlike the one for
      // the big chat, so it has to change along with `SMALL`.
      opening.small.push(await timeOpening(ann.page, chats.small, 'message number 9,'));
      opening.big.push(await timeOpening(ann.page, chats.big, `message number ${BIG - 1},`));
    }
    console.log(`\nopening a chat page, from the card's tap to the newest message (${OPEN_ROUNDS} rounds each)`);
    const small = opening.small.map((o) => o.ms);
    line(`  chat of ${SMALL} messages (baseline)`, small);
    line(
      `  chat of ${BIG} messages`,
      opening.big.map((o) => o.ms),
      small,
    );
    record({
      figure: `chat page opening, ${BIG.toLocaleString('en')} messages, p50`,
      value: stats(opening.big.map((o) => o.ms)).p50,
      unit: 'ms',
      baseline: `chat of ${SMALL} messages`,
      baselineValue: stats(small).p50,
    });
    const longest = (list: { longest: number }[]) => Math.max(...list.map((o) => o.longest));
    console.log(
      `  longest task while opening: ${SMALL} messages ${longest(opening.small).toFixed(0)} ms, ${BIG} messages ${longest(opening.big).toFixed(0)} ms (0: none of 50 ms or more)`,
    );

    await openChat(ann.page, chats.big);
    // The list draws its messages once it has measured the page; it is scrolled once it has.
    await ann.page.evaluate(waitForText(`message number ${BIG - 1},`));
    // Set after the chat is on screen, so long tasks from opening it are not counted against the
    // scroll.
    await ann.page.evaluate(watchLongTasks);
    const chatScroll = await ann.page.evaluate<ScrollFigures>(scrollToTop('[data-testid="virtuoso-scroller"]'));
    const plain = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await plain.setContent(
      `<div id="list" style="height:800px;overflow:auto">${Array.from({ length: BIG }, (_, i) => `<div style="padding:8px">message number ${i}, a few words long</div>`).join('')}</div>`,
    );
    // `window.__longest` belongs to one page, so this one needs its own watcher before
    // `scrollToTop` reads the value.
    await plain.evaluate(watchLongTasks);
    const plainScroll = await plain.evaluate<ScrollFigures>(scrollToTop('#list'));
    console.log(`\nscrolling ${BIG} messages from the newest to the oldest, 2,000 px a frame`);
    scrollLine('  plain page of 10,000 rows (baseline)', plainScroll);
    scrollLine('  chat page', chatScroll);
    record({
      figure: `chat page scrolled through ${BIG.toLocaleString('en')} messages, longest frame`,
      value: chatScroll.longestFrame,
      unit: 'ms',
      baseline: 'plain page of 10,000 rows',
      baselineValue: plainScroll.longestFrame,
    });
    await plain.context().close();
    // The send rounds open chats from their cards, so Ann's page has to be back there first.
    await leaveChat(ann.page);

    // Binds the sending page and returns the `send` that `sendRounds` expects, in the same order
    // as the bare page: fill, arm the listener, click.
    const send = (page: Page) => async (text: string) => {
      await page.locator('textarea:not([aria-hidden])').fill(text);
      await page.evaluate(noteClick('button[aria-label="Send"]'));
      await page.click('button[aria-label="Send"]');
    };
    const delivery: Record<string, number[]> = {};
    // The keys `small` and `big` serve both as keys of `delivery` and as text tags, so messages of
    // the two series can't be mistaken for each other. Both players must be in the chat before the
    // first round, as Ben's page is the one watched for the text.
    for (const [size, id] of Object.entries(chats)) {
      await openChat(ann.page, id);
      await openChat(ben.page, id);
      delivery[size] = await sendRounds(ann.page, ben.page, send(ann.page), size);
      await leaveChat(ann.page);
      await leaveChat(ben.page);
    }
    console.log(`\nmessage from the send button to the friend's screen (${SEND_ROUNDS} rounds each)`);
    line('  bare WebSocket broadcast between two pages (baseline)', bare);
    line(`  chat of ${SMALL} messages`, delivery.small, bare);
    line(`  chat of ${BIG} messages`, delivery.big, bare);
    for (const [size, count] of [
      ['small', SMALL],
      ['big', BIG],
    ] as const) {
      // Only the small chat carries a goal; the big one is recorded with `undefined` and is there
      // for comparison.
      record({
        figure: `message latency browser to browser, chat of ${count.toLocaleString('en')}, p50`,
        value: stats(delivery[size]).p50,
        unit: 'ms',
        baseline: 'bare ws broadcast between two pages',
        baselineValue: stats(bare).p50,
        goal: size === 'small' ? 'p50 under 50 ms on loopback' : undefined,
      });
    }
  } finally {
    await close();
  }
}
