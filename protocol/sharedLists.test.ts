/*
 * Checks that growing a list or map in place leaves the older versions reading as they did when
 * made. Chains of maps, or of bare lists, are built step by step, and each link is then compared
 * with a plain copy worked out alongside. Most cases run once below IN_PLACE_FROM, where each
 * write copies, and once at or above it, where older versions become views. Branches taken from an
 * older version show that it is copied and the newest one is left alone.
 */
import { describe, expect, it } from 'vitest';
import { appended, appendInto, copyOf, elementsOf, IN_PLACE_FROM, pinned, setEntriesInto } from './sharedLists.js';

const numbers = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);

/** Versions of one map, each made from the one before by appending `step` elements to "list". */
function versions(start: number[], steps: number[][]): Map<string, unknown>[] {
  const out = [
    new Map<string, unknown>([
      ['list', start],
      ['other', 'x'],
    ]),
  ];
  for (const added of steps) {
    const from = out[out.length - 1];
    // The copy comes before the append because appendInto may replace the list in `from` by a
    // view. The new map would otherwise inherit that view for a moment instead of the growing
    // array.
    const to = new Map(from);
    // The list is read from `from` at each step, since growth in place needs the very object that
    // `from` holds under this key.
    appendInto(from, to, 'list', from.get('list') as unknown[], added);
    out.push(to);
  }
  return out;
}

describe('lists appended in place', () => {
  const long = numbers(IN_PLACE_FROM);

  it.each<[string, number[]]>([
    ['a short list', [1, 2]],
    ['a long list', long],
  ])('leave every earlier version of %s as it was', (_n, start) => {
    // The empty step still hands the array on to a new map and leaves a view behind, so two
    // neighbouring versions must read the same.
    const steps = [[100], [101, 102], [], [103]];
    const all = versions(start, steps);
    let expected = start;
    all.forEach((map, i) => {
      if (i > 0) expected = [...expected, ...steps[i - 1]];
      const list = map.get('list') as number[];
      expect([list.length, [...list], JSON.stringify(list), copyOf(list), list.slice(-2)]).toEqual([
        expected.length,
        expected,
        JSON.stringify(expected),
        expected,
        expected.slice(-2),
      ]);
      expect(Array.isArray(list) && list.includes(expected[expected.length - 1])).toBe(true);
      // For the long list the shared array ends with 68 elements while version 1 has 65. Index 65
      // does hold 101 in that array, so the view has to hide it from both reads and `in`.
      expect(list[expected.length]).toBeUndefined();
      expect(expected.length in list).toBe(false);
      expect(map.get('other')).toBe('x');
    });
  });

  it('copy neither the newest list nor the ones before it once long', () => {
    const all = versions(long, [[1], [2], [3]]);
    const newest = all[3].get('list');
    expect(all[2].get('list')).not.toBe(newest);
    // The copy made of the decoded list is the array that goes on growing.
    const grown = new Map(all[3]);
    // The array belongs to the entry in all[3], so this append moves it on to `grown` by identity,
    // and all[3] is left with a view.
    appendInto(all[3], grown, 'list', newest as number[], [4]);
    expect(grown.get('list')).toBe(newest);
  });

  it('refuse to be changed in an earlier version', () => {
    const all = versions(long, [[1], [2]]);
    const earlier = all[1].get('list') as number[];
    // Each write must end in a TypeError. Reflect.deleteProperty only returns false when refused,
    // so the splice after it is what throws.
    const tries: [string, () => unknown][] = [
      ['push', () => earlier.push(9)],
      ['index', () => (earlier[0] = 9)],
      ['length', () => (earlier.length = 0)],
      ['delete', () => Reflect.deleteProperty(earlier, '0') || earlier.splice(0, 1)],
      ['freeze', () => Object.freeze(earlier)],
    ];
    for (const [what, change] of tries) expect(change, what).toThrow(TypeError);
    expect(copyOf(earlier)).toEqual([...long, 1]);
    expect((all[2].get('list') as number[]).length).toBe(long.length + 2);
  });

  it('grow from a version appended to before by a copy of their own', () => {
    const all = versions(long, [[1], [2]]);
    // A second branch from the first version (a write refused, then another one tried).
    const branch = new Map(all[1]);
    // all[1] holds a view by now, which no entry owns, so its 65 elements are copied before 7 is
    // added and the array in all[2] keeps its 2.
    appendInto(all[1], branch, 'list', all[1].get('list') as number[], [7]);
    expect(copyOf(branch.get('list') as number[])).toEqual([...long, 1, 7]);
    expect(copyOf(all[2].get('list') as number[])).toEqual([...long, 1, 2]);
    expect(copyOf(all[1].get('list') as number[])).toEqual([...long, 1]);
  });

  it('pinned: a list kept out of its map stays as it was', () => {
    const all = versions(long, [[1]]);
    // The list is still the growing array here, so pinned returns a view fixed at 65. `long`
    // itself was copied by the first append and never owned, so it comes back as is.
    const kept = pinned(all[1].get('list') as number[]);
    const next = new Map(all[1]);
    appendInto(all[1], next, 'list', all[1].get('list') as number[], [2]);
    expect(kept.length).toBe(long.length + 1);
    expect(pinned(long)).toBe(long);
  });

  it.each<[string, number[], boolean]>([
    ['a short list', [1, 2], false],
    ['a long list', long, true],
  ])('appended: every list handed on from %s stays as it was made', (_n, start, shared) => {
    const lists: (readonly number[])[] = [start];
    // The empty step returns the same list object, so lists[3] is lists[2]. Adding 103 then grows
    // its array, which is why the branch from lists[2] finds the array longer than its list and
    // copies.
    for (const added of [[100], [101, 102], [], [103]]) lists.push(appended(lists[lists.length - 1], added));
    // A second branch from an earlier list copies rather than growing what a later list shows.
    const branch = appended(lists[2], [200]);
    const ends = [...lists, branch].map((l) => {
      const { items, length } = elementsOf(l);
      return [l.length, length, l[l.length - 1], items[length - 1], l.slice(-1)[0]];
    });
    const n = start.length;
    expect(ends).toEqual([
      [n, n, start[n - 1], start[n - 1], start[n - 1]],
      [n + 1, n + 1, 100, 100, 100],
      [n + 3, n + 3, 102, 102, 102],
      [n + 3, n + 3, 102, 102, 102],
      [n + 4, n + 4, 103, 103, 103],
      [n + 4, n + 4, 200, 200, 200],
    ]);
    // A shared one refuses changes; a short one is a copy of its own.
    if (shared) expect(() => (lists[4] as number[]).push(1)).toThrow(TypeError);
  });
});

