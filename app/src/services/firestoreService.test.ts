// @vitest-environment node
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Config } from '../config/config';
import { FieldValue, getDatabase } from '../platform/database';
import { Message } from '../utils/models/message';
import { ProfileUser, User } from '../utils/models/user';
import { FirestoreService } from './firestoreService';
import { FirestoreServiceGroups } from './firestoreServiceGroups';
import { chatTopic, feedbackIdFor } from './cloudPaths';
import { Messaging } from './messaging';
import type { SingleChat } from '../screens/friendList/chat/models/singleChat';
import {
  actAs,
  firstValues,
  listOf,
  read,
  reloadAuth,
  sendFriendRequest,
  settledLastCall,
  signUp,
  useTestHost,
  topicsOf,
  userPath,
  waitForDoc,
  type TestUser,
} from './testing/serviceTestKit';

const host = useTestHost();

afterEach(() => {
  // Lifts the spies put on `Messaging`, so that a spy set in a later test records the calls of
  // that test alone.
  vi.restoreAllMocks();
});

const chatPath = (id: string) => `${Config.chatCollection}/${id}`;
/** The user's current model of a chat, as his stream delivers it. */
async function chatOf(user: TestUser, chatId: string): Promise<SingleChat> {
  // The switch of user outlasts this helper: a test that goes on as somebody else must call
  // `actAs` again afterwards.
  actAs(user);
  // A delivery carries a value or an error. The error is thrown on, so a test that fails here
  // shows why the chat could not be modelled.
  const [first] = await firstValues(FirestoreService.getSingleChatInfoFromDb(chatId, user.uid), 1);
  if (!first?.value) throw first?.error ?? new Error('no chat');
  return first.value;
}

/** What the backend holds, read past the access rules. */
async function serverRead(path: string) {
  // Gives the stored form, in which nested objects are `Map`s; that is why the callers use
  // `fields.get` and cast entries to `Map`.
  return (await host.backend.documents.get('server', path)).doc;
}

