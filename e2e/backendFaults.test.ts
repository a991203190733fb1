// The backend going away under a chat: restarted as a deploy does, and killed as a crash does.
// Players reconnect by themselves and go on; what the backend acknowledged is there afterwards,
// shown once.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setDefaultCloudApp } from '../app/src/platform/cloudApp';
import { FieldValue, getDatabase } from '../app/src/platform/database';
import { FirestoreService } from '../app/src/services/firestoreService';
import { Message, messageToMap } from '../app/src/utils/models/message';
import { User } from '../app/src/utils/models/user';
import {
  shot,
  startBackendProcess,
  useJourney,
  type AppPlayer,
  type BackendProcess,
  type BrowserPlayer,
} from './harness';
import { card, friendsTab, say, shownMessage, shownTexts } from './screens';

const journey = useJourney();
/** Tall enough for the chat page to draw every message of these chats at once. */
const tallPhone = { width: 390, height: 3200 };

const processes: BackendProcess[] = [];
afterAll(async () => {
  for (const p of processes) await p.stop();
});

/** A player in this process writes to the chat, as his phone's chat page does. */
function writeMessage(player: AppPlayer, chatId: string, text: string): Promise<void> {
  const message = messageToMap(new Message(new Date(), player.auth.name, text, player.uid));
  return getDatabase(player.app)
    .collection('chats')
    .doc(chatId)
    .update({ messages: FieldValue.arrayUnion(message) });
}

/** `player` asks the browser's user to be friends; she accepts on her chat list and opens the chat. */
async function openedChat({ page, name, uid }: BrowserPlayer, player: AppPlayer): Promise<string> {
  setDefaultCloudApp(player.app);
  await FirestoreService.addUserToFriends(player.auth, new User(name, '', uid, '', 0));
  await friendsTab(page).click();
  await page.getByRole('button', { name: 'Accept' }).click();
  await card(page, player.auth.name).click();
  const chats = await getDatabase(player.app).collection('users').doc(player.uid).get();
  return (chats.get('chats') as string[])[0];
}

/** Every message of the open chat page has been drawn once, in the order written, and no other. */
async function expectShownOnce(page: Page, texts: string[]): Promise<void> {
  await shownMessage(page, texts[texts.length - 1]).waitFor();
  expect(await shownTexts(page)).toEqual(texts);
}

describe('the backend restarted in the middle of a chat', () => {
  it('both sides reconnect and resume their streams; nothing acknowledged is lost, nothing shown twice', async () => {
    const ann = await journey.newPlayer('Ann');
    await ann.page.setViewportSize(tallPhone);
    const bob = await journey.player('Bob');
    const chatId = await openedChat(ann, bob);
    await say(ann.page, 'before the restart');
    await expect
      .poll(async () => ((await journey.stored(`chats/${chatId}`))?.get('messages') as unknown[]).length)
      .toBe(1);

    // Bob writes steadily while the backend goes down and comes back.
    const acknowledged: string[] = [];
    let writing = true;
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        const text = `steady ${i}`;
        await writeMessage(bob, chatId, text).then(
          () => acknowledged.push(text),
          () => undefined, // on the wire when the socket dropped: it may or may not have been written
        );
        await new Promise((r) => setTimeout(r, 40));
      }
    })();
    await new Promise((r) => setTimeout(r, 300));
    await journey.backend.restart();
    // Both clients are back within two seconds of the backend: a message written now reaches Ann.
    const writtenAfter = acknowledged.length;
    await expect.poll(() => acknowledged.length, { timeout: 2_000 }).toBeGreaterThan(writtenAfter);
    await shownMessage(ann.page, acknowledged[acknowledged.length - 1]).waitFor({ timeout: 2_000 });
    writing = false;
    await writer;

    // Ann's stream resumed: what was written while she was away, and her own new message, show.
    await say(ann.page, 'after the restart');
    const stored = ((await journey.stored(`chats/${chatId}`))?.get('messages') as ReadonlyMap<string, unknown>[]).map(
      (m) => m.get('text') as string,
    );
    expect(stored).toEqual(expect.arrayContaining(acknowledged));
    expect(new Set(stored).size).toBe(stored.length);
    await expectShownOnce(ann.page, [...stored.filter((t) => t !== 'after the restart'), 'after the restart']);
    await writeMessage(bob, chatId, 'and Bob goes on');
    await shownMessage(ann.page, 'and Bob goes on').waitFor();
    await shot(ann.page, 'fault-restarted-chat');
  });
});

describe('the backend killed right after acknowledging writes', () => {
  it('has every acknowledged write after its restart, and the chat page shows each once', async () => {
    const backend = await startBackendProcess();
    processes.push(backend);
    const ann = await journey.newPlayer('Ann', { url: backend.url });
    await ann.page.setViewportSize(tallPhone);
    const bob = await journey.player('Bob', { url: backend.url });
    const chatId = await openedChat(ann, bob);

    // Twenty messages at once, then a crash as soon as the last is acknowledged.
    const texts = Array.from({ length: 20 }, (_, i) => `burst ${i}`);
    await Promise.all(texts.map((t) => writeMessage(bob, chatId, t)));
    await backend.kill();
    await backend.start();

    const chat = await getDatabase(bob.app).collection('chats').doc(chatId).get();
    const stored = (chat.get('messages') as { text: string }[]).map((m) => m.text);
    expect([...stored].sort()).toEqual([...texts].sort());
    await expectShownOnce(ann.page, stored);
    await say(ann.page, 'still here');
    await expect
      // Her socket is back only after its reconnect delay, longer on a busy machine than the poll's 1 s default.
      .poll(async () => (await getDatabase(bob.app).collection('chats').doc(chatId).get()).get('messages'), {
        timeout: 15_000,
      })
      .toHaveLength(21);
    await shot(ann.page, 'fault-killed-backend');
  });
});
