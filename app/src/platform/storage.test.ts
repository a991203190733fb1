// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describePicture, filesPlugin, plainPicture } from '../../../backend/test/hostParts';
import { connectTestApp, startTestHost, type TestHost } from '../../../backend/test/testHost';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { getAuth } from './auth';
import { createCloudApp, type CloudApp } from './cloudApp';
import type { WebSocketConstructor } from './connection';
import { FieldValue, getDatabase } from './database';
import { getStorage, httpBaseUrl } from './storage';

let host: TestHost;
let ann: CloudApp;
let bob: CloudApp;
let eve: CloudApp;
/**
 * Maps a person's name to the uid of the anonymous account. `signIn` fills it and `entry` and
 * `createGroup` read it, so a person has to be signed in before being put in a group.
 */
const uid: Record<string, string> = {};
let jpeg: Uint8Array;

/**
 * Also writes the user document, which `createGroup` later updates with the group's id.
 */
async function signIn(app: CloudApp, name: string): Promise<void> {
  uid[name] = (await getAuth(app).signInAnonymously()).user.uid;
  await getDatabase(app).doc(`users/${uid[name]}`).set({ uuid: uid[name], name, chats: [] }, { merge: true });
}

/**
 * One flag sets both `accepted` and `isLeader`, so invited people start as members who have
 * neither accepted nor lead.
 */
const entry = (name: string, leader: boolean) => ({
  uuid: uid[name],
  userDocRef: `/users/${uid[name]}`,
  name,
  accepted: leader,
  iconCode: 1,
  isLeader: leader,
});

/** As the group form does: the group's write is started, not awaited, then the ids are awaited. */
async function createGroup(leader: CloudApp, leaderName: string, invited: string[]): Promise<string> {
  const db = getDatabase(leader);
  const ref = db.collection('groups').doc();
  // The map is keyed by uid, not by name, and `usersUuid` below repeats its keys. With Ann
  // inviting Bob it has two entries, of which only Ann's is a leader.
  const users = Object.fromEntries([
    [uid[leaderName], entry(leaderName, true)],
    ...invited.map((n) => [uid[n], entry(n, false)]),
  ]);
  void ref.set({
    groupName: 'G',
    desc: '',
    image: '',
    createdDate: FieldValue.serverTimestamp(),
    messages: [],
    users,
    usersUuid: Object.keys(users),
  });
  // The leader's app writes the group id into every listed user's document, the invited ones
  // included. These writes are awaited, but the group's own write may still be under way when the
  // id is returned.
  await Promise.all(
    Object.keys(users).map((u) => db.doc(`users/${u}`).update({ groups: FieldValue.arrayUnion(ref.id) })),
  );
  return ref.id;
}

beforeAll(async () => {
  host = await startTestHost();
  // None of the three apps becomes the default, so each call below has to name the app, and with
  // it the person, it acts for.
  ann = await connectTestApp(host, { makeDefault: false });
  bob = await connectTestApp(host, { makeDefault: false });
  eve = await connectTestApp(host, { makeDefault: false });
  await signIn(ann, 'Ann');
  await signIn(bob, 'Bob');
  await signIn(eve, 'Eve');
  jpeg = new Uint8Array(await plainPicture('jpeg'));
});

afterAll(async () => {
  await host.stop();
});

