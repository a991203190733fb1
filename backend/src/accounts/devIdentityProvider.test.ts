import { statSync } from 'node:fs';
import path from 'node:path';
import { decodeJwt } from 'jose';
import { describe, expect, it } from 'vitest';
import { startTestHost, useTestHost } from '../../test/testHost.js';
import { DEV_IDP_KEY_FILE } from './devIdentityProvider.js';
import { identityServicesOf } from './identityOps.js';
import {
  DEV_APPLE_SERVICE_ID,
  DEV_GOOGLE_CLIENT_ID,
  loadIdentitySettings,
  type IdentityProviderId,
} from './identitySettings.js';

const DEV_ORIGIN = 'http://localhost:5173';

/**
 * The extra app origin set here is what the handler test later expects beside the host's own
 * address.
 */
const host = useTestHost({
  settings: { identity: loadIdentitySettings({ QUORLINA_APP_ORIGINS: DEV_ORIGIN }) },
});

const CLIENT: Record<IdentityProviderId, string> = {
  'google.com': DEV_GOOGLE_CLIENT_ID,
  'apple.com': DEV_APPLE_SERVICE_ID,
};

/**
 * The extra fields are spread last and so replace the defaults: passing an empty state overrides
 * "state-1", which is how the refusal cases are made.
 */
function request(provider: IdentityProviderId, extra: Record<string, string> = {}): Record<string, string> {
  return {
    client_id: CLIENT[provider],
    redirect_uri: `${host.url}/__/auth/handler`,
    response_type: provider === 'apple.com' ? 'code id_token' : 'id_token token',
    state: 'state-1',
    nonce: 'nonce-1',
    prompt: 'select_account',
    ...extra,
  };
}

function authorizeUrlOn(base: string, params: Record<string, string>, provider = 'google.com'): string {
  return `${base}/__/dev-idp/${provider}/authorize?${new URLSearchParams(params).toString()}`;
}

function authorizeUrl(provider: string, params: Record<string, string>): string {
  return authorizeUrlOn(host.url, params, provider);
}

/**
 * With redirects left to the caller, the 303 itself comes back and its location header can be
 * read; a followed redirect would hide the address and its fragment.
 */
function submit(provider: string, fields: Record<string, string>): Promise<Response> {
  return fetch(`${host.url}/__/dev-idp/${provider}/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
}

/**
 * For ".../handler#state=state-1" this gives { state: 'state-1' }. A response without a location
 * header gives an empty object.
 */
function fragmentOf(res: Response): Record<string, string> {
  const location = res.headers.get('location') ?? '';
  return Object.fromEntries(new URLSearchParams(location.slice(location.indexOf('#') + 1)));
}

const ann = { action: 'continue', name: 'Ann', email: 'Ann@Example.test' };

describe('authorization page', () => {
  it('shows an account chooser that keeps the request, escaped, and cannot be framed', async () => {
    const res = await fetch(authorizeUrl('google.com', request('google.com', { state: '"><script>x()</script>' })));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const html = await res.text();
    expect(html).toContain('name="email"');
    expect(html).toContain('value="cancel"');
    // The escaper writes character codes: the quote is 34, the closing bracket 62 and the opening
    // one 60, so the start of the state turns into exactly this text.
    expect(html).toContain('&#34;&#62;&#60;script&#62;');
    expect(html).not.toContain('<script>x()');
  });

  // The targets are functions because the host's address is read inside the test, not while this
  // table is built. In the port case, an address ending in 8080 becomes one ending in 8081.
  const foreign: [string, (url: string) => string | undefined][] = [
    ['another site', () => 'https://evil.test/__/auth/handler'],
    ['another path of this site', (url) => `${url}/elsewhere`],
    ['the handler with a query', (url) => `${url}/__/auth/handler?next=https://evil.test`],
    ['another port', (url) => url.replace(/:(\d+)$/, (_m, p: string) => `:${Number(p) + 1}`) + '/__/auth/handler'],
    ['no redirect address', () => undefined],
  ];

  it.each(foreign)('refuses to send a sign-in to %s, on showing and on submitting', async (_name, target) => {
    const params = request('google.com');
    const uri = target(host.url);
    // The key is deleted because URLSearchParams would send an undefined value as the text
    // "undefined", which tests a wrong address and not a missing one.
    if (uri === undefined) delete params.redirect_uri;
    else params.redirect_uri = uri;

    const shown = await fetch(authorizeUrl('google.com', params), { redirect: 'manual' });
    expect(shown.status).toBe(400);
    expect(await shown.text()).toContain('redirect_uri');

    // The form post is tried on its own, since a caller can submit it without ever having loaded
    // the chooser.
    const submitted = await submit('google.com', { ...params, ...ann });
    expect(submitted.status).toBe(400);
    expect(submitted.headers.get('location')).toBeNull();
    // A signed token starts with "eyJ", the base64url form of a JSON object's opening, so this
    // catches a token under any field name.
    expect(await submitted.text()).not.toMatch(/id_token|eyJ/);
  });

  // Each case changes one thing in an otherwise valid Google request. The empty state counts as
  // missing, and the unknown provider gets 404 because the provider in the path is looked up
  // before the request's fields are.
  it.each([
    ['an unknown client id', 'google.com', { client_id: 'someone-else' }, 400],
    ["Apple's service id at Google", 'google.com', { client_id: DEV_APPLE_SERVICE_ID }, 400],
    ['no state', 'google.com', { state: '' }, 400],
    ['a response without an ID token', 'google.com', { response_type: 'code' }, 400],
    ['a provider it does not stand in for', 'facebook.com', {}, 404],
  ])('refuses %s', async (_name, provider, extra, status) => {
    const res = await fetch(authorizeUrl(provider, request('google.com', extra)), { redirect: 'manual' });
    expect(res.status).toBe(status);
  });
});

