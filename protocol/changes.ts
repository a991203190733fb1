/**
 * How one write changed a document, member by member at its top level, so that appending to a
 * long list or setting one entry of a large map costs what was written, not what the document
 * holds: the backend's store keeps such members element by element, and a listener is sent the
 * change instead of the whole new version.
 *
 * Wire form (inside a live version, see `WireChangedDocument`): a list of [member, change]
 * pairs, each change one of
 *   { "put": value }                         the member holds this value (new members go last)
 *   { "del": 1 }                             the member is gone
 *   { "add": [value, ...] }                  these elements were appended to the member's list
 *   { "set": { "m": [...] }, "drop": [key] } map member: these entries were dropped, then these
 *                                            set (an entry already there keeps its place, a new
 *                                            one goes last, in this order)
 */
import { decodeMap, decodeValue, encodeMap, encodeValue, CodecError, type Json } from './codec.js';
import type { Value, ValueMap } from './values.js';
import { appendInto } from './sharedLists.js';

export type MemberChange =
  | { kind: 'put'; value: Value }
  | { kind: 'delete' }
  | { kind: 'append'; values: readonly Value[] }
  | { kind: 'entries'; set: ValueMap; dropped: readonly string[] };

/** The top-level members a write changed, in the order it changed them; the others kept their value. */
export type DocumentChanges = ReadonlyMap<string, MemberChange>;

/** The value of a member after `change`, given its value before (undefined: absent, and for a delete). */
function changedValue(old: Value | undefined, change: MemberChange): Value | undefined {
  switch (change.kind) {
    case 'put':
      return change.value;
    case 'delete':
      return undefined;
    case 'append':
      // One copy of the right size: a long list copied and then grown by pushing is copied twice.
      return (Array.isArray(old) ? (old as readonly Value[]) : []).concat(change.values);
    case 'entries': {
      const out = new Map<string, Value>(old instanceof Map ? (old as ValueMap) : []);
      for (const k of change.dropped) out.delete(k);
      for (const [k, v] of change.set) out.set(k, v);
      return out;
    }
  }
}

/**
 * The document's members after `changes`: members kept stay in their place, new ones go last.
 * A long list appended to grows in place (see sharedLists.ts): `fields` is then given a view of
 * it as it was, and reads as before.
 */
export function applyChanges(fields: ValueMap, changes: DocumentChanges): Map<string, Value> {
  const out = new Map<string, Value>(fields);
  for (const [member, change] of changes) {
    const old = out.get(member);
    if (change.kind === 'append' && Array.isArray(old) && old === fields.get(member)) {
      appendInto(fields as Map<string, Value>, out, member, old as readonly Value[], change.values);
      continue;
    }
    const v = changedValue(old, change);
    if (v === undefined) out.delete(member);
    else out.set(member, v);
  }
  return out;
}

/**
 * The change that takes a member from before `first` to after `second`, or null when only the
 * member's whole value says it (a list that turned into a map, say).
 */
export function composeChanges(first: MemberChange, second: MemberChange): MemberChange | null {
  if (second.kind === 'put' || second.kind === 'delete') return second;
  if (first.kind === 'append' && second.kind === 'append') {
    return { kind: 'append', values: [...first.values, ...second.values] };
  }
  if (first.kind === 'entries' && second.kind === 'entries') {
    // Dropping first and setting after keeps every entry where the two steps would have put it.
    const secondDrops = new Set(second.dropped);
    const set = new Map<string, Value>();
    for (const [k, v] of first.set) if (!secondDrops.has(k)) set.set(k, v);
    for (const [k, v] of second.set) set.set(k, v);
    return { kind: 'entries', set, dropped: [...new Set([...first.dropped, ...second.dropped])] };
  }
  return null;
}

export function encodeChanges(changes: DocumentChanges): Json {
  const out: Json[] = [];
  for (const [member, c] of changes) {
    let wire: Json;
    switch (c.kind) {
      case 'put':
        wire = { put: encodeValue(c.value) };
        break;
      case 'delete':
        wire = { del: 1 };
        break;
      case 'append':
        wire = { add: c.values.map(encodeValue) };
        break;
      case 'entries':
        wire = { set: encodeMap(c.set), drop: [...c.dropped] };
        break;
    }
    out.push([member, wire]);
  }
  return out;
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

export function decodeChanges(x: unknown): Map<string, MemberChange> {
  if (!Array.isArray(x)) throw new CodecError('changes: not a list');
  const out = new Map<string, MemberChange>();
  for (const pair of x as unknown[]) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string' || !isRecord(pair[1])) {
      throw new CodecError('changes: a change must be a [member, change] pair');
    }
    const [member, c] = pair as [string, Record<string, unknown>];
    if ('put' in c) out.set(member, { kind: 'put', value: decodeValue(c.put) });
    else if ('del' in c) out.set(member, { kind: 'delete' });
    else if (Array.isArray(c.add)) out.set(member, { kind: 'append', values: c.add.map((v) => decodeValue(v)) });
    else if ('set' in c && Array.isArray(c.drop) && c.drop.every((k) => typeof k === 'string')) {
      out.set(member, { kind: 'entries', set: decodeMap(c.set), dropped: c.drop });
    } else throw new CodecError(`changes: unknown change of "${member}"`);
  }
  return out;
}
