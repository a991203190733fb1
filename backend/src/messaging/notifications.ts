/**
 * The notifications a committed write calls for, read from the document before and after it:
 * - a new chat (a friend request): the target's own topic, "type" "friend";
 * - a new group entry not yet accepted (an invitation): the invitee's own topic, "type" "groupInvite";
 * - a message appended to a chat or a group: the topics through which the other members get it.
 * Each carries "senderIcon" (the writer's avatar code as decimal text) and "chatId". The writer is
 * the sender: nobody is notified of his own doing, and a message cannot be passed off as another's.
 */
import { grownFrom, type Document } from '../documents/engine.js';
import { encodeValue } from '../../../protocol/codec.js';
import type { Value, ValueMap } from '../../../protocol/values.js';
import { PRODUCTION_NAMES, type CollectionNames } from '../rules/collections.js';
import type { CommittedWrite } from '../store/documentService.js';
import { chatMembersOf, chatTopic, groupEntriesOf, groupTopic } from './topics.js';

export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export interface OutgoingMessage {
  topic: string;
  message: PushMessage;
}

export const FRIEND_REQUEST_TITLE = 'New friend request!';
export const GROUP_INVITE_TITLE = 'New group request';
/** What a picture message shows, having no text. */
export const PICTURE_MESSAGE_BODY = 'GIF';

const MAX_TITLE = 100;
const MAX_BODY = 200;

function asMap(v: Value | undefined): ValueMap {
  return v instanceof Map ? (v as ValueMap) : new Map<string, Value>();
}

function text(v: Value | undefined): string {
  return typeof v === 'string' ? v : '';
}

/** Cut by code points, so no half of a surrogate pair is left at the end. */
function cut(s: string, max: number): string {
  if (s.length <= max) return s;
  return Array.from(s).slice(0, max).join('');
}

function iconText(entry: ValueMap | undefined): string {
  const code = entry?.get('iconCode');
  return typeof code === 'number' && Number.isFinite(code) ? String(Math.trunc(code)) : '0';
}

function chatEntries(doc: Document | null): ValueMap[] {
  const users = doc?.fields.get('users');
  return Array.isArray(users) ? (users as readonly Value[]).map(asMap) : [];
}

/** Messages in `after` that `before` did not hold (the app appends with an array union). */
export function appendedMessages(before: Document | null, after: Document): ValueMap[] {
  const messages = after.fields.get('messages');
  if (!Array.isArray(messages)) return [];
  const old = before?.fields.get('messages');
  // The engine keeps untouched values and the elements an array union keeps by reference, so
  // the usual writes (other members, one message appended) need no comparison of contents.
  if (old === messages) return [];
  if (
    Array.isArray(old) &&
    old.length <= messages.length &&
    (grownFrom(messages as readonly Value[]) === old || old.every((m, i) => m === messages[i]))
  ) {
    return (messages as readonly Value[]).slice(old.length).filter((m): m is ValueMap => m instanceof Map);
  }
  const seen = new Map<string, number>();
  if (Array.isArray(old)) {
    for (const m of old as readonly Value[]) {
      const key = JSON.stringify(encodeValue(m));
      seen.set(key, (seen.get(key) ?? 0) + 1);
    }
  }
  const out: ValueMap[] = [];
  for (const m of messages as readonly Value[]) {
    if (!(m instanceof Map)) continue;
    const key = JSON.stringify(encodeValue(m));
    const n = seen.get(key) ?? 0;
    if (n > 0) seen.set(key, n - 1);
    else out.push(m as ValueMap);
  }
  return out;
}

function messageNotification(message: ValueMap, title: string, senderIcon: string, chatId: string): PushMessage {
  const body = text(message.get('text')) || (message.has('image') ? PICTURE_MESSAGE_BODY : '');
  return {
    notification: { title: cut(title, MAX_TITLE), body: cut(body, MAX_BODY) },
    data: { type: 'message', senderIcon, chatId },
  };
}

function forChat(w: CommittedWrite, sender: string): OutgoingMessage[] {
  const chatId = w.path.id;
  const entries = chatEntries(w.after);
  const own = entries.find((e) => e.get('uuid') === sender);
  if (!chatMembersOf(w.after).includes(sender)) return [];
  const senderIcon = iconText(own);
  const out: OutgoingMessage[] = [];

  if (w.before === null) {
    // The requester comes first, the target second.
    const target = entries[1]?.get('uuid');
    if (typeof target === 'string' && target !== sender) {
      out.push({
        topic: target,
        message: {
          notification: { title: FRIEND_REQUEST_TITLE, body: cut(text(own?.get('name')), MAX_BODY) },
          data: { type: 'friend', senderIcon, chatId },
        },
      });
    }
  }

  // The other member listens on the chat's id joined to the sender's uid.
  for (const m of appendedMessages(w.before, w.after)) {
    const title = text(m.get('sender')) || text(own?.get('name'));
    out.push({ topic: chatTopic(chatId, sender), message: messageNotification(m, title, senderIcon, chatId) });
  }
  return out;
}

function forGroup(w: CommittedWrite, sender: string): OutgoingMessage[] {
  const groupId = w.path.id;
  const before = groupEntriesOf(w.before);
  const after = groupEntriesOf(w.after);
  if (!after.has(sender) && !before.has(sender)) return [];
  const senderIcon = iconText(asMap(after.get(sender) ?? before.get(sender)));
  const groupName = text(w.after.fields.get('groupName'));
  const out: OutgoingMessage[] = [];

  for (const [uid, entry] of after) {
    if (uid === sender || before.has(uid) || asMap(entry).get('accepted') === true) continue;
    out.push({
      topic: uid,
      message: {
        notification: { title: GROUP_INVITE_TITLE, body: cut(groupName, MAX_BODY) },
        data: { type: 'groupInvite', senderIcon, chatId: groupId },
      },
    });
  }

  const appended = appendedMessages(w.before, w.after);
  if (appended.length > 0) {
    for (const m of appended) {
      const name = text(m.get('sender')) || text(asMap(after.get(sender)).get('name'));
      const title = groupName ? `${name} @ ${groupName}` : name;
      const message = messageNotification(m, title, senderIcon, groupId);
      for (const uid of after.keys()) {
        if (uid !== sender) out.push({ topic: groupTopic(groupId, uid), message });
      }
    }
  }
  return out;
}

/** Only writes to the served collections notify anyone. */
export function notificationsFor(w: CommittedWrite, names: CollectionNames = PRODUCTION_NAMES): OutgoingMessage[] {
  if (w.actor === 'server') return [];
  const sender = w.actor.uid;
  if (w.path.collection === names.chats) return forChat(w, sender);
  if (w.path.collection === names.groups) return forGroup(w, sender);
  return [];
}
