// @vitest-environment node
// The sign-in flows end to end: the real backend with its development identity provider, the
// real auth client and provider clients, and a stand-in browser that fills in the account
// chooser, follows the provider's answer to the sign-in handler and delivers the handler's
// message the way its page does.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectTestApp, startTestHost, type TestHost } from '../../../backend/test/testHost';
import { createAppleSignIn, setAppleSignIn } from '../platform/appleSignIn';
import { getAuth } from '../platform/auth';
import type { AuthMessageEvent, PopupHost, PopupWindow } from '../platform/authPopup';
import { GoogleSignIn } from '../platform/googleSignIn';
import { AuthenticateUser } from './authenticateUser';

// Vitest moves this call above the imports, so the modules under test already load with the stub.
vi.mock('../utils/crashReport', () => ({ recordCrashReport: vi.fn() }));

/**
 * One backend serves all tests of the file, so accounts made in one test are still there in the
 * next.
 */
let host: TestHost;

beforeAll(async () => {
  host = await startTestHost();
  // The app is served by the backend, so the hosting address is the page's own.
  vi.stubGlobal('location', { origin: host.url });
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await host.stop();
});

/**
 * Redirects are not followed, so that the caller can read the "location" header of the answer
 * itself.
 */
function form(fields: Record<string, string>): RequestInit {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  };
}

/**
 * Collects the hidden inputs of a page, whose attributes must come in exactly this order. Decimal
 * character references in the values are turned back into text: "&#38;" becomes "&".
 */
function hiddenFields(html: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
    out[m[1]] = m[2].replace(/&#(\d+);/g, (_x, n: string) => String.fromCharCode(Number(n)));
  }
  return out;
}

/** A browser that answers the chooser with `user` (or cancels) and delivers the handler's message. */
class Browser implements PopupHost {
  user: { name: string; email: string } | 'cancel' = { name: 'Ann', email: 'ann@example.test' };
  private listeners = new Set<(e: AuthMessageEvent) => void>();

  /**
   * `run` is not awaited: the caller gets the popup at once and can add its listener while the
   * first request is still under way.
   */
  open(url: string): PopupWindow {
    const popup = { closed: false, close: () => void (popup.closed = true) };
    void this.run(url, popup);
    return popup;
  }
  addEventListener(_t: 'message', l: (e: AuthMessageEvent) => void) {
    this.listeners.add(l);
  }
  removeEventListener(_t: 'message', l: (e: AuthMessageEvent) => void) {
    this.listeners.delete(l);
  }

  /**
   * Plays the user's part: loads the chooser, posts its hidden fields back with the choice,
   * carries the answer to the handler and gives the handler's message to the listeners. The answer
   * comes either as a redirect or as a page with a form, and both end in the same `params`.
   */
  private async run(url: string, popup: PopupWindow): Promise<void> {
    const chooser = await fetch(url);
    const fields = hiddenFields(await chooser.text());
    const choice = this.user === 'cancel' ? { action: 'cancel' } : { action: 'continue', ...this.user };
    // Posted to the chooser's address without its query. The choice is spread last, so it wins
    // over a hidden field of the same name.
    const answer = await fetch(new URL(url).origin + new URL(url).pathname, form({ ...fields, ...choice }));
    let handler: Response;
    let params: Record<string, string>;
    const location = answer.headers.get('location');
    if (location) {
      handler = await fetch(location);
      // A fragment is not sent to the server, so the parameters are read from the redirect
      // address: "#a=1&b=2" gives a: "1" and b: "2".
      params = Object.fromEntries(new URLSearchParams(new URL(location).hash.slice(1)));
    } else {
      // Posted to the handler, as Apple does.
      const posted = hiddenFields(await answer.text());
      handler = await fetch(`${host.url}/__/auth/handler`, form(posted));
      params = posted;
    }
    // The handler's page carries its message type and the permitted origins as JSON in the element
    // "data". The "s" flag lets that text span several lines.
    const data = JSON.parse(/id="data">(.*?)<\/script>/s.exec(await handler.text())![1]) as {
      type: string;
      origins: string[];
    };
    // As the page does, delivers nothing when the app's origin is not in the list.
    if (!data.origins.includes(host.url)) return;
    // The source is the very object that `open` returned, and the origin is that of the handler's
    // final address.
    const event = { origin: new URL(handler.url).origin, source: popup, data: { type: data.type, params } };
    // Goes over a copy, so that a listener may remove itself while the message is being delivered.
    for (const l of [...this.listeners]) l(event);
  }
}

let browser: Browser;
/**
 * Never reset, so each test gets an address of its own ("ann1", "ann2") on the shared backend.
 */
let people = 0;

beforeEach(async () => {
  browser = new Browser();
  browser.user = { name: 'Ann', email: `ann${++people}@example.test` };
  // Both provider clients get the same browser, so setting `browser.user` in a test governs Google
  // and Apple alike.
  AuthenticateUser._googleSignIn = new GoogleSignIn({ host: browser });
  setAppleSignIn(createAppleSignIn({ host: browser }));
  await connectTestApp(host);
});

afterEach(() => {
  setAppleSignIn(null);
});

describe('through the development identity provider', () => {
  // The browser's user stays the same throughout, so the later Google sign-in brings the same
  // identity and must find the account that the guest became, under its old uid.
  it('links a guest to Google, keeping the uid, and signs into that account with Google later', async () => {
    const { user: guest } = await AuthenticateUser.signInAnon();
    expect(guest.isAnonymous).toBe(true);
    await expect(AuthenticateUser.linkToGoogleDialog()).resolves.toBe(true);
    expect(getAuth().currentUser).toMatchObject({
      uid: guest.uid,
      isAnonymous: false,
      providerData: [{ providerId: 'google.com' }],
    });

    await getAuth().signOut();
    const { user } = await AuthenticateUser.signInGoogle();
    expect(user.uid).toBe(guest.uid);
  });

  // The first sign-in ties the address to an Apple account. For the second guest, Google fails
  // because the address is taken, and Apple because that very credential belongs to the other
  // account.
  it('signs in with Apple through the posted answer, and refuses to link that e-mail address to another guest', async () => {
    const { user } = await AuthenticateUser.signInApple();
    expect(user).toMatchObject({
      isAnonymous: false,
      providerData: [{ providerId: 'apple.com', email: (browser.user as { email: string }).email }],
    });

    await getAuth().signOut();
    await AuthenticateUser.signInAnon();
    await expect(AuthenticateUser.linkToGoogle()).rejects.toMatchObject({ code: 'EMAIL_IN_USE' });
    await expect(AuthenticateUser.linkToApple()).rejects.toMatchObject({ code: 'CREDENTIAL_IN_USE' });
    // Two refused links leave the guest signed in and still anonymous.
    expect(getAuth().currentUser?.isAnonymous).toBe(true);
  });

  // The same cancelled chooser gives USER_CANCEL for a sign-in but UNKNOWN for linking, so callers
  // of the two must check different codes.
  it('tells a cancelled chooser apart for sign-in and for linking', async () => {
    browser.user = 'cancel';
    await expect(AuthenticateUser.signInGoogle()).rejects.toMatchObject({ code: 'USER_CANCEL' });
    await expect(AuthenticateUser.signInApple()).rejects.toMatchObject({ code: 'USER_CANCEL' });
    // Linking needs a signed-in user. The guest sign-in works although the browser is set to
    // cancel.
    await AuthenticateUser.signInAnon();
    await expect(AuthenticateUser.linkToGoogle()).rejects.toMatchObject({ code: 'UNKNOWN' });
  });
});
