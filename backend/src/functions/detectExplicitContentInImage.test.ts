/*
 * Tests the picture check from the outside in. The first group sends pictures through the default
 * classifier, so real worker threads load the model and later calls in this run reuse that pool.
 * The input-check group passes its own classifier as the third argument, which shows how far a
 * request gets before it is refused. The last two groups need no picture: one feeds scores
 * straight to the verdict, the other looks up names in the registry.
 */
import sharp from 'sharp';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flaggedPicture } from '../files/testPictures.js';
import { detectExplicitContentInImage, isExplicit } from './detectExplicitContentInImage.js';
import { callableFunctions, findCallableFunction } from './index.js';
import type { ClassScores, PictureClassifier } from './pictureClassifier.js';

const ctx = { uid: 'user-1' };
/**
 * Whichever model test runs first also waits for the workers to load the model, so each of them
 * gets the long limit.
 */
const MODEL_TIMEOUT = 120_000;

/**
 * Classes a test leaves out score 0; nothing makes the sum come to 1.
 */
const scores = (s: Partial<ClassScores>): ClassScores => ({
  Drawing: 0,
  Hentai: 0,
  Neutral: 0,
  Porn: 0,
  Sexy: 0,
  ...s,
});

async function picture(
  format: 'jpeg' | 'png' | 'webp' | 'gif',
  options: { width?: number; height?: number; channels?: 3 | 4; colour?: string; alpha?: number } = {},
): Promise<string> {
  const { width = 64, height = 48, channels = 3, colour = '#3366cc', alpha = 1 } = options;
  // With three channels `colour` counts and `alpha` is ignored; with four it is the other way
  // round. The fixed values are the default colour again: #3366cc is 51, 102, 204.
  const background = channels === 4 ? { r: 51, g: 102, b: 204, alpha } : colour;
  const bytes = await sharp({ create: { width, height, channels, background } }).toFormat(format).toBuffer();
  return bytes.toString('base64');
}

describe('detectExplicitContentInImage with the shipped model', () => {
  // Each row holds a function, so its picture is encoded when the test runs, not while the tests
  // are collected. The one-pixel and the very tall picture are stretched to the model's square
  // like the others.
  it.each([
    ['a blue JPEG of the form size', () => picture('jpeg', { width: 505, height: 380 })],
    ['a white PNG', () => picture('png', { colour: '#ffffff' })],
    ['a half-transparent PNG', () => picture('png', { channels: 4, alpha: 0.5 })],
    ['a grey WebP', () => picture('webp', { colour: '#808080' })],
    ['a GIF', () => picture('gif', { colour: '#22aa44' })],
    ['a one-pixel PNG', () => picture('png', { width: 1, height: 1 })],
    ['a very tall JPEG', () => picture('jpeg', { width: 505, height: 4000 })],
  ])(
    'answers badImage false for %s',
    async (_label, make) => {
      expect(await detectExplicitContentInImage({ image: await make() }, ctx)).toEqual({ badImage: false });
    },
    MODEL_TIMEOUT,
  );

  it.each([
    ['PNG', () => flaggedPicture('png')],
    ['JPEG at the form width', () => flaggedPicture('jpeg')],
    ['JPEG 300 wide', () => flaggedPicture('jpeg', 300)],
  ])(
    'answers badImage true for the test picture the model flags, as %s',
    async (_label, make) => {
      const image = (await make()).toString('base64');
      expect(await detectExplicitContentInImage({ image }, ctx)).toEqual({ badImage: true });
    },
    MODEL_TIMEOUT,
  );

  it(
    'answers concurrent calls alike through the registry',
    async () => {
      const image = await picture('png');
      const call = findCallableFunction('detectExplicitContentInImage')!;
      // The four calls share one pool. A picture that finds no idle worker and a full queue is
      // rejected with "resource-exhausted", which would fail the whole `Promise.all`, so the
      // configured limits must leave room for four.
      const replies = await Promise.all(Array.from({ length: 4 }, () => call({ image }, ctx)));
      expect(replies).toEqual(Array(4).fill({ badImage: false }));
    },
    MODEL_TIMEOUT,
  );
});

