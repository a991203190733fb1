// @vitest-environment node
/**
 * Attacks of a signed-in stranger (and of a member gone bad) on a running backend, over the app's
 * own client: each is refused and leaves every document it aimed at as it was.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { getAuth } from '../../app/src/platform/auth';
import type { CloudApp } from '../../app/src/platform/cloudApp';
import { FieldValue, getDatabase, type DocumentData } from '../../app/src/platform/database';
import { getMessaging } from '../../app/src/platform/messaging';
import { plainPicture } from '../src/files/testPictures.js';
import { connectTestApp, useTestHost } from './testHost';

const host = useTestHost();

interface Player {
  app: CloudApp;
  uid: string;
}

let ann: Player;
let bob: Player;
let eve: Player;
let chatId: string;
let groupId: string;

const entry = (p: Player, name: string, accepted: boolean) => ({
  uuid: p.uid,
  userDocRef: `/users/${p.uid}`,
  name,
  accepted,
  iconCode: 1,
});
const message = (p: Player, text: string) => ({ timeSent: new Date(), senderUUID: p.uid, text, sender: 'x' });
const db = (p: Player) => getDatabase(p.app);

async function player(name: string, extra: DocumentData = {}): Promise<Player> {
  const app = await connectTestApp(host, { makeDefault: false });
  const uid = (await getAuth(app).signInAnonymously()).user.uid;
  await getDatabase(app)
    .doc(`users/${uid}`)
    .set({ uuid: uid, name, nameSearch: name.toUpperCase(), server: 0, chats: [], ...extra }, { merge: true });
  return { app, uid };
}

beforeAll(async () => {
  ann = await player('Ann', { dateOfBirth: new Date(2000, 0, 1), platform: 'iOS', primaryLanguage: 'en' });
  bob = await player('Bob');
  eve = await player('Eve');
  const chat = await db(ann)
    .collection('chats')
    .add({
      messages: [message(ann, 'hi')],
      users: [entry(ann, 'Ann', true), entry(bob, 'Bob', false)],
      usersUuid: [ann.uid, bob.uid],
    });
  chatId = chat.id;
  const group = db(ann).collection('groups').doc();
  groupId = group.id;
  await group.set({
    groupName: 'Night owls',
    desc: '',
    image: '',
    messages: [message(ann, 'welcome')],
    users: {
      [ann.uid]: { ...entry(ann, 'Ann', true), isLeader: true },
      [bob.uid]: { ...entry(bob, 'Bob', false), isLeader: false },
    },
  });
  await db(bob)
    .doc(`groups/${groupId}`)
    .update({ [`users.${bob.uid}.accepted`]: true });
  for (const p of [ann, bob]) {
    const user = db(ann).doc(`users/${p.uid}`);
    await user.update({ chats: FieldValue.arrayUnion(chatId) });
    await user.update({ groups: FieldValue.arrayUnion(groupId) });
  }
  await db(ann).doc(`users/${ann.uid}`).update({ deviceId: 'a1b2c3d4-0000-4000-8000-00000000000a' });
  await db(bob)
    .doc(`report/${ann.uid}`)
    .set({ count: FieldValue.increment(1), [bob.uid]: { userReportCount: 1, reason: 'r', name: 'Bob', messages: [] } });
  await getMessaging(eve.app).subscribeToTopic(eve.uid);
});

/** Every stored version of the paths, read past the rules. */
async function versions(paths: string[]): Promise<number[]> {
  return Promise.all(paths.map(async (p) => (await host.backend.documents.get('server', p)).doc?.version ?? 0));
}

const big = 'x'.repeat(900_000);

