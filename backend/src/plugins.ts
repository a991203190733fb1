/**
 * The services every running backend has beside its core: file storage, callable functions,
 * push messaging, analytics and crash reports, board housekeeping. `npm start`, the test host
 * and the browser journeys all start the backend with these.
 */
import { analyticsPlugin } from './analytics/plugin.js';
import { filesPlugin } from './files/plugin.js';
import { functionsPlugin } from './functions/plugin.js';
import { housekeepingPlugin } from './housekeeping/plugin.js';
import { messagingPlugin } from './messaging/plugin.js';
import type { BackendPlugin } from './server.js';

export interface StandardPluginOptions {
  /** Load the picture model at start (in the background); tests that never check a picture skip it. */
  preloadModels?: boolean;
}

export function standardPlugins(options: StandardPluginOptions = {}): BackendPlugin[] {
  return [
    filesPlugin(),
    functionsPlugin({ preload: options.preloadModels ?? true }),
    messagingPlugin(),
    analyticsPlugin(),
    housekeepingPlugin(),
  ];
}
