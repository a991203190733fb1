// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { connectTestApp, useTestHost } from '../../../backend/test/testHost';
import { getAuth } from './auth';
import type { CloudApp } from './cloudApp';
import { FieldValue, getDatabase, Timestamp, type DocumentSnapshot } from './database';

/**
 * Both clients and their user ids are filled in once by `beforeAll` and shared by the tests below.
 * Documents persist between those tests too: `users/${annUid}`, written by the first one, is built
 * on by several later ones, so their order matters.
 */
let ann: CloudApp;
let bob: CloudApp;
let annUid: string;
let bobUid: string;

const host = useTestHost();

beforeAll(async () => {
  // With `makeDefault: false` for both clients, the tests name the app they mean in each
  // `getDatabase` and `getAuth` call, and a single test can act as two users.
  ann = await connectTestApp(host, { makeDefault: false });
  bob = await connectTestApp(host, { makeDefault: false });
  annUid = (await getAuth(ann).signInAnonymously()).user.uid;
  bobUid = (await getAuth(bob).signInAnonymously()).user.uid;
});

/** A room as the rooms board posts it. */
function roomEntry(uuid: string, code: string) {
  // The server timestamp sits inside a nested map here, which `toMap` permits because it passes
  // the `transforms` flag down through maps. The same transform inside an array would be refused.
  return { name: 'Ann', code, server: 2, uuid, createDate: FieldValue.serverTimestamp() };
}

/** Collects the versions a stream delivers; `next(n)` waits until n have arrived. */
function collect(stream: ReturnType<ReturnType<ReturnType<typeof getDatabase>['doc']>['snapshots']>) {
  const seen: DocumentSnapshot[] = [];
  const errors: unknown[] = [];
  // Resolves the wait that `next` is currently in. It may still point at a wait that has already
  // ended, and calling it then does nothing.
  let wake: (() => void) | null = null;
  const sub = stream.listen(
    (s) => {
      seen.push(s);
      wake?.();
    },
    (e) => {
      // The error is stored rather than thrown, because the stream calls this outside any `await`
      // of the test; `next` rethrows it where the test can catch it.
      errors.push(e);
      wake?.();
    },
  );
  return {
    seen,
    errors,
    sub,
    // `n` counts from 1 and covers versions that arrived before the call, so `next(3)` returns at
    // once if three are already in `seen`. It returns the nth version, not the latest. A stream
    // error takes precedence, even when n versions have arrived.
    async next(n: number, timeoutMs = 5000): Promise<DocumentSnapshot> {
      const deadline = Date.now() + timeoutMs;
      while (seen.length < n && errors.length === 0) {
        if (Date.now() > deadline) throw new Error(`only ${seen.length} of ${n} versions arrived`);
        await new Promise<void>((r) => {
          wake = r;
          // The timer ends the wait after 50 ms without an event, so the loop gets back to its
          // deadline check; without it a silent stream would hang until the test runner's own
          // timeout.
          setTimeout(r, 50);
        });
      }
      if (errors.length > 0) throw errors[0];
      return seen[n - 1];
    },
  };
}

