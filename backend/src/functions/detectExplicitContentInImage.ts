import sharp from 'sharp';
import { MAX_PICTURE_BYTES } from '../files/fileStore.js';
import { MAX_PICTURE_PIXELS } from '../files/pictureEncoding.js';
import { sniffPictureType } from '../files/pictureTypes.js';
import { decodeBase64Strict } from './base64.js';
import { FunctionError, type CallContext } from './functionError.js';
import { getPictureClassifier, type ClassScores, type PictureClassifier } from './pictureClassifier.js';

/** The picture checked is the one then uploaded, so it gets the same size limit. */
export const MAX_CHECKED_PICTURE_BYTES = MAX_PICTURE_BYTES;

/** Decoding stops where the upload's does. */
export const MAX_CHECKED_PICTURE_PIXELS = MAX_PICTURE_PIXELS;

/**
 * Porn and Hentai are the model's two explicit classes (photographed and
 * drawn); their sum counts, because on mixed pictures the model splits its
 * belief between them. 0.6 rather than 0.5: the small MobileNetV2 model is
 * right about nine times in ten, and its misfires on ordinary skin-heavy
 * pictures (faces, arms, beaches) mostly land in the 0.3 to 0.5 band.
 */
export const EXPLICIT_THRESHOLD = 0.6;

/**
 * Sexy is suggestive rather than explicit (swimwear, underwear), and a group
 * picture is shown to everyone invited, players of a party game among them
 * young ones: such pictures are refused only when the model is quite sure.
 */
export const SUGGESTIVE_THRESHOLD = 0.8;

export function isExplicit(scores: ClassScores): boolean {
  return scores.Porn + scores.Hentai >= EXPLICIT_THRESHOLD || scores.Sexy >= SUGGESTIVE_THRESHOLD;
}

function imageFieldOf(data: unknown): string {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new FunctionError('invalid-argument', 'The request must be a map with the member "image".');
  }
  const image = (data as Record<string, unknown>).image;
  if (image === undefined) throw new FunctionError('invalid-argument', 'The member "image" is missing.');
  if (typeof image !== 'string') throw new FunctionError('invalid-argument', 'The member "image" must be a text.');
  return image;
}

/** Only the formats a group picture may be stored in reach the decoder; SVG and the rest are refused unread. */
function requireStorablePicture(bytes: Buffer): void {
  if (!sniffPictureType(bytes)) {
    throw new FunctionError('invalid-argument', 'The data is not a JPEG, PNG, WebP or GIF picture.');
  }
}

/** The picture as the model's square RGB input: stretched like the model's own resize, transparency on white. */
export async function toModelInput(bytes: Buffer, size: number): Promise<Uint8Array> {
  requireStorablePicture(bytes);
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: MAX_CHECKED_PICTURE_PIXELS })
      .flatten({ background: '#ffffff' })
      .resize(size, size, { fit: 'fill' })
      .toColourspace('srgb')
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3 || data.length !== size * size * 3) {
      throw new Error(`unexpected decoded layout: ${info.width}x${info.height}x${info.channels}`);
    }
    return new Uint8Array(data.buffer, data.byteOffset, data.length);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new FunctionError('invalid-argument', `The picture could not be decoded: ${reason}`);
  }
}

/** The callable "detectExplicitContentInImage": `{ image: <Base64 of a picture file> }` to `{ badImage }`. */
export async function detectExplicitContentInImage(
  data: unknown,
  ctx: CallContext,
  classifier: () => Promise<PictureClassifier> = getPictureClassifier,
): Promise<{ badImage: boolean }> {
  if (!ctx || typeof ctx.uid !== 'string' || ctx.uid === '') {
    throw new FunctionError('unauthenticated', 'The picture check needs a signed-in account.');
  }
  const bytes = decodeBase64Strict(imageFieldOf(data), MAX_CHECKED_PICTURE_BYTES);
  requireStorablePicture(bytes);
  const model = await classifier();
  const pixels = await toModelInput(bytes, model.inputSize);
  return { badImage: isExplicit(await model.classify(pixels)) };
}
