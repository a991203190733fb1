// Builds the app once before the browser journeys, so every journey runs against
// the same bundle the backend would serve in production.
import { build } from 'vite';
import { fileURLToPath } from 'node:url';

export default async function setup(): Promise<void> {
  await build({
    configFile: fileURLToPath(new URL('../app/vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    build: { outDir: fileURLToPath(new URL('../dist/e2e-app', import.meta.url)) },
  });
}