// The three users are shared by these tests and their chat lists keep growing, so the checks look
// for one chat id instead of comparing whole lists.
describe('friend requests', () => {
  let ann: TestUser;
  let bob: TestUser;
  let cyd: TestUser;

  beforeAll(async () => {
    // Names and avatar codes differ between the three, so an entry filled from the wrong member
    // shows up in the comparisons.
    ann = await signUp(host, { name: 'Ann', iconCode: 2 });
    bob = await signUp(host, { name: 'Bob', iconCode: 5 });
    cyd = await signUp(host, { name: 'Cyd', iconCode: 7 });
  });

  it('a request makes a chat with both members, lists it for both, and shows as a request to the target', async () => {
    const id = await sendFriendRequest(ann, bob);
    const doc = (await read(ann.app, chatPath(id))).data();
    // The requester's entry is accepted from the start and the target's is not. That flag alone
    // makes the same document a friend for Ann and an open request for Bob.
    expect(doc).toEqual({
      messages: [],
      users: [
        { uuid: ann.uid, userDocRef: `/users/${ann.uid}`, name: 'Ann', accepted: true, iconCode: 2 },
        { uuid: bob.uid, userDocRef: `/users/${bob.uid}`, name: 'Bob', accepted: false, iconCode: 5 },
      ],
      usersUuid: [ann.uid, bob.uid],
    });
    expect(listOf(await read(bob.app, userPath(bob.uid)), 'chats')).toContain(id);
    // A chat topic is named with the uuid of the other member. Ann listens for Bob's at once; Bob
    // gets the one with Ann's uuid when he accepts.
    expect(topicsOf(host, ann)).toContain(chatTopic(id, bob.uid));
    expect(topicsOf(host, bob)).not.toContain(chatTopic(id, ann.uid));

    const mine = await chatOf(ann, id);
    expect(mine.accepted).toBe(true);
    // The title is the name of the first member who is not the viewer, so one document reads "Bob"
    // for Ann and "Ann" for Bob.
    expect(mine.title).toBe('Bob');
    const theirs = await chatOf(bob, id);
    expect(theirs.accepted).toBe(false);
    expect(theirs.title).toBe('Ann');
    // The order is that of the stored array, whoever is looking. Title colours go by position, so
    // they depend on it.
    expect([...theirs.users.keys()]).toEqual([ann.uid, bob.uid]);
    expect(theirs.users.get(ann.uid)?.avatar).toBe('assets/app_icon_crown_2.png');
  });

  it('accepting rewrites only the own entry; accepting again fails and writes nothing', async () => {
    const id = await sendFriendRequest(ann, bob);
    const chat = await chatOf(bob, id);
    actAs(bob);
    // `acceptChat` starts the subscription without awaiting it. The spy must be in place before
    // the call so that `settledLastCall` can wait for it; otherwise the topic check could run too
    // early.
    const subscribe = vi.spyOn(Messaging, 'subscribeToChat');
    await FirestoreService.acceptChat(chat, bob.auth);
    await settledLastCall(subscribe);
    expect(topicsOf(host, bob)).toContain(chatTopic(id, ann.uid));
    const accepted = await read(bob.app, chatPath(id));
    // Bob's entry is replaced at its old index with values from his `auth`; Ann's is written back
    // unchanged.
    expect(accepted.get('users')).toEqual([
      { uuid: ann.uid, userDocRef: `/users/${ann.uid}`, name: 'Ann', accepted: true, iconCode: 2 },
      { uuid: bob.uid, userDocRef: `/users/${bob.uid}`, name: 'Bob', accepted: true, iconCode: 5 },
    ]);
    expect((await chatOf(bob, id)).accepted).toBe(true);

    // `chat` is the model from before the acceptance, yet the second call fails: `acceptChat`
    // reads the document afresh, drops the user's accepted entries, finds no pending one and
    // throws before its update. The unchanged version proves that nothing was written.
    await expect(FirestoreService.acceptChat(chat, bob.auth)).rejects.toThrow();
    expect((await read(bob.app, chatPath(id))).version).toBe(accepted.version);
  });

  it('a member array with the user twice, accepted and not, is accepted into one entry', async () => {
    actAs(ann);
    // The document is written directly to get two entries for Cyd. Accepting first filters out her
    // accepted entry, which leaves Ann at index 0 and "Old Cyd" at index 1. Index 1 is then
    // overwritten with the name and code from her `auth`, so one accepted "Cyd" remains.
    const ref = await getDatabase()
      .collection(Config.chatCollection)
      .add({
        messages: [],
        users: [
          { uuid: ann.uid, userDocRef: `/users/${ann.uid}`, name: 'Ann', accepted: true, iconCode: 2 },
          { uuid: cyd.uid, userDocRef: `/users/${cyd.uid}`, name: 'Cyd', accepted: true, iconCode: 7 },
          { uuid: cyd.uid, userDocRef: `/users/${cyd.uid}`, name: 'Old Cyd', accepted: false, iconCode: 1 },
        ],
        usersUuid: [ann.uid, cyd.uid],
      });
    // The model goes by the first own entry and so already counts as accepted here; `acceptChat`
    // ignores that flag and decides by the document.
    const chat = await chatOf(cyd, ref.id);
    actAs(cyd);
    await FirestoreService.acceptChat(chat, cyd.auth);
    const users = (await read(cyd.app, chatPath(ref.id))).get('users') as {
      uuid: string;
      accepted: boolean;
      name: string;
    }[];
    expect(users.map((u) => [u.uuid, u.accepted, u.name])).toEqual([
      [ann.uid, true, 'Ann'],
      [cyd.uid, true, 'Cyd'],
    ]);
  });

  it('declining takes the chat from the decliner only and leaves the chat as it was', async () => {
    const id = await sendFriendRequest(cyd, bob);
    const before = await read(bob.app, chatPath(id));
    actAs(bob);
    await FirestoreService.denyFriendRequest(bob.auth, await chatOf(bob, id));
    expect(listOf(await read(bob.app, userPath(bob.uid)), 'chats')).not.toContain(id);
    expect(listOf(await read(cyd.app, userPath(cyd.uid)), 'chats')).toContain(id);
    const after = await read(cyd.app, chatPath(id));
    // Equal versions show that the chat document was not written at all. Cyd's own entry therefore
    // still says accepted, and he sees no sign of the refusal.
    expect(after.version).toBe(before.version);
    expect((await chatOf(cyd, id)).accepted).toBe(true);
  });

  it('removing a friend takes the chat from both lists and keeps the chat', async () => {
    const id = await sendFriendRequest(bob, cyd);
    const chat = await chatOf(bob, id);
    actAs(bob);
    // Bob sent this request, so he holds the topic already; without this check the later
    // `not.toContain` could pass for a topic he never had.
    expect(topicsOf(host, bob)).toContain(chatTopic(id, cyd.uid));
    // `removeUserFromFriends` returns while its writes and the unsubscription are still running.
    // The spy gives the test the unsubscription to wait for, and `waitForDoc` does the same for
    // the two user documents.
    const unsubscribe = vi.spyOn(Messaging, 'unsubscribeFromChat');
    await FirestoreService.removeUserFromFriends(bob.auth, chat);
    await settledLastCall(unsubscribe);
    expect(topicsOf(host, bob)).not.toContain(chatTopic(id, cyd.uid));
    await waitForDoc(bob.app, userPath(bob.uid), (s) => !listOf(s, 'chats').includes(id));
    await waitForDoc(bob.app, userPath(cyd.uid), (s) => !listOf(s, 'chats').includes(id));
    // Removing a friend changes the lists and the topic but not the chat document, which keeps
    // both member entries.
    expect((await serverRead(chatPath(id)))?.fields.get('users')).toHaveLength(2);
  });

  it("removing takes the chat from the own list even when the friend's write fails", async () => {
    actAs(ann);
    // `ghostUser` was never signed up, so the update of that user document fails. The chat is
    // written directly because a friend request needs two real users.
    const ref = await getDatabase()
      .collection(Config.chatCollection)
      .add({
        messages: [],
        users: [
          { uuid: ann.uid, userDocRef: `/users/${ann.uid}`, name: 'Ann', accepted: true, iconCode: 2 },
          { uuid: 'ghostUser', userDocRef: '/users/ghostUser', name: 'Ghost', accepted: true, iconCode: 1 },
        ],
        usersUuid: [ann.uid, 'ghostUser'],
      });
    // Writing the chat directly put its id in no list. Without this step the wait at the end would
    // hold from the start and prove nothing.
    await getDatabase()
      .doc(userPath(ann.uid))
      .update({ chats: FieldValue.arrayUnion(ref.id) });
    const chat = await chatOf(ann, ref.id);
    actAs(ann);
    // The failing write is detached from the call, so it neither rejects the promise nor stops the
    // write to Ann's own list.
    await expect(FirestoreService.removeUserFromFriends(ann.auth, chat)).resolves.toBeUndefined();
    await waitForDoc(ann.app, userPath(ann.uid), (s) => !listOf(s, 'chats').includes(ref.id));
  });

  it('blocking takes the chat from both lists and blocks the friend; unblocking lifts it', async () => {
    const id = await sendFriendRequest(ann, cyd);
    const chat = await chatOf(ann, id);
    actAs(ann);
    const unsubscribe = vi.spyOn(Messaging, 'unsubscribeFromChat');
    await FirestoreService.blockUserFromFriends(ann.auth, chat);
    await settledLastCall(unsubscribe);
    expect(topicsOf(host, ann)).not.toContain(chatTopic(id, cyd.uid));
    const own = await waitForDoc(ann.app, userPath(ann.uid), (s) => listOf(s, 'blockedUsers').includes(cyd.uid));
    // The same snapshot serves both checks because the block and the removal from the own list go
    // out in one update. The friend's list is a separate write and needs its own wait.
    expect(listOf(own, 'chats')).not.toContain(id);
    await waitForDoc(ann.app, userPath(cyd.uid), (s) => !listOf(s, 'chats').includes(id));

    // This call is awaited, so a plain read is enough. It lifts the block alone; the chat does not
    // come back to either list.
    await FirestoreService.unBlockUserFromList(ann.auth, cyd.uid);
    expect(listOf(await read(ann.app, userPath(ann.uid)), 'blockedUsers')).not.toContain(cyd.uid);
  });
});

