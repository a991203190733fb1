/**
 * Builds the service worker beside the app (for `vite build` only; the development server runs
 * without one). Once the app's files are written, it lists those that the shell keeps with a hash
 * of each, and bundles the worker as one classic script, "sw.js", with that list built in: a new
 * build whose files differ is a new worker, which the browser installs as an update. The page
 * registers the worker once it has loaded.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import type { ShellFile } from './shell';

export const SERVICE_WORKER_FILE = 'sw.js';

/** What a start needs; older font formats stay out, as every browser with a service worker takes woff2. */
const SHELL_FILE = /\.(?:html|js|css|webmanifest|png|jpe?g|woff2)$/;

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesBelow(full) : [full];
  });
}

export function listShellFiles(outDir: string): ShellFile[] {
  return filesBelow(outDir)
    .map((full) => path.relative(outDir, full).split(path.sep).join('/'))
    .filter((url) => SHELL_FILE.test(url) && url !== SERVICE_WORKER_FILE)
    .sort()
    .map((url) => ({
      url,
      revision: createHash('sha256')
        .update(readFileSync(path.join(outDir, url)))
        .digest('hex')
        .slice(0, 16),
    }));
}

function registration(base: string): string {
  const url = JSON.stringify(`${base}${SERVICE_WORKER_FILE}`);
  return `if ('serviceWorker' in navigator) addEventListener('load', function () { navigator.serviceWorker.register(${url}, { scope: ${JSON.stringify(base)} }).catch(function () {}); });`;
}

export function serviceWorkerBuild(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quorlina-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml() {
      return [{ tag: 'script', children: registration(config.base), injectTo: 'body' }];
    },
    async closeBundle() {
      const outDir = path.resolve(config.root, config.build.outDir);
      const files = listShellFiles(outDir);
      const version = createHash('sha256').update(JSON.stringify(files)).digest('hex').slice(0, 16);
      await build({
        configFile: false,
        root: config.root,
        base: config.base,
        mode: config.mode,
        envDir: config.envDir,
        envPrefix: config.envPrefix,
        publicDir: false,
        logLevel: 'warn',
        define: {
          ...config.define,
          'process.env.NODE_ENV': JSON.stringify(config.mode === 'production' ? 'production' : 'development'),
          __SHELL_FILES__: JSON.stringify(files),
          __SHELL_VERSION__: JSON.stringify(version),
        },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          lib: {
            entry: fileURLToPath(new URL('./serviceWorker.ts', import.meta.url)),
            formats: ['iife'],
            name: 'quorlinaServiceWorker',
            fileName: () => SERVICE_WORKER_FILE,
          },
        },
      });
    },
  };
}
