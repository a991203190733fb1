// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import path from 'node:path';
import { WebSocket } from 'ws';
import {
  messagingOf,
  startTestPushService,
  SUBSCRIPTIONS_FILE,
  SubscriptionStore,
  type SubscriptionJson,
  type TestPushService,
} from '../../../backend/test/hostParts';
import { connectTestApp, startTestHost, type TestHost } from '../../../backend/test/testHost';
import { getAuth } from './auth';
import { createCloudApp, type CloudApp } from './cloudApp';
import type { WebSocketConstructor } from './connection';
import { FieldValue, getDatabase } from './database';
import { getMessaging, type RemoteMessage } from './messaging';
import { memoryKeyValueStore, type SessionStore } from './sessionStore';

/**
 * One signed-in app instance. `inbox` is the very array the message listener pushes into, so it
 * keeps growing across tests, and an assertion has to filter it by chat, type or text.
 */
interface Player {
  app: CloudApp;
  uid: string;
  inbox: RemoteMessage[];
}

/**
 * One backend, one push service and three accounts serve the whole run. Changes to topics, chats
 * and inboxes carry over from one test to the next.
 */
let host: TestHost;
let push: TestPushService;
let ann: Player;
let bob: Player;
let eve: Player;

function listen(app: CloudApp): RemoteMessage[] {
  const inbox: RemoteMessage[] = [];
  getMessaging(app).onMessage.listen((m) => inbox.push(m));
  return inbox;
}

/** Signs a guest in and writes the user document that the chat and group lists need. */
async function player(app: CloudApp, name: string, iconCode: number): Promise<Player> {
  const uid = (await getAuth(app).signInAnonymously()).user.uid;
  await getDatabase(app).doc(`users/${uid}`).set({ uuid: uid, name, iconCode, chats: [] }, { merge: true });
  return { app, uid, inbox: listen(app) };
}

/**
 * Polls every 20 ms. The condition is tested before the deadline, so one that already holds
 * returns without waiting, and a timeout is raised only after a failed test. `what` names the
 * missing event in the error.
 */
