/**
 * The image picker: one picture from the device's photos through a file input limited to
 * pictures (on phones the system offers the photo library and the camera), scaled down in the
 * browser to a width limit and encoded again as JPEG at a given quality, so that what is checked
 * and uploaded is the small picture, not the phone's photo. A picture the browser cannot decode
 * (a HEIC photo outside Safari, a file that is no picture) comes back as it was picked; the
 * backend's check then refuses it.
 */

export interface PickImageOptions {
  /** Widest the picture may come back; narrower pictures keep their size. No height limit. */
  maxWidth: number;
  /** JPEG quality from 0 to 100. */
  imageQuality: number;
}

/** A picked picture: its bytes, the type they are in and the name of the file picked. */
export class PickedImage {
  constructor(
    readonly bytes: Uint8Array,
    readonly type: string,
    /** The file name the user picked, for logs. */
    readonly name: string,
  ) {}

  get size(): number {
    return this.bytes.length;
  }

  /** The picture as a Blob, e.g. for a local address that shows it. */
  toBlob(): Blob {
    return new Blob([this.bytes.slice()], { type: this.type });
  }
}

/**
 * The size a picture of `width` by `height` is drawn at so that it is at most `maxWidth` wide,
 * its proportions kept and no side below one pixel. A picture already narrow enough keeps its size.
 */
export function scaledSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) throw new RangeError(`No picture is ${width} by ${height}`);
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** The canvas encoder's quality (0 to 1) for a picker quality of 0 to 100. */
export function encoderQuality(imageQuality: number): number {
  return Math.min(100, Math.max(0, imageQuality)) / 100;
}

async function decode(blob: Blob): Promise<ImageBitmap | undefined> {
  if (typeof createImageBitmap !== 'function') return undefined;
  try {
    // A phone photo's orientation is in its metadata; drawn upright, the metadata can go.
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    return undefined;
  }
}

function canvasOf(width: number, height: number): HTMLCanvasElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), 'image/jpeg', quality);
    } catch {
      resolve(null);
    }
  });
}

/**
 * The picture scaled to `maxWidth` and encoded as JPEG at `imageQuality`, transparency on white;
 * the picture itself when the browser cannot decode or draw it.
 */
export async function scalePicture(file: Blob, options: PickImageOptions): Promise<Blob> {
  const bitmap = await decode(file);
  if (bitmap === undefined) return file;
  try {
    const size = scaledSize(bitmap.width, bitmap.height, options.maxWidth);
    const canvas = canvasOf(size.width, size.height);
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return file;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return (await toJpeg(canvas, encoderQuality(options.imageQuality))) ?? file;
  } catch {
    return file;
  } finally {
    bitmap.close();
  }
}

/** The input of the pick under way; a new pick drops one the browser never answered. */
let pendingInput: HTMLInputElement | undefined;

function chooseFile(): Promise<File | undefined> {
  pendingInput?.remove();
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.style.display = 'none';
  pendingInput = input;
  document.body.appendChild(input);
  return new Promise((resolve) => {
    const settle = (file: File | undefined) => {
      input.remove();
      if (pendingInput === input) pendingInput = undefined;
      resolve(file);
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => settle(undefined), { once: true });
    input.click();
  });
}

export const imagePicker = {
  /**
   * Lets the user pick one picture and answers it scaled, or nothing when he picks none. A
   * browser without the input's cancel event leaves a cancelled pick unanswered; nothing waits on it.
   */
  async pickImage(options: PickImageOptions): Promise<PickedImage | undefined> {
    const file = await chooseFile();
    if (file === undefined) return undefined;
    const picture = await scalePicture(file, options);
    return new PickedImage(new Uint8Array(await picture.arrayBuffer()), picture.type, file.name);
  },
};
