/**
 * Small readers and checks over stored values that the access rules are written with: the
 * members a write changed, and whether a map has the members, types and sizes of an entry the
 * app writes.
 */
import { editedMembers, grownFrom, type Document } from '../documents/engine.js';
import { Timestamp, valuesEqual, type Value, type ValueMap } from '../../../protocol/values.js';

export const EMPTY: ValueMap = new Map();

/** How long texts and lists written by clients may be (texts in UTF-16 code units). */
export const LIMITS = {
  /** Uids, chat and group ids named inside documents. */
  id: 128,
  name: 100,
  status: 1000,
  userCode: 32,
  language: 35,
  groupName: 100,
  description: 1000,
  messageText: 2000,
  url: 2048,
  reportReason: 1000,
  /** The app sends the last ten messages of the chat. */
  reportMessages: 10,
  feedbackText: 800,
  feedbacksPerDay: 20,
  version: 64,
  /** Rooms one user holds in one bucket at a time. */
  roomsPerUserInBucket: 10,
  /** Entries of a chat's member array at creation (one member may stand twice in old data). */
  chatEntries: 4,
  chatMembers: 2,
  /** The creator and the five participants the group form takes. */
  groupEntriesAtCreation: 6,
  /** Inviting adds entries only up to the group size the details screen allows. */
  groupEntriesWhenInviting: 5,
} as const;

export function field(doc: Document | null, name: string): Value | undefined {
  return doc?.fields.get(name);
}

export function asMap(v: Value | undefined): ValueMap {
  return v instanceof Map ? (v as ValueMap) : EMPTY;
}

export function isMap(v: Value | undefined): v is ValueMap {
  return v instanceof Map;
}

/** A list of texts (absent reads as empty), or null when it is something else. */
export function texts(v: Value | undefined): string[] | null {
  if (v === undefined) return [];
  if (!Array.isArray(v)) return null;
  const list = v as readonly Value[];
  return list.every((x) => typeof x === 'string') ? (list as string[]) : null;
}

/**
 * Equality that also tells maps apart by the order of their members: the app relies on it (the
 * members' colours, who leads next), so a write that only reorders a map changes it.
 */
export function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    const edited = editedMembers(a as ValueMap, b as ValueMap);
    // A write that kept every member in its place: only what it touched can differ.
    if (edited !== undefined)
      return [...edited].every((k) => sameValue((a as ValueMap).get(k), (b as ValueMap).get(k)));
    const other = [...(b as ValueMap)];
    let i = 0;
    for (const [k, v] of a as ValueMap) {
      const [k2, v2] = other[i++];
      if (k !== k2 || !sameValue(v, v2)) return false;
    }
    return true;
  }
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    const bb = b as readonly Value[];
    return (a as readonly Value[]).every((x, i) => sameValue(x, bb[i]));
  }
  return valuesEqual(a, b);
}

/** Members whose value differs between the two maps, those added or removed included. */
export function changedMembers(before: ValueMap, after: ValueMap): string[] {
  const edited = editedMembers(before, after);
  if (edited !== undefined) return [...edited].filter((k) => !sameValue(before.get(k), after.get(k)));
  const out: string[] = [];
  for (const [k, v] of after) if (!sameValue(before.get(k), v)) out.push(k);
  for (const k of before.keys()) if (!after.has(k)) out.push(k);
  return out;
}

export function onlyChanged(before: ValueMap, after: ValueMap, allowed: readonly string[]): boolean {
  return changedMembers(before, after).every((k) => allowed.includes(k));
}

export function hasDuplicates(list: readonly Value[]): boolean {
  for (let i = 0; i < list.length; i++) {
    for (let j = i + 1; j < list.length; j++) if (sameValue(list[i], list[j])) return true;
  }
  return false;
}

// --- entry shapes -----------------------------------------------------------------------------

export type Check = (v: Value) => boolean;

export const text =
  (max: number): Check =>
  (v) =>
    typeof v === 'string' && v.length <= max;
export const integer: Check = (v) => typeof v === 'number' && Number.isSafeInteger(v);
export const boolean: Check = (v) => typeof v === 'boolean';
export const timestamp: Check = (v) => v instanceof Timestamp;
export const equals =
  (expected: Value): Check =>
  (v) =>
    valuesEqual(v, expected);
export const oneOf =
  (...checks: Check[]): Check =>
  (v) =>
    checks.some((c) => c(v));
export const nothing: Check = (v) => v === null;
export const listOf =
  (max: number, item: Check): Check =>
  (v) =>
    Array.isArray(v) && v.length <= max && (v as readonly Value[]).every(item);

/**
 * An entry's members and the check each must pass; members named in `required` must be there,
 * members not in the table must not.
 */
export interface Shape {
  members: Readonly<Record<string, Check>>;
  required: readonly string[];
}

export function fits(v: Value | undefined, shape: Shape): v is ValueMap {
  if (!isMap(v)) return false;
  for (const [k, value] of v) {
    const check = Object.prototype.hasOwnProperty.call(shape.members, k) ? shape.members[k] : undefined;
    if (check === undefined || !check(value)) return false;
  }
  return shape.required.every((k) => v.has(k));
}

export const mapOf =
  (shape: Shape): Check =>
  (v) =>
    fits(v, shape);

/** A timestamp written as the server's time of this very write. */
export function stampedAt(after: Document): Check {
  return (v) => v instanceof Timestamp && v.isEqual(after.updateTime);
}

/**
 * The elements `after` appended to `before` (absent reads as empty), or null when `after` does
 * not keep every stored element in its place.
 */
export function appendedTo(before: Value | undefined, after: Value | undefined): readonly Value[] | null {
  if (after === before) return [];
  const old = before === undefined ? [] : before;
  if (!Array.isArray(old) || !Array.isArray(after)) return null;
  const kept = old as readonly Value[];
  const now = after as readonly Value[];
  if (now.length < kept.length) return null;
  // An array union's result is known to start with the array it was made from: nothing to compare.
  if (grownFrom(now) === kept) return now.slice(kept.length);
  // The engine keeps untouched elements by reference, so the usual append compares no contents.
  for (let i = 0; i < kept.length; i++) if (kept[i] !== now[i] && !sameValue(kept[i], now[i])) return null;
  return now.slice(kept.length);
}
