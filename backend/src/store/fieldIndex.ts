/**
 * What a store indexes so that an equality query reads only the documents it finds: every
 * top-level member whose value is null, a boolean, a number, a text or a timestamp, under a key
 * that tells kinds apart as the engine's equality does (1, true and "1" get three keys; 0 and -0
 * one, as do two NaNs). Arrays and maps are not indexed, nor are members below the top level: a
 * document's index rows stay as few as its top-level members, whatever the size of its lists, and
 * a filter on such a value or a dotted path is answered by reading the collection.
 *
 * The keys are plain text, so any SQL engine can keep them in an ordinary table and B-tree.
 */
import { createHash } from 'node:crypto';
import { Timestamp, type Value, type ValueMap } from '../../../protocol/values.js';
import { MAX_FIELD_PATH_LENGTH } from '../documents/paths.js';

/** Texts longer than this are indexed by their digest, so no index row grows with a long text. */
const LONGEST_PLAIN_TEXT = 256;

/** The index key of a value, or null for an array or a map. */
export function indexKey(v: Value): string | null {
  if (v === null) return 'z';
  if (typeof v === 'boolean') return v ? 'b:1' : 'b:0';
  // String() gives one text per number value: -0 reads "0", and every NaN "NaN".
  if (typeof v === 'number') return `n:${String(v)}`;
  if (typeof v === 'string') {
    return v.length <= LONGEST_PLAIN_TEXT ? `s:${v}` : `h:${createHash('sha256').update(v).digest('base64')}`;
  }
  if (v instanceof Timestamp) return `t:${v.seconds}:${v.nanoseconds}`;
  return null;
}

/** The member name a filter must name, as one field path segment, to be served by the index. */
function indexableName(name: string): boolean {
  return name !== '' && name.length <= MAX_FIELD_PATH_LENGTH && !name.includes('.');
}

/** The index key of top-level member `name` holding `v` (undefined: absent), or null when it is not indexed. */
export function memberKey(name: string, v: Value | undefined): string | null {
  return v === undefined || !indexableName(name) ? null : indexKey(v);
}

/** Member name to index key, for every indexed member of a document. */
export function indexedMembers(fields: ValueMap): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, v] of fields) {
    const key = memberKey(name, v);
    if (key !== null) out.set(name, key);
  }
  return out;
}

/** A filter the index can serve: member `field` has the value whose key is `key`. */
export interface IndexedFilter {
  field: string;
  key: string;
}

/** The filters of a query that the index serves; the others are checked on the documents found. */
export function indexedFilters(filters: readonly { segs: readonly string[]; value: Value }[]): IndexedFilter[] {
  const out: IndexedFilter[] = [];
  for (const f of filters) {
    if (f.segs.length !== 1 || !indexableName(f.segs[0])) continue;
    const key = indexKey(f.value);
    if (key !== null) out.push({ field: f.segs[0], key });
  }
  return out;
}
