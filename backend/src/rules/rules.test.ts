/*
 * Checks the access rules of `AppRules` and `isGroupLeader` against a small fixed set of stored
 * documents in `world`. Helper builders turn plain objects into protocol writes. `mayWrite`
 * applies such a write to the stored document and hands the documents before and after it to the
 * rules, with `lookup` for any others they need. Write cases leave `world` as it was, so they
 * don't depend on each other's order; only the rooms bucket test carries a document from one write
 * to the next. The remaining suites check reads, the reduced view of a user, queries, collection
 * names and group leaders.
 */
import { describe, expect, it } from 'vitest';
import { applyWrite, type Document, type EqualityFilter, type Write } from '../documents/engine.js';
import { parseDocumentPath } from '../documents/paths.js';
import { FieldTransform as T, Timestamp, type Value, type WriteValue } from '../../../protocol/values.js';
import { collectionNames } from './collections.js';
import { AppRules, isGroupLeader } from './rules.js';

/** The time of the writes checked; the stored documents were written before it. */
const now = new Timestamp(1_700_000_000, 0);
/**
 * Has to differ from `now`. A stored room posted again gets the time of the write as its
 * `createDate`, and with equal times the entry would come out unchanged. The refused change of
 * g1's `createdDate` to `now` would then be no change at all either.
 */
const earlier = new Timestamp(1_600_000_000, 0);
/**
 * The UTC day of `now`, which is 22:13:20 on that date. It is also the id of the stored feedback
 * document, so when `now` moves to another day this string has to move with it.
 */
const today = '2023-11-14';

/** Plain objects to maps, recursively (order as written; no integer-like keys here). */
function v(x: unknown): WriteValue {
  // Transforms and timestamps are objects too, so they must be let through before the conversion
  // below, which would otherwise take them apart into maps of their own properties. `null` is
  // tested by itself because its `typeof` is also "object".
  if (x instanceof T || x instanceof Timestamp || x === null || typeof x !== 'object') return x as WriteValue;
  // The cast asserts that no element is a transform; nothing checks it at run time. Array elements
  // are plain values here, while transforms stand directly as the value of a map key.
  if (Array.isArray(x)) return x.map((e) => v(e) as Value);
  // `Object.entries` puts integer-like keys first whatever the written order, which is why such
  // keys must stay out: the group cases depend on entry order. Dotted keys such as
  // `users.D.accepted` remain one key at this point; it is the update that reads them as a path.
  return new Map(Object.entries(x as Record<string, unknown>).map(([k, e]) => [k, v(e)]));
}
/**
 * Without `merge` the write replaces the whole document, so members it doesn't name are gone
 * afterwards. That is why a bare `set` of one room on rooms_na/0 is refused while the same data
 * merged is accepted: the first would drop B's room ABCDEF.
 */
const set = (data: Record<string, unknown>, merge = false): Write => ({
  kind: 'set',
  data: v(data) as Map<string, WriteValue>,
  merge,
});
/**
 * Nested maps are merged member by member, so `merge({ C: { reason: 'changed' } })` on report/B
 * alters one member of C's entry and keeps the others. It also serves for creating a document that
 * isn't there yet, such as users/N.
 */
const merge = (data: Record<string, unknown>): Write => set(data, true);
/**
 * Keys may be dotted paths here, so one write can touch members deep in different entries, for
 * instance deleting `users.A` and setting `users.B.isLeader` together. A key without dots replaces
 * that member's whole value.
 */
const update = (data: Record<string, unknown>): Write => ({ kind: 'update', data: v(data) as Map<string, WriteValue> });
/**
 * Builds stored documents through the same engine call as the writes under test, starting from no
 * document. They therefore carry a version and update time like real ones, and their values have
 * the same map form the rules compare.
 */
const docOf = (x: Record<string, unknown>): Document => applyWrite(null, set(x), earlier);
/**
 * The elements go through `v` so that a message or entry becomes a map, the form in which stored
 * elements are held. The union appends only elements that aren't present: on C's empty list,
 * `union('chatAC')` gives one id.
 */
const union = (...xs: unknown[]) => T.arrayUnion(xs.map((x) => v(x) as Value));
/**
 * Takes out every element equal to a given one. For B, whose list is `['chat1']`,
 * `remove('chat1')` leaves an empty list, which the rules accept from his friend A.
 */
const remove = (...xs: unknown[]) => T.arrayRemove(xs.map((x) => v(x) as Value));

/**
 * The name defaults to the id so that two calls with the same arguments give equal entries. A case
 * can then change a single member: `chatEntry('A', true, 'Hacked')` differs from the stored entry
 * of A in its name alone, and that alone gets the write refused.
 */
const chatEntry = (uuid: string, accepted: boolean, name = uuid) => ({
  uuid,
  userDocRef: `/users/${uuid}`,
  name,
  accepted,
  iconCode: 1,
});
/**
 * Same members as a chat entry plus the leader flag. `accepted` and `isLeader` are separate
 * arguments because the cases refuse an invitation for either one: an invitee must come in with
 * both false.
 */
const groupEntry = (uuid: string, accepted: boolean, isLeader: boolean) => ({ ...chatEntry(uuid, accepted), isLeader });
/**
 * The time is fixed, so equal arguments give equal messages. `message('A')` is already stored in
 * chat1 and g1, and a union with it would append nothing; the cases that forge a message of A
 * therefore pass a text of their own.
 */
const message = (senderUUID: string, text = 'hi') => ({ timeSent: earlier, senderUUID, text, sender: senderUUID });
/**
 * The entry is keyed by its code, so posting a code that is already there overwrites that entry's
 * members, the owner's `uuid` included. `extra` is spread last and can replace a default or, with
 * `T.delete()` in a merge, leave a member out: that is how a room without its region is made.
 */
