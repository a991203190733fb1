/*
 * Exercises the two reporting clients from their caller's side: what waits in `buffered` before a
 * transport is set, what a transport then receives, and how little of a transport's failure the
 * caller sees. The transports are plain functions that collect records in an array, throw or
 * reject, so no network takes part. Each case builds its own client, so no record carries over to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { AnalyticsClient, type AnalyticsRecord } from './analytics';
import { CrashReportsClient, type CrashRecord } from './crashReports';

describe('analytics and crash-report clients', () => {
  it('keep only the newest records while no transport is connected', async () => {
    const analytics = new AnalyticsClient(2);
    await analytics.logEvent('a');
    await analytics.logEvent('b');
    await analytics.logEvent('c');
    expect(analytics.buffered.map((r) => r.name)).toEqual(['b', 'c']);
  });

  it('hand the buffer to a transport once it is connected, then send straight through', async () => {
    const analytics = new AnalyticsClient();
    const sent: AnalyticsRecord[] = [];
    await analytics.setCurrentScreen('SignInPage');
    // Setting the transport hands over the waiting screen record at once, before the event below
    // is logged; that is why the kinds arrive as screen, then event.
    analytics.setTransport((r) => void sent.push(r));
    await analytics.logEvent('error - sign in', { stacktrace: new Error('boom') });
    expect(sent.map((r) => r.kind)).toEqual(['screen', 'event']);
    expect(analytics.buffered).toHaveLength(0);
    const event = sent[1];
    expect(event.kind === 'event' && String(event.params.stacktrace)).toContain('boom');
  });

  it('never throw at their callers, whatever the transport does', async () => {
    const crashes = new CrashReportsClient();
    crashes.setTransport(() => {
      throw new Error('offline');
    });
    await expect(crashes.recordError(new Error('x'), 'stack')).resolves.toBeUndefined();
    // A rejected promise is a separate path from the throw above: a try/catch around the call
    // would not catch it.
    crashes.setTransport(() => Promise.reject(new Error('offline')));
    await expect(crashes.recordError('text only', undefined)).resolves.toBeUndefined();
  });

  it('record the error text, its stack, the fatal flag and the user', async () => {
    const crashes = new CrashReportsClient();
    const sent: CrashRecord[] = [];
    crashes.setTransport((r) => void sent.push(r));
    await crashes.setUserIdentifier('uid-1');
    await crashes.recordError(new TypeError('bad'), 'at here', { fatal: true });
    await crashes.recordViewError(new Error('render'), '\n    at Page');
    expect(sent[0]).toMatchObject({
      message: 'TypeError: bad',
      stack: 'at here',
      fatal: true,
      userId: 'uid-1',
      source: 'error',
    });
    expect(sent[1]).toMatchObject({ fatal: false, source: 'view' });
    expect(sent[1].stack).toContain('at Page');
  });

  it('turn uncaught errors and rejections into reports until taken off', () => {
    const crashes = new CrashReportsClient();
    const off = crashes.installGlobalHandlers(window);
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('uncaught'), message: 'uncaught' }));
    const rejection = new Event('unhandledrejection') as PromiseRejectionEvent;
    Object.defineProperty(rejection, 'reason', { value: 'rejected' });
    window.dispatchEvent(rejection);
    off();
    // Sent after `off()`, so a third message in the list below would mean that a handler was still
    // attached to the shared window.
    window.dispatchEvent(new ErrorEvent('error', { message: 'after' }));
    expect(crashes.buffered.map((r) => r.message)).toEqual(['Error: uncaught', 'rejected']);
  });
});
