/**
 * How the SQL stores keep a long top-level list or map one element a row (a chat's messages, a
 * board's entries), so that a commit that appends to it or sets an entry of it writes those rows
 * and the document's short text, whatever the member holds. The document's text holds a marker
 * in the member's place, and the document's `lists` the layout of its members kept as rows.
 *
 * The planning is the stores' common part: what to put, set and drop, as abstract steps handed to
 * an ElementSink, which each store turns into its own SQL. Element rows were chosen over an append
 * log compacted later: a write's cost stays bounded by what it wrote, with no background rewrite of
 * a large document.
 */
import { decodeMap, encodeMap, encodeValue, type Json } from '../../../protocol/codec.js';
import type { Value, ValueMap } from '../../../protocol/values.js';
import type { StoredChange } from './types.js';

/** A list or map member kept one element a row: its kind, and the position the next element takes. */
type ListLayout = ['a' | 'm', number];

/** Lists and maps this long (or longer) are kept one element a row; shorter ones stay in the document's text. */
export const ROWS_FROM = 128;

/** What stands in the document's text in place of a member kept as element rows. */
const IN_ROWS: Json = { rows: 1 };

const NO_LISTS: ReadonlyMap<string, ListLayout> = new Map();

/** The layout of a document's `lists` column; empty for one kept whole (as every document was once). */
function layoutOf(lists: string): ReadonlyMap<string, ListLayout> {
  if (lists === '') return NO_LISTS;
  return new Map(Object.entries(JSON.parse(lists) as Record<string, ListLayout>));
}

/** The `lists` column of a layout. */
function listsText(layout: ReadonlyMap<string, ListLayout>): string {
  return layout.size === 0 ? '' : JSON.stringify(Object.fromEntries(layout));
}

/** The document's text: its members as the wire has them, those kept as element rows by the marker. */
function documentText(fields: ValueMap, lists: ReadonlyMap<string, ListLayout>): string {
  if (lists.size === 0) return JSON.stringify(encodeMap(fields));
  const pairs: [string, Json][] = [];
  for (const [k, v] of fields) pairs.push([k, lists.has(k) ? IN_ROWS : encodeValue(v)]);
  return JSON.stringify({ m: pairs });
}

function encoded(v: Value): string {
  return JSON.stringify(encodeValue(v));
}

/**
 * The steps that bring a document's element rows to a new version, in the order they are planned.
 * A store may run them in another order as long as every drop runs before every put: positions
 * and keys a drop frees may be taken again by the same commit.
 */
export interface ElementSink {
  /** A new row: a list's element (`key` null) or a map's entry, at `pos`. */
  put(member: string, pos: number, key: string | null, value: string): void;
  /** A map's entry: its value replaced in place when the member holds the key, else a new row at `pos`. */
  setEntry(member: string, pos: number, key: string, value: string): void;
  dropEntry(member: string, key: string): void;
  /** Every row of the member. */
  dropMember(member: string): void;
}

/** What a change's document is stored as: its text and layout, the element rows handed to the sink. */
export interface PlannedDocument {
  text: string;
  lists: string;
}

/**
 * Plans the element rows of the change's document against its stored layout `lists`, touching only
 * the elements its changes name where the member was kept as rows already; a member kept whole
 * before (or a document stored before rows existed) moves to rows when it is written long.
 * Positions only order the rows, so an entry set in place still advances the next position.
 */
export function planElements(c: StoredChange, lists: string, sink: ElementSink): PlannedDocument {
  const before = layoutOf(lists);
  // Made only for a document that has such members: most have none.
  let now: Map<string, ListLayout> | null = null;
  for (const member of before.keys()) {
    if (!c.doc.fields.has(member)) sink.dropMember(member);
  }
  for (const [member, v] of c.doc.fields) {
    const was = before.get(member);
    const change = c.changes === null ? null : c.changes.get(member);
    if (was !== undefined && change === undefined) {
      (now ??= new Map()).set(member, was);
      continue;
    }
    if (was !== undefined && change !== null && change !== undefined) {
      let next = was[1];
      if (change.kind === 'append' && was[0] === 'a' && Array.isArray(v)) {
        for (const el of change.values) sink.put(member, next++, null, encoded(el));
        (now ??= new Map()).set(member, ['a', next]);
        continue;
      }
      if (change.kind === 'entries' && was[0] === 'm' && v instanceof Map) {
        for (const k of change.dropped) sink.dropEntry(member, k);
        const dropped = new Set(change.dropped);
        for (const [k, el] of change.set) {
          // A key dropped by this change is gone once the drops have run: it takes a new row.
          if (dropped.has(k)) sink.put(member, next++, k, encoded(el));
          else sink.setEntry(member, next++, k, encoded(el));
        }
        (now ??= new Map()).set(member, ['m', next]);
        continue;
      }
    }
    if (was !== undefined) sink.dropMember(member);
    if (Array.isArray(v) && v.length >= ROWS_FROM) {
      let pos = 0;
      for (const el of v as readonly Value[]) sink.put(member, pos++, null, encoded(el));
      (now ??= new Map()).set(member, ['a', pos]);
    } else if (v instanceof Map && v.size >= ROWS_FROM) {
      let pos = 0;
      for (const [k, el] of v as ValueMap) sink.put(member, pos++, k, encoded(el));
      (now ??= new Map()).set(member, ['m', pos]);
    }
  }
  const layout = now ?? NO_LISTS;
  return { text: documentText(c.doc.fields, layout), lists: listsText(layout) };
}

/** One element row as read back: its member, its key (null for a list's element) and its value's text. */
export interface ElementRow {
  member: string;
  key: string | null;
  value: string;
}

/**
 * A document's members from its text, with the members kept as rows read back from `elements`
 * (asked only when the layout names some), which gives each member's rows in position order.
 */
export function fieldsOf(text: string, lists: string, elements: () => Iterable<ElementRow>): Map<string, Value> {
  const head = JSON.parse(text) as { m: [string, Json][] };
  const layout = layoutOf(lists);
  if (layout.size > 0) {
    const members = new Map<string, Json[]>();
    for (const e of elements()) {
      let list = members.get(e.member);
      if (list === undefined) members.set(e.member, (list = []));
      const value = JSON.parse(e.value) as Json;
      list.push(e.key === null ? value : [e.key, value]);
    }
    for (const pair of head.m) {
      const kind = layout.get(pair[0])?.[0];
      if (kind === undefined) continue;
      const list = members.get(pair[0]) ?? [];
      pair[1] = kind === 'a' ? list : { m: list };
    }
  }
  return decodeMap(head);
}
