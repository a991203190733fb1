// The backend as a process of its own, for the journeys that kill it: it reads the same settings
// as the real one, and skips loading the picture-check model, which no journey here uses.
import { standardPlugins } from '../backend/src/plugins.js';
import { createServer } from '../backend/src/server.js';
import { loadSettings } from '../backend/src/settings.js';

const backend = await createServer(loadSettings(), { plugins: standardPlugins({ preloadModels: false }) });
await backend.listen();
console.log(`listening on ${backend.port}`);
const stop = (): void => {
  void backend.close().finally(() => process.exit(0));
};
process.on('SIGTERM', stop);
