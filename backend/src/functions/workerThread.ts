/**
 * Starts a worker thread on a module of this backend. In development and tests the backend runs
 * from its TypeScript sources (through tsx), and a worker thread does not inherit its parent's
 * loader: a `.ts` module is therefore started through tsx's own import, in the worker. The built
 * server's `.js` modules start as they are.
 */
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

let tsxImport: string | null = null;

/** The ES module of tsx's import function (its package names the CommonJS one to `require`). */
function tsxImportUrl(): string {
  if (tsxImport === null) {
    const cjs = createRequire(import.meta.url).resolve('tsx/esm/api');
    const esm = cjs.replace(/\.cjs$/, '.mjs');
    if (!existsSync(esm)) throw new Error(`tsx's ES module API was not found beside ${cjs}`);
    tsxImport = pathToFileURL(esm).href;
  }
  return tsxImport;
}

export function startWorker(script: URL, options: WorkerOptions = {}): Worker {
  if (!script.pathname.endsWith('.ts')) return new Worker(script, options);
  const target = JSON.stringify(script.href);
  const code = `import(${JSON.stringify(tsxImportUrl())}).then((tsx) => tsx.tsImport(${target}, ${target}));`;
  return new Worker(code, { ...options, eval: true });
}