describe('group pictures in cloud storage', () => {
  it('uploads right after the group is created, downloads by its absolute address, deletes', async () => {
    const id = await createGroup(ann, 'Ann', ['Bob']);
    const ref = getStorage(ann).ref(`groups/${id}`);
    expect(ref.fullPath).toBe(`groups/${id}`);
    // Nothing has waited for the group document by now, so this upload has to be accepted although
    // it follows directly on that write.
    await ref.putData(jpeg, { contentType: 'image/jpeg' });

    const url = await ref.getDownloadURL();
    expect(url.startsWith(`${host.url}/files/groups/${id}?token=`)).toBe(true);
    // A plain fetch without any session: the token in the address is enough to read the picture.
    const download = await fetch(url);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    // What is stored is the picture encoded again by the backend, not the bytes sent.
    expect(await describePicture(new Uint8Array(await download.arrayBuffer()))).toMatchObject({
      format: 'jpeg',
      width: 32,
      height: 24,
    });
    // Members see the address too; it is what the group document stores.
    await expect(getStorage(bob).ref(`groups/${id}`).getDownloadURL()).resolves.toBe(url);

    await ref.delete();
    // Deleting has to end the old address as well as refuse a new one, so both are asked for.
    expect((await fetch(url)).status).toBe(404);
    await expect(ref.getDownloadURL()).rejects.toMatchObject({ code: 'not-found' });
  });

  it('takes a Blob, and a new upload replaces the address', async () => {
    const id = await createGroup(ann, 'Ann', []);
    const ref = getStorage(ann).ref(`groups/${id}`);
    // No `contentType` is passed here; the type is carried by the Blob itself. `slice` gives the
    // Blob its own copy of the shared bytes.
    await ref.putData(new Blob([jpeg.slice()], { type: 'image/jpeg' }));
    const first = await ref.getDownloadURL();
    await ref.putData(new Uint8Array(await plainPicture('png')), { contentType: 'image/png' });
    const second = await ref.getDownloadURL();
    expect(second).not.toBe(first);
    // The first address must stop serving once the picture is replaced; any status but 200 will
    // do.
    expect((await fetch(first)).status).not.toBe(200);
    expect((await fetch(second)).headers.get('content-type')).toBe('image/png');
  });

  // The apps are returned from functions because `bob` and `eve` are assigned in `beforeAll`,
  // after this table has been built.
  it.each([
    ['a member who is no leader', () => bob],
    ['an outsider', () => eve],
  ])('refuses uploads and deletes by %s', async (_who, app) => {
    const id = await createGroup(ann, 'Ann', ['Bob']);
    await getStorage(ann).ref(`groups/${id}`).putData(jpeg);
    const ref = getStorage(app()).ref(`groups/${id}`);
    await expect(ref.putData(jpeg)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(ref.delete()).rejects.toMatchObject({ code: 'permission-denied' });
    // Ann can still get an address, which shows that the refused delete left the picture in place.
    await expect(getStorage(ann).ref(`groups/${id}`).getDownloadURL()).resolves.toMatch(/token=/);
  });

  it('shows the address to nobody outside the group', async () => {
    const id = await createGroup(ann, 'Ann', []);
    await getStorage(ann).ref(`groups/${id}`).putData(jpeg);
    await expect(getStorage(eve).ref(`groups/${id}`).getDownloadURL()).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('lets the last leader delete the picture just after he left the group, and nobody else', async () => {
    const id = await createGroup(ann, 'Ann', []);
    await getStorage(ann).ref(`groups/${id}`).putData(jpeg);
    // Leaving takes two writes: the group id goes from Ann's own document, and her entry goes from
    // the group. The dotted path `users.<uid>` removes that single entry rather than the whole
    // map. She was the only member, so no leader remains.
    await Promise.all([
      getDatabase(ann)
        .doc(`users/${uid.Ann}`)
        .update({ groups: FieldValue.arrayRemove(id) }),
      getDatabase(ann)
        .doc(`groups/${id}`)
        .update({ [`users.${uid.Ann}`]: FieldValue.delete() }),
    ]);
    // Eve tries while the picture still exists, so her refusal is about her rights and not about a
    // missing file. Ann's delete has to come second for that reason.
    await expect(getStorage(eve).ref(`groups/${id}`).delete()).rejects.toMatchObject({ code: 'permission-denied' });
    await getStorage(ann).ref(`groups/${id}`).delete();
  });

  it.each([
    ['a path outside the group folder', 'users/abc', 'invalid-argument'],
    ['a path that climbs out', 'groups/../x', 'invalid-argument'],
  ])('refuses %s', async (_what, path, code) => {
    await expect(getStorage(ann).ref(path).putData(jpeg)).rejects.toMatchObject({ code });
  });

  it('refuses a non-picture and an upload without a session', async () => {
    const id = await createGroup(ann, 'Ann', []);
    await expect(getStorage(ann).ref(`groups/${id}`).putData(new TextEncoder().encode('<svg/>'))).rejects.toMatchObject(
      {
        code: 'invalid-argument',
      },
    );
    // The guest is connected but never signs in, hence `unauthenticated` and not the
    // `permission-denied` that a signed-in outsider gets.
    const guest = await connectTestApp(host, { makeDefault: false });
    await expect(getStorage(guest).ref(`groups/${id}`).putData(jpeg)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });
});

describe('a file service that never answers', () => {
  let silent: Server;
  beforeAll(async () => {
    // Takes every request and never replies, as a backend stuck behind a dead network would.
    silent = createServer(() => undefined);
    // Port 0 lets the system pick a free port; the case below reads the chosen one from
    // `address()`.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    // `close` waits for open connections to end, and requests that are never answered could hold
    // them open, so they are cut first.
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
  });

  it('ends an upload and a delete with "unavailable" once their time-out has passed', async () => {
    // Ann's stored session, pointed at the silent server.
    const stuck = createCloudApp({
      url: `http://127.0.0.1:${(silent.address() as AddressInfo).port}`,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      sessionStore: ann.sessionStore,
      name: ann.name,
      fileTimeoutMs: 150,
    });
    try {
      // The path needs no real group, since this server never looks at it. Each call has its own
      // limit of 150 ms, so the two waits together take about 300 ms.
      const ref = getStorage(stuck).ref('groups/anything');
      await expect(ref.putData(jpeg, { contentType: 'image/jpeg' })).rejects.toMatchObject({ code: 'unavailable' });
      await expect(ref.delete()).rejects.toMatchObject({ code: 'unavailable' });
    } finally {
      await stuck.close();
    }
  });
});

describe('the grace after the last leader left', () => {
  it('ends', async () => {
    // The clock the file plugin reads; it moves only when the test moves it, so nothing here waits
    // in real time. This case needs its own host because the clock and the grace are fixed when
    // the plugin is created.
    let now = 1_000_000;
    const own = await startTestHost({ plugins: [filesPlugin({ now: () => now, graceMs: 1000 })] });
    try {
      const app = await connectTestApp(own, { makeDefault: false });
      await signIn(app, 'Kim');
      const id = await createGroup(app, 'Kim', []);
      await getStorage(app).ref(`groups/${id}`).putData(jpeg);
      await getDatabase(app)
        .doc(`groups/${id}`)
        .update({ [`users.${uid.Kim}`]: FieldValue.delete() });
      // Ann's counterpart Kim left at 1,000,000 and the grace is 1,000, so the clock now stands at
      // 1,001,001, just past its end. The same delete that succeeds right after leaving is refused
      // here.
      now += 1001;
      await expect(getStorage(app).ref(`groups/${id}`).delete()).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      await own.stop();
    }
  });
});

describe('httpBaseUrl', () => {
  // A trailing slash is dropped but a real path stays, as in the second row. For a socket address
  // the scheme changes from wss to https and the `/ws` path goes.
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['https://example.org/quorlina/', 'https://example.org/quorlina'],
    ['wss://example.org/ws', 'https://example.org'],
  ])('of %s is %s', async (url, base) => {
    const { createCloudApp } = await import('./cloudApp');
    // An empty class takes the place of the WebSocket, as only the address is worked out and no
    // connection is wanted.
    expect(httpBaseUrl(createCloudApp({ url, WebSocket: class {} as never }))).toBe(base);
  });
});
