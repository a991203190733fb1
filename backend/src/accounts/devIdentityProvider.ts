/**
 * The backend's own identity provider for development, standing in for Google and Apple when no
 * real provider is set up. It has the shape of theirs: an authorization page opened in a popup
 * (here an account chooser where a test user types a name and an e-mail address), signed OpenID
 * ID tokens, a published key set, and the answer sent to the sign-in handler.
 *
 * The signing key pair is generated on first start into the data folder (owner-only file) or
 * the database, and is never logged or served; only its public half is.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  calculateJwkThumbprint,
  exportJWK,
  generateKeyPair,
  importJWK,
  SignJWT,
  type CryptoKey,
  type JSONWebKeySet,
  type JWK,
} from 'jose';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { devAuthorizePath } from '../../../protocol/messages.js';
import type { SecretStore } from '../database/secrets.js';
import { acceptForms, escapeHtml, handlerUrlFor, sendPage } from './authHandler.js';
import { isIdentityProviderId, type IdentityProviderId } from './identitySettings.js';

export const DEV_IDP_KEY_FILE = 'dev-idp-signing-key.json';

/**
 * Key generation, key import, the token header and the published key all take the algorithm from
 * here, so they cannot drift apart.
 */
const ALG = 'RS256';

/** How long an issued ID token is good for, as the real providers do. */
export const DEV_TOKEN_LIFETIME_SECONDS = 3600;

interface StoredKey {
  kid: string;
  privateJwk: JWK;
}

/**
 * The private members a JWK can have. Taking them out of an RSA key leaves kty, n and e.
 */
const PRIVATE_MEMBERS = ['d', 'p', 'q', 'dp', 'dq', 'qi', 'oth', 'k'] as const;

function publicPart(jwk: JWK): JWK {
  const copy: Record<string, unknown> = { ...jwk };
  for (const m of PRIVATE_MEMBERS) delete copy[m];
  return copy;
}

export class DevSigningKey {
  private constructor(
    readonly kid: string,
    private readonly privateKey: CryptoKey,
    private readonly publicJwk: JWK,
  ) {}

  /** The key pair kept in `secrets`, made on first use. */
  static async loadOrCreate(secrets: SecretStore): Promise<DevSigningKey> {
    const text = await secrets.loadOrCreate(DEV_IDP_KEY_FILE, async () => {
      const { privateKey } = await generateKeyPair(ALG, { extractable: true, modulusLength: 2048 });
      const privateJwk = await exportJWK(privateKey);
      const kid = await calculateJwkThumbprint(publicPart(privateJwk));
      return JSON.stringify({ kid, privateJwk } satisfies StoredKey);
    });
    const stored = parseStoredKey(text, secrets.whereIs(DEV_IDP_KEY_FILE));
    const key = (await importJWK({ ...stored.privateJwk, alg: ALG }, ALG)) as CryptoKey;
    return new DevSigningKey(stored.kid, key, {
      ...publicPart(stored.privateJwk),
      kid: stored.kid,
      alg: ALG,
      use: 'sig',
    });
  }

  get jwks(): JSONWebKeySet {
    return { keys: [this.publicJwk] };
  }

  /**
   * Takes the time in milliseconds and writes whole seconds: 1700000000999 with a lifetime of 3600
   * gives iat 1700000000 and exp 1700003600. The kid in the header names the matching entry in the
   * published key set.
   */
  sign(claims: Record<string, unknown>, lifetimeSeconds: number, nowMs: number): Promise<string> {
    const iat = Math.floor(nowMs / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: ALG, kid: this.kid, typ: 'JWT' })
      .setIssuedAt(iat)
      .setExpirationTime(iat + lifetimeSeconds)
      .sign(this.privateKey);
  }
}

function parseStoredKey(raw: string, where: string): StoredKey {
  let parsed: Partial<StoredKey> | null;
  try {
    parsed = JSON.parse(raw) as Partial<StoredKey> | null;
  } catch {
    parsed = null;
  }
  if (typeof parsed?.kid !== 'string' || typeof parsed.privateJwk !== 'object' || parsed.privateJwk === null) {
    throw new Error(`The development signing key in ${where} is unreadable`);
  }
  return { kid: parsed.kid, privateJwk: parsed.privateJwk };
}

export interface DevProviderSettings {
  issuer: string;
  /** Client ids allowed to ask for tokens (the token's audience). */
  audiences: readonly string[];
}

/** Who the provider's pages answer. */
export interface DevProviderReach {
  /** The app's origins, whose sign-in handler alone may receive a token. */
  appOrigins: () => readonly string[];
  /** Answer other machines too; otherwise only requests made on this machine. */
  forAll: boolean;
}

/** Headers a proxy adds: a request that carries one came from elsewhere, whatever its socket says. */
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

/** A request made on this machine: from a loopback address, straight (not through a proxy). */
export function isFromThisMachine(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? '';
  const loopback = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/.test(address);
  return loopback && FORWARDING_HEADERS.every((h) => request.headers[h] === undefined);
}

export interface DevTestUser {
  name: string;
  email: string;
}

