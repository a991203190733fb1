/**
 * Helpers for service tests that run against a real backend: a few signed-up users, each
 * with his own cloud app, and waits on live documents instead of on the clock.
 */
import { messagingOf } from '../../../../backend/test/hostParts';
import { connectTestApp, startTestHost, useTestHost } from '../../../../backend/test/testHost';
import { Authentication } from '../../authentication/authentication';
import { Config } from '../../config/config';
import { getAuth } from '../../platform/auth';
import { setDefaultCloudApp, type CloudApp } from '../../platform/cloudApp';
import { getDatabase, type DocumentData, type DocumentSnapshot } from '../../platform/database';
import type { ChangeNotifier } from '../../platform/changeNotifier';
import { getMessaging } from '../../platform/messaging';
import { ChatUser } from '../../screens/friendList/chat/models/chatUser';
import { User } from '../../utils/models/user';
import { FirestoreService } from '../firestoreService';
import { FirestoreServiceGroups } from '../firestoreServiceGroups';
import type { Value } from '../../../../protocol/values';

export type TestHost = Awaited<ReturnType<typeof startTestHost>>;

export interface TestUser {
  app: CloudApp;
  uid: string;
  auth: Authentication;
}

export interface Profile {
  name?: string;
  status?: string;
  iconCode?: number;
  server?: number;
  userCode?: string;
  primaryLanguage?: string;
  /** Extra members of the user document (or overrides). */
  extra?: DocumentData;
}

let codeCounter = 0;

/** A friend code that no other test user of this process has. */
export function freshUserCode(): string {
  codeCounter += 1;
  const digits = `${Date.now() % 1e8}`.padStart(8, '0') + `${codeCounter}`.padStart(4, '0');
  return `${digits.slice(0, 4)}-${digits.slice(4, 8)}-${digits.slice(8, 12)}`;
}

export { startTestHost, useTestHost };

/** Makes `user` the one the services act as. */
export function actAs(user: TestUser): void {
  setDefaultCloudApp(user.app);
}

/** Signs a new guest in and writes his user document the way registration does. */
export async function signUp(host: TestHost, profile: Profile = {}): Promise<TestUser> {
  const app = await connectTestApp(host);
  const cred = getAuth(app).currentUser ?? (await getAuth(app).signInAnonymously()).user;
  const uid = cred.uid;
  const name = profile.name ?? `Player ${uid.slice(0, 5)}`;
  const data: DocumentData = {
    uuid: uid,
    name,
    nameSearch: name.trim().toUpperCase(),
    status: profile.status ?? 'ready to play',
    iconCode: profile.iconCode ?? 3,
    userCode: profile.userCode ?? freshUserCode(),
    server: profile.server ?? 0,
    maxFriends: Config.maxChatNumber,
    chats: [],
    dateOfBirth: new Date(2000, 0, 1),
    platform: 'iOS',
    ...(profile.primaryLanguage !== undefined ? { primaryLanguage: profile.primaryLanguage } : {}),
    ...profile.extra,
  };
  const { maxFriends, maxGroups, ...own } = data;
  await getDatabase(app).collection(Config.usersCollection).doc(uid).set(own, { merge: true });
  await setLimits(host, uid, { maxFriends, maxGroups });
  const snap = await getDatabase(app).collection(Config.usersCollection).doc(uid).get();
  return { app, uid, auth: Authentication.fromUserDocument(uid, snap.data() ?? {}) };
}

/**
 * Writes a user's limits past the access rules, as whoever raises or lowers them outside the
 * app does: the user himself may only write the defaults.
 */
export async function setLimits(
  host: TestHost,
  uid: string,
  limits: { maxFriends?: unknown; maxGroups?: unknown },
): Promise<void> {
  const data = new Map<string, Value>();
  for (const [k, v] of Object.entries(limits)) if (v !== undefined) data.set(k, v as Value);
  if (data.size === 0) return;
  await host.backend.documents.write('server', userPath(uid), { kind: 'set', merge: true, data });
}

/** The user's model as his document stands now. */
export async function reloadAuth(user: TestUser): Promise<Authentication> {
  const snap = await getDatabase(user.app).collection(Config.usersCollection).doc(user.uid).get();
  user.auth = Authentication.fromUserDocument(user.uid, snap.data() ?? {});
  return user.auth;
}

/** Reads one document through `app`. */
export async function read(app: CloudApp, path: string): Promise<DocumentSnapshot> {
  return getDatabase(app).doc(path).get();
}

