/**
 * Compiles the backend, with the protocol it shares with the app, to plain JavaScript in
 * dist/server, one file for each source file in the same folders, so that production runs on
 * Node alone. Run through a TypeScript loader instead, every function made at run time also paid
 * for the loader's keeping of its name: about a tenth of the backend's busy time under load.
 * The files keep their layout because the backend starts some of its modules by path (threads,
 * socket processes; see backend/src/siblingModule.ts). Run: npx tsx scripts/buildServer.ts
 */
import { build } from 'esbuild';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
/** What the backend is made of; tests stay out. */
const SOURCES = ['backend/src', 'protocol'];

/** Where `npm start` runs the server from. */
const SERVER_DIR = path.join(root, 'dist', 'server');

function sourceFiles(): string[] {
  return SOURCES.flatMap((dir) =>
    readdirSync(path.join(root, dir), { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .map((f) => path.join(root, dir, f)),
  );
}

/** Builds into `outDir` (emptied first); resolves with the entry to run with `node`. */
export async function buildServer(outDir = SERVER_DIR): Promise<string> {
  rmSync(outDir, { recursive: true, force: true });
  await build({
    entryPoints: sourceFiles(),
    outdir: outDir,
    outbase: root,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    logLevel: 'warning',
  });
  return path.join(outDir, 'backend', 'src', 'main.js');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const main = await buildServer();
  console.log(`Built the server: node ${path.relative(process.cwd(), main)}`);
}
