import { detectExplicitContentInImage } from './detectExplicitContentInImage.js';
import type { CallableFunction } from './functionError.js';
import { getPictureClassifier, type PictureClassifier } from './pictureClassifier.js';

export { FunctionError, type CallableFunction, type CallContext, type FunctionErrorCode } from './functionError.js';
export {
  detectExplicitContentInImage,
  EXPLICIT_THRESHOLD,
  isExplicit,
  MAX_CHECKED_PICTURE_BYTES,
  SUGGESTIVE_THRESHOLD,
} from './detectExplicitContentInImage.js';
export {
  getPictureClassifier,
  PictureCheckPool,
  type ClassScores,
  type PictureClassifier,
  type PicturePoolOptions,
} from './pictureClassifier.js';

/**
 * The callable functions by name, their picture check run by `classifier`. No prototype, so a
 * caller-chosen name such as "constructor" or "__proto__" finds nothing.
 */
export function callableFunctionsWith(
  classifier: () => Promise<PictureClassifier>,
): Readonly<Record<string, CallableFunction>> {
  return Object.freeze(
    Object.assign(Object.create(null) as Record<string, CallableFunction>, {
      detectExplicitContentInImage: (data: unknown, ctx: { uid: string }) =>
        detectExplicitContentInImage(data, ctx, classifier),
    }),
  );
}

/** The functions with the process's own picture pool. */
export const callableFunctions = callableFunctionsWith(getPictureClassifier);

export function findCallableFunction(
  name: string,
  functions: Readonly<Record<string, CallableFunction>> = callableFunctions,
): CallableFunction | undefined {
  return Object.hasOwn(functions, name) ? functions[name] : undefined;
}
