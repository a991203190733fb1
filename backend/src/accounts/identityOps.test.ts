// Sign-in and linking over the live socket, with tokens from the development provider's pages.
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { getAuth, type AuthUser } from '../../../app/src/platform/auth';
import { GoogleAuthProvider, OAuthProvider, type AuthCredential } from '../../../app/src/platform/credentials';
import { createCloudApp } from '../../../app/src/platform/cloudApp';
import type { WebSocketConstructor } from '../../../app/src/platform/connection';
import { getDatabase } from '../../../app/src/platform/database';
import { connectTestApp, useTestHost } from '../../test/testHost.js';
import { DEV_APPLE_SERVICE_ID, DEV_GOOGLE_CLIENT_ID } from './identitySettings.js';

const host = useTestHost();

let people = 0;
/** A fresh e-mail address per use, so the cases do not meet each other's accounts. */
function someone(): string {
  // The address is written in lower case because the verifier lowercases e-mail addresses, and the
  // cases compare an account's address with this exact text.
  return `player${++people}.${Date.now()}@example.test`;
}

/** Signs a test user in at the development provider's chooser, as the popup would, and returns the credential. */
async function credential(provider: 'google.com' | 'apple.com', email: string): Promise<AuthCredential> {
  // The client id and response type follow the provider, since the two answers differ in shape:
  // Google's brings an ID token and an access token, Apple's a code and an ID token.
  const fields = {
    client_id: provider === 'google.com' ? DEV_GOOGLE_CLIENT_ID : DEV_APPLE_SERVICE_ID,
    redirect_uri: `${host.url}/__/auth/handler`,
    response_type: provider === 'google.com' ? 'id_token token' : 'code id_token',
    state: 'st',
    action: 'continue',
    name: 'Tester',
    email,
  };
  // The redirect is not followed, because the tokens stand in its Location header and a followed
  // redirect would hide that header.
  const res = await fetch(`${host.url}/__/dev-idp/${provider}/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
  const location = res.headers.get('location') ?? '';
  // The answer is the part after "#": ".../handler#id_token=abc&state=st" leaves
  // "id_token=abc&state=st". Without a "#", indexOf gives -1 and the slice starts at 0, so an
  // empty location yields null tokens rather than an exception here.
  const answer = new URLSearchParams(location.slice(location.indexOf('#') + 1));
  // Apple's code travels in the accessToken field. The backend checks only that this field is text
  // and verifies the ID token alone.
  return provider === 'google.com'
    ? GoogleAuthProvider.credential(answer.get('id_token'), answer.get('access_token'))
    : new OAuthProvider('apple.com').credential({ idToken: answer.get('id_token'), accessToken: answer.get('code') });
}

/**
 * Each call stands for one more device. Cases hold several at once, so none of them may become the
 * default app.
 */
async function newApp() {
  return connectTestApp(host, { makeDefault: false });
}

describe('sign-in with a credential', () => {
  it('makes an account for a new identity and signs into it again from another device', async () => {
    const email = someone();
    const first = getAuth(await newApp());
    const { user } = await first.signInWithCredential(await credential('google.com', email));
    expect(user).toMatchObject({ isAnonymous: false, email, providerData: [{ providerId: 'google.com', email }] });
    expect(first.currentUser).toEqual(user);

    const second = getAuth(await newApp());
    // The second credential comes from a new visit to the chooser, so the shared uid shows that
    // the account is found by identity and not by a particular token.
    expect((await second.signInWithCredential(await credential('google.com', email))).user.uid).toBe(user.uid);
  });

  it("refuses a token that is not the provider's and leaves the device signed out", async () => {
    const auth = getAuth(await newApp());
    await expect(
      auth.signInWithCredential(GoogleAuthProvider.credential('eyJhbGciOiJSUzI1NiJ9.e30.c2ln')),
    ).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    // An Apple token is not good for Google.
    const apple = await credential('apple.com', someone());
    // The token is genuine, but it is presented under Google's name. Issuer and audience differ
    // between the two providers, so it must fail even though both are served by the same backend.
    await expect(auth.signInWithCredential(GoogleAuthProvider.credential(apple.idToken))).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    // Both refusals come from the verifier, which runs before the op touches any account or
    // session.
    expect(auth.currentUser).toBeNull();
  });
});

describe('linking a guest account', () => {
  it('keeps the uid and the data, makes the account a full one, and stays so after a reconnect', async () => {
    const app = await newApp();
    const auth = getAuth(app);
    const { user: guest } = await auth.signInAnonymously();
    // Written while the account is still a guest, so that reading it back after the link and the
    // reload shows the data stayed under the same uid.
    await getDatabase(app).doc(`users/${guest.uid}`).set({ name: 'Guest' });
    const seen: (AuthUser | null)[] = [];
    // The listener starts after the guest sign-in. Only its last entry is checked later, so it
    // does not matter whether it is first told of the guest.
    auth.authStateChanges().listen((u) => seen.push(u));

    const email = someone();
    const { user } = await auth.linkWithCredential(await credential('apple.com', email));
    expect(user).toMatchObject({
      uid: guest.uid,
      isAnonymous: false,
      email,
      providerData: [{ providerId: 'apple.com' }],
    });
    expect(auth.currentUser).toEqual(user);
    // The uid does not change in a link, yet listeners must still hear of it, because isAnonymous,
    // the address and the provider list do.
    expect(seen.at(-1)).toEqual(user);

    // A reload resumes the same session, now of a full account.
    await app.close();
    // The same session store and name are handed over, which is what lets the new app find the
    // session of the closed one.
    const reloaded = createCloudApp({
      url: host.url,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      sessionStore: app.sessionStore,
      name: app.name,
    });
    host.apps.add(reloaded);
    // Auth is set up before connecting, so it exists by the time the session is resumed.
    getAuth(reloaded);
    await reloaded.connect();
    // No sign-in call was made on this app: the account comes from the stored session alone, and
    // must already count as a full one.
    expect(getAuth(reloaded).currentUser).toMatchObject({ uid: guest.uid, isAnonymous: false });
    expect((await getDatabase(reloaded).doc(`users/${guest.uid}`).get()).data()).toEqual({ name: 'Guest' });

    // This device has no part in the earlier session, so only the linked Apple identity can lead
    // it to the former guest's uid.
    const elsewhere = getAuth(await newApp());
    expect((await elsewhere.signInWithCredential(await credential('apple.com', email))).user.uid).toBe(guest.uid);
  });

  it('needs a signed-in account', async () => {
    const auth = getAuth(await newApp());
    await expect(auth.linkWithCredential(await credential('google.com', someone()))).rejects.toMatchObject({
      code: 'no-current-user',
    });
  });
});

describe('refusals over the socket', () => {
  // Title, expected error code, and the act. The act is a function because the table is built
  // while tests are collected, before any hook has run; the host is first used when the case runs.
  type Case = [string, string, () => Promise<unknown>];
  const cases: Case[] = [
    [
      'linking an identity that has its own account',
      'credential-already-in-use',
      async () => {
        const email = someone();
        await getAuth(await newApp()).signInWithCredential(await credential('google.com', email));
        const guest = getAuth(await newApp());
        await guest.signInAnonymously();
        // Both the identity and its address belong to the first account here, so the expected code
        // also fixes which clash is reported: the identity's.
        return guest.linkWithCredential(await credential('google.com', email));
      },
    ],
    [
      "linking an identity whose e-mail address is another account's",
      'email-already-in-use',
      async () => {
        const email = someone();
        await getAuth(await newApp()).signInWithCredential(await credential('google.com', email));
        const guest = getAuth(await newApp());
        await guest.signInAnonymously();
        // The Apple identity is new and only the address clashes, which sets this case apart from
        // the one before.
        return guest.linkWithCredential(await credential('apple.com', email));
      },
    ],
    [
      'linking a provider the account has already',
      'provider-already-linked',
      async () => {
        const auth = getAuth(await newApp());
        await auth.signInWithCredential(await credential('google.com', someone()));
        // Two different addresses are used, so neither the identity nor the address belongs to
        // another account. The clash is the second google.com entry on one account.
        return auth.linkWithCredential(await credential('google.com', someone()));
      },
    ],
    [
      "signing in with a provider whose e-mail address is an account's under another",
      'account-exists-with-different-credential',
      async () => {
        const email = someone();
        await getAuth(await newApp()).signInWithCredential(await credential('google.com', email));
        // The backend must neither make a second account for the address nor quietly sign into the
        // Google one.
        return getAuth(await newApp()).signInWithCredential(await credential('apple.com', email));
      },
    ],
  ];

  it.each(cases)('%s: %s', async (_name, code, act) => {
    await expect(act()).rejects.toMatchObject({ code });
  });
});