describe('maps set in place', () => {
  const large = new Map(numbers(IN_PLACE_FROM).map((i) => [`k${i}`, i]));

  it.each<[string, Map<string, number>, boolean]>([
    ['a small map', new Map([['k0', 0]]), false],
    ['a large map', large, true],
  ])('leave every earlier version of %s as it was', (_n, start, shared) => {
    // The steps replace a key, add a key, then do both at once. After the third, version 1 reads
    // through two views, and its k0 comes out as 100 from the nearer version's saved values.
    const steps: [string, number][][] = [
      [['k0', 100]],
      [['new', 1]],
      [
        ['k0', 101],
        ['new', 2],
        ['other', 3],
      ],
    ];
    const all = [new Map<string, unknown>([['m', start]])];
    for (const set of steps) {
      const from = all[all.length - 1];
      const to = new Map(from);
      setEntriesInto(from, to, 'm', from.get('m') as Map<string, number>, new Map(set));
      all.push(to);
    }
    // A second branch from the first version (a write refused, then another one tried).
    const branch = new Map(all[1]);
    setEntriesInto(all[1], branch, 'm', all[1].get('m') as Map<string, number>, new Map([['b', 9]]));
    let expected = [...start];
    const want = [expected];
    for (const set of steps) {
      const next = new Map(expected);
      for (const [k, v] of set) next.set(k, v);
      want.push((expected = [...next]));
    }
    want.push([...new Map([...want[1], ['b', 9]])]);
    const seen = [...all, branch].map((x) => x.get('m') as Map<string, number>);
    expect(seen.map((m) => [...m])).toEqual(want);
    // A view keeps its own inherited Map storage empty, so size, get, has and keys each have to be
    // answered from the base and the saved values.
    expect(seen.map((m) => [m.size, m.get('k0'), m.has('new'), [...m.keys()].length])).toEqual(
      want.map((w) => [w.length, new Map(w).get('k0'), new Map(w).has('new'), w.length]),
    );
    // A shared one refuses changes; a small one is a copy of its own.
    if (shared) expect(() => seen[1].set('x', 1)).toThrow(TypeError);
  });
});
