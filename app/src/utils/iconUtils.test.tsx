import { render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Config } from '../config/config';
import { getIconPathFromCode, getMeImageFromCode, getProIconPathFromCode } from './iconUtils';

/**
 * Takes the size from the PNG header without decoding the picture: 8 signature bytes plus the
 * first chunk's 4-byte length and 4-byte type put the width at byte 16 and the height at byte 20,
 * both big-endian.
 */
function pngSize(assetPath: string): [number, number] {
  const bytes = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', assetPath));
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('avatar pictures', () => {
  // Codes run from 0 to avatarNum - 1.
  const codes = Array.from({ length: Config.avatarNum }, (_, n) => n);

  // Every avatar, plain or crowned, is drawn in the same box; a picture of another size under
  // one of these names is something else written over an avatar.
  it.each(codes)("avatar %i ships a plain and a crowned picture of the avatars' size", (code) => {
    expect(pngSize(getIconPathFromCode(code))).toEqual([256, 256]);
    expect(pngSize(getProIconPathFromCode(code))).toEqual([256, 256]);
  });

  it.each([
    [true, /app_icon_crown_4\.png$/],
    [false, /app_icon_4\.png$/],
  ])('the own avatar with the crown flag %s is that picture, mirrored', (pro, path) => {
    const { container } = render(getMeImageFromCode(4, 60, pro));
    const img = container.querySelector('img');
    expect(img?.getAttribute('src')).toMatch(path);
    expect(img?.style.transform).toBe('scaleX(-1)');
    expect(img?.getAttribute('height')).toBe('60');
  });
});
