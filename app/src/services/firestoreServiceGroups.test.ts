// @vitest-environment node
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { plainPicture } from '../../../backend/test/hostParts';
import { Config } from '../config/config';
import { MyColors } from '../constants/myColors';
import { getDatabase } from '../platform/database';
import { getStorage } from '../platform/storage';
import { ChatUser } from '../screens/friendList/chat/models/chatUser';
import type { GroupChat } from '../screens/friendList/chat/models/groupChat';
import { groupPicturePath, groupTopic } from './cloudPaths';
import { Messaging } from './messaging';
import { FirestoreServiceGroups } from './firestoreServiceGroups';
import {
  actAs,
  chatUserOf,
  createGroup,
  firstValues,
  listOf,
  read,
  settledLastCall,
  signUp,
  useTestHost,
  topicsOf,
  userPath,
  waitForDoc,
  type TestUser,
} from './testing/serviceTestKit';

/**
 * Takes group chats through their life against a test backend: creation, invitation, acceptance,
 * editing, leaving and the handing over of the lead. The tests call `FirestoreServiceGroups` as
 * one user, then compare the group document, the members' `groups` lists and the view that the
 * group stream gives. A group and its members' lists are separate documents, so tests check both
 * sides. The acting user is shared state, and `groupOf` changes it, so a test must call `actAs`
 * again before acting as somebody else.
 */
const host = useTestHost();

afterEach(() => {
  // Undoes the spy on `Messaging` so that its recorded calls do not reach later tests.
  vi.restoreAllMocks();
});

const groupPath = (id: string) => `${Config.groupCollection}/${id}`;
/**
 * Gives the group as `user` sees it, from the first value of the stream. It leaves `user` as the
 * acting user. A first value that is an error is thrown, so a caller never goes on with an
 * undefined group.
 */
async function groupOf(user: TestUser, groupId: string): Promise<GroupChat> {
  actAs(user);
  const [first] = await firstValues(FirestoreServiceGroups.getGroupChatInfoFromDb(groupId, user.uid), 1);
  if (!first?.value) throw first?.error ?? new Error('no group');
  return first.value;
}

/** What the backend holds, read past the access rules. */
async function serverRead(path: string) {
  return (await host.backend.documents.get('server', path)).doc;
}