const room = (uuid: string, code: string, extra: Record<string, unknown> = {}) => ({
  rooms: { [code]: { name: uuid, code, server: 0, uuid, createDate: T.serverTimestamp(), ...extra } },
});
/**
 * Keyed by user id, so a user holds at most one entry in a bucket and posting again overwrites it.
 * The id stands twice, as key and as `uuid`, and the cases check both: B's entry under the key A
 * is refused just like B's entry under B.
 */
const addMe = (uuid: string, extra: Record<string, unknown> = {}) => ({
  users: {
    [uuid]: {
      name: uuid,
      iconCode: 1,
      server: 2,
      status: 's',
      uuid,
      userCode: '1111-2222-3333',
      primaryLanguage: 'en',
      createDate: T.serverTimestamp(),
      ...extra,
    },
  },
});
/**
 * A report raises two counters by one: the total of the document and the reporter's own. On
 * report/B with `count` 1, a report by A gives `count` 2 and a `userReportCount` of 1 for A. The
 * total is a parameter of its own because `extra` reaches only the reporter's entry; passing
 * `T.delete()` removes it instead of raising it.
 */
const reportBy = (uid: string, extra: Record<string, unknown> = {}, count: unknown = T.increment(1)) => ({
  count,
  [uid]: {
    userReportCount: T.increment(1),
    reason: 'r',
    name: uid,
    messages: [{ text: 'bad', sender: 'Bob', senderUuid: 'B' }],
    ...extra,
  },
});
/**
 * The text is added by a union, so earlier texts of the day stay. C's `['hi']` becomes `['hi',
 * 'great']` and is accepted, while E's 20 texts would become 21 and are refused. Passing a plain
 * array through `extra` replaces the list, as in the case that drops C's stored text.
 */
const feedbackBy = (uid: string, extra: Record<string, unknown> = {}) => ({
  [uid]: {
    name: uid,
    status: 's',
    uuid: uid,
    version: '1.0.0',
    buildNumber: '1',
    platform: 'iOS',
    feedbacks: union('great'),
    ...extra,
  },
});
/**
 * Stands both on the document of S and among the recorded devices, so cases can try to change the
 * id on the one and take the record out of the other. Writing the same id again is accepted, since
 * it changes nothing.
 */
const DEVICE_S = 'a1b2c3d4-0000-4000-8000-000000000001';
/**
 * Must stay out of the stored `blockedDevices`, or recording it would be no change. U writes the
 * same id into his own document, which shows that an id another user already holds is accepted.
 */
const DEVICE_T = 'a1b2c3d4-0000-4000-8000-000000000002';

// A, B friends in chat1 and once in chatOld (which B has taken out of his list); A has asked C
// twice (chatAC, chatAC2) and F (chatAF); C a stranger. Group g1: A leader, B member, D invited.
// F is at both limits; S is suspended; T has a device id but no record yet.
const world: Record<string, Document> = {
  'users/A': docOf({
    uuid: 'A',
    name: 'Ann',
    nameSearch: 'ANN',
    status: 's',
    iconCode: 1,
    userCode: '1111-2222-3333',
    server: 0,
    maxFriends: 50,
    maxGroups: 10,
    chats: ['chat1', 'chatAC', 'chatAC2', 'chatAF'],
    groups: ['g1', 'big'],
    blockedUsers: ['Z'],
    dateOfBirth: earlier,
    platform: 'iOS',
    primaryLanguage: 'en',
  }),
  'users/B': docOf({ uuid: 'B', name: 'Bob', chats: ['chat1'], groups: ['g1'] }),
  'users/C': docOf({ uuid: 'C', name: 'Cid', chats: [] }),
  'users/D': docOf({ uuid: 'D', name: 'Dee', chats: [], groups: ['g1'] }),
  'users/F': docOf({ uuid: 'F', name: 'Fay', chats: ['x'], maxFriends: 1, groups: [], maxGroups: 0 }),
  'users/S': docOf({ uuid: 'S', chats: [], ejected: true, ejectedToDate: 5, reason: 'spam', deviceId: DEVICE_S }),
  'users/T': docOf({ uuid: 'T', chats: [], deviceId: DEVICE_T }),
  'users/U': docOf({ uuid: 'U', chats: [] }),
  'chats/chat1': docOf({
    messages: [message('A')],
    users: [chatEntry('A', true), chatEntry('B', true)],
    usersUuid: ['A', 'B'],
  }),
  'chats/chatOld': docOf({ messages: [], users: [chatEntry('A', true), chatEntry('B', true)], usersUuid: ['A', 'B'] }),
  'chats/chatAC': docOf({ messages: [], users: [chatEntry('A', true), chatEntry('C', false)], usersUuid: ['A', 'C'] }),
  'chats/chatAC2': docOf({ messages: [], users: [chatEntry('A', true), chatEntry('C', false)], usersUuid: ['A', 'C'] }),
  'chats/chatAF': docOf({ messages: [], users: [chatEntry('A', true), chatEntry('F', false)], usersUuid: ['A', 'F'] }),
  'groups/g1': docOf({
    groupName: 'G',
    desc: '',
    image: '',
    createdDate: earlier,
    messages: [message('A')],
    users: { A: groupEntry('A', true, true), B: groupEntry('B', true, false), D: groupEntry('D', false, false) },
    usersUuid: ['A', 'B', 'D'],
  }),
  'groups/big': docOf({
    messages: [],
    users: Object.fromEntries(['A', 'B', 'C', 'D', 'E'].map((u) => [u, groupEntry(u, true, u === 'A')])),
  }),
  'rooms_na/0': docOf({
    rooms: { ABCDEF: { name: 'Bob', code: 'ABCDEF', server: 0, uuid: 'B', createDate: earlier } },
  }),
  'rooms_na/1': docOf({
    rooms: Object.fromEntries(
      'ABCDEFGHIJ'
        .split('')
        .map((l) => [`ROOMA${l}`, { name: 'A', code: `ROOMA${l}`, server: 0, uuid: 'A', createDate: earlier }]),
    ),
  }),
  'addme_eu/1': docOf(addMe('B', { createDate: earlier })),
  'report/B': docOf({ count: 1, C: { userReportCount: 1, reason: 'x', name: 'Cid', messages: [] } }),
  [`feedback/${today}`]: docOf({
    ...feedbackBy('C', { feedbacks: ['hi'] }),
    ...feedbackBy('E', { feedbacks: Array.from({ length: 20 }, (_, i) => `text ${i}`) }),
  }),
  'blackList/blackList': docOf({ blackList: { dev1: true } }),
  'blockedDevices/blockedDevices': docOf({ devices: { [DEVICE_S]: true } }),
};