/** The test user's stable id at a provider: one e-mail address, one person. */
export function devSubject(providerId: IdentityProviderId, email: string): string {
  const digest = createHash('sha256').update(`${providerId}\n${email.trim().toLowerCase()}`).digest('hex');
  return `dev.${digest.slice(0, 32)}`;
}

/** What the provider sends back on cancel: Google's and Apple's own error texts. */
const CANCEL_ERROR: Record<IdentityProviderId, string> = {
  'google.com': 'access_denied',
  'apple.com': 'user_cancelled_authorize',
};

const LABEL: Record<IdentityProviderId, string> = {
  'google.com': 'Google',
  'apple.com': 'Apple',
};

const RESPONSE_TYPES = new Set(['id_token', 'token', 'code']);
const EMAIL_SHAPE = /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/;
/**
 * The longest state or nonce accepted, in characters: 512 passes, 513 is refused.
 */
const MAX_PARAM = 512;

/** An authorization request that passed its checks. */
export interface AuthorizeRequest {
  clientId: string;
  redirectUri: string;
  state: string;
  nonce: string | null;
  responseTypes: Set<string>;
  responseMode: 'fragment' | 'form_post';
  scope: string;
}

/**
 * A missing field, an empty one and one that is not a string, such as an array, all read as null,
 * so callers have a single case for "not given".
 */
function param(source: Record<string, unknown>, name: string): string | null {
  const v = source[name];
  return typeof v === 'string' && v !== '' ? v : null;
}

export class DevIdentityProvider {
  constructor(
    private readonly key: DevSigningKey,
    private readonly providers: Partial<Record<IdentityProviderId, DevProviderSettings>>,
    private readonly clock: () => number = Date.now,
  ) {}

  get providerIds(): IdentityProviderId[] {
    return Object.keys(this.providers) as IdentityProviderId[];
  }

  /** Checks an authorization request; the answer is the request or why it is refused. */
  checkRequest(
    providerId: IdentityProviderId,
    source: Record<string, unknown>,
    appOrigins: readonly string[],
  ): { request: AuthorizeRequest } | { error: string } {
    const settings = this.providers[providerId];
    if (!settings) return { error: 'This provider is not served here.' };
    const clientId = param(source, 'client_id');
    if (clientId === null || !settings.audiences.includes(clientId)) return { error: 'Unknown client_id.' };
    // Tokens go only to this backend's own handler, never to an address named by the caller.
    const redirectUri = param(source, 'redirect_uri');
    if (redirectUri === null || !appOrigins.some((o) => redirectUri === handlerUrlFor(o)))
      return { error: "The redirect_uri is not this application's sign-in handler." };
    const state = param(source, 'state');
    if (state === null || state.length > MAX_PARAM) return { error: 'A state is needed.' };
    const nonce = param(source, 'nonce');
    if (nonce !== null && nonce.length > MAX_PARAM) return { error: 'The nonce is too long.' };
    const responseTypes = new Set((param(source, 'response_type') ?? 'id_token').split(' ').filter((t) => t !== ''));
    if (!responseTypes.has('id_token') || [...responseTypes].some((t) => !RESPONSE_TYPES.has(t))) {
      return { error: 'Unsupported response_type.' };
    }
    const mode = param(source, 'response_mode') ?? 'fragment';
    if (mode !== 'fragment' && mode !== 'form_post') return { error: 'Unsupported response_mode.' };
    return {
      request: {
        clientId,
        redirectUri,
        state,
        nonce,
        responseTypes,
        responseMode: mode,
        scope: param(source, 'scope') ?? '',
      },
    };
  }

  /** A signed ID token for a test user, as the provider would issue it. */
  issueIdToken(
    providerId: IdentityProviderId,
    user: DevTestUser,
    audience: string,
    nonce: string | null = null,
  ): Promise<string> {
    const settings = this.providers[providerId];
    if (!settings) throw new Error(`${providerId} is not served by the development provider`);
    const now = this.clock();
    const email = user.email.trim().toLowerCase();
    const claims: Record<string, unknown> = {
      iss: settings.issuer,
      aud: audience,
      sub: devSubject(providerId, email),
      email,
      // Apple writes the flag as a string.
      email_verified: providerId === 'apple.com' ? 'true' : true,
      auth_time: Math.floor(now / 1000),
    };
    if (providerId === 'google.com') claims.name = user.name.trim();
    if (nonce !== null) claims.nonce = nonce;
    return this.key.sign(claims, DEV_TOKEN_LIFETIME_SECONDS, now);
  }