describe('group lifecycle', () => {
  let ann: TestUser;
  let bob: TestUser;
  let cyd: TestUser;
  let dee: TestUser;

  // These four are shared by the tests in this block, while each test makes its own group. Their
  // `groups` lists grow from test to test, which is why the checks ask whether an id is contained
  // and not for an exact list.
  beforeAll(async () => {
    ann = await signUp(host, { name: 'Ann', iconCode: 1 });
    bob = await signUp(host, { name: 'Bob', iconCode: 11 });
    cyd = await signUp(host, { name: 'Cyd', iconCode: 3 });
    dee = await signUp(host, { name: 'Dee', iconCode: 4 });
  });

  it("a group with three participants has four entries, creator first, and is in four users' lists", async () => {
    const id = await createGroup(ann, [bob, cyd, dee]);
    const doc = await read(ann.app, groupPath(id));
    expect(doc.keys('users')).toEqual([ann.uid, bob.uid, cyd.uid, dee.uid]);
    expect(doc.get('usersUuid')).toEqual([ann.uid, bob.uid, cyd.uid, dee.uid]);
    // The creator starts as leader and already accepted; the invited start with both flags false,
    // as Bob's entry below shows.
    expect(doc.get(`users.${ann.uid}`)).toEqual({
      uuid: ann.uid,
      userDocRef: `/users/${ann.uid}`,
      name: 'Ann',
      accepted: true,
      iconCode: 1,
      isLeader: true,
    });
    expect(doc.get(`users.${bob.uid}`)).toEqual({
      uuid: bob.uid,
      userDocRef: `/users/${bob.uid}`,
      name: 'Bob',
      accepted: false,
      iconCode: 11,
      isLeader: false,
    });
    expect(doc.data()).toMatchObject({ groupName: 'Squad', desc: 'we play', image: '', messages: [] });
    expect(doc.get('createdDate')).toBeDefined();
    for (const u of [ann, bob, cyd, dee]) expect(listOf(await read(u.app, userPath(u.uid)), 'groups')).toContain(id);

    const seenByBob = await groupOf(bob, id);
    expect(seenByBob.accepted).toBe(false);
    expect(seenByBob.leaders).toEqual([ann.uid]);
    expect(seenByBob.title).toBe('Squad');
    expect(seenByBob.image).toBe('');
    // Colours go by position in the member map: Ann at 0 gets `chatColors[0]` and Dee at 3 gets
    // `chatColors[3]`. A change in map order would therefore change the colours too.
    expect([...seenByBob.users.values()].map((u) => [u.uid, u.titleColor])).toEqual(
      [ann, bob, cyd, dee].map((u, i) => [u.uid, MyColors.chatColors[i]]),
    );
    expect(seenByBob.dbUsers).toHaveLength(4);
  });

  it('accepting sets only the own accepted; declining takes the own entry and list id', async () => {
    const id = await createGroup(ann, [bob, cyd]);
    // Kept as the baseline, so the checks below can show that Bob's acceptance left Ann's and
    // Cyd's entries as they were.
    const before = await read(ann.app, groupPath(id));
    const seenByBob = await groupOf(bob, id);
    actAs(bob);
    // The spy must be in place before the acceptance, since `settledLastCall` waits on the call it
    // recorded. It still runs the real method, so the topic check sees a real subscription.
    const subscribe = vi.spyOn(Messaging, 'subscribeToGroupChat');
    await FirestoreServiceGroups.acceptGroupChat(seenByBob, bob.auth);
    await settledLastCall(subscribe);
    expect(topicsOf(host, bob)).toContain(groupTopic(id, bob.uid));
    const after = await read(bob.app, groupPath(id));
    expect(after.get(`users.${bob.uid}`)).toEqual({ ...(before.get(`users.${bob.uid}`) as object), accepted: true });
    expect(after.get(`users.${ann.uid}`)).toEqual(before.get(`users.${ann.uid}`));
    expect(after.get(`users.${cyd.uid}`)).toEqual(before.get(`users.${cyd.uid}`));
    expect((await groupOf(bob, id)).accepted).toBe(true);

    const seenByCyd = await groupOf(cyd, id);
    actAs(cyd);
    await FirestoreServiceGroups.denyGroupRequest(cyd.auth, seenByCyd);
    expect(listOf(await read(cyd.app, userPath(cyd.uid)), 'groups')).not.toContain(id);
    // Bob stays because he accepted; declining removes just Cyd's entry and leaves the group to
    // the others.
    expect((await read(ann.app, groupPath(id))).keys('users')).toEqual([ann.uid, bob.uid]);
  });

  it('a leader invites, edits, sets the picture address and removes a member', async () => {
    const id = await createGroup(ann, [bob]);
    actAs(ann);
    await FirestoreServiceGroups.addUserToGroup(id, chatUserOf(dee));
    expect(listOf(await read(dee.app, userPath(dee.uid)), 'groups')).toContain(id);
    await FirestoreServiceGroups.editGroupChat(id, 'Renamed', 'new desc');
    await FirestoreServiceGroups.updateNewGroupIcon(id, 'https://pictures/g.png');
    const g = await groupOf(dee, id);
    // Dee was added to an existing group, and like those invited at creation she still has to
    // accept.
    expect([g.title, g.desc, g.image, g.accepted]).toEqual(['Renamed', 'new desc', 'https://pictures/g.png', false]);
    expect([...g.users.keys()]).toEqual([ann.uid, bob.uid, dee.uid]);

    // `groupOf` made Dee the acting user, and she is no leader; Ann has to act again before the
    // removal.
    actAs(ann);
    await FirestoreServiceGroups.deleteFriendFromGroup(id, bob.uid);
    expect(listOf(await read(bob.app, userPath(bob.uid)), 'groups')).not.toContain(id);
    expect((await read(ann.app, groupPath(id))).keys('users')).toEqual([ann.uid, dee.uid]);
  });

  it('a member leaves by taking himself out', async () => {
    const id = await createGroup(ann, [bob]);
    const g = await groupOf(bob, id);
    actAs(bob);
    await FirestoreServiceGroups.acceptGroupChat(g, bob.auth);
    // Leaving has two effects, checked below: Bob's entry goes from the member map and the group's
    // id goes from his list.
    await FirestoreServiceGroups.leaveGroup(id, bob.uid, g);
    expect((await read(ann.app, groupPath(id))).keys('users')).toEqual([ann.uid]);
    expect(listOf(await read(bob.app, userPath(bob.uid)), 'groups')).not.toContain(id);
  });

  it('a leader leaving hands the lead to the first other entry in map order, even an invited one', async () => {
    // Dee is put before Bob on purpose, giving the map order Ann, Dee, Bob. Bob accepts and Dee
    // does not, so the test can tell "first in the map" from "first who accepted".
    const id = await createGroup(ann, [dee, bob]);
    const g = await groupOf(bob, id);
    actAs(bob);
    await FirestoreServiceGroups.acceptGroupChat(g, bob.auth);
    // Read after Bob's acceptance, so the group handed to `leaveGroupAdmin` includes it.
    const seenByAnn = await groupOf(ann, id);
    actAs(ann);
    await FirestoreServiceGroups.leaveGroupAdmin(id, ann.uid, seenByAnn);
    const after = await read(bob.app, groupPath(id));
    expect(after.keys('users')).toEqual([dee.uid, bob.uid]);
    // Dee gets the lead without her invitation being accepted for her.
    expect(after.get(`users.${dee.uid}`)).toMatchObject({ isLeader: true, accepted: false });
    expect(after.get(`users.${bob.uid}`)).toMatchObject({ isLeader: false, accepted: true });
    expect(listOf(await read(ann.app, userPath(ann.uid)), 'groups')).not.toContain(id);
    expect((await groupOf(bob, id)).leaders).toEqual([dee.uid]);
  });

  it('the only entry leaving as leader deletes the picture and leaves an empty member map', async () => {
    const id = await createGroup(ann, []);
    actAs(ann);
    const picture = getStorage().ref(groupPicturePath(id));
    await picture.putData(new Uint8Array(await plainPicture('jpeg')), { contentType: 'image/jpeg' });
    // Asking for the address first proves that the picture is there. Otherwise the wait at the end
    // could succeed for a picture that was never stored.
    await picture.getDownloadURL();
    const g = await groupOf(ann, id);
    actAs(ann);
    await FirestoreServiceGroups.leaveGroupAdmin(id, ann.uid, g);
    // Read from the server side because the member map is now empty, leaving no member to read the
    // group as.
    const doc = await serverRead(groupPath(id));
    expect(doc?.fields.get('users')).toEqual(new Map());
    expect(listOf(await read(ann.app, userPath(ann.uid)), 'groups')).not.toContain(id);
    await expect(waitForPictureGone(picture)).resolves.toBe(true);
  });

  // With no picture stored there is nothing to delete, and that must not keep the leader from
  // getting out.
  it('a sole leader of a group without a picture still leaves', async () => {
    const id = await createGroup(ann, []);
    const g = await groupOf(ann, id);
    actAs(ann);
    await FirestoreServiceGroups.leaveGroupAdmin(id, ann.uid, g);
    expect((await serverRead(groupPath(id)))?.fields.get('users')).toEqual(new Map());
  });
});