/**
 * With no argument the rules serve the production names, as the refused `chatsDev` and `usersDev`
 * cases show. One instance serves all suites, so anything it keeps between calls, such as the
 * reduced copy of a user document, carries over from case to case.
 */
const rules = new AppRules();
/**
 * Answers from the fixed `world`, without the write being checked. A path that isn't there gives
 * null, which is what the case of adding `nochat` to a list relies on.
 */
const lookup = async (path: string) => world[path] ?? null;
/**
 * Every account here is anonymous, so each permitted case also shows that an anonymous sign-in is
 * enough for it.
 */
const account = (uid: string) => ({ uid, isAnonymous: true });

/**
 * `by` lets a case run against rules for another set of names. The result of the write is not
 * stored back, so a permitted write has no effect on later cases; this relies on `applyWrite`
 * leaving `before` untouched.
 */
async function mayWrite(uid: string, path: string, write: Write, by = rules): Promise<boolean> {
  // Null stands for a document that doesn't exist, which makes the write a creation. The same path
  // then falls under different conditions: chats/new1 is judged as a friend request, chats/chat1
  // as a change to an existing chat.
  const before = world[path] ?? null;
  // Server timestamps take the time given here, so a room posted with one carries exactly `now`.
  // This lets the rules tell it from a time chosen by the client, such as 4,000,000,000 seconds.
  const after = applyWrite(before, write, now);
  // The rules get the documents before and after, not the write itself, so they judge by the
  // difference. A union and a full rewrite that end in the same list look alike to them, which is
  // why duplicate ids in a rewritten list need cases of their own.
  return by.canWrite(account(uid), parseDocumentPath(path), before, after, lookup);
}

/**
 * The requester comes first and has accepted, the target second and has not; `usersUuid` keeps the
 * same order. Both position and flag matter: when C writes `friendRequest('A', 'C')`, he is the
 * second entry and the creation is refused.
 */
const friendRequest = (from: string, to: string) =>
  set({ messages: [], users: [chatEntry(from, true), chatEntry(to, false)], usersUuid: [from, to] });
/**
 * `usersUuid` is derived from the entries, so the two agree in content and order, and a refusal
 * has to come from the entries themselves. The creation date is the server's, and the history
 * starts empty.
 */
const newGroup = (users: Record<string, unknown>) =>
  set({
    groupName: 'New',
    desc: 'we play',
    image: '',
    createdDate: T.serverTimestamp(),
    messages: [],
    users,
    usersUuid: Object.keys(users),
  });
/**
 * One million ASCII characters, one byte each in UTF-8. It goes into one text member at a time, so
 * each of those cases shows that the member has a length bound of its own.
 */
const big = 'x'.repeat(1_000_000);

