/*
 * Drives DocumentService over an in-memory store with AppRules, and checks what writers, readers,
 * listeners and queries get back. Each case builds its own service, sends writes through it, and
 * compares the versions returned with those a recorder collected and those a later read gives.
 * Failures and timing are forced by replacing the store's commit before the write in question: it
 * then rejects, waits at a gate, or is held until the test ends it. Calls made without awaiting
 * between them land in one batch, so where a case puts its awaits decides which batches it tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Write } from '../documents/engine.js';
import { FieldTransform as T, Timestamp, type Value, type WriteValue } from '../../../protocol/values.js';
import { AppRules } from '../rules/rules.js';
import { DocumentService, type DocumentVersion } from './documentService.js';
import { MemoryDocumentStore } from './memoryStore.js';
import type { StoredChange } from './types.js';

/**
 * Pairs keep the order they are given in, which the expected key lists and encoded texts further
 * down rely on.
 */
const m = (...pairs: [string, WriteValue][]) => new Map<string, WriteValue>(pairs);
const set = (data: Map<string, WriteValue>, merge = false): Write => ({ kind: 'set', data, merge });
const update = (data: Map<string, WriteValue>): Write => ({ kind: 'update', data });
const ann = { uid: 'A', isAnonymous: true };
const bob = { uid: 'B', isAnonymous: true };

/**
 * The default store is made anew on every call, so cases share no documents. A case passes its own
 * store when it has to replace commit or read the store directly.
 */
function service(store = new MemoryDocumentStore()) {
  return new DocumentService({
    store,
    rules: new AppRules(),
    // The time stands still, so a server timestamp has a known value in the expected encodings.
    // The service accepts equal times from one batch to the next.
    clock: () => new Timestamp(1_700_000_000, 0),
    maxDocumentBytes: 4096,
  });
}

/**
 * The returned arrays are the ones the handlers push to, so a test can look at them again after
 * later writes without asking the recorder anew.
 */
function recorder() {
  const versions: DocumentVersion[] = [];
  const ends: unknown[] = [];
  return {
    versions,
    ends,
    handlers: { onVersion: (v: DocumentVersion) => versions.push(v), onEnd: (e: unknown) => ends.push(e) },
  };
}

