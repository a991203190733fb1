/**
 * The wire form of values: plain JSON in which every non-JSON kind carries a one-letter tag.
 *
 *   null, boolean, string   as themselves
 *   number                  a JSON number; NaN and the infinities as { "n": "NaN" | "Infinity" | "-Infinity" }
 *   array                   a JSON array
 *   map                     { "m": [[key, value], ...] }  (pairs keep the member order)
 *   timestamp               { "t": [seconds, nanoseconds] }
 *   field transform         { "x": kind } or { "x": kind, "v": operand }
 *
 * Decoding validates everything it is given and throws CodecError on the first fault.
 */
import { FieldTransform, Timestamp, type TransformKind, type Value, type WriteValue } from './values.js';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Maps nested deeper than this are refused, so a hostile frame cannot exhaust the stack. */
export const MAX_VALUE_DEPTH = 32;

/**
 * The code is one of the protocol's error codes, so a decoding fault can be told apart by `code`
 * without looking at the message.
 */
export class CodecError extends Error {
  readonly code = 'invalid-argument';
}

export type WireValue = Json;
export type WireMap = { m: [string, WireValue][] };

/**
 * Recurses through arrays, maps and transform operands. Unlike decoding it counts no depth, so a
 * value nested beyond MAX_VALUE_DEPTH is encoded here and refused only when read back.
 */
export function encodeValue(v: WriteValue): WireValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  // JSON.stringify would turn NaN and the infinities into null, so they go out as their names,
  // which decodeNumber matches exactly.
  if (typeof v === 'number') return Number.isFinite(v) ? v : { n: String(v) };
  if (v instanceof Timestamp) return { t: [v.seconds, v.nanoseconds] };
  if (v instanceof FieldTransform) {
    if (v.kind === 'arrayUnion' || v.kind === 'arrayRemove') return { x: v.kind, v: v.values.map(encodeValue) };
    if (v.kind === 'increment') return { x: v.kind, v: encodeValue(v.step) };
    return { x: v.kind };
  }
  if (Array.isArray(v)) return (v as readonly WriteValue[]).map(encodeValue);
  if (v instanceof Map) return encodeMap(v);
  // Reached by undefined, functions and plain objects: a map has to be a Map to be encoded.
  throw new CodecError(`Unsupported value: ${String(v)}`);
}

export function encodeMap(m: ReadonlyMap<string, WriteValue>): WireMap {
  const pairs: [string, WireValue][] = [];
  for (const [k, val] of m) pairs.push([k, encodeValue(val)]);
  return { m: pairs };
}

/**
 * The element type makes the compiler reject a misspelled kind, while the wider declared type lets
 * `has` be asked about any text from the wire.
 */
const TRANSFORM_KINDS: ReadonlySet<string> = new Set<TransformKind>([
  'serverTimestamp',
  'arrayUnion',
  'arrayRemove',
  'increment',
  'delete',
]);

function isPlainObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/**
 * Takes both spellings of a number, because an increment's operand arrives either as a bare JSON
 * number or as a tagged object.
 */
function decodeNumber(x: unknown, where: string): number {
  if (typeof x === 'number') return x;
  if (isPlainObject(x) && typeof x.n === 'string' && Object.keys(x).length === 1) {
    if (x.n === 'NaN') return NaN;
    if (x.n === 'Infinity') return Infinity;
    if (x.n === '-Infinity') return -Infinity;
  }
  throw new CodecError(`${where}: not a number`);
}

/** Decodes a stored value; transforms are refused. */
export function decodeValue(x: unknown): Value {
  return decode(x, 0, false, 'value') as Value;
}

/** Decodes a value of a write; transforms are accepted inside maps (not inside arrays). */
export function decodeWriteValue(x: unknown): WriteValue {
  // Transforms are allowed from the outset, so a bare one at the top level is accepted as well as
  // one inside a map.
  return decode(x, 0, true, 'value');
}

export function decodeMap(x: unknown): Map<string, Value> {
  return decodeMapAt(x, 0, false, 'map') as Map<string, Value>;
}

export function decodeWriteMap(x: unknown): Map<string, WriteValue> {
  return decodeMapAt(x, 0, true, 'map');
}

/**
 * `depth` is the level of this map itself and its members are decoded one level below. `where`
 * only serves error messages.
 */