// Many refused cases differ from a permitted one in a single point, for example the same
// invitation with `accepted` true instead of false. Keep that closeness when adding cases: a write
// that is wrong in two ways would still be refused if one of the two checks were lost.
describe('writes', () => {
  // Each row holds title, writer, path, write and expected answer. Limits are tested at their
  // edge: F has one chat and `maxFriends` 1, so adding chatAF would make two and is refused,
  // although A and F are both in that chat. A holds ten rooms in rooms_na/1, so ROOMAK would be
  // the eleventh, while posting ROOMAA again keeps the number at ten and is accepted.
  it.each<[string, string, string, Write, boolean]>([
    // users: own document
    [
      'registration of a new user',
      'N',
      'users/N',
      merge({ uuid: 'N', name: 'New', nameSearch: 'NEW', status: 's', iconCode: 3, chats: [], dateOfBirth: earlier }),
      true,
    ],
    ["a profile update of one's own document", 'A', 'users/A', merge({ name: 'Anna', status: 'hi' }), true],
    ['the blocking service writing the own device id', 'U', 'users/U', update({ deviceId: DEVICE_T }), true],
    ['a suspended user writing his device id again', 'S', 'users/S', update({ deviceId: DEVICE_S }), true],
    ['a user changing the device id he wrote', 'S', 'users/S', update({ deviceId: DEVICE_T }), false],
    ['a user deleting the device id he wrote', 'S', 'users/S', update({ deviceId: T.delete() }), false],
    ['a device id that no installation has', 'U', 'users/U', update({ deviceId: 'x/y' }), false],
    ['unblocking everyone', 'A', 'users/A', update({ blockedUsers: [] }), true],
    ['a suspended user lifting his suspension', 'S', 'users/S', update({ ejected: false }), false],
    ['a user suspending himself', 'A', 'users/A', merge({ ejectedToDate: 99 }), false],
    ['a user deleting his suspension reason', 'S', 'users/S', update({ reason: T.delete() }), false],
    ['a user writing a chat id twice into his own list', 'A', 'users/A', update({ chats: ['chat1', 'chat1'] }), false],
    ['the limit top-ups writing the default limits', 'F', 'users/F', merge({ maxFriends: 50, maxGroups: 10 }), true],
    ['a user raising his own friend limit', 'A', 'users/A', update({ maxFriends: 500 }), false],
    ['a user raising his own group limit', 'F', 'users/F', merge({ maxGroups: 11 }), false],
    ['a user deleting his own group limit', 'A', 'users/A', update({ maxGroups: T.delete() }), false],
    // users: another user's document
    ['the friend request adding the chat id to the target', 'A', 'users/C', update({ chats: union('chatAC') }), true],
    ['removing a friend takes the chat id from the friend', 'A', 'users/B', update({ chats: remove('chat1') }), true],
    ['adding the id of a chat the target is not in', 'A', 'users/C', update({ chats: union('chat1') }), false],
    ['adding the id of a chat the writer is not in', 'C', 'users/D', update({ chats: union('chat1') }), false],
    ['adding the id of a chat that does not exist', 'A', 'users/C', update({ chats: union('nochat') }), false],
    ['adding two chat ids at once', 'A', 'users/C', update({ chats: union('chatAC', 'chatAC2') }), false],
    [
      "rewriting another user's list with an id many times",
      'A',
      'users/B',
      update({ chats: Array(500).fill('chat1') }),
      false,
    ],
    [
      "rewriting another user's list to hold a shared id twice",
      'A',
      'users/C',
      update({ chats: ['chatAC', 'chatAC'] }),
      false,
    ],
    ['adding back a chat the target accepted long ago', 'A', 'users/B', update({ chats: union('chatOld') }), false],
    ['a friend request to a user at his friend limit', 'A', 'users/F', update({ chats: union('chatAF') }), false],
    ['a leader inviting a user into his group', 'A', 'users/C', update({ groups: union('g1') }), true],
    ['a leader removing a member', 'A', 'users/B', update({ groups: remove('g1') }), true],
    ['a plain member inviting into the group', 'B', 'users/C', update({ groups: union('g1') }), false],
    ['inviting a user at his group limit', 'A', 'users/F', update({ groups: union('g1') }), false],
    ["writing another user's profile fields", 'A', 'users/B', update({ name: 'Hacked' }), false],
    [
      "writing another user's profile fields next to a chat id",
      'A',
      'users/C',
      update({ chats: union('chatAC'), status: 'x' }),
      false,
    ],
    ["writing another user's suspension members", 'A', 'users/B', update({ ejected: true }), false],
    ["creating another user's document", 'A', 'users/Z', merge({ chats: ['chat1'] }), false],
    // chats
    ['creating a friend request', 'A', 'chats/new1', friendRequest('A', 'C'), true],
    ['creating a chat for two others', 'C', 'chats/new2', friendRequest('A', 'B'), false],
    ['creating a chat with the requester second', 'C', 'chats/new3', friendRequest('A', 'C'), false],
    [
      'creating a chat of three',
      'A',
      'chats/new4',
      set({
        messages: [],
        users: [chatEntry('A', true), chatEntry('B', false), chatEntry('C', false)],
        usersUuid: ['A', 'B', 'C'],
      }),
      false,
    ],
    [
      "creating a chat that holds a message in the friend's name",
      'A',
      'chats/new5',
      set({ messages: [message('C')], users: [chatEntry('A', true), chatEntry('C', false)], usersUuid: ['A', 'C'] }),
      false,
    ],
    [
      'creating a chat with a member of the chat not listed',
      'A',
      'chats/new6',
      set({ messages: [], users: [chatEntry('A', true), chatEntry('C', false)], usersUuid: ['A'] }),
      false,
    ],
    ['a chat member appending his message', 'B', 'chats/chat1', update({ messages: union(message('B')) }), true],
    [
      "appending a message in the friend's name",
      'B',
      'chats/chat1',
      update({ messages: union(message('A', 'forged')) }),
      false,
    ],
    ['emptying the history', 'A', 'chats/chat1', update({ messages: [] }), false],
    ['rewriting a stored message', 'A', 'chats/chat1', update({ messages: [message('A', 'edited')] }), false],
    [
      'a message longer than a chat message may be',
      'B',
      'chats/chat1',
      update({ messages: union(message('B', big)) }),
      false,
    ],
    [
      'a message with a member the app does not write',
      'B',
      'chats/chat1',
      update({ messages: union({ ...message('B'), pinned: true }) }),
      false,
    ],
    [
      'accepting a request by rewriting the member array',
      'C',
      'chats/chatAC',
      update({ users: [chatEntry('A', true), chatEntry('C', true, 'Cid')] }),
      true,
    ],
    [
      "accepting while renaming the friend's entry",
      'C',
      'chats/chatAC',
      update({ users: [chatEntry('A', true, 'Hacked'), chatEntry('C', true)] }),
      false,
    ],
    [
      'a profile update of the own chat entry',
      'B',
      'chats/chat1',
      update({ users: [chatEntry('A', true), { ...chatEntry('B', true, 'Bobby'), iconCode: 3 }] }),
      true,
    ],
    [
      'reordering the members',
      'B',
      'chats/chat1',
      update({ users: [chatEntry('B', true), chatEntry('A', true)] }),
      false,
    ],
    ["dropping the friend's entry", 'B', 'chats/chat1', update({ users: [chatEntry('B', true)] }), false],
    ['adding a member of its own to the chat', 'A', 'chats/chat1', update({ count: 1 }), false],
    ['a stranger appending a message to a chat', 'C', 'chats/chat1', update({ messages: union(message('C')) }), false],
    // groups
    [
      'creating a group one leads',
      'A',
      'groups/new',
      newGroup({ A: groupEntry('A', true, true), C: groupEntry('C', false, false) }),
      true,
    ],
    [
      'creating a group led by someone else',
      'C',
      'groups/new',
      newGroup({ A: groupEntry('A', true, true), C: groupEntry('C', true, false) }),
      false,
    ],
    [
      'creating a group whose invitee has accepted already',
      'A',
      'groups/new',
      newGroup({ A: groupEntry('A', true, true), C: groupEntry('C', true, false) }),
      false,
    ],
    [
      'creating a group with a second leader',
      'A',
      'groups/new',
      newGroup({ A: groupEntry('A', true, true), C: groupEntry('C', false, true) }),
      false,
    ],
    [
      'creating a group of seven',
      'A',
      'groups/new',
      newGroup({
        A: groupEntry('A', true, true),
        ...Object.fromEntries('BCDEFG'.split('').map((u) => [u, groupEntry(u, false, false)])),
      }),
      false,
    ],
    ['a member sending his group message', 'B', 'groups/g1', update({ messages: union(message('B')) }), true],
    [
      "a member sending a message in the leader's name",
      'B',
      'groups/g1',
      update({ messages: union(message('A', 'forged')) }),
      false,
    ],
    ["a member emptying the group's history", 'B', 'groups/g1', update({ messages: [] }), false],
    ['a member renaming the group', 'B', 'groups/g1', update({ groupName: 'Mine' }), false],
    ["a member changing the group's picture", 'B', 'groups/g1', update({ image: 'https://x/y.png' }), false],
    ['a leader editing the group', 'A', 'groups/g1', update({ groupName: 'New', desc: 'd' }), true],
    ['a leader storing the picture address', 'A', 'groups/g1', update({ image: 'https://x/y.png' }), true],
    ['a leader naming the group with a megabyte', 'A', 'groups/g1', update({ groupName: big }), false],
    ['an invited user accepting', 'D', 'groups/g1', update({ 'users.D.accepted': true }), true],
    ['an invited user declining (own entry deleted)', 'D', 'groups/g1', update({ 'users.D': T.delete() }), true],
    ['a member leaving', 'B', 'groups/g1', update({ 'users.B': T.delete() }), true],
    [
      'a profile update of the own group entry',
      'B',
      'groups/g1',
      update({ 'users.B.name': 'Bobby', 'users.B.iconCode': 3 }),
      true,
    ],
    ['a member making himself leader', 'B', 'groups/g1', update({ 'users.B.isLeader': true }), false],
    ['a member giving his entry another uuid', 'B', 'groups/g1', update({ 'users.B.uuid': 'Z' }), false],
    ["a member renaming another member's entry", 'B', 'groups/g1', update({ 'users.D.name': 'X' }), false],
    ['a member removing another member', 'B', 'groups/g1', update({ 'users.D': T.delete() }), false],
    ['a member inviting', 'B', 'groups/g1', update({ 'users.C': groupEntry('C', false, false) }), false],
    ['a leader inviting', 'A', 'groups/g1', update({ 'users.C': groupEntry('C', false, false) }), true],
    [
      'a leader inviting into a group of five',
      'A',
      'groups/big',
      update({ 'users.F': groupEntry('F', false, false) }),
      false,
    ],
    [
      'a leader inviting a user as accepted',
      'A',
      'groups/g1',
      update({ 'users.C': groupEntry('C', true, false) }),
      false,
    ],
    [
      'a leader inviting a user as a leader',
      'A',
      'groups/g1',
      update({ 'users.C': groupEntry('C', false, true) }),
      false,
    ],
    ['a leader removing a member', 'A', 'groups/g1', update({ 'users.B': T.delete() }), true],
    [
      'a leader leaving and naming the next leader',
      'A',
      'groups/g1',
      update({ 'users.A': T.delete(), 'users.B.isLeader': true }),
      true,
    ],
    ['a leader naming a second leader and staying', 'A', 'groups/g1', update({ 'users.B.isLeader': true }), false],
    [
      'a leader leaving and naming two leaders',
      'A',
      'groups/g1',
      update({ 'users.A': T.delete(), 'users.B.isLeader': true, 'users.D.isLeader': true }),
      false,
    ],
    [
      'a leader reordering the entries',
      'A',
      'groups/g1',
      update({
        users: { D: groupEntry('D', false, false), B: groupEntry('B', true, false), A: groupEntry('A', true, true) },
      }),
      false,
    ],
    ['a leader adding a member of his own to the group', 'A', 'groups/g1', update({ pinned: true }), false],
    ['a leader rewriting the creation date', 'A', 'groups/g1', update({ createdDate: now }), false],
    ['a stranger writing the group', 'C', 'groups/g1', update({ messages: union(message('C')) }), false],
    // boards
    ['posting a room', 'A', 'rooms_na/0', merge(room('A', 'QWERTY')), true],
    ['posting a room code someone posted before', 'A', 'rooms_na/0', merge(room('A', 'ABCDEF')), true],
    [
      "posting a room with a time of one's choosing",
      'A',
      'rooms_na/0',
      merge(room('A', 'QWERTY', { createDate: new Timestamp(4_000_000_000, 0) })),
      false,
    ],
    [
      'posting a room whose time is no timestamp',
      'A',
      'rooms_na/0',
      merge(room('A', 'QWERTY', { createDate: 'soon' })),
      false,
    ],
    ["posting a room in someone else's name", 'A', 'rooms_na/0', merge(room('B', 'ZZZZZZ')), false],
    ['posting a room of a megabyte', 'A', 'rooms_na/0', merge(room('A', 'QWERTY', { name: big })), false],
    ['posting a room whose code is no room code', 'A', 'rooms_na/0', merge(room('A', 'ab1')), false],
    [
      'posting a room with a member the app does not write',
      'A',
      'rooms_na/0',
      merge(room('A', 'QWERTY', { x: 1 })),
      false,
    ],
    ['posting a room without its region', 'A', 'rooms_na/0', merge(room('A', 'QWERTY', { server: T.delete() })), false],
    ['posting an eleventh room into one bucket', 'A', 'rooms_na/1', merge(room('A', 'ROOMAK')), false],
    ['posting again a room one holds in a full bucket', 'A', 'rooms_na/1', merge(room('A', 'ROOMAA')), true],
    ['posting into a bucket the app does not have', 'A', 'rooms_na/7', merge(room('A', 'QWERTY')), false],
    ["deleting someone's room", 'A', 'rooms_na/0', update({ 'rooms.ABCDEF': T.delete() }), false],
    ['replacing the whole bucket', 'A', 'rooms_na/0', set(room('A', 'QWERTY')), false],
    ['posting on the add-me board', 'A', 'addme_eu/1', merge(addMe('A')), true],
    [
      'posting on the add-me board without a language',
      'A',
      'addme_eu/1',
      merge(addMe('A', { primaryLanguage: null })),
      true,
    ],
    ['posting another user on the add-me board', 'A', 'addme_eu/1', merge(addMe('B')), false],
    [
      'an add-me post with a foreign uuid inside',
      'A',
      'addme_eu/1',
      merge({ users: { A: addMe('B').users.B } }),
      false,
    ],
    [
      "an add-me post with a time of one's choosing",
      'A',
      'addme_eu/1',
      merge(addMe('A', { createDate: new Timestamp(1_600_000_000, 0) })),
      false,
    ],
    ['an add-me post of a megabyte', 'A', 'addme_eu/1', merge(addMe('A', { status: big })), false],
    ['an add-me post without its friend code', 'A', 'addme_eu/1', merge(addMe('A', { userCode: T.delete() })), false],
    // reports and feedback
    ['reporting a user under the own id', 'A', 'report/B', merge(reportBy('A')), true],
    ['a first report of a user', 'A', 'report/C', merge(reportBy('A')), true],
    ['the reported user setting his count to 0', 'B', 'report/B', merge({ count: 0 }), false],
    ['the reported user setting his count to -1000', 'B', 'report/B', merge({ count: -1000 }), false],
    ['the reported user reporting himself', 'B', 'report/B', merge(reportBy('B')), false],
    ['raising the count by five', 'A', 'report/B', merge(reportBy('A', {}, T.increment(5))), false],
    ['reporting without raising the count', 'A', 'report/B', merge(reportBy('A', {}, T.delete())), false],
    ['raising the own count by two', 'A', 'report/B', merge(reportBy('A', { userReportCount: T.increment(2) })), false],
    ['a report entry of a megabyte', 'A', 'report/B', merge(reportBy('A', { reason: big })), false],
    [
      'a report carrying eleven messages',
      'A',
      'report/B',
      merge(reportBy('A', { messages: Array(11).fill({ text: 't', sender: 's', senderUuid: 'B' }) })),
      false,
    ],
    ['reporting a user that does not exist', 'A', 'report/nobody', merge(reportBy('A')), false],
    ["changing another reporter's entry", 'A', 'report/B', merge({ C: { reason: 'changed' } }), false],
    ['sending feedback under the own id', 'A', `feedback/${today}`, merge(feedbackBy('A')), true],
    ['sending a second feedback of the day', 'C', `feedback/${today}`, merge(feedbackBy('C')), true],
    ['feedback into a day long past', 'A', 'feedback/2021-3-7', merge(feedbackBy('A')), false],
    ['feedback of a megabyte', 'A', `feedback/${today}`, merge(feedbackBy('A', { feedbacks: [big] })), false],
    ['a 21st feedback of the day', 'E', `feedback/${today}`, merge(feedbackBy('E')), false],
    [
      'feedback dropping the texts of the day',
      'C',
      `feedback/${today}`,
      merge(feedbackBy('C', { feedbacks: ['new'] })),
      false,
    ],
    ['writing feedback under another id', 'A', `feedback/${today}`, merge(feedbackBy('C')), false],
    // ban lists
    ['writing the ban list', 'A', 'blackList/blackList', merge({ blackList: { dev1: false } }), false],
    [
      'recording the own suspended device',
      'T',
      'blockedDevices/blockedDevices',
      update({ [`devices.${DEVICE_T}`]: true }),
      true,
    ],
    [
      'recording a device the own document does not name',
      'T',
      'blockedDevices/blockedDevices',
      update({ 'devices.made-up-device-0001': true }),
      false,
    ],
    [
      'recording two devices at once',
      'T',
      'blockedDevices/blockedDevices',
      update({ [`devices.${DEVICE_T}`]: true, 'devices.made-up-device-0001': true }),
      false,
    ],
    [
      'un-recording a device',
      'S',
      'blockedDevices/blockedDevices',
      update({ [`devices.${DEVICE_S}`]: T.delete() }),
      false,
    ],
    [
      'recording a device as false',
      'T',
      'blockedDevices/blockedDevices',
      update({ [`devices.${DEVICE_T}`]: false }),
      false,
    ],
    // collections that are not served
    ['writing a collection the app does not have', 'A', 'secrets/x', set({ a: 1 }), false],
    ['creating a chat under the development name', 'A', 'chatsDev/chat1', friendRequest('A', 'C'), false],
    [
      'creating a group under the development name',
      'C',
      'groupsDev/g1',
      newGroup({ C: groupEntry('C', true, true) }),
      false,
    ],
    ['writing the own document under the development name', 'A', 'usersDev/A', merge({ name: 'Ann' }), false],
    ['posting on the development add-me board', 'A', 'addme_euDev/0', merge(addMe('A')), false],
  ])('%s (%s writes %s)', async (_n, uid, path, write, allowed) => {
    // A leader change shows why the whole result is judged: deleting A and making B leader in one
    // update leaves g1 with one leader and is accepted. Making B leader while A stays gives two,
    // and so does naming both B and D as A leaves; both are refused.
    expect(await mayWrite(uid, path, write)).toBe(allowed);
  });

  // The mirror image of the development cases above: here the development name is accepted and the
  // production name refused. Together they show that a backend takes the names of one set and not
  // of both.
  it.each<[string, string, boolean]>([
    ['chatsDev/new', 'the development name', true],
    ['chats/new', 'the production name', false],
  ])('a backend serving the development names takes a chat under %s (%s): %s', async (path, _n, allowed) => {
    const dev = new AppRules(collectionNames('development'));
    // Neither path exists in `world`, so both rows create a chat from identical data. The
    // collection name is the only difference and must decide the answer.
    expect(await mayWrite('A', path, friendRequest('A', 'C'), dev)).toBe(allowed);
  });
});