describe('writes', () => {
  it('applies writes of one turn in arrival order, each against the one before', async () => {
    const docs = service();
    await docs.write(ann, 'users/A', set(m(['n', 0], ['list', []])));
    // All 20 calls run before the event loop turns, so the flush set up by the first finds them
    // all in the queue. Each increment is then made from the version its predecessor left in the
    // batch, not from the stored one.
    const writes = Array.from({ length: 20 }, (_, i) =>
      docs.write(ann, 'users/A', update(m(['n', T.increment(1)], ['list', T.arrayUnion([i])]))),
    );
    const results = await Promise.all(writes);
    // The set above made version 1, so the update with i = 0 answers 2 and the one with i = 19
    // answers 21.
    expect(results.map((d) => d.version)).toEqual(Array.from({ length: 20 }, (_, i) => i + 2));
    const final = (await docs.get(ann, 'users/A')).doc!;
    expect(final.fields.get('n')).toBe(20);
    expect(final.fields.get('list')).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });

  it('acknowledges a write only once the store has made it durable', async () => {
    const store = new MemoryDocumentStore();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Bound before the method is replaced; otherwise the replacement would call itself.
    const commit = store.commit.bind(store);
    store.commit = async (changes: readonly StoredChange[]) => {
      await gate;
      await commit(changes);
    };
    const docs = service(store);
    const acked = vi.fn();
    const w = docs.write(ann, 'users/A', set(m(['a', 1]))).then(acked);
    // Gives the flush time to run and reach the gate. Without this wait the next check would hold
    // merely because nothing had started yet.
    await new Promise((r) => setTimeout(r, 20));
    expect(acked).not.toHaveBeenCalled();
    release();
    await w;
    expect(acked).toHaveBeenCalled();
  });

  it('fails every write of a batch the store cannot commit, and tells no listener', async () => {
    const store = new MemoryDocumentStore();
    const docs = service(store);
    await docs.write(ann, 'users/A', set(m(['a', 1])));
    const rec = recorder();
    // This hands over version 1 at once, which is the single version still expected after the
    // failed write.
    await docs.listen(ann, 'users/A', rec.handlers);
    store.commit = async () => {
      throw new Error('disk full');
    };
    // A plain Error is not a version conflict, so the batch is not tried again: its writers are
    // rejected with 'unavailable' straight away.
    await expect(docs.write(ann, 'users/A', update(m(['a', 2])))).rejects.toMatchObject({ code: 'unavailable' });
    expect(rec.versions).toHaveLength(1);
    // The cache takes a new version only after a successful commit, so the read still finds 1 and
    // not the 2 that was made but never stored.
    expect((await docs.get(ann, 'users/A')).doc?.fields.get('a')).toBe(1);
  });

  it('refuses one write by the rules without disturbing the others of its batch', async () => {
    const docs = service();
    // The three writes form one batch. The refused one never becomes the batch's version of
    // users/B, so Bob's set is applied to a document that does not exist yet.
    const [own, foreign, other] = await Promise.allSettled([
      docs.write(ann, 'users/A', set(m(['name', 'Ann']))),
      docs.write(ann, 'users/B', set(m(['name', 'Forged']))),
      docs.write(bob, 'users/B', set(m(['name', 'Bob']))),
    ]);
    expect(own.status).toBe('fulfilled');
    expect(foreign).toMatchObject({ status: 'rejected', reason: { code: 'permission-denied' } });
    expect(other.status).toBe('fulfilled');
    expect((await docs.get(bob, 'users/B')).doc?.fields.get('name')).toBe('Bob');
  });

  it('lets the rules see the writes queued before, as the friend request needs', async () => {
    // The lookup given to the rules answers from the batch's own accepted writes before it asks
    // the store. The chat must therefore be sent first: it is found while the update of users/B is
    // judged, though neither has been committed.
    const docs = service();
    await docs.write(bob, 'users/B', set(m(['chats', []])));
    const chat = set(m(['usersUuid', ['A', 'B']], ['users', []], ['messages', []]));
    // Sent side by side: the chat, then the other user's list; both land in one batch.
    const [c, u] = await Promise.allSettled([
      docs.write(ann, 'chats/c1', chat),
      docs.write(ann, 'users/B', update(m(['chats', T.arrayUnion(['c1'])]))),
    ]);
    expect(c.status).toBe('fulfilled');
    expect(u.status).toBe('fulfilled');
  });

  // The refusals come from different stages: the bad path is rejected before the write is queued,
  // the missing document when the write is applied, and the 5000 characters when the new size is
  // checked against 4096 bytes.
  it.each<[string, string, Write, string]>([
    ['an update of a missing document', 'users/A', update(m(['a', 1])), 'not-found'],
    ['a document over the size limit', 'users/A', set(m(['big', 'x'.repeat(5000)])), 'invalid-argument'],
    ['a bad path', 'users/A/x', set(m()), 'invalid-argument'],
  ])('refuses %s', async (_n, path, write, code) => {
    const docs = service();
    await expect(docs.write(ann, path, write)).rejects.toMatchObject({ code });
    // Asked as 'server', because the rules do not bind it and the query has no filter. An empty
    // result shows that the refused write left nothing behind.
    expect((await docs.query('server', 'users', [])).length).toBe(0);
  });
  it('keeps each version of a long chat as it was, refused and failed appends left out', async () => {
    const store = new MemoryDocumentStore();
    const docs = service(store);
    const msg = (uid: string, text: string): Value =>
      new Map<string, Value>([
        ['senderUUID', uid],
        ['text', text],
      ]);
    const start = Array.from({ length: 70 }, (_, i) => msg('A', `m${i}`));
    await docs.write(
      ann,
      'chats/c',
      set(
        m(
          ['messages', start],
          ['users', ['A', 'B'].map((uuid) => new Map<string, Value>([['uuid', uuid]]))],
          ['usersUuid', ['A', 'B']],
        ),
      ),
    );
    const seen = recorder();
    // Bob's listener starts with the version of 70 messages, so the appends that succeed should
    // bring exactly two more.
    const stop = await docs.listen(bob, 'chats/c', seen.handlers);
    const say = (who: typeof ann, uid: string, text: string) =>
      docs.write(who, 'chats/c', update(m(['messages', T.arrayUnion([msg(uid, text)])])));
    await say(ann, 'A', 'one');
    // Refused by the rules, since Bob sends a message under Ann's id. The next append must build
    // on the list without it.
    await expect(say(bob, 'A', 'forged')).rejects.toThrow();
    const commit = store.commit.bind(store);
    store.commit = () => Promise.reject(new Error('disk full'));
    await expect(say(bob, 'B', 'lost')).rejects.toThrow();
    // The working commit has to be back before the last append, which then starts from the 71
    // stored messages and not from the lost 72.
    store.commit = commit;
    await say(bob, 'B', 'two');
    stop();
    // Each version's encoding is made only now, after every later write.
    const lastTexts = seen.versions.map((v) => {
      // An encoded map is a list of name and value pairs under "m". The messages were the first
      // member set, so m[0][1] is their list.
      const messages = (JSON.parse(v.encodedFields!) as { m: [string, { m: [string, unknown][] }[]][] }).m[0][1];
      return [messages.length, JSON.stringify(messages[messages.length - 1])];
    });
    // Expected are 70 messages ending in Ann's 'm69', 71 ending in her 'one', and 72 ending in
    // Bob's 'two'; neither 'forged' nor 'lost' may appear.
    expect(lastTexts).toEqual(
      [70, 71, 72].map((n, i) => [
        n,
        JSON.stringify({
          m: [
            ['senderUUID', i < 2 ? 'A' : 'B'],
            ['text', ['m69', 'one', 'two'][i]],
          ],
        }),
      ]),
    );
    const stored = await store.get('chats/c');
    expect((stored!.doc.fields.get('messages') as unknown[]).length).toBe(72);
  });
});

