// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getAuth } from '../../../app/src/platform/auth';
import type { CloudApp } from '../../../app/src/platform/cloudApp';
import { getDatabase } from '../../../app/src/platform/database';
import { getMessaging } from '../../../app/src/platform/messaging';
import { connectTestApp, useTestHost } from '../../test/testHost';
import { loadSettings } from '../settings.js';
import type { PushMessage } from './notifications.js';
import { messagingOf } from '../../test/storeViews.js';
import { PUSH_RENEWAL_PATH } from './plugin.js';
import { startTestPushService, type SubscriptionJson, type TestPushService } from './testPushService.js';
import { MAX_PUSH_PAYLOAD_BYTES, pushPayload } from './webPush.js';

let push: TestPushService;
const SUBJECT = 'mailto:ops@quorlina.test';
/**
 * The loopback host must be listed: the default hosts are public push services, so
 * parsePushSubscription and WebPushSender.send would otherwise both turn down the test service's
 * endpoints.
 */
const host = useTestHost({
  settings: { webPush: { ...loadSettings({}).webPush, subject: SUBJECT, serviceHosts: ['127.0.0.1'] } },
});

interface Player {
  app: CloudApp;
  uid: string;
  installationId: string;
}

/**
 * Each call connects an app of its own that is not the default one, so several signed-in accounts
 * can act side by side in one test.
 */
async function player(name: string, iconCode: number): Promise<Player> {
  const app = await connectTestApp(host, { makeDefault: false });
  const uid = (await getAuth(app).signInAnonymously()).user.uid;
  await getDatabase(app).doc(`users/${uid}`).set({ uuid: uid, name, iconCode, chats: [] }, { merge: true });
  return { app, uid, installationId: getMessaging(app).installationId };
}

/**
 * The cast lets a test send malformed parameters, such as a spoiled subscription, which the typed
 * request would not compile with.
 */
const request = (p: Player, op: string, params: Record<string, unknown>) =>
  p.app.connection.request(op, params as never);

/** The player's browser subscribes, and the player holds his own topic. */
async function withBrowser(p: Player, name: string): Promise<SubscriptionJson> {
  const subscription = push.subscribe(name);
  await request(p, 'messaging.pushSubscribe', { installationId: p.installationId, subscription });
  // The topic is the account's uid: a message sent to that uid reaches the browser only while the
  // installation holds this topic and has a subscription.
  await getMessaging(p.app).subscribeToTopic(p.uid);
  return subscription;
}

const service = () => messagingOf(host.backend);
const note = (body: string): PushMessage => ({ notification: { title: 'Hi', body }, data: { type: 'message' } });

/**
 * The chat has the form chatCreated accepts: the requester comes first in usersUuid, each entry's
 * uuid is in that list, and each reference is "/users/" plus that uuid.
 */
async function sendFriendRequest(from: Player, fromName: string, to: Player): Promise<string> {
  const entry = (p: Player, name: string, accepted: boolean, iconCode: number) => ({
    uuid: p.uid,
    userDocRef: `/users/${p.uid}`,
    name,
    accepted,
    iconCode,
  });
  const chat = await getDatabase(from.app)
    .collection('chats')
    .add({
      messages: [],
      users: [entry(from, fromName, true, 7), entry(to, 'x', false, 3)],
      usersUuid: [from.uid, to.uid],
    });
  return chat.id;
}

beforeAll(async () => {
  push = await startTestPushService();
});

afterAll(async () => {
  // If the start in beforeAll failed, push is still undefined, and the optional call keeps that
  // first error from being joined by a second one.
  await push?.stop();
});

