/**
 * The popup that identity providers sign in through on the web: it opens the provider's
 * authorization page, which sends the popup back to the sign-in handler ("/__/auth/handler" on
 * the hosting address), and the handler posts the provider's answer to this window. Only a
 * message from that popup, from the handler's origin, with the state we sent, is taken. A popup
 * closed before it answers counts as closed by the user.
 */
import { settings } from '../config/settings';
import { AUTH_HANDLER_PATH, AUTH_RESULT_MESSAGE, devAuthorizePath } from '../../../protocol/messages';

export interface PopupWindow {
  readonly closed: boolean;
  close(): void;
}

export interface AuthMessageEvent {
  readonly origin: string;
  readonly source: unknown;
  readonly data: unknown;
}

/** The part of `window` the popup needs; tests pass their own. */
export interface PopupHost {
  open(url: string, target: string, features: string): PopupWindow | null;
  addEventListener(type: 'message', listener: (event: AuthMessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: AuthMessageEvent) => void): void;
}

/** Calls `onClosed` once the popup is found closed; answers how to stop watching. */
export type ClosedWatcher = (popup: PopupWindow, onClosed: () => void) => () => void;

/** Browsers tell no event when a popup closes, so it is looked at now and then. */
export const pollClosed: ClosedWatcher = (popup, onClosed) => {
  const timer = setInterval(() => {
    if (popup.closed) onClosed();
  }, 500);
  return () => clearInterval(timer);
};

export type AuthPopupErrorKind = 'unavailable' | 'blocked' | 'invalid-response';

export class AuthPopupError extends Error {
  constructor(
    readonly kind: AuthPopupErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'AuthPopupError';
  }
}

export type AuthPopupResult =
  { kind: 'answer'; params: Readonly<Record<string, string>>; nonce: string } | { kind: 'closed' };

export interface AuthPopupOptions {
  /** The provider's authorization page. */
  authorizeUrl: string;
  /** Its parameters besides state and nonce (client_id, redirect_uri, response_type...). */
  params: Record<string, string>;
  /** Where the provider sends the popup back; its origin is the only one answers are taken from. */
  redirectUri: string;
  host?: PopupHost | null;
  watchClosed?: ClosedWatcher;
}

export function randomToken(): string {
  const bytes = new Uint8Array(24);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The browser's window, where there is one that can open popups. */
export function browserPopupHost(): PopupHost | null {
  const w = (globalThis as { window?: unknown }).window as
    { open?: unknown; addEventListener?: unknown; removeEventListener?: unknown } | undefined;
  if (!w || typeof w.open !== 'function' || typeof w.addEventListener !== 'function') return null;
  return w as unknown as PopupHost;
}

function isStringRecord(x: unknown): x is Record<string, string> {
  return (
    typeof x === 'object' && x !== null && !Array.isArray(x) && Object.values(x).every((v) => typeof v === 'string')
  );
}

/** Opens the authorization page in a popup and waits for the handler's answer or the popup's closing. */
export function openAuthPopup(options: AuthPopupOptions): Promise<AuthPopupResult> {
  const host = options.host === undefined ? browserPopupHost() : options.host;
  if (!host) return Promise.reject(new AuthPopupError('unavailable', 'This platform cannot open a sign-in window'));
  let handlerOrigin: string;
  let url: URL;
  try {
    handlerOrigin = new URL(options.redirectUri).origin;
    url = new URL(options.authorizeUrl);
  } catch {
    return Promise.reject(new AuthPopupError('unavailable', 'The sign-in addresses are not valid'));
  }
  const state = randomToken();
  const nonce = randomToken();
  for (const [k, v] of Object.entries({ ...options.params, redirect_uri: options.redirectUri, state, nonce })) {
    url.searchParams.set(k, v);
  }
  const popup = host.open(url.toString(), 'quorlina-sign-in', 'popup,width=480,height=680');
  if (!popup) return Promise.reject(new AuthPopupError('blocked', 'The sign-in window could not be opened'));

  return new Promise<AuthPopupResult>((resolve, reject) => {
    let done = false;
    let stopWatching = (): void => {};
    const finish = (outcome: () => void): void => {
      if (done) return;
      done = true;
      host.removeEventListener('message', onMessage);
      stopWatching();
      try {
        if (!popup.closed) popup.close();
      } catch {
        // a popup that went away by itself
      }
      outcome();
    };
    const onMessage = (event: AuthMessageEvent): void => {
      if (event.origin !== handlerOrigin || event.source !== popup) return;
      const data = event.data as { type?: unknown; params?: unknown } | null;
      if (typeof data !== 'object' || data === null || data.type !== AUTH_RESULT_MESSAGE) return;
      if (!isStringRecord(data.params) || data.params.state !== state) {
        finish(() => reject(new AuthPopupError('invalid-response', 'The sign-in window answered for another request')));
        return;
      }
      const params = Object.freeze({ ...data.params });
      finish(() => resolve({ kind: 'answer', params, nonce }));
    };
    host.addEventListener('message', onMessage);
    const stop = (options.watchClosed ?? pollClosed)(popup, () => finish(() => resolve({ kind: 'closed' })));
    if (done) stop();
    else stopWatching = stop;
  });
}

/** The cloud project's hosting origin: the setting, else the backend's address, else this page's. */
export function hostingOrigin(): string {
  const configured = settings.hostingUrl !== '' ? settings.hostingUrl : settings.backendUrl;
  if (configured !== '') return new URL(configured).origin;
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : '';
}

/** The sign-in handler's address on the hosting origin. */
export function authHandlerUrl(): string {
  return `${hostingOrigin()}${AUTH_HANDLER_PATH}`;
}

/** The configured authorization page, or the backend's development provider's for `providerId`. */
export function authorizeUrlFor(providerId: string, configured: string): string {
  return configured !== '' ? configured : `${hostingOrigin()}${devAuthorizePath(providerId)}`;
}

/** The claims of an ID token, read without checking it (the backend checks it); null when unreadable. */
export function readIdTokenClaims(idToken: string): Record<string, unknown> | null {
  const part = idToken.split('.')[1];
  if (!part) return null;
  try {
    const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const bin = atob(b64.padEnd(b64.length + ((4 - (b64.length % 4)) % 4), '='));
    const json = new TextDecoder().decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)));
    const claims = JSON.parse(json) as unknown;
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
