import { settings } from '../config/settings';
import { getAuth } from './auth';
import { getCloudApp, hasDefaultCloudApp, initializeCloudApp } from './cloudApp';
import { connectReporting } from './cloudReporting';

/**
 * Connects the app's default cloud app to the backend. Start-up awaits it; it rejects when the
 * backend cannot be reached. A stored session is resumed before the promise settles.
 */
export async function initializeBackend(): Promise<void> {
  const app = hasDefaultCloudApp()
    ? getCloudApp()
    : initializeCloudApp({ url: settings.backendUrl !== '' ? settings.backendUrl : undefined });
  // The auth client must exist before the socket opens, so the session is resumed first.
  getAuth(app);
  connectReporting(app);
  await app.connect();
}
