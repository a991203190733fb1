/*
 * Pins the exact text of the names and paths under which shared data is stored, since a changed
 * format would no longer match data already written. The functions are called directly with plain
 * values and need no backend. Region names are checked with the development flag passed in, and
 * once with the configured default.
 */
import { describe, expect, it } from 'vitest';
import { collectionNames } from '../config/config';
import {
  addMeCollectionFromServerCode,
  bucketId,
  bucketIds,
  chatTopic,
  feedbackIdFor,
  groupMemberFieldPath,
  groupMemberMap,
  groupPicturePath,
  groupTopic,
  isValidTopicName,
  personalTopic,
  roomCollectionFromServerCode,
  userDocRef,
} from './cloudPaths';

describe('regional collections', () => {
  // Codes 3 and -1 are unknown regions: their suffix is empty, but the prefix and the development
  // ending stay, so 3 in development gives `rooms_` + `Dev`.
  it.each([
    [0, false, 'rooms_na', 'addme_na'],
    [1, false, 'rooms_as', 'addme_as'],
    [2, false, 'rooms_eu', 'addme_eu'],
    [3, false, 'rooms_', 'addme_'],
    [-1, false, 'rooms_', 'addme_'],
    [1, true, 'rooms_asDev', 'addme_asDev'],
    [3, true, 'rooms_Dev', 'addme_Dev'],
  ])('region %i, dev %s', (server, dev, rooms, addMe) => {
    expect(roomCollectionFromServerCode(server, dev)).toBe(rooms);
    expect(addMeCollectionFromServerCode(server, dev)).toBe(addMe);
  });

  it('development names keep the ban lists and the member reference as in production', () => {
    const dev = collectionNames(true);
    expect(dev.usersCollection).toBe('usersDev');
    expect(dev.blackListCollection).toBe('blackList');
    expect(dev.blockedDevicesCollection).toBe('blockedDevices');
    expect(groupMemberMap('u1', 'Ann', 3, true, true).userDocRef).toBe('/users/u1');
    expect(userDocRef('u1')).toBe('/users/u1');
  });

  it('shipped builds use the production names', () => {
    expect(roomCollectionFromServerCode(2)).toBe('rooms_eu');
  });
});

describe('ids', () => {
  // Months count from zero, so 2 is March and prints as 3. The times sit at the edges of the day:
  // in a zone away from UTC, a UTC date would be off by one in one of the rows.
  it.each([
    [new Date(2021, 2, 7, 23, 59), '2021-3-7'],
    [new Date(2021, 11, 25, 0, 0), '2021-12-25'],
  ])('feedback of %s is %s (local date)', (date, id) => {
    expect(feedbackIdFor(date)).toBe(id);
  });

  // 3 is the first number past the end; 0.5 lies within the range but is refused for not being an
  // integer.
  it('buckets are "0" to "2"', () => {
    expect(bucketIds).toEqual(['0', '1', '2']);
    expect(bucketId(2)).toBe('2');
    expect(() => bucketId(3)).toThrow(RangeError);
    expect(() => bucketId(0.5)).toThrow(RangeError);
  });
});

describe('topics and paths', () => {
  it('names the three kinds of topic', () => {
    expect(groupTopic('g', 'u')).toBe('g-u-GROUP');
    expect(chatTopic('c', 'v')).toBe('c-v');
    expect(personalTopic('uid')).toBe('uid');
  });

  // Length is accepted from 1 to 900 characters, so 900 and 901 mark the upper edge.
  it.each([
    ['abcXYZ019-_.~%', true],
    ['', false],
    ['a'.repeat(900), true],
    ['a'.repeat(901), false],
    ['a b', false],
    ['a/b', false],
  ])('topic %j valid: %s', (topic, valid) => {
    expect(isValidTopicName(topic)).toBe(valid);
  });

  it('addresses a group member and a group picture', () => {
    expect(groupMemberFieldPath('u1', 'isLeader')).toBe('users.u1.isLeader');
    expect(groupPicturePath('g1')).toBe('groups/g1');
  });
});