// Here each post builds on the accepted ones before it, unlike the single writes above. That is
// needed to see that the per-user count follows a bucket as rooms are added, taken over and posted
// again.
describe('a rooms bucket written post after post', () => {
  it("counts each user's rooms as the posts come, refused posts left out", async () => {
    // Gives a distinct six-letter code for each number below 676, using the last two letters as
    // base-26 digits. 0 gives ROOMAA, 11 gives ROOMAL, and 100 gives ROOMDW because 100 is 3 times
    // 26 plus 22.
    const code = (i: number) =>
      `ROOM${String.fromCharCode(65 + Math.floor(i / 26))}${String.fromCharCode(65 + (i % 26))}`;
    // Seventy rooms of seventy different users fill the bucket far beyond ten, so A's posts can
    // succeed only if the limit counts his own rooms and not the bucket's. The codes start at
    // number 100 to stay clear of those posted below.
    const others = Object.fromEntries(
      Array.from({ length: 70 }, (_, i) => [
        code(100 + i),
        { name: 'x', code: code(100 + i), server: 0, uuid: `U${i}`, createDate: earlier },
      ]),
    );
    // The bucket rooms_na/2 isn't in `world`; its state lives only in this variable, which holds
    // the document as the last accepted post left it.
    let doc = docOf({ rooms: others });
    // A fills his ten with codes 0 to 9. B then posts code 4 and becomes its owner, which leaves A
    // nine, so code 10 brings him back to ten and code 11 is refused. Code 3 is already his and
    // adds none. U5 goes from one room to two. The order matters, since each expected answer rests
    // on the steps before it.
    const steps: [string, string, boolean][] = [
      ...Array.from({ length: 10 }, (_, i): [string, string, boolean] => ['A', code(i), true]),
      ['B', code(4), true],
      ['A', code(10), true],
      ['A', code(11), false],
      ['A', code(3), true],
      ['U5', code(12), true],
    ];
    const outcomes: boolean[] = [];
    // The index is needed next to the step because it sets the time of the post.
    for (const [i, [uid, c]] of steps.entries()) {
      // Each post at a time of its own, so that posting a room again changes its entry.
      const after = applyWrite(doc, merge(room(uid, c)), new Timestamp(now.seconds + i, 0));
      // The bucket is passed in directly as the documents before and after, so `lookup` has no
      // part in finding it. The same `rules` instance sees every step, refused ones included, and
      // must not let a refused post count towards a user's rooms.
      const ok = await rules.canWrite(account(uid), parseDocumentPath('rooms_na/2'), doc, after, lookup);
      outcomes.push(ok);
      // A refused post is dropped, so the next one is applied to the last accepted document.
      // Keeping it would give A an eleventh room and spoil the steps that follow.
      if (ok) doc = after;
    }
    // Comparing the whole list at the end instead of stopping at the first mismatch shows every
    // step that went wrong.
    expect(outcomes).toEqual(steps.map(([, , ok]) => ok));
  });
});