  registerRoutes(app: FastifyInstance, reach: DevProviderReach): void {
    void app.register(async (scope) => {
      acceptForms(scope);
      scope.get('/__/dev-idp/:provider/jwks', async (request, reply) => {
        if (!this.served(request, reach)) return reply.code(404).send({ error: 'not_found' });
        return reply.header('cache-control', 'public, max-age=300').send(this.key.jwks);
      });
      scope.get('/__/dev-idp/:provider/authorize', async (request, reply) => {
        const providerId = this.served(request, reach);
        if (!providerId) return this.refuse(reply, 404, 'This provider is not served here.');
        const checked = this.checkRequest(providerId, request.query as Record<string, unknown>, reach.appOrigins());
        if ('error' in checked) return this.refuse(reply, 400, checked.error);
        return this.chooser(reply, providerId, checked.request, { name: '', email: '' }, null);
      });
      scope.post('/__/dev-idp/:provider/authorize', async (request, reply) => {
        const providerId = this.served(request, reach);
        if (!providerId) return this.refuse(reply, 404, 'This provider is not served here.');
        const body = (request.body ?? {}) as Record<string, unknown>;
        const checked = this.checkRequest(providerId, body, reach.appOrigins());
        if ('error' in checked) return this.refuse(reply, 400, checked.error);
        const req = checked.request;
        if (body.action === 'cancel') {
          return this.answer(reply, req, { error: CANCEL_ERROR[providerId], state: req.state });
        }
        const user = { name: (param(body, 'name') ?? '').trim(), email: (param(body, 'email') ?? '').trim() };
        if (user.name === '' || user.name.length > 100)
          return this.chooser(reply, providerId, req, user, 'Type a name.', 400);
        if (user.email.length > 254 || !EMAIL_SHAPE.test(user.email)) {
          return this.chooser(reply, providerId, req, user, 'Type an e-mail address.', 400);
        }
        const answer: Record<string, string> = {
          id_token: await this.issueIdToken(providerId, user, req.clientId, req.nonce),
          state: req.state,
        };
        if (req.responseTypes.has('code')) answer.code = `dev.${randomBytes(24).toString('base64url')}`;
        if (req.responseTypes.has('token')) {
          answer.access_token = `dev.${randomBytes(24).toString('base64url')}`;
          answer.token_type = 'Bearer';
          answer.expires_in = String(DEV_TOKEN_LIFETIME_SECONDS);
        }
        if (req.scope !== '') answer.scope = req.scope;
        return this.answer(reply, req, answer);
      });
    });
  }

  private served(request: FastifyRequest, reach: DevProviderReach): IdentityProviderId | null {
    if (!reach.forAll && !isFromThisMachine(request)) return null;
    const p = (request.params as { provider?: unknown }).provider;
    return isIdentityProviderId(p) && this.providers[p] ? p : null;
  }

  /** Sends the answer to the handler the way the request asked. */
  private answer(reply: FastifyReply, req: AuthorizeRequest, answer: Record<string, string>): FastifyReply {
    if (req.responseMode === 'fragment') {
      return reply
        .header('cache-control', 'no-store')
        .redirect(`${req.redirectUri}#${new URLSearchParams(answer)}`, 303);
    }
    const fields = Object.entries(answer)
      .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
      .join('');
    return sendPage(reply, {
      title: 'Signing in',
      body: `<form id="answer" method="post" action="${escapeHtml(req.redirectUri)}">${fields}<noscript><button type="submit" value="continue">Continue</button></noscript></form>`,
      script: "document.getElementById('answer').submit();",
    });
  }

  private chooser(
    reply: FastifyReply,
    providerId: IdentityProviderId,
    req: AuthorizeRequest,
    user: DevTestUser,
    error: string | null,
    status = 200,
  ): FastifyReply {
    // Rebuilt from the checked request, not copied from the input, so unknown fields are dropped.
    // The response types are joined with spaces again, the form in which checkRequest splits them.
    const hidden: Record<string, string> = {
      client_id: req.clientId,
      redirect_uri: req.redirectUri,
      state: req.state,
      response_type: [...req.responseTypes].join(' '),
      response_mode: req.responseMode,
    };
    if (req.nonce !== null) hidden.nonce = req.nonce;
    if (req.scope !== '') hidden.scope = req.scope;
    // The names are the fixed keys set above and need no escaping; the values come from the caller
    // and do.
    const fields = Object.entries(hidden)
      .map(([k, v]) => `<input type="hidden" name="${k}" value="${escapeHtml(v)}">`)
      .join('');
    const label = LABEL[providerId];
    return sendPage(reply, {
      status,
      title: `Sign in with ${label} (development)`,
      body: `<h1>Choose an account</h1>
<p>to continue to Quorlina. This is the development stand-in for ${label}: any name and e-mail address will do.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${escapeHtml(devAuthorizePath(providerId))}">${fields}
<label for="name">Name</label><input id="name" name="name" autocomplete="name" maxlength="100" required value="${escapeHtml(user.name)}">
<label for="email">E-mail</label><input id="email" name="email" type="email" autocomplete="email" maxlength="254" required value="${escapeHtml(user.email)}">
<div class="buttons"><button type="submit" name="action" value="cancel" formnovalidate>Cancel</button><button type="submit" name="action" value="continue">Continue</button></div>
</form>`,
    });
  }

  private refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
    return sendPage(reply, {
      status,
      title: 'Sign-in error',
      body: `<h1>Sign-in error</h1><p class="error">${escapeHtml(message)}</p>`,
    });
  }
}
