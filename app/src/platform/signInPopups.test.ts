/*
 * Drives the Google and Apple popup sign-ins without a browser or a provider. A fake host records
 * each address a client opens; the test reads `state` and `nonce` from that address and posts an
 * answer back as a message event. The usual order is to start the sign-in without awaiting it, let
 * the popup open with `settle`, act as the provider or the user, and only then await the result.
 * Acting before the popup is open would find no request to answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppleSignIn, type AppleIDCredentialRequest } from './appleSignIn';
import type { AuthMessageEvent, ClosedWatcher, PopupHost, PopupWindow } from './authPopup';
import { GoogleSignIn } from './googleSignIn';

const HOSTING = 'https://hosting.test';
const HANDLER = `${HOSTING}/__/auth/handler`;

/** A window that records the popups it opens and lets the test play the handler page. */
class FakeHost implements PopupHost {
  readonly opened: URL[] = [];
  popup: (PopupWindow & { closed: boolean }) | null = null;
  blocked = false;
  private listeners = new Set<(e: AuthMessageEvent) => void>();
  private onClosed: (() => void) | null = null;

  /**
   * Stands in for watching the popup: the callback is kept and runs only when the test calls
   * `closeByUser`. The returned function clears it, so closing the popup after the client has
   * stopped watching changes the flag but notifies nobody. One callback is held at a time.
   */
  readonly watchClosed: ClosedWatcher = (_popup, onClosed) => {
    this.onClosed = onClosed;
    return () => {
      this.onClosed = null;
    };
  };

  open(url: string): PopupWindow | null {
    // Recorded before the check for blocking, so a refused popup counts in `opened` too. Parsing
    // with `URL` also makes a relative address throw here.
    this.opened.push(new URL(url));
    if (this.blocked) return null;
    const popup = {
      closed: false,
      // Writes to the `popup` constant and not to `this`, so it works even when called detached
      // from its object.
      close() {
        popup.closed = true;
      },
    };
    this.popup = popup;
    return popup;
  }
  addEventListener(_type: 'message', l: (e: AuthMessageEvent) => void) {
    this.listeners.add(l);
  }
  removeEventListener(_type: 'message', l: (e: AuthMessageEvent) => void) {
    this.listeners.delete(l);
  }

  get listening(): number {
    return this.listeners.size;
  }
  get request(): URLSearchParams {
    return this.opened.at(-1)!.searchParams;
  }
  /**
   * By default the event looks genuine: right origin, the open popup as its source, and the
   * handler's data type. `from` is spread last, so a case can replace one of these and keep the
   * rest; `{ source: {} }` still carries the right origin.
   */
  post(params: Record<string, string>, from: Partial<AuthMessageEvent> = {}): void {
    const event = { origin: HOSTING, source: this.popup, data: { type: 'quorlina-auth-result', params }, ...from };
    // Goes through a copy, so a listener that adds or removes listeners while it handles the event
    // does not change who receives this one.
    for (const l of [...this.listeners]) l(event);
  }
  /** The handler's answer for the request in the popup, with the request's state. */
  answer(params: Record<string, string>): void {
    // The state comes from the address opened last. `params` is spread after it, so a state given
    // there would win; the cases that need a wrong state call `post` directly.
    this.post({ state: this.request.get('state')!, ...params });
  }
  closeByUser(): void {
    // The flag is set before the callback runs, so code that looks at `closed` from inside the
    // callback already sees true.
    this.popup!.closed = true;
    this.onClosed?.();
  }
}

/**
 * Builds the three dot-separated parts of a token, the first two as base64url JSON. The last part
 * is the same fixed text for every token, so the cases differ in their claims alone.
 */
function idToken(claims: Record<string, unknown>): string {
  const part = (x: unknown) => Buffer.from(JSON.stringify(x)).toString('base64url');
  return `${part({ alg: 'RS256' })}.${part(claims)}.c2ln`;
}

/** Lets the popup open (the clients open it after a microtask or two). */
const settle = () => new Promise((r) => setTimeout(r, 0));

