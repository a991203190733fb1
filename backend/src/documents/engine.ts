/**
 * The semantics of every write and read, on values in memory. Nothing here touches a store, a
 * socket or the clock: the caller passes the current document and the time of the write.
 */
import {
  FieldTransform,
  Timestamp,
  valuesEqual,
  type Value,
  type ValueMap,
  type WriteMap,
  type WriteValue,
} from '../../../protocol/values.js';
import type { DocumentChanges, MemberChange } from '../../../protocol/changes.js';
import { DocumentError } from './errors.js';
import { parseFieldPath } from './paths.js';
import { appendInto, copyOf, setEntriesInto } from '../../../protocol/sharedLists.js';

export interface Document {
  fields: ValueMap;
  createTime: Timestamp;
  updateTime: Timestamp;
  /** 1 after the first write, one more with every write after it. */
  version: number;
}

export type Write =
  /** Replaces the document, or with `merge` writes only the given members, merging maps member by member. */
  | { kind: 'set'; data: WriteMap; merge: boolean }
  /** Changes existing members; keys of `data` are dotted field paths. The document must exist. */
  | { kind: 'update'; data: WriteMap };

export interface EqualityFilter {
  fieldPath: string;
  value: Value;
}

export interface Query {
  filters: readonly EqualityFilter[];
  limit?: number;
}

/** The document after `write`, given the document before it (null when absent). */
export function applyWrite(current: Document | null, write: Write, now: Timestamp): Document {
  return applyWriteWithChanges(current, write, now).doc;
}

/**
 * The document after `write`, and how its top-level members changed: an element appended to an
 * array, an entry set in a map, or a member's whole value. `changes` is null when the write
 * makes the document anew (a set without merge, or a first write).
 */
export function applyWriteWithChanges(
  current: Document | null,
  write: Write,
  now: Timestamp,
): { doc: Document; changes: DocumentChanges | null } {
  let fields: ValueMap;
  // An update's field paths, taken apart once for both the update and its changes.
  let paths: readonly (readonly string[])[] | null = null;
  if (write.kind === 'set') {
    fields = write.merge ? mergeMap(current?.fields, write.data, now) : freshMap(write.data, now);
  } else {
    if (!current) throw new DocumentError('not-found', 'No document to update');
    paths = updatePaths(write.data);
    fields = applyUpdate(current.fields, write.data, paths, now);
  }
  const doc = {
    fields,
    createTime: current?.createTime ?? now,
    updateTime: now,
    version: (current?.version ?? 0) + 1,
  };
  if (current === null || (write.kind === 'set' && !write.merge)) return { doc, changes: null };
  const changes = memberChanges(current.fields, fields, write, paths);
  if (fields.size >= EDITS_NOTED_FROM) noteEdit(current.fields, fields, changes.keys());
  for (const [member, c] of changes) {
    const was = current.fields.get(member);
    const now = fields.get(member);
    if (c.kind === 'entries' && was instanceof Map && now instanceof Map && now.size >= EDITS_NOTED_FROM) {
      noteEdit(was as ValueMap, now as ValueMap, [...c.set.keys(), ...c.dropped]);
    }
  }
  return { doc, changes };
}

/** A map a write made from another, to that map and the only members that may differ between them. */
const mapEdits = new WeakMap<ValueMap, { from: ValueMap; members: ReadonlySet<string> }>();

/**
 * Maps with fewer members than this get no record: a reader compares them whole for less than
 * keeping the record costs every write.
 */
const EDITS_NOTED_FROM = 32;

function noteEdit(from: ValueMap, to: ValueMap, members: Iterable<string>): void {
  // Only the newest step is kept, so no map holds on to every version before it.
  mapEdits.delete(from);
  mapEdits.set(to, { from, members: new Set(members) });
}

/**
 * The members that may differ between `before` and `after` when the engine made `after` from
 * `before` (every other member holds the very same value, in the same place), or undefined when
 * it did not or `after` is small: a reader of a large map need compare only those.
 */
