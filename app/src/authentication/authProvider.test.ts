// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectTestApp, useTestHost } from '../../../backend/test/testHost';
import { Config } from '../config/config';
import { analyticsClient } from '../platform/analytics';
import { getAuth } from '../platform/auth';
import type { CloudApp } from '../platform/cloudApp';
import { crashReportsClient } from '../platform/crashReports';
import { getDatabase, Timestamp, type DocumentData } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { Messaging } from '../services/messaging';
import { countNotifications as counting, setLimits, whenNotified as when } from '../services/testing/serviceTestKit';
import {
  addMeAllowedAt,
  AuthProvider,
  nextAdditionInHoursAt,
  nextUpdateExistingUserInHoursAt,
  parseIsoDateTime,
  toLocalIsoString,
} from './authProvider';

// The holder chains `.catch` onto what `registerForFriendRequests` returns, so the replacement has
// to return a promise. Returning undefined would throw there and send every sign-in down the
// error-logging path.
vi.mock('../services/messaging', () => ({
  Messaging: {
    registerForFriendRequests: vi.fn(() => Promise.resolve()),
    unsubscribeFromChat: vi.fn(() => Promise.resolve()),
  },
}));

const hour = 60 * 60 * 1000;
const minute = 60 * 1000;

describe('cool-down arithmetic', () => {
  // The functions under test take both times as plain numbers, so a fixed instant is enough and no
  // clock has to be faked.
  const now = Date.UTC(2024, 4, 10, 12, 0, 0);

  // The comparison is strict. At exactly 4 h, last post plus cool-down equals `now` and the post
  // is still refused; one millisecond more allows it.
  it.each([
    ['just posted', 0, false],
    ['3 h 59 min ago', 3 * hour + 59 * minute, false],
    ['exactly 4 h ago', 4 * hour, false],
    ['4 h and 1 ms ago', 4 * hour + 1, true],
    ['long ago', 1000 * hour, true],
  ])('add-me after a post %s: allowed %s', (_label, ago, allowed) => {
    expect(addMeAllowedAt(now - ago, now)).toBe(allowed);
  });

  // The remaining time is cut to whole hours and one is added. Thirty minutes after a post 3.5 h
  // remain, giving 3 + 1 = 4; with ten minutes left it is 0 + 1 = 1. An exact 3 h also gives 4, so
  // the result is not a plain rounding up.
  it.each([
    ['a second after a post', 1000, 4],
    ['three and a half hours left', 30 * minute, 4],
    ['ten minutes left', 3 * hour + 50 * minute, 1],
    ['exactly 3 h left', hour, 4],
  ])('next add-me in hours, %s', (_label, ago, hours) => {
    expect(nextAdditionInHoursAt(now - ago, now)).toBe(hours);
  });

  // Here nothing is added after cutting to whole hours, so 2.5 h left gives 2 and ten minutes left
  // gives 0. In the last case -10 minutes truncates to negative zero, which `toBe` tells apart
  // from 0; the function's `+ 0` is what makes it pass.
  it.each([
    ['a second after an update', 1000, 2],
    ['two and a half hours left', 30 * minute, 2],
    ['ten minutes left', 2 * hour + 50 * minute, 0],
    ['ran out ten minutes ago', 3 * hour + 10 * minute, 0],
  ])('next profile update in hours, %s', (_label, ago, hours) => {
    expect(nextUpdateExistingUserInHoursAt(now - ago, now)).toBe(hours);
  });

  it('counts a missing time as the epoch: allowed', () => {
    expect(addMeAllowedAt(0, now)).toBe(true);
  });
});

describe('stored times', () => {
  it('writes local time without a zone and reads it back to the millisecond', () => {
    // Built from local parts, with month index 2 being March, so the expected text holds in any
    // time zone the tests run in. The one-digit parts and the 40 ms exercise the zero padding.
    const date = new Date(2024, 2, 7, 9, 5, 2, 40);
    expect(toLocalIsoString(date)).toBe('2024-03-07T09:05:02.040');
    expect(parseIsoDateTime(toLocalIsoString(date))?.getTime()).toBe(date.getTime());
  });

  // Text without a zone is expected as local time, even the bare date, which the built-in `Date`
  // parser would take as UTC. Extra fraction digits are cut, so `.040123` is 40 ms, while `.5` is
  // padded to 500 ms. With `+02:00` the 120 minutes are subtracted, turning 09:05 into 07:05 UTC.
  it.each([
    ['2024-03-07T09:05:02.040123', new Date(2024, 2, 7, 9, 5, 2, 40).getTime()],
    ['2024-03-07 09:05:02', new Date(2024, 2, 7, 9, 5, 2).getTime()],
    ['2024-03-07', new Date(2024, 2, 7).getTime()],
    ['2024-03-07T09:05:02Z', Date.UTC(2024, 2, 7, 9, 5, 2)],
    ['2024-03-07T09:05:02.5+02:00', Date.UTC(2024, 2, 7, 7, 5, 2, 500)],
    ['20240307T090502', new Date(2024, 2, 7, 9, 5, 2).getTime()],
  ])('parses %s', (text, millis) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(millis);
  });

  // The first two fail the pattern. Month 13 and minute 61 do match it and are stopped by the
  // range check; without that check the date setters would roll them over into a valid later time.
  it.each(['', 'yesterday', '2024-13-01T00:00:00', '2024-03-07T09:61:00'])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});

