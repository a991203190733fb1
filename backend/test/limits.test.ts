// What one address, one socket and one session may do, against a running backend. Other machines
// are played by other loopback addresses (127.0.0.2...).
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { getAuth } from '../../app/src/platform/auth';
import { createCloudApp } from '../../app/src/platform/cloudApp';
import type { WebSocketConstructor } from '../../app/src/platform/connection';
import { memoryKeyValueStore } from '../../app/src/platform/sessionStore';
import { Ops } from '../../protocol/messages.js';
import { DEV_GOOGLE_CLIENT_ID } from '../src/accounts/identitySettings.js';
import type { BackendPlugin } from '../src/server.js';
import { loadLimitSettings } from '../src/settings.js';
import { map, RawClient } from './rawClient.js';
import { startTestHost, type TestHost } from './testHost.js';

/**
 * Reads the accounts table directly, so a test can tell that a refused sign-in left no account
 * behind and did not merely answer with an error.
 */
function countAccounts(host: TestHost): number {
  return (host.backend.accounts.database.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n;
}

async function storedName(host: TestHost, path: string): Promise<unknown> {
  return (await host.backend.documents.get('server', path)).doc?.fields.get('name');
}

/** A plain HTTP request from a chosen loopback address. */
function get(host: TestHost, path: string, localAddress = '127.0.0.1'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${host.url}${path}`, { localAddress }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Posts the form of the development sign-in page as a browser would and takes the ID token from
 * the redirect. This creates no account yet; that happens when the token is used to sign in.
 */
async function devIdToken(host: TestHost, email: string): Promise<string> {
  const res = await fetch(`${host.url}/__/dev-idp/google.com/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      client_id: DEV_GOOGLE_CLIENT_ID,
      redirect_uri: `${host.url}/__/auth/handler`,
      response_type: 'id_token',
      state: 's',
      action: 'continue',
      name: 'Tester',
      email,
    }).toString(),
    redirect: 'manual',
  });
  // The token sits in the fragment of the redirect address, which is not sent on to a server, so
  // the redirect is left unfollowed and its header is read. A missing token gives an empty string.
  const location = res.headers.get('location') ?? '';
  return new URLSearchParams(location.slice(location.indexOf('#') + 1)).get('id_token') ?? '';
}

describe('sign-out', () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await startTestHost();
  });
  afterAll(() => host.stop());

  it('ends the session on every socket that resumed it, and for HTTP requests', async () => {
    const first = await RawClient.open(host);
    const { uid, token } = await first.signIn();
    const second = await RawClient.open(host);
    expect(await second.call(Ops.resumeSession, { token })).toMatchObject({ type: 'res' });
    const path = `users/${uid}`;
    await second.call(Ops.docWrite, { path, kind: 'set', data: map([['name', 'Ann']]) });
    const upload = () =>
      fetch(`${host.url}/files/groups/somegroup`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
        body: new Uint8Array([1]),
      });
    // 403 means that the token was recognised but this user may not write to the group. The 401
    // after the sign-out then shows that the token itself has stopped working.
    expect((await upload()).status).toBe(403);

    await first.call(Ops.signOut, {});
    // Sent without waiting for a reply, because the server is expected to close this socket. The
    // stored name, read at the end, shows that the write did not get through.
    second.send(Ops.docWrite, { path, kind: 'set', data: map([['name', 'Mallory']]) });
    await second.closedByServer();

    expect((await upload()).status).toBe(401);
    const third = await RawClient.open(host);
    expect(await third.call(Ops.resumeSession, { token })).toMatchObject({ error: { code: 'unauthenticated' } });
    expect(await storedName(host, path)).toBe('Ann');
    for (const c of [first, third]) c.close();
  });

  it('signs the app out in its other tab, which shares the session', async () => {
    // Both tabs use one store and the same app name, so they find the same session, as two tabs of
    // a browser do.
    const store = memoryKeyValueStore();
    const tab = async () => {
      const app = createCloudApp({
        url: host.url,
        WebSocket: WebSocket as unknown as WebSocketConstructor,
        sessionStore: store,
        reconnect: { initialDelayMs: 20, maxDelayMs: 200 },
        name: 'tab',
      });
      getAuth(app);
      await app.connect();
      return app;
    };
    const one = await tab();
    const { user } = await getAuth(one).signInAnonymously();
    const two = await tab();
    expect(getAuth(two).currentUser?.uid).toBe(user.uid);

    await getAuth(one).signOut();
    // The second tab hears of the sign-out over its own socket, some time after the first tab's
    // call returns, so it is polled for.
    await expect.poll(() => getAuth(two).currentUser, { timeout: 5000 }).toBeNull();
    await Promise.all([one.close(), two.close()]);
  });
});

