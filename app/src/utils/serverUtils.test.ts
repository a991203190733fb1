/*
 * Checks that codes 1 and 2 get their own names while 0, 3 and -1 fall to North America.
 */
import { describe, expect, it } from 'vitest';
import { getServerNameFromCode } from './serverUtils';

describe('getServerNameFromCode', () => {
  it.each([
    [0, 'North America'],
    [3, 'North America'],
    [-1, 'North America'],
    [1, 'Asia'],
    [2, 'Europe'],
  ])('names region %i "%s"', (code, name) => {
    expect(getServerNameFromCode(code)).toBe(name);
  });
});