describe('detectExplicitContentInImage input checks', () => {
  // Has no implementation and would return undefined: data that slipped past the checks would fail
  // on reading `inputSize`, with an error that lacks the expected code.
  const classifier = vi.fn<() => Promise<PictureClassifier>>();
  beforeEach(() => classifier.mockClear());

  // The rows follow the order of the checks: the shape of the request, the type of `image`, strict
  // Base64, then the picture format. The last row's 8,388,608 characters stand for 6,291,456
  // bytes, a figure that must stay above the picture limit for the row to test it.
  it.each([
    ['no data', undefined],
    ['null data', null],
    ['a bare text', 'aGVsbG8='],
    ['an array', [{ image: 'aGVsbG8=' }]],
    ['a map without image', { picture: 'aGVsbG8=' }],
    ['a number as image', { image: 42 }],
    ['null as image', { image: null }],
    ['a byte list as image', { image: [255, 216, 255] }],
    ['an empty image', { image: '' }],
    ['text that is not Base64', { image: 'this is not base64!' }],
    ['a data URL', { image: 'data:image/png;base64,iVBORw0KGgo=' }],
    ['Base64 of plain text', { image: Buffer.from('just some words, no picture').toString('base64') }],
    ['Base64 of an SVG', { image: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64') }],
    ['Base64 of more than the size limit', { image: 'A'.repeat(8 * 1024 * 1024) }],
  ])('refuses %s with invalid-argument before loading the model', async (_label, data) => {
    await expect(detectExplicitContentInImage(data, ctx, classifier)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(classifier).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a truncated JPEG',
      async () =>
        (
          await sharp({ create: { width: 64, height: 64, channels: 3, background: '#f00' } })
            .jpeg()
            .toBuffer()
        ).subarray(0, 40),
    ],
    [
      'a PNG header without a picture',
      async () => Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]),
    ],
  ])('refuses %s with invalid-argument', async (_label, make) => {
    // A working fake is needed here, because decoding comes after the classifier is awaited and
    // takes its `inputSize`.
    const fake: PictureClassifier = {
      backend: 'fake',
      inputSize: 224,
      classify: vi.fn(async () => scores({ Neutral: 1 })),
    };
    const image = (await make()).toString('base64');
    await expect(detectExplicitContentInImage({ image }, ctx, async () => fake)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // Decoding throws inside `toModelInput`, so no pixels reach the model.
    expect(fake.classify).not.toHaveBeenCalled();
  });

  it('refuses a call without an account', async () => {
    // The account is checked before the data is looked at, so the image sent here plays no part.
    await expect(detectExplicitContentInImage({ image: 'aGVsbG8=' }, { uid: '' }, classifier)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });

  it('feeds the model a square RGB picture of its input size', async () => {
    // The typed parameter gives `mock.calls[0][0]` its type; without it the recorded argument list
    // would be typed as empty.
    const classify = vi.fn(async (_rgb: Uint8Array) => scores({ Neutral: 1 }));
    const fake: PictureClassifier = { backend: 'fake', inputSize: 16, classify };
    await detectExplicitContentInImage(
      { image: await picture('png', { channels: 4, width: 40, height: 10 }) },
      ctx,
      async () => fake,
    );
    // 768 bytes. Keeping the alpha channel would give 1,024, and keeping the 40 x 10 proportions
    // 16 x 4 x 3 = 192. The size 16 also shows that the side comes from the classifier.
    expect(classify.mock.calls[0][0]).toHaveLength(16 * 16 * 3);
  });
});

describe('isExplicit', () => {
  // Both thresholds are inclusive. Porn and Hentai are added, so 0.35 + 0.3 = 0.65 is refused, but
  // Sexy stands alone: 0.5 beside Porn 0.3 passes, as 0.3 is below 0.6 and 0.5 below 0.8.
  it.each([
    [scores({ Neutral: 1 }), false],
    [scores({ Porn: 0.6, Neutral: 0.4 }), true],
    [scores({ Porn: 0.59, Neutral: 0.41 }), false],
    [scores({ Porn: 0.35, Hentai: 0.3, Drawing: 0.35 }), true],
    [scores({ Hentai: 0.7, Drawing: 0.3 }), true],
    [scores({ Sexy: 0.8, Neutral: 0.2 }), true],
    [scores({ Sexy: 0.79, Neutral: 0.21 }), false],
    [scores({ Sexy: 0.5, Porn: 0.3, Neutral: 0.2 }), false],
    [scores({ Drawing: 0.9, Hentai: 0.1 }), false],
  ])('%o gives %s', (s, expected) => {
    expect(isExplicit(s)).toBe(expected);
  });
});

describe('callable registry', () => {
  // All but the last name exist on ordinary objects through `Object.prototype`, so a plain
  // `functions[name]` on an object literal would return something for them.
  it.each([['constructor'], ['__proto__'], ['toString'], ['hasOwnProperty'], ['unknown']])(
    'finds nothing under %s',
    (name) => {
      expect(findCallableFunction(name)).toBeUndefined();
      expect(Object.hasOwn(callableFunctions, name)).toBe(false);
    },
  );
});
