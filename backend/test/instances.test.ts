// @vitest-environment node
/**
 * Several backend instances over one PostgreSQL database, as behind a load balancer: players on
 * different instances chat live and reach each other's sockets with pushes, writes to one
 * document from both are kept in one line, and an instance killed hard loses no write it
 * acknowledged.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getAuth } from '../../app/src/platform/auth';
import { createCloudApp, type CloudApp } from '../../app/src/platform/cloudApp';
import type { WebSocketConstructor } from '../../app/src/platform/connection';
import { memoryKeyValueStore } from '../../app/src/platform/sessionStore';
import { WebSocket } from 'ws';
import { FieldValue, getDatabase } from '../../app/src/platform/database';
import { getMessaging } from '../../app/src/platform/messaging';
import type { RemoteMessage } from '../../app/src/platform/remoteMessage';
import { FieldTransform } from '../../protocol/values.js';
import type { PostgresBus } from '../src/database/postgresBus.js';
import { connectTestApp, startTestHost, type TestHost } from './testHost';
import { createTestDatabase, POSTGRES_SKIPPED } from './testPostgres';

interface Player {
  app: CloudApp;
  uid: string;
  inbox: RemoteMessage[];
}

/**
 * Polls every 10 ms. The condition is tested before the deadline is looked at, so one that already
 * holds passes at once, and a timeout names what was awaited.
 */