describe('a stranger', () => {
  it.each<[string, () => string[], () => Promise<unknown>]>([
    [
      "makes a development twin of a friend's chat",
      () => [`chatsDev/${chatId}`],
      () =>
        db(eve)
          .doc(`chatsDev/${chatId}`)
          .set({
            messages: [],
            users: [entry(eve, 'Eve', true), entry(ann, 'Ann', false)],
            usersUuid: [eve.uid, ann.uid],
          }),
    ],
    [
      "takes the push topic of a friend's chat",
      () => [],
      () => getMessaging(eve.app).subscribeToTopic(`${chatId}-${ann.uid}`),
    ],
    [
      'makes a development twin of a group to replace its picture',
      () => [`groupsDev/${groupId}`],
      async () => {
        await db(eve)
          .doc(`groupsDev/${groupId}`)
          .set({ users: { [eve.uid]: { ...entry(eve, 'Eve', true), isLeader: true } } })
          .catch(() => undefined);
        const reply = await fetch(`${host.url}/files/groups/${groupId}`, {
          method: 'PUT',
          headers: { Authorization: `Bearer ${getAuth(eve.app).sessionToken}`, 'Content-Type': 'image/jpeg' },
          body: new Uint8Array(await plainPicture('jpeg')),
        });
        throw ((await reply.json()) as { error: unknown }).error;
      },
    ],
    [
      "writes one chat id thousands of times into a user's list",
      () => [`users/${ann.uid}`],
      () =>
        db(eve)
          .doc(`users/${ann.uid}`)
          .update({ chats: [chatId, ...Array<string>(5000).fill(chatId)] }),
    ],
    [
      'fills a room entry of a region with almost a megabyte',
      () => ['rooms_na/0'],
      () =>
        db(eve)
          .doc('rooms_na/0')
          .set(
            {
              rooms: {
                EVEEVE: {
                  name: big,
                  code: 'EVEEVE',
                  server: 0,
                  uuid: eve.uid,
                  createDate: FieldValue.serverTimestamp(),
                },
              },
            },
            { merge: true },
          ),
    ],
    [
      'records made-up devices as suspended',
      () => ['blockedDevices/blockedDevices'],
      () =>
        db(eve)
          .doc('blockedDevices/blockedDevices')
          .update(Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`devices.made-up-${i}-0000`, true]))),
    ],
    [
      'fills his own report with a megabyte',
      () => [`report/${eve.uid}`],
      () =>
        db(eve)
          .doc(`report/${eve.uid}`)
          .set({ [eve.uid]: { reason: big } }, { merge: true }),
    ],
    ['lists every user', () => [], () => db(eve).collection('users').get()],
  ])('%s: refused, and nothing changes', async (_n, paths, attack) => {
    const before = await versions(paths());
    await expect(attack()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await versions(paths())).toEqual(before);
  });

  it('sees of another user only what the app reads, in a read, a listen and a search alike', async () => {
    const hidden = ['dateOfBirth', 'deviceId', 'platform', 'primaryLanguage', 'nameSearch'];
    const read = (await db(eve).doc(`users/${ann.uid}`).get()).data() ?? {};
    const heard = await new Promise<DocumentData>((resolve) => {
      const sub = db(eve)
        .doc(`users/${ann.uid}`)
        .snapshots()
        .listen((s) => {
          void sub.cancel();
          resolve(s.data() ?? {});
        });
    });
    const found = await db(eve)
      .collection('users')
      .where('nameSearch', '==', 'ANN')
      .where('server', '==', 0)
      .limit(30)
      .get();
    expect(found.docs.map((d) => d.id)).toEqual([ann.uid]);
    for (const seen of [read, heard, found.docs[0].data()]) {
      expect(seen).toMatchObject({ uuid: ann.uid, name: 'Ann', server: 0 });
      expect(Object.keys(seen).filter((k) => hidden.includes(k))).toEqual([]);
    }
    const own = (await db(ann).doc(`users/${ann.uid}`).get()).data() ?? {};
    expect(hidden.every((k) => k in own)).toBe(true);
  });
});

describe('a member gone bad', () => {
  it.each<[string, () => Player, () => string, () => Promise<unknown>]>([
    [
      'renames the group',
      () => bob,
      () => `groups/${groupId}`,
      () => db(bob).doc(`groups/${groupId}`).update({ groupName: 'Mine' }),
    ],
    [
      "empties the group's history",
      () => bob,
      () => `groups/${groupId}`,
      () => db(bob).doc(`groups/${groupId}`).update({ messages: [] }),
    ],
    [
      "posts in the leader's name",
      () => bob,
      () => `groups/${groupId}`,
      () =>
        db(bob)
          .doc(`groups/${groupId}`)
          .update({ messages: FieldValue.arrayUnion(message(ann, 'forged')) }),
    ],
    [
      "stuffs his friend's list with their chat",
      () => bob,
      () => `users/${ann.uid}`,
      () =>
        db(bob)
          .doc(`users/${ann.uid}`)
          .update({ chats: [chatId, chatId, chatId] }),
    ],
    [
      'resets the count of reports on him',
      () => ann,
      () => `report/${ann.uid}`,
      () => db(ann).doc(`report/${ann.uid}`).set({ count: -1000 }, { merge: true }),
    ],
  ])('%s: refused, and nothing changes', async (_n, _who, path, attack) => {
    const before = await versions([path()]);
    await expect(attack()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await versions([path()])).toEqual(before);
  });
});
