// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainPicture, functionsPlugin } from '../../../backend/test/hostParts';
import { connectTestApp, startTestHost, useTestHost, type TestHost } from '../../../backend/test/testHost';
import { getAuth } from './auth';
import type { CloudApp } from './cloudApp';
import { getFunctions } from './functions';

/**
 * Signed in once and shared by the picture tests below; the time-out tests use a host and app of
 * their own.
 */
let app: CloudApp;

const host = useTestHost();

// The sign-in has to come first, because the backend turns away callers without one. The app is
// not made the default, so each test passes it to `getFunctions` itself.
beforeAll(async () => {
  app = await connectTestApp(host, { makeDefault: false });
  await getAuth(app).signInAnonymously();
});

describe('the picture check over the socket', () => {
  // Both the test and the call get 60 seconds, so that neither the runner's shorter default nor
  // the client ends a slow check early.
  it('answers badImage false for an ordinary picture', { timeout: 60_000 }, async () => {
    const image = (await plainPicture('jpeg', '#2255aa', 505, 300)).toString('base64');
    const check = getFunctions(app).httpsCallable('detectExplicitContentInImage', { timeoutMs: 60_000 });
    await expect(check({ image })).resolves.toEqual({ data: { badImage: false } });
  });

  // The last row guards the lookup by name: on a plain object, "constructor" finds an inherited
  // function, yet it must fail like any other unknown name.
  it.each([
    ['text that is not Base64', 'detectExplicitContentInImage', { image: 'not base64!' }, 'invalid-argument'],
    ['a missing picture', 'detectExplicitContentInImage', {}, 'invalid-argument'],
    ['an unknown function', 'noSuchFunction', {}, 'not-found'],
    ['a name from the object prototype', 'constructor', {}, 'not-found'],
  ])('fails for %s with its code', async (_what, name, data, code) => {
    await expect(getFunctions(app).httpsCallable(name)(data)).rejects.toMatchObject({ name: 'CloudError', code });
  });

  it('refuses a caller who is not signed in', async () => {
    const guest = await connectTestApp(host, { makeDefault: false });
    await expect(
      getFunctions(guest).httpsCallable('detectExplicitContentInImage')({ image: '' }),
    ).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });
});

describe('time-outs', () => {
  let slowHost: TestHost;
  let slowApp: CloudApp;

  beforeAll(async () => {
    // This promise stays pending for good, so only a time-out can end the call.
    const never = () => new Promise<Record<string, unknown>>(() => undefined);
    const echo = async (data: unknown) => ({ echo: data as Record<string, unknown> });
    slowHost = await startTestHost({
      plugins: [functionsPlugin({ timeoutMs: 100, find: (name) => ({ never, echo })[name as 'never' | 'echo'] })],
    });
    slowApp = await connectTestApp(slowHost, { makeDefault: false });
    await getAuth(slowApp).signInAnonymously();
  });

  afterAll(async () => {
    await slowHost.stop();
  });

  // The backend gives up after 100 ms, long before the client's default of 70,000 ms, so this
  // rejection comes from the backend.
  it('ends a call the function does not answer with "deadline-exceeded" from the backend', async () => {
    await expect(getFunctions(slowApp).httpsCallable('never')({})).rejects.toMatchObject({ code: 'deadline-exceeded' });
  });

  // Here the client's 20 ms run out before the backend's 100 ms. Both sides use the same code, so
  // the message, which the client words with its own limit, tells which one ended the call.
  it('ends a call sooner on the client when asked to', async () => {
    await expect(getFunctions(slowApp).httpsCallable('never', { timeoutMs: 20 })({})).rejects.toMatchObject({
      code: 'deadline-exceeded',
      message: expect.stringContaining('within 20 ms'),
    });
  });

  it('passes the data through and answers the result as data', async () => {
    await expect(getFunctions(slowApp).httpsCallable('echo')({ a: 1, b: ['x'] })).resolves.toEqual({
      data: { echo: { a: 1, b: ['x'] } },
    });
  });
});
