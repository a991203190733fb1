/*
 * Runs the real `AuthenticateUser` against fakes for the Google chooser, Apple's answer, the
 * authentication service and the crash reports. The fakes are module-level state: `beforeEach`
 * puts them back to answers that succeed, with a guest as the current account, so a test arranges
 * only what differs. The first suite checks results and the credentials passed on. The second
 * walks a table whose rows plant a failure, run one operation by name, and compare what the caller
 * catches and what the crash report received. Planting has to happen inside the test, because the
 * reset before it would wipe anything set up earlier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../config/settings';
import {
  setAppleSignIn,
  SignInWithAppleError,
  type AppleIDCredentialRequest,
  type AuthorizationCredentialAppleID,
} from '../platform/appleSignIn';
import { CloudError } from '../platform/connection';
import type { AuthCredential } from '../platform/credentials';
import {
  GoogleSignIn,
  GoogleSignInError,
  type GoogleSignInAccount,
  type GoogleSignInClient,
} from '../platform/googleSignIn';
import { recordCrashReport } from '../utils/crashReport';
import { AuthenticateUser, MyAuthException, resetGoogleSignIn } from './authenticateUser';

// Vitest hoists this above the imports, so `authenticateUser` already receives the mock when it
// loads and its reports are only recorded.
vi.mock('../utils/crashReport', () => ({ recordCrashReport: vi.fn() }));

/**
 * The mock functions stay the same objects for the whole run, and only their behaviour is reset.
 * The `it.each` table under "successful flows" depends on that, as it picks up two of them while
 * the tests are being collected.
 */
const fakeAuth = {
  currentUser: null as { uid: string } | null,
  signInWithCredential: vi.fn<(c: AuthCredential) => Promise<unknown>>(),
  linkWithCredential: vi.fn<(c: AuthCredential) => Promise<unknown>>(),
  signInAnonymously: vi.fn<() => Promise<unknown>>(),
};
// The factory is hoisted above `fakeAuth`, which works because `getAuth` reads the constant only
// when it is called. Using `fakeAuth` directly in the factory's body could touch it before it is
// initialised.
vi.mock('../platform/auth', () => ({ getAuth: () => fakeAuth }));

/**
 * The same function as the import; `vi.mocked` only adds the mock's type.
 */
const crash = vi.mocked(recordCrashReport);

/** A Google client whose chooser answers `account` (null: closed) or fails with `failure`. */
class FakeGoogle implements GoogleSignInClient {
  /**
   * Carries over between calls within a test: choosing an account sets it and `disconnect` clears
   * it, so a second sign-in finds the first one's account.
   */
  signedIn = false;
  /**
   * Call order as the tests check it; `signOut` leaves no entry here.
   */
  readonly calls: string[] = [];
  account: GoogleSignInAccount | null = googleAccount();
  /**
   * Tested for truthiness in `signIn`, so null means no failure, while an `Error` with an empty
   * message still counts as one.
   */
  failure: unknown = null;

  isSignedIn() {
    this.calls.push('isSignedIn');
    return Promise.resolve(this.signedIn);
  }
  signIn() {
    this.calls.push('signIn');
    // A planted failure wins over `account` and leaves `signedIn` as it was.
    if (this.failure) return Promise.reject(this.failure);
    if (this.account) this.signedIn = true;
    return Promise.resolve(this.account);
  }
  signOut() {
    this.signedIn = false;
    return Promise.resolve(null);
  }
  disconnect() {
    this.calls.push('disconnect');
    this.signedIn = false;
    return Promise.resolve(null);
  }
}

/**
 * The tokens are a promise of their own because the service awaits them after the chooser has
 * answered. Passing a rejecting one makes the token step fail although an account was chosen.
 */
function googleAccount(
  tokens: Promise<{ idToken: string | null; accessToken: string | null }> = Promise.resolve({
    idToken: 'g-id',
    accessToken: 'g-access',
  }),
): GoogleSignInAccount {
  return { id: 'g1', email: 'ann@gmail.test', displayName: 'Ann', photoUrl: null, authentication: tokens };
}

/**
 * `identityToken` and `authorizationCode` are the two values followed through the tests: they come
 * out as the credential's `idToken` ('a-id') and `accessToken` ('a-code').
 */
const appleCredential: AuthorizationCredentialAppleID = {
  userIdentifier: 'a1',
  givenName: null,
  familyName: null,
  email: 'ann@icloud.test',
  authorizationCode: 'a-code',
  identityToken: 'a-id',
  state: null,
};

let google: FakeGoogle;
const appleRequests: AppleIDCredentialRequest[] = [];
/**
 * A function instead of a ready promise, so a rejection comes into being only when the service
 * asks and never sits unhandled beforehand.
 */
