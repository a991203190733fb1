/**
 * Sign in with Apple. Phones without a built-in Sign in with Apple use Apple's web flow; so does
 * this app everywhere: the authorization page opens in a popup (account selection asked every
 * time), Apple posts its answer (authorization code and identity token) to the sign-in handler,
 * and the handler hands it to this window. With the default settings the page is the backend's
 * development provider; in production it is Apple's, configured in the settings.
 *
 * Not supported, and so failing with `notSupported`: where there is no window that can open a
 * popup, where the browser refuses to open one, and where no web authentication options (the
 * Apple service id and the handler's address) are given.
 */
import { settings } from '../config/settings';
import {
  AuthPopupError,
  authorizeUrlFor,
  browserPopupHost,
  openAuthPopup,
  readIdTokenClaims,
  type ClosedWatcher,
  type PopupHost,
} from './authPopup';

export type AppleIDAuthorizationScope = 'email' | 'fullName';

export interface WebAuthenticationOptions {
  /** The Apple service identifier registered for the app. */
  clientId: string;
  /** Where Apple sends the answer: the sign-in handler. */
  redirectUri: string;
}

export interface AppleIDCredentialRequest {
  scopes?: readonly AppleIDAuthorizationScope[];
  webAuthenticationOptions?: WebAuthenticationOptions;
}

export interface AuthorizationCredentialAppleID {
  /** Apple's id of the person; null when the answer carries none. */
  readonly userIdentifier: string | null;
  readonly givenName: string | null;
  readonly familyName: string | null;
  readonly email: string | null;
  /** The short-lived code of this authorization. */
  readonly authorizationCode: string;
  /** The signed OpenID ID token. */
  readonly identityToken: string | null;
  readonly state: string | null;
}

export type SignInWithAppleErrorKind =
  'notSupported' | 'canceled' | 'failed' | 'invalidResponse' | 'notHandled' | 'unknown';

export class SignInWithAppleError extends Error {
  constructor(
    readonly kind: SignInWithAppleErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'SignInWithAppleError';
  }
}

export interface AppleSignInClient {
  isAvailable(): Promise<boolean>;
  getAppleIDCredential(request: AppleIDCredentialRequest): Promise<AuthorizationCredentialAppleID>;
}

export interface AppleSignInOptions {
  authorizeUrl?: string;
  /** The window that opens the popup; the browser's by default. */
  host?: PopupHost | null;
  watchClosed?: ClosedWatcher;
}

const CANCEL_ERRORS = new Set(['user_cancelled_authorize', 'popup_closed_by_user', 'access_denied']);

function names(user: string | undefined): {
  givenName: string | null;
  familyName: string | null;
  email: string | null;
} {
  // Apple adds a "user" member (JSON) on the first authorization only.
  const none = { givenName: null, familyName: null, email: null };
  if (!user) return none;
  try {
    const u = JSON.parse(user) as { name?: { firstName?: unknown; lastName?: unknown }; email?: unknown };
    return {
      givenName: typeof u.name?.firstName === 'string' ? u.name.firstName : null,
      familyName: typeof u.name?.lastName === 'string' ? u.name.lastName : null,
      email: typeof u.email === 'string' ? u.email : null,
    };
  } catch {
    return none;
  }
}

export function createAppleSignIn(options: AppleSignInOptions = {}): AppleSignInClient {
  const host = (): PopupHost | null => (options.host === undefined ? browserPopupHost() : options.host);
  return {
    isAvailable: () => Promise.resolve(host() !== null),

    async getAppleIDCredential(request) {
      const web = request.webAuthenticationOptions;
      if (!web || web.clientId === '' || web.redirectUri === '') {
        throw new SignInWithAppleError('notSupported', 'Sign in with Apple needs its web authentication options here');
      }
      const scopes = (request.scopes ?? []).map((s) => (s === 'fullName' ? 'name' : 'email'));
      let result;
      try {
        result = await openAuthPopup({
          authorizeUrl: options.authorizeUrl ?? authorizeUrlFor('apple.com', settings.appleAuthorizeUrl),
          redirectUri: web.redirectUri,
          params: {
            client_id: web.clientId,
            response_type: 'code id_token',
            // Apple posts the answer whenever scopes are asked for.
            response_mode: 'form_post',
            scope: scopes.join(' '),
            prompt: 'select_account',
          },
          host: host(),
          watchClosed: options.watchClosed,
        });
      } catch (e) {
        if (e instanceof AuthPopupError) {
          if (e.kind === 'invalid-response') throw new SignInWithAppleError('invalidResponse', e.message);
          throw new SignInWithAppleError('notSupported', `Sign in with Apple needs a sign-in window: ${e.message}`);
        }
        throw new SignInWithAppleError('unknown', e instanceof Error ? e.message : String(e));
      }
      if (result.kind === 'closed') throw new SignInWithAppleError('canceled', 'The authorization was cancelled');
      const { params } = result;
      if (params.error !== undefined) {
        if (CANCEL_ERRORS.has(params.error))
          throw new SignInWithAppleError('canceled', 'The authorization was cancelled');
        throw new SignInWithAppleError('failed', `The authorization failed: ${params.error}`);
      }
      const code = params.code;
      if (!code) throw new SignInWithAppleError('invalidResponse', 'The authorization answered without a code');
      const identityToken = params.id_token ?? null;
      const claims = identityToken ? readIdTokenClaims(identityToken) : null;
      if (identityToken && (!claims || claims.nonce !== result.nonce)) {
        throw new SignInWithAppleError(
          'invalidResponse',
          'The authorization answered with an unexpected identity token',
        );
      }
      const fromUser = names(params.user);
      return Object.freeze({
        userIdentifier: typeof claims?.sub === 'string' ? claims.sub : null,
        givenName: fromUser.givenName,
        familyName: fromUser.familyName,
        email: fromUser.email ?? (typeof claims?.email === 'string' ? claims.email : null),
        authorizationCode: code,
        identityToken,
        state: params.state ?? null,
      });
    },
  };
}

let defaultClient: AppleSignInClient | null = null;

/** The app's Sign in with Apple client. */
export function getAppleSignIn(): AppleSignInClient {
  defaultClient ??= createAppleSignIn();
  return defaultClient;
}

/** Replaces the app's client (tests drive the popup themselves); null goes back to the browser's. */
export function setAppleSignIn(client: AppleSignInClient | null): void {
  defaultClient = client;
}

export function getAppleIDCredential(request: AppleIDCredentialRequest): Promise<AuthorizationCredentialAppleID> {
  return getAppleSignIn().getAppleIDCredential(request);
}
