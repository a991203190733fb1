// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestHost, type TestHost } from '../../../backend/test/testHost';
import { getAuth } from './auth';
import { initializeBackend } from './backendConnection';
import { getCloudApp, hasDefaultCloudApp, initializeCloudApp, setDefaultCloudApp } from './cloudApp';
import type { WebSocketConstructor } from './connection';
import { getDatabase } from './database';
import { memoryKeyValueStore } from './sessionStore';

const ws = WebSocket as unknown as WebSocketConstructor;
let host: TestHost | null = null;

// The app closes before the host stops, so the client ends its connection first. The default is
// cleared too, since the last test needs initializeBackend to find no app and build one itself.
afterEach(async () => {
  if (hasDefaultCloudApp()) await getCloudApp().close();
  setDefaultCloudApp(null);
  await host?.stop();
  host = null;
});

describe('initializeBackend', () => {
  it('is ready before the socket opens; the first request waits for it and the resumed session', async () => {
    host = await startTestHost();
    const store = memoryKeyValueStore();
    initializeCloudApp({ url: host.url, WebSocket: ws, sessionStore: store });
    await initializeBackend();
    const { user } = await getAuth().signInAnonymously();
    await getCloudApp().close();

    // Closing the first app did not sign out, so the store still holds the token. The new app's
    // auth client reads it while being constructed, which is why the uid is known below before the
    // socket has opened.
    initializeCloudApp({ url: host.url, WebSocket: ws, sessionStore: store });
    await initializeBackend();
    expect(getCloudApp().connection.state).toBe('connecting');
    expect(getAuth().currentUser?.uid).toBe(user.uid);
    // The backend answers as the resumed account, so the session was resumed before this was sent.
    await expect(getDatabase().doc(`users/${user.uid}`).set({ name: 'Ann' })).resolves.toBeUndefined();
    expect(getCloudApp().connection.state).toBe('open');
  });

  it('is ready without the backend; a request then fails as unavailable', async () => {
    // The connection is started but not awaited, so an unreachable address surfaces only in the
    // request.
    initializeCloudApp({ url: 'http://127.0.0.1:1', WebSocket: ws });
    await expect(initializeBackend()).resolves.toBeUndefined();
    await expect(getAuth().signInAnonymously()).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('rejects when the set-up itself cannot be made', async () => {
    // With no default app, no configured address and no page origin, socketUrlFor throws, which
    // the async function turns into a rejection.
    await expect(initializeBackend()).rejects.toThrow(/backend address/);
  });
});