let appleAnswer: () => Promise<AuthorizationCredentialAppleID>;

beforeEach(() => {
  google = new FakeGoogle();
  // The client is a static field shared by sign-in and linking, so replacing it here reaches both.
  AuthenticateUser._googleSignIn = google;
  appleAnswer = () => Promise.resolve(appleCredential);
  // Emptied in place, since the constant array is what the handler below pushes to.
  appleRequests.length = 0;
  setAppleSignIn({
    isAvailable: () => Promise.resolve(true),
    getAppleIDCredential: (request) => {
      appleRequests.push(request);
      return appleAnswer();
    },
  });
  // Linking throws before it reaches the service when there is no current account, so the default
  // is a signed-in guest.
  fakeAuth.currentUser = { uid: 'guest-1' };
  // `mockReset` drops the recorded calls and any rejection planted by the previous test; the
  // success answer then has to be given again.
  fakeAuth.signInWithCredential.mockReset().mockResolvedValue({ user: { uid: 'u1' } });
  fakeAuth.linkWithCredential.mockReset().mockResolvedValue({ user: { uid: 'guest-1' } });
  fakeAuth.signInAnonymously.mockReset().mockResolvedValue({ user: { uid: 'guest-2' } });
  crash.mockReset();
});

afterEach(() => {
  setAppleSignIn(null);
});

describe('successful flows', () => {
  it('signInGoogle disconnects an account left signed in, so the chooser shows, and signs in with its tokens', async () => {
    google.signedIn = true;
    await expect(AuthenticateUser.signInGoogle()).resolves.toEqual({ user: { uid: 'u1' } });
    // The order matters: disconnecting after `signIn` would drop the account just chosen.
    expect(google.calls).toEqual(['isSignedIn', 'disconnect', 'signIn']);
    expect(fakeAuth.signInWithCredential).toHaveBeenCalledWith(
      expect.objectContaining({ providerId: 'google.com', idToken: 'g-id', accessToken: 'g-access' }),
    );
  });

  it('linkToGoogle links the tokens to the current account and answers true; so does the dialog variant', async () => {
    await expect(AuthenticateUser.linkToGoogle()).resolves.toBe(true);
    await expect(AuthenticateUser.linkToGoogleDialog()).resolves.toBe(true);
    // The first link starts signed out and needs no disconnect, but its `signIn` leaves the fake
    // signed in. The dialog variant finds that account and disconnects it, which makes exactly
    // one.
    expect(google.calls.filter((c) => c === 'disconnect')).toHaveLength(1);
    expect(fakeAuth.linkWithCredential).toHaveBeenCalledWith(
      expect.objectContaining({ providerId: 'google.com', idToken: 'g-id' }),
    );
  });

  it('asks Apple for the e-mail address only, with the service id and the hosting handler', async () => {
    await AuthenticateUser.getAppleOwnCredential();
    // Comparing the whole array also proves that a single request was made.
    expect(appleRequests).toEqual([
      {
        scopes: ['email'],
        webAuthenticationOptions: {
          clientId: settings.appleServiceId,
          redirectUri: `${location.origin}/__/auth/handler`,
        },
      },
    ]);
  });

  it.each([
    ['signInApple', () => AuthenticateUser.signInApple(), fakeAuth.signInWithCredential, { user: { uid: 'u1' } }],
    ['linkToApple', () => AuthenticateUser.linkToApple(), fakeAuth.linkWithCredential, true],
  ] as const)('%s uses the identity token and the authorization code', async (_name, run, call, result) => {
    // `toEqual` serves both rows: sign-in passes on the service's result, while linking discards
    // it and answers `true`.
    await expect(run()).resolves.toEqual(result);
    expect(call).toHaveBeenCalledWith(
      expect.objectContaining({ providerId: 'apple.com', idToken: 'a-id', accessToken: 'a-code' }),
    );
  });

  it('signInAnon signs in as a guest', async () => {
    await expect(AuthenticateUser.signInAnon()).resolves.toEqual({ user: { uid: 'guest-2' } });
  });

  it('resetGoogleSignIn makes a new Google client', () => {
    resetGoogleSignIn();
    const first = AuthenticateUser._googleSignIn;
    expect(first).toBeInstanceOf(GoogleSignIn);
    // Two resets are compared because the type alone would not show that the second call replaced
    // the instance.
    resetGoogleSignIn();
    expect(AuthenticateUser._googleSignIn).not.toBe(first);
  });
});

/** What the caller gets: a MyAuthException code, or the very failure that was arranged. */
type Outcome = { code: string } | 'the same failure';

