import { describe, expect, it } from 'vitest';
import { applyWrite, type Document, type Write } from '../documents/engine.js';
import { parseDocumentPath } from '../documents/paths.js';
import { FieldTransform as T, Timestamp, type Value, type WriteValue } from '../../../protocol/values.js';
import { AppRules, classify, isGroupLeader } from './rules.js';

const now = new Timestamp(1_700_000_000, 0);

/** Plain objects to maps, recursively (order as written; no integer-like keys here). */
function v(x: unknown): WriteValue {
  if (x instanceof T || x instanceof Timestamp || x === null || typeof x !== 'object') return x as WriteValue;
  if (Array.isArray(x)) return x.map((e) => v(e) as Value);
  return new Map(Object.entries(x as Record<string, unknown>).map(([k, e]) => [k, v(e)]));
}
const docOf = (x: Record<string, unknown>): Document =>
  applyWrite(null, { kind: 'set', data: v(x) as Map<string, WriteValue>, merge: false }, now);

const chatEntry = (uuid: string, accepted: boolean) => ({
  uuid,
  userDocRef: `/users/${uuid}`,
  name: uuid,
  accepted,
  iconCode: 1,
});
const groupEntry = (uuid: string, accepted: boolean, isLeader: boolean) => ({ ...chatEntry(uuid, accepted), isLeader });

// A, B friends in chat1; C a stranger. Group g1: A leader, B member, D invited.
const world: Record<string, Document> = {
  'users/A': docOf({ uuid: 'A', name: 'Ann', chats: ['chat1'], groups: ['g1'], blockedUsers: [] }),
  'users/B': docOf({ uuid: 'B', name: 'Bob', chats: ['chat1'], groups: ['g1'] }),
  'users/C': docOf({ uuid: 'C', name: 'Cid', chats: [] }),
  'users/D': docOf({ uuid: 'D', name: 'Dee', chats: [], groups: ['g1'] }),
  'users/S': docOf({ uuid: 'S', name: 'Sus', chats: [], ejected: true, ejectedToDate: 5, reason: 'spam' }),
  'chats/chat1': docOf({ messages: [], users: [chatEntry('A', true), chatEntry('B', false)], usersUuid: ['A', 'B'] }),
  'chats/chatAC': docOf({ messages: [], users: [chatEntry('A', true), chatEntry('C', false)], usersUuid: ['A', 'C'] }),
  'groups/g1': docOf({
    groupName: 'G',
    desc: '',
    image: '',
    messages: [],
    users: { A: groupEntry('A', true, true), B: groupEntry('B', true, false), D: groupEntry('D', false, false) },
    usersUuid: ['A', 'B', 'D'],
  }),
  'rooms_na/0': docOf({ rooms: { ABCDEF: { name: 'Bob', code: 'ABCDEF', server: 0, uuid: 'B', createDate: now } } }),
  'addme_eu/1': docOf({ users: { B: { name: 'Bob', uuid: 'B', createDate: now } } }),
  'report/B': docOf({ count: 1, C: { userReportCount: 1, reason: 'x', name: 'Cid', messages: [] } }),
  'feedback/2021-3-7': docOf({ C: { name: 'Cid', feedbacks: ['hi'] } }),
  'blackList/blackList': docOf({ blackList: { dev1: true } }),
  'blockedDevices/blockedDevices': docOf({ devices: { dev1: true } }),
};

const rules = new AppRules();
const lookup = async (path: string) => world[path] ?? null;
const account = (uid: string) => ({ uid, isAnonymous: true });

const set = (data: Record<string, unknown>, merge = false): Write => ({
  kind: 'set',
  data: v(data) as Map<string, WriteValue>,
  merge,
});
const update = (data: Record<string, unknown>): Write => ({ kind: 'update', data: v(data) as Map<string, WriteValue> });

