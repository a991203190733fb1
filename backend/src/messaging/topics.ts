/**
 * Push-topic names and who may subscribe to them. The app builds three kinds:
 *   <uid>                      the user's own topic (friend requests, invitations)
 *   <chatId>-<otherUid>        a one-to-one chat, as seen by the member whose friend is otherUid
 *   <groupId>-<uid>-GROUP      a group, for the member uid
 * A name tells only what it claims; the documents decide whether the account may have it.
 */
import type { Document } from '../documents/engine.js';
import type { Value, ValueMap } from '../../../protocol/values.js';
import type { CollectionNames } from '../rules/collections.js';
import type { DocumentService } from '../store/documentService.js';

export const TOPIC_NAME = /^[A-Za-z0-9\-_.~%]{1,900}$/;

const GROUP_SUFFIX = '-GROUP';

export function isTopicName(x: unknown): x is string {
  return typeof x === 'string' && TOPIC_NAME.test(x);
}

export function chatTopic(chatId: string, otherUid: string): string {
  return `${chatId}-${otherUid}`;
}

export function groupTopic(groupId: string, uid: string): string {
  return `${groupId}-${uid}${GROUP_SUFFIX}`;
}

/** The readings of a topic name that could entitle `uid` to it. */
export type TopicClaim =
  { kind: 'own' } | { kind: 'chat'; chatId: string; otherUid: string } | { kind: 'group'; groupId: string };

export function claimsOf(topic: string, uid: string): TopicClaim[] {
  const out: TopicClaim[] = [];
  if (topic === uid) out.push({ kind: 'own' });
  const ownGroupTail = `-${uid}${GROUP_SUFFIX}`;
  if (topic.endsWith(ownGroupTail) && topic.length > ownGroupTail.length) {
    out.push({ kind: 'group', groupId: topic.slice(0, -ownGroupTail.length) });
  }
  // Ids and uids hold no "-" as the backend makes them, but the name alone cannot tell where the
  // chat id ends; every split is a reading.
  for (let i = topic.indexOf('-'); i > 0 && i < topic.length - 1; i = topic.indexOf('-', i + 1)) {
    out.push({ kind: 'chat', chatId: topic.slice(0, i), otherUid: topic.slice(i + 1) });
  }
  return out;
}

function asMap(v: Value | undefined): ValueMap {
  return v instanceof Map ? (v as ValueMap) : new Map<string, Value>();
}

/** The uids of a chat document's members, from both lists that name them. */
export function chatMembersOf(doc: Document | null): string[] {
  const out = new Set<string>();
  const uuids = doc?.fields.get('usersUuid');
  if (Array.isArray(uuids)) for (const u of uuids as readonly Value[]) if (typeof u === 'string') out.add(u);
  const users = doc?.fields.get('users');
  if (Array.isArray(users)) {
    for (const entry of users as readonly Value[]) {
      const uuid = asMap(entry).get('uuid');
      if (typeof uuid === 'string') out.add(uuid);
    }
  }
  return [...out];
}

/** A group document's entries (members and invited users), by uid. */
export function groupEntriesOf(doc: Document | null): ValueMap {
  return asMap(doc?.fields.get('users'));
}

async function read(documents: DocumentService, collection: string, id: string): Promise<Document | null> {
  try {
    return (await documents.get('server', `${collection}/${id}`)).doc;
  } catch {
    // not a valid document id: no such chat or group
    return null;
  }
}

/**
 * Whether `uid` may subscribe to `topic`: its own, a chat it is in, a group it has an entry in,
 * read from the served collections only.
 */
export async function isEntitled(
  documents: DocumentService,
  names: CollectionNames,
  uid: string,
  topic: string,
): Promise<boolean> {
  for (const claim of claimsOf(topic, uid)) {
    switch (claim.kind) {
      case 'own':
        return true;
      case 'group':
        if (groupEntriesOf(await read(documents, names.groups, claim.groupId)).has(uid)) return true;
        break;
      case 'chat': {
        if (claim.otherUid === uid) break;
        const members = chatMembersOf(await read(documents, names.chats, claim.chatId));
        if (members.includes(uid) && members.includes(claim.otherUid)) return true;
        break;
      }
    }
  }
  return false;
}