export function editedMembers(before: ValueMap, after: ValueMap): ReadonlySet<string> | undefined {
  const edit = mapEdits.get(after);
  return edit?.from === before ? edit.members : undefined;
}

/** What a merge or an update (its field paths `paths`) did to each top-level member it named. */
function memberChanges(
  before: ValueMap,
  after: ValueMap,
  write: Write,
  paths: readonly (readonly string[])[] | null,
): DocumentChanges {
  const out = new Map<string, MemberChange>();
  if (namesWholeMembers(write, paths)) {
    // Most writes name whole top-level members, each once: they are looked at as they come.
    let i = 0;
    for (const [key, v] of write.data) {
      const member = paths === null ? key : paths[i++][0];
      noteChange(out, member, before.get(member), after.get(member), v, undefined);
    }
    return out;
  }
  // Per top-level member: the value written at it, or the second-level keys written below it.
  const touched = new Map<string, { whole: WriteValue } | { below: Set<string> }>();
  let i = 0;
  for (const [key, v] of write.data) {
    const segs = paths === null ? [key] : paths[i++];
    if (segs.length === 1) {
      // A merge merges a map into the stored one; an update writes it whole.
      const merged = write.kind === 'set' && v instanceof Map && v.size > 0;
      touched.set(segs[0], merged ? { below: new Set<string>((v as WriteMap).keys()) } : { whole: v });
      continue;
    }
    const t = touched.get(segs[0]);
    if (t && 'below' in t) t.below.add(segs[1]);
    else touched.set(segs[0], { below: new Set([segs[1]]) });
  }
  for (const [member, t] of touched) {
    const [whole, below] = 'whole' in t ? [t.whole, undefined] : [undefined, t.below];
    noteChange(out, member, before.get(member), after.get(member), whole, below);
  }
  return out;
}

/** Whether every key of the write names a whole top-level member (no dotted path, no map merged into one). */
function namesWholeMembers(write: Write, paths: readonly (readonly string[])[] | null): boolean {
  if (paths !== null) return paths.every((segs) => segs.length === 1);
  for (const v of write.data.values()) if (v instanceof Map && v.size > 0) return false;
  return true;
}

/**
 * Sets in `out` what became of top-level member `member` (`old` before, `now` after), written
 * whole (`whole`, the value written) or below (`below`, the second-level keys written).
 */
function noteChange(
  out: Map<string, MemberChange>,
  member: string,
  old: Value | undefined,
  now: Value | undefined,
  whole: WriteValue | undefined,
  below: ReadonlySet<string> | undefined,
): void {
  if (now === old) return;
  if (now === undefined) {
    out.set(member, { kind: 'delete' });
  } else if (whole instanceof FieldTransform && whole.kind === 'arrayUnion' && Array.isArray(old)) {
    const kept = (old as readonly Value[]).length;
    const grown = now as readonly Value[];
    if (grown.length > kept) out.set(member, { kind: 'append', values: grown.slice(kept) });
  } else if (below !== undefined && old instanceof Map && now instanceof Map) {
    const set = new Map<string, Value>();
    const dropped: string[] = [];
    for (const k of below) {
      const v = (now as ValueMap).get(k);
      if (v === undefined) {
        if ((old as ValueMap).has(k)) dropped.push(k);
      } else if (v !== (old as ValueMap).get(k)) set.set(k, v);
    }
    if (set.size > 0 || dropped.length > 0) out.set(member, { kind: 'entries', set, dropped });
  } else {
    out.set(member, { kind: 'put', value: now });
  }
}

