/**
 * Long lists and large maps that grow without being copied, while every version of a document
 * keeps the value it had.
 *
 * Appending to a list of 100,000 elements by copying it costs a millisecond and a large
 * allocation each time, whatever was appended; so does setting one entry of a copy of a large
 * map. Instead, a list or map that this module made and that one map entry holds takes the
 * change in place: it goes on to the new version's map, and the map it came from (the version
 * before) is given a view of it as it was (a list fixed at its old length, a map less the
 * entries set since). Both versions then read as before, the newest at full speed; reading an
 * older one goes through the view, slower but seldom done. Values smaller than `IN_PLACE_FROM`
 * are copied as usual, and so is a map an entry is dropped from.
 *
 * So a holder must read such a value through its map when it needs it: one taken out of a
 * version's map and kept past the next write may show what was written after that version.
 * `pinned` gives a list that stays as it is, for code that keeps one. `appended` hands a list on
 * from version to version where no map holds it (a chat's models).
 */

/** Lists and maps smaller than this are copied when written: cheap, and no view ever stands for them. */
export const IN_PLACE_FROM = 64;

/** A list or map grown here, to the one map entry that holds it and may give it on. */
const owners = new WeakMap<object, { holder: Map<string, unknown>; key: string }>();

/** Whether `from` holds `value` at `key` as the one entry that may give it on. */
function heldBy(value: object, from: Map<string, unknown>, key: string): boolean {
  const owner = owners.get(value);
  return owner !== undefined && owner.holder === from && owner.key === key && from.get(key) === value;
}

/** Puts `value` at `key` of `to`, the entry that gives it on from now when it is large. */
function handOver(to: Map<string, unknown>, key: string, value: object, large: boolean): void {
  owners.delete(value);
  if (large) owners.set(value, { holder: to, key });
  to.set(key, value);
}

/** A fixed-length view, to the array it shows and its length. */
const views = new WeakMap<readonly unknown[], { backing: readonly unknown[]; length: number }>();

function indexOf(k: string | symbol): number {
  if (typeof k !== 'string') return -1;
  const c = k.charCodeAt(0);
  if (c < 48 || c > 57) return -1;
  const i = Number(k);
  return Number.isSafeInteger(i) && String(i) === k ? i : -1;
}

const refuse = () => false;

/** The first `length` elements of `backing`, as a list no one can change (writes throw in strict code). */
function fixedView<T>(backing: readonly T[], length: number): readonly T[] {
  const view = new Proxy(backing as T[], {
    get(t, k, r) {
      if (k === 'length') return length;
      const i = indexOf(k);
      if (i !== -1) return i < length ? t[i] : undefined;
      return Reflect.get(t, k, r) as unknown;
    },
    has(t, k) {
      const i = indexOf(k);
      return i !== -1 ? i < length : Reflect.has(t, k);
    },
    getOwnPropertyDescriptor(t, k) {
      if (k === 'length') return { value: length, writable: true, enumerable: false, configurable: false };
      const i = indexOf(k);
      return i !== -1 && i >= length ? undefined : Reflect.getOwnPropertyDescriptor(t, k);
    },
    ownKeys() {
      const keys: string[] = [];
      for (let i = 0; i < length; i++) keys.push(String(i));
      keys.push('length');
      return keys;
    },
    set: refuse,
    defineProperty: refuse,
    deleteProperty: refuse,
    setPrototypeOf: refuse,
    preventExtensions: refuse,
  });
  views.set(view, { backing, length });
  return view;
}

/** The elements of `list` as an array of its own, copied at array speed even when `list` is a view. */
export function copyOf<T>(list: readonly T[]): T[] {
  const v = views.get(list);
  return v === undefined ? list.slice() : (v.backing.slice(0, v.length) as T[]);
}

/** `list` as it is now, unchanged by later appends: itself, unless it may grow in place. */
export function pinned<T>(list: readonly T[]): readonly T[] {
  return owners.has(list) ? fixedView(list, list.length) : list;
}

/** Arrays behind the lists `appended` made, which it may go on growing. */
const growing = new WeakSet<readonly unknown[]>();

/**
 * `list` with `added` appended, as a list of its own that no one can change; `list` stays as it
 * is. A long list made so is a view of an array that the next append to it grows in place: a
 * list handed on from version to version (a chat's models) costs what each version appended.
 */
export function appended<T>(list: readonly T[], added: readonly T[]): readonly T[] {
  if (added.length === 0) return list;
  const v = views.get(list);
  if (v !== undefined && growing.has(v.backing) && v.backing.length === v.length) {
    const backing = v.backing as T[];
    for (const x of added) backing.push(x);
    return fixedView(backing, backing.length);
  }
  const backing = (v === undefined ? list : (v.backing.slice(0, v.length) as T[])).concat(added);
  if (backing.length < IN_PLACE_FROM) return backing;
  growing.add(backing);
  return fixedView(backing, backing.length);
}