// --- against the real backend ------------------------------------------------------------------

let app: CloudApp;
/**
 * Holders subscribe to the authentication state in their constructor, so those made by a test are
 * kept here and disposed after it.
 */
let holders: AuthProvider[] = [];

const host = useTestHost();

// `mockClear` forgets the recorded calls but keeps the implementation, so the resolving one is put
// back separately; two tests below replace it with a failing one. The holder calls `getAuth()`
// without an app, so the tests rely on the app connected here being the one it reaches.
beforeEach(async () => {
  vi.mocked(Messaging.registerForFriendRequests).mockClear();
  vi.mocked(Messaging.registerForFriendRequests).mockImplementation(() => Promise.resolve());
  app = await connectTestApp(host);
});

afterEach(() => {
  // The dispose test has already disposed its holder, hence the check.
  for (const h of holders) if (!h.isDisposed) h.dispose();
  holders = [];
});

function newHolder(): AuthProvider {
  const holder = new AuthProvider();
  holders.push(holder);
  return holder;
}

/**
 * A function rather than a constant, because `app` is replaced before each test.
 */
const userDoc = (uid: string) => getDatabase(app).collection(Config.usersCollection).doc(uid);

async function signIn(): Promise<string> {
  return (await getAuth(app).signInAnonymously()).user.uid;
}

/** Writes the user's own document as he may, then answers his id. */
async function signInWith(data: DocumentData): Promise<string> {
  const uid = await signIn();
  // The two limits are split off and set through the test host, since the user's own write leaves
  // them out. Tests create their holder only after this function has returned, so the first
  // version it sees already holds both the data and the limits.
  const { maxFriends, maxGroups, ...own } = data;
  await userDoc(uid).set(own);
  await setLimits(host, uid, { maxFriends, maxGroups });
  return uid;
}

/** What the backend holds, past the access rules. */
async function stored(uid: string): Promise<DocumentData> {
  // A missing document comes back as an empty object, so assertions on single members then see
  // undefined.
  const doc = (await host.backend.documents.get('server', `${Config.usersCollection}/${uid}`)).doc;
  const out: DocumentData = {};
  for (const [k, v] of doc?.fields ?? []) out[k] = v;
  return out;
}

/** The first version of the user's document that passes `test`. */
function storedVersion(uid: string, test: (data: DocumentData) => boolean): Promise<void> {
  return new Promise((resolve) => {
    // The callback cancels through `sub`, so `listen` must have returned before a matching version
    // is delivered. A version that never matches leaves the promise pending until the test times
    // out.
    const sub = userDoc(uid)
      .snapshots()
      .listen((snap) => {
        if (!test(snap.data() ?? {})) return;
        void sub.cancel();
        resolve();
      });
  });
}

/**
 * Writes a marker into the document and waits until the holder has seen it: every write the
 * holder started before has then been applied too.
 */
async function settle(holder: AuthProvider, uid: string): Promise<void> {
  // A random value cannot be confused with a status the document held before. Merging leaves the
  // other members alone, so the limits under test are not disturbed.
  const marker = `m${Math.random()}`;
  await userDoc(uid).set({ status: marker }, { merge: true });
  // The holder starts its top-up writes before it notifies about the version that caused them. A
  // test that has already seen the model can therefore count on those writes preceding the marker.
  await when(holder, (h) => h.authentication?.status === marker);
}

