// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { getDatabase } from '../platform/database';
import { Room } from '../utils/models/room';
import { User } from '../utils/models/user';
import { UserAddInfo } from '../utils/models/userAddInfo';
import { addMeCollectionFromServerCode, roomCollectionFromServerCode } from './cloudPaths';
import { FirestoreServiceAddMe } from './firestoreServiceAddMe';
import { FirestoreServiceRooms, mathRandom, type BucketRandom } from './firestoreServiceRooms';
import { actAs, signUp, useTestHost, waitForDoc, type TestUser } from './testing/serviceTestKit';
import { Timestamp as StoredTimestamp, type Value } from '../../../protocol/values';

/**
 * Runs the rooms board, the add-me board and the friend-limit read against a test backend,
 * checking both what the services answer and what the buckets hold. A typical test signs up users,
 * picks the acting one with `actAs`, posts into a chosen bucket and reads the region back. Posts
 * made through the services carry the database's time, so tests that need exact times or damaged
 * documents write through `host.backend` instead. The acting user and the two `random` sources are
 * shared state, so a helper sets them before it posts.
 */
const host = useTestHost();

// Both sources are static fields, so a bucket pinned by one test would otherwise stay pinned for
// the tests after it.
afterEach(() => {
  FirestoreServiceRooms.random = mathRandom;
  FirestoreServiceAddMe.random = mathRandom;
});

/**
 * The bound passed to `nextInt` is ignored, so `n` must itself be a bucket number the service can
 * use. The helpers below also rely on bucket `n` being the document named `n`.
 */
const bucket = (n: number): BucketRandom => ({ nextInt: () => n });

/**
 * Turns plain test data into the backend's value types, going down through nested maps and
 * objects. Dates and maps are tested first because they are objects too: a `Date` in the object
 * branch has no entries and would become an empty map. Arrays have no branch of their own and
 * would turn into maps keyed by index, so the callers here pass none.
 */
function stored(x: unknown): Value {
  // Whole seconds are kept and the rest is dropped, so `new Date(9000)` becomes second 9 with 0
  // nanoseconds.
  if (x instanceof Date) return new StoredTimestamp(Math.floor(x.getTime() / 1000), 0);
  if (x instanceof Map) return new Map([...x].map(([k, v]) => [String(k), stored(v)]));
  if (x !== null && typeof x === 'object') return new Map(Object.entries(x).map(([k, v]) => [k, stored(v)]));
  return x as Value;
}

/**
 * Board entries with chosen times, or broken ones, can only come from the server side: the
 * access rules take from clients only entries stamped with the server's time.
 */
async function serverMerge(path: string, fields: Record<string, unknown>): Promise<void> {
  // Merging lets several calls fill one bucket, each adding its entries beside those already
  // there.
  await host.backend.documents.write('server', path, {
    kind: 'set',
    data: stored(fields) as ReadonlyMap<string, Value>,
    merge: true,
  });
}

/** Posts a room into bucket `n` and waits until the bucket holds it. */
async function postRoom(user: TestUser, code: string, server: number, n: number): Promise<void> {
  actAs(user);
  FirestoreServiceRooms.random = bucket(n);
  // The version is read before posting. Waiting for mere existence would not do, as a second post
  // into the same bucket finds the document already there.
  const before = (
    await getDatabase()
      .doc(`${roomCollectionFromServerCode(server)}/${n}`)
      .get()
  ).version;
  await FirestoreServiceRooms.addRoomToFirestore(new Room(code, user.auth.name, new Date(), server), user.uid);
  await waitForDoc(user.app, `${roomCollectionFromServerCode(server)}/${n}`, (s) => s.version > before);
}

/**
 * Same wait as in `postRoom`, but needed for another reason as well: `addAddMeToFirestore` answers
 * before its write has finished. Reading the version after the post could already count that
 * write, and the wait for a higher one might then never end.
 */
async function postAddMe(user: TestUser, n: number): Promise<User> {
  actAs(user);
  FirestoreServiceAddMe.random = bucket(n);
  const path = `${addMeCollectionFromServerCode(user.auth.server)}/${n}`;
  const before = (await getDatabase().doc(path).get()).version;
  const posted = FirestoreServiceAddMe.addAddMeToFirestore(user.auth);
  await waitForDoc(user.app, path, (s) => s.version > before);
  return posted;
}