// Reading a document depends on the reader and on the stored document, and is decided without a
// lookup. What a permitted reader of a user document then gets to see is a separate step,
// `visibleTo`.
describe('reads', () => {
  // D may read g1 though he hasn't accepted yet, since an invited user has to see the group he is
  // asked into. A chat that doesn't exist may be read by anyone: it has no members to check
  // against, and the reader just learns that it is absent.
  it.each<[string, string, string, boolean]>([
    ["another user's profile", 'C', 'users/A', true],
    ['a chat by its member', 'B', 'chats/chat1', true],
    ['a chat by a stranger', 'C', 'chats/chat1', false],
    ['a group by an invited user', 'D', 'groups/g1', true],
    ['a group by a stranger', 'C', 'groups/g1', false],
    ['a chat that does not exist', 'C', 'chats/none', true],
    ['a rooms bucket', 'C', 'rooms_na/0', true],
    ['the ban list', 'C', 'blackList/blackList', true],
    ['a report, even the own one', 'C', 'report/B', false],
    ['feedback', 'C', `feedback/${today}`, false],
    ['the suspended devices', 'S', 'blockedDevices/blockedDevices', false],
    ['an unknown collection', 'A', 'secrets/x', false],
    ['a chat under the development name', 'A', 'chatsDev/chat1', false],
  ])('%s (%s reads %s): %s', (_n, uid, path, allowed) => {
    // Missing documents are passed as null, the same form the write checks use for them.
    expect(rules.canRead(account(uid), parseDocumentPath(path), world[path] ?? null)).toBe(allowed);
  });

  // Follows `visibleTo` through its outcomes: the owner gets the stored object itself, others get
  // a reduced copy, and a chat is handed on as it is.
  it('shows another user only what the app reads of him; the owner sees everything', () => {
    const path = parseDocumentPath('users/A');
    const doc = world['users/A'];
    expect(rules.visibleTo(account('A'), path, doc)).toBe(doc);
    const seen = rules.visibleTo(account('C'), path, doc);
    // Four of A's fifteen fields, so another user sees eleven. A field newly added to A's stored
    // document is expected to be visible unless it is listed here as well.
    const hidden = ['nameSearch', 'dateOfBirth', 'platform', 'primaryLanguage'];
    // Compares the keys as a list, so the copy must keep the order of the stored fields as well as
    // the right selection.
    expect([...seen.fields.keys()]).toEqual([...doc.fields.keys()].filter((k) => !hidden.includes(k)));
    // The reduced copy must keep the version and update time of the stored document, so that it
    // still stands for the same state of it.
    expect([seen.version, seen.updateTime]).toEqual([doc.version, doc.updateTime]);
    // Every other reader gets the same copy, so it is encoded once.
    expect(rules.visibleTo(account('B'), path, doc)).toBe(seen);
    // The suspension members and the device id are hidden too. A has none of them, so S is needed
    // for this check: of his six fields only two remain.
    expect([...rules.visibleTo(account('C'), parseDocumentPath('users/S'), world['users/S']).fields.keys()]).toEqual([
      'uuid',
      'chats',
    ]);
    // `toBe` tests identity, so a chat must come back as the very same object and not as an equal
    // copy.
    expect(rules.visibleTo(account('B'), parseDocumentPath('chats/chat1'), world['chats/chat1'])).toBe(
      world['chats/chat1'],
    );
  });
});

