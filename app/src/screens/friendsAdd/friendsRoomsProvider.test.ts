/*
 * Checks when the holder starts loads, which arguments they get and when listeners are told. Both
 * service calls are replaced by deferred ones that are recorded in `rooms` and `addMe`, so a test
 * can count requests and end them in an order of its choice. A new holder is made for each test
 * and fed through `updateFromAuth`, as the auth holder would do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirestoreServiceAddMe } from '../../services/firestoreServiceAddMe';
import { FirestoreServiceRooms } from '../../services/firestoreServiceRooms';
import { Room } from '../../utils/models/room';
import type { User } from '../../utils/models/user';
import { FriendsRoomsProvider } from './friendsRoomsProvider';
import { deferred, player, profile, type Deferred } from './testing/boardKit';

/**
 * One entry per request, in the order they were started; `load` lets the test end that request.
 */
let rooms: { server: number; load: Deferred<Room[]> }[];
let addMe: { server: number; language: string; load: Deferred<User[]> }[];
let holder: FriendsRoomsProvider;
let notifications: number;

beforeEach(() => {
  rooms = [];
  addMe = [];
  vi.spyOn(FirestoreServiceRooms, 'getAllRoomsForServer').mockImplementation((server) => {
    const load = deferred<Room[]>();
    rooms.push({ server, load });
    return load.promise;
  });
  vi.spyOn(FirestoreServiceAddMe, 'getAllAddMeFromServer').mockImplementation((server, language) => {
    const load = deferred<User[]>();
    addMe.push({ server, language, load });
    return load.promise;
  });
  holder = new FriendsRoomsProvider();
  notifications = 0;
  // Listening begins before the first profile, so `notifications` counts from the holder's very
  // first change.
  holder.addListener(() => (notifications += 1));
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `updateFromAuth` reads nothing but `authentication`, so an object with that one field can stand
 * in for the auth holder.
 */
const signedIn = (server: number, primaryLanguage = 'es') => ({
  authentication: profile({ server, primaryLanguage }),
});
const signedOut = { authentication: undefined };

describe('FriendsRoomsProvider', () => {
  it('holds nothing before the first profile, and its refreshes then do nothing', () => {
    // The region stays at -1, `noRegion`, and both refreshes return early on it without a request
    // or a notification.
    holder.updateFromAuth(signedOut);
    holder.refreshRoomList();
    holder.refreshUsersList();
    expect([holder.server, holder.language, holder.rooms, holder.addMeUsers]).toEqual([-1, 'en', undefined, undefined]);
    expect([rooms.length, addMe.length, notifications]).toEqual([0, 0, 0]);
  });

  // The region alone decides. A changed language without a changed region is ignored, even though
  // the language is an argument of the add-me load.
  it.each([
    ['the same region', signedIn(2), 0],
    ['another language only', signedIn(2, 'pt'), 0],
    ['a sign-out', signedOut, 0],
    ['another region', signedIn(1, 'pt'), 1],
  ])('after a first profile, %s starts %i new pair of loads', (_case, next, pairs) => {
    holder.updateFromAuth(signedIn(2));
    expect(rooms.map((r) => r.server)).toEqual([2]);
    expect(addMe.map((a) => [a.server, a.language])).toEqual([[2, 'es']]);
    // One notification covers both loads, because listeners are told after both handles have been
    // set.
    expect(notifications).toBe(1);
    const [roomsBefore, addMeBefore] = [holder.rooms, holder.addMeUsers];

    holder.updateFromAuth(next);
    // The first profile accounts for the 1. Another region brings a second pair, making 2 requests
    // on each board and 2 notifications.
    expect([rooms.length, addMe.length, notifications]).toEqual([1 + pairs, 1 + pairs, 1 + pairs]);
    if (pairs === 0) {
      expect([holder.server, holder.language, holder.rooms, holder.addMeUsers]).toEqual([
        2,
        'es',
        roomsBefore,
        addMeBefore,
      ]);
    } else {
      expect([holder.server, holder.language]).toEqual([1, 'pt']);
      expect(addMe[1]).toMatchObject({ server: 1, language: 'pt' });
    }
  });

  it('keeps region and loads across a sign-out, so signing in to the same region loads nothing', async () => {
    // Region 0 is a real region, so a check for "no region" has to compare with -1 and not test
    // for a falsy value.
    holder.updateFromAuth(signedIn(0));
    rooms[0].load.resolve([new Room('ABCDEF', 'Bob', new Date(), 0)]);
    await holder.rooms?.promise;
    holder.updateFromAuth(signedOut);
    // The sign-out left server 0 in place, so this profile counts as unchanged and its language is
    // not adopted: `language` stays 'es'.
    holder.updateFromAuth(signedIn(0, 'ru'));
    expect(rooms).toHaveLength(1);
    expect(holder.rooms?.state).toBe('completed');
    expect(holder.rooms?.value?.map((r) => r.code)).toEqual(['ABCDEF']);
    expect(holder.language).toBe('es');
  });

  it('sorts a profile without a language as English', () => {
    holder.updateFromAuth({ authentication: profile({ server: 2, primaryLanguage: undefined }) });
    expect(addMe[0].language).toBe('en');
  });

  it("replaces one board's handle on its refresh, leaving the other, and never cancels the old load", async () => {
    holder.updateFromAuth(signedIn(2));
    const [firstRooms, firstAddMe] = [holder.rooms, holder.addMeUsers];
    // A refresh uses the stored region and touches one handle. With the first profile's
    // notification that makes 2, while `addMe` stays at one request.
    holder.refreshRoomList();
    expect([rooms.length, addMe.length, notifications]).toEqual([2, 1, 2]);
    expect(holder.rooms).not.toBe(firstRooms);
    expect(holder.addMeUsers).toBe(firstAddMe);
    holder.refreshUsersList();
    expect(addMe.map((a) => [a.server, a.language])).toEqual([
      [2, 'es'],
      [2, 'es'],
    ]);

    // The older load ends after the newer one: the holder's handle keeps the newer result.
    addMe[1].load.resolve([player('new')]);
    await holder.addMeUsers?.promise;
    // The first request ends last and completes its own handle, which the holder has let go of, so
    // the newer list is not overwritten.
    addMe[0].load.resolve([player('old')]);
    await firstAddMe?.promise;
    expect(holder.addMeUsers?.value?.map((u) => u.uuid)).toEqual(['new']);
    expect(firstAddMe?.state).toBe('completed');
  });

  it('keeps a failed load as a failed handle', async () => {
    holder.updateFromAuth(signedIn(2));
    rooms[0].load.reject(new Error('offline'));
    // The rejection is swallowed just so the test can wait for the end of the load; the failure is
    // read from the handle's state.
    await holder.rooms?.promise.catch(() => undefined);
    expect(holder.rooms?.state).toBe('failed');
  });
});