/** A store that takes a commit while one is being made; each is held until the test ends it. */
function heldStore() {
  const store = new MemoryDocumentStore();
  // The service reads this once, in its constructor, to allow two batches in flight instead of
  // one, so it must be set before the service is made.
  Object.defineProperty(store, 'pipelined', { value: true });
  const held: { paths: string[]; end(failure?: Error): void }[] = [];
  const commit = store.commit.bind(store);
  store.commit = (changes: readonly StoredChange[]) =>
    new Promise<void>((resolve, reject) => {
      // Entries are added in the order commit is called, so held[0] is the first batch handed
      // over, and the length tells how many have reached the store.
      held.push({
        paths: changes.map((c) => c.path),
        // A failure leaves the real store untouched. Otherwise the real commit runs only now, and
        // its outcome settles the promise the service is waiting on.
        end: (failure) => {
          if (failure) reject(failure);
          else void commit(changes).then(resolve, reject);
        },
      });
    });
  return { store, held };
}

/** Lets the service run until `ready` holds (a few turns of the event loop at most). */
async function turnsUntil(ready: () => boolean): Promise<void> {
  // The service starts its flush with setImmediate too, so each round lets a pending one run. The
  // bound turns a condition that never comes true into a failed expectation instead of a hang.
  for (let i = 0; i < 20 && !ready(); i++) await new Promise((r) => setImmediate(r));
  expect(ready()).toBe(true);
}

