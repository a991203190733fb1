/*
 * Checks the document rules on plain values in memory, with no database: how a write turns one
 * document version into the next, which documents a query returns, and which paths are accepted.
 * Small helpers build documents and writes, apply them at a fixed time and turn the result into
 * plain objects for comparison. Member order and the independence of earlier versions need checks
 * of their own, because plain objects lose the first and a single write cannot show the second.
 * The last group uses a long array and large maps to hold them to the same rules as small ones.
 */
import { describe, expect, it } from 'vitest';
import {
  FieldTransform as T,
  Timestamp,
  generateId,
  type Value,
  type ValueMap,
  type WriteValue,
} from '../../../protocol/values.js';
import { encodeMap } from '../../../protocol/codec.js';
import { applyWrite, applyWriteWithChanges, runQuery, type Document, type Write } from './engine.js';
import { DocumentError } from './errors.js';
import { parseCollectionPath, parseDocumentPath, parseFieldPath } from './paths.js';

/**
 * The time of documents that exist before a test. It differs from t1, the time of the writes, so a
 * kept creation time can be told from a new one.
 */
const t0 = new Timestamp(1_600_000_000, 0);
const t1 = new Timestamp(1_600_000_100, 500);

/** A map from pairs, so that member order is exactly as written (integer-like keys included). */
const m = (...pairs: [string, WriteValue][]): Map<string, WriteValue> => new Map(pairs);
/** A stored map, for values inside arrays. */
const vm = (...pairs: [string, Value][]): Map<string, Value> => new Map(pairs);

/**
 * An existing document at version 1. The cast lets the builder for write values serve here too, so
 * the fields must hold stored values and no transforms.
 */
function doc(fields: Map<string, WriteValue>): Document {
  return { fields: fields as ValueMap, createTime: t0, updateTime: t0, version: 1 };
}

/** Plain-object view for readable expectations (order is checked separately). */
function plain(v: Value | undefined): unknown {
  // Goes down through maps and arrays and hands other values back as they are, so a Timestamp
  // stays a Timestamp. Integer-like keys move to the front of a plain object, which is why order
  // is checked on the Map itself.
  if (v instanceof Map) return Object.fromEntries([...(v as ValueMap)].map(([k, x]) => [k, plain(x)]));
  if (Array.isArray(v)) return (v as Value[]).map(plain);
  return v;
}

/**
 * Applies a write at t1, so a server timestamp in it has a known value.
 */
const run = (current: Document | null, write: Write) => applyWrite(current, write, t1);
const set = (data: Map<string, WriteValue>, merge = false): Write => ({ kind: 'set', data, merge });
const update = (data: Map<string, WriteValue>): Write => ({ kind: 'update', data });