describe('chat stream', () => {
  it('reports a missing chat, and a version without messages, as errors and goes on', async () => {
    const ann = await signUp(host, { name: 'Ann' });
    const bob = await signUp(host, { name: 'Bob' });
    actAs(ann);
    const [missing] = await firstValues(FirestoreService.getSingleChatInfoFromDb('noSuchChat', ann.uid), 1);
    expect(missing?.error).toBeDefined();

    const ref = getDatabase().collection(Config.chatCollection).doc();
    const members = [
      { uuid: ann.uid, userDocRef: `/users/${ann.uid}`, name: 'Ann', accepted: true, iconCode: 1 },
      { uuid: bob.uid, userDocRef: `/users/${bob.uid}`, name: 'Bob', accepted: false, iconCode: 1 },
    ];
    // `messages` is left out on purpose: `readMessages` throws for this version, and the stream
    // turns that into an error delivery.
    await ref.set({ users: members, usersUuid: [ann.uid, bob.uid] });
    // Not awaited here, because the second delivery comes from the update further down; awaiting
    // now would wait for a version not yet written.
    const got = firstValues(FirestoreService.getSingleChatInfoFromDb(ref.id, ann.uid), 2);
    await waitForDoc(ann.app, ref.path, (s) => s.exists);
    await ref.update({
      messages: [
        { timeSent: new Date(5_000), senderUUID: ann.uid, text: 'hi', sender: 'Ann' },
        { senderUUID: ann.uid, text: 'no time', sender: 'Ann' },
      ],
    });
    const [first, second] = await got;
    expect(first?.error).toBeDefined();
    // The entry without `timeSent` is dropped by itself, so one of the two messages remains and
    // the version still counts as good.
    expect(second?.value?.messages).toEqual([new Message(new Date(5_000), 'Ann', 'hi', ann.uid)]);
  });
});

