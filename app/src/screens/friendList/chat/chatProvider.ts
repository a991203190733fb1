import { authProviderHolder } from '../../../authentication/authProvider';
import { Config } from '../../../config/config';
import { ChangeNotifier } from '../../../platform/changeNotifier';
import { defineHolder } from '../../../platform/holders';
import { getPreferences } from '../../../platform/preferences';
import type { Stream, StreamSubscription } from '../../../platform/stream';
import { chatTopic } from '../../../services/cloudPaths';
import { FirestoreService } from '../../../services/firestoreService';
import { FirestoreServiceGroups } from '../../../services/firestoreServiceGroups';
import { Messaging } from '../../../services/messaging';
import { ProfanityFilter } from '../../../services/profanityFilter';
import { start } from '../../../services/serviceUtils';
import type { Chat } from './models/chat';
import type { ChatUser } from './models/chatUser';
import type { GroupChat } from './models/groupChat';
import type { SingleChat } from './models/singleChat';

/** The one word the app masks beyond the default list. */
const extraFilteredWords: readonly string[] = ['horny'];

function newProfanityFilter(): ProfanityFilter {
  return ProfanityFilter.filterAdditionally(extraFilteredWords);
}

/** The stored shield switch: absent when the key is not there (or holds no switch). */
async function readStoredShield(): Promise<boolean | undefined> {
  const prefs = await getPreferences();
  if (!(await prefs.containsKey(Config.censoringKey))) return undefined;
  return (await prefs.getBool(Config.censoringKey)) ?? undefined;
}

function cancelQuietly(subscription: StreamSubscription): void {
  try {
    void subscription.cancel().catch(() => undefined);
  } catch {
    // A subscription that fails to cancel has nothing more to say.
  }
}

/**
 * The signed-in user's chats and groups as live models, one document subscription per id of
 * the user's lists, the profanity shield with its stored switch, the filter that every masked
 * text goes through, and the chat whose page is open.
 *
 * Listeners are told when a version of a chat or group document arrives, when the shield is
 * switched, and when an update finds the shield's switch stored. The id lists come from
 * `AuthProvider`; this holder never reads the user's document.
 */
export class ChatProvider extends ChangeNotifier {
  /** Chats whose document has delivered a version, in the order their first version came. */
  readonly singleChats = new Map<string, SingleChat>();
  /** One live subscription per chat id of the user, in the order the ids were first seen. */
  readonly singleChatSubscriptions = new Map<string, StreamSubscription>();
  readonly groupChats = new Map<string, GroupChat>();
  readonly groupChatSubscriptions = new Map<string, StreamSubscription>();
  /** The uid last given to `updateProvider`; absent before the first update and after sign-out. */
  uid: string | undefined = undefined;
  shieldOn = true;
  profanityFilter: ProfanityFilter | undefined = newProfanityFilter();
  /** The chat whose page is open. */
  activeChatId: string | undefined = undefined;

  /** Counts the switches of the shield, so a stored value read before one does not undo it. */
  private shieldChanges = 0;

  constructor() {
    super();
    this.readShield(false);
  }

  /**
   * Takes the stored switch into `shieldOn` once read; with nothing stored the shield is on.
   * `notifyWhenStored` tells listeners when a stored switch was found.
   */
  private readShield(notifyWhenStored: boolean): void {
    const changesBefore = this.shieldChanges;
    readStoredShield().then(
      (stored) => {
        if (this.isDisposed || this.shieldChanges !== changesBefore) return;
        this.shieldOn = stored ?? true;
        if (stored !== undefined && notifyWhenStored) this.notifyListeners();
      },
      () => undefined,
    );
  }

  /**
   * Brings the holder in line with the user's lists, as `AuthProvider` holds them (empty before
   * the user's document is read and after sign-out). `_shieldFlag` is not used: the stored switch
   * is read again instead.
   */
  updateProvider(
    chatIds: readonly string[],
    groupIds: readonly string[],
    uid: string | undefined,
    _shieldFlag: boolean,
    filter: ProfanityFilter | undefined,
  ): void {
    this.uid = uid;
    this.readShield(true);
    this.profanityFilter = filter;
    this.updateSingleChats(chatIds);
    this.updateGroupChats(groupIds);
  }

  updateSingleChats(ids: readonly string[]): void {
    this.follow(
      ids,
      this.singleChats,
      this.singleChatSubscriptions,
      (id) => FirestoreService.getSingleChatInfoFromDb(id, this.uid ?? ''),
      (chat) => this.subscribeToChat(chat),
    );
  }

  updateGroupChats(ids: readonly string[]): void {
    this.follow(
      ids,
      this.groupChats,
      this.groupChatSubscriptions,
      (id) => FirestoreServiceGroups.getGroupChatInfoFromDb(id, this.uid ?? ''),
      (group) => this.subscribeToGroupChat(group),
    );
  }