async function mayWrite(uid: string, path: string, write: Write): Promise<boolean> {
  const before = world[path] ?? null;
  const after = applyWrite(before, write, now);
  return rules.canWrite(account(uid), parseDocumentPath(path), before, after, lookup);
}

describe('writes', () => {
  it.each<[string, string, string, Write, boolean]>([
    // users: own document
    ['registration of a new user', 'N', 'users/N', set({ uuid: 'N', name: 'New', chats: [] }, true), true],
    ["a profile update of one's own document", 'A', 'users/A', set({ name: 'Anna', status: 'hi' }, true), true],
    ['the blocking service writing the own device id', 'S', 'users/S', update({ deviceId: 'dev9' }), true],
    ['unblocking everyone', 'A', 'users/A', update({ blockedUsers: [] }), true],
    ['a suspended user lifting his suspension', 'S', 'users/S', update({ ejected: false }), false],
    ['a user suspending himself', 'A', 'users/A', set({ ejectedToDate: 99 }, true), false],
    ['a user deleting his suspension reason', 'S', 'users/S', update({ reason: T.delete() }), false],
    // users: another user's document
    [
      'the friend request adding the chat id to the target',
      'A',
      'users/C',
      update({ chats: T.arrayUnion(['chatAC']) }),
      true,
    ],
    [
      'removing a friend takes the chat id from the friend',
      'A',
      'users/B',
      update({ chats: T.arrayRemove(['chat1']) }),
      true,
    ],
    ['adding the id of a chat the target is not in', 'A', 'users/C', update({ chats: T.arrayUnion(['chat1']) }), false],
    ['adding the id of a chat the writer is not in', 'C', 'users/D', update({ chats: T.arrayUnion(['chat1']) }), false],
    ['adding the id of a chat that does not exist', 'A', 'users/C', update({ chats: T.arrayUnion(['nochat']) }), false],
    ['a leader inviting a user into his group', 'A', 'users/C', update({ groups: T.arrayUnion(['g1']) }), true],
    ['a leader removing a member', 'A', 'users/B', update({ groups: T.arrayRemove(['g1']) }), true],
    ['a plain member inviting into the group', 'B', 'users/C', update({ groups: T.arrayUnion(['g1']) }), false],
    ["writing another user's profile fields", 'A', 'users/B', update({ name: 'Hacked' }), false],
    [
      "writing another user's profile fields next to a chat id",
      'A',
      'users/C',
      update({ chats: T.arrayUnion(['chatAC']), status: 'x' }),
      false,
    ],
    ["writing another user's suspension members", 'A', 'users/B', update({ ejected: true }), false],
    ["creating another user's document", 'A', 'users/Z', set({ chats: ['chat1'] }, true), false],
    // chats
    [
      'creating a chat one is in',
      'A',
      'chats/new1',
      set({ messages: [], users: [chatEntry('A', true), chatEntry('C', false)], usersUuid: ['A', 'C'] }),
      true,
    ],
    [
      'creating a chat for two others',
      'C',
      'chats/new2',
      set({ messages: [], users: [chatEntry('A', true), chatEntry('B', false)], usersUuid: ['A', 'B'] }),
      false,
    ],
    [
      'a chat member appending a message',
      'B',
      'chats/chat1',
      update({ messages: T.arrayUnion([v({ text: 'hi', senderUUID: 'B' }) as Value]) }),
      true,
    ],
    [
      'accepting a request by rewriting the member array',
      'B',
      'chats/chat1',
      update({ users: [chatEntry('A', true), chatEntry('B', true)] }),
      true,
    ],
    [
      'a stranger appending a message to a chat',
      'C',
      'chats/chat1',
      update({ messages: T.arrayUnion([v({ text: 'spam' }) as Value]) }),
      false,
    ],
    // groups
    [
      'creating a group one leads',
      'A',
      'groups/new',
      set({
        users: { A: groupEntry('A', true, true), C: groupEntry('C', false, false) },
        createdDate: T.serverTimestamp(),
      }),
      true,
    ],
    [
      'creating a group led by someone else',
      'C',
      'groups/new',
      set({ users: { A: groupEntry('A', true, true), C: groupEntry('C', true, false) } }),
      false,
    ],
    [
      'a member sending a group message',
      'B',
      'groups/g1',
      update({ messages: T.arrayUnion([v({ text: 'hi' }) as Value]) }),
      true,
    ],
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
    ['a leader inviting', 'A', 'groups/g1', update({ 'users.C': groupEntry('C', false, false) }), true],
    ['a leader removing a member', 'A', 'groups/g1', update({ 'users.B': T.delete() }), true],
    [
      'a leader leaving and naming the next leader',
      'A',
      'groups/g1',
      update({ 'users.A': T.delete(), 'users.B.isLeader': true }),
      true,
    ],
    ['a leader editing the group', 'A', 'groups/g1', update({ groupName: 'New', desc: 'd' }), true],
    ['a member removing another member', 'B', 'groups/g1', update({ 'users.D': T.delete() }), false],
    ['a member inviting', 'B', 'groups/g1', update({ 'users.C': groupEntry('C', false, false) }), false],
    ['a member making himself leader', 'B', 'groups/g1', update({ 'users.B.isLeader': true }), false],
    [
      'a stranger writing the group',
      'C',
      'groups/g1',
      update({ messages: T.arrayUnion([v({ text: 'x' }) as Value]) }),
      false,
    ],
    // boards
    [
      'posting a room',
      'A',
      'rooms_na/0',
      set(
        { rooms: { QWERTY: { name: 'Ann', code: 'QWERTY', server: 0, uuid: 'A', createDate: T.serverTimestamp() } } },
        true,
      ),
      true,
    ],
    [
      'posting a room code someone posted before',
      'A',
      'rooms_na/0',
      set(
        { rooms: { ABCDEF: { name: 'Ann', code: 'ABCDEF', server: 0, uuid: 'A', createDate: T.serverTimestamp() } } },
        true,
      ),
      true,
    ],
    [
      "posting a room with a time of one's choosing",
      'A',
      'rooms_na/0',
      set(
        {
          rooms: {
            QWERTY: { name: 'Ann', code: 'QWERTY', server: 0, uuid: 'A', createDate: new Timestamp(4_000_000_000, 0) },
          },
        },
        true,
      ),
      false,
    ],
    [
      'posting a room whose time is no timestamp',
      'A',
      'rooms_na/0',
      set({ rooms: { QWERTY: { name: 'Ann', code: 'QWERTY', server: 0, uuid: 'A', createDate: 'soon' } } }, true),
      false,
    ],
    [
      'posting a room without a time',
      'A',
      'rooms_na/0',
      set({ rooms: { QWERTY: { name: 'Ann', code: 'QWERTY', server: 0, uuid: 'A' } } }, true),
      false,
    ],
    [
      "posting a room in someone else's name",
      'A',
      'rooms_na/0',
      set({ rooms: { ZZZZZZ: { name: 'Bob', code: 'ZZZZZZ', uuid: 'B', createDate: T.serverTimestamp() } } }, true),
      false,
    ],
    ['replacing the whole bucket', 'A', 'rooms_na/0', set({ rooms: { QWERTY: { uuid: 'A' } } }), false],
    [
      'posting on the add-me board',
      'A',
      'addme_eu/1',
      set({ users: { A: { name: 'Ann', uuid: 'A', createDate: T.serverTimestamp() } } }, true),
      true,
    ],
    [
      'posting another user on the add-me board',
      'A',
      'addme_eu/1',
      set({ users: { B: { name: 'Bob', uuid: 'A', createDate: T.serverTimestamp() } } }, true),
      false,
    ],
    [
      'an add-me post with a foreign uuid inside',
      'A',
      'addme_eu/1',
      set({ users: { A: { uuid: 'B', createDate: T.serverTimestamp() } } }, true),
      false,
    ],
    [
      "an add-me post with a time of one's choosing",
      'A',
      'addme_eu/1',
      set({ users: { A: { name: 'Ann', uuid: 'A', createDate: new Timestamp(1_600_000_000, 0) } } }, true),
      false,
    ],
    [
      'an add-me post in the development collection',
      'A',
      'addme_euDev/0',
      set({ users: { A: { uuid: 'A', createDate: T.serverTimestamp() } } }, true),
      true,
    ],
    // reports and feedback
    [
      'reporting a user under the own id',
      'A',
      'report/B',
      set(
        { count: T.increment(1), A: { userReportCount: T.increment(1), reason: 'r', name: 'Ann', messages: [] } },
        true,
      ),
      true,
    ],
    [
      'a first report of a user',
      'A',
      'report/C',
      set({ count: T.increment(1), A: { userReportCount: T.increment(1) } }, true),
      true,
    ],
    ["changing another reporter's entry", 'A', 'report/B', set({ C: { reason: 'changed' } }, true), false],
    [
      'sending feedback under the own id',
      'A',
      'feedback/2021-3-7',
      set({ A: { name: 'Ann', feedbacks: T.arrayUnion(['great']) } }, true),
      true,
    ],
    ['writing feedback under another id', 'A', 'feedback/2021-3-7', set({ C: { feedbacks: ['forged'] } }, true), false],
    // ban lists
    ['writing the ban list', 'A', 'blackList/blackList', set({ blackList: { dev1: false } }, true), false],
    ['recording a suspended device', 'S', 'blockedDevices/blockedDevices', update({ 'devices.dev2': true }), true],
    ['un-recording a device', 'S', 'blockedDevices/blockedDevices', update({ 'devices.dev1': T.delete() }), false],
    ['recording a device as false', 'S', 'blockedDevices/blockedDevices', update({ 'devices.dev3': false }), false],
    // unknown collections
    ['writing a collection the app does not have', 'A', 'secrets/x', set({ a: 1 }), false],
  ])('%s (%s writes %s)', async (_n, uid, path, write, allowed) => {
    expect(await mayWrite(uid, path, write)).toBe(allowed);
  });
});

