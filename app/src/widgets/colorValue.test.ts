/*
 * Checks cssColor by parsing its text back into numbers, so that alpha can be compared with a
 * tolerance.
 */
import { describe, expect, it } from 'vitest';
import { cssColor } from './colorValue';

/**
 * The rgb() form carries no alpha, which counts as 1.
 */
function parts(css: string): number[] {
  const m = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(css);
  if (!m) throw new Error(`not an rgb text: ${css}`);
  return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
}

describe('cssColor', () => {
  it.each([
    ['opaque', 0xff01111c, [1, 17, 28], 255],
    ['list subtitle, 0.77', 0xc4ffffff, [255, 255, 255], 196],
    ['text default, 0.88', 0xe0ffffff, [255, 255, 255], 224],
    ['white95', 0xf2ffffff, [255, 255, 255], 242],
    ['fully transparent', 0x00123456, [0x12, 0x34, 0x56], 0],
  ])('%s', (_label, argb, rgb, alpha255) => {
    const [r, g, b, a] = parts(cssColor(argb));
    expect([r, g, b]).toEqual(rgb);
    // cssColor rounds alpha to three decimals: 196 / 255 is 0.7686 and is written as 0.769.
    expect(a).toBeCloseTo(alpha255 / 255, 3);
  });

  it('treats a negative (signed 32-bit) value as the same colour', () => {
    // `| 0` turns 0xc4ffffff into -989855745, the same 32 bits read as signed.
    expect(cssColor(0xc4ffffff | 0)).toBe(cssColor(0xc4ffffff));
  });

  it('passes a CSS text through', () => {
    expect(cssColor('#00A86B')).toBe('#00A86B');
  });
});
