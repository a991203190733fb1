// @vitest-environment node
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Config } from '../../../config/config';
import { FieldValue, getDatabase } from '../../../platform/database';
import { getPreferences } from '../../../platform/preferences';
import type { Stream } from '../../../platform/stream';
import { chatTopic, groupTopic } from '../../../services/cloudPaths';
import { FirestoreService } from '../../../services/firestoreService';
import { Messaging } from '../../../services/messaging';
import {
  actAs,
  createGroup,
  listOf,
  sendFriendRequest,
  signUp,
  topicsOf,
  useTestHost,
  waitForDoc,
  countNotifications as counting,
  whenNotified as when,
  type TestUser,
} from '../../../services/testing/serviceTestKit';
import { Message, messageToMap } from '../../../utils/models/message';
import { authProviderHolder } from '../../../authentication/authProvider';
import { HolderStore } from '../../../platform/holders';
import { ChatProvider, chatProviderHolder } from './chatProvider';
import type { SingleChat } from './models/singleChat';

const host = useTestHost();

/**
 * Collects what `newHolder` makes so that `afterEach` can dispose it. A holder left alive would
 * keep its document subscriptions open and go on reacting to changes that later tests make.
 */
let holders: ChatProvider[] = [];

afterEach(() => {
  // The `isDisposed` test lets a test dispose its own holder without a second `dispose` here.
  for (const h of holders) if (!h.isDisposed) h.dispose();
  holders = [];
  // The spies sit on shared objects such as `Messaging` and `FirestoreService`, so one left in
  // place would change what the next test's holder calls.
  vi.restoreAllMocks();
});

function newHolder(): ChatProvider {
  // The constructor starts a read of the stored shield that does not notify, so a counter attached
  // right after this call starts from 0 whatever is stored.
  const holder = new ChatProvider();
  holders.push(holder);
  return holder;
}

/** Feeds the holder as the app does from the user's holder; its streams go through the user's app. */
function feed(holder: ChatProvider, user: TestUser | undefined, chats: string[], groups: string[] = []): void {
  // Has to come before the update, because `updateProvider` opens the missing streams before it
  // returns.
  if (user) actAs(user);
  // Passing the holder's own filter back leaves it unchanged, as in the definition of
  // `chatProviderHolder`. The shield argument has no effect, since the update reads the stored
  // switch again.
  holder.updateProvider(chats, groups, user?.uid, holder.shieldOn, holder.profanityFilter);
}

/** A holder fed with the user's lists, once it holds every chat and group of them. */
async function holderOf(user: TestUser, chats: string[], groups: string[] = []): Promise<ChatProvider> {
  const holder = newHolder();
  feed(holder, user, chats, groups);
  // Waits for models rather than subscriptions: a subscription exists as soon as `feed` returns,
  // while a model needs a delivered version. With both lists empty the condition holds at once.
  await when(holder, (h) => chats.every((id) => h.singleChats.has(id)) && groups.every((id) => h.groupChats.has(id)));
  return holder;
}

/** Lets every pending callback run (a preferences read, a push reply already in). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

const chatPath = (id: string) => `${Config.chatCollection}/${id}`;
const groupPath = (id: string) => `${Config.groupCollection}/${id}`;

/** Appends a message to a chat or group document, as the chat page does. */
async function say(user: TestUser, path: string, text: string): Promise<void> {
  const message = new Message(new Date(), user.auth.name, text, user.uid);
  // Goes through the given user's own app, so the write is made as that user. `arrayUnion` appends
  // on the backend, without this helper reading the messages already there.
  await getDatabase(user.app)
    .doc(path)
    .update({ messages: FieldValue.arrayUnion(messageToMap(message)) });
}

/** The document's members as the backend holds them. */
async function serverFields(path: string) {
  const fields = (await host.backend.documents.get('server', path)).doc?.fields;
  // Fails with the path in the message instead of handing `undefined` to a test that would break
  // further on.
  if (!fields) throw new Error(`no document at ${path}`);
  return fields;
}

/** Replaces a document past the access rules. */
async function serverSet(path: string, fields: Awaited<ReturnType<typeof serverFields>>): Promise<void> {
  // Without merging, a field left out of `fields` disappears from the document. The test that
  // turns a chat into something else depends on this.
  await host.backend.documents.write('server', path, { kind: 'set', data: fields, merge: false });
}