describe('write kinds', () => {
  // Shared by the tests of this group. This works only while writes leave their input alone, which
  // a test below checks.
  const user = doc(m(['name', 'Ann'], ['chats', ['c1']], ['limits', m(['friends', 50], ['groups', 10])]));

  // Each row gives a title, the stored document, the write and the fields expected afterwards. The
  // rows pair up to show the difference between the kinds: a merge of limits with groups 12 and
  // rooms 3 keeps friends 50, while an update of limits with rooms 1 leaves rooms alone in the
  // map. An empty map is a value of its own even in a merge, and empties limits.
  it.each<[string, Document | null, Write, unknown]>([
    ['set replaces the whole document', user, set(m(['name', 'Bob'])), { name: 'Bob' }],
    ['set creates a missing document', null, set(m(['a', 1], ['b', null], ['c', true])), { a: 1, b: null, c: true }],
    [
      'set with merge writes only the given members',
      user,
      set(m(['status', 'hi']), true),
      { name: 'Ann', chats: ['c1'], limits: { friends: 50, groups: 10 }, status: 'hi' },
    ],
    [
      'set with merge merges maps member by member',
      user,
      set(m(['limits', m(['groups', 12], ['rooms', 3])]), true),
      { name: 'Ann', chats: ['c1'], limits: { friends: 50, groups: 12, rooms: 3 } },
    ],
    [
      'set with merge writes an empty map as an empty map',
      user,
      set(m(['limits', m()]), true),
      { name: 'Ann', chats: ['c1'], limits: {} },
    ],
    [
      'set with merge replaces arrays whole',
      user,
      set(m(['chats', ['c9']]), true),
      { name: 'Ann', chats: ['c9'], limits: { friends: 50, groups: 10 } },
    ],
    [
      'update replaces a member',
      user,
      update(m(['chats', ['c2', 'c3']])),
      { name: 'Ann', chats: ['c2', 'c3'], limits: { friends: 50, groups: 10 } },
    ],
    [
      'update replaces a map whole, without merging',
      user,
      update(m(['limits', m(['rooms', 1])])),
      { name: 'Ann', chats: ['c1'], limits: { rooms: 1 } },
    ],
    [
      'update with a dotted path writes one map member',
      user,
      update(m(['limits.groups', 11])),
      { name: 'Ann', chats: ['c1'], limits: { friends: 50, groups: 11 } },
    ],
    [
      'update with a dotted path makes missing maps on the way',
      user,
      update(m(['users.u1.accepted', true])),
      { name: 'Ann', chats: ['c1'], limits: { friends: 50, groups: 10 }, users: { u1: { accepted: true } } },
    ],
    [
      'field delete at a dotted path',
      user,
      update(m(['limits.friends', T.delete()])),
      { name: 'Ann', chats: ['c1'], limits: { groups: 10 } },
    ],
    [
      'field delete of a top-level member',
      user,
      update(m(['chats', T.delete()])),
      { name: 'Ann', limits: { friends: 50, groups: 10 } },
    ],
    [
      'field delete in a merge',
      user,
      set(m(['limits', m(['friends', T.delete()])]), true),
      { name: 'Ann', chats: ['c1'], limits: { groups: 10 } },
    ],
    ['field delete below a missing map changes nothing', user, update(m(['nope.x', T.delete()])), plain(user.fields)],
  ])('%s', (_name, current, write, expected) => {
    expect(plain(run(current, write).fields)).toEqual(expected);
  });

  // Creating gives version 1 with both times set to the write's; the update adds one to the
  // version and carries the creation time over, though it runs at a later time.
  it('counts versions and keeps the creation time', () => {
    const first = run(null, set(m(['a', 1])));
    expect(first).toMatchObject({ version: 1, createTime: t1, updateTime: t1 });
    const later = applyWrite(first, update(m(['a', 2])), new Timestamp(1_700_000_000, 0));
    expect(later.version).toBe(2);
    expect(later.createTime).toBe(t1);
  });

  it('does not change the document it was given', () => {
    // A deep copy as far as maps and arrays go, so a change made in place to the stored fields
    // would show up against it.
    const before = plain(user.fields);
    run(user, update(m(['limits.groups', 99], ['chats', T.arrayUnion(['x'])])));
    run(user, set(m(['limits', m(['x', 1])]), true));
    expect(plain(user.fields)).toEqual(before);
  });

  // Only the update kind needs an existing document; the table above shows a set creating a
  // missing one.
  it.each<[string, Document | null, Write]>([['update of a missing document', null, update(m(['a', 1]))]])(
    '%s fails with "not-found"',
    (_n, current, write) => {
      expect(() => run(current, write)).toThrowError(expect.objectContaining({ code: 'not-found' }));
    },
  );

  // A field delete is accepted in a merge or as a member an update names, as shown above, but not
  // inside a value that is written whole. Naming both users and users.a is refused because one
  // path lies inside the other.
  it.each<[string, Write]>([
    ['a field delete in a plain set', set(m(['a', T.delete()]))],
    ['a field delete inside a map an update writes whole', update(m(['users', m(['a', T.delete()])]))],
    ['an update naming a path inside another', update(m(['users', m()], ['users.a', 1]))],
    ['an empty field path segment', update(m(['users..a', 1]))],
  ])('refuses %s with "invalid-argument"', (_n, write) => {
    // Only the code is compared, so the wording of the message can change freely.
    expect(() => run(user, write)).toThrowError(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('field transforms', () => {
  // The list holds 'a' twice on purpose: a union must leave stored duplicates alone, and a remove
  // must take both.
  const base = doc(m(['list', ['a', 'b', 'a', 'c']], ['n', 5], ['text', 'x']));
  // Applies one transform to one member through an update and returns that member's new value.
  const fieldAfter = (field: string, t: T, current: Document | null = base) =>
    plain(run(current, update(m([field, t]))).fields.get(field));

  // In the long union, 'c' and 'a' are already stored and the second 'd' repeats one just added,
  // so only 'd' and 'e' are appended. Members of the wrong type count as absent: a union on the
  // text 'x' starts from an empty list, and an increment of it by 2.5 gives 2.5.
  it.each<[string, string, T, unknown]>([
    ['server timestamp is the time of the write', 'at', T.serverTimestamp(), t1],
    [
      'array union adds only missing values, in order',
      'list',
      T.arrayUnion(['c', 'd', 'a', 'e', 'd']),
      ['a', 'b', 'a', 'c', 'd', 'e'],
    ],
    ['array union on a missing member starts from empty', 'fresh', T.arrayUnion(['x', 'x']), ['x']],
    ['array union on a non-array replaces it', 'text', T.arrayUnion(['y']), ['y']],
    ['array remove takes every equal value', 'list', T.arrayRemove(['a', 'z']), ['b', 'c']],
    ['array remove on a missing member leaves an empty array', 'fresh', T.arrayRemove(['a']), []],
    ['increment adds to a number', 'n', T.increment(1), 6],
    ['increment of a missing member starts at 0', 'fresh', T.increment(1), 1],
    ['increment of a non-number starts at 0', 'text', T.increment(2.5), 2.5],
  ])('%s', (_n, field, t, expected) => {
    expect(fieldAfter(field, t)).toEqual(expected);
  });

  it('compares maps and timestamps by value in array union and remove', () => {
    // Makes a new map on each call, so a match can come only from comparing contents and not from
    // being the same object.
    const entry = (name: string) => vm(['uuid', 'u1'], ['name', name]);
    const current = doc(m(['msgs', [entry('a'), new Timestamp(5, 0)]]));
    // The first value equals the stored entry 'a' with its members in another order, so it is not
    // added. Only entry 'b' is new, which makes three elements.
    const added = run(current, update(m(['msgs', T.arrayUnion([vm(['name', 'a'], ['uuid', 'u1']), entry('b')])])));
    expect(plain(added.fields.get('msgs'))).toEqual([
      { uuid: 'u1', name: 'a' },
      new Timestamp(5, 0),
      { uuid: 'u1', name: 'b' },
    ]);
    const removed = run(added, update(m(['msgs', T.arrayRemove([new Timestamp(5, 0), entry('a')])])));
    expect(plain(removed.fields.get('msgs'))).toEqual([{ uuid: 'u1', name: 'b' }]);
  });

  it('resolves transforms nested in a merge against the stored members', () => {
    // The report document: one counter at the top and one per reporter.
    const report = m(['count', T.increment(1)], ['r1', m(['userReportCount', T.increment(1)], ['reason', 'spam'])]);
    // The document does not exist yet, so both counters start at 0 and become 1. The second merge
    // finds 1 in each place and gives 2, which shows that the nested transform reads its own
    // member and not the one at the top.
    const once = run(null, set(report, true));
    const twice = run(once, set(report, true));
    expect(plain(twice.fields)).toEqual({ count: 2, r1: { userReportCount: 2, reason: 'spam' } });
  });

  // A replacing set ignores what was stored, even for transforms: n becomes 3 and not 5 + 3, and
  // the list is empty and not what remains of the stored one.
  it('resolves transforms in a plain set against nothing', () => {
    const created = run(
      base,
      set(m(['createdDate', T.serverTimestamp()], ['n', T.increment(3)], ['list', T.arrayRemove(['a'])])),
    );
    expect(plain(created.fields)).toEqual({ createdDate: t1, n: 3, list: [] });
  });
});

describe('member order', () => {
  // Reads the keys from the Map in their real order; a missing value gives an empty list.
  const keys = (v: Value | undefined) => [...((v as ValueMap) ?? new Map()).keys()];

  // A plain object would give these keys as 2, 10, b, a, so this fails if the fields pass through
  // one on the way.
  it('keeps the written order for integer-like and other keys', () => {
    const written = run(null, set(m(['rooms', m(['b', 1], ['a', 2], ['10', 3], ['2', 4])])));
    expect(keys(written.fields.get('rooms'))).toEqual(['b', 'a', '10', '2']);
  });

  it('appends new members of a merge at the end and keeps replaced ones in place', () => {
    const current = doc(m(['rooms', m(['b', 1], ['a', 2])]));
    // The write names 2, b, 10. Since b exists it keeps its first place and takes the value 7,
    // while 2 and 10 follow the stored members in the order they were written.
    const merged = run(current, set(m(['rooms', m(['2', 9], ['b', 7], ['10', 8])]), true));
    expect(keys(merged.fields.get('rooms'))).toEqual(['b', 'a', '2', '10']);
    expect(plain(merged.fields.get('rooms'))).toEqual({ b: 7, a: 2, 2: 9, 10: 8 });
  });

  // The dotted form follows the same rule as a merge: z is replaced where it stands and 10 goes to
  // the end, although the write names 10 first.
  it('appends a new member written by a dotted update at the end', () => {
    const current = doc(m(['users', m(['z', 1], ['a', 2])]));
    const updated = run(current, update(m(['users.10', 3], ['users.z', 4])));
    expect(keys(updated.fields.get('users'))).toEqual(['z', 'a', '10']);
  });
});

describe('queries and reads of a collection', () => {
  const user = (id: string, nameSearch: string, server: number) => ({
    id,
    doc: doc(m(['nameSearch', nameSearch], ['server', server], ['profile', m(['code', `${id}-code`])])),
  });
  // Deliberately out of id order, so the sorted results below must come from the query itself.
  const users = [user('u3', 'ANN', 0), user('u1', 'ANN', 0), user('u2', 'ANN', 1), user('u4', 'BOB', 0)];
  const ids = (r: { id: string }[]) => r.map((d) => d.id);

  // The limit row shows that ordering comes before cutting: u3 stands first in the input, yet a
  // limit of 2 gives u1 and u2. A filter for null does not find documents that lack the member,
  // and the text '0' does not match the number 0.
  it.each<[string, Parameters<typeof runQuery>[1], string[]]>([
    ['no filter reads all documents, ordered by id', { filters: [] }, ['u1', 'u2', 'u3', 'u4']],
    ['one equality filter', { filters: [{ fieldPath: 'nameSearch', value: 'ANN' }] }, ['u1', 'u2', 'u3']],
    [
      'several equality filters must all hold',
      {
        filters: [
          { fieldPath: 'nameSearch', value: 'ANN' },
          { fieldPath: 'server', value: 0 },
        ],
      },
      ['u1', 'u3'],
    ],
    ['a limit', { filters: [{ fieldPath: 'nameSearch', value: 'ANN' }], limit: 2 }, ['u1', 'u2']],
    ['a dotted field path', { filters: [{ fieldPath: 'profile.code', value: 'u4-code' }] }, ['u4']],
    ['a missing member matches nothing, not even null', { filters: [{ fieldPath: 'nope', value: null }] }, []],
    ['values of another type do not match', { filters: [{ fieldPath: 'server', value: '0' }] }, []],
  ])('%s', (_n, query, expected) => {
    expect(ids(runQuery(users, query))).toEqual(expected);
  });

  // A limit must be a whole number above zero; zero is refused and does not mean an empty result.
  it.each([[0], [-1], [1.5]])('refuses the limit %s', (limit) => {
    expect(() => runQuery(users, { filters: [], limit })).toThrow(DocumentError);
  });
});

describe('paths and ids', () => {
  // The last segment is the id and all before it the collection, so a document path has an even
  // number of segments. The longest one here has 50: the collection keeps 49 and the id is b. Dots
  // and underscores are allowed within a name, as in ..y or __b.
  it.each([
    ['users/u1', { path: 'users/u1', collection: 'users', id: 'u1' }],
    ['rooms_na/0', { path: 'rooms_na/0', collection: 'rooms_na', id: '0' }],
    ['a/b/c/d', { path: 'a/b/c/d', collection: 'a/b/c', id: 'd' }],
    ['users/\u{1F600}', { path: 'users/\u{1F600}', collection: 'users', id: '\u{1F600}' }],
    [
      'a\u{1F600}/b/c/\u{1F600}d',
      { path: 'a\u{1F600}/b/c/\u{1F600}d', collection: 'a\u{1F600}/b/c', id: '\u{1F600}d' },
    ],
    ['.x/..y/_a_/__b', { path: '.x/..y/_a_/__b', collection: '.x/..y/_a_', id: '__b' }],
    ['a/'.repeat(49) + 'b', { path: 'a/'.repeat(49) + 'b', collection: 'a/'.repeat(48) + 'a', id: 'b' }],
  ])('reads the document path %s', (path, expected) => {
    expect(parseDocumentPath(path)).toEqual(expected);
  });

  // Covers a wrong number of segments, empty ones, the names . and .., control characters, lone
  // surrogates, excessive length and a value that is not text. Names that both begin and end with
  // two underscores are refused, and so are __ and ___, while __b above is accepted. The path
  // built with 101 repeats has 102 segments, an even number, so it is its length that is refused.
  it.each([
    [''],
    ['users'],
    ['users/'],
    ['/users/u1'],
    ['users//u1'],
    ['users/..'],
    ['users/.'],
    ['a/b/c'],
    ['users/__x__'],
    ['users/a\u0000b'],
    ['users/a\uD800'],
    ['users/\uDC00a'],
    // Halves of one pair split by a separator are two lone halves.
    ['users\uD800/a'],
    ['a/b\uD83D/\uDE00c/d'],
    ['users/a\u007f'],
    ['users/___'],
    ['a/__/b/c'],
    ['../x/y/z'],
    ['a/'.repeat(101) + 'b'],
    ['users/' + 'x'.repeat(1501)],
    [42],
  ])('refuses the document path %j', (path) => {
    expect(() => parseDocumentPath(path)).toThrowError(expect.objectContaining({ code: 'invalid-argument' }));
  });

  // The path users/u1 has an even number of segments and so names a document, not a collection.
  it.each([['users/u1'], [''], ['../x']])('refuses the collection path %j', (path) => {
    expect(() => parseCollectionPath(path)).toThrow(DocumentError);
  });

  // A field path is split at its dots, and each segment must hold something; the empty path has
  // one empty segment.
  it.each([['a..b'], ['.a'], ['a.'], ['']])('refuses the field path %j', (p) => {
    expect(() => parseFieldPath(p)).toThrow(DocumentError);
  });

  it('generates ids of 20 letters and digits, all different', () => {
    const ids = new Set(Array.from({ length: 500 }, () => generateId()));
    expect(ids.size).toBe(500);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});

describe('writes to long arrays and large maps', () => {
  // Two hundred distinct maps, where element i holds n = i and the tag t followed by i. The tests
  // below count from this length.
  const long = Array.from({ length: 200 }, (_, i): Value => vm(['n', i], ['tag', `t${i}`]));
  const current = doc(m(['msgs', long], ['rooms', vm(['A', 1], ['B', 2])], ['name', 'x']));

  // The last number is the length after the union, starting from 200. Zero and minus zero count as
  // one value and so do two NaNs, giving 201 each; 1, '1' and true are three different values,
  // giving 203. The map with n 7 and tag t8 is new because no single element has both, though each
  // occurs in the list.
  it.each<[string, Value[], number]>([
    ['an element already there, its members in another order', [vm(['tag', 't7'], ['n', 7])], 200],
    ['a new element', [vm(['n', 7], ['tag', 't8'])], 201],
    ['zero beside minus zero, twice', [0, -0], 201],
    ['NaN twice', [Number.NaN, Number.NaN], 201],
    ['1 beside "1" and true', [1, '1', true], 203],
    ['equal timestamps', [new Timestamp(1, 2), new Timestamp(1, 2)], 201],
  ])('union of %s compares as a short array would', (_n, values, length) => {
    let after = run(current, update(m(['msgs', T.arrayUnion(values)])));
    expect((after.fields.get('msgs') as Value[]).length).toBe(length);
    // The index handed on to the new array still knows every element.
    after = run(after, update(m(['msgs', T.arrayUnion([...values, long[3]])])));
    // Everything in the second union is already there, the added values as well as the old element
    // 3, so the length must not move.
    expect((after.fields.get('msgs') as Value[]).length).toBe(length);
  });

  it('leave every earlier version as it was when a union appends to its list', () => {
    // Appends one map with the number n to the list at the given path and returns the new version.
    const say = (d: Document, n: number, at = 'msgs') => run(d, update(m([at, T.arrayUnion([vm(['n', n])])])));
    // The same list one map deeper, so appending through a dotted path is held to the same rule.
    const nested = doc(m(['box', m(['msgs', long])]));
    for (const [start, at] of [
      [current, 'msgs'],
      [nested, 'box.msgs'],
    ] as const) {
      const read = (d: Document) => {
        const path = parseFieldPath(at);
        let v: Value | undefined = d.fields;
        for (const s of path) v = (v as ValueMap).get(s);
        return plain(v) as unknown[];
      };
      const v1 = say(start, 1000, at);
      const v2 = say(v1, 1001, at);
      // A second write from the same version, as when the first one was refused.
      const other = say(v1, 1002, at);
      // Continues from v2 after v1 has been extended a second time. If versions shared one growing
      // array without care, 1002 would turn up here or 1001 in the other branch.
      const v3 = say(v2, 1003, at);
      // Compares the length and the last two elements of each version. Both branches from v1 have
      // 202 elements but end in 1001 and 1002, and v3 ends in 1001 and 1003.
      expect([read(start), read(v1), read(v2), read(other), read(v3)].map((l) => [l.length, ...l.slice(-2)])).toEqual([
        [200, plain(long[198]), plain(long[199])],
        [201, plain(long[199]), { n: 1000 }],
        [202, { n: 1000 }, { n: 1001 }],
        [202, { n: 1000 }, { n: 1002 }],
        [203, { n: 1001 }, { n: 1003 }],
      ]);
      // The encoded form of the old version must also be free of later appends, so it is compared
      // with the same write made afresh.
      expect(encodeMap(v1.fields)).toEqual(encodeMap(say(start, 1000, at).fields));
    }
  });

  it.each<[string, (key: string, n: number) => Write]>([
    ['a merge', (key, n) => set(m(['board', m([key, n])]), true)],
    ['a dotted update', (key, n) => update(m([`board.${key}`, n]))],
  ])('leave every earlier version as it was when %s sets entries of a large map', (_n, write) => {
    const start = Array.from({ length: 100 }, (_, i): [string, Value] => [`e${i}`, i]);
    // Each step holds the index of the version to write from, the key and the number. Step 0 makes
    // version 1, and so on. The last step goes back to version 1, so version 4 has e0 at 2000, e5
    // still at 5 and no entry called new.
    const steps: [number, string, number][] = [
      [0, 'e0', 1000],
      [1, 'new', 1001],
      [2, 'e5', 1002],
      [1, 'e0', 2000],
    ];
    // What each version holds, by copying: the last step writes again from an earlier one.
    const versions = [doc(m(['board', new Map(start)]))];
    const expected = [start];
    for (const [from, key, n] of steps) {
      versions.push(run(versions[from], write(key, n)));
      // Builds the expectation by full copying. A Map made from pairs keeps a repeated key at its
      // first place with the last value, which is the order rule for merges and dotted updates.
      expected.push([...new Map([...expected[from], [key, n]])]);
    }
    expect(versions.map((d) => [...(d.fields.get('board') as ValueMap)])).toEqual(expected);
    // The size is checked apart from the entries, since listing them does not read it. The lengths
    // are 100, 100, 101, 101 and 100.
    expect(versions.map((d) => (d.fields.get('board') as ValueMap).size)).toEqual(expected.map((e) => e.length));
  });

  // Changes are reported by top-level member, so a write to rooms.B appears as an entry set in
  // rooms. A union that adds nothing reports no change at all, and a map written whole by an
  // update is a put, not a set of entries.
  it.each<[string, Write, [string, unknown][] | null]>([
    ['an append', update(m(['msgs', T.arrayUnion([1])])), [['msgs', { kind: 'append', values: [1] }]]],
    ['an append of nothing new', update(m(['msgs', T.arrayUnion([long[0]])])), []],
    [
      'entries set and dropped by a merge',
      set(m(['rooms', m(['C', 3], ['A', T.delete()])]), true),
      [['rooms', { kind: 'entries', set: vm(['C', 3]), dropped: ['A'] }]],
    ],
    [
      'an entry by a dotted path',
      update(m(['rooms.B', 5])),
      [['rooms', { kind: 'entries', set: vm(['B', 5]), dropped: [] }]],
    ],
    [
      'a map written whole by an update',
      update(m(['rooms', m(['Z', 0])])),
      [['rooms', { kind: 'put', value: vm(['Z', 0]) }]],
    ],
    ['a member deleted', update(m(['name', T.delete()])), [['name', { kind: 'delete' }]]],
    ['a replacing set', set(m(['name', 'y'])), null],
  ])('tell the changes of %s', (_n, write, changes) => {
    const result = applyWriteWithChanges(current, write, t1);
    // Null stands for a replacing set and is kept apart from an empty list, which means that
    // nothing changed.
    expect(result.changes === null ? null : [...result.changes]).toEqual(changes);
    // Reporting the changes must not alter the outcome: the document equals the one applyWrite
    // gives for the same write.
    expect(result.doc).toEqual(run(current, write));
  });
});