let host: FakeHost;
beforeEach(() => {
  host = new FakeHost();
});

/**
 * Reads `host` at the time of the call, so it has to be called inside a case, after `beforeEach`
 * has put a new one in place.
 */
function google(): GoogleSignIn {
  return new GoogleSignIn({
    host,
    watchClosed: host.watchClosed,
    clientId: 'gid',
    authorizeUrl: `${HOSTING}/authorize`,
    redirectUri: HANDLER,
  });
}

describe('GoogleSignIn', () => {
  it('asks for an ID token and an access token with the account chooser forced, and answers the chosen account', async () => {
    const client = google();
    const pending = client.signIn();
    await settle();
    expect(Object.fromEntries(host.request)).toMatchObject({
      client_id: 'gid',
      redirect_uri: HANDLER,
      response_type: 'id_token token',
      scope: 'openid email profile',
      prompt: 'select_account',
    });
    const nonce = host.request.get('nonce')!;
    // The pattern asks for exactly 48 lowercase hex digits, which is 24 bytes' worth. The nonce
    // read above has to return inside the ID token, while the state returns beside it.
    expect(host.request.get('state')).toMatch(/^[0-9a-f]{48}$/);
    host.answer({ id_token: idToken({ sub: 'g-1', email: 'ann@gmail.test', name: 'Ann', nonce }), access_token: 'at' });

    const account = await pending;
    expect(account).toMatchObject({ id: 'g-1', email: 'ann@gmail.test', displayName: 'Ann' });
    expect(await account!.authentication).toEqual({ idToken: expect.any(String), accessToken: 'at' });
    expect(host.popup!.closed).toBe(true);
    // A listener left behind would go on receiving messages after the sign-in is over, so the
    // count must be back at 0.
    expect(host.listening).toBe(0);
  });

  it('keeps the account until disconnected, then asks again', async () => {
    const client = google();
    const first = client.signIn();
    await settle();
    host.answer({ id_token: idToken({ sub: 'g-1', nonce: host.request.get('nonce') }) });
    const account = await first;
    expect(await client.isSignedIn()).toBe(true);
    // `toBe` asks for the very same object, and the count of 1 below shows that the second call
    // opened no popup.
    expect(await client.signIn()).toBe(account);
    expect(host.opened).toHaveLength(1);

    await client.disconnect();
    expect(await client.isSignedIn()).toBe(false);
    // Left pending on purpose: nobody answers this request, and the case only counts that a second
    // popup was opened.
    void client.signIn();
    await settle();
    expect(host.opened).toHaveLength(2);
  });

  // The actions are wrapped in functions because the table is built while the tests are being
  // collected, when `host` has no value yet.
  it.each([
    ['the popup is closed', () => host.closeByUser()],
    ['the chooser is cancelled', () => host.answer({ error: 'access_denied' })],
  ])('answers null when %s', async (_name, act) => {
    const pending = google().signIn();
    await settle();
    act();
    await expect(pending).resolves.toBeNull();
    expect(host.listening).toBe(0);
  });

  // Two different checks end in "another request": a token whose nonce is not the one asked for,
  // sent with the right state, and an answer whose own state is wrong.
  it.each<[string, () => void, RegExp]>([
    ['a provider error', () => host.answer({ error: 'server_error' }), /server_error/],
    ['no ID token', () => host.answer({ access_token: 'at' }), /without an ID token/],
    [
      'a token for another request',
      () => host.answer({ id_token: idToken({ sub: 'g', nonce: 'old' }) }),
      /another request/,
    ],
    ['another state', () => host.post({ state: 'forged', id_token: idToken({ sub: 'g' }) }), /another request/],
  ])('fails on %s', async (_name, act, message) => {
    const pending = google().signIn();
    await settle();
    act();
    await expect(pending).rejects.toMatchObject({ name: 'GoogleSignInError', message: expect.stringMatching(message) });
  });

  it('takes answers only from its popup, from the handler origin, of the handler kind', async () => {
    const pending = google().signIn();
    await settle();
    const good = {
      state: host.request.get('state')!,
      id_token: idToken({ sub: 'g-2', nonce: host.request.get('nonce') }),
    };
    // Each of these three messages differs from the good one in a single respect: origin, source
    // or type. The popup must stay open after them, and the same content is then accepted, so
    // ignored messages neither settle the sign-in nor use up its request.
    host.post(good, { origin: 'https://evil.test' });
    host.post(good, { source: {} });
    host.post(good, { data: { type: 'other', params: good } });
    expect(host.popup!.closed).toBe(false);
    host.post(good);
    await expect(pending).resolves.toMatchObject({ id: 'g-2' });
  });

  it('fails with popup_blocked when the browser does not open the popup', async () => {
    host.blocked = true;
    await expect(google().signIn()).rejects.toMatchObject({ code: 'popup_blocked' });
  });
});