/**
 * The first version of the document (seen through `app`) that passes `test`. Resolves on a
 * live update, not after a delay; the test's own time-out ends a wait that never comes true.
 */
export function waitForDoc(
  app: CloudApp,
  path: string,
  test: (snap: DocumentSnapshot) => boolean,
): Promise<DocumentSnapshot> {
  return new Promise((resolve, reject) => {
    let done = false;
    const sub = getDatabase(app)
      .doc(path)
      .snapshots()
      .listen(
        (snap) => {
          if (done || !test(snap)) return;
          done = true;
          void sub.cancel();
          resolve(snap);
        },
        (e) => {
          if (done) return;
          done = true;
          reject(e);
        },
      );
  });
}

/** The values a stream delivers until `count` of them have arrived. */
export function firstValues<T>(
  stream: { listen(onData: (v: T) => void, onError?: (e: unknown) => void): { cancel(): Promise<void> } },
  count: number,
): Promise<Array<{ value?: T; error?: unknown }>> {
  return new Promise((resolve) => {
    const got: Array<{ value?: T; error?: unknown }> = [];
    const sub = stream.listen(
      (value) => {
        got.push({ value });
        if (got.length === count) {
          void sub.cancel();
          resolve(got);
        }
      },
      (error) => {
        got.push({ error });
        if (got.length === count) {
          void sub.cancel();
          resolve(got);
        }
      },
    );
  });
}

export function userPath(uid: string): string {
  return `${Config.usersCollection}/${uid}`;
}

export function listOf(snap: DocumentSnapshot, member: string): unknown[] {
  const v = snap.get(member);
  return Array.isArray(v) ? v : [];
}

/** The push topics the backend holds for the user's app installation. */
export function topicsOf(host: TestHost, user: TestUser): string[] {
  return messagingOf(host.backend).topicsOf(getMessaging(user.app).installationId);
}

/** Waits for what the most recent call of a spied operation started (its promise), failure included. */
export async function settledLastCall(spy: { mock: { results: { value: unknown }[] } }): Promise<void> {
  const last = spy.mock.results[spy.mock.results.length - 1];
  if (last === undefined) throw new Error('the operation was not called');
  await Promise.resolve(last.value).catch(() => undefined);
}

/** The user as a card shows him, as friend requests take him. */
export function asUser(u: TestUser): User {
  return new User(u.auth.name, u.auth.status, u.uid, u.auth.userCode, u.auth.iconCode);
}

/** The user as the chat view and the group forms take him. */
export function chatUserOf(u: TestUser): ChatUser {
  return new ChatUser({ uid: u.uid, name: u.auth.name, avatar: `assets/app_icon_crown_${u.auth.iconCode}.png` });
}

/** Sends a friend request from `from` to `to` and answers the new chat's id. */
export async function sendFriendRequest(from: TestUser, to: TestUser): Promise<string> {
  actAs(from);
  const before = new Set(listOf(await read(from.app, userPath(from.uid)), 'chats'));
  await FirestoreService.addUserToFriends(from.auth, asUser(to));
  const after = listOf(await read(from.app, userPath(from.uid)), 'chats') as string[];
  const id = after.find((c) => !before.has(c));
  if (id === undefined) throw new Error('no new chat id');
  return id;
}

/** Creates a group led by `leader` with `invited` asked in; answers its id once the document stands. */
export async function createGroup(leader: TestUser, invited: TestUser[], name = 'Squad'): Promise<string> {
  actAs(leader);
  const id = await FirestoreServiceGroups.createNewGroup(leader.auth, invited.map(chatUserOf), name, 'we play');
  await waitForDoc(leader.app, `${Config.groupCollection}/${id}`, (s) => s.exists);
  return id;
}

/** Resolves once `test` holds for the holder, checked now and after every notification. */
export function whenNotified<T extends ChangeNotifier>(holder: T, test: (h: T) => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (test(holder)) {
      resolve();
      return;
    }
    const listener = () => {
      if (!test(holder)) return;
      holder.removeListener(listener);
      resolve();
    };
    holder.addListener(listener);
  });
}

/** Counts the holder's notifications from now on. */
export function countNotifications(holder: ChangeNotifier): { readonly count: number } {
  const counter = { count: 0 };
  holder.addListener(() => {
    counter.count += 1;
  });
  return counter;
}
