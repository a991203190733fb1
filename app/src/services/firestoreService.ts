import type { Authentication } from '../authentication/authentication';
import { Config } from '../config/config';
import { MyColors } from '../constants/myColors';
import { FieldValue, getDatabase, type DocumentSnapshot } from '../platform/database';
import { DeviceInfo } from '../platform/deviceInfo';
import type { Stream } from '../platform/stream';
import { getProIconPathFromCode } from '../utils/iconUtils';
import { getMessageFromMap, type Message } from '../utils/models/message';
import { readBool, readInt, readMap, readText, type DocumentData } from '../utils/models/modelValues';
import { ProfileUser, User } from '../utils/models/user';
import type { DbUser } from '../screens/friendList/chat/models/chat';
import { ChatUser } from '../screens/friendList/chat/models/chatUser';
import type { GroupChat } from '../screens/friendList/chat/models/groupChat';
import { SingleChat } from '../screens/friendList/chat/models/singleChat';
import { chatMemberMap, chatTopic, feedbackIdFor, groupMemberFieldPath, nameSearchOf } from './cloudPaths';
import { Messaging } from './messaging';
import { leaveRunning, modelStream, readExisting, ServiceError, start } from './serviceUtils';

/** Friend codes: three hyphenated groups of four digits, or twelve digits in a row. */
const codeSearchPattern = /([0-9]{4}-[0-9]{4}-[0-9]{4}|[0-9]{12})/;
const twelveDigits = /[0-9]{12}/;

/** The longest feedback kept, counted in UTF-16 code units before trimming. */
export const maxFeedbackLength = 800;

function users() {
  return getDatabase().collection(Config.usersCollection);
}

function chats() {
  return getDatabase().collection(Config.chatCollection);
}

function groups() {
  return getDatabase().collection(Config.groupCollection);
}

/** One entry of a document's messages; an entry that cannot be placed in time is left out, not fatal. */
function messageOf(entry: unknown): Message | undefined {
  const map = readMap(entry);
  if (map === undefined) return undefined;
  try {
    return getMessageFromMap(map);
  } catch {
    // A message without a time cannot be ordered; the rest of the chat still shows.
    return undefined;
  }
}

/**
 * Messages of a chat or group version. Versions of one live document share their messages: a
 * version that appended one converts that one only.
 */
export function readMessages(snap: DocumentSnapshot): readonly Message[] {
  const messages = snap.mapList('messages', messageOf);
  if (messages === undefined) throw new ServiceError('malformed', '"messages" is missing or not a list');
  return messages;
}

function memberUuid(member: DbUser): string | undefined {
  return readText(member.uuid);
}

type MemberKind = 'text' | 'integer' | 'list';

const searchResultMembers: Readonly<Record<string, MemberKind>> = {
  name: 'text',
  status: 'text',
  uuid: 'text',
  userCode: 'text',
  iconCode: 'integer',
};

const profileMembers: Readonly<Record<string, MemberKind>> = {
  ...searchResultMembers,
  server: 'integer',
  groups: 'list',
};

function isKind(value: unknown, kind: MemberKind): boolean {
  if (kind === 'text') return typeof value === 'string';
  if (kind === 'integer') return typeof value === 'number' && Number.isInteger(value);
  return Array.isArray(value);
}

/**
 * A user document whose members hold values of another type is not shown with made-up
 * values: the read fails and the caller reports it. Absent members stay allowed.
 */
function requireMemberKinds(data: DocumentData, members: Readonly<Record<string, MemberKind>>): DocumentData {
  for (const [member, kind] of Object.entries(members)) {
    const value = data[member];
    if (value !== undefined && value !== null && !isKind(value, kind)) {
      throw new ServiceError(
        'malformed',
        `"${member}" of a user document is not ${kind === 'integer' ? 'an' : 'a'} ${kind}`,
      );
    }
  }
  return data;
}