/** Records the chat streams the holder opens and which of them it cancels. */
function trackChatStreams(): Array<{ id: string; cancelled: boolean }> {
  const opened: Array<{ id: string; cancelled: boolean }> = [];
  // Taken before the spy is installed; looked up later, the name would lead to the mock, which
  // would then call itself.
  const original = FirestoreService.getSingleChatInfoFromDb.bind(FirestoreService);
  vi.spyOn(FirestoreService, 'getSingleChatInfoFromDb').mockImplementation((id, uid): Stream<SingleChat> => {
    const stream = original(id, uid);
    return {
      listen(onData, onError) {
        // The record is made on `listen`, not when the stream is built, so the list shows
        // subscriptions actually opened, in order.
        const record = { id, cancelled: false };
        opened.push(record);
        const sub = stream.listen(onData, onError);
        return {
          cancel() {
            record.cancelled = true;
            // The real cancel still runs, and its promise is handed back because the holder
            // attaches a `catch` to it.
            return sub.cancel();
          },
        };
      },
    };
  });
  return opened;
}

describe('ChatProvider following the id lists', () => {
  let ann: TestUser;
  let bob: TestUser;
  let cyd: TestUser;

  beforeAll(async () => {
    // The accounts are shared by the tests of this block, while each test makes its own holder and
    // so starts with empty maps.
    ann = await signUp(host, { name: 'Ann', iconCode: 2 });
    bob = await signUp(host, { name: 'Bob', iconCode: 5 });
    cyd = await signUp(host, { name: 'Cyd', iconCode: 7 });
  });

  it('an id that leaves before its first version leaves no chat and no live subscription', async () => {
    const id = await sendFriendRequest(ann, bob);
    // Must precede the first `feed`, since a stream opened earlier would go unrecorded.
    const streams = trackChatStreams();
    const holder = newHolder();
    const notified = counting(holder);
    feed(holder, ann, [id]);
    // Nothing is awaited between the two feeds, so the id leaves while `singleChats` has no entry
    // for it. The holder still finds it, because it looks for dropped ids in the subscription map
    // and not among the models.
    feed(holder, ann, []);
    expect(streams).toEqual([{ id, cancelled: true }]);
    expect(holder.singleChatSubscriptions.size).toBe(0);

    await say(bob, chatPath(id), 'still there?');
    // Ann's own app seeing the message proves that the new version reached her side. Without this
    // wait, an empty map could just mean that the change was still on its way.
    await waitForDoc(ann.app, chatPath(id), (s) => listOf(s, 'messages').length === 1);
    await settle();
    expect(holder.singleChats.size).toBe(0);
    // Also relies on no shield switch being stored: each feed reads it again, and a stored one
    // would add a notification.
    expect(notified.count).toBe(0);
  });

  it('two updates that both bring a new id open one subscription, and each version notifies once', async () => {
    const id = await sendFriendRequest(ann, cyd);
    const streams = trackChatStreams();
    const holder = newHolder();
    const notified = counting(holder);
    // The repeated id is skipped inside a single update, because the first occurrence has already
    // entered the subscription map when the second is looked at. The next feed skips it for the
    // same reason.
    feed(holder, ann, [id, id]);
    feed(holder, ann, [id]);
    expect(streams.map((s) => s.id)).toEqual([id]);

    await when(holder, (h) => h.singleChats.has(id));
    await say(ann, chatPath(id), 'hi');
    await when(holder, (h) => h.singleChats.get(id)?.messages.length === 1);
    // One notification for the first version and one for the version with 'hi' make 2; the feeds
    // themselves add none.
    expect(notified.count).toBe(2);
    expect(holder.getNumberOfSingleChats()).toBe(1);
  });

  it('a removed friend does not come back when the chat changes later; a returning id starts over', async () => {
    const id = await sendFriendRequest(bob, cyd);
    const holder = await holderOf(bob, [id]);
    const notified = counting(holder);

    feed(holder, bob, []);
    // Checked without waiting, since the drop happens inside the update: the model and the
    // subscription go together.
    expect([holder.singleChats.size, holder.singleChatSubscriptions.size]).toEqual([0, 0]);
    await say(cyd, chatPath(id), 'you there?');
    await waitForDoc(bob.app, chatPath(id), (s) => listOf(s, 'messages').length === 1);
    await settle();
    expect(holder.singleChats.size).toBe(0);
    expect(notified.count).toBe(0);

    feed(holder, bob, [id]);
    // The old model was deleted with the id, so the chat stays absent until the new stream
    // delivers. That first version already carries the message sent in between, hence the length
    // of 1 awaited next.
    expect(holder.singleChats.size).toBe(0);
    await when(holder, (h) => h.singleChats.get(id)?.messages.length === 1);
  });

  it('keeps the last model of a chat whose document stops being a chat, and takes the next good version', async () => {
    const id = await sendFriendRequest(ann, bob);
    const missing = 'noSuchChatId0000000';
    const holder = newHolder();
    feed(holder, ann, [missing, id]);
    await when(holder, (h) => h.singleChats.has(id));
    // Kept by reference, so the later `toBe` checks can tell the very same model from an equal one
    // built anew.
    const last = holder.singleChats.get(id);
    const notified = counting(holder);

    // The app deletes no document; a version that is no chat any more is the nearest the backend comes.
    const stored = await serverFields(chatPath(id));
    // Leaves `usersUuid` as the only field. The document still exists, but no chat model comes of
    // it.
    await serverSet(chatPath(id), new Map([['usersUuid', stored.get('usersUuid')!]]));
    await waitForDoc(ann.app, chatPath(id), (s) => s.get('users') === undefined);
    await settle();
    expect(holder.singleChats.get(id)).toBe(last);
    // The holder's listener replaces the model and notifies in one go, so an unchanged model and a
    // count of 0 together show that the bad version never got that far.
    expect(notified.count).toBe(0);

    // Writes back the same fields, yet the model differs from `last` by identity, because each
    // delivered version brings its own object.
    await serverSet(chatPath(id), stored);
    await when(holder, (h) => h.singleChats.get(id) !== last);
    // A chat whose document never existed is followed but neither held nor counted.
    expect([...holder.singleChatSubscriptions.keys()]).toEqual([missing, id]);
    expect(holder.getChatById(missing)).toBeUndefined();
    expect(holder.getNumberOfSingleChats()).toBe(1);
  });

  it('after sign-out holds nothing; unsubscribing at logout with nothing held asks for nothing', async () => {
    const id = await sendFriendRequest(cyd, ann);
    const holder = await holderOf(cyd, [id]);
    holder.setActiveChatId(id);

    feed(holder, undefined, []);
    expect([holder.singleChats.size, holder.singleChatSubscriptions.size, holder.uid]).toEqual([0, 0, undefined]);
    expect(holder.getAllChatUsers(cyd.uid)).toEqual([]);
    // An update does not touch the active chat id; it stays until `setActiveChatId` is called
    // again. With the chat map empty, `getActiveChatUserName` finds no name for it.
    expect(holder.activeChatId).toBe(id);

    const unsubscribe = vi.spyOn(Messaging, 'unsubscribeFromChat');
    // The requests are built from the held models, so after the emptying update there is nothing
    // left to ask for. Topics therefore have to be left before the lists are emptied.
    await expect(holder.unsubscribeOnLogout(cyd.uid)).resolves.toBeUndefined();
    expect(unsubscribe).not.toHaveBeenCalled();
  });
});