describe('reads', () => {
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
    ['feedback', 'C', 'feedback/2021-3-7', false],
    ['the suspended devices', 'S', 'blockedDevices/blockedDevices', false],
    ['an unknown collection', 'A', 'secrets/x', false],
  ])('%s (%s reads %s): %s', (_n, uid, path, allowed) => {
    expect(rules.canRead(account(uid), parseDocumentPath(path), world[path] ?? null)).toBe(allowed);
  });

  it.each<[string, boolean]>([
    ['users', true],
    ['usersDev', true],
    ['rooms_as', true],
    ['addme_', true],
    ['chats', false],
    ['report', false],
    ['feedback', false],
    ['blockedDevices', false],
  ])('a query over %s: %s', (collection, allowed) => {
    expect(rules.canQuery(account('A'), collection)).toBe(allowed);
  });
});

describe('collection names', () => {
  it.each([
    ['users', 'users', ''],
    ['chatsDev', 'chats', 'Dev'],
    ['rooms_asDev', 'rooms', 'Dev'],
    ['rooms_', 'rooms', ''],
    ['blackList', 'blackList', ''],
  ])('%s is %s%s', (name, kind, suffix) => {
    expect(classify(name)).toEqual({ kind, suffix });
  });

  it.each([['blackListDev'], ['rooms_xx'], ['Users']])("%s is none of the app's", (name) => {
    expect(classify(name)).toBeNull();
  });
});

describe('group leaders', () => {
  it.each([
    ['A', true],
    ['B', false],
    ['C', false],
  ])('%s leads g1: %s', (uid, leads) => {
    expect(isGroupLeader(world['groups/g1'] ?? null, uid)).toBe(leads);
    expect(isGroupLeader(null, uid)).toBe(false);
  });
});