/** The value of `transform` applied to `old` (undefined: absent), or undefined for a delete. */
export function applyTransform(old: Value | undefined, transform: FieldTransform, now: Timestamp): Value | undefined {
  switch (transform.kind) {
    case 'serverTimestamp':
      return now;
    case 'increment':
      // A missing or non-numeric member counts from 0.
      return (typeof old === 'number' ? old : 0) + transform.step;
    case 'arrayUnion':
      return arrayUnion(Array.isArray(old) ? (old as readonly Value[]) : [], transform.values);
    case 'arrayRemove':
      return Array.isArray(old)
        ? (old as readonly Value[]).filter((x) => !transform.values.some((v) => valuesEqual(x, v)))
        : [];
    case 'delete':
      return undefined;
  }
}

/** Arrays at least this long get a membership index, so a union need not compare every element. */
const INDEXED_ARRAY_LENGTH = 64;

/**
 * The index of the newest version of each long array: the key of each element. A union hands
 * it on to the array it makes; an array whose index went on (an older version) builds a new one
 * if it is unioned again.
 */
const arrayIndexes = new WeakMap<readonly Value[], Set<string>>();

/** An array a union made, to the array it appended to: its first elements are that array's, in place. */
const grownArrays = new WeakMap<readonly Value[], readonly Value[]>();

/**
 * The array that `now` was made from by appending to it (as an array union does), if the engine
 * made it so: a reader that holds that array need compare nothing to find what was appended.
 */
export function grownFrom(now: readonly Value[]): readonly Value[] | undefined {
  return grownArrays.get(now);
}

function arrayUnion(old: readonly Value[], values: readonly Value[]): Value[] {
  const out = old.concat(unionAdded(old, values));
  handOn(old, out, old);
  return out;
}

/** The elements of `values` that a union appends to `old`: those equal to none before them. */
function unionAdded(old: readonly Value[], values: readonly Value[]): Value[] {
  const added: Value[] = [];
  if (old.length < INDEXED_ARRAY_LENGTH) {
    for (const v of values) {
      if (!old.some((x) => valuesEqual(x, v)) && !added.some((x) => valuesEqual(x, v))) added.push(v);
    }
    return added;
  }
  let index = arrayIndexes.get(old);
  if (index === undefined) arrayIndexes.set(old, (index = new Set(copyOf(old).map(equalityKey))));
  for (const v of values) {
    const key = equalityKey(v);
    if (index.has(key)) continue;
    index.add(key);
    added.push(v);
  }
  return added;
}

/** `out` was made by appending to `old`, which `was` now stands for: the index and the record go to `out`. */
function handOn(old: readonly Value[], out: readonly Value[], was: readonly Value[]): void {
  const index = arrayIndexes.get(old);
  if (index !== undefined && out !== old) {
    arrayIndexes.delete(old);
    arrayIndexes.set(out, index);
  }
  // Only the newest step is kept, so no array holds on to every version before it.
  grownArrays.delete(old);
  grownArrays.set(out, was);
}

/**
 * Writes `transform` applied to the value at `key` of `from` at `key` of `to`, a new map made
 * from `from`. A union appends to a long list without copying it (see sharedLists.ts).
 */
function putTransformed(
  from: ValueMap,
  to: Map<string, Value>,
  key: string,
  transform: FieldTransform,
  now: Timestamp,
) {
  const old = from.get(key);
  if (transform.kind === 'arrayUnion' && Array.isArray(old)) {
    const list = old as readonly Value[];
    const added = unionAdded(list, transform.values);
    if (added.length === 0) return;
    const out = appendInto(from as Map<string, Value>, to, key, list, added);
    handOn(list, out, from.get(key) as readonly Value[]);
    return;
  }
  const r = applyTransform(old, transform, now);
  if (r === undefined) to.delete(key);
  else to.set(key, r);
}

/**
 * One text per value under `valuesEqual`: equal values get the same key, unequal ones different
 * keys (maps by their members in any order, -0 as 0, every NaN alike, timestamps by instant).
 */
