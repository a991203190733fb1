import type { Authentication } from '../authentication/authentication';
import { Config } from '../config/config';
import { FieldValue, getDatabase, type DocumentSnapshot } from '../platform/database';
import { getStorage } from '../platform/storage';
import type { Stream } from '../platform/stream';
import { readMap, readText } from '../utils/models/modelValues';
import type { DbUser } from '../screens/friendList/chat/models/chat';
import type { ChatUser } from '../screens/friendList/chat/models/chatUser';
import { GroupChat } from '../screens/friendList/chat/models/groupChat';
import {
  groupMemberFieldPath,
  groupMemberMap,
  groupMemberPath,
  groupPicturePath,
  type GroupMemberMap,
} from './cloudPaths';
import { FirestoreService, readMessages } from './firestoreService';
import { Messaging } from './messaging';
import { leaveRunning, modelStream, ServiceError, start } from './serviceUtils';

function users() {
  return getDatabase().collection(Config.usersCollection);
}

function groups() {
  return getDatabase().collection(Config.groupCollection);
}

function addGroupTo(uuid: string, groupId: string): Promise<void> {
  return start(() =>
    users()
      .doc(uuid)
      .update({ groups: FieldValue.arrayUnion(groupId) }),
  );
}

function removeGroupFrom(uuid: string, groupId: string): Promise<void> {
  return start(() =>
    users()
      .doc(uuid)
      .update({ groups: FieldValue.arrayRemove(groupId) }),
  );
}

function deleteMemberEntry(groupId: string, uuid: string): Promise<void> {
  return start(() =>
    groups()
      .doc(groupId)
      .update({ [groupMemberPath(uuid)]: FieldValue.delete() }),
  );
}

/** The avatar code named by a picture path: its digits ("assets/app_icon_crown_11.png" gives 11). */
export function iconCodeFromAvatarPath(path: string): number {
  const digits = path.replace(/[^0-9]/g, '');
  // A path without digits names no avatar; the first avatar stands in rather than a non-number.
  return digits === '' ? 0 : Number.parseInt(digits, 10);
}

/** Group chats: creation, invitations, membership, leaders and the live group models. */
export class FirestoreServiceGroups {
  private constructor() {}

  /** The entry of an invited user: neither accepted nor a leader. */
  static createNoLeaderUserJsonFromChatUser(chatUser: ChatUser): GroupMemberMap {
    return groupMemberMap(chatUser.uid, chatUser.name, iconCodeFromAvatarPath(chatUser.avatar), false, false);
  }

  /**
   * Creates the group with the creator as its accepted leader and every participant invited,
   * and adds the group to everyone's list. The group document's write is not awaited; the
   * list writes are. Answers the new group's id.
   */
  static async createNewGroup(
    authentication: Authentication,
    participants: readonly ChatUser[],
    groupName: string,
    desc: string,
  ): Promise<string> {
    const members = new Map<string, GroupMemberMap>();
    members.set(
      authentication.uuid,
      groupMemberMap(authentication.uuid, authentication.name, authentication.iconCode, true, true),
    );
    for (const p of participants) members.set(p.uid, FirestoreServiceGroups.createNoLeaderUserJsonFromChatUser(p));
    const ref = groups().doc();
    const memberIds = [...members.keys()];
    leaveRunning(
      start(() =>
        ref.set({
          groupName,
          desc,
          image: '',
          createdDate: FieldValue.serverTimestamp(),
          messages: [],
          users: members,
          usersUuid: memberIds,
        }),
      ),
    );
    const groupId = ref.id;
    await Promise.all([authentication.uuid, ...participants.map((p) => p.uid)].map((uid) => addGroupTo(uid, groupId)));
    return groupId;
  }

  /** Invites one more user: the group into his list, his entry into the group. */
  static async addUserToGroup(groupId: string, chatUser: ChatUser): Promise<void> {
    const list = addGroupTo(chatUser.uid, groupId);
    const entry = start(() =>
      groups()
        .doc(groupId)
        .update({
          [groupMemberPath(chatUser.uid)]: FirestoreServiceGroups.createNoLeaderUserJsonFromChatUser(chatUser),
        }),
    );
    await Promise.all([list, entry]);
  }

  static async editGroupChat(groupId: string, groupName: string, desc: string): Promise<void> {
    await groups().doc(groupId).update({ groupName, desc });
  }

  static async updateNewGroupIcon(groupId: string, url: string): Promise<void> {
    await groups().doc(groupId).update({ image: url });
  }

