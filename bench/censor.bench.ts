// The profanity filter on a typical chat message (200 characters) and on a long text (10,000
// characters), beside the plain way of doing it: every entry looked for with indexOf in the
// lower-cased text, with the same masking. Medians of many timed batches.
import { ProfanityFilter } from '../app/src/services/profanityFilter';
import { record } from './summary';

const SAMPLES = 201;

const message = (
  'Anyone up for a round tonight? I will host the room on the EU server at nine, ' +
  'bring your friends. Last game was so much fun, that impostor was a real ASS lol. ' +
  'See you there, good luck and have fun!!'
)
  .padEnd(200, ' ')
  .slice(0, 200);

const longText = Array.from({ length: 60 }, (_, i) => `${i} ${message}`)
  .join(' ')
  .slice(0, 10_000);

/** The plain filter: each entry found with indexOf, every occurrence masked. */
function naiveCensor(words: readonly string[], text: string): string {
  const lower = text.toLowerCase();
  let chars: string[] | null = null;
  for (const word of words) {
    for (let at = lower.indexOf(word); at >= 0; at = lower.indexOf(word, at + word.length)) {
      chars ??= text.split('');
      for (let k = at; k < at + word.length; k++) chars[k] = '*';
    }
  }
  return chars === null ? text : chars.join('');
}

/** Median time of one call in milliseconds, each sample a batch long enough to time. */
function median(work: () => unknown, batch: number): number {
  for (let i = 0; i < batch * 5; i++) work();
  const samples: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < batch; i++) work();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6 / batch);
  }
  samples.sort((a, b) => a - b);
  return samples[samples.length >> 1];
}

export async function run(): Promise<void> {
  const filter = ProfanityFilter.filterAdditionally(['horny']);
  const words = filter.badWordsList;
  for (const [label, text, batch] of [
    ['chat message (200 characters)', message, 200],
    ['long text (10,000 characters)', longText, 5],
  ] as const) {
    const ours = median(() => filter.censor(text), batch);
    const naive = median(() => naiveCensor(words, text), batch);
    record({
      figure: `censor, ${label}`,
      value: ours * 1000,
      unit: 'µs',
      baseline: 'naive indexOf loop',
      baselineValue: naive * 1000,
      goal: label.startsWith('chat') ? 'well under 100 µs, at least 5x faster than the loop' : undefined,
    });
    console.log(
      `${label}: censor ${(ours * 1000).toFixed(2)} µs, naive indexOf loop ${(naive * 1000).toFixed(2)} µs, ` +
        `${(naive / ours).toFixed(1)}x faster`,
    );
  }
  console.log('goal: a chat message well under 100 µs, and at least 5x faster than the naive loop');
  await Promise.resolve();
}
