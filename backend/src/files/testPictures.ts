import sharp from 'sharp';

/** A small real picture of one colour, in the given format. */
export async function plainPicture(
  format: 'jpeg' | 'png' | 'webp' | 'gif',
  colour = '#3366cc',
  width = 32,
  height = 24,
): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .toFormat(format)
    .toBuffer();
}

/** A JPEG like a phone's photo: noise compresses as badly as a real scene does. */
export async function noisyPhoto(width: number, height: number, quality = 90): Promise<Buffer> {
  return sharp({
    create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 115, sigma: 35 } },
  })
    .jpeg({ quality })
    .toBuffer();
}

/** What a stored picture turned out to be: its format, size, first pixel and whether metadata rode along. */
export async function describePicture(bytes: Uint8Array): Promise<{
  format: string | undefined;
  width: number | undefined;
  height: number | undefined;
  metadata: boolean;
  firstPixel: number[];
}> {
  const meta = await sharp(bytes).metadata();
  const { data } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    format: meta.format,
    width: meta.width,
    height: meta.height,
    metadata: meta.exif !== undefined || meta.xmp !== undefined || meta.icc !== undefined,
    firstPixel: [...data.subarray(0, 3)],
  };
}

/**
 * A drawing of overlapping skin-coloured ellipses on a dark red ground: nothing explicit, but the
 * picture model that the check ships takes it for an explicit drawing, so the journeys and the
 * app's tests have a picture the check refuses. Pixels, not a stored file, so it is the same on
 * every machine; at 505 by 505, the width the app sends.
 */
export async function flaggedPicture(format: 'jpeg' | 'png' = 'png', width = 505): Promise<Buffer> {
  const ellipses: [number, number, number, number, string][] = [
    [312, 318, 64, 136, '#e8b594'],
    [449, 24, 111, 207, '#d99e82'],
    [81, 235, 158, 118, '#e8b594'],
    [218, 446, 65, 189, '#d99e82'],
    [355, 152, 112, 100, '#e8b594'],
    [492, 363, 159, 171, '#d99e82'],
  ];
  const svg = [
    '<svg xmlns="http://www.w3.org/2000/svg" width="505" height="505">',
    '<defs><radialGradient id="g"><stop offset="0" stop-color="#d99e82"/><stop offset="1" stop-color="#7a3b2e"/></radialGradient></defs>',
    '<rect width="505" height="505" fill="url(#g)"/>',
    ...ellipses.map(
      ([cx, cy, rx, ry, fill]) => `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${fill}"/>`,
    ),
    '</svg>',
  ].join('');
  return sharp(Buffer.from(svg)).resize(width).toFormat(format, { quality: 83 }).toBuffer();
}