describe('profiles', () => {
  it('reads a profile with its counts, and fails for a missing user', async () => {
    // `a` and `b` name no chat documents. The profile counts the ids in the list without reading
    // the chats.
    const eve = await signUp(host, { name: 'Eve', server: 2, extra: { chats: ['a', 'b'] } });
    actAs(eve);
    // The last three numbers are region 2, no groups and two chats.
    expect(await FirestoreService.getProfileInfo(eve.uid)).toEqual(
      new ProfileUser('Eve', eve.auth.status, eve.uid, eve.auth.userCode, eve.auth.iconCode, 2, 0, 2),
    );
    await expect(FirestoreService.getProfileInfo('nobodyHere')).rejects.toThrow();
  });

  // Values are not converted: the text `'3'` is refused as an avatar code, and 1.5 is a number but
  // no integer. A member that is absent would pass, so the rows set wrong values instead of
  // leaving members out.
  it.each<[string, Record<string, unknown>]>([
    ['a name that is not a text', { name: 7 }],
    ['an avatar code that is not an integer', { iconCode: '3' }],
    ['a region that is not an integer', { server: 1.5 }],
    ['groups that are not a list', { groups: 'g1' }],
    ['chats that are not a list', { chats: 2 }],
  ])('a profile with %s fails to read', async (_label, extra) => {
    const odd = await signUp(host, { name: 'Odd', extra });
    actAs(odd);
    await expect(FirestoreService.getProfileInfo(odd.uid)).rejects.toThrow();
  });

  // The rows hold functions because the uuids exist only after the sign-ups inside the test. In
  // the last row one profile fails to read, which rejects the whole `Promise.all`; the result is
  // then empty, although the first user could be read.
  it.each<[string, (a: string, b: string) => string[], (a: string, b: string) => string[]]>([
    ['none', () => [], () => []],
    ['two, in the order asked', (a, b) => [b, a], (a, b) => [b, a]],
    ['one deleted among them', (a) => [a, 'goneUser'], () => []],
  ])('getBlockedUsers of %s', async (_label, asked, expected) => {
    const a = await signUp(host, { name: 'Aya' });
    const b = await signUp(host, { name: 'Ben' });
    actAs(a);
    const result = await FirestoreService.getBlockedUsers(asked(a.uid, b.uid));
    expect(result.map((u) => u.uuid)).toEqual(expected(a.uid, b.uid));
    result.forEach((u) => expect(u).toBeInstanceOf(ProfileUser));
  });

  it('a profile update writes the user, his entries in chats and groups; with none it completes after the user', async () => {
    const ann = await signUp(host, { name: 'Ann', iconCode: 1 });
    const bob = await signUp(host, { name: 'Bob', iconCode: 1 });
    const id = await sendFriendRequest(ann, bob);
    actAs(ann);
    const group = getDatabase().collection(Config.groupCollection).doc();
    // A group keeps its members in a map keyed by uuid, whereas a chat keeps them in an array. The
    // update can therefore address one member's fields by path.
    await group.set({
      groupName: 'G',
      desc: '',
      image: '',
      messages: [],
      users: {
        [ann.uid]: {
          uuid: ann.uid,
          userDocRef: `/users/${ann.uid}`,
          name: 'Ann',
          accepted: true,
          iconCode: 1,
          isLeader: true,
        },
      },
      usersUuid: [ann.uid],
    });
    // The update takes models, not ids, so the group is read through its stream first, just as the
    // chat is.
    const [g] = await firstValues(FirestoreServiceGroups.getGroupChatInfoFromDb(group.id, ann.uid), 1);
    const chat = await chatOf(ann, id);
    actAs(ann);
    await FirestoreService.updateExistingUserInfo(
      ann.uid,
      [chat],
      g?.value ? [g.value] : [],
      '  Anna Bell ',
      'new bio',
      9,
      1,
      new Date(1999, 4, 2),
    );

    const user = (await read(ann.app, userPath(ann.uid))).data();
    // The name is stored as typed, blanks included, while `nameSearch` is trimmed and in upper
    // case: `'  Anna Bell '` gives `'ANNA BELL'`. `maxFriends` is no argument; it comes from
    // `Config.maxChatNumber`.
    expect(user).toMatchObject({
      name: '  Anna Bell ',
      nameSearch: 'ANNA BELL',
      status: 'new bio',
      iconCode: 9,
      server: 1,
      maxFriends: 50,
    });
    const users = (await read(ann.app, chatPath(id))).get('users') as {
      uuid: string;
      name: string;
      iconCode: number;
    }[];
    // The whole member array is written back from the model with the own entry changed, so Bob's
    // entry and the order have to survive.
    expect(users.map((u) => [u.uuid, u.name, u.iconCode])).toEqual([
      [ann.uid, '  Anna Bell ', 9],
      [bob.uid, 'Bob', 1],
    ]);
    expect((await read(ann.app, group.path)).get(`users.${ann.uid}`)).toMatchObject({
      name: '  Anna Bell ',
      iconCode: 9,
    });

    // With no chats and no groups there are no copies to write, and the call resolves once the
    // user document is stored.
    await FirestoreService.updateExistingUserInfo(ann.uid, [], [], 'Ann', 's', 2, 0, new Date(1999, 4, 2));
    expect((await read(ann.app, userPath(ann.uid))).get('name')).toBe('Ann');

    // A cleared date of birth must not lose the rest of the profile update.
    await FirestoreService.updateExistingUserInfo(ann.uid, [], [], 'Annie', 's', 2, 0, undefined);
    const after = await read(ann.app, userPath(ann.uid));
    expect([after.get('name'), after.get('dateOfBirth')]).toEqual(['Annie', null]);
  });

  it("a chat without the user's entry fails the update after the user document is written", async () => {
    const ann = await signUp(host, { name: 'Ann' });
    const bob = await signUp(host, { name: 'Bob' });
    const id = await sendFriendRequest(ann, bob);
    // Bob's view of a chat between Ann and Bob; Sam has no entry in its `dbUsers`, so his index
    // there is -1.
    const seenByBob = await chatOf(bob, id);
    const stranger = await signUp(host, { name: 'Sam' });
    actAs(stranger);
    await expect(
      FirestoreService.updateExistingUserInfo(stranger.uid, [seenByBob], [], 'Samuel', 's', 2, 0, new Date(2000, 0, 1)),
    ).rejects.toThrow();
    // The user document is written and awaited before the chats are looked at, and the later
    // failure does not take it back.
    expect((await read(stranger.app, userPath(stranger.uid))).get('name')).toBe('Samuel');
  });

  it("a chat without the user's entry stops the update there: earlier chats are written, later chats and groups are not", async () => {
    const ann = await signUp(host, { name: 'Ann', iconCode: 1 });
    const bob = await signUp(host, { name: 'Bob', iconCode: 1 });
    const cyd = await signUp(host, { name: 'Cyd', iconCode: 1 });
    // The order matters: `first` and `later` hold an entry for Ann, and `foreign`, a chat between
    // Bob and Cyd, stands between them to stop the loop.
    const first = await chatOf(ann, await sendFriendRequest(ann, bob));
    const foreign = await chatOf(bob, await sendFriendRequest(bob, cyd));
    const later = await chatOf(ann, await sendFriendRequest(ann, cyd));
    actAs(ann);
    const groupId = await FirestoreServiceGroups.createNewGroup(ann.auth, [], 'G', '');
    const group = await waitForDoc(ann.app, `${Config.groupCollection}/${groupId}`, (s) => s.exists);
    const [g] = await firstValues(FirestoreServiceGroups.getGroupChatInfoFromDb(groupId, ann.uid), 1);
    // Taken after the chat and the group exist and before the update, so any write by the update
    // would show as a newer version.
    const laterBefore = await read(ann.app, chatPath(later.id));
    actAs(ann);
    // The write for `first` is started, then `foreign` throws inside the loop. The write already
    // begun is left running and the error is passed on, so neither `later` nor the loop over the
    // groups is reached.
    await expect(
      FirestoreService.updateExistingUserInfo(
        ann.uid,
        [first, foreign, later],
        g?.value ? [g.value] : [],
        'Anna',
        's',
        4,
        0,
        new Date(2000, 0, 1),
      ),
    ).rejects.toThrow();
    const ownEntryIsAnna = (s: { get(p: string): unknown }) =>
      (s.get('users') as { uuid: string; name: string }[]).some((u) => u.uuid === ann.uid && u.name === 'Anna');
    // The rejection does not wait for the write to `first`, so the test has to watch for it.
    await waitForDoc(ann.app, chatPath(first.id), ownEntryIsAnna);
    expect((await read(ann.app, chatPath(later.id))).version).toBe(laterBefore.version);
    expect((await read(ann.app, group.ref.path)).version).toBe(group.version);
  });

  it('writes the language', async () => {
    const ann = await signUp(host, { name: 'Ann' });
    await FirestoreService.updatePrimaryLanguage(ann.uid, 'pt');
    expect((await reloadAuth(ann)).primaryLanguage).toBe('pt');
  });
});

