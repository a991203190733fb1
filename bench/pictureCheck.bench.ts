// Time per picture of the "detectExplicitContentInImage" check, after the model has loaded and warmed up.
import sharp from 'sharp';
import { detectExplicitContentInImage } from '../backend/src/functions/detectExplicitContentInImage.js';
import { getPictureClassifier } from '../backend/src/functions/pictureClassifier.js';
import { record } from './summary';

const PICTURES = 20;
/**
 * Each round goes through all the pictures, which makes 60 timed checks.
 */
const ROUNDS = 3;
/**
 * Only printed and recorded beside the result; a slower run does not fail.
 */
const GOAL_MS = 500;

/** Pictures like the group forms send: 505 px wide JPEG of quality 83, of varied height and content. */
async function formPictures(): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < PICTURES; i++) {
    // Heights stay between 280 and 979: picture 7 is 959 px high, picture 8 wraps round to 356.
    const height = 280 + ((i * 97) % 700);
    // Even pictures are noise that gets brighter and rougher, odd ones a single flat colour, so
    // the JPEGs differ widely in size and decoding work. The values depend only on the index.
    const base =
      i % 2 === 0
        ? sharp({
            create: {
              width: 505,
              height,
              channels: 3,
              background: '#000000',
              noise: { type: 'gaussian', mean: 100 + i * 5, sigma: 20 + i * 3 },
            },
          })
        : sharp({
            create: {
              width: 505,
              height,
              channels: 3,
              background: { r: (i * 53) % 256, g: (i * 91) % 256, b: (i * 29) % 256 },
            },
          });
    const bytes = await base.jpeg({ quality: 83 }).toBuffer();
    out.push(bytes.toString('base64'));
  }
  return out;
}

/**
 * Nearest rank in an ascending, non-empty list. With 60 samples p50 is index 29 and p99 index 59,
 * the same entry as the maximum.
 */
function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

export async function run(): Promise<void> {
  const pictures = await formPictures();
  const ctx = { uid: 'bench' };

  const loadStart = performance.now();
  // Asked for before any check, so that loading is timed here and stays out of the times per
  // picture.
  const classifier = await getPictureClassifier();
  const loadMs = performance.now() - loadStart;

  // Warm-up: the times of these three checks are not kept.
  for (const image of pictures.slice(0, 3)) await detectExplicitContentInImage({ image }, ctx);

  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const image of pictures) {
      const start = performance.now();
      // One check at a time, so a sample holds no waiting behind other pictures.
      await detectExplicitContentInImage({ image }, ctx);
      times.push(performance.now() - start);
    }
  }
  times.sort((a, b) => a - b);

  const classifyTimes: number[] = [];
  // A plain grey picture already at the model's size, three bytes a pixel, so this loop times
  // `classify` without Base64 or JPEG decoding.
  const pixels = new Uint8Array(classifier.inputSize * classifier.inputSize * 3).fill(128);
  for (let i = 0; i < PICTURES; i++) {
    const start = performance.now();
    await classifier.classify(pixels);
    classifyTimes.push(performance.now() - start);
  }
  classifyTimes.sort((a, b) => a - b);

  const f = (ms: number): string => `${ms.toFixed(1)} ms`;
  console.log(
    `backend: ${classifier.backend}, model input ${classifier.inputSize}x${classifier.inputSize}, model load ${f(loadMs)}`,
  );
  console.log(
    `per picture (Base64 + decode + classify), ${PICTURES} pictures x ${ROUNDS} rounds: p50 ${f(percentile(times, 50))}, p99 ${f(percentile(times, 99))}, max ${f(times[times.length - 1])} (goal < ${GOAL_MS} ms)`,
  );
  console.log(`model only: p50 ${f(percentile(classifyTimes, 50))}, p99 ${f(percentile(classifyTimes, 99))}`);
  // The gap between the two medians is roughly what the check spends outside the model.
  record({
    figure: 'picture check, Base64 + decode + classify, p50',
    value: percentile(times, 50),
    unit: 'ms',
    baseline: 'the model alone on a ready picture',
    baselineValue: percentile(classifyTimes, 50),
    goal: `under ${GOAL_MS} ms`,
  });
}
