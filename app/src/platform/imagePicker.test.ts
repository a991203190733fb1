/*
 * Checks the picker's size and quality arithmetic against tables of inputs, so no canvas or
 * browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { encoderQuality, scaledSize } from './imagePicker';

describe('scaledSize', () => {
  // A scaled height is the input height times 505 over the width, rounded: 3024 * 505 / 4032 =
  // 378.75 gives 379. The panorama's 0.2525 would round to 0 and is raised to 1.
  it.each([
    ['a phone photo, landscape', 4032, 3024, { width: 505, height: 379 }],
    ['a phone photo, portrait', 3024, 4032, { width: 505, height: 673 }],
    ['exactly the limit', 505, 300, { width: 505, height: 300 }],
    ['narrower: kept, never enlarged', 200, 900, { width: 200, height: 900 }],
    ['a panorama keeps at least one pixel of height', 20000, 10, { width: 505, height: 1 }],
    ['very tall: no height limit', 1010, 40000, { width: 505, height: 20000 }],
  ])('%s', (_label, width, height, expected) => {
    expect(scaledSize(width, height, 505)).toEqual(expected);
  });

  it.each([
    [0, 10],
    [10, 0],
    [Number.NaN, 10],
  ])('refuses a picture of %s by %s', (width, height) => {
    expect(() => scaledSize(width, height, 505)).toThrow(RangeError);
  });
});

describe('encoderQuality', () => {
  it.each([
    [83, 0.83],
    [100, 1],
    [0, 0],
    [140, 1],
    [-5, 0],
  ])('%s gives %s', (quality, expected) => {
    expect(encoderQuality(quality)).toBe(expected);
  });
});
