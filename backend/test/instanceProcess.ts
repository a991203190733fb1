/**
 * One backend instance in a process of its own, configured by the environment as `npm start`'s
 * is (without the picture model), so that a test can kill it hard. Prints "listening <port>".
 */
import { standardPlugins } from '../src/plugins.js';
import { createServer } from '../src/server.js';
import { loadSettings } from '../src/settings.js';

const backend = await createServer(loadSettings(), { plugins: standardPlugins({ preloadModels: false }) });
await backend.listen();
console.log(`listening ${backend.port}`);
