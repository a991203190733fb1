/** Who may change what in one-to-one chats and in groups: membership, entries and messages. */
import type { Document } from '../documents/engine.js';
import type { Value, ValueMap } from '../../../protocol/values.js';
import type { WriteContext } from './context.js';
import {
  appendedTo,
  asMap,
  boolean,
  changedMembers,
  equals,
  field,
  fits,
  hasDuplicates,
  integer,
  isMap,
  LIMITS,
  listOf,
  mapOf,
  onlyChanged,
  sameValue,
  stampedAt,
  text,
  texts,
  timestamp,
  type Shape,
} from './shapes.js';

export function isId(v: Value | undefined): v is string {
  return typeof v === 'string' && v !== '' && v.length <= LIMITS.id && !v.includes('/');
}

/** Everyone a chat names as a member, in either of its lists. */
export function chatMembers(doc: Document | null): Set<string> {
  const out = new Set<string>(texts(field(doc, 'usersUuid')) ?? []);
  const users = field(doc, 'users');
  if (Array.isArray(users)) {
    for (const entry of users as readonly Value[]) {
      const uuid = asMap(entry).get('uuid');
      if (typeof uuid === 'string') out.add(uuid);
    }
  }
  return out;
}

export function groupEntries(doc: Document | null): ValueMap {
  return asMap(field(doc, 'users'));
}

export function isLeaderEntry(entry: Value | undefined): boolean {
  return asMap(entry).get('isLeader') === true;
}

/** Whether uid leads the group of this document. */
export function isGroupLeader(groupDoc: Document | null, uid: string): boolean {
  return isLeaderEntry(groupEntries(groupDoc).get(uid));
}

// --- messages ---------------------------------------------------------------------------------

function messageShape(uid: string): Shape {
  return {
    members: {
      timeSent: timestamp,
      senderUUID: equals(uid),
      text: text(LIMITS.messageText),
      sender: text(LIMITS.name),
      image: text(LIMITS.url),
      customProps: mapOf({ members: { stillGif: text(LIMITS.url) }, required: [] }),
    },
    required: ['senderUUID'],
  };
}

/** The stored messages stay as they are; what is appended is the writer's own. */
function ownMessagesAppended(uid: string, before: Document | null, after: Document): boolean {
  const appended = appendedTo(field(before, 'messages'), field(after, 'messages'));
  if (appended === null) return false;
  const shape = messageShape(uid);
  return appended.every((m) => fits(m, shape));
}

// --- chats ------------------------------------------------------------------------------------

const CHAT_MEMBERS = ['messages', 'users', 'usersUuid'];

const chatEntryShape: Shape = {
  members: {
    uuid: isId,
    userDocRef: text(LIMITS.id + 7),
    name: text(LIMITS.name),
    accepted: boolean,
    iconCode: integer,
  },
  required: ['uuid'],
};

/** A member map as the app writes it; the reference names the users collection literally. */
function isChatEntry(v: Value): v is ValueMap {
  if (!fits(v, chatEntryShape)) return false;
  const ref = v.get('userDocRef');
  return ref === undefined || ref === `/users/${v.get('uuid') as string}`;
}

/** A friend request: the requester first and himself, at most one other member, no message but his own. */
function chatCreated(c: WriteContext): boolean {
  const fields = c.after.fields;
  if (![...fields.keys()].every((k) => CHAT_MEMBERS.includes(k))) return false;
  const uuids = fields.get('usersUuid');
  if (!Array.isArray(uuids) || uuids.length === 0 || uuids.length > LIMITS.chatMembers) return false;
  const members = uuids as readonly Value[];
  if (!members.every(isId) || hasDuplicates(members) || members[0] !== c.uid) return false;
  const users = fields.get('users');
  if (!Array.isArray(users) || users.length > LIMITS.chatEntries) return false;
  const entriesOk = (users as readonly Value[]).every(
    (e) => isChatEntry(e) && members.includes(e.get('uuid') as string),
  );
  return entriesOk && ownMessagesAppended(c.uid, null, c.after);
}

/**
 * A member rewrites the member array (accepting, a profile update): the other member's entries
 * stay as they are and in their place; his own are replaced in place or dropped (the accept
 * folds a doubled entry into one), and at least one of them stays.
 */
function ownChatEntriesRewritten(uid: string, before: Value | undefined, after: Value | undefined): boolean {
  if (sameValue(before, after)) return true;
  if (!Array.isArray(before) || !Array.isArray(after)) return false;
  const old = before as readonly Value[];
  const now = after as readonly Value[];
  const isOwn = (e: Value | undefined) => asMap(e).get('uuid') === uid;
  let j = 0;
  let own = 0;
  for (const entry of old) {
    if (!isOwn(entry)) {
      if (j >= now.length || !sameValue(entry, now[j])) return false;
      j++;
    } else if (j < now.length && isOwn(now[j])) {
      if (!isChatEntry(now[j])) return false;
      j++;
      own++;
    }
  }
  return j === now.length && (own > 0 || !old.some(isOwn));
}

function chatUpdated(c: WriteContext, before: Document): boolean {
  if (!chatMembers(before).has(c.uid)) return false;
  if (!onlyChanged(before.fields, c.after.fields, ['messages', 'users'])) return false;
  return (
    ownMessagesAppended(c.uid, before, c.after) &&
    ownChatEntriesRewritten(c.uid, before.fields.get('users'), c.after.fields.get('users'))
  );
}