describe('documents through the client', () => {
  it('writes and reads back every kind of value', async () => {
    const db = getDatabase(ann);
    // Months count from 0, so this is 7 March in local time. The test compares epoch milliseconds,
    // which keeps it independent of the time zone.
    const when = new Date(2021, 2, 7, 12, 30);
    await db.doc(`users/${annUid}`).set({
      name: 'Ann',
      iconCode: 3,
      ratio: 0.5,
      ok: true,
      nothing: null,
      dateOfBirth: when,
      chats: ['a', 'b'],
      nested: { deep: { x: 1 } },
    });
    const snap = await db.doc(`users/${annUid}`).get();
    expect(snap.exists).toBe(true);
    expect(snap.id).toBe(annUid);
    const data = snap.data()!;
    expect(data).toMatchObject({
      name: 'Ann',
      iconCode: 3,
      ratio: 0.5,
      ok: true,
      nothing: null,
      chats: ['a', 'b'],
      nested: { deep: { x: 1 } },
    });
    // A `Date` does not come back as a `Date`: `toValue` turns it into a `Timestamp` on writing,
    // and `fromValue` hands that back unchanged.
    expect(data.dateOfBirth).toBeInstanceOf(Timestamp);
    expect((data.dateOfBirth as Timestamp).toDate().getTime()).toBe(when.getTime());
    expect(snap.get('nested.deep.x')).toBe(1);
    expect(snap.get('nested.none')).toBeUndefined();
  });

  it('reads a missing document as not existing', async () => {
    const snap = await getDatabase(ann).doc('users/nobody-here').get();
    expect(snap.exists).toBe(false);
    expect(snap.data()).toBeUndefined();
  });

  it('merges, updates with dotted paths and applies field transforms', async () => {
    const db = getDatabase(ann);
    const ref = db.doc(`users/${annUid}`);
    // This starts from the document of the first test, with `nested.deep.x` at 1 and `chats` as a,
    // b. The merge goes down into nested maps, so adding `y` leaves `x` in place.
    await ref.set({ status: 'hi', nested: { deep: { y: 2 } } }, { merge: true });
    // The increment takes `x` from 1 to 5, and the union adds just "c" because "b" is already
    // there, giving a, b, c.
    await ref.update({
      'nested.deep.x': FieldValue.increment(4),
      chats: FieldValue.arrayUnion('b', 'c'),
      ratio: FieldValue.delete(),
    });
    // A second update is needed because one write holds a single value per key, and `chats`
    // already carried the union. Removing "a" leaves b, c.
    await ref.update({ chats: FieldValue.arrayRemove('a') });
    const data = (await ref.get()).data()!;
    expect(data).toMatchObject({ name: 'Ann', status: 'hi', chats: ['b', 'c'], nested: { deep: { x: 5, y: 2 } } });
    // `toMatchObject` ignores extra members, so the deletion needs a check of its own.
    expect('ratio' in data).toBe(false);
  });

  it('fails an update of a missing document with "not-found"', async () => {
    await expect(getDatabase(ann).doc(`users/${annUid}-missing`).update({ a: 1 })).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('refuses what the rules refuse with "permission-denied", changing nothing', async () => {
    await expect(getDatabase(bob).doc(`users/${annUid}`).update({ name: 'Hacked' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Ann reads the document back, since the rejection alone would not show that the stored name
    // was left untouched.
    expect((await getDatabase(ann).doc(`users/${annUid}`).get()).get('name')).toBe('Ann');
  });

  it('adds documents with generated ids and stamps server times', async () => {
    const db = getDatabase(ann);
    const before = Date.now();
    const ref = await db.collection('groups').add({
      messages: [],
      users: { [annUid]: { uuid: annUid, accepted: true, isLeader: true } },
      createdDate: FieldValue.serverTimestamp(),
    });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ref.path).toBe(`groups/${ref.id}`);
    const created = (await ref.get()).get('createdDate') as Timestamp;
    // The stamp comes from the backend while `before` comes from this process, so one second of
    // clock difference is tolerated.
    expect(created.toMillis()).toBeGreaterThanOrEqual(before - 1000);
    // `doc()` without an id generates one locally and sends nothing, so this compares two
    // generated ids without creating documents.
    expect(db.collection('chats').doc().id).not.toBe(db.collection('chats').doc().id);
  });

  it('answers equality queries with a limit, and reads all documents of a collection', async () => {
    const db = getDatabase(ann);
    // Ann's write merges to keep the members from earlier tests.
    await db.doc(`users/${annUid}`).set({ nameSearch: 'ANN', server: 2 }, { merge: true });
    await getDatabase(bob).doc(`users/${bobUid}`).set({ nameSearch: 'ANN', server: 2 });
    const search = (name: string, server: number, limit: number) =>
      db.collection('users').where('nameSearch', '==', name).where('server', '==', server).limit(limit).get();
    expect((await search('ANN', 2, 5)).size).toBe(2);
    expect((await search('ANN', 1, 5)).empty).toBe(true);
    // Both users match, so a limit of 1 shows the order of results: the document whose id sorts
    // first is expected.
    expect((await search('ANN', 2, 1)).docs.map((d) => d.id)).toEqual([[annUid, bobUid].sort()[0]]);
    expect((await search('NOBODY', 2, 5)).empty).toBe(true);

    await db.doc('rooms_eu/0').set({ rooms: { ABCDEF: roomEntry(annUid, 'ABCDEF') } }, { merge: true });
    await db.doc('rooms_eu/2').set({ rooms: { QWERTY: roomEntry(annUid, 'QWERTY') } }, { merge: true });
    const all = await db.collection('rooms_eu').get();
    expect(all.docs.map((d) => d.id)).toEqual(['0', '2']);
  });

  it('hands maps back in stored order, integer-like keys included', async () => {
    const db = getDatabase(ann);
    const ref = db.doc(`users/${annUid}`);
    const entry = { uuid: annUid, createDate: FieldValue.serverTimestamp() };
    // A `Map` is needed to send b, a, 10, 2 in that order; a plain object would already list "2"
    // and "10" first before encoding.
    await ref.set(
      {
        rooms: new Map([
          ['b', entry],
          ['a', entry],
          ['10', entry],
          ['2', entry],
        ]),
      },
      { merge: true },
    );
    // A new member merged into an existing map goes to the end, hence ZZ last in stored order.
    await ref.set({ rooms: { ZZ: entry } }, { merge: true });
    const snap = await ref.get();
    expect(snap.keys('rooms')).toEqual(['b', 'a', '10', '2', 'ZZ']);
    expect(snap.entries('rooms').map(([k]) => k)).toEqual(['b', 'a', '10', '2', 'ZZ']);
    // A plain object keeps the order for every key that is not integer-like.
    expect(Object.keys(snap.get('rooms') as object)).toEqual(['2', '10', 'b', 'a', 'ZZ']);
  });

  it('refuses values the database cannot hold, before sending', async () => {
    const ref = getDatabase(ann).doc(`users/${annUid}`);
    // `set` is async, so an error thrown during conversion surfaces as a rejected promise. The
    // conversion runs before the request is made.
    await expect(ref.set({ a: undefined })).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(ref.set({ a: () => 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
    // `increment` is valid as a map member, but `toValue` converts array elements with transforms
    // switched off.
    await expect(ref.set({ a: [FieldValue.increment(1)] })).rejects.toMatchObject({ code: 'invalid-argument' });
    // References check their path in the constructor, so these throw synchronously and need a
    // function wrapper. A document path has an even number of segments, and "users" has one; an id
    // may not contain a slash.
    expect(() => getDatabase(ann).doc('users')).toThrow();
    expect(() => getDatabase(ann).collection('users').doc('a/b')).toThrow();
  });
});

describe('live streams', () => {
  it('delivers the current version at once, then every change from another client, until cancelled', async () => {
    const chat = await getDatabase(ann)
      .collection('chats')
      .add({
        messages: [],
        users: [{ uuid: annUid }, { uuid: bobUid }],
        usersUuid: [annUid, bobUid],
      });
    const watch = collect(getDatabase(ann).doc(chat.path).snapshots());
    expect((await watch.next(1)).get('messages')).toEqual([]);

    const bobsChat = getDatabase(bob).doc(chat.path);
    await bobsChat.update({ messages: FieldValue.arrayUnion({ text: 'one', senderUUID: bobUid }) });
    await bobsChat.update({ messages: FieldValue.arrayUnion({ text: 'two', senderUUID: bobUid }) });
    expect(((await watch.next(3)).get('messages') as { text: string }[]).map((m) => m.text)).toEqual(['one', 'two']);
    // Adding the chat made version 1 and the two updates made 2 and 3, so consecutive numbers show
    // that no version was skipped or delivered twice.
    expect(watch.seen.map((s) => s.version)).toEqual([1, 2, 3]);

    await watch.sub.cancel();
    await bobsChat.update({ messages: FieldValue.arrayUnion({ text: 'three', senderUUID: bobUid }) });
    // An absence cannot be awaited, so a late delivery gets 100 ms to show up before the count is
    // checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(watch.seen).toHaveLength(3);
  });

  it('delivers "does not exist" first, then the created document', async () => {
    // This relies on no earlier test having written `rooms_as/0`.
    const watch = collect(getDatabase(ann).doc('rooms_as/0').snapshots());
    expect((await watch.next(1)).exists).toBe(false);
    await getDatabase(bob)
      .doc('rooms_as/0')
      .set({ rooms: { ROOMAA: roomEntry(bobUid, 'ROOMAA') } }, { merge: true });
    const created = await watch.next(2);
    expect(created.exists).toBe(true);
    expect(created.get('rooms.ROOMAA.code')).toBe('ROOMAA');
    await watch.sub.cancel();
  });

  it('fails the stream of a chat the user is not in with "permission-denied"', async () => {
    const chat = await getDatabase(ann)
      .collection('chats')
      .add({ messages: [], users: [{ uuid: annUid }], usersUuid: [annUid] });
    const watch = collect(getDatabase(bob).doc(chat.path).snapshots());
    // The refusal arrives through the stream's error callback, and `next` turns it into this
    // rejection.
    await expect(watch.next(1)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('live changes', () => {
  async function newChat() {
    return getDatabase(ann)
      .collection('chats')
      .add({ messages: [], users: [{ uuid: annUid }, { uuid: bobUid }], usersUuid: [annUid, bobUid] });
  }
  // Each call appends one message in one write, so it raises the chat's version by exactly one.
  const say = (path: string, text: string) =>
    getDatabase(bob)
      .doc(path)
      .update({ messages: FieldValue.arrayUnion({ text, senderUUID: bobUid }) });

  it('are applied to the version held, and a list of models converts only what was appended', async () => {
    const chat = await newChat();
    await say(chat.path, 'one');
    const converted: unknown[] = [];
    // The same function object has to be passed to each `mapList` call, because the models are
    // cached per conversion function. An inline arrow at each call would convert the whole list
    // again.
    const toText = (m: unknown) => {
      converted.push(m);
      return (m as { text: string }).text;
    };
    const watch = collect(getDatabase(ann).doc(chat.path).snapshots());
    const first = await watch.next(1);
    expect(first.mapList('messages', toText)).toEqual(['one']);
    await say(chat.path, 'two');
    expect((await watch.next(2)).mapList('messages', toText)).toEqual(['one', 'two']);
    await say(chat.path, 'three');
    const last = await watch.next(3);
    expect(last.get('messages')).toEqual([
      { text: 'one', senderUUID: bobUid },
      { text: 'two', senderUUID: bobUid },
      { text: 'three', senderUUID: bobUid },
    ]);
    expect(last.mapList('messages', toText)).toEqual(['one', 'two', 'three']);
    // The three lists held 1, 2 and 3 elements, six in total, yet each message was converted once.
    expect(converted).toHaveLength(3);
    expect(last.mapList('missing', toText)).toBeUndefined();
    await watch.sub.cancel();
  });

  it('leave a snapshot held as it was when a long list grows without a copy', async () => {
    const texts = Array.from({ length: 80 }, (_, i) => `m${i}`);
    const chat = await getDatabase(ann)
      .collection('chats')
      .add({
        messages: texts.map((text) => ({ text, senderUUID: annUid })),
        users: [{ uuid: annUid }, { uuid: bobUid }],
        usersUuid: [annUid, bobUid],
      });
    const toText = (m: unknown) => (m as { text: string }).text;
    const watch = collect(getDatabase(ann).doc(chat.path).snapshots());
    // Each snapshot is kept with the models it gave at the time, so both can be compared again
    // after the list has grown further.
    const held: [DocumentSnapshot, readonly string[] | undefined][] = [];
    for (let i = 0; i < 4; i++) {
      if (i > 0) await say(chat.path, `new${i}`);
      const snap = await watch.next(i + 1);
      held.push([snap, snap.mapList('messages', toText)]);
    }
    // By now the list has 83 messages, but the snapshot at index `i` must still show 80 + `i`. The
    // check covers the raw list, the models made back then, and models requested anew.
    held.forEach(([snap, models], i) => {
      const expected = [...texts, ...['new1', 'new2', 'new3'].slice(0, i)];
      const stored = snap.get('messages') as { text: string }[];
      expect([stored.map(toText), models, snap.mapList('messages', toText)]).toEqual([expected, expected, expected]);
    });
    await watch.sub.cancel();
  });

  it('that follow a version never received bring the whole document again', async () => {
    const chat = await newChat();
    const connection = ann.connection;
    // Binding keeps the original method usable with its own `this` after the property is replaced.
    // The replacement must be in place before the stream is listened to, as that is when
    // `subscribe` is called.
    const subscribe = connection.subscribe.bind(connection);
    let dropped = 0;
    connection.subscribe = (op, params, handlers) =>
      subscribe(op, params, {
        ...handlers,
        // Whole documents pass through, and so do changes after the first. The resubscription also
        // runs through this wrapper, but `dropped` is 1 by then.
        onData: (data) => {
          // The first change on the way is lost.
          if (dropped === 0 && typeof data === 'object' && data !== null && 'changes' in data) dropped++;
          else handlers.onData(data);
        },
      });
    try {
      const watch = collect(getDatabase(ann).doc(chat.path).snapshots());
      await watch.next(1);
      await say(chat.path, 'one');
      await say(chat.path, 'two');
      // The change to version 2 is lost, so the one to version 3 finds version 1 held and cannot
      // be applied. The client cancels and listens again, and the whole document at version 3
      // becomes the second delivery.
      const caught = await watch.next(2);
      expect(dropped).toBe(1);
      expect((caught.get('messages') as { text: string }[]).map((m) => m.text)).toEqual(['one', 'two']);
      expect(caught.version).toBe(3);
      await watch.sub.cancel();
    } finally {
      // Ann's connection is shared by the whole suite, so the original method goes back even when
      // an assertion fails.
      connection.subscribe = subscribe;
    }
  });
});
