/*
 * Checks the user model on its own, with no backend: whether a suspension is in force, whether an
 * id is blocked, how raw document data becomes a model, and what a profile edit changes. The
 * suspension, blocking and edit tests build their models through one helper with fixed values, so
 * an expectation depends only on the arguments a test varies. The document tests go through
 * `fromUserDocument` instead, with plain objects as data.
 */
import { describe, expect, it } from 'vitest';
import { Authentication } from './authentication';

/**
 * The smallest object that passes for a stored timestamp: it offers only `toDate`, which returns a
 * fresh `Date` per call.
 */
const ts = (date: Date) => ({ toDate: () => new Date(date.getTime()) });

/**
 * The constructor takes its arguments by position; 50 and 10 are the friend and group limits, and
 * the undefined after them is the date of birth.
 */
function auth(ejected: boolean, ejectedDate?: Date, blockedUsers: string[] = []): Authentication {
  return new Authentication(
    'me',
    's',
    'Me',
    '1111-2222-3333',
    'en',
    1,
    0,
    50,
    10,
    undefined,
    blockedUsers,
    ejected,
    ejectedDate,
  );
}

describe('Authentication.isEjectedUser', () => {
  const now = new Date('2024-05-01T12:00:00Z');
  const minute = 60_000;
  // The flag must be set and the end must lie strictly ahead: an end equal to `now` no longer
  // counts. A flag without an end is a suspension with no limit, and an end without the flag means
  // nothing.
  it.each([
    ['suspended, end one minute ahead', true, new Date(now.getTime() + minute), true],
    ['suspended, end one minute past', true, new Date(now.getTime() - minute), false],
    ['suspended, end exactly now', true, now, false],
    ['not flagged, end ahead', false, new Date(now.getTime() + minute), false],
    ['flagged without an end', true, undefined, true],
    ['not flagged, no end', false, undefined, false],
  ])('%s', (_label, ejected, end, expected) => {
    expect(auth(ejected, end).isEjectedUser(now)).toBe(expected);
  });

  it('uses the clock when no time is given', () => {
    // A full minute on either side keeps the result independent of the time the test itself takes.
    expect(auth(true, new Date(Date.now() + 60_000)).isEjectedUser()).toBe(true);
    expect(auth(true, new Date(Date.now() - 60_000)).isEjectedUser()).toBe(false);
  });
});

describe('Authentication.hasBlocked', () => {
  const a = auth(false, undefined, ['abcdef123', 'zzz']);
  // Only a whole entry matches. A prefix, a suffix or a longer id must fail, which a search in
  // joined text would get wrong.
  it.each([
    ['abcdef123', true],
    ['zzz', true],
    ['abcdef', false],
    ['def123', false],
    ['abcdef1234', false],
    ['', false],
  ])('%s → %s', (uuid, expected) => {
    expect(a.hasBlocked(uuid)).toBe(expected);
  });
});

describe('Authentication.fromUserDocument', () => {
  it('reads a full document', () => {
    const dob = new Date(2000, 1, 3);
    // The id comes from the argument, so the differing `uuid` member must not show up in the
    // model.
    const a = Authentication.fromUserDocument('uid1', {
      uuid: 'ignored',
      status: 'hi',
      name: 'Ann',
      userCode: '1234-5678-9012',
      primaryLanguage: 'es',
      iconCode: 7,
      server: 2,
      maxFriends: 30,
      maxGroups: 12,
      dateOfBirth: ts(dob),
      blockedUsers: ['x', 'y'],
      ejected: true,
      ejectedToDate: 1_700_000_000_000,
      reason: 'spam',
    });
    expect(a).toMatchObject({
      uuid: 'uid1',
      status: 'hi',
      name: 'Ann',
      userCode: '1234-5678-9012',
      primaryLanguage: 'es',
      iconCode: 7,
      server: 2,
      maxFriends: 30,
      maxGroups: 12,
      dateOfBirth: dob,
      blockedUsers: ['x', 'y'],
      ejected: true,
      ejectedDate: new Date(1_700_000_000_000),
      ejectReason: 'spam',
    });
  });

  // A value of the wrong type is not converted: '60' friends becomes 50, 2.5 groups becomes 10,
  // and the text 'true' does not suspend anyone.
  it.each([
    ['missing', {}],
    [
      'null',
      {
        primaryLanguage: null,
        maxFriends: null,
        maxGroups: null,
        dateOfBirth: null,
        blockedUsers: null,
        ejected: null,
        ejectedToDate: null,
        reason: null,
      },
    ],
    [
      'of another type',
      {
        primaryLanguage: 3,
        maxFriends: '60',
        maxGroups: 2.5,
        dateOfBirth: 'yesterday',
        blockedUsers: 'x',
        ejected: 'true',
        ejectedToDate: '1700000000000',
        reason: {},
      },
    ],
  ])('falls back to the defaults when members are %s', (_label, data) => {
    const a = Authentication.fromUserDocument('uid', { name: 'N', ...data });
    expect(a.primaryLanguage).toBeUndefined();
    expect(a.maxFriends).toBe(50);
    expect(a.maxGroups).toBe(10);
    expect(a.dateOfBirth).toBeUndefined();
    expect(a.blockedUsers).toEqual([]);
    expect(a.ejected).toBe(false);
    expect(a.ejectedDate).toBeUndefined();
    expect(a.ejectReason).toBe('');
    expect(a.isEjectedUser()).toBe(false);
  });

  it('accepts a Date where a timestamp is stored', () => {
    const dob = new Date(1999, 11, 31);
    expect(Authentication.fromUserDocument('u', { dateOfBirth: dob }).dateOfBirth).toEqual(dob);
  });

  it('drops non-text entries of the block list', () => {
    expect(Authentication.fromUserDocument('u', { blockedUsers: ['a', 1, null, 'b'] }).blockedUsers).toEqual([
      'a',
      'b',
    ]);
  });
});

describe('Authentication.updateAuthOnProfileUpdate', () => {
  it('replaces the five profile fields and keeps the rest', () => {
    const a = auth(false, undefined, ['x']);
    const dob = new Date(1990, 0, 1);
    a.updateAuthOnProfileUpdate('New', 'bio', 4, 1, dob);
    expect(a).toMatchObject({ name: 'New', status: 'bio', iconCode: 4, server: 1, dateOfBirth: dob });
    // Guards the members a profile edit must leave alone, including the block list.
    expect(a).toMatchObject({ uuid: 'me', userCode: '1111-2222-3333', maxFriends: 50, blockedUsers: ['x'] });
  });
});