describe('AuthProvider sign-in and the user document', () => {
  it('tells nobody of a sign-in; the missing document then shows the registration state', async () => {
    const holder = newHolder();
    // The signed-out notification has to be over before the listener is added, or it would appear
    // as an extra first entry in `seen`.
    await when(holder, (h) => h.notificationCount > 0); // the signed-out state at creation
    const seen: Array<[boolean, string | undefined]> = [];
    holder.addListener(() => seen.push([holder.loaded, holder.uid]));

    const uid = await signIn();
    // Both answers come from the authentication client, so they are true before the holder has
    // taken over the uid from the first snapshot.
    expect(holder.isUserSignedIn()).toBe(true);
    expect(holder.isAnonymousUser()).toBe(true);
    await when(holder, (h) => h.loaded);

    // A single entry with `loaded` already true proves that the sign-in itself sent no
    // notification.
    expect(seen).toEqual([[true, uid]]);
    expect(holder.authentication).toBeUndefined();
    expect(Messaging.registerForFriendRequests).toHaveBeenCalledWith(uid);
    // The user id given to the crash reports is not readable from the holder, so a probe error is
    // recorded and the id is read off the buffered report.
    await crashReportsClient.recordError(new Error('probe'));
    expect(crashReportsClient.buffered.at(-1)?.userId).toBe(uid);
  });

  it('treats a document without members like a missing one', async () => {
    const uid = await signInWith({});
    const holder = newHolder();
    await when(holder, (h) => h.loaded);
    expect(holder.uid).toBe(uid);
    expect(holder.authentication).toBeUndefined();
  });

  it('builds the model and the id lists from every version', async () => {
    // Limits of 50 and 10 sit exactly on the thresholds, so no top-up write adds further versions
    // of the document.
    const uid = await signInWith({
      name: 'Ana',
      status: 'hi',
      userCode: '1234-5678-9012',
      iconCode: 4,
      server: 2,
      maxFriends: 50,
      maxGroups: 10,
      chats: ['c1', 'c2'],
      groups: ['g1'],
      blockedUsers: ['x'],
      dateOfBirth: new Date(2001, 4, 6),
    });
    const holder = newHolder();
    await when(holder, (h) => h.loaded);
    expect(holder.authentication).toMatchObject({
      uuid: uid,
      name: 'Ana',
      iconCode: 4,
      server: 2,
      primaryLanguage: undefined,
      blockedUsers: ['x'],
      ejected: false,
      ejectReason: '',
    });
    expect(holder.authentication?.dateOfBirth?.getTime()).toBe(new Date(2001, 4, 6).getTime());
    expect(holder.chats).toEqual(['c1', 'c2']);
    expect(holder.groups).toEqual(['g1']);

    // The lists are rebuilt from the new version rather than merged, so `c1` has to disappear.
    await userDoc(uid).update({ chats: ['c2'] });
    await when(holder, (h) => h.chats.length === 1);
    expect(holder.chats).toEqual(['c2']);
  });

  it('signs out: clears everything, stops following the document and notifies once', async () => {
    const uid = await signInWith({ name: 'Bo', maxFriends: 50, maxGroups: 10, chats: ['c'], groups: ['g'] });
    const holder = newHolder();
    await when(holder, (h) => h.authentication !== undefined);
    // Counting starts after the model has arrived, and the limits given above trigger no top-up,
    // so the sign-out is the only notification expected.
    const counter = counting(holder);

    await getAuth(app).signOut();
    expect(counter.count).toBe(1);
    expect(holder).toMatchObject({ authentication: undefined, chats: [], groups: [], loaded: false, uid: undefined });
    expect(holder.isUserSignedIn()).toBe(false);

    // A later change of the old document reaches nobody: the next notification is the new
    // account's missing document.
    await host.backend.documents.write('server', `${Config.usersCollection}/${uid}`, {
      kind: 'set',
      data: new Map([['status', 'changed']]),
      merge: true,
    });
    const next = await signIn();
    // Signing out reset `loaded` to false, so this wait can only end with the new account's
    // snapshot. A count of 2 then shows that the server's write to the old document was not
    // reported.
    await when(holder, (h) => h.loaded);
    expect(counter.count).toBe(2);
    expect(holder.uid).toBe(next);
    expect(holder.authentication).toBeUndefined();
  });

  it('goes on with the sign-in when the push topic cannot be subscribed, and records it', async () => {
    // This throws before any promise exists, so the holder's `try` block catches it and logs the
    // event; the document subscription that follows still has to start.
    vi.mocked(Messaging.registerForFriendRequests).mockImplementation(() => {
      throw new Error('no messaging');
    });
    // The buffer may already hold earlier events, so only what is added after this point is
    // examined.
    const before = analyticsClient.buffered.length;
    await signIn();
    const holder = newHolder();
    await when(holder, (h) => h.loaded);
    const events = analyticsClient.buffered.slice(before);
    expect(events).toContainEqual(
      expect.objectContaining({
        name: 'error - register for friend req',
        params: { stacktrace: expect.stringContaining('no messaging') },
      }),
    );
  });

  it('ignores a later failure of the topic subscription', async () => {
    // A rejected promise bypasses the `try` block and ends in the attached `.catch`, which
    // swallows it without logging.
    vi.mocked(Messaging.registerForFriendRequests).mockImplementation(() => Promise.reject(new Error('later')));
    const before = analyticsClient.buffered.length;
    await signIn();
    const holder = newHolder();
    await when(holder, (h) => h.loaded);
    expect(analyticsClient.buffered.slice(before).map((r) => r.name)).not.toContain('error - register for friend req');
  });
});