describe('rooms board', () => {
  it('a region nobody posted in, or whose bucket holds an empty map, has no rooms', async () => {
    const ann = await signUp(host, { server: 1 });
    actAs(ann);
    expect(await FirestoreServiceRooms.getAllRoomsForServer(1)).toEqual([]);
    // Writes a bucket whose map exists but is empty, a different case from the missing document
    // above and the missing map below.
    await getDatabase()
      .doc(`${roomCollectionFromServerCode(1)}/0`)
      .set({ rooms: {} }, { merge: true });
    expect(await FirestoreServiceRooms.getAllRoomsForServer(1)).toEqual([]);
    // The app never writes a bucket without its map; the backend itself may.
    await host.backend.documents.write('server', `${roomCollectionFromServerCode(1)}/1`, {
      kind: 'set',
      data: new Map([['note', 'no rooms here']]),
      merge: false,
    });
    expect(await FirestoreServiceRooms.getAllRoomsForServer(1)).toEqual([]);
  });

  it("lists every room of the region with the database's time; a code posted into two buckets comes twice", async () => {
    const ann = await signUp(host, { name: 'Ann', server: 0 });
    // Four posts give three rooms: the first two share bucket 0 and the key ABCDEF, so the second
    // replaces the first, while bucket 1 holds its own ABCDEF.
    await postRoom(ann, 'ABCDEF', 0, 0);
    await postRoom(ann, 'ABCDEF', 0, 0);
    await postRoom(ann, 'QWERTY', 0, 2);
    await postRoom(ann, 'ABCDEF', 0, 1);
    actAs(await signUp(host, { name: 'Reader', server: 0 }));
    const rooms = await FirestoreServiceRooms.getAllRoomsForServer(0);
    // The codes are sorted here because this test is about which rooms come back, not their order.
    expect(rooms.map((r) => r.code).sort()).toEqual(['ABCDEF', 'ABCDEF', 'QWERTY']);
    for (const r of rooms) {
      expect(r).toBeInstanceOf(Room);
      expect([r.name, r.server]).toEqual(['Ann', 0]);
    }
    const bucket0 = await getDatabase()
      .doc(`${roomCollectionFromServerCode(0)}/0`)
      .get();
    expect(bucket0.keys('rooms')).toEqual(['ABCDEF']);
    expect(bucket0.get('rooms.ABCDEF.uuid')).toBe(ann.uid);
  });

  it('sorts the rooms of all buckets newest first', async () => {
    const ann = await signUp(host, { name: 'Ann', server: 3 });
    actAs(ann);
    const entry = (code: string, seconds: number) => ({
      name: 'Ann',
      code,
      server: 3,
      uuid: ann.uid,
      createDate: new Date(seconds * 1000),
    });
    // Bucket 2 holds seconds 1 and 9 and bucket 1 holds second 5, so the expected order 9, 5, 1
    // cannot come from sorting each bucket alone and joining the results.
    await serverMerge(`${roomCollectionFromServerCode(3)}/2`, {
      rooms: { OLDEST: entry('OLDEST', 1), NEWEST: entry('NEWEST', 9) },
    });
    await serverMerge(`${roomCollectionFromServerCode(3)}/1`, { rooms: { MIDDLE: entry('MIDDLE', 5) } });
    expect((await FirestoreServiceRooms.getAllRoomsForServer(3)).map((r) => r.code)).toEqual([
      'NEWEST',
      'MIDDLE',
      'OLDEST',
    ]);
  });

  it('one broken entry fails the whole load', async () => {
    const ann = await signUp(host, { server: 2 });
    actAs(ann);
    // This entry has neither `code` nor `createDate`. The load must reject rather than skip it.
    await serverMerge(`${roomCollectionFromServerCode(2)}/1`, {
      rooms: { BROKEN: { uuid: ann.uid, name: 'Ann', server: 2 } },
    });
    await expect(FirestoreServiceRooms.getAllRoomsForServer(2)).rejects.toThrow();
  });
});

