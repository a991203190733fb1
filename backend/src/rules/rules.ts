/**
 * Who may read and write which document. Every check sees the signed-in account, the document's
 * address and its contents (before and after, for a write), and may look up other documents
 * (seeing the writes queued before this one) to learn who belongs to a chat or a group.
 *
 * The checks allow what the app's own flows do and nothing else:
 * - users/<uid>: read by anyone signed in (search, profiles, limits). The owner writes his own
 *   document except the suspension members. Anyone else may only add or remove ids in `chats`
 *   (of a chat both belong to) and `groups` (of a group the writer leads: invitations, removals).
 * - chats/<id>: read and written by its members (`usersUuid`, `users[].uuid`).
 * - groups/<id>: read and written by those holding an entry in `users`; entries other than the
 *   writer's own change only by a leader, and nobody makes himself leader.
 * - rooms_*, addme_* buckets: read by anyone; a write may only add or replace entries that carry
 *   the writer's own uuid (under his uuid on the add-me board) and a `createDate` that the server
 *   stamped at this write.
 * - report/<uid>, feedback/<day>: written only under the writer's own uid (and the report
 *   counter); never read.
 * - blackList: read-only. blockedDevices: entries may be added (id -> true), nothing else.
 * Anything else is refused.
 */
import type { Document } from '../documents/engine.js';
import type { DocumentPath } from '../documents/paths.js';
import { Timestamp, valuesEqual, type Value, type ValueMap } from '../../../protocol/values.js';

export interface Account {
  uid: string;
  isAnonymous: boolean;
}

/** Reads another document as it stands after the writes queued before the one being checked. */
export type Lookup = (path: string) => Promise<Document | null>;

export interface AccessRules {
  canRead(account: Account, path: DocumentPath, doc: Document | null): boolean;
  /** Whether a query over a collection may run at all; each result must also pass `canRead`. */
  canQuery(account: Account, collection: string): boolean;
  canWrite(
    account: Account,
    path: DocumentPath,
    before: Document | null,
    after: Document,
    lookup: Lookup,
  ): Promise<boolean>;
}

type Kind = 'users' | 'chats' | 'groups' | 'rooms' | 'addme' | 'report' | 'feedback' | 'blackList' | 'blockedDevices';

interface Collection {
  kind: Kind;
  /** "" or "Dev": the variant, so lookups stay within it. */
  suffix: string;
}

const PLAIN: Record<string, Kind> = {
  users: 'users',
  chats: 'chats',
  groups: 'groups',
  report: 'report',
  feedback: 'feedback',
};

/** Names as the app builds them; the development variants carry "Dev", except the ban lists. */
export function classify(collection: string): Collection | null {
  if (collection === 'blackList') return { kind: 'blackList', suffix: '' };
  if (collection === 'blockedDevices') return { kind: 'blockedDevices', suffix: '' };
  const suffix = collection.endsWith('Dev') ? 'Dev' : '';
  const base = collection.slice(0, collection.length - suffix.length);
  const plain = PLAIN[base];
  if (plain) return { kind: plain, suffix };
  const regional = /^(rooms|addme)_(na|as|eu)?$/.exec(base);
  if (regional) return { kind: regional[1] as 'rooms' | 'addme', suffix };
  return null;
}

// --- helpers over values ----------------------------------------------------------------------

const EMPTY: ValueMap = new Map();

function field(doc: Document | null, name: string): Value | undefined {
  return doc?.fields.get(name);
}

function asMap(v: Value | undefined): ValueMap {
  return v instanceof Map ? (v as ValueMap) : EMPTY;
}

function member(map: ValueMap, key: string): Value | undefined {
  return map.get(key);
}

function texts(v: Value | undefined): string[] | null {
  if (v === undefined) return [];
  if (!Array.isArray(v)) return null;
  const list = v as readonly Value[];
  return list.every((x) => typeof x === 'string') ? (list as string[]) : null;
}

/** Top-level members whose value differs between the two versions. */
function changedMembers(before: ValueMap, after: ValueMap): string[] {
  const out = new Set<string>();
  for (const [k, v] of after) {
    const old = before.get(k);
    if (old === undefined || !valuesEqual(old, v)) out.add(k);
  }
  for (const k of before.keys()) if (!after.has(k)) out.add(k);
  return [...out];
}

function onlyChanged(before: ValueMap, after: ValueMap, allowed: readonly string[]): boolean {
  return changedMembers(before, after).every((k) => allowed.includes(k));
}

/** Ids that were added to or taken out of a list of texts. */
function listDifference(before: Value | undefined, after: Value | undefined): string[] | null {
  const a = texts(before);
  const b = texts(after);
  if (a === null || b === null) return null;
  const sa = new Set(a);
  const sb = new Set(b);
  return [...new Set([...b.filter((x) => !sa.has(x)), ...a.filter((x) => !sb.has(x))])];
}

function chatMembers(doc: Document | null): Set<string> {
  const out = new Set<string>();
  for (const u of texts(field(doc, 'usersUuid')) ?? []) out.add(u);
  const users = field(doc, 'users');
  if (Array.isArray(users)) {
    for (const entry of users as readonly Value[]) {
      const uuid = member(asMap(entry), 'uuid');
      if (typeof uuid === 'string') out.add(uuid);
    }
  }
  return out;
}

function groupEntries(doc: Document | null): ValueMap {
  return asMap(field(doc, 'users'));
}

function isLeader(entries: ValueMap, uid: string): boolean {
  return member(asMap(entries.get(uid)), 'isLeader') === true;
}

/** Whether uid leads the group of this document: who may change the group's picture in storage. */
export function isGroupLeader(groupDoc: Document | null, uid: string): boolean {
  return isLeader(groupEntries(groupDoc), uid);
}

