/*
 * Checks the value codec and the frame parsers at the level of wire text. Values and transforms
 * are encoded, turned into JSON text, read back and compared with the originals, while
 * hand-written wire forms show what decoding refuses. The two frame parsers answer faults
 * differently: the request parser throws an error carrying any id it could read, and the client's
 * parser returns null.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeMap,
  decodeValue,
  decodeWriteMap,
  decodeWriteValue,
  encodeMap,
  encodeValue,
  MAX_VALUE_DEPTH,
} from './codec.js';
import { parseRequestFrame, parseServerFrame } from './messages.js';
import { FieldTransform, Timestamp, valuesEqual, type Value, type WriteValue } from './values.js';

/**
 * Going through real JSON text matters: handing the encoded object straight to the decoder would
 * hide anything JSON cannot carry, such as a bare NaN, which stringify writes as null.
 */
const roundTrip = (v: WriteValue) => decodeWriteValue(JSON.parse(JSON.stringify(encodeValue(v))));

describe('value codec', () => {
  it.each<[string, Value]>([
    ['text', 'héllo ✓'],
    ['an integer', 42],
    ['a fraction', -0.125],
    ['NaN', NaN],
    ['infinity', -Infinity],
    ['true', true],
    ['null', null],
    ['a timestamp to the nanosecond', new Timestamp(1_600_000_000, 999_999_999)],
    ['a timestamp before 1970', new Timestamp(-86_400, 1)],
    ['an array of mixed values', [1, 'a', null, [2], new Map([['x', 1]])]],
    [
      'a map with integer-like keys',
      new Map<string, Value>([
        ['b', 1],
        ['a', 2],
        ['10', 3],
        ['2', 4],
        ['__proto__', 5],
      ]),
    ],
  ])('keeps %s', (_n, v) => {
    const back = roundTrip(v) as Value;
    expect(valuesEqual(back, v)).toBe(true);
    // Order is compared separately by listing the keys. A plain object would move integer-like
    // keys to the front, giving 2, 10, b, a here instead of b, a, 10, 2.
    if (v instanceof Map) expect([...(back as Map<string, Value>).keys()]).toEqual([...v.keys()]);
  });

  it.each<[string, FieldTransform]>([
    ['server timestamp', FieldTransform.serverTimestamp()],
    ['array union', FieldTransform.arrayUnion(['a', new Map([['k', 1]])])],
    ['array remove', FieldTransform.arrayRemove([1, 2])],
    ['increment', FieldTransform.increment(-2.5)],
    ['delete', FieldTransform.delete()],
  ])('keeps the %s transform inside a write', (_n, t) => {
    // The transform travels as the member of a map, the place where a write carries it.
    const back = decodeWriteMap(JSON.parse(JSON.stringify(encodeMap(new Map([['f', t]]))))).get('f') as FieldTransform;
    expect(back).toBeInstanceOf(FieldTransform);
    expect(back.kind).toBe(t.kind);
    // The loop below runs over the original's values only, so surplus decoded ones would pass
    // unnoticed without this length check.
    expect(back.values.length).toBe(t.values.length);
    t.values.forEach((v, i) => expect(valuesEqual(back.values[i], v)).toBe(true));
    expect(back.step).toBe(t.step);
  });

  // Builds n maps around the number 1: deep(0) is 1 and deep(1) is { m: [['d', 1]] }. With the
  // limit at 32, deep(34) puts its innermost map at depth 33, one past what decoding accepts.
  const deep = (n: number): unknown => (n === 0 ? 1 : { m: [['d', deep(n - 1)]] });

  it.each<[string, unknown]>([
    ['an object without a tag', { a: 1 }],
    ['a map with a member that is not a pair', { m: [['a']] }],
    ['a map with a key that is not text', { m: [[1, 2]] }],
    [
      'a map with a member twice',
      {
        m: [
          ['a', 1],
          ['a', 2],
        ],
      },
    ],
    ['a malformed timestamp', { t: [1.5, 0] }],
    ['a timestamp out of range', { t: [1e15, 0] }],
    ['nanoseconds out of range', { t: [0, 1e9] }],
    ['an unknown number spelling', { n: 'lots' }],
    ['an unknown transform', { x: 'explode' }],
    ['an increment by NaN', { m: [['a', { x: 'increment', v: { n: 'NaN' } }]] }],
    ['a transform inside an array', { m: [['a', [{ x: 'delete' }]]] }],
    ['maps nested too deeply', deep(MAX_VALUE_DEPTH + 2)],
    ['undefined', undefined],
  ])('refuses %s', (_n, wire) => {
    // Matching the code as well as the throw means that a plain error escaping from the Timestamp
    // constructor would fail the two out-of-range cases.
    expect(() => decodeWriteValue(wire)).toThrowError(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('refuses transforms in stored values', () => {
    expect(() => decodeValue({ x: 'serverTimestamp' })).toThrow(/transform/);
    // The map entry point is tried too, because the refusal has to be handed down from the map to
    // its members.
    expect(() => decodeMap({ m: [['a', { x: 'delete' }]] })).toThrow(/transform/);
  });
});

describe('frames', () => {
  it.each<[string, string, unknown]>([
    [
      'a request',
      '{"type":"req","id":7,"op":"doc.get","params":{"path":"a/b"}}',
      { type: 'req', id: 7, op: 'doc.get', params: { path: 'a/b' } },
    ],
  ])('reads %s', (_n, text, expected) => {
    expect(parseRequestFrame(text)).toEqual(expected);
  });

  it.each<[string, string, number | null]>([
    ['not JSON', '{', null],
    ['a negative id', '{"type":"req","id":-1,"op":"a"}', null],
    ['a missing op, keeping the id for the reply', '{"type":"req","id":3}', 3],
    ['another frame type', '{"type":"res","id":4,"op":"a"}', 4],
  ])('refuses %s', (_n, text, id) => {
    // The id is part of the expectation because a reply can be matched to its request only through
    // it; -1 is no valid id and so is reported as null.
    expect(() => parseRequestFrame(text)).toThrowError(expect.objectContaining({ code: 'invalid-argument', id }));
  });

  it.each<[string, string, unknown]>([
    ['a reply', '{"type":"res","id":1,"result":{"a":1}}', { type: 'res', id: 1, result: { a: 1 } }],
    [
      'an error',
      '{"type":"err","id":2,"error":{"code":"not-found","message":"m"}}',
      { type: 'err', id: 2, error: { code: 'not-found', message: 'm' } },
    ],
    [
      'a push',
      '{"type":"push","channel":"messaging","data":{"x":1}}',
      { type: 'push', channel: 'messaging', data: { x: 1 } },
    ],
    ['garbage', 'nope', null],
    ['an unknown type', '{"type":"what"}', null],
    ['an error without an id', '{"type":"err","id":null,"error":{"code":"x"}}', null],
  ])('the client reads %s', (_n, text, expected) => {
    // An error frame whose id is null also reads as null, since the parser requires a whole number
    // of zero or more.
    expect(parseServerFrame(text)).toEqual(expected);
  });
});
