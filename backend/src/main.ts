import { loadSettings } from './settings.js';
import { createServer } from './server.js';

const settings = loadSettings();
const server = await createServer(settings);
await server.listen({ port: settings.port, host: settings.host });
const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
console.log(`Quorlina is serving on http://${shownHost}:${settings.port}`);

const stop = (): void => {
  server.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
