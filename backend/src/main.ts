/*
 * Brings the backend up in order: settings, then the server with its plugins, then listening;
 * SIGINT or SIGTERM closes it before the process ends.
 */
import { devProviderWarning } from './accounts/identitySettings.js';
import { loadSettings } from './settings.js';
import { standardPlugins } from './plugins.js';
import { createServer } from './server.js';

const settings = loadSettings();
const backend = await createServer(settings, { plugins: standardPlugins() });
await backend.listen();
/**
 * Wildcard bind addresses are no use in a browser, so localhost is shown.
 */
const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
console.log(`Quorlina is serving on http://${shownHost}:${backend.port}`);
const warning = devProviderWarning(settings.identity);
if (warning !== null) console.warn(warning);

const stop = (): void => {
  void backend.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