  /**
   * Drops every followed id that has left `ids`, whether or not its first version came, then
   * opens one subscription for every id not yet followed. The subscription map decides what
   * is followed, since a version may arrive at any time between two updates. Every version
   * replaces the model and subscribes the chat's push topic again.
   */
  private follow<T extends Chat>(
    ids: readonly string[],
    models: Map<string, T>,
    subscriptions: Map<string, StreamSubscription>,
    open: (id: string) => Stream<T>,
    subscribeTopic: (chat: T) => Promise<void>,
  ): void {
    const wanted = new Set(ids);
    for (const [id, subscription] of [...subscriptions]) {
      if (wanted.has(id)) continue;
      models.delete(id);
      cancelQuietly(subscription);
      subscriptions.delete(id);
    }
    for (const id of ids) {
      if (subscriptions.has(id)) continue;
      let subscription: StreamSubscription | undefined = undefined;
      subscription = open(id).listen((chat) => {
        // A cancelled stream delivers nothing more; this also guards a dropped id that came back.
        if (this.isDisposed || subscriptions.get(id) !== subscription) return;
        models.set(id, chat);
        subscribeTopic(chat).catch(() => undefined);
        this.notifyListeners();
      });
      subscriptions.set(id, subscription);
    }
  }

  /** Subscribes this device to the chat's topic, named after the friend. */
  subscribeToChat(chat: SingleChat): Promise<void> {
    const other = chat.getOtherUuid(this.uid ?? '');
    if (other === undefined) return Promise.resolve();
    return start(() => Messaging.subscribeToChatTopic(chat.id, other));
  }

  /** Subscribes this device to the user's topic of the group. */
  subscribeToGroupChat(chat: GroupChat): Promise<void> {
    return start(() => Messaging.subscribeToGroupChat(chat.id, this.uid ?? ''));
  }

  /**
   * Leaves the push topics of every held chat and group, all at once; completes when every
   * request has, with the first failure if one failed. Chats still awaiting their first
   * version have no topic yet. The maps stay: the update after sign-out empties them.
   */
  async unsubscribeOnLogout(uuid: string): Promise<void> {
    const requests: Promise<void>[] = [];
    for (const chat of this.singleChats.values()) {
      const other = chat.getOtherUuid(this.uid ?? '');
      if (other !== undefined) requests.push(start(() => Messaging.unsubscribeFromChat(chatTopic(chat.id, other))));
    }
    for (const group of this.groupChats.values()) {
      requests.push(start(() => Messaging.unsubscribeFromGroupChat(group.id, uuid)));
    }
    let failure: { error: unknown } | undefined;
    await Promise.all(
      requests.map((request) =>
        request.catch((error: unknown) => {
          failure ??= { error };
        }),
      ),
    );
    if (failure) throw failure.error;
  }

  /** The shield switch: stored (without waiting for the write) and told to listeners. */
  async changeProfanity(value: boolean): Promise<void> {
    const prefs = await getPreferences();
    this.shieldChanges += 1;
    this.shieldOn = value;
    void prefs.setBool(Config.censoringKey, value).catch(() => undefined);
    if (!this.isDisposed) this.notifyListeners();
  }

  /** The text masked by the filter. It always masks: callers test `shieldOn` first. */
  getFilteredMessage(text: string): string {
    this.profanityFilter ??= newProfanityFilter();
    return this.profanityFilter.censor(text);
  }

  getChatById(id: string): Chat | undefined {
    return this.singleChats.get(id) ?? this.groupChats.get(id);
  }

  getGroupChatById(id: string): GroupChat | undefined {
    return this.groupChats.get(id);
  }

  /** Whether a one-to-one chat with the user is held, a friend request not yet accepted included. */
  isUserInFriends(uuid: string): boolean {
    for (const chat of this.singleChats.values()) if (chat.users.has(uuid)) return true;
    return false;
  }

  /** The friend of every held one-to-one chat, in map order, friend requests included. */
  getAllChatUsers(myUuid: string): ChatUser[] {
    const users: ChatUser[] = [];
    for (const chat of this.singleChats.values()) {
      const other = chat.getOtherChatUser(myUuid);
      if (other !== undefined) users.push(other);
    }
    return users;
  }

  /** Chats still awaiting their first version do not count. */
  getNumberOfSingleChats(): number {
    return this.singleChats.size;
  }

  getNumberOfGroupChats(): number {
    return this.groupChats.size;
  }

  /** Set before a chat page opens and cleared when it closes; tells nobody. */
  setActiveChatId(id: string | undefined): void {
    this.activeChatId = id;
  }

  /** The friend's name in the open one-to-one chat. */
  getActiveChatUserName(myUuid: string): string | undefined {
    if (this.activeChatId === undefined) return undefined;
    return this.singleChats.get(this.activeChatId)?.getOtherName(myUuid);
  }

  override dispose(): void {
    for (const subscription of this.singleChatSubscriptions.values()) cancelQuietly(subscription);
    for (const subscription of this.groupChatSubscriptions.values()) cancelQuietly(subscription);
    super.dispose();
  }
}

/**
 * The second of the application's holders, fed from `AuthProvider` right after it is made and
 * on every change of it, with its own shield flag and filter passed back. The source is named
 * through a function: the user's holder reaches this module through the chat models (a chat's
 * picture opens the profile page, which listens to this holder).
 */
export const chatProviderHolder = defineHolder('ChatProvider', () => new ChatProvider(), {
  from: () => authProviderHolder,
  update: (chats, auth) =>
    chats.updateProvider(auth.chats, auth.groups, auth.uid, chats.shieldOn, chats.profanityFilter),
});
