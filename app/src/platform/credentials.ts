/**
 * Credentials of identity providers, handed to the auth client's `signInWithCredential` and
 * `linkWithCredential`. The backend verifies the ID token; the access token (Google) or
 * authorization code (Apple) travels along.
 */

export interface AuthCredential {
  readonly providerId: string;
  readonly signInMethod: string;
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

function credential(
  providerId: string,
  idToken: string | null | undefined,
  accessToken: string | null | undefined,
): AuthCredential {
  return Object.freeze({
    providerId,
    signInMethod: providerId,
    idToken: idToken ?? null,
    accessToken: accessToken ?? null,
  });
}

export const GoogleAuthProvider = {
  PROVIDER_ID: 'google.com',
  credential(idToken?: string | null, accessToken?: string | null): AuthCredential {
    return credential('google.com', idToken, accessToken);
  },
} as const;

export interface OAuthCredentialOptions {
  idToken?: string | null;
  accessToken?: string | null;
}

/** A generic OpenID provider, e.g. `new OAuthProvider('apple.com')`. */
export class OAuthProvider {
  constructor(readonly providerId: string) {}

  credential(options: OAuthCredentialOptions): AuthCredential {
    return credential(this.providerId, options.idToken, options.accessToken);
  }
}
