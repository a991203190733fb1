/**
 * Every name the app uses to address shared data: collections, document ids, member paths,
 * the member maps written into chats, groups and boards, push-topic names and storage paths.
 * Services and holders build their paths here so that a format lives in one place.
 */
import { Config, devCollectionSuffix } from '../config/config';

// --- collections -----------------------------------------------------------------------------

/** Region code to the suffix of its rooms and add-me collections; unknown codes have none. */
export function regionSuffix(server: number): string {
  switch (server) {
    case 0:
      return 'na';
    case 1:
      return 'as';
    case 2:
      return 'eu';
    default:
      return '';
  }
}

/** The rooms collection of a region, e.g. "rooms_eu" ("rooms_euDev" in development). */
export function roomCollectionFromServerCode(server: number, dev: boolean = Config.dev): string {
  return `rooms_${regionSuffix(server)}${dev ? devCollectionSuffix : ''}`;
}

/** The add-me collection of a region, e.g. "addme_na" ("addme_naDev" in development). */
export function addMeCollectionFromServerCode(server: number, dev: boolean = Config.dev): string {
  return `addme_${regionSuffix(server)}${dev ? devCollectionSuffix : ''}`;
}

/** Document ids of the buckets a region's board is spread over: "0", "1", "2". */
export function bucketId(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n >= Config.roomBucketNumber) {
    throw new RangeError(`No bucket ${n}`);
  }
  return String(n);
}

export const bucketIds: readonly string[] = Object.freeze(
  Array.from({ length: Config.roomBucketNumber }, (_, i) => String(i)),
);

/** One feedback document per local day: year-month-day without leading zeros (2021-3-7). */
export function feedbackIdFor(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** The single documents of the two ban lists share their collection's name. */
export const blackListDocId = 'blackList';
export const blockedDevicesDocId = 'blockedDevices';

// --- member maps -----------------------------------------------------------------------------

/**
 * The reference text kept in member maps. It names the production collection on purpose:
 * stored data from development builds carries the same text.
 */
/** A user's "nameSearch": what name searches compare with, so case and edge blanks don't matter. */
export function nameSearchOf(name: string): string {
  return name.trim().toUpperCase();
}

export function userDocRef(uuid: string): string {
  return `/users/${uuid}`;
}

export interface ChatMemberMap {
  uuid: string;
  userDocRef: string;
  name: string;
  accepted: boolean;
  iconCode: number;
}

export interface GroupMemberMap extends ChatMemberMap {
  isLeader: boolean;
}

export function chatMemberMap(uuid: string, name: string, iconCode: number, accepted: boolean): ChatMemberMap {
  return { uuid, userDocRef: userDocRef(uuid), name, accepted, iconCode };
}

export function groupMemberMap(
  uuid: string,
  name: string,
  iconCode: number,
  accepted: boolean,
  isLeader: boolean,
): GroupMemberMap {
  return { ...chatMemberMap(uuid, name, iconCode, accepted), isLeader };
}

/** The dotted path of a member's whole entry in a group's `users` map. */
export function groupMemberPath(uuid: string): string {
  return `users.${uuid}`;
}

/** The dotted path of one member of a member's entry in a group's `users` map. */
export function groupMemberFieldPath(uuid: string, field: 'accepted' | 'isLeader' | 'name' | 'iconCode'): string {
  return `${groupMemberPath(uuid)}.${field}`;
}

// --- push topics -----------------------------------------------------------------------------

/** The user's own topic, for friend requests and invitations. */
export function personalTopic(uid: string): string {
  return uid;
}

/** A one-to-one chat's topic as seen by the member whose friend is `otherUuid`. */
export function chatTopic(chatId: string, otherUuid: string): string {
  return `${chatId}-${otherUuid}`;
}

/** A group's topic for one of its members. */
export function groupTopic(groupId: string, uuid: string): string {
  return `${groupId}-${uuid}-GROUP`;
}

/** Topic names the messaging client accepts. */
export function isValidTopicName(topic: string): boolean {
  return /^[A-Za-z0-9\-_.~%]{1,900}$/.test(topic);
}

// --- storage ---------------------------------------------------------------------------------

export function groupPicturePath(groupId: string): string {
  return `groups/${groupId}`;
}
