/**
 * The documents every user writes into: the boards' buckets, reports, the day's feedback and
 * the record of suspended devices. Each writer adds or replaces only an entry of his own, of
 * the members, types and sizes the app writes, so no user can fill a document for the others.
 */
import { Timestamp, type Value, type ValueMap } from '../../../protocol/values.js';
import type { Document } from '../documents/engine.js';
import type { WriteContext } from './context.js';
import { isDeviceId } from './users.js';
import {
  appendedTo,
  asMap,
  changedMembers,
  equals,
  field,
  fits,
  integer,
  isMap,
  LIMITS,
  listOf,
  mapOf,
  nothing,
  oneOf,
  onlyChanged,
  stampedAt,
  text,
  type Shape,
} from './shapes.js';

/** A region's posts are spread over these bucket documents. */
const BUCKET_IDS = ['0', '1', '2'];

/** Room codes as the room form takes them: six English letters, upper-cased. */
const ROOM_CODE = /^[A-Z]{6}$/;

const name = text(LIMITS.name);

/** The entries a write added or replaced in one map member of a bucket; null when that member is no map. */
function changedEntries(c: WriteContext, member: string): { entries: ValueMap; changed: string[] } | null {
  const oldFields = c.before?.fields ?? new Map<string, Value>();
  if (!onlyChanged(oldFields, c.after.fields, [member])) return null;
  const entries = c.after.fields.get(member);
  if (!isMap(entries) || !BUCKET_IDS.includes(c.path.id)) return null;
  return { entries, changed: changedMembers(asMap(oldFields.get(member)), entries) };
}

export function roomsWritten(c: WriteContext): boolean {
  const written = changedEntries(c, 'rooms');
  if (written === null) return false;
  const { entries, changed } = written;
  for (const code of changed) {
    const shape: Shape = {
      members: { name, code: equals(code), server: integer, uuid: equals(c.uid), createDate: stampedAt(c.after) },
      required: ['name', 'code', 'server', 'uuid', 'createDate'],
    };
    // Entries are never removed by the app; a code posted again replaces the bucket's entry.
    if (!ROOM_CODE.test(code) || !fits(entries.get(code), shape)) return false;
  }
  // Counted even when nothing changed, so that the count goes on to the next version.
  const own = roomsHeld(c, entries, changed).get(c.uid) ?? 0;
  return changed.length === 0 || own <= LIMITS.roomsPerUserInBucket;
}

/**
 * Of the newest version of each bucket the rules have seen, the rooms each user holds in it. A
 * write's check hands them on to the version it makes, adjusted by the entries it changed, so a
 * post counts what it changed, not the bucket; a bucket seen anew is counted once.
 */
const roomsHeldIn = new WeakMap<Document, Map<string, number>>();

function roomsHeld(c: WriteContext, entries: ValueMap, changed: readonly string[]): ReadonlyMap<string, number> {
  const owner = (entry: Value | undefined) => asMap(entry).get('uuid');
  const add = (counts: Map<string, number>, uid: Value | undefined, by: number) => {
    if (typeof uid === 'string') counts.set(uid, (counts.get(uid) ?? 0) + by);
  };
  let counts = c.before === null ? undefined : roomsHeldIn.get(c.before);
  if (counts === undefined) {
    counts = new Map();
    for (const entry of entries.values()) add(counts, owner(entry), 1);
  } else {
    if (c.before !== null) roomsHeldIn.delete(c.before);
    const old = asMap(c.before?.fields.get('rooms'));
    for (const code of changed) {
      add(counts, owner(old.get(code)), -1);
      add(counts, owner(entries.get(code)), 1);
    }
  }
  roomsHeldIn.set(c.after, counts);
  return counts;
}