interface Row {
  /**
   * Used as a key to look the method up on `AuthenticateUser`, so the names must match its static
   * methods.
   */
  operation: 'signInGoogle' | 'linkToGoogle' | 'signInApple' | 'linkToApple' | 'signInAnon' | 'linkToGoogleDialog';
  failure: string;
  /** Arranges the failure and answers the error it planted, if any. */
  arrange: () => unknown;
  /**
   * The text expected in the crash report. Null means no report at all, which differs from '', a
   * report with empty text.
   */
  report: string | null;
  outcome: Outcome;
}

/**
 * Rejects both signing in and linking, so one helper suits either operation. The outer call runs
 * while the table is built and the inner one inside the test, after the reset. For 'internal' the
 * error has code 'internal' and message 'refused: internal', which shows whether a report used the
 * code or the message.
 */
const refuse = (code: string) => () => {
  const e = new CloudError(code, `refused: ${code}`);
  fakeAuth.signInWithCredential.mockRejectedValue(e);
  fakeAuth.linkWithCredential.mockRejectedValue(e);
  return e;
};
const googleFails = (e: unknown) => () => {
  google.failure = e;
  return e;
};
const appleFails = (kind: SignInWithAppleError['kind']) => () => {
  const e = new SignInWithAppleError(kind, `apple says ${kind}`);
  appleAnswer = () => Promise.reject(e);
  return e;
};
/**
 * Closing the chooser plants no error, hence null: the failure is then one the service raises
 * itself.
 */
const noAccount = () => {
  google.account = null;
  return null;
};

/**
 * The same event can end differently by operation. A closed chooser gives `signInGoogle` a
 * 'USER_CANCEL' that is not reported, but `linkToGoogle` asks for 'UNKNOWN' instead, and its catch
 * reports that like any failure that is no `CloudError`. Likewise a Google client failure becomes
 * 'UNKNOWN' on sign-in and is passed on unchanged on linking.
 */
const rows: Row[] = [
  {
    operation: 'signInGoogle',
    failure: 'no account chosen',
    arrange: noAccount,
    report: null,
    outcome: { code: 'USER_CANCEL' },
  },
  {
    operation: 'signInGoogle',
    failure: 'account-exists-with-different-credential',
    arrange: refuse('account-exists-with-different-credential'),
    report: null,
    outcome: { code: 'UNKNOWN' },
  },
  {
    operation: 'signInGoogle',
    failure: 'any other code',
    arrange: refuse('network-request-failed'),
    report: 'network-request-failed',
    outcome: { code: 'UNKNOWN' },
  },
  {
    operation: 'signInGoogle',
    failure: 'a Google client failure',
    arrange: googleFails(new GoogleSignInError('popup_blocked', 'The sign-in window could not be opened')),
    report: 'The sign-in window could not be opened',
    outcome: { code: 'UNKNOWN' },
  },
  {
    operation: 'signInGoogle',
    failure: 'the tokens failing',
    // Built here and not in the table, since a promise rejected during collection would have
    // nobody handling it.
    arrange: () => {
      const e = new Error('no tokens');
      google.account = googleAccount(Promise.reject(e));
      return e;
    },
    report: 'no tokens',
    outcome: { code: 'UNKNOWN' },
  },
  {
    operation: 'linkToGoogle',
    failure: 'provider-already-linked',
    arrange: refuse('provider-already-linked'),
    report: null,
    outcome: { code: 'UNKNOWN' },
  },
  {
    operation: 'linkToGoogle',
    failure: 'credential-already-in-use',
    arrange: refuse('credential-already-in-use'),
    report: null,
    outcome: { code: 'CREDENTIAL_IN_USE' },
  },
  {
    operation: 'linkToGoogle',
    failure: 'email-already-in-use',
    arrange: refuse('email-already-in-use'),
    report: null,
    outcome: { code: 'EMAIL_IN_USE' },
  },
  {
    operation: 'linkToGoogle',
    failure: 'any other code',
    arrange: refuse('too-many-requests'),
    report: 'too-many-requests',
    outcome: { code: 'UNKNOWN' },
  },
  {
    operation: 'linkToGoogle',
    failure: 'no account chosen (its own UNKNOWN)',
    arrange: noAccount,
    report: 'UNKNOWN',
    outcome: { code: 'UNKNOWN' },
  },
  {
    operation: 'linkToGoogle',
    failure: 'a Google client failure',
    arrange: googleFails(new GoogleSignInError('sign_in_failed', 'chooser broke')),
    report: 'chooser broke',
    outcome: 'the same failure',
  },
  {
    operation: 'linkToGoogle',
    failure: 'a failure without a message',
    arrange: googleFails(new Error('')),
    report: '',
    outcome: 'the same failure',
  },
  ...(['signInApple', 'linkToApple'] as const).flatMap((operation): Row[] => [
    {
      operation,
      failure: 'Sign in with Apple not supported',
      arrange: appleFails('notSupported'),
      report: 'apple says notSupported',
      outcome: { code: 'APPLE_NOT_SUPPORTED' },
    },
    {
      operation,
      failure: 'authorization cancelled',
      arrange: appleFails('canceled'),
      report: null,
      outcome: { code: 'USER_CANCEL' },
    },
    ...(['failed', 'invalidResponse', 'notHandled', 'unknown'] as const).map((kind): Row => ({
      operation,
      failure: `authorization ${kind}`,
      arrange: appleFails(kind),
      report: `apple says ${kind}`,
      outcome: { code: 'UNKNOWN' },
    })),
  ]),
  {
    operation: 'linkToApple',
    failure: 'provider-already-linked',
    arrange: refuse('provider-already-linked'),
    report: null,
    outcome: { code: 'UNKNOWN' },
  },
  {
    operation: 'linkToApple',
    failure: 'credential-already-in-use',
    arrange: refuse('credential-already-in-use'),
    report: null,
    outcome: { code: 'CREDENTIAL_IN_USE' },
  },
  {
    operation: 'linkToApple',
    failure: 'email-already-in-use',
    arrange: refuse('email-already-in-use'),
    report: null,
    outcome: { code: 'EMAIL_IN_USE' },
  },
  {
    operation: 'linkToApple',
    failure: 'any other code',
    arrange: refuse('internal'),
    report: 'internal',
    outcome: { code: 'UNKNOWN' },
  },
  {
    operation: 'signInApple',
    failure: 'a refusal of the authentication service',
    arrange: refuse('credential-already-in-use'),
    report: 'CloudError: refused: credential-already-in-use',
    outcome: 'the same failure',
  },
  ...(['signInApple', 'linkToApple'] as const).map((operation): Row => ({
    operation,
    failure: 'any other failure',
    // Neither an Apple client failure nor a `CloudError`, so both operations fall through to their
    // last step: report `String(e)`, which includes the error's name, and rethrow the same object.
    arrange: () => {
      const e = new TypeError('boom');
      appleAnswer = () => Promise.reject(e);
      return e;
    },
    report: 'TypeError: boom',
    outcome: 'the same failure',
  })),
  {
    operation: 'signInAnon',
    failure: 'any failure',
    // `refuse` does not cover the guest sign-in, so its mock is set directly. `signInAnon` catches
    // nothing, so even a `CloudError` arrives untranslated and unreported.
    arrange: () => {
      const e = new CloudError('unavailable', 'offline');
      fakeAuth.signInAnonymously.mockRejectedValue(e);
      return e;
    },
    report: null,
    outcome: 'the same failure',
  },
  {
    operation: 'linkToGoogleDialog',
    failure: 'a failure of linkToGoogle',
    arrange: refuse('email-already-in-use'),
    report: null,
    outcome: { code: 'EMAIL_IN_USE' },
  },
];

