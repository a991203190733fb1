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