describe('issuing tokens', () => {
  it('sends Google sign-ins to the handler in the fragment with a verifiable ID token', async () => {
    const res = await submit('google.com', { ...request('google.com'), ...ann });
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toMatch(new RegExp(`^${host.url}/__/auth/handler#`));
    const answer = fragmentOf(res);
    expect(answer).toMatchObject({ state: 'state-1', token_type: 'Bearer' });
    expect(answer.access_token).toMatch(/^dev\./);
    expect(decodeJwt(answer.id_token)).toMatchObject({
      nonce: 'nonce-1',
      email: 'ann@example.test',
      name: 'Ann',
      aud: DEV_GOOGLE_CLIENT_ID,
    });

    const services = await identityServicesOf(host.backend)!;
    await expect(services.verifier.verify('google.com', answer.id_token)).resolves.toMatchObject({
      providerId: 'google.com',
      email: 'ann@example.test',
      name: 'Ann',
    });
  });

  it('gives one e-mail address one identity, whatever its case', async () => {
    const first = fragmentOf(await submit('google.com', { ...request('google.com'), ...ann }));
    const second = fragmentOf(
      await submit('google.com', { ...request('google.com'), ...ann, email: 'ann@example.TEST' }),
    );
    expect(decodeJwt(first.id_token).sub).toBe(decodeJwt(second.id_token).sub);
  });

  it('posts Apple sign-ins to the handler when asked to, with a code and an identity token', async () => {
    const res = await submit('apple.com', {
      ...request('apple.com', { response_mode: 'form_post', scope: 'email' }),
      ...ann,
    });
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain(`action="${host.url}/__/auth/handler"`);
    const field = (name: string): string | undefined => new RegExp(`name="${name}" value="([^"]*)"`).exec(html)?.[1];
    expect(field('code')).toMatch(/^dev\./);
    expect(field('state')).toBe('state-1');
    const services = await identityServicesOf(host.backend)!;
    await expect(services.verifier.verify('apple.com', field('id_token'))).resolves.toMatchObject({
      email: 'ann@example.test',
    });
    // Apple's token is not one Google's client would take.
    await expect(services.verifier.verify('google.com', field('id_token'))).rejects.toMatchObject({
      code: 'invalid-credential',
    });
  });

  it.each([
    ['google.com', 'access_denied'],
    ['apple.com', 'user_cancelled_authorize'],
  ] as const)('answers a cancel at %s with %s and no token', async (provider, error) => {
    // Name and e-mail address are left empty on purpose: a cancel has to be answered before those
    // two are checked. The exact comparison below also shows that no token comes along.
    const res = await submit(provider, { ...request(provider), action: 'cancel', name: '', email: '' });
    expect(fragmentOf(res)).toEqual({ error, state: 'state-1' });
  });

  // Two spaces are trimmed to an empty name, and "ann" lacks the @ that the address pattern needs.
  // Both bring the chooser back with status 400 and no redirect.
  it.each([
    ['no name', { name: '  ' }, 'Type a name.'],
    ['no e-mail address', { email: 'ann' }, 'Type an e-mail address.'],
  ])('asks again for %s', async (_name, change, message) => {
    const res = await submit('google.com', { ...request('google.com'), ...ann, ...change });
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(message);
  });
});

