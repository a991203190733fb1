// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { connectTestApp, useTestHost } from '../../../backend/test/testHost';
import { getAuth, type AuthUser } from './auth';
import { createCloudApp, getCloudApp, setDefaultCloudApp, type CloudApp } from './cloudApp';
import type { WebSocketConstructor } from './connection';
import { getDatabase } from './database';
import { memoryKeyValueStore, type SessionStore } from './sessionStore';

const host = useTestHost();

/** An app that keeps its session in `store`, as a browser keeps it in localStorage across reloads. */
async function appWith(store: SessionStore): Promise<CloudApp> {
  // `connect` comes last, after the session store is handed over and `getAuth` has been called.
  const app = createCloudApp({
    url: host.url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    sessionStore: store,
  });
  // The result is dropped because the call is made for its effect: the app's auth is set up before
  // the connection opens. Tests below read `currentUser` as soon as this helper returns, so a
  // stored session must have been accepted or refused by then.
  getAuth(app);
  await app.connect();
  host.apps.add(app);
  return app;
}

/**
 * Hands back the live array, which the listener goes on filling after the return. One call made
 * before sign-in therefore records the whole sequence of states.
 */
function states(app: CloudApp): (AuthUser | null)[] {
  const seen: (AuthUser | null)[] = [];
  getAuth(app)
    .authStateChanges()
    .listen((u) => seen.push(u));
  return seen;
}

describe('guest sign-in', () => {
  it('signs in as a new guest and reports the state at once and on every change', async () => {
    const app = await connectTestApp(host, { makeDefault: false });
    const auth = getAuth(app);
    const seen = states(app);
    // Nothing is awaited since `listen`, so the first state has to arrive during that call, even
    // when it is null.
    expect(seen).toEqual([null]);

    const { user } = await auth.signInAnonymously();
    expect(user).toMatchObject({ isAnonymous: true, email: null, providerData: [] });
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(auth.currentUser).toEqual(user);
    // Compares the whole list, so a state reported twice for one sign-in would fail here as well
    // as a missing one.
    expect(seen).toEqual([null, user]);

    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect(seen).toEqual([null, user, null]);
  });

  it('gives every guest an account of his own', async () => {
    const a = await connectTestApp(host, { makeDefault: false });
    const b = await connectTestApp(host, { makeDefault: false });
    const [ua, ub] = await Promise.all([getAuth(a).signInAnonymously(), getAuth(b).signInAnonymously()]);
    expect(ua.user.uid).not.toBe(ub.user.uid);
  });

  it('refuses every operation before sign-in with "unauthenticated"', async () => {
    const app = await connectTestApp(host, { makeDefault: false });
    // The same document is read three times and only the sign-in state changes in between. The
    // middle read finds it, so the refusals cannot come from a wrong path.
    await expect(getDatabase(app).doc('blackList/blackList').get()).rejects.toMatchObject({ code: 'unauthenticated' });
    await getAuth(app).signInAnonymously();
    expect((await getDatabase(app).doc('blackList/blackList').get()).exists).toBe(true);
    await getAuth(app).signOut();
    await expect(getDatabase(app).doc('blackList/blackList').get()).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

describe('sessions', () => {
  it('stays signed in across a reload, stored under a "quorlina_" key', async () => {
    const store = memoryKeyValueStore();
    const first = await appWith(store);
    const { user } = await getAuth(first).signInAnonymously();
    await getDatabase(first).doc(`users/${user.uid}`).set({ name: 'Ann' });
    await first.close();

    // Built by hand because `appWith` returns only after connecting, and the next check needs the
    // app before that.
    const reloaded = createCloudApp({
      url: host.url,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      sessionStore: store,
    });
    host.apps.add(reloaded);
    // Known before the backend answers, so the app can show the signed-in state at once.
    expect(getAuth(reloaded).currentUser?.uid).toBe(user.uid);
    await reloaded.connect();
    expect(getAuth(reloaded).currentUser?.uid).toBe(user.uid);
    // Writing and reading back shows that the backend accepts the restored session, beyond the
    // client merely remembering the user. `name` was written before the reload and must survive
    // the update.
    await getDatabase(reloaded).doc(`users/${user.uid}`).update({ status: 'back' });
    expect((await getDatabase(reloaded).doc(`users/${user.uid}`).get()).data()).toEqual({
      name: 'Ann',
      status: 'back',
    });
  });

  it('keeps only a hash of the token on the backend', async () => {
    const store = memoryKeyValueStore();
    const app = await appWith(store);
    await getAuth(app).signInAnonymously();
    // With nothing stored, `{}` leaves the token undefined, so the pattern check below fails
    // rather than the property access.
    const token = (JSON.parse(store.getItem('quorlina_session') ?? '{}') as { token: string }).token;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = host.backend.accounts.database.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    // `includes` also catches a token embedded in a longer value, which a comparison for equality
    // would miss.
    expect(rows.some((r) => r.token_hash.includes(token))).toBe(false);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

  it('ends the session at sign-out, so its token no longer signs anyone in', async () => {
    const store = memoryKeyValueStore();
    const app = await appWith(store);
    await getAuth(app).signInAnonymously();
    // Copied before sign-out, which removes the key. The copy then plays a second client that
    // still holds the ended session's token.
    const copy = store.getItem('quorlina_session') as string;
    await getAuth(app).signOut();
    expect(store.getItem('quorlina_session')).toBeNull();

    const stale = memoryKeyValueStore();
    stale.setItem('quorlina_session', copy);
    const other = await appWith(stale);
    expect(getAuth(other).currentUser).toBeNull();
    // The refused entry must leave the store too: a stored user is shown before the backend
    // answers, so the next start would show this one again.
    expect(stale.getItem('quorlina_session')).toBeNull();
  });

  it('signs out a stored session whose token is unknown', async () => {
    const store = memoryKeyValueStore();
    // The entry has the shape and token length of a real one, so the refusal rests on the backend
    // not knowing the token.
    store.setItem(
      'quorlina_session',
      JSON.stringify({ token: 'x'.repeat(43), user: { uid: 'u', isAnonymous: true, email: null, providerData: [] } }),
    );
    const app = await appWith(store);
    expect(getAuth(app).currentUser).toBeNull();
  });
});

describe('default app', () => {
  it('switches the default app, so one process can act as several users', async () => {
    const a = await connectTestApp(host);
    expect(getCloudApp()).toBe(a);
    // Connecting without `makeDefault: false` takes over the default, so the latest app wins until
    // it is set back by hand.
    const b = await connectTestApp(host);
    expect(getCloudApp()).toBe(b);
    setDefaultCloudApp(a);
    // `toBe` compares identity: repeated calls for one app must give the same object, and the call
    // without an argument must follow the current default.
    expect(getDatabase()).toBe(getDatabase(a));
    expect(getAuth()).toBe(getAuth(a));
  });
});
