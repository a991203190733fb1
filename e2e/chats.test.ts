/*
 * Checks the path from a friend's message to a masked toast on a page in the browser. Ann uses the
 * real page, while Bob runs the app's client inside the test process. His friend request creates
 * the chat, Ann's device is subscribed to its topic, and then his message is written into the chat
 * document. The message must wait for that subscription, or no push would reach her.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser } from 'playwright-core';
import { WebSocket } from 'ws';
import { messagingOf } from '../backend/test/hostParts';
import { Authentication } from '../app/src/authentication/authentication';
import { getAuth } from '../app/src/platform/auth';
import { createCloudApp, setDefaultCloudApp, type CloudApp } from '../app/src/platform/cloudApp';
import type { WebSocketConstructor } from '../app/src/platform/connection';
import { FieldValue, getDatabase } from '../app/src/platform/database';
import { memoryKeyValueStore } from '../app/src/platform/sessionStore';
import { chatTopic } from '../app/src/services/cloudPaths';
import { FirestoreService } from '../app/src/services/firestoreService';
import { Message, messageToMap } from '../app/src/utils/models/message';
import { User } from '../app/src/utils/models/user';
import {
  launchBrowser,
  openAppPage,
  register,
  shot,
  signInAsGuest,
  startBackend,
  uidOf,
  type RunningBackend,
} from './harness';

let backend: RunningBackend;
let browser: Browser;
/**
 * Stays undefined until Bob is created, so the teardown can run even when setup failed early.
 */
let bobApp: CloudApp | undefined;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Both clients go before the backend they are connected to.
  await bobApp?.close();
  await browser?.close();
  await backend?.stop();
});

/** A second player through the app's own client in this process, registered as the app would. */
async function playerBob(): Promise<Authentication> {
  bobApp = createCloudApp({
    url: backend.url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    sessionStore: memoryKeyValueStore(),
    name: 'bob',
  });
  await bobApp.connect();
  // The friend request below is sent without naming an app, so Bob's has to be the default one.
  setDefaultCloudApp(bobApp);
  // Signing in comes first because the uid names his user document.
  const uid = (await getAuth(bobApp).signInAnonymously()).user.uid;
  const data = {
    uuid: uid,
    name: 'Bob',
    nameSearch: 'BOB',
    status: 'gg',
    iconCode: 6,
    userCode: '1111-2222-3333',
    server: 2,
    maxFriends: 50,
    chats: [],
  };
  await getDatabase(bobApp).collection('users').doc(uid).set(data);
  // Built from the same data that was just stored, which saves reading the document back.
  return Authentication.fromUserDocument(uid, data);
}

describe('chats', () => {
  it("a friend's message shows as a toast, masked by the shield", async () => {
    const page = await openAppPage(browser, backend.url);
    await signInAsGuest(page);
    await register(page, 'Ann');
    const ann = await uidOf(page);
    const installation = await page.evaluate(() => localStorage.getItem('quorlina_installation_id'));
    const bob = await playerBob();

    await FirestoreService.addUserToFriends(bob, new User('Ann', 'Here to play', ann, '', 0));
    await page.getByRole('status').getByText('New friend request!').waitFor();
    // Bob started with an empty chat list, so its first entry is the chat this request made.
    const chatId = (await backend.backend.documents.get('server', `users/${bob.uuid}`)).doc?.fields.get(
      'chats',
    ) as string[];
    // Ann's chats holder follows the request and subscribes her device to the chat's topic.
    await vi.waitFor(() =>
      expect(messagingOf(backend.backend).topicsOf(installation ?? '')).toContain(chatTopic(chatId[0], bob.uuid)),
    );

    // The text leaves Bob unmasked; the toast must show three stars for the three-letter word.
    const message = messageToMap(new Message(new Date(), 'Bob', 'nice ass move', bob.uuid));
    // Appends to the messages array and leaves the chat's other fields alone.
    await getDatabase(bobApp)
      .collection('chats')
      .doc(chatId[0])
      .update({ messages: FieldValue.arrayUnion(message) });
    const toast = page.getByRole('status');
    await toast.getByText('nice *** move').waitFor();
    expect(await toast.innerText()).toContain('Bob');
    await shot(page, 'message-toast-masked');
  });
});