describe('search', () => {
  let code: string;
  let found: TestUser;

  beforeAll(async () => {
    // Two users share this name in regions 0 and 1, so a search that ignored the region would find
    // both.
    found = await signUp(host, { name: 'Mia Lee', server: 0 });
    code = found.auth.userCode;
    await signUp(host, { name: 'Mia Lee', server: 1 });
    // Eleven digits are one short of a friend code, so this can be found as a name.
    await signUp(host, { name: '12345678901', server: 0 });
  });

  // The rows are functions because `code` is set in `beforeAll`, which runs after this table has
  // been built.
  it.each([
    ['twelve digits', () => code.replace(/-/g, '')],
    ['the hyphenated code', () => code],
    ['a name with blanks and lower case', () => '  mia lee '],
  ])('finds the user in his region by %s', async (_label, text) => {
    actAs(found);
    // Twelve digits are split 4-4-4 into the stored, hyphenated form, and `'  mia lee '` becomes
    // `'MIA LEE'`. All three texts thus reach the same user by an exact match.
    const result = await FirestoreService.getUsersForSearch(text(), 0);
    expect(result.map((u) => u.uuid)).toEqual([found.uid]);
    expect(result[0]).toEqual(new User('Mia Lee', found.auth.status, found.uid, code, found.auth.iconCode, 0));
  });

  it('eleven digits search names', async () => {
    actAs(found);
    expect((await FirestoreService.getUsersForSearch('12345678901', 0)).map((u) => u.name)).toEqual(['12345678901']);
  });

  it('a result whose avatar code is not an integer fails the search', async () => {
    const odd = await signUp(host, { name: 'Odd Code', server: 2, extra: { iconCode: 'crown' } });
    actAs(odd);
    // Results are checked one by one while they are mapped, so a single malformed user document
    // rejects the whole search instead of being left out.
    await expect(FirestoreService.getUsersForSearch('odd code', 2)).rejects.toThrow();
  });

  it('the region filters', async () => {
    actAs(found);
    expect(await FirestoreService.getUsersForSearch('mia lee', 1)).toHaveLength(1);
    expect(await FirestoreService.getUsersForSearch('mia lee', 2)).toHaveLength(0);
  });

  it('answers at most 30 users', async () => {
    // One user more than the limit, so an answer of 30 shows the limit at work and not just the
    // number of matches.
    for (let i = 0; i < 31; i++) await signUp(host, { name: 'Clone', server: 2 });
    actAs(found);
    expect(await FirestoreService.getUsersForSearch('clone', 2)).toHaveLength(30);
  });
});

