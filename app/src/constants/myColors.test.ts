/*
 * Checks the ARGB to CSS conversion by reading the text back into numbers, which lets alpha be
 * compared within a tolerance: 0xc4 is 196, so about 0.7686.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss } from './myColors';

function parts(css: string): number[] {
  const m = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(css);
  if (!m) throw new Error(`not an rgba text: ${css}`);
  return m.slice(1).map(Number);
}

describe('argbToCss', () => {
  it.each([
    ['opaque', 0xff01111c, [1, 17, 28], 255],
    ['list subtitle, 0.77', 0xc4ffffff, [255, 255, 255], 196],
    ['text default, 0.88', 0xe0ffffff, [255, 255, 255], 224],
    ['white95', 0xf2ffffff, [255, 255, 255], 242],
    ['fully transparent', 0x00123456, [0x12, 0x34, 0x56], 0],
  ])('%s', (_label, argb, rgb, alpha255) => {
    const [r, g, b, a] = parts(argbToCss(argb));
    expect([r, g, b]).toEqual(rgb);
    expect(a).toBeCloseTo(alpha255 / 255, 12);
  });

  // Bitwise operators yield signed numbers: `0xc4ffffff | 0` is -989855745, with the same 32 bits.
  it('treats a negative (signed 32-bit) value as the same colour', () => {
    expect(argbToCss(0xc4ffffff | 0)).toBe(argbToCss(0xc4ffffff));
  });
});
