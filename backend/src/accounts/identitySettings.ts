/**
 * Settings of the identity providers, read from the environment.
 *
 * A provider whose key-set address is not set is served by the backend itself (the development
 * identity provider), so that every sign-in and linking path runs on one machine without the
 * internet. Setting QUORLINA_GOOGLE_JWKS_URL / QUORLINA_APPLE_JWKS_URL switches that provider to
 * the real one; its issuer then defaults to the provider's published issuer.
 */

export type IdentityProviderId = 'google.com' | 'apple.com';

export const IDENTITY_PROVIDER_IDS: readonly IdentityProviderId[] = ['google.com', 'apple.com'];

export function isIdentityProviderId(x: unknown): x is IdentityProviderId {
  return x === 'google.com' || x === 'apple.com';
}

export interface IdentityProviderSettings {
  /** Accepted "iss" values of the provider's ID tokens. */
  issuers: string[];
  /** Accepted "aud" values: the Google client id; the Apple service id. */
  audiences: string[];
  /** Where the provider publishes its key set; null when the backend is the provider itself. */
  jwksUrl: string | null;
}

export interface IdentitySettings {
  providers: Record<IdentityProviderId, IdentityProviderSettings>;
  /**
   * Origins of the app other than the backend's own (e.g. a development server), to which the
   * sign-in handler may hand a result. The backend's own origin is always one.
   */
  appOrigins: string[];
  /** The origin the backend is reached at (QUORLINA_PUBLIC_ORIGIN); null: the address it listens on. */
  publicOrigin: string | null;
  /**
   * The development identity provider answers requests from other machines too. Off, it serves
   * only this machine: anyone who reaches it may sign in as any e-mail address.
   */
  devProviderForAll: boolean;
}

/** Development defaults; the app's settings carry the same values. */
export const DEV_GOOGLE_CLIENT_ID = 'quorlina-dev.apps.googleusercontent.com';
export const DEV_APPLE_SERVICE_ID = 'app.quorlina.signin.dev';

export function devIssuer(providerId: IdentityProviderId): string {
  return `urn:quorlina:dev-idp:${providerId}`;
}

const REAL_ISSUERS: Record<IdentityProviderId, string[]> = {
  // Google signs with either form.
  'google.com': ['https://accounts.google.com', 'accounts.google.com'],
  'apple.com': ['https://appleid.apple.com'],
};

function text(value: string | undefined): string | null {
  return value !== undefined && value.trim() !== '' ? value.trim() : null;
}

function list(value: string | undefined): string[] | null {
  const t = text(value);
  if (t === null) return null;
  const items = t
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return items.length > 0 ? items : null;
}

function urlSetting(name: string, value: string | undefined): string | null {
  const t = text(value);
  if (t === null) return null;
  let u: URL;
  try {
    u = new URL(t);
  } catch {
    throw new Error(`Invalid ${name} setting: "${t}"`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`Invalid ${name} setting: "${t}"`);
  return u.toString();
}

function originOf(name: string, o: string): string {
  let u: URL;
  try {
    u = new URL(o);
  } catch {
    throw new Error(`Invalid ${name} setting: "${o}"`);
  }
  if ((u.protocol !== 'https:' && u.protocol !== 'http:') || u.origin === 'null') {
    throw new Error(`Invalid ${name} setting: "${o}"`);
  }
  return u.origin;
}

function origins(name: string, value: string | undefined): string[] {
  return (list(value) ?? []).map((o) => originOf(name, o));
}

function flag(name: string, value: string | undefined): boolean {
  const t = text(value)?.toLowerCase() ?? null;
  if (t === null || t === '0' || t === 'false' || t === 'no') return false;
  if (t === '1' || t === 'true' || t === 'yes') return true;
  throw new Error(`Invalid ${name} setting: "${value}"`);
}

function provider(
  id: IdentityProviderId,
  env: NodeJS.ProcessEnv,
  names: { audience: string; issuers: string; jwks: string },
  devAudience: string,
): IdentityProviderSettings {
  const jwksUrl = urlSetting(names.jwks, env[names.jwks]);
  return {
    issuers: list(env[names.issuers]) ?? (jwksUrl === null ? [devIssuer(id)] : REAL_ISSUERS[id]),
    audiences: [text(env[names.audience]) ?? devAudience],
    jwksUrl,
  };
}

export function loadIdentitySettings(env: NodeJS.ProcessEnv = process.env): IdentitySettings {
  const publicOrigin = text(env.QUORLINA_PUBLIC_ORIGIN);
  return {
    providers: {
      'google.com': provider(
        'google.com',
        env,
        { audience: 'QUORLINA_GOOGLE_CLIENT_ID', issuers: 'QUORLINA_GOOGLE_ISSUERS', jwks: 'QUORLINA_GOOGLE_JWKS_URL' },
        DEV_GOOGLE_CLIENT_ID,
      ),
      'apple.com': provider(
        'apple.com',
        env,
        { audience: 'QUORLINA_APPLE_SERVICE_ID', issuers: 'QUORLINA_APPLE_ISSUERS', jwks: 'QUORLINA_APPLE_JWKS_URL' },
        DEV_APPLE_SERVICE_ID,
      ),
    },
    appOrigins: origins('QUORLINA_APP_ORIGINS', env.QUORLINA_APP_ORIGINS),
    publicOrigin: publicOrigin === null ? null : originOf('QUORLINA_PUBLIC_ORIGIN', publicOrigin),
    devProviderForAll: flag('QUORLINA_DEV_IDP_FOR_ALL', env.QUORLINA_DEV_IDP_FOR_ALL),
  };
}

/** The providers the backend stands in for itself. */
export function devProviderIds(settings: IdentitySettings): IdentityProviderId[] {
  return IDENTITY_PROVIDER_IDS.filter((id) => settings.providers[id].jwksUrl === null);
}

/** What the backend says at start while the development identity provider is on; null when it is off. */
export function devProviderWarning(settings: IdentitySettings): string | null {
  const ids = devProviderIds(settings);
  if (ids.length === 0) return null;
  const names = ids.map((id) => (id === 'google.com' ? 'Google' : 'Apple')).join(' and ');
  const reach = settings.devProviderForAll
    ? 'for requests from ANY machine (QUORLINA_DEV_IDP_FOR_ALL): whoever reaches this backend can sign in to any account by typing its e-mail address'
    : 'for requests from this machine only: whoever can use this machine can sign in to any account by typing its e-mail address';
  return `WARNING: the development identity provider stands in for ${names} sign-in, ${reach}. Set QUORLINA_GOOGLE_JWKS_URL and QUORLINA_APPLE_JWKS_URL (with their client ids) for real providers.`;
}