const SUSPENSION_MEMBERS = ['ejected', 'ejectedToDate', 'reason'] as const;

// --- the rules --------------------------------------------------------------------------------

export class AppRules implements AccessRules {
  canRead(account: Account, path: DocumentPath, doc: Document | null): boolean {
    const c = classify(path.collection);
    if (!c) return false;
    switch (c.kind) {
      case 'users':
      case 'rooms':
      case 'addme':
      case 'blackList':
        return true;
      // A missing chat or group shows nothing; its id is unguessable.
      case 'chats':
        return doc === null || chatMembers(doc).has(account.uid);
      case 'groups':
        return doc === null || groupEntries(doc).has(account.uid);
      default:
        return false;
    }
  }

  canQuery(_account: Account, collection: string): boolean {
    const c = classify(collection);
    return c !== null && (c.kind === 'users' || c.kind === 'rooms' || c.kind === 'addme');
  }

  async canWrite(
    account: Account,
    path: DocumentPath,
    before: Document | null,
    after: Document,
    lookup: Lookup,
  ): Promise<boolean> {
    const c = classify(path.collection);
    if (!c) return false;
    const uid = account.uid;
    const oldFields = before?.fields ?? EMPTY;
    const newFields = after.fields;
    switch (c.kind) {
      case 'users':
        if (path.id === uid) {
          return SUSPENSION_MEMBERS.every((k) => sameValue(field(before, k), newFields.get(k)));
        }
        return before !== null && (await this.othersUserWrite(uid, path.id, c.suffix, before, after, lookup));

      case 'chats': {
        const members = before ? chatMembers(before) : chatMembers(after);
        return members.has(uid);
      }

      case 'groups': {
        if (!before) return isLeader(groupEntries(after), uid);
        const oldEntries = groupEntries(before);
        if (!oldEntries.has(uid)) return false;
        const leader = isLeader(oldEntries, uid);
        const newEntries = groupEntries(after);
        for (const key of changedMembers(oldEntries, newEntries)) {
          if (key !== uid && !leader) return false;
        }
        // Becoming a leader is given by a leader, never taken.
        return leader || !isLeader(newEntries, uid);
      }

      case 'rooms':
      case 'addme': {
        const mapName = c.kind === 'rooms' ? 'rooms' : 'users';
        if (!onlyChanged(oldFields, newFields, [mapName])) return false;
        const written = newFields.get(mapName);
        if (written !== undefined && !(written instanceof Map)) return false;
        const oldEntries = asMap(oldFields.get(mapName));
        const newEntries = asMap(written);
        return changedMembers(oldEntries, newEntries).every((key) => {
          const entry = newEntries.get(key);
          if (entry === undefined) return false; // entries are not removed by the app
          if (c.kind === 'addme' && key !== uid) return false;
          const written = asMap(entry);
          return written.get('uuid') === uid && stampedByServer(written.get('createDate'), after);
        });
      }

      case 'report':
        return (
          onlyChanged(oldFields, newFields, ['count', uid]) && entryIsMap(newFields, uid) && countIsNumber(newFields)
        );

      case 'feedback':
        return onlyChanged(oldFields, newFields, [uid]) && entryIsMap(newFields, uid);

      case 'blockedDevices': {
        if (!before || !onlyChanged(oldFields, newFields, ['devices'])) return false;
        const oldDevices = asMap(oldFields.get('devices'));
        const newDevices = newFields.get('devices');
        if (!(newDevices instanceof Map)) return false;
        return changedMembers(oldDevices, newDevices as ValueMap).every(
          (k) => !oldDevices.has(k) && (newDevices as ValueMap).get(k) === true,
        );
      }

      case 'blackList':
        return false;
    }
  }

  /** Another user's document: only `chats` and `groups` ids that the writer has a part in. */
  private async othersUserWrite(
    uid: string,
    target: string,
    suffix: string,
    before: Document,
    after: Document,
    lookup: Lookup,
  ): Promise<boolean> {
    if (!onlyChanged(before.fields, after.fields, ['chats', 'groups'])) return false;
    const chatIds = listDifference(before.fields.get('chats'), after.fields.get('chats'));
    const groupIds = listDifference(before.fields.get('groups'), after.fields.get('groups'));
    if (chatIds === null || groupIds === null) return false;
    for (const id of chatIds) {
      if (!isSegment(id)) return false;
      const members = chatMembers(await lookup(`chats${suffix}/${id}`));
      if (!members.has(uid) || !members.has(target)) return false;
    }
    for (const id of groupIds) {
      if (!isSegment(id)) return false;
      if (!isLeader(groupEntries(await lookup(`groups${suffix}/${id}`)), uid)) return false;
    }
    return true;
  }
}

/**
 * A board entry's time must be the server's time of this very write: a chosen time would keep an
 * entry on top of the board and out of reach of housekeeping, and a value that is no timestamp
 * would break every reader's load of the whole board.
 */
function stampedByServer(createDate: Value | undefined, after: Document): boolean {
  return createDate instanceof Timestamp && valuesEqual(createDate, after.updateTime);
}

function isSegment(id: string): boolean {
  return id !== '' && !id.includes('/');
}

function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesEqual(a, b);
}

function entryIsMap(fields: ValueMap, key: string): boolean {
  return !fields.has(key) || fields.get(key) instanceof Map;
}

function countIsNumber(fields: ValueMap): boolean {
  return !fields.has('count') || typeof fields.get('count') === 'number';
}

/** Server-side work (housekeeping, functions) goes around the rules with this. */
export const ALLOW_ALL: AccessRules = {
  canRead: () => true,
  canQuery: () => true,
  canWrite: async () => true,
};
