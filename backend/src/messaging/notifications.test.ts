/*
 * Checks which push messages a committed write leads to. Helpers turn plain objects into document
 * values and build small chats and groups around two users, Ann and Bob. The tests state a
 * document before and after a write together with its actor, and compare the topics and messages
 * that come back. Nothing is stored or sent, and no test changes a shared fixture, so they can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Document } from '../documents/engine.js';
import { Timestamp, type Value } from '../../../protocol/values.js';
import type { Actor, CommittedWrite } from '../store/documentService.js';
import { collectionNames } from '../rules/collections.js';
import { notificationsFor } from './notifications.js';

type Plain = null | boolean | number | string | Timestamp | Plain[] | { [k: string]: Plain };

/**
 * Works recursively: objects become Maps, which the code under test looks for with instanceof. A
 * Timestamp is an object too, so it is let through whole; otherwise it would be taken apart into a
 * Map of its fields.
 */
function value(x: Plain): Value {
  if (Array.isArray(x)) return x.map(value);
  if (x !== null && typeof x === 'object' && !(x instanceof Timestamp)) {
    return new Map(Object.entries(x).map(([k, v]) => [k, value(v)]));
  }
  return x;
}

function doc(fields: Record<string, Plain>): Document {
  const t = Timestamp.fromMillis(1_700_000_000_000);
  return { fields: value(fields) as Document['fields'], createTime: t, updateTime: t, version: 1 };
}

/**
 * A null `before` stays null and stands for a document that the write creates. Both sides are
 * converted separately, so they share no references: old messages are recognised by their encoded
 * content, not by identity.
 */
function write(
  path: string,
  actor: Actor,
  before: Record<string, Plain> | null,
  after: Record<string, Plain>,
): CommittedWrite {
  const [collection, id] = path.split('/') as [string, string];
  return { actor, path: { path, collection, id }, before: before && doc(before), after: doc(after) };
}

const ann = { uid: 'annUid', isAnonymous: true };
const bob = { uid: 'bobUid', isAnonymous: true };

/**
 * The icon code is a number here, while notifications carry it as text: 7 becomes "7".
 */
const chatEntry = (uuid: string, name: string, accepted: boolean, iconCode: number) => ({
  uuid,
  userDocRef: `/users/${uuid}`,
  name,
  accepted,
  iconCode,
});
const groupEntry = (uuid: string, name: string, accepted: boolean, isLeader: boolean, iconCode: number) => ({
  ...chatEntry(uuid, name, accepted, iconCode),
  isLeader,
});
/**
 * The time follows from the text's length, so the same arguments give equal messages: "hi" is
 * stamped 1_700_000_000_002 in both `before` and `after`, and is matched as old.
 */
const message = (senderUUID: string, sender: string, text: string, extra: Record<string, Plain> = {}) => ({
  timeSent: Timestamp.fromMillis(1_700_000_000_000 + text.length),
  senderUUID,
  sender,
  text,
  ...extra,
});

/**
 * Order matters: the first entry is the requester and the second the target of the friend request.
 */
const chat = (messages: Plain[] = []) => ({
  messages,
  users: [chatEntry('annUid', 'Ann', true, 7), chatEntry('bobUid', 'Bob', false, 12)],
  usersUuid: ['annUid', 'bobUid'],
});
const group = (users: Record<string, Plain>, messages: Plain[] = []) => ({
  groupName: 'Night owls',
  desc: '',
  image: '',
  messages,
  users,
  usersUuid: Object.keys(users),
});
const annLeads = { annUid: groupEntry('annUid', 'Ann', true, true, 7) };

