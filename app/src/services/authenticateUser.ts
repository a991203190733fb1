/**
 * Sign-in with Google, with Apple or as a guest, and linking the current (guest) account to
 * Google or Apple. Failures come out as a `MyAuthException` with one of a few codes, which the
 * sign-in and linking pages turn into dialogs; unexpected ones also go to the crash reports.
 * Nothing here navigates or touches the app's state: the auth state changes and the signed-in
 * user's holder follows it.
 */
import { settings } from '../config/settings';
import {
  getAppleIDCredential,
  SignInWithAppleError,
  type AuthorizationCredentialAppleID,
} from '../platform/appleSignIn';
import { getAuth, type UserCredential } from '../platform/auth';
import { authHandlerUrl } from '../platform/authPopup';
import { CloudError } from '../platform/connection';
import { GoogleAuthProvider, OAuthProvider, type AuthCredential } from '../platform/credentials';
import { GoogleSignIn, type GoogleSignInClient } from '../platform/googleSignIn';
import { recordCrashReport } from '../utils/crashReport';

export type MyAuthCode = 'APPLE_NOT_SUPPORTED' | 'USER_CANCEL' | 'UNKNOWN' | 'CREDENTIAL_IN_USE' | 'EMAIL_IN_USE';

/** A failed sign-in or linking; `code` and `message` hold the same code text. */
export class MyAuthException extends Error {
  readonly code: MyAuthCode;
  readonly details: unknown;

  constructor(code: MyAuthCode, details: unknown = null) {
    super(code);
    this.name = 'MyAuthException';
    this.code = code;
    this.details = details;
  }
}

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  return e === null || e === undefined ? '' : String(e);
}

/** The failure's text, as a crash report shows it. */
function textOf(e: unknown): string {
  return String(e);
}

/** A refusal of the authentication service (as opposed to a provider client's failure). */
function authCode(e: unknown): string | null {
  return e instanceof CloudError ? e.code : null;
}

/** The refusals of a linking, the same for Google and Apple. */
function linkRefusal(code: string, e: unknown): MyAuthException {
  switch (code) {
    case 'provider-already-linked':
      return new MyAuthException('UNKNOWN');
    case 'credential-already-in-use':
      return new MyAuthException('CREDENTIAL_IN_USE');
    case 'email-already-in-use':
      return new MyAuthException('EMAIL_IN_USE');
    default:
      recordCrashReport(code, stackOf(e));
      return new MyAuthException('UNKNOWN');
  }
}

/** The Apple client's failures, or null for a failure that is not the Apple client's. */
function appleFailure(e: unknown): MyAuthException | null {
  if (!(e instanceof SignInWithAppleError)) return null;
  switch (e.kind) {
    case 'notSupported':
      recordCrashReport(e.message, stackOf(e));
      return new MyAuthException('APPLE_NOT_SUPPORTED');
    case 'canceled':
      return new MyAuthException('USER_CANCEL');
    default:
      recordCrashReport(e.message, stackOf(e));
      return new MyAuthException('UNKNOWN');
  }
}

export class AuthenticateUser {
  /** The one Google client, shared by sign-in and linking; made anew when the home view starts. */
  static _googleSignIn: GoogleSignInClient = new GoogleSignIn();

  /** Google's tokens for an account the user chooses, asking every time; `noAccount` when he closes the chooser. */
  private static async googleCredential(noAccount: MyAuthCode): Promise<AuthCredential> {
    const google = AuthenticateUser._googleSignIn;
    if (await google.isSignedIn()) await google.disconnect();
    const account = await google.signIn();
    if (!account) throw new MyAuthException(noAccount);
    const tokens = await account.authentication;
    return GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
  }

  private static appleOAuthCredential(apple: AuthorizationCredentialAppleID): AuthCredential {
    return new OAuthProvider('apple.com').credential({
      idToken: apple.identityToken,
      accessToken: apple.authorizationCode,
    });
  }

  private static currentUserOrFail(): void {
    if (!getAuth().currentUser) throw new Error('No account is signed in');
  }

  static async signInGoogle(): Promise<UserCredential> {
    try {
      const credential = await AuthenticateUser.googleCredential('USER_CANCEL');
      return await getAuth().signInWithCredential(credential);
    } catch (e) {
      if (e instanceof MyAuthException && e.code === 'USER_CANCEL') throw e;
      const code = authCode(e);
      if (code !== null) {
        if (code !== 'account-exists-with-different-credential') recordCrashReport(code, stackOf(e));
        throw new MyAuthException('UNKNOWN');
      }
      recordCrashReport(messageOf(e), stackOf(e));
      throw new MyAuthException('UNKNOWN');
    }
  }

  static async linkToGoogle(): Promise<boolean> {
    try {
      const credential = await AuthenticateUser.googleCredential('UNKNOWN');
      AuthenticateUser.currentUserOrFail();
      await getAuth().linkWithCredential(credential);
      return true;
    } catch (e) {
      const code = authCode(e);
      if (code !== null) throw linkRefusal(code, e);
      recordCrashReport(messageOf(e), stackOf(e));
      throw e;
    }
  }

  /** For the linking page: true when the link was made. */
  static async linkToGoogleDialog(): Promise<boolean> {
    const linked = await AuthenticateUser.linkToGoogle();
    return linked === true;
  }

  /** The Apple ID credential (authorization code and identity token), asking for the e-mail address only. */
  static getAppleOwnCredential(): Promise<AuthorizationCredentialAppleID> {
    return getAppleIDCredential({
      scopes: ['email'],
      webAuthenticationOptions: { clientId: settings.appleServiceId, redirectUri: authHandlerUrl() },
    });
  }

  static async signInApple(): Promise<UserCredential> {
    try {
      const apple = await AuthenticateUser.getAppleOwnCredential();
      return await getAuth().signInWithCredential(AuthenticateUser.appleOAuthCredential(apple));
    } catch (e) {
      const failure = appleFailure(e);
      if (failure) throw failure;
      recordCrashReport(textOf(e), stackOf(e));
      throw e;
    }
  }

  static async linkToApple(): Promise<boolean> {
    try {
      const apple = await AuthenticateUser.getAppleOwnCredential();
      const credential = AuthenticateUser.appleOAuthCredential(apple);
      AuthenticateUser.currentUserOrFail();
      await getAuth().linkWithCredential(credential);
      return true;
    } catch (e) {
      const failure = appleFailure(e);
      if (failure) throw failure;
      const code = authCode(e);
      if (code !== null) throw linkRefusal(code, e);
      recordCrashReport(textOf(e), stackOf(e));
      throw e;
    }
  }

  static signInAnon(): Promise<UserCredential> {
    return getAuth().signInAnonymously();
  }
}

/** Makes the shared Google client anew; the home view calls it when it starts. */
export function resetGoogleSignIn(): void {
  AuthenticateUser._googleSignIn = new GoogleSignIn();
}
