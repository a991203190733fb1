/*
 * Replays short chains of writes through the engine and checks that a size carried forward from
 * the reported changes equals one measured from scratch. The comparison runs after each write, so
 * a drift shows at the step that caused it.
 */
import { describe, expect, it } from 'vitest';
import { FieldTransform as T, Timestamp, type Value, type WriteValue } from '../../../protocol/values.js';
import { applyWriteWithChanges, type Document, type Write } from '../documents/engine.js';
import { DocumentSize } from './documentSize.js';

const now = new Timestamp(1_700_000_000, 5);
const m = (...pairs: [string, WriteValue][]) => new Map<string, WriteValue>(pairs);
const set = (...pairs: [string, WriteValue][]): Write => ({ kind: 'set', merge: false, data: m(...pairs) });
const merge = (...pairs: [string, WriteValue][]): Write => ({ kind: 'set', merge: true, data: m(...pairs) });
const update = (...pairs: [string, WriteValue][]): Write => ({ kind: 'update', data: m(...pairs) });
/**
 * entries(3) holds k0 = 0, k1 = 1 and k2 = 2, so a case can pick a key that exists or a new one.
 */
const entries = (n: number) => new Map<string, Value>(Array.from({ length: n }, (_, i) => [`k${i}`, i]));

describe('the size of a document measured by its changes', () => {
  it.each<[string, Write[]]>([
    ['numbers counted up', [set(['n', 0]), update(['n', T.increment(1)]), update(['n', T.increment(-1.5)])]],
    ['texts of other alphabets', [set(['t', 'a']), update(['t', 'שלום, привет'], ['u', '\u{1F600}"\\'])]],
    ['members added and deleted', [set(['a', 1], ['b', true]), update(['c', null], ['a', T.delete()])]],
    ['a list grown and replaced', [set(['l', [1, 2]]), update(['l', T.arrayUnion(['x', 3])]), update(['l', []])]],
    [
      'entries of a large map set, replaced and dropped',
      [set(['m', entries(40)]), update(['m.k1', 'one'], ['m.new', 2]), update(['m.k2', T.delete()], ['m.k3', [7]])],
    ],
    ['a merge into a map', [set(['m', entries(3)]), merge(['m', m(['k0', 'zero'], ['x', now])])]],
    ['a member that turns from a list into a text', [set(['v', [1]]), update(['v', 'text'])]],
    ['not-a-number and infinities', [set(['x', 1]), update(['x', NaN], ['y', -Infinity])]],
  ])('is what measuring the whole document gives: %s', (_name, writes) => {
    let doc: Document | null = null;
    let size: DocumentSize | null = null;
    for (const w of writes) {
      const { doc: next, changes } = applyWriteWithChanges(doc, w, now);
      // The first write has no earlier size, and null changes name nothing to adjust by, so both
      // measure the whole document. Otherwise the previous round's size is carried on, never the
      // fresh one.
      size =
        doc !== null && size !== null && changes !== null
          ? size.after(doc.fields, next.fields, changes)
          : DocumentSize.of(next.fields);
      const fresh = DocumentSize.of(next.fields);
      // The largestWritten field is left out because after() covers only what that step measured.
      // For n = 0, plain is 3 + 1 + 4 = 8 and total is 16.
      expect([size.total, size.plain]).toEqual([fresh.total, fresh.plain]);
      doc = next;
    }
  });
});
