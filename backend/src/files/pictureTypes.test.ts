/*
 * Feeds sniffPictureType short hand-made headers instead of real pictures, since it compares
 * leading bytes alone.
 */
import { describe, expect, it } from 'vitest';
import { sniffPictureType } from './pictureTypes.js';

/**
 * Joins text and number parts, one byte per character: bytes([0x89], 'PNG') gives 89 50 4e 47.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));

describe('sniffPictureType', () => {
  // WAVE shares the RIFF start, so bytes 8 to 11 decide.
  it.each([
    [bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    [bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0]), 'image/png'],
    [bytes('GIF89a', [1, 0]), 'image/gif'],
    [bytes('GIF87a', [1, 0]), 'image/gif'],
    [bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    [bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), null],
    [bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    [bytes('<html><script>'), null],
    [bytes([0xff, 0xd8]), null],
    [bytes('GIF88a'), null],
    [bytes(), null],
  ])('%#: %s', (input, expected) => {
    expect(sniffPictureType(input)).toBe(expected);
  });
});
