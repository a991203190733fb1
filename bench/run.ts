// Runs every benchmark in bench/ in turn; each prints its own figures, and the headline ones go
// into the summary table printed at the end.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import { printSummary, startBench } from './summary';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();
if (files.length === 0) console.log('no benchmarks');
const failed: string[] = [];
for (const f of files) {
  console.log(`\n## ${f}`);
  startBench(f.replace(/\.bench\.ts$/, ''));
  try {
    const mod = (await import(pathToFileURL(path.join(here, f)).href)) as { run?: () => Promise<void> };
    if (mod.run) await mod.run();
  } catch (e) {
    // One failing benchmark leaves the others' figures, and the table, standing.
    failed.push(f);
    console.error(`${f} failed:`, e);
  }
}
printSummary();
if (failed.length > 0) {
  console.log(`\nfailed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
// Backends and browsers are closed by each benchmark; a stray timer must not keep the table waiting.
process.exit();