async function until(what: string, test: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Asks only for a url and a set of apps, so an instance in a child process can stand in for a
 * TestHost. The profile is written before the player is returned, so the chat helpers can update
 * it.
 */
async function player(host: Pick<TestHost, 'url' | 'apps'>, name: string): Promise<Player> {
  const app = await connectTestApp(host, { makeDefault: false });
  const uid = (await getAuth(app).signInAnonymously()).user.uid;
  await getDatabase(app)
    .doc(`users/${uid}`)
    .set({ uuid: uid, name, nameSearch: name.toUpperCase(), server: 0, chats: [] }, { merge: true });
  const inbox: RemoteMessage[] = [];
  // Listens before any chat exists, so no push that a test causes can come too early for the
  // inbox.
  getMessaging(app).onMessage.listen((m) => inbox.push(m));
  return { app, uid, inbox };
}

const member = (p: Player, name: string, accepted: boolean) => ({
  uuid: p.uid,
  userDocRef: `/users/${p.uid}`,
  name,
  accepted,
  iconCode: 1,
});

/**
 * A chat of the two as the app makes it (a friend request, accepted), on the players' lists, with
 * each holding the topic the other's messages come by.
 */
async function chatOf(a: Player, b: Player): Promise<string> {
  // B starts as not accepted, which makes this the friend request; the update by B further down
  // turns it into an accepted chat.
  const chat = await getDatabase(a.app)
    .collection('chats')
    .add({ messages: [], users: [member(a, 'A', true), member(b, 'B', false)], usersUuid: [a.uid, b.uid] });
  for (const p of [a, b]) {
    await getDatabase(a.app)
      .doc(`users/${p.uid}`)
      .update({ chats: FieldValue.arrayUnion(chat.id) });
  }
  // Goes through B's own app, so when the players are on different instances the chat document is
  // written from both. The users list is replaced whole, hence A's entry is repeated.
  await getDatabase(b.app)
    .doc(`chats/${chat.id}`)
    .update({ users: [member(a, 'A', true), member(b, 'B', true)] });
  // A topic ends in the uid of the sender, not of the receiver: A takes the topic with B's uid and
  // B the one with A's. Swapped, each player would hold the topic of their own messages.
  await getMessaging(a.app).subscribeToTopic(`${chat.id}-${b.uid}`);
  await getMessaging(b.app).subscribeToTopic(`${chat.id}-${a.uid}`);
  return chat.id;
}

/**
 * Adds the message by arrayUnion instead of sending the whole list, so messages sent at the same
 * moment do not overwrite each other.
 */
function say(p: Player, chatId: string, text: string): Promise<void> {
  return getDatabase(p.app)
    .doc(`chats/${chatId}`)
    .update({ messages: FieldValue.arrayUnion({ timeSent: new Date(), senderUUID: p.uid, text, sender: 'x' }) });
}

/**
 * Gives an empty list when the field is not an array, as in a snapshot that has no messages yet.
 */
function textsOf(messages: unknown): string[] {
  return Array.isArray(messages) ? messages.map((m) => (m as { text: string }).text) : [];
}

/** An instance in a child process over the database; resolves once it listens. */
async function startProcess(databaseUrl: string, dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // PORT 0 lets the system pick a free port, so the real one is known only from the "listening"
  // line. Stdout is piped to read that line, while stderr goes straight to the test's own output.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'instanceProcess.ts')], {
    env: {
      ...process.env,
      QUORLINA_DATABASE_URL: databaseUrl,
      QUORLINA_DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const port = await new Promise<string>((resolve, reject) => {
    // This stays attached after the start, but rejecting a promise that has already resolved does
    // nothing, so killing the child later raises no error here.
    child.once('exit', (code) => reject(new Error(`the instance ended at start (${code})`)));
    lines.on('line', (line) => {
      const m = /^listening (\d+)$/.exec(line);
      if (m) resolve(m[1]);
    });
  });
  return { child, url: `http://127.0.0.1:${port}` };
}

describe.skipIf(POSTGRES_SKIPPED !== null)('two backend instances over one PostgreSQL database', () => {
  let databaseUrl: string;
  let one: TestHost;
  let two: TestHost;

  // The database has to exist first, as both hosts are started over the same URL.
  beforeAll(async () => {
    databaseUrl = await createTestDatabase();
    one = await startTestHost({ databaseUrl });
    two = await startTestHost({ databaseUrl });
  }, 60_000);
  afterAll(async () => {
    await one?.stop();
    await two?.stop();
  });

  it('lets a player on each chat live and receive the pushes of the other', async () => {
    const ann = await player(one, 'Ann');
    const bob = await player(two, 'Bob');
    const chatId = await chatOf(ann, bob);
    // Each snapshot replaces the list, so these hold the latest state of the chat and not a
    // history of events.
    const seen = { ann: [] as string[], bob: [] as string[] };
    const stops = [
      getDatabase(ann.app)
        .doc(`chats/${chatId}`)
        .snapshots()
        .listen((s) => (seen.ann = textsOf(s.get('messages')))),
      getDatabase(bob.app)
        .doc(`chats/${chatId}`)
        .snapshots()
        .listen((s) => (seen.bob = textsOf(s.get('messages')))),
    ];
    await say(ann, chatId, 'hi Bob');
    // Bob answers only once he has seen Ann's message, which fixes the order that both lists are
    // compared with.
    await until('Bob sees Ann', () => seen.bob.includes('hi Bob'));
    await say(bob, chatId, 'hi Ann');
    await until('Ann sees Bob', () => seen.ann.includes('hi Ann'));
    expect(seen.ann).toEqual(['hi Bob', 'hi Ann']);
    expect(seen.bob).toEqual(['hi Bob', 'hi Ann']);
    const pushed = (p: Player) => p.inbox.filter((m) => m.data.chatId === chatId).map((m) => m.notification?.body);
    // Pushes come apart from the snapshots and may be later, so both inboxes are awaited. The
    // exact comparison after it also shows that neither player is pushed their own message.
    await until('the pushes of each message', () => pushed(ann).length > 0 && pushed(bob).length > 0);
    expect(pushed(bob)).toEqual(['hi Bob']);
    expect(pushed(ann)).toEqual(['hi Ann']);
    for (const s of stops) await s.cancel();
  });

  it('brings a listener the versions it missed while its instance was cut off from the others', async () => {
    const ann = await player(one, 'Ann');
    const bob = await player(two, 'Bob');
    const chatId = await chatOf(ann, bob);
    let seen: string[] = [];
    const stop = getDatabase(bob.app)
      .doc(`chats/${chatId}`)
      .snapshots()
      .listen((s) => (seen = textsOf(s.get('messages'))));
    await say(ann, chatId, 'before');
    await until('the first message', () => seen.includes('before'));
    // Cuts only the second instance's link to the others. Ann's next write goes through the first
    // instance, so Bob's listener depends on the second one catching up once it is connected
    // again.
    (two.backend.database.bus as PostgresBus).dropConnection();
    await say(ann, chatId, 'while cut off');
    await until('the missed message, after the reconnect', () => seen.includes('while cut off'));
    expect(seen).toEqual(['before', 'while cut off']);
    await stop.cancel();
  });

  it('ends a session on the other instance too when it is signed out on one', async () => {
    const ann = await player(one, 'Ann');
    // Her second tab, resumed with the same session, happens to be on the other instance.
    const name = `second-tab-${ann.uid}`;
    // The tab gets a store and a name of its own, so that it shares nothing with Ann's app except
    // the session copied in next.
    const tab = createCloudApp({
      url: two.url,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      sessionStore: memoryKeyValueStore(),
      reconnect: { initialDelayMs: 20, maxDelayMs: 200 },
      name,
    });
    // The storage key contains the app's name, so Ann's session is read under her app's key and
    // stored under the tab's. This has to happen before getAuth and connect, or the tab would
    // start without a session.
    tab.sessionStore.setItem(
      `quorlina_session_${name}`,
      ann.app.sessionStore.getItem(`quorlina_session_${ann.app.name}`) ?? '',
    );
    two.apps.add(tab);
    getAuth(tab);
    await tab.connect();
    // An answered read shows that the resumed session works on the second instance before it is
    // ended on the first.
    await getDatabase(tab).doc(`users/${ann.uid}`).get();
    expect(getAuth(tab).currentUser?.uid).toBe(ann.uid);
    await getAuth(ann.app).signOut();
    await until('the second tab signed out', () => getAuth(tab).currentUser === null);
  }, 20_000);

  it('runs work that takes the housekeeping lock on one instance at a time', async () => {
    let release: () => void = () => {};
    // A promise runs its executor at once, so release is already the real resolver when the lock
    // is taken below.
    const held = new Promise<void>((r) => (release = r));
    let holding = false;
    const first = one.backend.database.exclusively('housekeeping', async () => {
      holding = true;
      await held;
    });
    // Without this wait the second instance could ask first and get the lock itself.
    await until('the first to hold the lock', () => holding);
    // The lock is tried, not queued for: the first holder cannot finish before release is called,
    // so a call that waited would hang here. False means that the work was not run.
    expect(await two.backend.database.exclusively('housekeeping', async () => {})).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(await two.backend.database.exclusively('housekeeping', async () => {})).toBe(true);
  });

  it('applies each of many writes to one document from both instances once', async () => {
    const writes = 40;
    const bump = { kind: 'update', data: new Map([['n', FieldTransform.increment(1)]]) } as const;
    await one.backend.documents.write('server', 'counters/c', { kind: 'set', data: new Map([['n', 0]]), merge: false });
    // Even numbers go to the first instance and odd ones to the second, 20 writes each, all
    // started together so that they compete for the same document.
    await Promise.all(
      Array.from({ length: writes }, (_, i) =>
        (i % 2 === 0 ? one : two).backend.documents.write('server', 'counters/c', bump),
      ),
    );
    const read = await two.backend.documents.get('server', 'counters/c');
    expect(read.doc?.fields.get('n')).toBe(writes);
    // The set makes version 1 and each of the 40 increments adds one, giving 41. A write applied
    // twice or lost would show in the count or in the version.
    expect(read.doc?.version).toBe(writes + 1);
  });

  it('loses no acknowledged write when an instance is killed hard', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quorlina-instance-'));
    const instance = await startProcess(databaseUrl, dataDir);
    try {
      // Stands in for a TestHost, which the child process does not have; the set collects the apps
      // to close after the kill.
      const target = { url: instance.url, apps: new Set<CloudApp>() };
      const ann = await player(target, 'Ann');
      // Bob is on the instance that survives, so his listener can be compared with the stored
      // messages afterwards.
      const bob = await player(one, 'Bob');
      const chatId = await chatOf(ann, bob);
      let seenByBob: string[] = [];
      const listening = getDatabase(bob.app)
        .doc(`chats/${chatId}`)
        .snapshots()
        .listen((snap) => (seenByBob = textsOf(snap.get('messages'))));
      const acknowledged: string[] = [];
      // All 200 writes are started without waiting, so many are still under way at the kill. A
      // failed one is swallowed, since only the acknowledged ones carry a promise to check.
      const sending = Array.from({ length: 200 }, (_, i) =>
        say(ann, chatId, `m${i}`).then(
          () => acknowledged.push(`m${i}`),
          () => undefined,
        ),
      );
      await until('some writes acknowledged', () => acknowledged.length >= 20);
      // SIGKILL cannot be caught, so the instance gets no chance to flush or finish anything.
      instance.child.kill('SIGKILL');
      // Writes cut off by the kill may never settle, so the wait is capped at 2 seconds.
      await Promise.race([Promise.all(sending), new Promise((r) => setTimeout(r, 2000))]);
      for (const app of target.apps) await app.close();
      const messages = (await one.backend.documents.get('server', `chats/${chatId}`)).doc?.fields.get('messages');
      const kept = Array.isArray(messages) ? messages.map((m) => (m as Map<string, unknown>).get('text')) : [];
      expect(acknowledged.length).toBeGreaterThanOrEqual(20);
      // Checks for containment and not equality: a write can be committed just before the kill
      // without its acknowledgement getting out, so more may be stored than was acknowledged.
      expect(kept).toEqual(expect.arrayContaining(acknowledged));
      // Every version committed, acknowledged or not, was told to the listener on the other instance.
      await until(
        'the listener on the other instance has every stored message',
        () => seenByBob.length === kept.length,
      );
      expect(seenByBob).toEqual(kept);
      await listening.cancel();
    } finally {
      // Does nothing when the child is already dead; it matters when the test throws before the
      // kill above.
      instance.child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
