/**
 * Every stored picture is one the backend has decoded and encoded again: what is kept is pixels in
 * the format they came in, never the bytes as sent. That drops whatever rode along (a phone
 * photo's location and other metadata, a page hidden behind a picture's first bytes) and refuses
 * what does not decode.
 */
import sharp, { type Sharp } from 'sharp';
import { FileError } from './errors.js';
import type { PictureType } from './pictureTypes.js';

/**
 * A few kilobytes of PNG can declare a picture of gigapixels; decoding stops well before that.
 * 40 megapixels is far beyond a 505 px wide picture.
 */
export const MAX_PICTURE_PIXELS = 40_000_000;

/** JPEG and WebP are encoded again at a quality that keeps what the app's 0.83 left. */
const QUALITY = 90;

const ENCODERS: Record<PictureType, (s: Sharp) => Sharp> = {
  'image/jpeg': (s) => s.jpeg({ quality: QUALITY, mozjpeg: true }),
  'image/png': (s) => s.png(),
  'image/webp': (s) => s.webp({ quality: QUALITY }),
  'image/gif': (s) => s.gif(),
};

/** The picture decoded and encoded again as `type`, upright and without metadata. */
export async function reencodePicture(bytes: Uint8Array, type: PictureType): Promise<Buffer> {
  try {
    // Animated GIF and WebP keep their frames; failOn 'error' refuses truncated and corrupt data.
    const decoded = sharp(bytes, { animated: true, limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' });
    const { format } = await decoded.metadata();
    if (`image/${format}` !== type) throw new Error(`it decodes as ${format}`);
    return await ENCODERS[type](decoded.autoOrient()).toBuffer();
  } catch (error) {
    const reason = (error instanceof Error ? error.message : String(error)).split('\n')[0];
    throw new FileError('invalid-argument', `The picture could not be read: ${reason}`);
  }
}