/** The feedback text as stored: at most the first 800 code units, without a split pair, trimmed. */
export function cutFeedback(text: string): string {
  let cut = text.length > maxFeedbackLength ? text.slice(0, maxFeedbackLength) : text;
  const last = cut.charCodeAt(cut.length - 1);
  if (cut.length < text.length && last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut.trim();
}

/** The queried member and value of a user search. */
export function searchQueryFor(text: string): { field: 'userCode' | 'nameSearch'; value: string } {
  return {
    field: FirestoreService.isCodeSearch(text) ? 'userCode' : 'nameSearch',
    value: FirestoreService.formatSearchValue(text),
  };
}

/** Users, friends, one-to-one chats, reports and feedback. */
export class FirestoreService {
  private constructor() {}

  static async getProfileInfo(uuid: string): Promise<ProfileUser> {
    const ref = users().doc(uuid);
    const data = await readExisting(ref);
    return ProfileUser.fromProfileDocument(requireMemberKinds(data, profileMembers));
  }

  /**
   * Every version of the chat document as a `SingleChat`. A missing document, or a version
   * without messages, members or a member other than the user, arrives as an error; the
   * stream goes on with the next version.
   */
  static getSingleChatInfoFromDb(chatId: string, ownUuid: string): Stream<SingleChat> {
    return modelStream(chats().doc(chatId), (snap) => FirestoreService.singleChatFromSnapshot(chatId, ownUuid, snap));
  }

  /** One version of a chat document as a model; throws where the stream yields an error. */
  static singleChatFromSnapshot(chatId: string, ownUuid: string, snap: DocumentSnapshot): SingleChat {
    if (!snap.exists) throw new ServiceError('not-found', `No chat ${chatId}`);
    const messages = readMessages(snap);
    const users: unknown = snap.get('users');
    if (!Array.isArray(users)) throw new ServiceError('malformed', '"users" is missing or not a list');
    const dbUsers = users.map((m) => readMap(m)).filter((m): m is DbUser => m !== undefined);
    return new SingleChat({
      messages,
      dbUsers,
      users: FirestoreService.getUsersFromDbUsers(dbUsers, ownUuid),
      title: FirestoreService.getTitleFromUsers(dbUsers, ownUuid),
      accepted: FirestoreService.isChatAccepted(dbUsers, ownUuid),
      id: chatId,
    });
  }

  /**
   * One chat-view user per member map, keyed by uuid in list order; a later map with the same
   * uuid replaces the earlier one. Title colours go by position and wrap around past the
   * last colour.
   */
  static getUsersFromDbUsers(memberMaps: readonly DbUser[], _ownUuid: string): Map<string, ChatUser> {
    const out = new Map<string, ChatUser>();
    const colors = MyColors.chatColors;
    memberMaps.forEach((member, i) => {
      const uid = memberUuid(member) ?? '';
      out.set(
        uid,
        new ChatUser({
          uid,
          name: readText(member.name) ?? '',
          avatar: getProIconPathFromCode(readInt(member.iconCode) ?? 0),
          customProperties: { titleColor: colors[i % colors.length] },
        }),
      );
    });
    return out;
  }

  /** The name of the first member who is not the user; fails when there is none. */
  static getTitleFromUsers(memberMaps: readonly DbUser[], ownUuid: string): string {
    const other = memberMaps.find((m) => memberUuid(m) !== ownUuid);
    if (other === undefined) throw new ServiceError('malformed', 'The chat has no member besides the user');
    return readText(other.name) ?? '';
  }

  static isChatAccepted(memberMaps: readonly DbUser[], ownUuid: string): boolean {
    const own = memberMaps.find((m) => memberUuid(m) === ownUuid);
    return own === undefined ? false : (readBool(own.accepted) ?? false);
  }

  static getMyIndexInUsersArray(uuid: string, memberMaps: readonly DbUser[]): number {
    return memberMaps.findIndex((m) => memberUuid(m) === uuid);
  }

  /** Sends a friend request: a new chat, its id in both users' lists, the requester's topic. */
  static async addUserToFriends(authentication: Authentication, user: User): Promise<void> {
    const own = authentication.uuid;
    const ref = await chats().add({
      messages: [],
      users: [
        chatMemberMap(own, authentication.name, authentication.iconCode, true),
        chatMemberMap(user.uuid, user.name, user.iconCode, false),
      ],
      usersUuid: [own, user.uuid],
    });
    const chatId = ref.id;
    await Promise.all(
      [own, user.uuid].map((uid) =>
        start(() =>
          users()
            .doc(uid)
            .update({ chats: FieldValue.arrayUnion(chatId) }),
        ),
      ),
    );
    await Messaging.subscribeToChat(chatTopic(chatId, user.uuid));
  }

  /** Rewrites the user's own entry of the chat as accepted; fails without writing when it is already. */
  static async acceptChat(singleChat: SingleChat, authentication: Authentication): Promise<void> {
    const own = authentication.uuid;
    const other = singleChat.getOtherUuid(own);
    const ref = chats().doc(singleChat.id);
    const data = await readExisting(ref);
    if (!Array.isArray(data.users)) throw new ServiceError('malformed', '"users" is missing or not a list');
    const members = (data.users as unknown[]).filter((m) => {
      const map = readMap(m);
      return !(map !== undefined && map.uuid === own && map.accepted === true);
    });
    const index = members.findIndex((m) => readMap(m)?.uuid === own);
    if (index < 0) throw new ServiceError('already-accepted', 'The request has been accepted already');
    members[index] = chatMemberMap(own, authentication.name, authentication.iconCode, true);
    await ref.update({ users: members });
    if (other !== undefined) leaveRunning(start(() => Messaging.subscribeToChat(chatTopic(singleChat.id, other))));
  }

  /** Takes the chat out of the user's own list only; the requester's side stays as it is. */
  static async denyFriendRequest(authentication: Authentication, singleChat: SingleChat): Promise<void> {
    await users()
      .doc(authentication.uuid)
      .update({ chats: FieldValue.arrayRemove(singleChat.id) });
  }

  /** Takes the chat out of both members' lists and leaves its topic; nothing is awaited. */
  static async removeUserFromFriends(authentication: Authentication, singleChat: SingleChat): Promise<void> {
    for (const uid of singleChat.users.keys()) {
      leaveRunning(
        start(() =>
          users()
            .doc(uid)
            .update({ chats: FieldValue.arrayRemove(singleChat.id) }),
        ),
      );
    }
    const other = singleChat.getOtherUuid(authentication.uuid);
    if (other !== undefined) {
      leaveRunning(start(() => Messaging.unsubscribeFromChat(chatTopic(singleChat.id, other))));
    }
  }

  /** Removes the chat on both sides, blocks the friend and leaves the topic; nothing is awaited. */
  static async blockUserFromFriends(authentication: Authentication, singleChat: SingleChat): Promise<void> {
    const other = singleChat.getOtherUuid(authentication.uuid);
    if (other === undefined) throw new ServiceError('malformed', 'The chat has no member besides the user');
    leaveRunning(
      start(() =>
        users()
          .doc(authentication.uuid)
          .update({ chats: FieldValue.arrayRemove(singleChat.id), blockedUsers: FieldValue.arrayUnion(other) }),
      ),
    );
    leaveRunning(
      start(() =>
        users()
          .doc(other)
          .update({ chats: FieldValue.arrayRemove(singleChat.id) }),
      ),
    );
    leaveRunning(start(() => Messaging.unsubscribeFromChat(chatTopic(singleChat.id, other))));
  }

  static async unBlockUserFromList(authentication: Authentication, uuid: string): Promise<void> {
    await users()
      .doc(authentication.uuid)
      .update({ blockedUsers: FieldValue.arrayRemove(uuid) });
  }

  /** The profiles in the order asked; any profile that cannot be read empties the whole list. */
  static async getBlockedUsers(uuids: readonly string[]): Promise<User[]> {
    try {
      return await Promise.all(uuids.map((uuid) => start(() => FirestoreService.getProfileInfo(uuid))));
    } catch {
      return [];
    }
  }

  /**
   * Writes the profile, then its copies in the user's chats and groups. A chat without an
   * entry for the user fails the update there: chat writes started before it go on, later
   * chats and the groups are not written.
   */
  static async updateExistingUserInfo(
    uuid: string,
    singleChats: readonly SingleChat[],
    groupChats: readonly GroupChat[],
    name: string,
    status: string,
    iconCode: number,
    server: number,
    // The profile form lets the date be cleared; it is then stored as null so the rest of the update still lands.
    dateOfBirth: Date | null | undefined,
  ): Promise<void> {
    await users()
      .doc(uuid)
      .set(
        {
          name,
          nameSearch: nameSearchOf(name),
          status,
          server,
          maxFriends: Config.maxChatNumber,
          iconCode,
          dateOfBirth: dateOfBirth ?? null,
          platform: DeviceInfo.isAndroid ? 'Android' : 'iOS',
        },
        { merge: true },
      );
    const writes: Promise<void>[] = [];
    try {
      for (const chat of singleChats) {
        writes.push(FirestoreService.updateChatInfoOnExistingUserUpdate(uuid, chat, name, iconCode));
      }
      for (const group of groupChats) {
        writes.push(FirestoreService.updateGroupInfoOnExistingUserUpdate(uuid, group, name, iconCode));
      }
    } catch (e) {
      writes.forEach(leaveRunning);
      throw e;
    }
    await Promise.all(writes);
  }

  /** Throws at once when the chat holds no entry for the user; otherwise starts the write. */
  static updateChatInfoOnExistingUserUpdate(
    uuid: string,
    chat: SingleChat,
    name: string,
    iconCode: number,
  ): Promise<void> {
    const index = FirestoreService.getMyIndexInUsersArray(uuid, chat.dbUsers);
    if (index < 0) throw new ServiceError('not-a-member', `The chat ${chat.id} holds no entry for the user`);
    const entry = chat.dbUsers[index];
    entry.name = name;
    entry.iconCode = iconCode;
    return start(() => chats().doc(chat.id).update({ users: chat.dbUsers }));
  }

  static updateGroupInfoOnExistingUserUpdate(
    uuid: string,
    group: GroupChat,
    name: string,
    iconCode: number,
  ): Promise<void> {
    return start(() =>
      groups()
        .doc(group.id)
        .update({
          [groupMemberFieldPath(uuid, 'name')]: name,
          [groupMemberFieldPath(uuid, 'iconCode')]: iconCode,
        }),
    );
  }

  /** A friend code in the text, by its hyphenated groups or as twelve digits in a row. */
  static isCodeSearch(text: string): boolean {
    return codeSearchPattern.test(text);
  }

  /**
   * The value a search queries: the friend code found in the text in its stored, hyphenated
   * form, or else the trimmed text in upper case. The code is taken where it stands, so blanks
   * or words around it do not shift its digits.
   */
  static formatSearchValue(text: string): string {
    const digits = twelveDigits.exec(text);
    if (digits !== null) {
      const d = digits[0];
      return `${d.slice(0, 4)}-${d.slice(4, 8)}-${d.slice(8, 12)}`;
    }
    const code = codeSearchPattern.exec(text);
    if (code !== null) return code[0];
    return nameSearchOf(text);
  }

  /** Users of the region whose friend code or searchable name equals the search, at most 30. */
  static async getUsersForSearch(text: string, server: number): Promise<User[]> {
    const { field, value } = searchQueryFor(text);
    const result = await users()
      .where(field, '==', value)
      .where('server', '==', server)
      .limit(Config.friendReturnLimit)
      .get();
    return result.docs.map((doc) => User.fromUserDocument(requireMemberKinds(doc.data(), searchResultMembers)));
  }

  static async reportUser(
    reason: string,
    messages: readonly Message[],
    reportedUuid: string,
    reporterUuid: string,
    reporterName: string,
  ): Promise<void> {
    const reporterEntry = {
      userReportCount: FieldValue.increment(1),
      reason,
      name: reporterName,
      messages: messages.map((m) => ({ text: m.text, sender: m.sender, senderUuid: m.senderUUID })),
    };
    await getDatabase()
      .collection(Config.reportCollection)
      .doc(reportedUuid)
      .set(
        new Map<string, unknown>([
          ['count', FieldValue.increment(1)],
          [reporterUuid, reporterEntry],
        ]),
        {
          merge: true,
        },
      );
  }

  /** One entry per user and local day; blank feedback writes nothing, repeated texts are kept once. */
  static async addFeedback(text: string, uuid: string, name: string, status: string): Promise<void> {
    const today = new Date();
    if (text.trim() === '') return;
    const entry = {
      name,
      status,
      uuid,
      version: DeviceInfo.appVersion,
      buildNumber: DeviceInfo.buildNumber,
      platform: DeviceInfo.isIOS ? 'iOS' : 'Android',
      feedbacks: FieldValue.arrayUnion(cutFeedback(text)),
    };
    await getDatabase()
      .collection(Config.feedbackCollection)
      .doc(feedbackIdFor(today))
      .set(new Map<string, unknown>([[uuid, entry]]), { merge: true });
  }

  static async updatePrimaryLanguage(uuid: string, languageCode: string): Promise<void> {
    await users().doc(uuid).set({ primaryLanguage: languageCode }, { merge: true });
  }
}
