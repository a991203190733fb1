/*
 * Pins decodeBase64Strict to one accepted spelling per byte sequence and to a limit on decoded
 * bytes. Results are compared as latin1, which maps each byte to one character.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64Strict } from './base64.js';

describe('decodeBase64Strict', () => {
  it.each([
    ['TWFu', 'Man'],
    ['TWE=', 'Ma'],
    ['TQ==', 'M'],
    ['+/+/', Buffer.from([0xfb, 0xff, 0xbf]).toString('latin1')],
  ])('decodes %s', (text, expected) => {
    expect(decodeBase64Strict(text, 100).toString('latin1')).toBe(expected);
  });

  // In TR== the R is 010001 and its last four bits are unused. Encoding the decoded byte again
  // gives TQ==, which differs from the input.
  it.each([
    ['the empty text', ''],
    ['missing padding', 'TWE'],
    ['a lone padding', '===='],
    ['padding in the middle', 'TQ==TWFu'],
    ['the URL-safe alphabet', '-_-_'],
    ['white space', 'TWFu TWFu'],
    ['a line break', 'TWFu\nTWFu'],
    ['a data URL', 'data:image/png;base64,TWFu'],
    ['non-zero unused bits', 'TR=='],
    ['plain words', 'hello world!'],
    ['non-ASCII letters', 'TWFuéé=='],
  ])('refuses %s', (_label, text) => {
    expect(() => decodeBase64Strict(text, 100)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  // A limit of 2 allows ceil(2/3) * 4 = 4 characters, so TWFu passes the length check and fails on
  // its 3 decoded bytes.
  it.each([
    [3, 'TWFu', true],
    [2, 'TWFu', false],
    [2, 'TWE=', true],
    [4, 'TWFuTWFu', false],
  ])('with a limit of %i bytes, %s is accepted: %s', (limit, text, accepted) => {
    const attempt = () => decodeBase64Strict(text, limit);
    if (accepted) expect(attempt).not.toThrow();
    else expect(attempt).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
