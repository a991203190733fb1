// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { reportsOf } from '../../../backend/test/hostParts';
import { connectTestApp, useTestHost } from '../../../backend/test/testHost';
import { AnalyticsClient } from './analytics';
import { getAuth } from './auth';
import { connectReporting } from './cloudReporting';
import { CrashReportsClient } from './crashReports';

const host = useTestHost();

/**
 * Records travel after the logging call has returned, so the tests poll for their arrival. The
 * condition is checked before the deadline, so one that already holds passes without a wait.
 */
async function until(what: string, test: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('analytics and crash reports reach the backend', () => {
  it('stores events, screen views and crash reports of the signed-in account', async () => {
    // Fresh clients keep these records apart from those of the shared analyticsClient and
    // crashReportsClient.
    const analytics = new AnalyticsClient();
    const crashReports = new CrashReportsClient();
    const app = await connectTestApp(host, { makeDefault: false });
    connectReporting(app, { analytics, crashReports });
    const uid = (await getAuth(app).signInAnonymously()).user.uid;

    await analytics.logEvent('error - updating new user info', { stacktrace: new Error('disk full') });
    await analytics.setCurrentScreen('MainPage');
    await crashReports.setUserIdentifier(uid);
    await crashReports.recordError(new TypeError('x is undefined'), 'at view (main.tsx:1)');

    const store = reportsOf(host.backend);
    // Events and crashes go through separate senders, so the arrival of one kind says nothing
    // about the other.
    await until(
      'the records',
      () => store.events().filter((e) => e.uid === uid).length === 2 && store.crashes().some((c) => c.uid === uid),
    );
    const events = store.events().filter((e) => e.uid === uid);
    // The store lists the newest first, so the screen view, logged second, comes out on top.
    expect(events.map((e) => [e.kind, e.name])).toEqual([
      ['screen', 'MainPage'],
      ['event', 'error - updating new user info'],
    ]);
    expect(events[1]?.params.stacktrace).toContain('disk full');
    expect(store.crashes().find((c) => c.uid === uid)).toMatchObject({
      message: 'TypeError: x is undefined',
      stack: 'at view (main.tsx:1)',
      fatal: false,
      userId: uid,
    });
    await app.close();
  });

  it('holds what comes before sign-in in a bounded queue, the oldest dropped', async () => {
    const analytics = new AnalyticsClient();
    const app = await connectTestApp(host, { makeDefault: false });
    connectReporting(app, { analytics, crashReports: new CrashReportsClient(), capacity: 3 });
    // Nobody is signed in yet, so canSend is false and the queue is trimmed to 3: early 3 pushes
    // out early 0, and after early 9 only 7, 8 and 9 remain. The sign-in below triggers the flush
    // through authStateChanges.
    for (let i = 0; i < 10; i++) await analytics.logEvent(`early ${i}`);
    const uid = (await getAuth(app).signInAnonymously()).user.uid;
    const store = reportsOf(host.backend);
    await until('the early events', () => store.events().filter((e) => e.uid === uid).length === 3);
    expect(
      store
        .events()
        .filter((e) => e.uid === uid)
        .map((e) => e.name)
        .reverse(),
    ).toEqual(['early 7', 'early 8', 'early 9']);
    await app.close();
  });

  it('never blocks or fails the caller while the backend is away, and lets go of the clients when the app closes', async () => {
    const analytics = new AnalyticsClient();
    const app = await connectTestApp(host, { makeDefault: false });
    await getAuth(app).signInAnonymously();
    connectReporting(app, { analytics, crashReports: new CrashReportsClient() });
    await host.backend.close();
    // This exceeds the default capacity of 200: push trims the queue and returns without waiting
    // for a request, so logging resolves with the backend gone.
    for (let i = 0; i < 500; i++) await expect(analytics.logEvent('while away')).resolves.toBeUndefined();
    await app.close();
    await host.restart();
    await analytics.logEvent('after close');
    // Closing the app closed the link, which took its transport off the client, so this record
    // stays in the client's own buffer. The 500 earlier ones were handed to the link and are not
    // kept here.
    expect(analytics.buffered.map((r) => r.name)).toEqual(['after close']);
  });
});