async function until(what: string, test: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Until the app's socket is back and has handled what it sent on opening (its installation among it). */
async function settled(app: CloudApp): Promise<void> {
  // An open socket alone does not show that earlier requests were handled, so a read follows and
  // its answer serves as the sign; the value read is dropped. 'nobody' keeps the path well formed
  // when no user is signed in.
  await until('the reconnect', () => app.connection.state === 'open');
  await getDatabase(app)
    .doc(`users/${getAuth(app).currentUser?.uid ?? 'nobody'}`)
    .get();
}

/**
 * Callers wait for an exact count, so a message delivered twice before the next poll makes the
 * wait time out instead of passing unnoticed.
 */
const received = (p: Player, type: string, chatId: string) =>
  p.inbox.filter((m) => m.data.type === type && m.data.chatId === chatId);

/**
 * The entry of one member, used as an array element in a chat and, with `isLeader` added, as a map
 * value under the member's uid in a group. The numeric `iconCode` comes back in notifications as
 * text: 7 arrives as senderIcon '7'.
 */
const memberMap = (p: Player, name: string, accepted: boolean, iconCode: number) => ({
  uuid: p.uid,
  userDocRef: `/users/${p.uid}`,
  name,
  accepted,
  iconCode,
});

/** A friend request as the app's data services send it: the chat, both ids, the requester's topic. */
async function sendFriendRequest(from: Player, fromName: string, to: Player, toName: string): Promise<string> {
  const db = getDatabase(from.app);
  // The chat is written first because its generated id goes into both user documents and into the
  // topic name. The requester counts as accepted from the start, the target does not.
  const chat = await db.collection('chats').add({
    messages: [],
    users: [memberMap(from, fromName, true, 7), memberMap(to, toName, false, 12)],
    usersUuid: [from.uid, to.uid],
  });
  await Promise.all([
    db.doc(`users/${from.uid}`).update({ chats: FieldValue.arrayUnion(chat.id) }),
    db.doc(`users/${to.uid}`).update({ chats: FieldValue.arrayUnion(chat.id) }),
  ]);
  // A chat topic names the other member, whose messages it carries: with Ann asking Bob, Ann holds
  // the chat id followed by Bob's uid and hears Bob. Bob takes the mirrored topic when he accepts.
  await getMessaging(from.app).subscribeToTopic(`${chat.id}-${to.uid}`);
  return chat.id;
}

/**
 * Serves chats and groups alike, since both keep a `messages` array. The sender only writes the
 * document and names no topic; the notifications the tests wait for follow from that write.
 */
function sendMessage(from: Player, name: string, path: string, text: string): Promise<void> {
  return getDatabase(from.app)
    .doc(path)
    .update({ messages: FieldValue.arrayUnion({ timeSent: new Date(), senderUUID: from.uid, text, sender: name }) });
}

/**
 * The cast affects only the type checker; at run time the `ws` class itself is passed on.
 */
const ws = WebSocket as unknown as WebSocketConstructor;

/** An app instance keeping its session and installation in `store`, as a browser keeps them in localStorage. */
function appWith(store: SessionStore, name: string): CloudApp {
  // Two apps made with the same `store` count as one installation, which is how a page reload is
  // played here. The short reconnect delays keep a backend restart well inside the five seconds
  // that `until` allows.
  const app = createCloudApp({
    url: host.url,
    WebSocket: ws,
    sessionStore: store,
    reconnect: { initialDelayMs: 20, maxDelayMs: 200 },
    name,
  });
  getAuth(app);
  return app;
}

beforeAll(async () => {
  // The push service has to run first, because its host goes into the backend's list of service
  // hosts. With no VAPID keys given, the tests ask the backend for its public key instead of
  // knowing it beforehand.
  push = await startTestPushService();
  host = await startTestHost({
    settings: { webPush: { vapidKeys: null, subject: 'mailto:ops@quorlina.test', serviceHosts: [push.host] } },
  });
  // None of the three becomes the default app, so each call has to name its app. Ann's icon code 7
  // is what later expectations show as the sender's icon.
  ann = await player(await connectTestApp(host, { makeDefault: false }), 'Ann', 7);
  bob = await player(await connectTestApp(host, { makeDefault: false }), 'Bob', 12);
  eve = await player(await connectTestApp(host, { makeDefault: false }), 'Eve', 4);
  // As at sign-in: everyone's own topic.
  for (const p of [ann, bob, eve]) await getMessaging(p.app).subscribeToTopic(p.uid);
});

afterAll(async () => {
  // The backend stops before the push service it sends to, the reverse of the starting order.
  await host.stop();
  await push.stop();
});

describe('push messaging between two app instances', () => {
  // Filled in by the friend request and group tests and read by the later ones, so the tests of
  // this block depend on their order and cannot run singly.
  let chatId = '';
  let groupId = '';

  it('brings a friend request to the target on his own topic, with the sender’s avatar and the chat id', async () => {
    chatId = await sendFriendRequest(ann, 'Ann', bob, 'Bob');
    await until('the friend request', () => received(bob, 'friend', chatId).length === 1);
    expect(received(bob, 'friend', chatId)[0]).toEqual({
      notification: { title: 'New friend request!', body: 'Ann' },
      data: { type: 'friend', senderIcon: '7', chatId },
    });
    // Checked once Bob has the request, so it has been processed by then: the requester gets no
    // notification of her own request.
    expect(ann.inbox.filter((m) => m.data.chatId === chatId)).toEqual([]);
  });

  it('brings chat messages to the other member on the chat topic he holds, never to the sender', async () => {
    // Accepting, as the app does: the whole member array rewritten, then the topic of the friend.
    await getDatabase(bob.app)
      .doc(`chats/${chatId}`)
      .update({ users: [memberMap(ann, 'Ann', true, 7), memberMap(bob, 'Bob', true, 12)] });
    await getMessaging(bob.app).subscribeToTopic(`${chatId}-${ann.uid}`);

    await sendMessage(ann, 'Ann', `chats/${chatId}`, 'are you in?');
    await until('Ann’s message', () => received(bob, 'message', chatId).length === 1);
    expect(received(bob, 'message', chatId)[0]).toEqual({
      notification: { title: 'Ann', body: 'are you in?' },
      data: { type: 'message', senderIcon: '7', chatId },
    });

    await sendMessage(bob, 'Bob', `chats/${chatId}`, 'on my way');
    await until('Bob’s reply', () => received(ann, 'message', chatId).length === 1);
    expect(received(ann, 'message', chatId)[0]?.notification).toEqual({ title: 'Bob', body: 'on my way' });
    // Still one message, Ann's: Bob's reply has reached Ann by now and did not come back to him.
    expect(received(bob, 'message', chatId)).toHaveLength(1);
  });

  it('brings a group invitation to the invitee and group messages on his group topic', async () => {
    const db = getDatabase(ann.app);
    // Making the reference without a path yields the id before anything is written, so it can be
    // kept for the later tests. Unlike a chat's member array, `users` is a map keyed by uid here.
    const group = db.collection('groups').doc();
    groupId = group.id;
    await group.set({
      groupName: 'Night owls',
      desc: 'late games',
      image: '',
      createdDate: FieldValue.serverTimestamp(),
      messages: [],
      users: {
        [ann.uid]: { ...memberMap(ann, 'Ann', true, 7), isLeader: true },
        [bob.uid]: { ...memberMap(bob, 'Bob', false, 12), isLeader: false },
      },
      usersUuid: [ann.uid, bob.uid],
    });
    await Promise.all(
      [ann, bob].map((p) => db.doc(`users/${p.uid}`).update({ groups: FieldValue.arrayUnion(groupId) })),
    );
    await until('the invitation', () => received(bob, 'groupInvite', groupId).length === 1);
    // The text names the group, while the icon is that of Ann, its leader.
    expect(received(bob, 'groupInvite', groupId)[0]).toEqual({
      notification: { title: 'New group request', body: 'Night owls' },
      data: { type: 'groupInvite', senderIcon: '7', chatId: groupId },
    });

    // An invitee holds an entry, so he may take the group's topic before accepting.
    await getMessaging(bob.app).subscribeToTopic(`${groupId}-${bob.uid}-GROUP`);
    await sendMessage(ann, 'Ann', `groups/${groupId}`, 'gg everyone');
    await until('the group message', () => received(bob, 'message', groupId).length === 1);
    expect(received(bob, 'message', groupId)[0]).toEqual({
      notification: { title: 'Ann @ Night owls', body: 'gg everyone' },
      data: { type: 'message', senderIcon: '7', chatId: groupId },
    });
  });

  // The topics are functions because this table is built while the tests are being collected,
  // before `beforeAll` has assigned the players and while both ids are still empty. Each is
  // evaluated only inside its test.
  it.each([
    ['another user’s own topic', () => ann.uid],
    ['another member’s group topic', () => `${groupId}-${ann.uid}-GROUP`],
    ['a chat topic naming himself as the friend', () => `${chatId}-${bob.uid}`],
    ['the topic of a chat he is not in', () => `${chatId}-${eve.uid}`],
    ['a group he has no entry in', () => `nosuchgroup-${bob.uid}-GROUP`],
  ])('refuses %s with "permission-denied"', async (_what, topic) => {
    await expect(getMessaging(bob.app).subscribeToTopic(topic())).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('refuses a malformed topic name before asking the backend', async () => {
    // The space makes the name malformed. The code differs from the 'permission-denied' of the
    // refusals above, which tells the two kinds of failure apart.
    await expect(getMessaging(bob.app).subscribeToTopic('no spaces')).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('delivers nothing on a refused topic', async () => {
    // Eve's request goes to Ann's own topic, which Bob was refused; Bob's own message follows it.
    const eveChat = await sendFriendRequest(eve, 'Eve', ann, 'Ann');
    // Absence cannot be awaited, so two arrivals bound it: Ann's copy shows that Eve's request
    // went out, and the marker sent afterwards reaches Bob on a topic he does hold. A stray copy
    // for Bob should be in his inbox by then.
    await until('Eve’s request to Ann', () => received(ann, 'friend', eveChat).length === 1);
    await sendMessage(ann, 'Ann', `chats/${chatId}`, 'marker');
    await until('the marker', () => received(bob, 'message', chatId).some((m) => m.notification?.body === 'marker'));
    expect(bob.inbox.filter((m) => m.data.chatId === eveChat)).toEqual([]);
  });

  it('stops delivering a topic once unsubscribed', async () => {
    await getMessaging(bob.app).unsubscribeFromTopic(`${chatId}-${ann.uid}`);
    await sendMessage(ann, 'Ann', `chats/${chatId}`, 'after unsubscribe');
    // The group topic is still held, so this later message marks the point by which the one to the
    // dropped chat topic would have arrived.
    await sendMessage(ann, 'Ann', `groups/${groupId}`, 'group marker');
    await until('the group marker', () =>
      received(bob, 'message', groupId).some((m) => m.notification?.body === 'group marker'),
    );
    expect(bob.inbox.some((m) => m.notification?.body === 'after unsubscribe')).toBe(false);
    // Puts the topic back, because Bob is shared with the tests that follow.
    await getMessaging(bob.app).subscribeToTopic(`${chatId}-${ann.uid}`);
  });
});

describe('subscriptions belong to the installation', () => {
  it('survive a backend restart, and reach a new app instance of the same installation that never subscribed', async () => {
    const store = memoryKeyValueStore();
    const first = appWith(store, 'installation-a');
    await first.connect();
    const dee = await player(first, 'Dee', 2);
    const chatId = await sendFriendRequest(dee, 'Dee', ann, 'Ann');
    await host.restart();
    // Without this wait the message could go out while Dee's socket is still down from the
    // restart.
    await settled(first);

    await sendMessage(ann, 'Ann', `chats/${chatId}`, 'after restart');
    await until('the message after the restart', () => received(dee, 'message', chatId).length === 1);
    // Closed before the second instance opens, so that the next message can only be received by
    // the new one.
    await first.close();

    const second = appWith(store, 'installation-a');
    await second.connect();
    // Only a listener is attached; this instance never calls subscribeToTopic. What it receives
    // comes from the topic Dee took through the first instance.
    const inbox = listen(second);
    await settled(second);
    expect(getMessaging(second).installationId).toBe(getMessaging(first).installationId);
    await sendMessage(ann, 'Ann', `chats/${chatId}`, 'to the new instance');
    await until('the message to the new instance', () =>
      inbox.some((m) => m.notification?.body === 'to the new instance'),
    );
    await second.close();
  });

  it('are announced again by the app after a reconnect', async () => {
    const installationId = getMessaging(bob.app).installationId;
    const held = messagingOf(host.backend).topicsOf(installationId);
    expect(held).toContain(bob.uid);
    // Lose the backend's copy, then drop every socket.
    const rows = new SubscriptionStore(path.join(host.dataDir, SUBSCRIPTIONS_FILE));
    for (const topic of held) rows.remove(installationId, topic, bob.uid);
    rows.close();
    expect(messagingOf(host.backend).topicsOf(installationId)).toEqual([]);
    // Iterates over a copy, since closing a session may change the collection being walked.
    for (const session of [...host.backend.sessions]) session.close(1012, 'test');
    await until(
      'the topics announced again',
      () => messagingOf(host.backend).topicsOf(installationId).length === held.length,
    );
    // The wait compared only the number of topics; this compares their names and order too.
    expect(messagingOf(host.backend).topicsOf(installationId)).toEqual(held);
  });

  it('reach only the account that subscribed, not another one signed in on the same installation', async () => {
    const store = memoryKeyValueStore();
    const app = appWith(store, 'installation-b');
    await app.connect();
    const gus = await player(app, 'Gus', 5);
    await getMessaging(app).subscribeToTopic(gus.uid);
    // The store, and with it the installation, stays the same while the account changes. `gus`
    // keeps the old uid, and his inbox still listens on this app, so it would catch a request
    // wrongly delivered to the new account.
    await getAuth(app).signOut();
    await getAuth(app).signInAnonymously();

    const request = await sendFriendRequest(ann, 'Ann', gus, 'Gus');
    // Sent after the request to Gus and awaited at Bob, this gives a wrong delivery time to show
    // up before the inbox is checked.
    const marker = await sendFriendRequest(ann, 'Ann', bob, 'Bob');
    await until('the marker request', () => received(bob, 'friend', marker).length === 1);
    expect(gus.inbox.filter((m) => m.data.chatId === request)).toEqual([]);
    await app.close();
  });
});

describe('requestPermission', () => {
  const g = globalThis as { Notification?: unknown };

  // A missing API and one that rejects both answer 'denied', so a caller gets an answer instead of
  // an exception.
  it.each([
    ['no Notifications API', undefined, 'denied'],
    ['an API that grants', { requestPermission: async () => 'granted' }, 'granted'],
    ['an API that is dismissed', { requestPermission: async () => 'default' }, 'default'],
    ['an API that throws', { requestPermission: async () => Promise.reject(new Error('blocked')) }, 'denied'],
  ])('answers with %s', async (_what, api, answer) => {
    const saved = g.Notification;
    g.Notification = api;
    try {
      await expect(getMessaging(ann.app).requestPermission({ alert: true, badge: true, sound: true })).resolves.toBe(
        answer,
      );
    } finally {
      // Restored in `finally`, so a failed assertion does not leave the fake API to later tests.
      g.Notification = saved;
    }
  });
});

describe('background push', () => {
  interface FakeSubscription {
    options: { applicationServerKey: ArrayBuffer };
    toJSON(): SubscriptionJson;
    unsubscribe(): Promise<boolean>;
  }

  /** The browser's side: a service worker whose push manager hands out subscriptions of the test push service. */
  function browser(name: string, existingKey?: Uint8Array) {
    // The key is copied so that its buffer holds exactly the key's bytes; the buffer of a view
    // could be larger. The JSON is fetched once per subscription, so repeated `toJSON` calls agree
    // on the endpoint.
    const made = (key: Uint8Array): FakeSubscription => {
      const json = push.subscribe(name);
      return {
        options: { applicationServerKey: key.slice().buffer },
        toJSON: () => json,
        unsubscribe: async () => {
          calls.unsubscribed++;
          current = null;
          return true;
        },
      };
    };
    const calls = { subscribed: [] as Uint8Array[], unsubscribed: 0 };
    // `made` runs here before `current` has its first value. That works because only
    // `unsubscribe`, called later, touches `current`.
    let current: FakeSubscription | null = existingKey ? made(existingKey) : null;
    let gate: Promise<void> = Promise.resolve();
    const pushManager = {
      getSubscription: async () => current,
      subscribe: async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
        // Recorded before the gate, so a test can see that a subscription was asked for while its
        // answer is held back. `current` changes only after the gate opens.
        calls.subscribed.push(applicationServerKey);
        await gate;
        current = made(applicationServerKey);
        return current;
      },
    };
    const registration = { pushManager };
    vi.stubGlobal('navigator', {
      serviceWorker: { ready: Promise.resolve(registration), getRegistration: async () => registration },
    });
    vi.stubGlobal('Notification', { permission: 'granted', requestPermission: async () => 'granted' });
    return {
      calls,
      // A function, because `current` is reassigned; a plain property would keep the value from
      // the time of the call.
      current: () => current,
      /** Holds the push service's answer to the next subscribe until the returned release. */
      hold: () => {
        let release = () => undefined as void;
        // The promise executor runs at once, so `release` is already the real resolver when it is
        // returned. Until it is called every subscribe waits; afterwards they pass straight
        // through.
        gate = new Promise((r) => (release = r));
        return release;
      },
    };
  }

  const grant = (p: Player) => getMessaging(p.app).requestPermission({ alert: true, badge: true, sound: true });
  const pushOf = (p: Player) => messagingOf(host.backend).pushOf(getMessaging(p.app).installationId);
  const backendKey = async () => {
    const { publicKey } = (await ann.app.connection.request('messaging.pushKey', {})) as { publicKey: string };
    return new Uint8Array(Buffer.from(publicKey, 'base64url'));
  };

  afterEach(() => {
    // Takes away the fake navigator, Notification and document, so the next test starts with the
    // real globals.
    vi.unstubAllGlobals();
  });

  it('registers the browser after the grant, and the friend request then reaches it with the app closed', async () => {
    const hal = await player(await connectTestApp(host, { makeDefault: false }), 'Hal', 3);
    await getMessaging(hal.app).subscribeToTopic(hal.uid);
    const fake = browser('hal');
    await grant(hal);
    // The grant can resolve while the subscription is still being made, so the registration is
    // awaited separately.
    await until('the browser registered', () => pushOf(hal) !== null);
    expect(fake.calls.subscribed).toEqual([await backendKey()]);
    // With the app closed there is no socket to deliver on, which leaves the push service as the
    // only way to reach Hal.
    await hal.app.close();

    const chatId = await sendFriendRequest(ann, 'Ann', hal, 'Hal');
    expect(JSON.parse((await push.next('hal')).text)).toEqual({
      notification: { title: 'New friend request!', body: 'Ann' },
      data: { type: 'friend', senderIcon: '7', chatId },
    });
  });

  // The two numbers are the expected calls of subscribe and unsubscribe. For another key they are
  // 1 and 1: the old subscription is given up and a new one made.
  it.each<[string, 'none' | 'same' | 'other', number, number]>([
    ['no subscription yet: one is made', 'none', 1, 0],
    ['a subscription for the backend’s key: sent as it is', 'same', 0, 0],
    ['a subscription for another key: replaced', 'other', 1, 1],
  ])('at a grant, with %s', async (_what, existing, subscribes, unsubscribes) => {
    const ivy = await player(await connectTestApp(host, { makeDefault: false }), 'Ivy', 2);
    const key =
      existing === 'same' ? await backendKey() : existing === 'other' ? new Uint8Array(65).fill(4) : undefined;
    // Each row uses its own browser name, which keeps its subscriptions apart in the shared push
    // service.
    const fake = browser(`ivy-${existing}`, key);
    await grant(ivy);
    await until('the browser registered', () => pushOf(ivy) !== null);
    expect([fake.calls.subscribed.length, fake.calls.unsubscribed]).toEqual([subscribes, unsubscribes]);
    // The backend must hold the endpoint the browser has now; after a replacement that is the new
    // one.
    expect(pushOf(ivy)?.endpoint).toBe(fake.current()?.toJSON().endpoint);
    await ivy.app.close();
  });

  it('at sign-out, unregisters the browser, and a set-up still under way sends nothing after it', async () => {
    const jon = await player(await connectTestApp(host, { makeDefault: false }), 'Jon', 1);
    const fake = browser('jon');
    await grant(jon);
    await until('the browser registered', () => pushOf(jon) !== null);

    await getMessaging(jon.app).unsubscribeFromPush();
    expect([pushOf(jon), fake.current(), fake.calls.unsubscribed]).toEqual([null, null, 1]);

    const release = fake.hold();
    await grant(jon);
    // The second call overall: the first grant made one, and this one is now waiting at the gate
    // although its grant has resolved.
    await until('the browser asked', () => fake.calls.subscribed.length === 2);
    // Not awaited yet, so that the sign-out overlaps the held subscription. The release comes next
    // and lets both finish.
    const signingOut = getMessaging(jon.app).unsubscribeFromPush();
    release();
    await signingOut;
    // A round trip after the sign-out: a registration sent late would have been handled before
    // this read is answered, so the null below is not merely early.
    await getDatabase(jon.app).doc(`users/${jon.uid}`).get();
    expect(pushOf(jon)).toBeNull();
    await jon.app.close();
  });

  it('tells the backend whether the page is on screen: only a hidden one gets the push', async () => {
    const page = { state: 'visible', listeners: [] as (() => void)[] };
    // Stubbed before Lia's app exists, so messaging finds this page when it attaches its listener.
    // Visibility is a getter and follows later changes of `page.state`.
    vi.stubGlobal('document', {
      get visibilityState() {
        return page.state;
      },
      addEventListener: (type: string, listener: () => void) =>
        type === 'visibilitychange' && page.listeners.push(listener),
      removeEventListener: () => undefined,
    });
    const lia = await player(await connectTestApp(host, { makeDefault: false }), 'Lia', 6);
    await getMessaging(lia.app).subscribeToTopic(lia.uid);
    browser('lia');
    await grant(lia);
    await until('the browser registered', () => pushOf(lia) !== null);
    const send = (body: string) =>
      messagingOf(host.backend).send(lia.uid, { notification: { title: 'T', body }, data: {} });

    // No wait is needed for this one: had it been pushed, it would be the first item read from the
    // push service below, where 'hidden' is expected.
    send('on screen');
    // The state changes before the listeners run, since they read it. The database read after them
    // gives the app's report time to be handled before the second send.
    page.state = 'hidden';
    for (const listener of page.listeners) listener();
    await getDatabase(lia.app).doc(`users/${lia.uid}`).get();
    send('hidden');
    expect(JSON.parse((await push.next('lia')).text)).toMatchObject({ notification: { body: 'hidden' } });
    await lia.app.close();
  });

  it('asks again at the next tap when the question was left open', async () => {
    const listeners: (() => void)[] = [];
    let asked = 0;
    vi.stubGlobal('document', {
      addEventListener: (type: string, listener: () => void) => type === 'click' && listeners.push(listener),
      removeEventListener: () => undefined,
    });
    vi.stubGlobal('Notification', {
      permission: 'default',
      requestPermission: async () => {
        asked++;
        return 'default';
      },
    });
    const kim = await player(await connectTestApp(host, { makeDefault: false }), 'Kim', 1);
    await expect(grant(kim)).resolves.toBe('default');
    await grant(kim);
    // Two grants asked twice but left a single click listener, so repeated grants do not pile up
    // questions for the next tap.
    expect([asked, listeners.length]).toEqual([2, 1]);
    listeners[0]();
    // Checked without awaiting, so the listener has to ask synchronously, within the tap itself.
    expect(asked).toBe(3);
    await kim.app.close();
  });
});
