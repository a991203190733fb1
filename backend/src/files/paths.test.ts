/*
 * Checks that parseStoragePath takes one shape, "groups/" plus 1 to 128 characters of the id
 * alphabet, and that diskKeyOf turns an accepted path into a digest. Refusals are matched on the
 * error code, so messages may be reworded freely.
 */
import { describe, expect, it } from 'vitest';
import { diskKeyOf, parseStoragePath } from './paths.js';

describe('parseStoragePath', () => {
  it.each([
    ['groups/a'],
    ['groups/AbCdEfGhIjKlMnOpQrSt'],
    ['groups/with-dash_and_underscore'],
    [`groups/${'x'.repeat(128)}`],
  ])('accepts %s', (path) => {
    expect(parseStoragePath(path).path).toBe(path);
  });

  it.each([
    [''],
    ['groups/'],
    ['groups'],
    [`groups/${'x'.repeat(129)}`],
    ['groups/../users/x'],
    ['groups/..'],
    ['groups/a/../../etc'],
    ['groups/a/b'],
    ['/groups/a'],
    ['/etc/passwd'],
    ['groups\\a'],
    ['groups/a\\..\\b'],
    ['groups/a\u0000'],
    ['groups/%2e%2e'],
    ['groups/a%2F..'],
    ['groups/a.png'],
    ['groups/a '],
    ['GROUPS/a'],
    ['users/a'],
    ['groups/\u00e9'],
    ['C:/groups/a'],
  ])('refuses %j with invalid-argument', (path) => {
    expect(() => parseStoragePath(path)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it.each([[undefined], [null], [42], [['groups/a']]])('refuses the non-text %j', (path) => {
    expect(() => parseStoragePath(path)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  // SHA-256 in hex is 64 lower-case characters whatever the id's length. Ids that differ only in
  // case, such as b and B, therefore get names that stay apart even on a disk that ignores case.
  it('maps paths to fixed-form disk names that do not contain the id', () => {
    const key = diskKeyOf(parseStoragePath('groups/secretGroupId'));
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(key).not.toContain('secretGroupId');
    expect(diskKeyOf(parseStoragePath('groups/b'))).not.toBe(diskKeyOf(parseStoragePath('groups/B')));
  });
});
