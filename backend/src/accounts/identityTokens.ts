/**
 * Verification of identity providers' OpenID ID tokens: signature against the provider's key set,
 * issuer, audience (our client id), expiry. A refused token gets the code "invalid-credential"
 * and a message that says why; a key set that cannot be fetched is "unavailable".
 */
import {
  createLocalJWKSet,
  createRemoteJWKSet,
  errors,
  jwtVerify,
  type JSONWebKeySet,
  type JWTVerifyGetKey,
} from 'jose';
import { OpError } from '../socket/session.js';
import { isIdentityProviderId, type IdentityProviderId, type IdentityProviderSettings } from './identitySettings.js';

/** Who the provider says signed in. */
export interface VerifiedIdentity {
  providerId: IdentityProviderId;
  /** The provider's own id of the person ("sub"). */
  subject: string;
  /** Lower-cased; null when the token has none or the provider has not verified it. */
  email: string | null;
  name: string | null;
}

export interface ProviderKeys {
  issuers: string[];
  audiences: string[];
  keys: JWTVerifyGetKey;
}

/** Tokens larger than this are not worth parsing (real ones are about 1 KB). */
export const MAX_ID_TOKEN_LENGTH = 16 * 1024;

/** Algorithms the providers sign with; "none" and symmetric ones are never accepted. */
const ALGORITHMS = ['RS256', 'ES256'];

export const INVALID_CREDENTIAL = 'invalid-credential';

function refused(why: string): OpError {
  return new OpError(INVALID_CREDENTIAL, `The ID token ${why}`);
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function verifiedEmail(payload: Record<string, unknown>): string | null {
  const email = payload.email;
  if (typeof email !== 'string' || email.trim() === '') return null;
  // Apple sends the flag as a string.
  const flag = payload.email_verified;
  if (flag === false || flag === 'false') return null;
  return normalizeEmail(email);
}

/** The provider's key set could not be had: its address failed, answered no key set, or could not be reached. */
class KeySetUnavailable extends Error {}

/**
 * A remote key set whose every failure to deliver keys is told apart from a token the keys
 * refuse: a key set that answers 503 says nothing about the token.
 */
function remoteKeys(url: URL): JWTVerifyGetKey {
  const remote = createRemoteJWKSet(url);
  return async (header, token) => {
    try {
      return await remote(header, token);
    } catch (e) {
      if (e instanceof errors.JWKSNoMatchingKey || e instanceof errors.JWKSMultipleMatchingKeys) throw e;
      if (e instanceof errors.JOSENotSupported) throw e;
      throw new KeySetUnavailable('key set unavailable', { cause: e });
    }
  };
}

function translate(e: unknown): Error {
  if (e instanceof KeySetUnavailable) {
    return new OpError('unavailable', "The identity provider's keys could not be fetched");
  }
  if (e instanceof errors.JWTExpired) return refused('has expired');
  if (e instanceof errors.JWTClaimValidationFailed) {
    if (e.claim === 'iss') return refused('was issued by an unexpected issuer');
    if (e.claim === 'aud') return refused('was issued for another client');
    return refused(`has an invalid "${e.claim}" claim`);
  }
  if (e instanceof errors.JWKSNoMatchingKey) return refused('is signed with a key the provider does not publish');
  if (e instanceof errors.JWSSignatureVerificationFailed) return refused('has a bad signature');
  if (e instanceof errors.JOSEAlgNotAllowed) return refused('is signed with an algorithm that is not accepted');
  return refused('is malformed');
}

export class IdentityTokenVerifier {
  constructor(
    private readonly providers: Partial<Record<IdentityProviderId, ProviderKeys>>,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The verifier for the settings: remote key sets where set, the given local set for the others. */
  static fromSettings(
    settings: Record<IdentityProviderId, IdentityProviderSettings>,
    localKeys: JSONWebKeySet | null,
    clock?: () => number,
  ): IdentityTokenVerifier {
    const local = localKeys ? createLocalJWKSet(localKeys) : null;
    const providers: Partial<Record<IdentityProviderId, ProviderKeys>> = {};
    for (const [id, s] of Object.entries(settings) as [IdentityProviderId, IdentityProviderSettings][]) {
      const keys = s.jwksUrl !== null ? remoteKeys(new URL(s.jwksUrl)) : local;
      if (keys) providers[id] = { issuers: s.issuers, audiences: s.audiences, keys };
    }
    return new IdentityTokenVerifier(providers, clock);
  }

  async verify(providerId: unknown, idToken: unknown): Promise<VerifiedIdentity> {
    if (!isIdentityProviderId(providerId)) {
      throw new OpError('invalid-argument', 'Unknown identity provider; expected "google.com" or "apple.com"');
    }
    const provider = this.providers[providerId];
    if (!provider) throw new OpError('operation-not-allowed', `Sign-in with ${providerId} is not set up`);
    if (typeof idToken !== 'string' || idToken === '') throw new OpError('invalid-argument', 'An ID token is needed');
    if (idToken.length > MAX_ID_TOKEN_LENGTH) throw refused('is too large');

    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(idToken, provider.keys, {
        issuer: provider.issuers,
        audience: provider.audiences,
        algorithms: ALGORITHMS,
        requiredClaims: ['sub', 'exp', 'iat'],
        currentDate: new Date(this.clock()),
      }));
    } catch (e) {
      throw translate(e);
    }
    const subject = payload.sub;
    if (typeof subject !== 'string' || subject === '' || subject.length > 255)
      throw refused('has an invalid "sub" claim');
    return {
      providerId,
      subject,
      email: verifiedEmail(payload),
      name: typeof payload.name === 'string' && payload.name.trim() !== '' ? payload.name.trim() : null,
    };
  }
}
