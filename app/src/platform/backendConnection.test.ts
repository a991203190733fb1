// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestHost, type TestHost } from '../../../backend/test/testHost';
import { getAuth } from './auth';
import { initializeBackend } from './backendConnection';
import { getCloudApp, hasDefaultCloudApp, initializeCloudApp, setDefaultCloudApp } from './cloudApp';
import type { WebSocketConstructor } from './connection';
import { memoryKeyValueStore } from './sessionStore';

const ws = WebSocket as unknown as WebSocketConstructor;
let host: TestHost | null = null;

// The app is closed before its host stops, and the default is cleared so that no test inherits
// another's app. The host is optional because the unreachable case starts none.
afterEach(async () => {
  if (hasDefaultCloudApp()) await getCloudApp().close();
  setDefaultCloudApp(null);
  await host?.stop();
  host = null;
});

describe('initializeBackend', () => {
  it('connects the default app and resumes its stored session first', async () => {
    host = await startTestHost();
    const store = memoryKeyValueStore();
    // Setting the default app first makes initializeBackend use it, with this host and store,
    // instead of building one from the settings.
    initializeCloudApp({ url: host.url, WebSocket: ws, sessionStore: store });
    await initializeBackend();
    const { user } = await getAuth().signInAnonymously();
    await getCloudApp().close();

    initializeCloudApp({ url: host.url, WebSocket: ws, sessionStore: store });
    await initializeBackend();
    expect(getCloudApp().connection.state).toBe('open');
    // Checked right after the await, with no further waiting: the resume has to be finished by the
    // time the promise settles.
    expect(getAuth().currentUser?.uid).toBe(user.uid);
  });

  it('rejects when the backend cannot be reached', async () => {
    // No host is started here and nothing is expected to listen on port 1, so the connection
    // attempt itself fails.
    initializeCloudApp({ url: 'http://127.0.0.1:1', WebSocket: ws });
    await expect(initializeBackend()).rejects.toMatchObject({ code: 'unavailable' });
  });
});