export function addMeWritten(c: WriteContext): boolean {
  const written = changedEntries(c, 'users');
  if (written === null) return false;
  const shape: Shape = {
    members: {
      name,
      iconCode: integer,
      server: integer,
      status: text(LIMITS.status),
      uuid: equals(c.uid),
      userCode: text(LIMITS.userCode),
      primaryLanguage: oneOf(text(LIMITS.language), nothing),
      createDate: stampedAt(c.after),
    },
    required: ['name', 'iconCode', 'server', 'status', 'uuid', 'userCode', 'createDate'],
  };
  // One post per user and bucket, under his own uid.
  return written.changed.every((key) => key === c.uid && fits(written.entries.get(key), shape));
}

function numberOrZero(v: Value | undefined): number {
  return typeof v === 'number' ? v : 0;
}

/**
 * A report on another user who exists: the count raised by one and the reporter's own entry
 * (his count raised by one, his reason, name and the last messages of the chat).
 */
export async function reportWritten(c: WriteContext): Promise<boolean> {
  if (c.path.id === c.uid || (await c.lookup(`${c.names.users}/${c.path.id}`)) === null) return false;
  const oldFields = c.before?.fields ?? new Map<string, Value>();
  const fields = c.after.fields;
  if (!onlyChanged(oldFields, fields, ['count', c.uid])) return false;
  if (fields.get('count') !== numberOrZero(oldFields.get('count')) + 1) return false;
  const shape: Shape = {
    members: {
      userReportCount: equals(numberOrZero(asMap(oldFields.get(c.uid)).get('userReportCount')) + 1),
      reason: text(LIMITS.reportReason),
      name,
      messages: listOf(
        LIMITS.reportMessages,
        mapOf({
          members: { text: text(LIMITS.messageText), sender: name, senderUuid: text(LIMITS.id) },
          required: ['text', 'sender', 'senderUuid'],
        }),
      ),
    },
    required: ['userReportCount', 'reason', 'name', 'messages'],
  };
  return fits(fields.get(c.uid), shape);
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The ids of the days the writer's local date can be at this moment (time zones reach a day either way). */
function feedbackDays(now: Timestamp): string[] {
  return [-1, 0, 1].map((d) => {
    const day = new Date(now.toMillis() + d * DAY_MS);
    return `${day.getUTCFullYear()}-${day.getUTCMonth() + 1}-${day.getUTCDate()}`;
  });
}

/** Today's feedback of the writer under his own uid; the texts he sent before stay. */
export function feedbackWritten(c: WriteContext): boolean {
  if (!feedbackDays(c.after.updateTime).includes(c.path.id)) return false;
  const oldFields = c.before?.fields ?? new Map<string, Value>();
  if (!onlyChanged(oldFields, c.after.fields, [c.uid])) return false;
  const shape: Shape = {
    members: {
      name,
      status: text(LIMITS.status),
      uuid: equals(c.uid),
      version: text(LIMITS.version),
      buildNumber: text(LIMITS.version),
      platform: oneOf(equals('iOS'), equals('Android')),
      feedbacks: listOf(LIMITS.feedbacksPerDay, text(LIMITS.feedbackText)),
    },
    required: ['name', 'status', 'uuid', 'version', 'buildNumber', 'platform', 'feedbacks'],
  };
  const entry = c.after.fields.get(c.uid);
  return (
    fits(entry, shape) && appendedTo(asMap(oldFields.get(c.uid)).get('feedbacks'), entry.get('feedbacks')) !== null
  );
}

/**
 * A suspended user's device joins the record: one id, the one his own user document names,
 * mapped to true. The ids already recorded stay.
 */
export async function deviceRecorded(c: WriteContext): Promise<boolean> {
  const before = c.before;
  if (before === null || !onlyChanged(before.fields, c.after.fields, ['devices'])) return false;
  const devices = c.after.fields.get('devices');
  if (!isMap(devices)) return false;
  const old = asMap(before.fields.get('devices'));
  const changed = changedMembers(old, devices);
  if (changed.length !== 1) return false;
  const id = changed[0];
  if (old.has(id) || devices.get(id) !== true || !isDeviceId(id)) return false;
  return field(await c.lookup(`${c.names.users}/${c.uid}`), 'deviceId') === id;
}