describe('writes to a store that takes a commit while one is being made', () => {
  it('hand the next batch over at once when its documents differ, and answer the batches in order', async () => {
    const { store, held } = heldStore();
    const docs = service(store);
    const answered: string[] = [];
    const a = docs.write(ann, 'users/A', set(m(['n', 1]))).then((d) => answered.push(`A${d.version}`));
    // Ann's batch must already be with the store before Bob writes; sent together, both writes
    // would share one batch.
    await turnsUntil(() => held.length === 1);
    const b = docs.write(bob, 'users/B', set(m(['n', 1]))).then((d) => answered.push(`B${d.version}`));
    await turnsUntil(() => held.length === 2);
    expect(held.map((h) => h.paths)).toEqual([['users/A'], ['users/B']]);
    // The later batch is stored first, yet its writer hears nothing: the service waits for the
    // outcome of the batch before it. The turn that follows gives a premature answer the chance to
    // show.
    held[1].end();
    await new Promise((r) => setImmediate(r));
    expect(answered).toEqual([]);
    held[0].end();
    await Promise.all([a, b]);
    expect(answered).toEqual(['A1', 'B1']);
  });

  // If the first batch is stored, n goes 0, 10, 11 and the increment makes version 3. If it fails,
  // the increment is made again from the stored 0, giving n = 1 as version 2.
  it.each<[string, boolean, number, number]>([
    ['is stored after it', false, 11, 3],
    ['is made again from the stored version when that one fails', true, 1, 2],
  ])('a batch made from one being stored waits for it, and %s', async (_n, fails, n, version) => {
    const { store, held } = heldStore();
    const docs = service(store);
    const created = docs.write(ann, 'users/A', set(m(['n', 0])));
    await turnsUntil(() => held.length === 1);
    held[0].end();
    await created;
    const first = docs.write(ann, 'users/A', update(m(['n', 10])));
    // Once the first update is held by the store, its version counts as unsettled, and the
    // increment sent next is made from it.
    await turnsUntil(() => held.length === 2);
    const next = docs.write(ann, 'users/A', update(m(['n', T.increment(1)])));
    const results = Promise.allSettled([first, next]);
    // The increment was made from the first batch's version, which the store does not hold yet.
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    expect(held).toHaveLength(2);
    // On failure the waiting batch is treated as a version conflict and its write goes back to the
    // queue. Either way, the increment's commit arrives as held[2].
    held[1].end(fails ? new Error('disk full') : undefined);
    await turnsUntil(() => held.length === 3);
    held[2].end();
    const [one, two] = await results;
    expect(one).toMatchObject(
      fails ? { status: 'rejected', reason: { code: 'unavailable' } } : { status: 'fulfilled' },
    );
    expect(two).toMatchObject({ status: 'fulfilled', value: { version } });
    expect((await docs.get(ann, 'users/A')).doc?.fields.get('n')).toBe(n);
  });

  it('fail the writes of the batch the store could not commit only', async () => {
    const { store, held } = heldStore();
    const docs = service(store);
    const rec = recorder();
    await docs.listen(bob, 'users/B', rec.handlers);
    // Both writes go into one batch, so its failure must reject both. Bob's batch touches neither
    // document and does not depend on it.
    const lost = [docs.write(ann, 'users/A', set(m(['n', 1]))), docs.write('server', 'users/C', set(m(['n', 1])))];
    await turnsUntil(() => held.length === 1);
    const kept = docs.write(bob, 'users/B', set(m(['n', 1])));
    await turnsUntil(() => held.length === 2);
    held[0].end(new Error('disk full'));
    held[1].end();
    for (const w of lost) await expect(w).rejects.toMatchObject({ code: 'unavailable' });
    expect((await kept).version).toBe(1);
    // A missing document counts as 0 here: the listener got "does not exist" first, then version 1
    // from the batch that was stored.
    expect(rec.versions.map((v) => v.doc?.version ?? 0)).toEqual([0, 1]);
    expect((await docs.get(ann, 'users/A')).doc).toBeNull();
  });
});