export function chatWritten(c: WriteContext): boolean {
  return c.before === null ? chatCreated(c) : chatUpdated(c, c.before);
}

// --- groups -----------------------------------------------------------------------------------

function groupEntryShape(uuid: string): Shape {
  return {
    members: {
      uuid: equals(uuid),
      userDocRef: equals(`/users/${uuid}`),
      name: text(LIMITS.name),
      accepted: boolean,
      iconCode: integer,
      isLeader: boolean,
    },
    required: ['uuid', 'accepted', 'isLeader'],
  };
}

function isGroupEntry(uuid: string, v: Value | undefined): v is ValueMap {
  return isId(uuid) && fits(v, groupEntryShape(uuid));
}

/** A user invited into the group: neither accepted nor a leader. */
function isInvitation(uuid: string, v: Value | undefined): boolean {
  return isGroupEntry(uuid, v) && v.get('accepted') === false && v.get('isLeader') === false;
}

const groupName = text(LIMITS.groupName);
const description = text(LIMITS.description);
const picture = text(LIMITS.url);

/** Created with the creator as its accepted leader and everyone else invited. */
function groupCreated(c: WriteContext): boolean {
  const shape: Shape = {
    members: {
      groupName,
      desc: description,
      image: picture,
      createdDate: stampedAt(c.after),
      messages: Array.isArray,
      users: isMap,
      usersUuid: listOf(LIMITS.groupEntriesAtCreation, isId),
    },
    required: ['users'],
  };
  if (!fits(c.after.fields, shape)) return false;
  const entries = groupEntries(c.after);
  if (entries.size > LIMITS.groupEntriesAtCreation) return false;
  const own = entries.get(c.uid);
  if (!isGroupEntry(c.uid, own) || own.get('isLeader') !== true || own.get('accepted') !== true) return false;
  for (const [uuid, entry] of entries) if (uuid !== c.uid && !isInvitation(uuid, entry)) return false;
  const uuids = c.after.fields.get('usersUuid');
  if (uuids !== undefined && !sameValue(uuids, [...entries.keys()])) return false;
  return ownMessagesAppended(c.uid, null, c.after);
}

/** Entries that stay keep their order; new ones come after them. */
function keepsOrder(before: ValueMap, after: ValueMap): boolean {
  const kept = [...before.keys()].filter((k) => after.has(k));
  const now = [...after.keys()];
  return kept.every((k, i) => now[i] === k);
}

/** The member's own entry: he accepts, or rewrites his name and avatar; nothing else of it. */
function ownEntryChanged(uuid: string, was: Value | undefined, now: Value): boolean {
  if (!isGroupEntry(uuid, now)) return false;
  const old = asMap(was);
  return (
    sameValue(old.get('isLeader'), now.get('isLeader')) &&
    (sameValue(old.get('accepted'), now.get('accepted')) || now.get('accepted') === true)
  );
}

/** A leader who leaves names the next one: that entry only gains the lead. */
function isPromotion(was: Value | undefined, now: Value): boolean {
  const changed = changedMembers(asMap(was), asMap(now));
  return changed.length === 1 && changed[0] === 'isLeader' && asMap(now).get('isLeader') === true;
}

function groupEntriesChanged(uid: string, leader: boolean, before: ValueMap, after: Value | undefined): boolean {
  if (!isMap(after) || !keepsOrder(before, after)) return false;
  const leaving = !after.has(uid);
  let added = 0;
  let promoted = 0;
  for (const uuid of changedMembers(before, after)) {
    const was = before.get(uuid);
    const now = after.get(uuid);
    if (uuid === uid) {
      // Declining and leaving delete the own entry.
      if (now !== undefined && !ownEntryChanged(uuid, was, now)) return false;
    } else if (!leader) {
      return false;
    } else if (now === undefined) {
      // A leader takes a member out.
    } else if (was === undefined) {
      if (!isInvitation(uuid, now)) return false;
      added++;
    } else {
      if (!leaving || !isPromotion(was, now)) return false;
      promoted++;
    }
  }
  return promoted <= 1 && (added === 0 || after.size <= LIMITS.groupEntriesWhenInviting);
}

function groupUpdated(c: WriteContext, before: Document): boolean {
  const entries = groupEntries(before);
  if (!entries.has(c.uid)) return false;
  const leader = isLeaderEntry(entries.get(c.uid));
  for (const member of changedMembers(before.fields, c.after.fields)) {
    const now = c.after.fields.get(member);
    let ok: boolean;
    switch (member) {
      case 'messages':
        ok = ownMessagesAppended(c.uid, before, c.after);
        break;
      case 'groupName':
        ok = leader && now !== undefined && groupName(now);
        break;
      case 'desc':
        ok = leader && now !== undefined && description(now);
        break;
      case 'image':
        ok = leader && now !== undefined && picture(now);
        break;
      case 'users':
        ok = groupEntriesChanged(c.uid, leader, entries, now);
        break;
      default:
        ok = false;
    }
    if (!ok) return false;
  }
  return true;
}

export function groupWritten(c: WriteContext): boolean {
  return c.before === null ? groupCreated(c) : groupUpdated(c, c.before);
}