function decodeMapAt(x: unknown, depth: number, transforms: boolean, where: string): Map<string, WriteValue> {
  if (depth > MAX_VALUE_DEPTH) throw new CodecError(`${where}: nested too deeply`);
  if (!isPlainObject(x) || !Array.isArray(x.m) || Object.keys(x).length !== 1) {
    throw new CodecError(`${where}: not a map`);
  }
  const out = new Map<string, WriteValue>();
  for (const pair of x.m as unknown[]) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string') {
      throw new CodecError(`${where}: a map member must be a [key, value] pair`);
    }
    const key = pair[0];
    // Setting the key again would silently keep the last value, so a repeated member is refused
    // instead.
    if (out.has(key)) throw new CodecError(`${where}: duplicate member "${key}"`);
    // The key becomes the new `where`, so a fault deep inside names the nearest enclosing member,
    // not the whole path.
    out.set(key, decode(pair[1], depth + 1, transforms, key));
  }
  return out;
}

/**
 * The shared decoder behind the entry points. An object is recognised by its tag together with its
 * exact number of keys, so { m: [], n: 'NaN' } matches no branch and falls through to the final
 * throw.
 */
function decode(x: unknown, depth: number, transforms: boolean, where: string): WriteValue {
  // Arrays and transform operands count as levels just as maps do, and so does the innermost
  // value: a number inside 32 nested maps stands at depth 32 and passes, while inside 33 it is
  // refused.
  if (depth > MAX_VALUE_DEPTH) throw new CodecError(`${where}: nested too deeply`);
  if (x === null || typeof x === 'boolean' || typeof x === 'string' || typeof x === 'number') return x;
  // Turning transforms off here holds for everything beneath, so a map inside an array cannot
  // carry one either.
  if (Array.isArray(x)) return x.map((el) => decode(el, depth + 1, false, where) as Value);
  if (!isPlainObject(x)) throw new CodecError(`${where}: unsupported value`);
  const keys = Object.keys(x);
  // The depth is passed on unchanged, since the tagged object and the map it stands for are one
  // level.
  if (keys.length === 1 && 'm' in x) return decodeMapAt(x, depth, transforms, where);
  if (keys.length === 1 && 'n' in x) return decodeNumber(x, where);
  if (keys.length === 1 && 't' in x) {
    const t = x.t;
    if (!Array.isArray(t) || t.length !== 2 || typeof t[0] !== 'number' || typeof t[1] !== 'number') {
      throw new CodecError(`${where}: malformed timestamp`);
    }
    try {
      return new Timestamp(t[0], t[1]);
    } catch (e) {
      // Rethrown as a CodecError so that a range fault found by the constructor carries the same
      // code as every other decoding fault.
      throw new CodecError(`${where}: ${(e as Error).message}`);
    }
  }
  if ('x' in x && (keys.length === 1 || (keys.length === 2 && 'v' in x))) {
    if (!transforms) throw new CodecError(`${where}: a field transform may only stand as a map member of a write`);
    const kind = x.x;
    if (typeof kind !== 'string' || !TRANSFORM_KINDS.has(kind)) {
      throw new CodecError(`${where}: unknown field transform`);
    }
    // The cast rests on the membership check just above.
    switch (kind as TransformKind) {
      case 'serverTimestamp':
        return FieldTransform.serverTimestamp();
      case 'delete':
        return FieldTransform.delete();
      case 'increment': {
        const by = decodeNumber(x.v, where);
        // decodeNumber accepts { n: 'NaN' } and the infinities, which are valid stored values but
        // not valid steps, hence this second check. A missing operand has already failed there as
        // not a number.
        if (!Number.isFinite(by)) throw new CodecError(`${where}: increment needs a finite number`);
        return FieldTransform.increment(by);
      }
      case 'arrayUnion':
      case 'arrayRemove': {
        if (!Array.isArray(x.v)) throw new CodecError(`${where}: ${kind} needs an array of values`);
        // Operands are plain values, so a transform nested among them is refused.
        const values = x.v.map((el) => decode(el, depth + 1, false, where) as Value);
        return kind === 'arrayUnion' ? FieldTransform.arrayUnion(values) : FieldTransform.arrayRemove(values);
      }
    }
  }
  throw new CodecError(`${where}: unsupported value`);
}
