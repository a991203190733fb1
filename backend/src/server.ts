import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { BackendSettings } from './settings.js';

/** Builds the HTTP front: the built app as static files, and a health check. */
export async function createServer(settings: BackendSettings): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  app.get('/healthz', async () => ({ ok: true }));
  if (existsSync(settings.appDir)) {
    await app.register(fastifyStatic, { root: settings.appDir, index: ['index.html'] });
  }
  return app;
}