describe('listeners', () => {
  it('get the current version at once, then every change in order, until they stop', async () => {
    const docs = service();
    const first = recorder();
    const second = recorder();
    const stopFirst = await docs.listen(ann, 'users/A', first.handlers);
    await docs.listen(bob, 'users/A', second.handlers);
    expect(first.versions.map((v) => v.doc)).toEqual([null]);

    await docs.write(ann, 'users/A', set(m(['iconCode', 1])));
    // Sent in one turn, these are committed together, yet listeners are told of each write's
    // version: 2 and 3 both arrive.
    await Promise.all([
      docs.write(ann, 'users/A', update(m(['iconCode', 2]))),
      docs.write(ann, 'users/A', update(m(['iconCode', 3]))),
    ]);
    stopFirst();
    await docs.write(ann, 'users/A', update(m(['iconCode', 4])));

    const ns = (r: ReturnType<typeof recorder>) => r.versions.map((v) => v.doc?.fields.get('iconCode') ?? null);
    expect(ns(first)).toEqual([null, 1, 2, 3]);
    expect(ns(second)).toEqual([null, 1, 2, 3, 4]);
    // The first listener has stopped and the second has not.
    expect(docs.listenerCount).toBe(1);
  });

  it('miss nothing and repeat nothing when they start while a write is being committed', async () => {
    const docs = service();
    await docs.write(ann, 'users/A', set(m(['n', 0])));
    const rec = recorder();
    // Not awaited on purpose: the listener starts while this write is on its way. Versions that
    // arrive before its first read is done are kept aside, and one not newer than the last
    // delivered is dropped.
    const writing = docs.write(ann, 'users/A', update(m(['n', 1])));
    await docs.listen(ann, 'users/A', rec.handlers);
    await writing;
    await docs.write(ann, 'users/A', update(m(['n', 2])));
    const versions = rec.versions.map((v) => v.doc?.version);
    // Whether version 1 is seen depends on when the first read falls, so only the last version,
    // the absence of repeats and the rising order are checked.
    expect(versions.at(-1)).toBe(3);
    expect(new Set(versions).size).toBe(versions.length);
    expect([...versions].sort()).toEqual(versions);
  });

  it('are refused at once, or ended, when they may not read the document', async () => {
    const docs = service();
    const entry = (uuid: string, leader: boolean) => m(['uuid', uuid], ['accepted', leader], ['isLeader', leader]);
    await docs.write(ann, 'groups/g', set(m(['users', m(['A', entry('A', true)], ['B', entry('B', false)])])));
    await expect(docs.listen(bob, 'groups/x/y', recorder().handlers)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    const rec = recorder();
    await docs.listen(bob, 'groups/g', rec.handlers);
    // The rules are asked again for every version before it is delivered. The one without Bob's
    // entry ends his listen and is not shown to him.
    await docs.write(ann, 'groups/g', update(m(['users.B', T.delete()])));
    expect(rec.versions).toHaveLength(1);
    expect(rec.ends).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    await expect(docs.listen(bob, 'groups/g', recorder().handlers)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The bad path was refused before a listener was registered; the ended and the denied
    // listeners were both removed.
    expect(docs.listenerCount).toBe(0);
  });

  it('share one encoding of a version', async () => {
    const docs = service();
    const a = recorder();
    const b = recorder();
    await docs.listen(ann, 'rooms_na/0', a.handlers);
    await docs.listen(bob, 'rooms_na/0', b.handlers);
    const room = m(
      ['name', 'Ann'],
      ['code', 'ROOMAA'],
      ['server', 0],
      ['uuid', 'A'],
      ['createDate', T.serverTimestamp()],
    );
    await docs.write(ann, 'rooms_na/0', set(m(['rooms', m(['ROOMAA', room])]), true));
    // Index 0 is the missing document, index 1 the written one. Both listeners must hold the very
    // same object, because the encoding is kept on it.
    expect(a.versions[1]).toBe(b.versions[1]);
    expect(a.versions[1]?.encodedFields).toBe(
      '{"m":[["rooms",{"m":[["ROOMAA",{"m":[["name","Ann"],["code","ROOMAA"],["server",0],["uuid","A"],["createDate",{"t":[1700000000,0]}]]}]]}]]}',
    );
  });

  it('show other users only the members the app reads of a user, one copy shared by them', async () => {
    const docs = service();
    await docs.write(ann, 'users/A', set(m(['name', 'Ann'], ['deviceId', 'a1b2c3d4e5'], ['server', 0])));
    const own = recorder();
    const first = recorder();
    const second = recorder();
    await docs.listen(ann, 'users/A', own.handlers);
    await docs.listen(bob, 'users/A', first.handlers);
    await docs.listen({ uid: 'C', isAnonymous: true }, 'users/A', second.handlers);
    await docs.write(ann, 'users/A', update(m(['name', 'Anna'])));
    const keys = (v: DocumentVersion | undefined) => [...(v?.doc?.fields.keys() ?? [])];
    expect(keys(own.versions[1])).toEqual(['name', 'deviceId', 'server']);
    expect(keys(first.versions[1])).toEqual(['name', 'server']);
    // Both readers are shown the same narrowed document, and its version object is kept per such
    // document, so one encoding serves both.
    expect(first.versions[1]).toBe(second.versions[1]);
    expect(first.versions[1]?.encodedFields).toBe('{"m":[["name","Anna"],["server",0]]}');
    // A plain read narrows the document just as a listener's delivery does, and the owner still
    // sees every member.
    expect(keys(await docs.get(bob, 'users/A'))).toEqual(['name', 'server']);
    expect(keys(await docs.get(ann, 'users/A'))).toEqual(['name', 'deviceId', 'server']);
  });
});

describe('queries', () => {
  it('apply the rules to the query and to every result', async () => {
    const docs = service();
    await docs.write(ann, 'users/A', set(m(['nameSearch', 'X'], ['server', 1], ['deviceId', 'a1b2c3d4e5'])));
    await docs.write(bob, 'users/B', set(m(['nameSearch', 'X'], ['server', 1])));
    const search = [
      { fieldPath: 'nameSearch', value: 'X' },
      { fieldPath: 'server', value: 1 },
    ];
    // Both users match, and the limit keeps the first by id. The members are narrowed after the
    // store has matched, so nameSearch can be filtered on and still be left out of what Bob is
    // shown.
    const hits = await docs.query(bob, 'users', search, 1);
    expect(hits.map((d) => [d.id, [...(d.doc?.fields.keys() ?? [])]])).toEqual([['A', ['server']]]);
    await expect(docs.query(ann, 'users', [])).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(docs.query(ann, 'report', [])).rejects.toMatchObject({ code: 'permission-denied' });
    // A document path is no collection path, so this fails while being parsed, before the rules
    // are asked.
    await expect(docs.query(ann, 'users/A', [])).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
