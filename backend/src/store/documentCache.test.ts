// The decoded documents the service keeps, the version check that keeps them honest, and the
// size of a document that grows in its lists.
import { describe, expect, it } from 'vitest';
import type { Write } from '../documents/engine.js';
import { FieldTransform as T, Timestamp, type Value, type WriteValue } from '../../../protocol/values.js';
import { AppRules } from '../rules/rules.js';
import { DocumentCache } from './documentCache.js';
import { DocumentService, type DocumentVersion } from './documentService.js';
import { DocumentSize } from './documentSize.js';
import { MemoryDocumentStore } from './memoryStore.js';
import type { StoredChange } from './types.js';

const m = (...pairs: [string, WriteValue][]) => new Map<string, WriteValue>(pairs);
const inc: Write = { kind: 'update', data: m(['n', T.increment(1)]) };
/**
 * Every service here runs on this one fixed instant, so versions, not times, tell two writes
 * apart.
 */
const at = new Timestamp(1_700_000_000, 0);
const service = (store: MemoryDocumentStore) => new DocumentService({ store, clock: () => at });
/**
 * Reads through the given service rather than the store, so the answer is what that backend
 * believes the document holds; a missing document gives undefined.
 */
const n = async (docs: DocumentService) => (await docs.get('server', 'users/A')).doc?.fields.get('n');

describe('the cached documents of two backends over one store', () => {
  it('are checked against the stored version, so neither overlooks the other', async () => {
    const store = new MemoryDocumentStore({ shared: true });
    const [one, two] = [service(store), service(store)];
    await one.write('server', 'users/A', { kind: 'set', merge: false, data: m(['n', 1]) });
    expect(await n(two)).toBe(1);
    await two.write('server', 'users/A', inc);
    // `one` last saw n as 1, while `two` has since made it 2. Adding to the value `one` wrote
    // itself would store 2 and lose an increment; 3 shows it started from the stored version.
    await one.write('server', 'users/A', inc);
    expect([await n(one), await n(two)]).toEqual([3, 3]);
  });

  it('write again from the newer version when the other committed in between', async () => {
    const store = new MemoryDocumentStore({ shared: true });
    const [one, two] = [service(store), service(store)];
    await one.write('server', 'users/A', { kind: 'set', merge: false, data: m(['n', 1]) });
    // Bound to the store because the property is replaced below and the original is then called as
    // a plain function.
    const commit = store.commit.bind(store);
    let raced = false;
    store.commit = async (changes: readonly StoredChange[]) => {
      if (!raced) {
        raced = true;
        // Put back before `two` writes, so that its commit goes straight to the store instead of
        // through this wrapper.
        store.commit = commit;
        await two.write('server', 'users/A', inc);
      }
      // These changes were worked out before the write of `two` landed, so they rest on version 1.
      // The set made version 1 and `two` made version 2, which leaves version 3 for the repeated
      // write.
      await commit(changes);
    };
    const written = await one.write('server', 'users/A', inc);
    expect(written.version).toBe(3);
    expect(await n(one)).toBe(3);
  });
});

describe('the cache', () => {
  const sized = (bytes: number) => ({
    doc: { fields: new Map<string, Value>([['t', 'x'.repeat(bytes)]]), version: 1, createTime: at, updateTime: at },
    size: DocumentSize.of(new Map([['t', 'x'.repeat(bytes)]])),
  });

  it('lets the least recently used go first once its bytes pass the bound, and never holds one too big', () => {
    const cache = new DocumentCache(3000);
    cache.set('a', sized(1000));
    cache.set('b', sized(1000));
    // Moves a behind b in the recency order, so b is the one dropped when c takes the total past
    // 3000. Each entry has to count for more than its 1000 characters: three at exactly 1000 would
    // still fit.
    cache.get('a');
    cache.set('c', sized(1000));
    expect(['a', 'b', 'c'].map((p) => cache.get(p) !== undefined)).toEqual([true, false, true]);
    // Larger than the whole bound by itself, so it is turned away before anything is evicted for
    // it.
    cache.set('d', sized(5000));
    expect(cache.get('d')).toBeUndefined();
    expect(cache.heldBytes).toBeLessThanOrEqual(3000);
  });
});

describe('a chat that grows', () => {
  const entry = (uid: string) =>
    new Map<string, Value>([
      ['uuid', uid],
      ['name', 'Ann'],
      ['accepted', true],
    ]);
  // About the 165 bytes a message takes on the wire.
  const message = (i: number) =>
    new Map<string, Value>([
      ['timeSent', new Timestamp(1_700_000_000 + i, 0)],
      ['senderUUID', 'A'],
      ['text', `message number ${i} of a long chat between two friends`.padEnd(60, '.')],
      ['sender', 'Ann'],
    ]);

  it('takes messages past 100,000 under the default limits, each listener sent only the new one', async () => {
    const docs = new DocumentService({ store: new MemoryDocumentStore(), rules: new AppRules(), clock: () => at });
    const messages = Array.from({ length: 100_000 }, (_, i) => message(i));
    await docs.write('server', 'chats/c', {
      kind: 'set',
      merge: false,
      data: m(['messages', messages], ['users', [entry('A'), entry('B')]], ['usersUuid', ['A', 'B']]),
    });
    const versions: DocumentVersion[] = [];
    await docs.listen({ uid: 'B', isAnonymous: true }, 'chats/c', {
      onVersion: (v) => versions.push(v),
      onEnd: () => undefined,
    });
    // Indices 0 to 99,999 are taken, so this message equals none in the list; a union would not
    // append a value already there.
    const next = message(100_000);
    const written = await docs.write({ uid: 'A', isAnonymous: true }, 'chats/c', {
      kind: 'update',
      data: m(['messages', T.arrayUnion([next])]),
    });
    expect((written.fields.get('messages') as Value[]).length).toBe(100_001);
    expect(versions.map((v) => v.doc?.version)).toEqual([1, 2]);
    // The fallback to an empty list makes missing changes fail as a mismatch instead of a thrown
    // error.
    expect([...(versions[1].changes ?? [])]).toEqual([['messages', { kind: 'append', values: [next] }]]);
  });
});