describe('sign-in handler', () => {
  function dataOf(html: string): { type: string; origins: string[]; posted: Record<string, string> | null } {
    // The match ends at the first closing script tag. That is the right one because the embedded
    // JSON writes each opening bracket as an escape.
    const json = /<script type="application\/json" id="data">(.*?)<\/script>/s.exec(html)?.[1];
    return JSON.parse(json ?? 'null') as { type: string; origins: string[]; posted: Record<string, string> | null };
  }

  it("hands a fragment answer to the app's own origins only, from a script the page's policy allows", async () => {
    const res = await fetch(`${host.url}/__/auth/handler`);
    const csp = res.headers.get('content-security-policy') ?? '';
    const html = await res.text();
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    expect(nonce).toBeTruthy();
    expect(html).toContain(`<script nonce="${nonce}">`);
    // The host's own origin comes first because the handler lists it before the configured ones. A
    // null for the posted answer tells the page's script to read the fragment.
    expect(dataOf(html)).toEqual({ type: 'quorlina-auth-result', origins: [host.url, DEV_ORIGIN], posted: null });
  });

  it('embeds a posted answer so that no posted text can end the script', async () => {
    const res = await fetch(`${host.url}/__/auth/handler`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ state: 's', id_token: '</script><script>alert(1)</script>', code: 'c' }).toString(),
    });
    const html = await res.text();
    expect(html).not.toContain('<script>alert(1)');
    // Parsing the JSON turns the escapes back into brackets, so the app still receives the posted
    // text unchanged.
    expect(dataOf(html).posted).toEqual({ state: 's', id_token: '</script><script>alert(1)</script>', code: 'c' });
  });
});

describe('signing key', () => {
  it('is kept for the owner only, published without its private half, and survives a restart', async () => {
    // A host of its own: connections kept alive by the other tests would not survive its restart.
    const own = await startTestHost();
    try {
      expect(statSync(path.join(own.dataDir, DEV_IDP_KEY_FILE)).mode & 0o777).toBe(0o600);
      const jwks = (await (await fetch(`${own.url}/__/dev-idp/google.com/jwks`)).json()) as {
        keys: Record<string, unknown>[];
      };
      expect(jwks.keys).toHaveLength(1);
      expect(Object.keys(jwks.keys[0]).sort()).toEqual(['alg', 'e', 'kid', 'kty', 'n', 'use']);

      const token = await (
        await identityServicesOf(own.backend)!
      ).devProvider!.issueIdToken('google.com', ann, DEV_GOOGLE_CLIENT_ID);
      await own.restart();
      // A token issued before the restart is still good: the same key signs and is published.
      await expect((await identityServicesOf(own.backend)!).verifier.verify('google.com', token)).resolves.toBeTruthy();
    } finally {
      await own.stop();
    }
  });
});