describe('ChatProvider for two users', () => {
  it('a pending chat, an accepted chat and a group update live on both sides', async () => {
    const ann = await signUp(host, { name: 'Ann', iconCode: 2 });
    const bob = await signUp(host, { name: 'Bob', iconCode: 5 });
    const cyd = await signUp(host, { name: 'Cyd', iconCode: 7 });
    const accepted = await sendFriendRequest(ann, bob);
    const pending = await sendFriendRequest(ann, cyd);
    const squad = await createGroup(ann, [bob]);
    // Without a replacement implementation the spy lets the real call through and just records it.
    const subscribes = vi.spyOn(Messaging, 'subscribeToChatTopic');

    const annChats = await holderOf(ann, [accepted, pending], [squad]);
    const bobChats = await holderOf(bob, [accepted], [squad]);
    // Sorted because the map keeps the order in which first versions arrived, which need not be
    // the order of the ids.
    expect([...annChats.singleChats.keys()].sort()).toEqual([accepted, pending].sort());
    expect(bobChats.singleChats.get(accepted)?.accepted).toBe(false);
    expect(bobChats.getGroupChatById(squad)?.accepted).toBe(false);
    // `getChatById` looks among the one-to-one chats first and falls back to the groups, so a
    // group id works too.
    expect(annChats.getChatById(squad)).toBe(annChats.groupChats.get(squad));
    expect(
      annChats
        .getAllChatUsers(ann.uid)
        .map((u) => u.uid)
        .sort(),
    ).toEqual([bob.uid, cyd.uid].sort());
    // Ann counts Cyd as a friend although that request is still pending. Bob does not, since the
    // chat between Ann and Cyd is not in his list.
    expect([
      annChats.isUserInFriends(cyd.uid),
      bobChats.isUserInFriends(ann.uid),
      bobChats.isUserInFriends(cyd.uid),
    ]).toEqual([true, true, false]);

    // Bob accepts the request and the invitation; both sides see the new versions.
    actAs(bob);
    await bobChats.singleChats.get(accepted)!.acceptChatRequest(bob.auth);
    await bobChats.groupChats.get(squad)!.acceptChatRequest(bob.auth);
    await when(
      bobChats,
      (h) => h.singleChats.get(accepted)?.accepted === true && h.groupChats.get(squad)?.accepted === true,
    );
    // Ann's model changes only through her own stream, so this needs a wait of its own. The outer
    // `=== true` turns the `undefined` of a group not held into `false`.
    await when(annChats, (h) => h.groupChats.get(squad)?.dbUsers.every((m) => m.accepted === true) === true);

    actAs(bob);
    await say(bob, chatPath(accepted), 'gg');
    await say(bob, groupPath(squad), 'next round?');
    await when(annChats, (h) => h.singleChats.get(accepted)?.messages.at(-1)?.text === 'gg');
    await when(annChats, (h) => h.groupChats.get(squad)?.messages.at(-1)?.text === 'next round?');
    await when(bobChats, (h) => h.groupChats.get(squad)?.messages.length === 1);

    // Every version subscribed its chat's topic again, named after the friend.
    const topicCalls = subscribes.mock.calls.filter(([chat]) => chat === accepted);
    // The waits above guarantee two versions per side: Ann's first one and the one with 'gg',
    // Bob's first one and the accepted one. That makes 4; further versions may add more, so the
    // number is a lower bound.
    expect(topicCalls.length).toBeGreaterThanOrEqual(4);
    // Ann's holder names the topic after Bob and Bob's names it after Ann, so the calls of both
    // carry two distinct uids.
    expect(new Set(topicCalls.map(([, other]) => other))).toEqual(new Set([ann.uid, bob.uid]));
  });
});

