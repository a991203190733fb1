/*
 * Checks how ID tokens are verified and how environment variables become identity settings. The
 * token cases share one key pair made before they run: its public half is the verifier's key set,
 * and tokens are signed with its private half or with a stranger's key. Tokens and verifier use
 * the same fixed time, so expiry does not depend on when the tests run. Cases with a remote key
 * set go through the settings loader first, and tell missing keys apart from a bad token. The
 * settings cases need no keys at all.
 */
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JSONWebKeySet } from 'jose';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { devProviderWarning, loadIdentitySettings } from './identitySettings.js';
import { IdentityTokenVerifier } from './identityTokens.js';

/**
 * Months count from zero in Date.UTC, so this is noon on 1 May 2024. It is in milliseconds, while
 * token times are in seconds.
 */
const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);
const ISSUER = 'https://issuer.test';
const CLIENT = 'client-1';

/**
 * These are filled in by beforeAll, after the it.each tables have been built. Rows must therefore
 * hold shapes or functions, not finished tokens.
 */
let published: CryptoKey;
let stranger: CryptoKey;
let jwks: JSONWebKeySet;
let verifier: IdentityTokenVerifier;

beforeAll(async () => {
  // A pair whose public half is published under "k1", and one that nobody publishes.
  const pair = await generateKeyPair('RS256', { extractable: true });
  published = pair.privateKey;
  // exportJWK gives only the key material. The kid is added so that a token's header can name this
  // key.
  jwks = { keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256' }] };
  stranger = (await generateKeyPair('RS256')).privateKey;
  // Only google.com is set up, which a later case relies on when it expects apple.com to be
  // refused.
  verifier = new IdentityTokenVerifier(
    { 'google.com': { issuers: [ISSUER], audiences: [CLIENT], keys: createLocalJWKSet(jwks) } },
    () => NOW,
  );
});

/**
 * A field left out takes the value of a good token, so a case names only what it spoils. The
 * signing key and the key id are separate: a stranger's key under "k1" gives a bad signature,
 * under "k9" a key that cannot be found.
 */
interface TokenShape {
  iss?: string;
  aud?: string;
  expOffset?: number;
  key?: 'published' | 'stranger';
  kid?: string;
  claims?: Record<string, unknown>;
}

function token(shape: TokenShape = {}): Promise<string> {
  // Issued 60 seconds before NOW, and expOffset counts from here. The default 3600 leaves 3540
  // seconds to run; the expired case's 30 ends 30 seconds before NOW, so a verifier allowing more
  // clock skew than that would fail the case.
  const iat = Math.floor(NOW / 1000) - 60;
  // Extra claims come last and replace the defaults, but the setters below run later still, so
  // issuer, audience and times can be changed only through the shape's own fields.
  return new SignJWT({ sub: 'person-1', email: 'Ann@Example.com', email_verified: true, name: 'Ann', ...shape.claims })
    .setProtectedHeader({ alg: 'RS256', kid: shape.kid ?? 'k1' })
    .setIssuer(shape.iss ?? ISSUER)
    .setAudience(shape.aud ?? CLIENT)
    .setIssuedAt(iat)
    .setExpirationTime(iat + (shape.expOffset ?? 3600))
    .sign(shape.key === 'stranger' ? stranger : published);
}

describe('ID token verification', () => {
  it('accepts a good token and reads who signed in', async () => {
    await expect(verifier.verify('google.com', await token())).resolves.toEqual({
      providerId: 'google.com',
      subject: 'person-1',
      email: 'ann@example.com',
      name: 'Ann',
    });
  });

  it.each<[string, TokenShape, RegExp]>([
    ['wrong issuer', { iss: 'https://elsewhere.test' }, /unexpected issuer/],
    ['wrong audience', { aud: 'client-2' }, /another client/],
    ['expired', { expOffset: 30 }, /expired/],
    ['bad signature', { key: 'stranger' }, /bad signature/],
    ['unknown key id', { key: 'stranger', kid: 'k9' }, /key the provider does not publish/],
  ])('refuses a token with %s', async (_name, shape, message) => {
    // The code is the same for each of these refusals, so the message is what shows that the
    // intended check refused the token.
    await expect(verifier.verify('google.com', await token(shape))).rejects.toMatchObject({
      code: 'invalid-credential',
      message: expect.stringMatching(message),
    });
  });

  it.each<[string, () => Promise<string>, string, RegExp]>([
    [
      'a tampered payload',
      async () => {
        // Header and signature are kept and only the payload is replaced. Its issuer, audience and
        // expiry would all pass, which leaves the signature as the reason to refuse.
        const [h, , s] = (await token()).split('.');
        const forged = Buffer.from(
          JSON.stringify({ sub: 'someone-else', iss: ISSUER, aud: CLIENT, iat: 1, exp: 9e9 }),
        ).toString('base64url');
        return `${h}.${forged}.${s}`;
      },
      'invalid-credential',
      /bad signature/,
    ],
    [
      'no signature algorithm',
      async () => {
        const body = Buffer.from(JSON.stringify({ sub: 'x', iss: ISSUER, aud: CLIENT, iat: 1, exp: 9e9 })).toString(
          'base64url',
        );
        // The final dot leaves an empty signature but keeps three parts, so the token is refused
        // for its algorithm and not as malformed.
        return `${Buffer.from('{"alg":"none"}').toString('base64url')}.${body}.`;
      },
      'invalid-credential',
      /algorithm that is not accepted/,
    ],
    ['garbage', async () => 'not-a-token', 'invalid-credential', /malformed/],
    ['no token', async () => '', 'invalid-argument', /ID token is needed/],
    ['a huge token', async () => 'a'.repeat(20_000), 'invalid-credential', /too large/],
  ])('refuses %s', async (_name, make, code, message) => {
    // The rows also fix the order of the checks: 20,000 letters without a dot would be malformed
    // too, yet the size must be reported first. An empty token counts as a missing argument, not
    // as a bad credential.
    await expect(verifier.verify('google.com', await make())).rejects.toMatchObject({
      code,
      message: expect.stringMatching(message),
    });
  });

  // An unknown name, a value that is not text, and a known provider without settings here. They
  // fail for different reasons, so either of the two codes is accepted.
  it.each([['facebook.com'], [42], ['apple.com']])(
    'refuses the provider %j it is not set up for',
    async (providerId) => {
      await expect(verifier.verify(providerId, await token())).rejects.toMatchObject({
        code: expect.stringMatching(/^(invalid-argument|operation-not-allowed)$/),
      });
    },
  );

  // The claim may arrive as a boolean or as text. The text "false" is truthy in JavaScript, so a
  // plain truth test would keep the address.
  it.each([[false], ['false']])('keeps no e-mail address the provider has not verified (%j)', async (flag) => {
    const identity = await verifier.verify('google.com', await token({ claims: { email_verified: flag } }));
    // The sign-in itself goes through; only the address is dropped.
    expect(identity.email).toBeNull();
  });

  it('tells an unreachable key set apart from a refused token', async () => {
    // Issuer and client id match what token() writes, so the token is good and only fetching the
    // keys can fail.
    const settings = loadIdentitySettings({
      QUORLINA_GOOGLE_JWKS_URL: 'http://127.0.0.1:9/keys',
      QUORLINA_GOOGLE_ISSUERS: ISSUER,
      QUORLINA_GOOGLE_CLIENT_ID: CLIENT,
    });
    const remote = IdentityTokenVerifier.fromSettings(settings.providers, null, () => NOW);
    await expect(remote.verify('google.com', await token())).rejects.toMatchObject({ code: 'unavailable' });
    // Apple has no key set of its own here and no local one was given.
    await expect(remote.verify('apple.com', await token())).rejects.toMatchObject({ code: 'operation-not-allowed' });
  });

  // The row with status 500 carries the real key set, so the status must be judged and not just
  // the body. The last row is valid JSON whose "keys" is not a list.
  it.each<[string, (res: ServerResponse) => void]>([
    ['answers 503', (res) => res.writeHead(503).end('down for maintenance')],
    ['answers 404', (res) => res.writeHead(404).end()],
    [
      'answers 500 with a key set',
      (res) => res.writeHead(500, { 'content-type': 'application/json' }).end(JSON.stringify(jwks)),
    ],
    ['redirects elsewhere', (res) => res.writeHead(302, { location: 'http://127.0.0.1:9/keys' }).end()],
    [
      'answers a page instead of keys',
      (res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<html></html>'),
    ],
    ['answers keys that are no key set', (res) => res.writeHead(200).end('{"keys":"none"}')],
  ])('takes a key set that %s for unavailable, not for a refused token', async (_label, answer) => {
    const server = createServer((_req, res) => answer(res));
    // Port 0 lets the system pick a free port. The wait is needed because address() has no port to
    // give until the server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const settings = loadIdentitySettings({
        QUORLINA_GOOGLE_JWKS_URL: `http://127.0.0.1:${(server.address() as AddressInfo).port}/keys`,
        QUORLINA_GOOGLE_ISSUERS: ISSUER,
        QUORLINA_GOOGLE_CLIENT_ID: CLIENT,
      });
      const remote = IdentityTokenVerifier.fromSettings(settings.providers, null, () => NOW);
      await expect(remote.verify('google.com', await token())).rejects.toMatchObject({ code: 'unavailable' });
    } finally {
      // close() waits for open connections, and fetch may keep one alive, so they are ended first.
      // Standing in finally, this also runs when the expectation fails.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});

describe('identity settings', () => {
  it('serves both providers itself by default, with the development client ids', () => {
    // An empty object is passed on purpose: without an argument the loader would read process.env
    // and the result would depend on the machine.
    const s = loadIdentitySettings({});
    expect(s.providers['google.com']).toEqual({
      issuers: ['urn:quorlina:dev-idp:google.com'],
      audiences: ['quorlina-dev.apps.googleusercontent.com'],
      jwksUrl: null,
    });
    expect(s.providers['apple.com']).toMatchObject({ audiences: ['app.quorlina.signin.dev'], jwksUrl: null });
    expect(s.appOrigins).toEqual([]);
    expect([s.publicOrigin, s.devProviderForAll]).toEqual([null, false]);
  });

  it('takes the real issuers once a key set is configured', () => {
    const s = loadIdentitySettings({
      QUORLINA_GOOGLE_JWKS_URL: 'https://www.googleapis.com/oauth2/v3/certs',
      QUORLINA_GOOGLE_CLIENT_ID: 'abc.apps.googleusercontent.com',
      QUORLINA_APPLE_JWKS_URL: 'https://appleid.apple.com/auth/keys',
      QUORLINA_APPLE_SERVICE_ID: 'app.quorlina.signin',
      QUORLINA_APP_ORIGINS: 'http://localhost:5173/, https://quorlina.app',
    });
    // No issuer variable is set, so these come from the key-set address alone being present.
    expect(s.providers['google.com'].issuers).toEqual(['https://accounts.google.com', 'accounts.google.com']);
    expect(s.providers['google.com'].audiences).toEqual(['abc.apps.googleusercontent.com']);
    expect(s.providers['apple.com']).toEqual({
      issuers: ['https://appleid.apple.com'],
      audiences: ['app.quorlina.signin'],
      jwksUrl: 'https://appleid.apple.com/auth/keys',
    });
    expect(s.appOrigins).toEqual(['http://localhost:5173', 'https://quorlina.app']);
  });

  it.each([
    [{ QUORLINA_GOOGLE_JWKS_URL: 'not a url' }, /QUORLINA_GOOGLE_JWKS_URL/],
    [{ QUORLINA_APPLE_JWKS_URL: 'ftp://keys.test/' }, /QUORLINA_APPLE_JWKS_URL/],
    [{ QUORLINA_APP_ORIGINS: 'localhost' }, /QUORLINA_APP_ORIGINS/],
    [{ QUORLINA_PUBLIC_ORIGIN: 'quorlina.example' }, /QUORLINA_PUBLIC_ORIGIN/],
    [{ QUORLINA_DEV_IDP_FOR_ALL: 'maybe' }, /QUORLINA_DEV_IDP_FOR_ALL/],
  ])('refuses %j with a clear error', (env, message) => {
    expect(() => loadIdentitySettings(env)).toThrow(message);
  });

  // In the last row the for-all flag is on but no provider is left to stand in for, so there is no
  // warning: the flag alone does not turn the development provider on.
  it.each<[string, NodeJS.ProcessEnv, RegExp | null]>([
    ['by default', {}, /development identity provider .*Google and Apple.*this machine only/],
    ['on for all', { QUORLINA_DEV_IDP_FOR_ALL: 'true' }, /development identity provider .*ANY machine/],
    [
      'for Apple only',
      { QUORLINA_GOOGLE_JWKS_URL: 'https://www.googleapis.com/oauth2/v3/certs' },
      /development identity provider .*for Apple sign-in/,
    ],
    [
      'with real providers',
      {
        QUORLINA_GOOGLE_JWKS_URL: 'https://www.googleapis.com/oauth2/v3/certs',
        QUORLINA_APPLE_JWKS_URL: 'https://appleid.apple.com/auth/keys',
        QUORLINA_DEV_IDP_FOR_ALL: '1',
      },
      null,
    ],
  ])('warns at start while the development provider is on (%s)', (_label, env, warning) => {
    const text = devProviderWarning(loadIdentitySettings(env));
    if (warning === null) expect(text).toBeNull();
    else expect(text).toMatch(warning);
  });
});
