/**
 * The authentication client. The session (token and account) is kept in the app's session store
 * (localStorage in the browser), so a reload stays signed in; after every reconnect the
 * connection is re-authenticated with the token before anything else is sent.
 */
import { Ops, type SessionResult, type WireUser } from '../../../protocol/messages';
import type { Json } from '../../../protocol/codec';
import { DEFAULT_APP_NAME, getCloudApp, type CloudApp } from './cloudApp';
import { CloudError } from './connection';
import { createStream, type Stream } from './stream';
import type { AuthCredential } from './credentials';

export interface UserInfo {
  readonly providerId: string;
  readonly uid: string;
  readonly email: string | null;
}

export interface AuthUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly email: string | null;
  /** One entry per identity provider linked to the account; empty for a guest. */
  readonly providerData: readonly UserInfo[];
}

export interface UserCredential {
  readonly user: AuthUser;
}

const KEY_PREFIX = 'quorlina_';

interface StoredSession {
  token: string;
  user: WireUser;
}

function toUser(w: WireUser): AuthUser {
  return Object.freeze({
    uid: w.uid,
    isAnonymous: w.isAnonymous,
    email: w.email,
    providerData: Object.freeze(w.providerData.map((p) => Object.freeze({ ...p }))),
  });
}

function isWireUser(x: unknown): x is WireUser {
  const u = x as WireUser;
  return (
    typeof u === 'object' &&
    u !== null &&
    typeof u.uid === 'string' &&
    typeof u.isAnonymous === 'boolean' &&
    Array.isArray(u.providerData)
  );
}

function isSessionResult(x: unknown): x is SessionResult {
  const r = x as SessionResult;
  return typeof r === 'object' && r !== null && typeof r.token === 'string' && isWireUser(r.user);
}

export class Auth {
  private session: StoredSession | null;
  private user: AuthUser | null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly storageKey: string;
  private readonly removeHook: () => void;

  constructor(readonly app: CloudApp) {
    this.storageKey = `${KEY_PREFIX}session${app.name === DEFAULT_APP_NAME ? '' : `_${app.name}`}`;
    this.session = this.readStored();
    this.user = this.session ? toUser(this.session.user) : null;
    this.removeHook = app.connection.addSessionHook(() => this.resume());
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  /** The current session's token, for requests made beside the socket (file uploads). */
  get sessionToken(): string | null {
    return this.session?.token ?? null;
  }

  /** The current state at once, then every change. */
  authStateChanges(): Stream<AuthUser | null> {
    return createStream<AuthUser | null>((emit) => {
      emit(this.user);
      this.listeners.add(emit);
      return () => {
        this.listeners.delete(emit);
      };
    });
  }

  async signInAnonymously(): Promise<UserCredential> {
    return this.signInWithOp(Ops.signInAnonymously, {});
  }

  /** Signs in with an identity provider's credential; an identity new to the backend gets a new account. */
  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    return this.signInWithOp(Ops.signInWithCredential, credentialParams(credential));
  }

  /**
   * Adds the credential's identity to the signed-in account: a guest becomes a full account and
   * keeps its uid. Refusals carry the backend's code ("credential-already-in-use"...).
   */
  async linkWithCredential(credential: AuthCredential): Promise<UserCredential> {
    if (!this.session) throw new CloudError('no-current-user', 'No account is signed in');
    const result = await this.app.connection.request(Ops.linkWithCredential, credentialParams(credential));
    const user = (result as { user?: unknown } | null)?.user;
    if (!isWireUser(user)) throw new CloudError('internal', 'Malformed link reply from the backend');
    this.updateCurrentUser(user);
    return { user: toUser(user) };
  }

  /**
   * Runs an op that answers with a session (`{ user, token }`) and adopts it. The identity
   * provider sign-ins are built on this.
   */
  async signInWithOp(op: string, params: Json): Promise<UserCredential> {
    const result = await this.app.connection.request(op, params);
    if (!isSessionResult(result)) throw new CloudError('internal', 'Malformed sign-in reply from the backend');
    this.adopt({ token: result.token, user: result.user });
    return { user: this.user as AuthUser };
  }

  /** Replaces the account's details after a change on the backend (e.g. a linked provider). */
  updateCurrentUser(user: WireUser): void {
    if (!this.session || this.session.user.uid !== user.uid) return;
    this.adopt({ token: this.session.token, user });
  }

  async signOut(): Promise<void> {
    if (!this.session) return;
    this.adopt(null);
    // The token is forgotten locally even when the backend cannot be told right now.
    await this.app.connection.request(Ops.signOut, {}).catch(() => undefined);
  }

  close(): void {
    this.removeHook();
    this.listeners.clear();
  }

  // ---------------------------------------------------------------------------------------------

  private async resume(): Promise<void> {
    const session = this.session;
    if (!session) return;
    try {
      const result = await this.app.connection.requestDirect(Ops.resumeSession, { token: session.token });
      if (this.session !== session) return;
      const user = (result as { user?: unknown } | null)?.user;
      if (isWireUser(user)) this.adopt({ token: session.token, user });
    } catch (e) {
      if (this.session !== session) return;
      // Only a refused session ends the sign-in; a dropped socket is retried at the next connect.
      if (e instanceof CloudError && e.code === 'unauthenticated') this.adopt(null);
    }
  }

  private adopt(session: StoredSession | null): void {
    const before = this.user;
    this.session = session;
    this.user = session ? toUser(session.user) : null;
    try {
      if (session) this.app.sessionStore.setItem(this.storageKey, JSON.stringify(session));
      else this.app.sessionStore.removeItem(this.storageKey);
    } catch {
      // A full or disabled storage only costs the sign-in across reloads.
    }
    if (!sameUser(before, this.user)) {
      for (const l of [...this.listeners]) l(this.user);
    }
  }

  private readStored(): StoredSession | null {
    try {
      const raw = this.app.sessionStore.getItem(this.storageKey);
      if (!raw) return null;
      const parsed = JSON.parse(raw) as unknown;
      return isSessionResult(parsed) ? { token: parsed.token, user: parsed.user } : null;
    } catch {
      return null;
    }
  }
}

function credentialParams(c: AuthCredential): Json {
  const params: { [key: string]: Json } = { providerId: c.providerId, idToken: c.idToken ?? '' };
  if (c.accessToken !== null) params.accessToken = c.accessToken;
  return params;
}

function sameUser(a: AuthUser | null, b: AuthUser | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.uid === b.uid &&
    a.isAnonymous === b.isAnonymous &&
    a.email === b.email &&
    JSON.stringify(a.providerData) === JSON.stringify(b.providerData)
  );
}

export function getAuth(app: CloudApp = getCloudApp()): Auth {
  return app.component('auth', (a) => new Auth(a));
}