/**
 * The elements of `list` for reading at array speed at once: `items` up to `length` (what stands
 * past it is not the list's, and `items` must not be kept or changed).
 */
export function elementsOf<T>(list: readonly T[]): { items: readonly T[]; length: number } {
  const v = views.get(list);
  return v === undefined
    ? { items: list, length: list.length }
    : { items: v.backing as readonly T[], length: v.length };
}

/**
 * Puts `list` (the value at `key` of `from`, or absent) with `added` appended at `key` of `to`,
 * a new map made from `from`, and returns it. `list` grows in place when this module made it
 * and `from` holds it: `from` then holds a view of it at its old length.
 */
export function appendInto<T>(
  from: Map<string, T>,
  to: Map<string, T>,
  key: string,
  list: readonly T[],
  added: readonly T[],
): readonly T[] {
  let out: T[];
  if (heldBy(list, from, key)) {
    out = list as T[];
    const kept = out.length;
    for (const v of added) out.push(v);
    from.set(key, fixedView(out, kept) as T);
  } else {
    const v = views.get(list);
    // One copy of the right size (a copy grown by pushing is copied twice).
    out = (v === undefined ? list : (v.backing.slice(0, v.length) as T[])).concat(added);
  }
  handOver(to, key, out, out.length >= IN_PLACE_FROM);
  return out;
}

// --- maps ---------------------------------------------------------------------------------------

/** What a key of a map version did not hold yet. */
const ABSENT: unique symbol = Symbol('absent');

/**
 * A map as it was before entries were set in it in place: what it holds now (`base`), less the
 * entries set since (`undo`: each one's earlier value, or ABSENT). No entry was dropped since, so
 * the base holds every key of this version in this version's order. Refuses changes.
 */
class EarlierMap<V> extends Map<string, V> {
  constructor(
    public base: ReadonlyMap<string, V>,
    private readonly undo: ReadonlyMap<string, V | typeof ABSENT>,
    private readonly count: number,
  ) {
    super();
  }

  override get size(): number {
    return this.count;
  }

  override get(k: string): V | undefined {
    const was = this.undo.get(k);
    if (was === undefined) return this.base.get(k);
    return was === ABSENT ? undefined : was;
  }

  override has(k: string): boolean {
    const was = this.undo.get(k);
    return was === undefined ? this.base.has(k) : was !== ABSENT;
  }

  override *entries(): MapIterator<[string, V]> {
    for (const [k, v] of this.base) {
      const was = this.undo.get(k);
      if (was === undefined) yield [k, v];
      else if (was !== ABSENT) yield [k, was];
    }
  }

  override [Symbol.iterator](): MapIterator<[string, V]> {
    return this.entries();
  }

  override *keys(): MapIterator<string> {
    for (const [k] of this.entries()) yield k;
  }

  override *values(): MapIterator<V> {
    for (const [, v] of this.entries()) yield v;
  }

  override forEach(fn: (value: V, key: string, map: Map<string, V>) => void, self?: unknown): void {
    for (const [k, v] of this.entries()) fn.call(self, v, k, this);
  }

  override set(): this {
    throw new TypeError('An earlier version of a map cannot be changed');
  }

  override delete(): boolean {
    throw new TypeError('An earlier version of a map cannot be changed');
  }

  override clear(): void {
    throw new TypeError('An earlier version of a map cannot be changed');
  }
}

/** Of each map set in place, the latest earlier version: the next one becomes its base. */
const latest = new WeakMap<ReadonlyMap<string, unknown>, EarlierMap<unknown>>();

/**
 * Puts `map` (the value at `key` of `from`) with the entries `set` set in it (one already there
 * keeps its place, a new one goes last) at `key` of `to`, a new map made from `from`, and
 * returns it. `map` itself takes the entries when this module made it and `from` holds it:
 * `from` then holds a view of it as it was. Otherwise one copy.
 */
export function setEntriesInto<V>(
  from: Map<string, V>,
  to: Map<string, V>,
  key: string,
  map: ReadonlyMap<string, V>,
  set: ReadonlyMap<string, V>,
): ReadonlyMap<string, V> {
  let out: Map<string, V>;
  if (heldBy(map, from, key)) {
    out = map as Map<string, V>;
    const undo = new Map<string, V | typeof ABSENT>();
    for (const k of set.keys()) if (!undo.has(k)) undo.set(k, out.has(k) ? (out.get(k) as V) : ABSENT);
    const earlier = new EarlierMap<V>(out, undo, out.size);
    const before = latest.get(out);
    if (before !== undefined) before.base = earlier;
    latest.set(out, earlier);
    for (const [k, v] of set) out.set(k, v);
    from.set(key, earlier as V);
  } else {
    out = new Map(map);
    for (const [k, v] of set) out.set(k, v);
  }
  handOver(to, key, out, out.size >= IN_PLACE_FROM);
  return out;
}