describe('whom the development provider serves', () => {
  async function tryAll(
    on: { url: string; backend: typeof host.backend },
    how: { remoteAddress?: string; headers?: Record<string, string> },
  ) {
    const app = on.backend.app;
    const params = request('google.com', { redirect_uri: `${on.url}/__/auth/handler` });
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const get = `/__/dev-idp/google.com/authorize?${new URLSearchParams(params).toString()}`;
    const post = new URLSearchParams({ ...params, ...ann }).toString();
    return Promise.all([
      app.inject({ method: 'GET', url: get, ...how }),
      app.inject({
        method: 'POST',
        url: '/__/dev-idp/google.com/authorize',
        payload: post,
        ...how,
        headers: { ...form, ...how.headers },
      }),
      app.inject({ method: 'GET', url: '/__/dev-idp/google.com/jwks', ...how }),
    ]);
  }

  it.each([
    ['another machine', { remoteAddress: '203.0.113.9' }],
    ['another machine over IPv6', { remoteAddress: '2001:db8::7' }],
    ['another machine through a proxy on this one', { headers: { 'x-forwarded-for': '203.0.113.9' } }],
    ['another machine through a standard proxy', { headers: { forwarded: 'for=203.0.113.9' } }],
  ])('answers nothing to %s', async (_name, how) => {
    for (const res of await tryAll(host, how)) {
      expect(res.statusCode).toBe(404);
      expect(res.headers.location).toBeUndefined();
      expect(res.body).not.toMatch(/id_token|eyJ|"kty"/);
    }
  });

  it('serves this machine, and every machine once the setting says so', async () => {
    const [shown, submitted] = await tryAll(host, {});
    expect([shown.statusCode, submitted.statusCode]).toEqual([200, 303]);

    const open = await startTestHost({
      settings: { identity: loadIdentitySettings({ QUORLINA_DEV_IDP_FOR_ALL: '1' }) },
    });
    try {
      const remote = await tryAll(open, { remoteAddress: '203.0.113.9' });
      expect(remote.map((r) => r.statusCode)).toEqual([200, 303, 200]);
    } finally {
      await open.stop();
    }
  });
});

describe('the origins a sign-in may go to', () => {
  const evil = 'http://evil.test';

  it('are never taken from the Host header of a request', async () => {
    const app = host.backend.app;
    const page = await app.inject({ url: '/__/auth/handler', headers: { host: 'evil.test' } });
    expect(page.body).toContain(host.url);
    expect(page.body).not.toContain(evil);

    const params = request('google.com', { redirect_uri: `${evil}/__/auth/handler` });
    const shown = await app.inject({
      url: `/__/dev-idp/google.com/authorize?${new URLSearchParams(params).toString()}`,
      headers: { host: 'evil.test' },
    });
    expect(shown.statusCode).toBe(400);
    const submitted = await app.inject({
      method: 'POST',
      url: '/__/dev-idp/google.com/authorize',
      headers: { host: 'evil.test', 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...params, ...ann }).toString(),
    });
    expect([submitted.statusCode, submitted.headers.location]).toEqual([400, undefined]);
  });

  it('are the public origin of the settings when one is set, beside the app origins', async () => {
    const publicOrigin = 'https://quorlina.example';
    const own = await startTestHost({
      settings: {
        identity: loadIdentitySettings({
          QUORLINA_PUBLIC_ORIGIN: `${publicOrigin}/`,
          QUORLINA_APP_ORIGINS: DEV_ORIGIN,
        }),
      },
    });
    try {
      const page = await fetch(`${own.url}/__/auth/handler`);
      const origins = /"origins":(\[[^\]]*\])/.exec(await page.text())?.[1];
      expect(JSON.parse(origins ?? 'null')).toEqual([publicOrigin, DEV_ORIGIN]);
      const to = async (origin: string) =>
        (
          await fetch(authorizeUrlOn(own.url, request('google.com', { redirect_uri: `${origin}/__/auth/handler` })), {
            redirect: 'manual',
          })
        ).status;
      expect([await to(publicOrigin), await to(DEV_ORIGIN), await to(own.url)]).toEqual([200, 200, 400]);
    } finally {
      await own.stop();
    }
  });
});
