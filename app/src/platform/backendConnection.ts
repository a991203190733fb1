import { settings } from '../config/settings';
import { getAuth } from './auth';
import { getCloudApp, hasDefaultCloudApp, initializeCloudApp } from './cloudApp';
import { connectReporting } from './cloudReporting';

/**
 * Sets up the app's default cloud app: local and immediate, as a phone's cloud set-up is. It
 * rejects only when the set-up itself cannot be made (no usable backend address or socket). The
 * socket opens in the background; the first request waits for it, the stored session resumed
 * first, and fails within the connection's bounds when the backend cannot be reached.
 */
export async function initializeBackend(): Promise<void> {
  const app = hasDefaultCloudApp()
    ? getCloudApp()
    : initializeCloudApp({ url: settings.backendUrl !== '' ? settings.backendUrl : undefined });
  // The auth client must exist before the socket opens, so the session is resumed first.
  getAuth(app);
  connectReporting(app);
  // Nobody waits here: a first socket that fails is reported to the requests that wait for it,
  // and to the root view through `whenFirstConnected`.
  firstConnection = app.connect();
  firstConnection.catch(() => undefined);
}

let firstConnection: Promise<void> = Promise.resolve();

/**
 * Settles with the socket's first opening after `initializeBackend`: rejects when the backend
 * could not be reached at start, which the root view shows as its connection-failed text.
 */
export function whenFirstConnected(): Promise<void> {
  return firstConnection;
}