describe('Sign in with Apple', () => {
  const request: AppleIDCredentialRequest = {
    scopes: ['email'],
    webAuthenticationOptions: { clientId: 'sid', redirectUri: HANDLER },
  };
  // A function rather than a shared client, so each call takes the `host` of the running case.
  const apple = () =>
    createAppleSignIn({ host, watchClosed: host.watchClosed, authorizeUrl: `${HOSTING}/apple/authorize` });

  it('asks for a code and an identity token posted to the handler, and answers the credential', async () => {
    const pending = apple().getAppleIDCredential(request);
    await settle();
    expect(Object.fromEntries(host.request)).toMatchObject({
      client_id: 'sid',
      redirect_uri: HANDLER,
      response_type: 'code id_token',
      response_mode: 'form_post',
      scope: 'email',
      prompt: 'select_account',
    });
    const token = idToken({ sub: 'a-1', email: 'ann@icloud.test', nonce: host.request.get('nonce') });
    host.answer({ code: 'c-1', id_token: token });
    await expect(pending).resolves.toMatchObject({
      userIdentifier: 'a-1',
      email: 'ann@icloud.test',
      authorizationCode: 'c-1',
      identityToken: token,
    });
  });

  // The third column is the error's `kind`. Closing the popup and cancelling at the provider both
  // count as canceled, another provider error as failed, and an answer that lacks the code or does
  // not match the request as invalidResponse.
  it.each<[string, () => void, string]>([
    ['the popup is closed', () => host.closeByUser(), 'canceled'],
    ['the user cancels', () => host.answer({ error: 'user_cancelled_authorize' }), 'canceled'],
    ['Apple reports an error', () => host.answer({ error: 'invalid_request' }), 'failed'],
    ['no code', () => host.answer({ id_token: idToken({ sub: 'a' }) }), 'invalidResponse'],
    [
      'a token for another request',
      () => host.answer({ code: 'c', id_token: idToken({ sub: 'a', nonce: 'old' }) }),
      'invalidResponse',
    ],
    ['another state', () => host.post({ state: 'forged', code: 'c' }), 'invalidResponse'],
  ])('fails when %s', async (_name, act, kind) => {
    const pending = apple().getAppleIDCredential(request);
    await settle();
    act();
    await expect(pending).rejects.toMatchObject({ name: 'SignInWithAppleError', kind });
  });

  // The row for the blocked popup uses a comma expression: it sets the flag first and then returns
  // the client. Like the others it runs inside the case, so the flag lands on the current host.
  it.each<[string, () => ReturnType<typeof createAppleSignIn>, AppleIDCredentialRequest]>([
    ['there is no window', () => createAppleSignIn({ host: null }), request],
    ['the popup is blocked', () => ((host.blocked = true), apple()), request],
    ['no web options are given', () => apple(), { scopes: ['email'] }],
    [
      'the service id is empty',
      () => apple(),
      { scopes: ['email'], webAuthenticationOptions: { clientId: '', redirectUri: HANDLER } },
    ],
  ])('is not supported where %s', async (_name, make, req) => {
    await expect(make().getAppleIDCredential(req)).rejects.toMatchObject({ kind: 'notSupported' });
  });
});