describe('Web Push', () => {
  it('posts a friend request to the closed app’s browser, signed with the backend’s key and encrypted for it', async () => {
    const ann = await player('Ann', 7);
    const bob = await player('Bob', 3);
    await withBrowser(bob, 'bob');
    // With Bob's socket gone before the request is written, the message can reach him through the
    // push service only.
    await bob.app.close();

    const chatId = await sendFriendRequest(ann, 'Ann', bob);
    const got = await push.next('bob');

    expect(JSON.parse(got.text)).toEqual({
      notification: { title: 'New friend request!', body: 'Ann' },
      data: { type: 'friend', senderIcon: '7', chatId },
    });
    // A browser's subscription is tied to the key it was made with, so the key handed to apps must
    // be the one that signs the posts.
    const { publicKey } = (await request(ann, 'messaging.pushKey', {})) as { publicKey: string };
    expect(got.vapidKey).toBe(publicKey);
    expect(got.claims).toMatchObject({ aud: push.url, sub: SUBJECT });
    expect(got.headers).toMatchObject({ urgency: 'high', ttl: String(24 * 3600) });
    expect(push.refused).toEqual([]);
  });

  it('completes the write while the push service has not answered yet', async () => {
    const ann = await player('Ann', 7);
    const bob = await player('Bob', 3);
    await withBrowser(bob, 'bob-slow');
    // While the service is paused, a write that waited for its post would hang here. The finally
    // block resumes it even after a failure, because all the tests share this one service.
    push.pause();
    try {
      await sendFriendRequest(ann, 'Ann', bob);
      await push.next('bob-slow');
    } finally {
      push.resume();
    }
    // Waiting for the posts belongs after resume, since the unanswered request counts as under way
    // until then.
    await service().pushesSettled();
    expect(service().pushOf(bob.installationId)).not.toBeNull();
  });

  // Only 404 and 410 make deliver call onGone, which drops the subscription. Other failures, here
  // 500 and 429, may pass, so they just log a warning.
  it.each([
    [410, false],
    [404, false],
    [500, true],
    [429, true],
  ])('a push service answering %s: the subscription is kept: %s', async (status, kept) => {
    const bob = await player('Bob', 3);
    const name = `bob-${status}`;
    await withBrowser(bob, name);
    push.answer(name, status);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      service().send(bob.uid, note('hello'));
      // send returns before the post is made. Without this wait the warnings would not be recorded
      // yet, and the check of the subscription below would run too early.
      await service().pushesSettled();
      // Only the host is named: the endpoint is the browser's secret address.
      for (const call of warn.mock.calls) expect(String(call[0])).not.toContain('/push/');
    } finally {
      warn.mockRestore();
    }
    expect(service().pushOf(bob.installationId) !== null).toBe(kept);
  });

  // The last column lists the bodies expected besides "off screen". Bob's own report holds the
  // first message back; Eve's report about his installation has no effect, so both arrive.
  it.each([
    ['the app itself', 'bob', []],
    ['another account naming the installation', 'eve', ['on screen']],
  ])('while %s says it is on screen, posts there: %s', async (_who, who, posted) => {
    const bob = await player('Bob', 3);
    const eve = await player('Eve', 4);
    const name = `bob-on-screen-${who}`;
    await withBrowser(bob, name);
    const sayer = who === 'bob' ? bob : eve;
    const visible = (v: boolean) =>
      request(sayer, 'messaging.visibility', { installationId: bob.installationId, visible: v });
    await visible(true);
    service().send(bob.uid, note('on screen'));
    await visible(false);
    service().send(bob.uid, note('off screen'));
    await push.next(name, posted.length);
    // Received posts pile up across tests, so they are filtered by the browser name, which is
    // unique to each row.
    const bodies = push.received.filter((r) => r.name === name).map((r) => JSON.parse(r.text) as PushMessage);
    // Pushes go out several at once, so they may arrive in either order.
    expect(bodies.map((m) => m.notification.body).sort()).toEqual([...posted, 'off screen'].sort());
  });

  it('reaches a browser only for the account that registered it, and no more after it unsubscribed', async () => {
    const bob = await player('Bob', 3);
    await withBrowser(bob, 'shared');
    await request(bob, 'messaging.pushUnsubscribe', { installationId: bob.installationId });
    expect(service().pushOf(bob.installationId)).toBeNull();

    // Eve signs in on the same installation: Bob's topic is still held there under his name.
    await getAuth(bob.app).signOut();
    const eve = (await getAuth(bob.app).signInAnonymously()).user.uid;
    // Although sent through Bob's player, this request runs as Eve, who is now signed in on that
    // app; bob.uid still holds the old account's id.
    await request(bob, 'messaging.pushSubscribe', {
      installationId: bob.installationId,
      subscription: push.subscribe('shared'),
    });
    service().send(bob.uid, note('for Bob'));
    service().send(eve, note('for Eve'));
    await service().pushesSettled();
    // Neither message may arrive: the subscription is no longer registered for Bob, and Eve does
    // not hold her topic on this installation yet.
    expect(push.received.filter((r) => r.name === 'shared')).toEqual([]);

    await getMessaging(bob.app).subscribeToTopic(eve);
    service().send(eve, note('for Eve'));
    expect(JSON.parse((await push.next('shared')).text).notification.body).toBe('for Eve');
  });

  it('moves an installation to the browser’s renewed subscription, known by its old endpoint only', async () => {
    const bob = await player('Bob', 3);
    const old = await withBrowser(bob, 'bob-old');
    const renewed = push.subscribe('bob-new');
    // The renewal is a plain HTTP request without any sign-in; the old endpoint alone tells which
    // installation is meant.
    const post = (body: unknown) =>
      fetch(`${host.url}${PUSH_RENEWAL_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.status);

    // Both refusals are tried before the valid renewal, because that one moves the installation
    // away from the old endpoint they depend on.
    expect(await post({ oldEndpoint: `${push.url}/push/nobody`, subscription: renewed })).toBe(404);
    expect(await post({ oldEndpoint: old.endpoint, subscription: { endpoint: 'https://evil.test/x', keys: {} } })).toBe(
      400,
    );
    expect(await post({ oldEndpoint: old.endpoint, subscription: renewed })).toBe(204);
    service().send(bob.uid, note('renewed'));
    expect(JSON.parse((await push.next('bob-new')).text).notification.body).toBe('renewed');
  });

  // Each row spoils one part of a valid subscription. The key off the curve has the right length
  // of 65 bytes and the right first byte, 4, so only the computeSecret step in isP256Point can
  // refuse it.
  it.each<[string, (s: SubscriptionJson) => unknown]>([
    ['a plain http endpoint', (s) => ({ ...s, endpoint: s.endpoint.replace('https:', 'http:') })],
    ['an endpoint of an unknown host', (s) => ({ ...s, endpoint: 'https://10.0.0.1/push/x' })],
    ['an endpoint with credentials', (s) => ({ ...s, endpoint: s.endpoint.replace('https://', 'https://u:p@') })],
    ['an endpoint too long', (s) => ({ ...s, endpoint: `${s.endpoint}/${'x'.repeat(2100)}` })],
    ['a key off the curve', (s) => ({ ...s, keys: { ...s.keys, p256dh: Buffer.alloc(65, 4).toString('base64url') } })],
    ['a short key', (s) => ({ ...s, keys: { ...s.keys, p256dh: s.keys.p256dh.slice(0, 40) } })],
    ['a short secret', (s) => ({ ...s, keys: { ...s.keys, auth: 'AAAA' } })],
    ['no keys', (s) => ({ endpoint: s.endpoint })],
    ['no map', () => 'https://127.0.0.1/push/x'],
  ])('refuses a subscription with %s', async (_what, spoil) => {
    const bob = await player('Bob', 3);
    const subscription = spoil(push.subscribe('spoiled'));
    await expect(
      request(bob, 'messaging.pushSubscribe', { installationId: bob.installationId, subscription }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(service().pushOf(bob.installationId)).toBeNull();
  });

  // The subscription itself is valid, so the missing sign-in is the only ground for refusal.
  it('takes a subscription from signed-in accounts only', async () => {
    const app = await connectTestApp(host, { makeDefault: false });
    await expect(
      app.connection.request('messaging.pushSubscribe', {
        installationId: getMessaging(app).installationId,
        subscription: push.subscribe('anon'),
      } as never),
    ).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

describe('pushPayload', () => {
  // The letter is one code point but two bytes in UTF-8, so a limit counted in characters would
  // fail these cases. With the long body the JSON takes 10072 bytes, 7000 over the limit, and the
  // first pass drops 7000 / 6 rounded up, 1167 code points; further passes follow until it fits.
  const big = (n: number) => 'é'.repeat(n);
  it.each<[string, PushMessage, (m: { notification: { title: string; body: string } }) => void]>([
    ['a message that fits, whole', note('hello'), (m) => expect(m.notification.body).toBe('hello')],
    [
      'a long body, cut from its end',
      note(`start${big(5000)}`),
      (m) => expect(m.notification.body.startsWith('startéé')).toBe(true),
    ],
    [
      'a long title after an emptied body',
      { notification: { title: big(5000), body: big(5000) }, data: {} },
      (m) => expect([m.notification.body, m.notification.title.length > 100]).toEqual(['', true]),
    ],
  ])('keeps %s under the limit', (_what, message, check) => {
    const text = pushPayload(message) as string;
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(MAX_PUSH_PAYLOAD_BYTES);
    check(JSON.parse(text));
  });

  // Title and body are already empty, so the cutting loop never runs, and 4000 bytes of data
  // exceed the limit of 3072.
  it('gives up on a message whose data alone is too large', () => {
    expect(pushPayload({ notification: { title: '', body: '' }, data: { chatId: 'x'.repeat(4000) } })).toBeNull();
  });
});
