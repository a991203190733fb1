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