function equalityKey(v: Value): string {
  if (v === null) return 'z';
  if (typeof v === 'boolean') return v ? 'T' : 'F';
  if (typeof v === 'number') return `n${String(v)}`;
  if (typeof v === 'string') return `s${v.length}:${v}`;
  if (v instanceof Timestamp) return `t${v.seconds}.${v.nanoseconds}`;
  if (Array.isArray(v))
    return `a${(v as readonly Value[]).length}[${(v as readonly Value[]).map(equalityKey).join(',')}]`;
  const entries = [...(v as ValueMap)].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `m${entries.length}{${entries.map(([k, x]) => `${k.length}:${k}=${equalityKey(x)}`).join(',')}}`;
}

/** A written value with no stored value under it: maps are built anew, transforms act on nothing. */
function freshValue(v: WriteValue, now: Timestamp): Value | undefined {
  if (v instanceof FieldTransform) {
    if (v.kind === 'delete') {
      throw new DocumentError('invalid-argument', 'A field delete may only stand in an update or a merge');
    }
    return applyTransform(undefined, v, now);
  }
  if (v instanceof Map) return freshMap(v, now);
  return v as Value;
}

function freshMap(data: WriteMap, now: Timestamp): ValueMap {
  const out = new Map<string, Value>();
  for (const [k, v] of data) {
    const r = freshValue(v, now);
    if (r !== undefined) out.set(k, r);
  }
  return out;
}

/** Merges written members into the stored map; existing members keep their place, new ones go last. */
function mergeMap(old: ValueMap | undefined, data: WriteMap, now: Timestamp): ValueMap {
  const out = old === undefined ? new Map<string, Value>() : mapCopy(old);
  for (const [k, v] of data) {
    if (old !== undefined && v instanceof FieldTransform && out.get(k) === old.get(k)) {
      putTransformed(old, out, k, v, now);
      continue;
    }
    const child = out.get(k);
    if (old !== undefined && child instanceof Map && child === old.get(k) && v instanceof Map && v.size > 0) {
      if (setEntries(old, out, k, child as ValueMap, v, (was, w) => mergeValue(was, w, now))) continue;
    }
    const r = mergeValue(out.get(k), v, now);
    if (r === undefined) out.delete(k);
    else out.set(k, r);
  }
  return out;
}

function mergeValue(old: Value | undefined, v: WriteValue, now: Timestamp): Value | undefined {
  if (v instanceof FieldTransform) return applyTransform(old, v, now);
  if (v instanceof Map) {
    // An empty map names no member to merge: it is written as the value itself.
    if (v.size === 0) return new Map();
    return mergeMap(old instanceof Map ? (old as ValueMap) : undefined, v, now);
  }
  return v as Value;
}

function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  return a.length <= b.length && a.every((seg, i) => seg === b[i]);
}

/** The field paths of an update's keys, in order; refused when one lies inside another. */
function updatePaths(data: WriteMap): string[][] {
  const paths = [...data.keys()].map((k) => parseFieldPath(k));
  for (let i = 0; i < paths.length; i++) {
    for (let j = 0; j < paths.length; j++) {
      if (i !== j && isPrefix(paths[i], paths[j])) {
        throw new DocumentError('invalid-argument', 'An update names one field path inside another');
      }
    }
  }
  return paths;
}

function applyUpdate(
  fields: ValueMap,
  data: WriteMap,
  paths: readonly (readonly string[])[],
  now: Timestamp,
): ValueMap {
  let out = fields;
  let i = 0;
  for (const v of data.values()) out = setAt(out, paths[i++], 0, v, now);
  return out;
}