describe('reports and feedback', () => {
  it('two reports by one reporter count twice and keep the second reason and messages', async () => {
    const rex = await signUp(host, { name: 'Rex' });
    const target = await signUp(host, { name: 'Tom' });
    actAs(rex);
    await FirestoreService.reportUser('spam', [], target.uid, rex.uid, 'Rex');
    const msgs = [
      new Message(new Date(1), 'Tom', 'bad words', target.uid),
      new Message(new Date(2), 'Rex', 'stop', rex.uid),
    ];
    await FirestoreService.reportUser('insults', msgs, target.uid, rex.uid, 'Rex');
    // The report document belongs to the reported user. It holds one total `count` and, beside it,
    // an entry per reporter under the reporter's uuid.
    const doc = await serverRead(`${Config.reportCollection}/${target.uid}`);
    // The first increment starts from a missing member and gives 1, the second gives 2. Reason and
    // messages are plain values, so the second report replaces those of the first.
    expect(doc?.fields.get('count')).toBe(2);
    const entry = doc?.fields.get(rex.uid) as Map<string, unknown>;
    expect(entry.get('userReportCount')).toBe(2);
    expect(entry.get('reason')).toBe('insults');
    expect(entry.get('name')).toBe('Rex');
    // The time of a message is not stored, and the model's `senderUUID` is written as
    // `senderUuid`.
    expect((entry.get('messages') as Map<string, unknown>[]).map((m) => Object.fromEntries(m))).toEqual([
      { text: 'bad words', sender: 'Tom', senderUuid: target.uid },
      { text: 'stop', sender: 'Rex', senderUuid: rex.uid },
    ]);
  });

  it('feedback is trimmed, cut to 800, blank feedback is dropped and a repeated text kept once', async () => {
    const fay = await signUp(host, { name: 'Fay' });
    actAs(fay);
    await FirestoreService.addFeedback('   ', fay.uid, 'Fay', 'bio');
    // The id depends on the day, so this path matches the service's as long as the test stays
    // within one local day.
    const path = `${Config.feedbackCollection}/${feedbackIdFor(new Date())}`;
    // Blank text returns before the write, so the user has no entry yet, whether or not the day's
    // document exists.
    expect((await serverRead(path))?.fields.get(fay.uid)).toBeUndefined();

    await FirestoreService.addFeedback('  love it  ', fay.uid, 'Fay', 'bio');
    await FirestoreService.addFeedback('  love it  ', fay.uid, 'Fay', 'bio');
    await FirestoreService.addFeedback(`${'w'.repeat(1000)}`, fay.uid, 'Fay', 'new bio');
    const entry = (await serverRead(path))?.fields.get(fay.uid) as Map<string, unknown>;
    // Trimming comes before the array union, so the second `'  love it  '` equals a stored value
    // and adds nothing. The 1000 letters are cut to 800, and the status is that of the last call.
    expect(entry.get('feedbacks')).toEqual(['love it', 'w'.repeat(800)]);
    expect(entry.get('status')).toBe('new bio');
    expect(entry.get('uuid')).toBe(fay.uid);
    expect(typeof entry.get('version')).toBe('string');
    expect(typeof entry.get('buildNumber')).toBe('string');
    expect(['iOS', 'Android']).toContain(entry.get('platform'));
  });
});
