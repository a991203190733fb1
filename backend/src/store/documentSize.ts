/**
 * The encoded size of a document, kept member by member so that a write that appends to a list
 * or sets one entry of a map is measured by what it wrote, not by re-encoding the document.
 *
 * Sizes are bytes of the wire encoding (UTF-8 JSON, see protocol/codec.ts). The top-level lists
 * and maps are counted apart from the other members: a document's bulk may grow in them (a chat's
 * messages, a board's entries) up to the larger limit, while every other member together, and
 * each element of a list or map, stays within the ordinary one.
 */
import { encodeValue } from '../../../protocol/codec.js';
import type { DocumentChanges } from '../../../protocol/changes.js';
import type { Value, ValueMap } from '../../../protocol/values.js';
import { mapCopy } from '../documents/engine.js';

function bytesOf(v: Value): number {
  // A finite number's encoding is its plain ASCII text; so are true, false and null.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v).length;
  if (typeof v === 'boolean') return v ? 4 : 5;
  if (v === null) return 4;
  return Buffer.byteLength(JSON.stringify(encodeValue(v)), 'utf8');
}

function keyBytes(k: string): number {
  return Buffer.byteLength(JSON.stringify(k), 'utf8');
}

/** What one top-level member takes: its [key, value] pair, and for a list or map its elements. */
interface MemberSize {
  bytes: number;
  /** Of those, the key's. */
  key: number;
  /** Set for a list or map: the bytes of its elements' encodings (a map's entries as pairs). */
  elements: number | null;
  /** For a list or map: how many elements it holds, for the separators between them. */
  count: number;
}

const PAIR = 4; // [ , ] and the separator before the next pair
const LIST = 2; // [ ] around a list's elements, or around a map's pairs inside {"m": }

function listMember(key: number, elements: number, count: number, map: boolean): MemberSize {
  const inner = elements + Math.max(0, count - 1) + LIST + (map ? 6 : 0);
  return { bytes: key + inner + PAIR, key, elements, count };
}

function entryBytes(k: string, v: Value): number {
  return keyBytes(k) + bytesOf(v) + 3;
}

/** The size of one member (`key` the bytes of its key); `largest` learns the largest element or plain value seen. */
function measure(key: number, v: Value, largest: { bytes: number }): MemberSize {
  if (Array.isArray(v)) {
    let sum = 0;
    for (const el of v as readonly Value[]) {
      const b = bytesOf(el);
      largest.bytes = Math.max(largest.bytes, b);
      sum += b;
    }
    return listMember(key, sum, (v as readonly Value[]).length, false);
  }
  if (v instanceof Map) {
    let sum = 0;
    for (const [k, el] of v as ValueMap) {
      const b = entryBytes(k, el);
      largest.bytes = Math.max(largest.bytes, b);
      sum += b;
    }
    return listMember(key, sum, v.size, true);
  }
  const b = bytesOf(v);
  largest.bytes = Math.max(largest.bytes, b);
  return { bytes: key + b + PAIR, key, elements: null, count: 0 };
}

export class DocumentSize {
  private constructor(
    private readonly members: ReadonlyMap<string, MemberSize>,
    /** Bytes of every member together. */
    readonly total: number,
    /** Bytes of the members that are not lists or maps. */
    readonly plain: number,
    /** The largest element of a list or map, or plain member, that the last measure saw written. */
    readonly largestWritten: number,
  ) {}

  private static from(members: Map<string, MemberSize>, largest: number): DocumentSize {
    let total = 8;
    let plain = 0;
    for (const m of members.values()) {
      total += m.bytes;
      if (m.elements === null) plain += m.bytes;
    }
    return new DocumentSize(members, total, plain, largest);
  }

  /** Measures a whole document. */
  static of(fields: ValueMap): DocumentSize {
    const largest = { bytes: 0 };
    const members = new Map<string, MemberSize>();
    for (const [k, v] of fields) members.set(k, measure(keyBytes(k), v, largest));
    return DocumentSize.from(members, largest.bytes);
  }

  /**
   * The size after `changes`, which took the document from `before` to `after`: only what they
   * name is measured (an entry replaced or dropped is measured as it was, too).
   */
  after(before: ValueMap, after: ValueMap, changes: DocumentChanges): DocumentSize {
    const largest = { bytes: 0 };
    const members = mapCopy(this.members);
    // The sums move by what the changed members took before and take now.
    let total = this.total;
    let plain = this.plain;
    for (const [k, c] of changes) {
      const was = members.get(k);
      const old = before.get(k);
      let next: MemberSize | undefined;
      if (c.kind === 'delete') {
        next = undefined;
      } else if (c.kind === 'append' && was?.elements != null && Array.isArray(old)) {
        let sum = 0;
        for (const el of c.values) {
          const b = bytesOf(el);
          largest.bytes = Math.max(largest.bytes, b);
          sum += b;
        }
        next = listMember(was.key, was.elements + sum, was.count + c.values.length, false);
      } else if (c.kind === 'entries' && was?.elements != null && old instanceof Map) {
        const oldMap = old as ValueMap;
        let sum = was.elements;
        let count = was.count;
        for (const key of c.dropped) {
          const prior = oldMap.get(key);
          if (prior === undefined) continue;
          sum -= entryBytes(key, prior);
          count--;
        }
        for (const [key, v] of c.set) {
          const prior = c.dropped.includes(key) ? undefined : oldMap.get(key);
          if (prior !== undefined) sum -= entryBytes(key, prior);
          else count++;
          const b = entryBytes(key, v);
          largest.bytes = Math.max(largest.bytes, b);
          sum += b;
        }
        next = listMember(was.key, sum, count, true);
      } else {
        const v = after.get(k);
        next = v === undefined ? undefined : measure(was?.key ?? keyBytes(k), v, largest);
      }
      if (was !== undefined) {
        total -= was.bytes;
        if (was.elements === null) plain -= was.bytes;
      }
      if (next === undefined) {
        members.delete(k);
      } else {
        members.set(k, next);
        total += next.bytes;
        if (next.elements === null) plain += next.bytes;
      }
    }
    return new DocumentSize(members, total, plain, largest.bytes);
  }
}