describe('ChatProvider in the provision', () => {
  it("is made after the user's holder and follows its lists as they change", async () => {
    const bob = await signUp(host, { name: 'Bob' });
    const cyd = await signUp(host, { name: 'Cyd' });
    const ann = await signUp(host, { name: 'Ann' });
    const fromBob = await sendFriendRequest(bob, ann);
    const fromCyd = await sendFriendRequest(cyd, ann);
    actAs(ann);
    const store = new HolderStore();
    try {
      // Looking up the chat holder also brings its source into being, as the next check shows. No
      // one calls `updateProvider` here; the lists come from the user's holder.
      const chats = store.lookup(chatProviderHolder);
      expect(store.has(authProviderHolder)).toBe(true);
      await when(chats, (h) => h.singleChats.size === 2);
      expect(chats.uid).toBe(ann.uid);

      // The drop tells nobody; the user's holder, whose change caused it, does.
      await FirestoreService.removeUserFromFriends(ann.auth, chats.singleChats.get(fromBob)!);
      await when(store.lookup(authProviderHolder), (auth) => !auth.chats.includes(fromBob));
      expect([...chats.singleChatSubscriptions.keys()]).toEqual([fromCyd]);
      expect([...chats.singleChats.keys()]).toEqual([fromCyd]);
    } finally {
      // These holders were made by the store and are unknown to `afterEach`. Disposing in
      // `finally` ends them even when an expectation fails.
      store.dispose();
    }
  });
});

describe('ChatProvider push topics', () => {
  it("subscribes the device to every followed chat's and group's topic, and leaves them at logout", async () => {
    const bob = await signUp(host, { name: 'Bob' });
    const cyd = await signUp(host, { name: 'Cyd' });
    const ann = await signUp(host, { name: 'Ann' });
    // Made by the others, so only the holder subscribes Ann's device.
    const chat = await sendFriendRequest(bob, ann);
    const squad = await createGroup(cyd, [ann]);
    const holder = await holderOf(ann, [chat], [squad]);
    // The two names differ in whose uid they carry: the chat topic has the friend's, the group
    // topic the device owner's.
    const topics = [chatTopic(chat, bob.uid), groupTopic(squad, ann.uid)];
    // Polls because the holder does not wait for its topic requests: a model is held, and
    // `holderOf` may return, before the subscription is through.
    await vi.waitFor(() => expect(topicsOf(host, ann)).toEqual(expect.arrayContaining(topics)));

    await holder.unsubscribeOnLogout(ann.uid);
    expect(topicsOf(host, ann).filter((t) => topics.includes(t))).toEqual([]);
  });
});