/** The delete is not awaited by the service; asking for the address again settles once it has run. */
async function waitForPictureGone(picture: { getDownloadURL(): Promise<string> }): Promise<boolean> {
  // Nothing in the loop limits the number of tries. If the picture is never deleted, it is the
  // test's time limit that ends the wait, so this function never answers false.
  for (;;) {
    try {
      await picture.getDownloadURL();
    } catch {
      return true;
    }
  }
}

describe('group stream', () => {
  it('sees members in the order written, integer-like keys included; failing list writes fail the creation', async () => {
    const ann = await signUp(host, { name: 'Ann' });
    actAs(ann);
    // The ids are chosen for their order: a plain JavaScript object lists integer-like keys first
    // and ascending, giving "2", "10", "zed". Getting "zed", "10", "2" back shows that the written
    // order survived.
    const ghosts = ['zed', '10', '2'].map(
      (uid) => new ChatUser({ uid, name: uid, avatar: 'assets/app_icon_crown_5.png' }),
    );
    // Users "10", "2" and "zed" have no documents: the list writes fail, the group is made anyway.
    await expect(FirestoreServiceGroups.createNewGroup(ann.auth, ghosts, 'Order', '')).rejects.toThrow();
    // The rejected creation gives no id, so the group is looked up by its name, which must stay
    // unique among the groups on this host.
    const id = (await host.backend.documents.query('server', Config.groupCollection, [])).find(
      (v) => (v.doc?.fields.get('groupName') as string) === 'Order',
    )?.id as string;
    const g = await groupOf(ann, id);
    expect([...g.users.keys()]).toEqual([ann.uid, 'zed', '10', '2']);
    expect(g.dbUsers.map((m) => m.uuid)).toEqual([ann.uid, 'zed', '10', '2']);
    // "2" is the fourth entry after Ann, "zed" and "10", so it has colour index 3.
    expect(g.users.get('2')?.titleColor).toBe(MyColors.chatColors[3]);
    expect((await read(ann.app, groupPath(id))).get('usersUuid')).toEqual([ann.uid, 'zed', '10', '2']);
  });

  it('reports a version without messages as an error and goes on with the next', async () => {
    const ann = await signUp(host, { name: 'Ann' });
    actAs(ann);
    const ref = getDatabase().collection(Config.groupCollection).doc();
    // The document is written directly, without `messages`, to give the stream a version it cannot
    // turn into a group.
    await ref.set({
      groupName: 'G',
      desc: '',
      image: '',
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
    // Not awaited here: two values are asked for, and the second arrives only after the update
    // below, so waiting at this point would never end.
    const got = firstValues(FirestoreServiceGroups.getGroupChatInfoFromDb(ref.id, ann.uid), 2);
    await waitForDoc(ann.app, ref.path, (s) => s.exists);
    await ref.update({ messages: [] });
    const [first, second] = await got;
    expect(first?.error).toBeDefined();
    // The second value shows that the error did not close the stream.
    expect(second?.value?.leaders).toEqual([ann.uid]);
  });

  it('reports a missing group as an error', async () => {
    const ann = await signUp(host, { name: 'Ann' });
    actAs(ann);
    // A group that does not exist arrives as an error value in the stream, so the caller hears of
    // it instead of waiting for a first group.
    const [missing] = await firstValues(FirestoreServiceGroups.getGroupChatInfoFromDb('noSuchGroup', ann.uid), 1);
    expect(missing?.error).toBeDefined();
  });
});
