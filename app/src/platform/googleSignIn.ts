/**
 * The Google sign-in client. The account chooser opens in a popup (the OpenID implicit flow,
 * asking for an ID token and an access token) with the account selection always shown. With
 * the default settings the chooser is the backend's development provider; in production the
 * authorization page is Google's own, configured in the settings, in the same popup/handler shape.
 *
 * Like the phone client it stands in for, it remembers the account chosen last until it is
 * signed out or disconnected, and `signIn` answers that account without asking again.
 */
import { settings } from '../config/settings';
import {
  AuthPopupError,
  authHandlerUrl,
  authorizeUrlFor,
  openAuthPopup,
  readIdTokenClaims,
  type ClosedWatcher,
  type PopupHost,
} from './authPopup';

export interface GoogleSignInAuthentication {
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

export interface GoogleSignInAccount {
  /** Google's id of the person ("sub"). */
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  /** The tokens of this sign-in. */
  readonly authentication: Promise<GoogleSignInAuthentication>;
}

/** A failure of the Google client itself (not a closed chooser, which answers null). */
export class GoogleSignInError extends Error {
  constructor(
    readonly code: 'sign_in_failed' | 'popup_blocked' | 'not_supported',
    message: string,
  ) {
    super(message);
    this.name = 'GoogleSignInError';
  }
}

/** What the sign-in flows use of the client; tests give a fake. */
export interface GoogleSignInClient {
  isSignedIn(): Promise<boolean>;
  /** Null when the user closed the chooser without choosing an account. */
  signIn(): Promise<GoogleSignInAccount | null>;
  signOut(): Promise<GoogleSignInAccount | null>;
  /** Forgets the account and its grant, so the next sign-in asks again. */
  disconnect(): Promise<GoogleSignInAccount | null>;
}

export interface GoogleSignInOptions {
  /** Scopes beyond the standard "openid email profile". */
  scopes?: readonly string[];
  clientId?: string;
  authorizeUrl?: string;
  redirectUri?: string;
  /** The window that opens the popup; the browser's by default. */
  host?: PopupHost | null;
  watchClosed?: ClosedWatcher;
}

const STANDARD_SCOPES = ['openid', 'email', 'profile'];
const CANCEL_ERRORS = new Set(['access_denied', 'popup_closed_by_user', 'user_cancelled_authorize']);

export class GoogleSignIn implements GoogleSignInClient {
  private current: GoogleSignInAccount | null = null;
  private readonly scopes: readonly string[];

  constructor(private readonly options: GoogleSignInOptions = {}) {
    this.scopes = [...new Set([...STANDARD_SCOPES, ...(options.scopes ?? [])])];
  }

  get currentUser(): GoogleSignInAccount | null {
    return this.current;
  }

  isSignedIn(): Promise<boolean> {
    return Promise.resolve(this.current !== null);
  }

  async signIn(): Promise<GoogleSignInAccount | null> {
    if (this.current) return this.current;
    let result;
    try {
      result = await openAuthPopup({
        authorizeUrl: this.options.authorizeUrl ?? authorizeUrlFor('google.com', settings.googleAuthorizeUrl),
        redirectUri: this.options.redirectUri ?? authHandlerUrl(),
        params: {
          client_id: this.options.clientId ?? settings.googleClientId,
          response_type: 'id_token token',
          scope: this.scopes.join(' '),
          prompt: 'select_account',
        },
        host: this.options.host,
        watchClosed: this.options.watchClosed,
      });
    } catch (e) {
      if (e instanceof AuthPopupError) {
        const code =
          e.kind === 'blocked' ? 'popup_blocked' : e.kind === 'unavailable' ? 'not_supported' : 'sign_in_failed';
        throw new GoogleSignInError(code, e.message);
      }
      throw e;
    }
    if (result.kind === 'closed') return null;
    const { params } = result;
    if (params.error !== undefined) {
      if (CANCEL_ERRORS.has(params.error)) return null;
      throw new GoogleSignInError(
        'sign_in_failed',
        `Google sign-in failed: ${params.error_description ?? params.error}`,
      );
    }
    const idToken = params.id_token;
    const claims = idToken ? readIdTokenClaims(idToken) : null;
    if (!idToken || !claims || typeof claims.sub !== 'string') {
      throw new GoogleSignInError('sign_in_failed', 'Google sign-in answered without an ID token');
    }
    if (claims.nonce !== result.nonce)
      throw new GoogleSignInError('sign_in_failed', 'Google sign-in answered for another request');
    const tokens: GoogleSignInAuthentication = Object.freeze({ idToken, accessToken: params.access_token ?? null });
    this.current = Object.freeze({
      id: claims.sub,
      email: typeof claims.email === 'string' ? claims.email : '',
      displayName: typeof claims.name === 'string' ? claims.name : null,
      photoUrl: typeof claims.picture === 'string' ? claims.picture : null,
      authentication: Promise.resolve(tokens),
    });
    return this.current;
  }

  signOut(): Promise<GoogleSignInAccount | null> {
    this.current = null;
    return Promise.resolve(null);
  }

  disconnect(): Promise<GoogleSignInAccount | null> {
    // The popup asks for the account every time, so forgetting it is all a disconnection takes here.
    this.current = null;
    return Promise.resolve(null);
  }
}