describe('ChatProvider logout', () => {
  it('waits for every request and then reports the first failure', async () => {
    const ann = await signUp(host, { name: 'Ann' });
    const bob = await signUp(host, { name: 'Bob' });
    const cyd = await signUp(host, { name: 'Cyd' });
    const chats = [await sendFriendRequest(ann, bob), await sendFriendRequest(ann, cyd)];
    const squad = await createGroup(ann, [bob]);
    const holder = await holderOf(ann, chats, [squad]);

    const finished: string[] = [];
    let releaseGroup!: () => void;
    // A chat topic begins with the chat's id, which lets the mock give each of the two chats its
    // own error.
    vi.spyOn(Messaging, 'unsubscribeFromChat').mockImplementation((topic) =>
      topic.startsWith(chats[0]) ? Promise.reject(new Error('first')) : Promise.reject(new Error('second')),
    );
    vi.spyOn(Messaging, 'unsubscribeFromGroupChat').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          // Keeps the group request open until the test ends it, so there is a moment when both
          // chat requests have failed and one request is still running.
          releaseGroup = () => {
            finished.push('group');
            resolve();
          };
        }),
    );
    let outcome: unknown = 'pending';
    const logout = holder.unsubscribeOnLogout(ann.uid).then(
      () => (outcome = 'done'),
      (e: Error) => (outcome = e.message),
    );
    await settle();
    // Both rejections are in by now, but the holder catches each request separately and goes on
    // waiting for the group. A plain `Promise.all` over the raw requests would have failed
    // already.
    expect(outcome).toBe('pending');
    releaseGroup();
    await logout;
    expect([finished, outcome]).toEqual([['group'], 'first']);
  });
});

describe('ChatProvider shield', () => {
  async function stored(value: boolean | 'absent'): Promise<void> {
    const prefs = await getPreferences();
    // Removing the key differs from storing `false`: a missing switch means the shield is on and
    // an update stays silent.
    if (value === 'absent') await prefs.remove(Config.censoringKey);
    else await prefs.setBool(Config.censoringKey, value);
  }

  it.each([
    ['absent', true, 0],
    [false, false, 1],
    [true, true, 1],
  ] as const)('stored %s: the shield is %s, and an update tells listeners %i times', async (value, on, told) => {
    // Stored before the holder is made, because the constructor already reads it.
    await stored(value);
    const holder = newHolder();
    const notified = counting(holder);
    await settle();
    expect([holder.shieldOn, notified.count]).toEqual([on, 0]);
    feed(holder, undefined, []);
    await settle();
    // Notification depends on a switch being found, not on its value changing: with `true` stored
    // the shield stays on, yet listeners are told once.
    expect([holder.shieldOn, notified.count]).toEqual([on, told]);
  });

  it('is read again at every update; a switch is stored and told', async () => {
    await stored(false);
    const holder = newHolder();
    await settle();
    expect(holder.shieldOn).toBe(false);
    // Written straight to the preferences, so the holder keeps `false` until the next update reads
    // the switch again.
    await stored(true);
    feed(holder, undefined, []);
    await settle();
    expect(holder.shieldOn).toBe(true);

    const notified = counting(holder);
    await holder.changeProfanity(false);
    expect([holder.shieldOn, notified.count]).toEqual([false, 1]);
    expect(await (await getPreferences()).getBool(Config.censoringKey)).toBe(false);
  });

  it('is not switched back by a read of the stored value that was under way', async () => {
    await stored(true);
    const holder = newHolder();
    await settle();
    const prefs = await getPreferences();
    let answer!: (value: boolean) => void;
    // Holds back a single `getBool` answer; later calls reach the real method again.
    vi.spyOn(prefs, 'getBool').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    feed(holder, undefined, []);
    // Lets the read get past its key check and into the held `getBool`, which is also what assigns
    // `answer`.
    await settle();
    await holder.changeProfanity(false);
    // The read began with a change count of 0 and the switch has since raised it to 1, so the late
    // `true` is discarded.
    answer(true);
    await settle();
    expect(holder.shieldOn).toBe(false);
  });

  it('masks through its filter whatever the shield, with one made when none is held', () => {
    const holder = newHolder();
    expect(holder.profanityFilter?.badWordsList.at(-1)).toBe('horny');
    feed(holder, undefined, []);
    // An update takes over the filter it is given, even `undefined`, and does not make a new one
    // itself.
    holder.updateProvider([], [], undefined, false, undefined);
    expect(holder.profanityFilter).toBeUndefined();
    void holder.changeProfanity(false);
    // With no filter held, the first masked text creates one that includes the extra word. Its
    // five letters become five asterisks and the rest of the text stays.
    expect(holder.getFilteredMessage('so horny')).toBe('so *****');
    expect(holder.profanityFilter?.badWordsList.at(-1)).toBe('horny');
  });
});
