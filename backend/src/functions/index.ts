import { detectExplicitContentInImage } from './detectExplicitContentInImage.js';
import type { CallableFunction } from './functionError.js';
import { getPictureClassifier } from './pictureClassifier.js';

export { FunctionError, type CallableFunction, type CallContext, type FunctionErrorCode } from './functionError.js';
export {
  detectExplicitContentInImage,
  EXPLICIT_THRESHOLD,
  isExplicit,
  MAX_CHECKED_PICTURE_BYTES,
  SUGGESTIVE_THRESHOLD,
} from './detectExplicitContentInImage.js';
export { getPictureClassifier, type ClassScores, type PictureClassifier } from './pictureClassifier.js';

/**
 * The callable functions by name. No prototype, so a caller-chosen name such as
 * "constructor" or "__proto__" finds nothing.
 */
export const callableFunctions: Record<string, CallableFunction> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, CallableFunction>, {
    detectExplicitContentInImage: (data: unknown, ctx: { uid: string }) => detectExplicitContentInImage(data, ctx),
  }),
);

export function findCallableFunction(name: string): CallableFunction | undefined {
  return Object.hasOwn(callableFunctions, name) ? callableFunctions[name] : undefined;
}

/** Loads the picture model ahead of the first call, e.g. at server start; a failed load is tried again by the first call. */
export async function preloadCallableFunctions(): Promise<void> {
  try {
    await getPictureClassifier();
  } catch (error) {
    console.warn(
      `Picture check: the model could not be loaded yet (${error instanceof Error ? error.message : String(error)}).`,
    );
  }
}