describe('new accounts from one address', () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await startTestHost({ settings: { limits: loadLimitSettings({ QUORLINA_ACCOUNTS_PER_HOUR: '3' }) } });
  });
  afterAll(() => host.stop());

  it('are refused past the hourly limit, by guest and by identity alike, while other addresses go on', async () => {
    const client = await RawClient.open(host);
    const known = await devIdToken(host, 'known@example.test');
    const credential = (idToken: string) => ({ providerId: 'google.com', idToken });
    // The first of the three accounts allowed per hour; the two guests after it use up the rest.
    expect(await client.call(Ops.signInWithCredential, credential(known))).toMatchObject({ type: 'res' });
    await client.signIn();
    await client.signIn();
    const before = countAccounts(host);

    const fresh = await RawClient.open(host);
    // A new socket does not help, since the count belongs to the address and not to the
    // connection.
    expect(await fresh.call(Ops.signInAnonymously, {})).toMatchObject({ error: { code: 'resource-exhausted' } });
    const newcomer = await devIdToken(host, 'new@example.test');
    expect(await fresh.call(Ops.signInWithCredential, credential(newcomer))).toMatchObject({
      error: { code: 'resource-exhausted' },
    });
    expect(countAccounts(host)).toBe(before);

    // Signing in to an account that exists makes none.
    expect(await fresh.call(Ops.signInWithCredential, credential(known))).toMatchObject({ type: 'res' });
    const elsewhere = await RawClient.open(host, { localAddress: '127.0.0.2' });
    await elsewhere.signIn();
    expect(countAccounts(host)).toBe(before + 1);
    for (const c of [client, fresh, elsewhere]) c.close();
  });
});

describe('HTTP requests from one address', () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await startTestHost({
      settings: { limits: loadLimitSettings({ QUORLINA_HTTP_REQUESTS_PER_MINUTE: '4' }) },
    });
  });
  afterAll(() => host.stop());

  it('are refused past the limit with resource-exhausted, socket upgrades too, while other addresses go on', async () => {
    // Uses up the limit of 4, so the next request, the fifth within the minute, is the first to be
    // refused.
    for (let i = 0; i < 4; i++) expect((await get(host, '/healthz')).status).toBe(200);
    const refused = await get(host, '/healthz');
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body)).toMatchObject({ error: { code: 'resource-exhausted' } });
    // The upgrade starts as an HTTP request and is refused with the same status, which the socket
    // library puts in its error message.
    await expect(RawClient.open(host)).rejects.toThrow(/429/);
    expect((await get(host, '/files/groups/g?token=t', '127.0.0.1')).status).toBe(429);

    expect((await get(host, '/healthz', '127.0.0.2')).status).toBe(200);
  });
});

describe('requests on one socket', () => {
  let host: TestHost;
  const release: (() => void)[] = [];
  // Registers an operation that stays unfinished until the test calls its resolver. One resolver
  // is stored per started run, so the length of release tells how many requests the backend really
  // began.
  const holding: BackendPlugin = (backend) => {
    backend.ops.register('test.hold', () => new Promise<void>((r) => release.push(r)));
  };
  beforeAll(async () => {
    host = await startTestHost({ plugins: [holding] });
  });
  afterAll(() => host.stop());

  it('cannot be kept running by the thousand, and a flood does not hold up other sockets', async () => {
    const flooder = await RawClient.open(host);
    await flooder.signIn();
    // Sends 2000 requests without reading an answer. Ids rise in sending order, so the end of the
    // list holds the latest ones.
    const ids = Array.from({ length: 2000 }, () => flooder.send('test.hold', {}));
    const other = await RawClient.open(host);
    const { uid } = await other.signIn();
    expect(
      await other.call(Ops.docWrite, { path: `users/${uid}`, kind: 'set', data: map([['name', 'Bo']]) }),
    ).toMatchObject({
      type: 'res',
    });

    // No held request finishes before release, so slots do not become free and the last 100 must
    // find the socket at its limit.
    const refused = await Promise.all(ids.slice(-100).map((id) => flooder.reply(id)));
    // The set folds 100 equal codes into one; a reply without an error would add undefined and
    // fail the comparison.
    expect(new Set(refused.map((f) => (f.error as { code?: string } | undefined)?.code))).toEqual(
      new Set(['resource-exhausted']),
    );
    const { maxInFlightPerSocket } = host.backend.settings.limits;
    expect(release.length).toBeLessThanOrEqual(maxInFlightPerSocket);
    expect(release.length).toBeGreaterThan(0);
    // Lets the held requests end, so that none is still pending when the host is stopped.
    for (const r of release.splice(0)) r();
    flooder.close();
    other.close();
  });
});