// Queries are judged by their shape alone: collection, equality filters and limit. No document is
// involved, so a query that could return other users' private data must be refused on its form.
describe('queries', () => {
  // The pairs keep their order, and the two permitted searches give the region in different
  // positions. The rules therefore can't depend on which filter comes first.
  const where = (...pairs: [string, Value][]): EqualityFilter[] =>
    pairs.map(([fieldPath, value]) => ({ fieldPath, value }));
  // A user search passes with a text for `nameSearch` or `userCode`, an integer `server` and a
  // limit; 30 is accepted and 31 refused. The refused rows each break one of these. Boards are the
  // opposite: read whole, without filter or limit, and refused once a filter is added. `addme_` is
  // the board with the empty region suffix.
  it.each<[string, string, EqualityFilter[], number | undefined, boolean]>([
    ['the search by name', 'users', where(['nameSearch', 'ANN'], ['server', 0]), 30, true],
    ['the search by friend code', 'users', where(['server', 2], ['userCode', '1111-2222-3333']), 30, true],
    ['every user', 'users', [], undefined, false],
    ['every user of a region', 'users', where(['server', 0]), 30, false],
    ['a search without a limit', 'users', where(['nameSearch', 'ANN'], ['server', 0]), undefined, false],
    ['a search for more than 30', 'users', where(['nameSearch', 'ANN'], ['server', 0]), 31, false],
    ['a search by date of birth', 'users', where(['dateOfBirth', 'x'], ['server', 0]), 30, false],
    ['a search whose region is no integer', 'users', where(['nameSearch', 'ANN'], ['server', '0']), 30, false],
    ['a search by a name that is no text', 'users', where(['nameSearch', 7], ['server', 0]), 30, false],
    ['a whole rooms board', 'rooms_as', [], undefined, true],
    ['a whole add-me board', 'addme_', [], undefined, true],
    ['a rooms board filtered', 'rooms_as', where(['rooms.ABCDEF.uuid', 'B']), undefined, false],
    ['the development users', 'usersDev', where(['nameSearch', 'ANN'], ['server', 0]), 30, false],
    ['chats', 'chats', [], undefined, false],
    ['reports', 'report', [], undefined, false],
    ['feedback', 'feedback', [], undefined, false],
    ['the suspended devices', 'blockedDevices', [], undefined, false],
  ])('%s (%s): %s', (_n, collection, filters, limit, allowed) => {
    expect(rules.canQuery(account('A'), collection, filters, limit)).toBe(allowed);
  });
});