/** A copy of `map` with `v` written at `segs[at..]`; missing or non-map maps on the way are made anew. */
function setAt(map: ValueMap, segs: readonly string[], at: number, v: WriteValue, now: Timestamp): ValueMap {
  const seg = segs[at];
  const out = mapCopy(map);
  if (at === segs.length - 1) {
    if (v instanceof FieldTransform) {
      putTransformed(map, out, seg, v, now);
      return out;
    }
    const r = freshValue(v, now);
    if (r === undefined) out.delete(seg);
    else out.set(seg, r);
    return out;
  }
  const child = map.get(seg);
  if (!(child instanceof Map)) {
    // Deleting below something that is not there leaves the document as it is.
    if (v instanceof FieldTransform && v.kind === 'delete') return map;
    out.set(seg, setAt(new Map(), segs, at + 1, v, now));
    return out;
  }
  if (at + 1 === segs.length - 1 && !(v instanceof FieldTransform && v.kind === 'arrayUnion')) {
    const entry = new Map([[segs[at + 1], v]]);
    const put = (was: Value | undefined, w: WriteValue) =>
      w instanceof FieldTransform ? applyTransform(was, w, now) : freshValue(w, now);
    if (setEntries(map, out, seg, child as ValueMap, entry, put)) return out;
  }
  out.set(seg, setAt(child as ValueMap, segs, at + 1, v, now));
  return out;
}

/**
 * Writes at `key` of `to` (a new map made from `from`) the map `child` with the entries of `data`
 * set in it, each as `value` makes it of the entry there; a large map takes them in place (see
 * sharedLists.ts). False, and nothing written, when one of them deletes its entry.
 */
function setEntries(
  from: ValueMap,
  to: Map<string, Value>,
  key: string,
  child: ValueMap,
  data: WriteMap,
  value: (was: Value | undefined, v: WriteValue) => Value | undefined,
): boolean {
  for (const v of data.values()) if (v instanceof FieldTransform && v.kind === 'delete') return false;
  const set = new Map<string, Value>();
  for (const [k, v] of data) set.set(k, value(child.get(k), v) as Value);
  setEntriesInto(from as Map<string, Value>, to, key, child, set);
  return true;
}

/** A copy of `map`: made entry by entry, which costs less than the Map constructor's walk of it. */
export function mapCopy<K, V>(map: ReadonlyMap<K, V>): Map<K, V> {
  const out = new Map<K, V>();
  for (const [k, v] of map) out.set(k, v);
  return out;
}

/** The value at a field path, or undefined when a step is missing or not a map. */
export function valueAtPath(fields: ValueMap, segs: readonly string[]): Value | undefined {
  let cur: Value | undefined = fields;
  for (const s of segs) {
    if (!(cur instanceof Map)) return undefined;
    cur = (cur as ValueMap).get(s);
  }
  return cur;
}

/** One filter with its field path taken apart. */
export interface CompiledFilter {
  segs: readonly string[];
  value: Value;
}

/** A query checked once, so each document it is tested against costs only the comparisons. */
export interface CompiledQuery {
  filters: readonly CompiledFilter[];
  limit: number | undefined;
  /** Every filter holds: the member is there and equal in type and value (a missing member matches nothing). */
  matches(fields: ValueMap): boolean;
}

export function compileQuery(query: Query): CompiledQuery {
  const filters = query.filters.map((f) => ({ segs: parseFieldPath(f.fieldPath), value: f.value }));
  if (query.limit !== undefined && (!Number.isInteger(query.limit) || query.limit <= 0)) {
    throw new DocumentError('invalid-argument', 'A query limit must be a positive whole number');
  }
  return {
    filters,
    limit: query.limit,
    matches: (fields) =>
      filters.every((f) => {
        const v = valueAtPath(fields, f.segs);
        return v !== undefined && valuesEqual(v, f.value);
      }),
  };
}

/** The order of query results: by id, comparing UTF-16 code units. */
export function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The documents that match every filter, ordered by id, at most `limit` of them. */
export function runQuery<D extends { id: string; doc: Document }>(docs: Iterable<D>, query: Query): D[] {
  const compiled = compileQuery(query);
  const hits: D[] = [];
  for (const d of docs) {
    if (compiled.matches(d.doc.fields)) hits.push(d);
  }
  hits.sort((a, b) => compareIds(a.id, b.id));
  return compiled.limit === undefined ? hits : hits.slice(0, compiled.limit);
}