describe('failure mapping', () => {
  it.each(rows.map((r) => [r.operation, r.failure, r] as const))('%s, %s', async (_op, _failure, row) => {
    const planted = row.arrange();
    const failure = await AuthenticateUser[row.operation]().then(
      () => {
        // Thrown from the first handler, this is not caught by the second handler of the same
        // `then`, so an unexpected success fails the test instead of passing as the failure.
        throw new Error('expected a failure');
      },
      (e: unknown) => e,
    );
    if (row.outcome === 'the same failure') {
      // Identity, not equality: a copy or a wrapped error would not do.
      expect(failure).toBe(planted);
    } else {
      expect(failure).toBeInstanceOf(MyAuthException);
      expect(failure).toMatchObject({ code: row.outcome.code, message: row.outcome.code });
    }
    // Compared with null explicitly, because the row with the empty message expects a report whose
    // text is ''.
    if (row.report === null) {
      expect(crash).not.toHaveBeenCalled();
    } else {
      expect(crash).toHaveBeenCalledTimes(1);
      const [text, stack] = crash.mock.calls[0];
      expect(text).toBe(row.report);
      // With the stack trace of the failure (the planted one, or the one raised for it).
      expect(stack).toBe(((planted ?? failure) as Error).stack);
    }
  });

  it('linking with nobody signed in is a failure of its own, reported and passed on', async () => {
    fakeAuth.currentUser = null;
    // The Google credential is fetched first and the account checked after it. The error raised is
    // a plain `Error`, so it skips the refusal mapping and is reported by its message.
    await expect(AuthenticateUser.linkToGoogle()).rejects.toThrow('No account is signed in');
    expect(crash).toHaveBeenCalledWith('No account is signed in', expect.any(String));
    expect(fakeAuth.linkWithCredential).not.toHaveBeenCalled();
  });
});