describe('collection names', () => {
  // The match is exact: `Users` fails on its capital and `rooms_xx` on a region that isn't listed.
  // The region comes before the suffix, which gives `rooms_asDev`. The ban lists keep one name in
  // both sets, so `blackListDev` belongs to neither.
  it.each<[string, string, string | null]>([
    ['production', 'users', 'users'],
    ['production', 'rooms_', 'rooms'],
    ['production', 'addme_eu', 'addme'],
    ['production', 'blackList', 'blackList'],
    ['production', 'chatsDev', null],
    ['production', 'rooms_xx', null],
    ['production', 'Users', null],
    ['development', 'chatsDev', 'chats'],
    ['development', 'rooms_asDev', 'rooms'],
    ['development', 'blockedDevices', 'blockedDevices'],
    ['development', 'chats', null],
    ['development', 'blackListDev', null],
  ])('the %s set takes %s as %s', (set, name, kind) => {
    // The cast is needed because the rows type the set as a plain string; a misspelt set name in a
    // row would not be caught by the compiler.
    expect(collectionNames(set as 'production' | 'development').kindOf(name)).toBe(kind);
  });
});

describe('group leaders', () => {
  // Covers the three positions a user can have towards g1: leader, member without the flag, and
  // not in the group at all. C has no entry, so the answer for him must be false and not an error.
  it.each([
    ['A', true],
    ['B', false],
    ['C', false],
  ])('%s leads g1: %s', (uid, leads) => {
    expect(isGroupLeader(world['groups/g1'] ?? null, uid)).toBe(leads);
    // A group that doesn't exist has no leader, so callers may pass the result of a failed lookup
    // straight in.
    expect(isGroupLeader(null, uid)).toBe(false);
  });
});