  /** Marks only the user's own entry accepted, then subscribes to the group's topic without waiting. */
  static async acceptGroupChat(groupChat: GroupChat, authentication: Authentication): Promise<void> {
    await groups()
      .doc(groupChat.id)
      .update({ [groupMemberFieldPath(authentication.uuid, 'accepted')]: true });
    leaveRunning(start(() => Messaging.subscribeToGroupChat(groupChat.id, authentication.uuid)));
  }

  static async denyGroupRequest(authentication: Authentication, groupChat: GroupChat): Promise<void> {
    await FirestoreServiceGroups.deleteFriendFromGroup(groupChat.id, authentication.uuid);
  }

  /** Takes one member out: the group from his list and his entry from the group. */
  static async deleteFriendFromGroup(groupId: string, uuid: string): Promise<void> {
    const list = removeGroupFrom(uuid, groupId);
    const entry = deleteMemberEntry(groupId, uuid);
    await Promise.all([list, entry]);
  }

  static async leaveGroup(groupId: string, uuid: string, _groupChat: GroupChat): Promise<void> {
    await FirestoreServiceGroups.deleteFriendFromGroup(groupId, uuid);
  }

  /**
   * A leader leaves. The last one out also deletes the group's picture; otherwise the first
   * other entry in member order, invited or not, becomes a leader. Decided on the given
   * model, which may be a version behind.
   */
  static async leaveGroupAdmin(groupId: string, uuid: string, groupChat: GroupChat): Promise<void> {
    let next: string | undefined;
    for (const uid of groupChat.users.keys()) {
      if (uid !== uuid) {
        next = uid;
        break;
      }
    }
    if (next === undefined) {
      // A group that never got a picture makes this delete fail; nobody needs to know.
      leaveRunning(start(() => getStorage().ref(groupPicturePath(groupId)).delete()));
      await FirestoreServiceGroups.deleteFriendFromGroup(groupId, uuid);
      return;
    }
    const list = removeGroupFrom(uuid, groupId);
    const entry = start(() =>
      groups()
        .doc(groupId)
        .update({
          [groupMemberPath(uuid)]: FieldValue.delete(),
          [groupMemberFieldPath(next, 'isLeader')]: true,
        }),
    );
    await Promise.all([list, entry]);
  }

  /**
   * The member maps of a group's `users` map in its order. Pass the ordered entries that the
   * snapshot gives (`snapshot.entries("users")`) or a `Map`: a plain object lists integer-like
   * keys first. Members that are not maps are left out.
   */
  static mapDbUsersToList(
    usersMap: ReadonlyMap<string, unknown> | Iterable<readonly [string, unknown]> | Readonly<Record<string, unknown>>,
  ): DbUser[] {
    let values: Iterable<unknown>;
    if (usersMap instanceof Map) values = usersMap.values();
    else if (Symbol.iterator in usersMap) {
      values = [...(usersMap as Iterable<readonly [string, unknown]>)].map(([, v]) => v);
    } else values = Object.values(usersMap);
    const out: DbUser[] = [];
    for (const v of values) {
      const map = readMap(v);
      if (map !== undefined) out.push(map);
    }
    return out;
  }

  /**
   * Every version of the group document as a `GroupChat`. A missing document, or a version
   * without messages or members, arrives as an error; the stream goes on with the next one.
   */
  static getGroupChatInfoFromDb(groupId: string, ownUuid: string): Stream<GroupChat> {
    return modelStream(groups().doc(groupId), (snap) =>
      FirestoreServiceGroups.groupChatFromSnapshot(groupId, ownUuid, snap),
    );
  }

  /** One version of a group document as a model; throws where the stream yields an error. */
  static groupChatFromSnapshot(groupId: string, ownUuid: string, snap: DocumentSnapshot): GroupChat {
    if (!snap.exists) throw new ServiceError('not-found', `No group ${groupId}`);
    const messages = readMessages(snap);
    if (readMap(snap.get('users')) === undefined)
      throw new ServiceError('malformed', '"users" is missing or not a map');
    const text = (member: string) => readText(snap.get(member));
    const memberMaps = FirestoreServiceGroups.mapDbUsersToList(snap.entries('users'));
    const leaders = memberMaps
      .filter((m) => m.isLeader === true)
      .map((m) => readText(m.uuid))
      .filter((u): u is string => u !== undefined);
    return new GroupChat({
      messages,
      title: text('groupName') ?? '',
      image: text('image'),
      desc: text('desc') ?? '',
      leaders,
      users: FirestoreService.getUsersFromDbUsers(memberMaps, ownUuid),
      dbUsers: [...memberMaps],
      accepted: FirestoreService.isChatAccepted(memberMaps, ownUuid),
      id: groupId,
    });
  }
}