describe('AuthProvider limit top-ups', () => {
  // Anything that is not a number is raised, as is a number below 50, with 0 exempt. So 49 becomes
  // 50, while 0, 50 and 70 stay as they are.
  it.each([
    ['absent', undefined, true],
    ['null', null, true],
    ['49', 49, true],
    ['0', 0, false],
    ['50', 50, false],
    ['70', 70, false],
  ])('maxFriends %s: raised to 50 with the search key: %s', async (_label, maxFriends, raised) => {
    // `maxGroups` at 10 keeps the other top-up from running. The spaces and mixed case in the name
    // show that the search key is trimmed and upper-cased.
    const data: DocumentData = { name: '  Ana Lu ', maxGroups: 10 };
    if (maxFriends !== undefined) data.maxFriends = maxFriends;
    const uid = await signInWith(data);
    const holder = newHolder();
    await when(holder, (h) => h.authentication !== undefined);
    // The model of a version carries the limit as stored.
    if (typeof maxFriends === 'number') expect(holder.authentication?.maxFriends).toBe(maxFriends);
    // Without this wait the cases that expect no write would prove nothing, as a write could still
    // be on its way.
    await settle(holder, uid);

    const doc = await stored(uid);
    if (raised) {
      expect(doc.maxFriends).toBe(50);
      expect(doc.nameSearch).toBe('ANA LU');
      expect(holder.authentication?.maxFriends).toBe(50);
    } else {
      expect(doc.maxFriends).toBe(maxFriends);
      expect(doc.nameSearch).toBeUndefined();
    }
  });

  // The group limit has no exemption for 0 in the holder: any number below 10 is raised, as is a
  // missing value.
  it.each([
    ['absent', undefined, true],
    ['9', 9, true],
    ['10', 10, false],
    ['12', 12, false],
  ])('maxGroups %s: raised to 10: %s', async (_label, maxGroups, raised) => {
    const data: DocumentData = { name: 'Cy', maxFriends: 50 };
    if (maxGroups !== undefined) data.maxGroups = maxGroups;
    const uid = await signInWith(data);
    const holder = newHolder();
    await when(holder, (h) => h.authentication !== undefined);
    await settle(holder, uid);
    expect((await stored(uid)).maxGroups).toBe(raised ? 10 : maxGroups);
  });
});

describe('AuthProvider registration', () => {
  it('writes the registration document, takes the written values at once and notifies', async () => {
    const uid = await signIn();
    const holder = newHolder();
    await when(holder, (h) => h.loaded);
    const counter = counting(holder);
    const born = new Date(2005, 6, 1);

    await holder.updateUser('  Dee ', 'my bio', 1, '0123-4567-8901', 7, born);
    // A lower bound, because the snapshot of the written document can notify as well as
    // `updateUser` itself.
    expect(counter.count).toBeGreaterThanOrEqual(1);
    expect(holder.authentication).toMatchObject({
      uuid: uid,
      name: '  Dee ',
      status: 'my bio',
      server: 1,
      userCode: '0123-4567-8901',
      iconCode: 7,
      primaryLanguage: undefined,
      maxFriends: 50,
      maxGroups: 10,
      blockedUsers: [],
      ejected: false,
    });

    // The group limit comes with the top-up that follows the first version.
    await storedVersion(uid, (d) => d.maxGroups === 10);
    // The name is stored as typed, spaces included, and only the search key is normalised.
    // `groups` is not part of the registration write, and the holder reads its absence as an empty
    // list.
    const doc = await stored(uid);
    expect(doc).toMatchObject({
      uuid: uid,
      name: '  Dee ',
      nameSearch: 'DEE',
      status: expect.any(String),
      iconCode: 7,
      userCode: '0123-4567-8901',
      server: 1,
      maxFriends: 50,
      maxGroups: 10,
      chats: [],
      platform: 'iOS',
    });
    expect(doc.dateOfBirth).toBeInstanceOf(Timestamp);
    expect((doc.dateOfBirth as Timestamp).toMillis()).toBe(born.getTime());
    expect(doc.primaryLanguage).toBeUndefined();
    expect(doc.groups).toBeUndefined();
  });

  it('writes no date when the date of birth was left empty', async () => {
    const uid = await signIn();
    const holder = newHolder();
    await when(holder, (h) => h.loaded);
    await holder.updateUser('Eve', 'b', 0, '1111-2222-3333', 0, undefined);
    await storedVersion(uid, (d) => d.maxGroups === 10);
    // An empty date is stored as an explicit null, yet the model shows undefined.
    expect((await stored(uid)).dateOfBirth).toBeNull();
    expect(holder.authentication?.dateOfBirth).toBeUndefined();
  });

  it('only records a failed registration write: no notification, no failure to the caller', async () => {
    // Signed out, there is no document to write.
    const holder = newHolder();
    const counter = counting(holder);
    const before = analyticsClient.buffered.length;
    // With no uid, `updateUser` throws inside its own `try` block before writing. The catch logs
    // the event and skips the notification, so the promise still resolves.
    await expect(holder.updateUser('Fay', 'b', 0, '1111-2222-3333', 0, undefined)).resolves.toBeUndefined();
    expect(counter.count).toBe(0);
    expect(holder.authentication).toBeUndefined();
    expect(analyticsClient.buffered.slice(before).map((r) => r.name)).toContain('error - updating new user info');
  });
});