describe('add-me board', () => {
  it('answers the posted user at once; another user reads the post back', async () => {
    const ann = await signUp(host, { name: 'Ann', server: 2, primaryLanguage: 'pt' });
    const posted = await postAddMe(ann, 1);
    expect(posted).toEqual(new User('Ann', ann.auth.status, ann.uid, ann.auth.userCode, ann.auth.iconCode));
    actAs(await signUp(host, { name: 'Reader', server: 2 }));
    // `toEqual` does not compare classes, so the spread copy matches a `User`. A user read from
    // the board has -1 as `chatsCount`.
    expect(await FirestoreServiceAddMe.getAllAddMeFromServer(2, 'en')).toEqual([{ ...posted, chatsCount: -1 }]);
    const entry = (
      await getDatabase()
        .doc(`${addMeCollectionFromServerCode(2)}/1`)
        .get()
    ).get(`users.${ann.uid}`);
    // `createDate` is left out of the comparison, since the database picks its value.
    expect(entry).toMatchObject({
      name: 'Ann',
      iconCode: ann.auth.iconCode,
      server: 2,
      status: ann.auth.status,
      uuid: ann.uid,
      userCode: ann.auth.userCode,
      primaryLanguage: 'pt',
    });
  });

  it('an "es" reader gets es posts, then en (absent and null languages count as en), then the others, each newest first', async () => {
    // The times are set against the languages: `pt` is newest at 90 but must come last for an "es"
    // reader. Expected are es 30, 10, then en 60, 50, 40, 20, then pt 90.
    const posts: [string, string | null | undefined, number][] = [
      ['es-old', 'es', 10],
      ['en-old', 'en', 20],
      ['pt', 'pt', 90],
      ['es-new', 'es', 30],
      ['none', undefined, 40],
      ['null', null, 50],
      ['en-new', 'en', 60],
    ];
    let reader: TestUser | undefined;
    for (const [i, [name, lang, seconds]] of posts.entries()) {
      const poster = await signUp(host, { name, server: 1 });
      // The first poster doubles as the reader, which is why the variable is still typed as
      // possibly undefined after the loop.
      reader ??= poster;
      const entry = {
        name,
        iconCode: 1,
        server: 1,
        status: '',
        uuid: poster.uid,
        userCode: poster.auth.userCode,
        createDate: new Date(seconds * 1000),
        ...(lang === undefined ? {} : { primaryLanguage: lang }),
      };
      // Spreads the posts over buckets 0 to 2, so that each language group with several posts has
      // to be gathered from more than one read entry. The keys are separate user ids, so no merge
      // replaces an earlier post.
      await serverMerge(`${addMeCollectionFromServerCode(1)}/${i % 3}`, { users: new Map([[poster.uid, entry]]) });
    }
    actAs(reader as TestUser);
    const board = await FirestoreServiceAddMe.getAllAddMeFromServer(1, 'es');
    expect(board.map((u) => u.name)).toEqual(['es-new', 'es-old', 'en-new', 'null', 'none', 'en-old', 'pt']);
    expect(board.every((u) => u.chatsCount === -1)).toBe(true);
  });

  // Posts are keyed by user id within a bucket. Two posts into bucket 0 therefore leave one entry,
  // and a further post into bucket 2 adds a second, because loading does not remove repeats.
  it('posting into two buckets lists the user twice; posting into the same bucket again replaces the post', async () => {
    const ann = await signUp(host, { name: 'Twice', server: 0 });
    await postAddMe(ann, 0);
    await postAddMe(ann, 0);
    actAs(ann);
    expect((await FirestoreServiceAddMe.getAllAddMeFromServer(0, 'en')).filter((u) => u.uuid === ann.uid)).toHaveLength(
      1,
    );
    await postAddMe(ann, 2);
    expect((await FirestoreServiceAddMe.getAllAddMeFromServer(0, 'en')).filter((u) => u.uuid === ann.uid)).toHaveLength(
      2,
    );
  });

  it('an empty region, or one whose bucket lacks the map, has no posts', async () => {
    const ann = await signUp(host, { server: 0 });
    actAs(ann);
    expect(await FirestoreServiceAddMe.getAllAddMeFromServer(7, 'en')).toEqual([]);
    // The document exists but has no `users` field, and must count as having no posts instead of
    // failing the load.
    await host.backend.documents.write('server', `${addMeCollectionFromServerCode(7)}/0`, {
      kind: 'set',
      data: new Map([['note', 'no posts here']]),
      merge: false,
    });
    expect(await FirestoreServiceAddMe.getAllAddMeFromServer(7, 'en')).toEqual([]);
  });
});

describe('getAddUserInfo', () => {
  // The expected value is a function because the user id is known only after sign-up. Both cases
  // have two chats, hence the 2. Without the optional fields the group limit falls back to 10,
  // with 0 groups and nobody blocked; with them, the limit is 12 and the one id in `groups` gives
  // a count of 1.
  it.each<[string, Record<string, unknown>, (uid: string) => UserAddInfo]>([
    ['a document without maxGroups, groups or blockedUsers', {}, (uid) => new UserAddInfo(uid, 50, 2, 10, 0, [])],
    [
      'a document with them all',
      { maxFriends: 70, maxGroups: 12, groups: ['g1'], blockedUsers: ['x'] },
      (uid) => new UserAddInfo(uid, 70, 2, 12, 1, ['x']),
    ],
  ])('reads %s', async (_label, extra, expected) => {
    const user = await signUp(host, { extra: { chats: ['c1', 'c2'], ...extra } });
    actAs(user);
    expect(await FirestoreServiceAddMe.getAddUserInfo(user.uid)).toEqual(expected(user.uid));
  });

  it('fails for a user without a document', async () => {
    const user = await signUp(host);
    actAs(user);
    // `getAddUserInfo` reads through `readExisting`, so a missing document rejects instead of
    // yielding default limits.
    await expect(FirestoreServiceAddMe.getAddUserInfo('nobodyHere')).rejects.toThrow();
  });
});