describe('notificationsFor', () => {
  it('sends a friend request to the target of a new chat only', () => {
    expect(notificationsFor(write('chats/c1', ann, null, chat()))).toEqual([
      {
        topic: 'bobUid',
        message: {
          notification: { title: 'New friend request!', body: 'Ann' },
          data: { type: 'friend', senderIcon: '7', chatId: 'c1' },
        },
      },
    ]);
  });

  it('sends a chat message on the chat id joined to the sender, which the other member holds', () => {
    const before = chat([message('annUid', 'Ann', 'hi')]);
    const after = chat([message('annUid', 'Ann', 'hi'), message('bobUid', 'Bob', 'hello there')]);
    expect(notificationsFor(write('chats/c1', bob, before, after))).toEqual([
      {
        topic: 'c1-bobUid',
        message: {
          notification: { title: 'Bob', body: 'hello there' },
          data: { type: 'message', senderIcon: '12', chatId: 'c1' },
        },
      },
    ]);
  });

  // Ann is skipped as the writer. The icon is hers, "7", not the invitee's 12.
  it('invites every new entry not yet accepted, but never the writer himself', () => {
    const created = group({ ...annLeads, bobUid: groupEntry('bobUid', 'Bob', false, false, 12) });
    expect(notificationsFor(write('groups/g1', ann, null, created))).toEqual([
      {
        topic: 'bobUid',
        message: {
          notification: { title: 'New group request', body: 'Night owls' },
          data: { type: 'groupInvite', senderIcon: '7', chatId: 'g1' },
        },
      },
    ]);
  });

  // In the first write Bob is still not accepted, but he was already in `before`, so only Dee is
  // invited.
  it('invites a user added later, and nobody when an entry is only accepted', () => {
    const before = group({ ...annLeads, bobUid: groupEntry('bobUid', 'Bob', false, false, 12) });
    const added = group({ ...before.users, deeUid: groupEntry('deeUid', 'Dee', false, false, 2) });
    expect(notificationsFor(write('groups/g1', ann, before, added)).map((o) => [o.topic, o.message.data.type])).toEqual(
      [['deeUid', 'groupInvite']],
    );
    const accepted = group({ ...annLeads, bobUid: groupEntry('bobUid', 'Bob', true, false, 12) });
    expect(notificationsFor(write('groups/g1', bob, before, accepted))).toEqual([]);
  });

  // The topic ends in the recipient's uid here, unlike a chat's, which ends in the sender's. Dee
  // gets the message though she has not accepted, and no second invitation, since her entry is in
  // both states.
  it('sends a group message to every other entry on its own group topic', () => {
    const users = {
      ...annLeads,
      bobUid: groupEntry('bobUid', 'Bob', true, false, 12),
      deeUid: groupEntry('deeUid', 'Dee', false, false, 2),
    };
    const out = notificationsFor(write('groups/g1', bob, group(users), group(users, [message('bobUid', 'Bob', 'gg')])));
    expect(out.map((o) => o.topic)).toEqual(['g1-annUid-GROUP', 'g1-deeUid-GROUP']);
    expect(out[0].message).toEqual({
      notification: { title: 'Bob @ Night owls', body: 'gg' },
      data: { type: 'message', senderIcon: '12', chatId: 'g1' },
    });
  });

  it.each([
    ['a picture message', [message('annUid', 'Ann', '', { image: 'https://gif/x.gif' })], ['GIF']],
    ['two messages in one write', [message('annUid', 'Ann', 'one'), message('annUid', 'Ann', 'two')], ['one', 'two']],
    ['a long text, cut', [message('annUid', 'Ann', 'x'.repeat(500))], ['x'.repeat(200)]],
  ])('gives the bodies of %s', (_what, messages, bodies) => {
    // The chat starts with no messages, so all those in `after` count as appended, and each gives
    // its own notification in order.
    const out = notificationsFor(write('chats/c1', ann, chat(), chat(messages)));
    expect(out.map((o) => o.message.notification.body)).toEqual(bodies);
  });

  // These leave by different ways: the actor, the target being the writer, a writer outside the
  // members, no appended message, or a collection name that is not served by default.
  it.each<[string, CommittedWrite]>([
    ['a write by the backend itself', write('chats/c1', 'server', null, chat())],
    [
      'a chat created by its target',
      write('chats/c1', bob, null, {
        ...chat(),
        users: [chatEntry('annUid', 'Ann', true, 7), chatEntry('bobUid', 'Bob', false, 12)],
      }),
    ],
    [
      'a message written by an outsider',
      write('chats/c1', { uid: 'eveUid', isAnonymous: true }, chat(), chat([message('eveUid', 'Eve', 'hi')])),
    ],
    [
      'a chat whose members only change',
      write('chats/c1', bob, chat(), {
        ...chat(),
        users: [chatEntry('annUid', 'Ann', true, 7), chatEntry('bobUid', 'Bob', true, 12)],
      }),
    ],
    ['another collection', write('users/annUid', ann, null, { name: 'Ann', chats: ['c1'] })],
    ['a chat under the development name', write('chatsDev/c1', ann, null, chat())],
    [
      'a group under the development name',
      write('groupsDev/g1', ann, null, group(annLeads, [message('annUid', 'Ann', 'x')])),
    ],
  ])('sends nothing for %s', (_what, w) => {
    expect(notificationsFor(w)).toEqual([]);
  });

  // With the development names passed in, the result turns round: the same new chat notifies Bob
  // under chatsDev and nobody under chats.
  it('follows the names the backend serves', () => {
    const dev = collectionNames('development');
    expect(notificationsFor(write('chatsDev/c1', ann, null, chat()), dev).map((o) => o.topic)).toEqual(['bobUid']);
    expect(notificationsFor(write('chats/c1', ann, null, chat()), dev)).toEqual([]);
  });
});
