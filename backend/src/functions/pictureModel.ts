/**
 * The picture model itself: TensorFlow.js on its WebAssembly backend with the nsfwjs model. It is
 * loaded only inside the picture check's worker threads (see pictureWorker), never on the
 * backend's main thread, whose every moment belongs to documents and streams.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import * as tf from '@tensorflow/tfjs';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import { load as loadNsfwModel, type NSFWJS } from 'nsfwjs';
import { PICTURE_CLASSES, type ClassScores, type PictureClassifier } from './pictureClassifier.js';

/**
 * The smallest model the package ships (MobileNetV2, 3.5 MB, 224 x 224 input);
 * it is bundled as JavaScript modules inside node_modules, so loading it never
 * touches the network.
 */
const MODEL_NAME = 'MobileNetV2';
const DEFAULT_INPUT_SIZE = 224;

function wasmFolder(): string {
  const require = createRequire(import.meta.url);
  return path.join(path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'dist') + path.sep;
}

async function startBackend(): Promise<string> {
  let reason = 'it reported that it could not initialise';
  try {
    setWasmPaths(wasmFolder());
    if (await tf.setBackend('wasm')) {
      await tf.ready();
      return tf.getBackend();
    }
  } catch (error) {
    reason = error instanceof Error ? error.message : String(error);
  }
  console.warn(
    `Picture check: the WebAssembly backend could not start (${reason}); using the much slower CPU backend.`,
  );
  await tf.setBackend('cpu');
  await tf.ready();
  return tf.getBackend();
}

function inputSizeOf(model: NSFWJS): number {
  const shape = model.model.inputs[0]?.shape;
  const side = shape?.[1];
  return typeof side === 'number' && side > 0 ? side : DEFAULT_INPUT_SIZE;
}

/** Loads the model in the calling thread. */
export async function loadPictureModel(): Promise<PictureClassifier> {
  const backend = await startBackend();
  const model = await loadNsfwModel(MODEL_NAME);
  const inputSize = inputSizeOf(model);
  return {
    backend,
    inputSize,
    async classify(rgb: Uint8Array): Promise<ClassScores> {
      if (rgb.length !== inputSize * inputSize * 3) {
        throw new Error(`The model takes ${inputSize} x ${inputSize} RGB pixels, got ${rgb.length} bytes.`);
      }
      const input = tf.tensor3d(rgb, [inputSize, inputSize, 3], 'int32');
      try {
        const predictions = await model.classify(input, PICTURE_CLASSES.length);
        const scores: ClassScores = { Drawing: 0, Hentai: 0, Neutral: 0, Porn: 0, Sexy: 0 };
        for (const p of predictions) scores[p.className] = p.probability;
        return scores;
      } finally {
        input.dispose();
      }
    },
  };
}
