/**
 * Sign-in and account linking with identity providers, as a backend plugin: the socket ops
 * "auth.signInWithCredential" and "auth.linkWithCredential", the sign-in handler page, and the
 * development identity provider for every provider that has no real one set up.
 */
import type { JSONWebKeySet } from 'jose';
import { Ops, type CredentialParams, type LinkResult, type SessionResult } from '../../../protocol/messages.js';
import { OpError, type OpRegistry } from '../socket/session.js';
import type { Backend } from '../server.js';
import { toWireUser } from './accounts.js';
import { registerAuthHandler } from './authHandler.js';
import { DevIdentityProvider, DevSigningKey, type DevProviderSettings } from './devIdentityProvider.js';
import { IdentityAccounts } from './identityAccounts.js';
import { IDENTITY_PROVIDER_IDS, type IdentityProviderId } from './identitySettings.js';
import { IdentityTokenVerifier } from './identityTokens.js';

/**
 * Built once per backend by install(). The socket ops use only the verifier and the accounts.
 */
export interface IdentityServices {
  verifier: IdentityTokenVerifier;
  accounts: IdentityAccounts;
  /** Present while at least one provider is served by the backend itself. */
  devProvider: DevIdentityProvider | null;
}

/**
 * Checks the shape of what a client sent, before any token work. The cast on idToken has no effect
 * at run time: the value goes to the verifier as it came.
 */
function credentialParams(params: unknown): Pick<CredentialParams, 'providerId' | 'idToken'> {
  if (typeof params !== 'object' || params === null || Array.isArray(params)) {
    throw new OpError('invalid-argument', 'Expected { providerId, idToken, accessToken? }');
  }
  const p = params as Record<string, unknown>;
  if (typeof p.providerId !== 'string') throw new OpError('invalid-argument', 'A providerId is needed');
  // A missing and a null accessToken are both accepted. The value is checked but not returned,
  // since neither op uses it.
  if (p.accessToken !== undefined && p.accessToken !== null && typeof p.accessToken !== 'string') {
    throw new OpError('invalid-argument', 'The accessToken must be text');
  }
  return { providerId: p.providerId, idToken: p.idToken as string };
}

export function registerIdentityOps(
  registry: OpRegistry,
  services: Pick<IdentityServices, 'verifier' | 'accounts'>,
  backend: Pick<Backend, 'sessionsOf' | 'accountCreation'>,
): void {
  const { sessionsOf } = backend;
  // The public option lets a socket without an account call this op; linking lacks it because it
  // needs an account to link to.
  registry.register(
    Ops.signInWithCredential,
    async (ctx, params): Promise<SessionResult> => {
      const { providerId, idToken } = credentialParams(params);
      const identity = await services.verifier.verify(providerId, idToken);
      // The account-creation limit is passed as a callback, so nothing is taken from it here;
      // signIn decides if and when it runs.
      const s = await services.accounts.signIn(identity, () => backend.accountCreation.take(ctx.session));
      // Reached only when verifying and signing in have both succeeded, so a refused credential
      // leaves the socket's account as it was.
      ctx.session.setAccount({ uid: s.account.uid, isAnonymous: s.account.isAnonymous }, s.sessionKey);
      return { user: toWireUser(s.account), token: s.token };
    },
    { public: true, changesSession: true },
  );

  registry.register(
    Ops.linkWithCredential,
    async (ctx, params): Promise<LinkResult> => {
      const { providerId, idToken } = credentialParams(params);
      const identity = await services.verifier.verify(providerId, idToken);
      // This is the account the call was made for, while ctx.session.account is the current one.
      // If the socket moved from account A to B during the check, the uids differ and the link is
      // refused.
      const uid = ctx.account.uid;
      // The socket may have signed out while the token was checked.
      if (ctx.session.account?.uid !== uid) throw new OpError('unauthenticated', 'Sign in first');
      const linked = await services.accounts.link(uid, identity);
      const account = { uid, isAnonymous: linked.isAnonymous };
      // Other open sockets of this account must also stop treating it as a guest. The Set keeps
      // the calling session from being updated twice when sessionsOf lists it too. Each session
      // keeps its own key, so the result carries no new token.
      for (const s of new Set([ctx.session, ...sessionsOf(uid)])) s.setAccount(account, s.sessionKey);
      return { user: toWireUser(linked) };
    },
    { changesSession: true },
  );
}

/**
 * Holds the promise rather than the finished services, so callers that arrive during set-up wait
 * for the same one. The weak keys do not keep a discarded backend in memory.
 */
const installed = new WeakMap<Backend, Promise<IdentityServices>>();

/** The identity services of a backend they were set up on. */
export function identityServicesOf(backend: Backend): Promise<IdentityServices> | undefined {
  return installed.get(backend);
}

/** Sets up identity-provider sign-in on a backend (a `BackendPlugin`); setting it up twice is harmless. */
export async function registerIdentityProviders(backend: Backend): Promise<void> {
  let pending = installed.get(backend);
  if (!pending) {
    pending = install(backend);
    // Stored before the first await, so two overlapping calls cannot both install and register the
    // routes and ops twice. A failed set-up stays stored as well, and later calls get the same
    // rejection.
    installed.set(backend, pending);
  }
  await pending;
}

async function install(backend: Backend): Promise<IdentityServices> {
  const { providers, appOrigins, devProviderForAll } = backend.settings.identity;
  // A function and not a list, so the backend's own origins are looked up when needed; they can
  // depend on the address it listens on.
  const origins = (): string[] => [...backend.publicOrigins(), ...appOrigins];
  const devSettings: Partial<Record<IdentityProviderId, DevProviderSettings>> = {};
  for (const id of IDENTITY_PROVIDER_IDS) {
    const s = providers[id];
    // The development provider signs with one issuer while the verifier may accept several, so the
    // first is taken: issuers [a, b] give tokens issued by a, which the verifier accepts.
    if (s.jwksUrl === null) devSettings[id] = { issuer: s.issuers[0], audiences: s.audiences };
  }
  let devProvider: DevIdentityProvider | null = null;
  let localKeys: JSONWebKeySet | null = null;
  // With a key-set address for both providers this block is skipped: no signing key is loaded or
  // created, no development pages are served, and localKeys stays null.
  if (Object.keys(devSettings).length > 0) {
    const key = await DevSigningKey.loadOrCreate(backend.database.secrets);
    devProvider = new DevIdentityProvider(key, devSettings);
    devProvider.registerRoutes(backend.app, { appOrigins: origins, forAll: devProviderForAll });
    // The verifier gets the public keys directly, so checking the backend's own tokens needs no
    // request to itself.
    localKeys = key.jwks;
  }
  const services: IdentityServices = {
    verifier: IdentityTokenVerifier.fromSettings(providers, localKeys),
    accounts: new IdentityAccounts(backend.accounts),
    devProvider,
  };
  // Registered whichever way the providers are served, since real ones redirect back to the
  // handler page too.
  registerAuthHandler(backend.app, { appOrigins: origins });
  registerIdentityOps(backend.ops, services, backend);
  return services;
}