describe('AuthProvider cool-down times', () => {
  it('reads the stored times, and a missing key counts as the epoch', async () => {
    const posted = new Date(Date.now() - 30 * minute);
    const prefs = await getPreferences();
    // Stored before the holder exists, because the constructor starts the only read of these keys.
    await prefs.setString(Config.lastAddMeKey, toLocalIsoString(posted));
    const holder = newHolder();
    await vi.waitFor(() => expect(holder.lastAddMe).toBeDefined());
    expect(holder.lastAddMe?.getTime()).toBe(posted.getTime());
    expect(holder.addMeAllowed()).toBe(false);
    expect(holder.nextAdditionInHours()).toBe(4);
    expect(holder.lastUpdateUser?.getTime()).toBe(0);
    // The hours are not clamped at zero: with the epoch as last update, the result is a large
    // negative number.
    expect(holder.nextUpdateExistingUserInHours(Date.now())).toBeLessThan(0);
  });

  it('sets the add-me time now, stores it and notifies at once', async () => {
    const holder = newHolder();
    const counter = counting(holder);
    const before = Date.now();
    holder.updateNextAdditionToNow();
    expect(counter.count).toBe(1);
    expect(holder.addMeAllowed()).toBe(false);
    // The extra second keeps the remaining time below 4 h. Asked in the same millisecond as the
    // post, exactly 4 h would remain and the answer would be 4 + 1 = 5.
    expect(holder.nextAdditionInHours(Date.now() + 1000)).toBe(4);
    const prefs = await getPreferences();
    // The method returns without waiting for the preferences, so the stored text has to be polled
    // for. It comes from a second clock reading, hence the lower bound on its time instead of
    // equality.
    await vi.waitFor(async () => expect(await prefs.getString(Config.lastAddMeKey)).not.toBeNull());
    const text = (await prefs.getString(Config.lastAddMeKey)) ?? '';
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(parseIsoDateTime(text)!.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('sets the profile-update time, stores it, then notifies', async () => {
    const holder = newHolder();
    const counter = counting(holder);
    await holder.updateLastUpdateExistingToNow();
    expect(counter.count).toBe(1);
    // One second later just under 3 h remain, which truncates to 2; with no time passed it would
    // be 3.
    expect(holder.nextUpdateExistingUserInHours(Date.now() + 1000)).toBe(2);
    const prefs = await getPreferences();
    // The awaited method starts the write but does not wait for it, so the key may appear only
    // after the notification.
    await vi.waitFor(async () => expect(await prefs.containsKey(Config.lastUpdateUserKey)).toBe(true));
  });
});

describe('AuthProvider dispose', () => {
  it('stops following the authentication state and the document', async () => {
    await signInWith({ name: 'Gil', maxFriends: 50, maxGroups: 10 });
    const holder = newHolder();
    await when(holder, (h) => h.authentication !== undefined);
    holder.dispose();
    await expect(getAuth(app).signOut()).resolves.toBeUndefined();
    // Disposing does not clear the fields. Had the sign-out still reached the holder, the model
    // would now be undefined.
    expect(holder.authentication).toBeDefined();
  });
});
