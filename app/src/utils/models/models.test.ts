/*
 * Checks how the models turn loosely typed document maps into objects, and what happens to members
 * that are missing, null or of another type. The tests feed plain object literals to the builders
 * and compare the result with an instance made through the constructor, so expected values follow
 * the constructor's argument order. Members with a fallback are checked against it, while members
 * a model requires must raise a `ModelValueError`. Messages are also written to their stored form
 * and read back.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AddMeContainer } from './addMeContainer';
import { getMessageFromMap, Message, messageToMap } from './message';
import { ModelValueError, readDate } from './modelValues';
import { Room } from './room';
import { ProfileUser, User } from './user';
import { UserAddInfo } from './userAddInfo';

/**
 * Has nothing but `toDate()`, so it is not a `Date` and takes the timestamp branch of `readDate`.
 * Each call builds a fresh date.
 */
const ts = (ms: number) => ({ toDate: () => new Date(ms) });

describe('readDate', () => {
  it.each([
    ['a timestamp', ts(1_000), 1_000],
    ['a Date', new Date(2_000), 2_000],
    ['missing', undefined, undefined],
    ['null', null, undefined],
    ['milliseconds', 3_000, undefined],
    ['a text', '2024-01-01', undefined],
    ['a timestamp of an invalid date', { toDate: () => new Date(NaN) }, undefined],
  ])('%s', (_label, value, expected) => {
    // `?.` turns an absent date into undefined, so one table covers both outcomes. A bare 3,000
    // stays absent, because plain numbers belong to `readDateFromMillis`.
    expect(readDate(value)?.getTime()).toBe(expected);
  });
});

describe('UserAddInfo', () => {
  it('reads the limits, counts and block list', () => {
    // The differing uuid in the document shows that the id passed as the argument wins.
    const info = UserAddInfo.fromUserDocument('asked', {
      uuid: 'other',
      maxFriends: 70,
      chats: ['c1', 'c2'],
      maxGroups: 12,
      groups: ['g1'],
      blockedUsers: ['b'],
    });
    expect(info).toEqual(new UserAddInfo('asked', 70, 2, 12, 1, ['b']));
  });

  it.each([
    ['missing', { chats: [] }],
    ['null', { chats: [], maxFriends: null, maxGroups: null, groups: null, blockedUsers: null }],
    ['of another type', { chats: [], maxFriends: '9', maxGroups: true, groups: 'g', blockedUsers: {} }],
  ])('defaults members that are %s', (_label, data) => {
    // 50 and 10 are the fallbacks taken from `Config`, so changing them there breaks this line.
    // The text 'g' has a length of 1 but counts as 0 groups, because only an array is counted.
    expect(UserAddInfo.fromUserDocument('u', data)).toEqual(new UserAddInfo('u', 50, 0, 10, 0, []));
  });

  it.each([
    ['missing', {}],
    ['not a list', { chats: 'c1' }],
  ])('fails when chats is %s', (_label, data) => {
    expect(() => UserAddInfo.fromUserDocument('u', data)).toThrow(ModelValueError);
  });

  it.each([
    ['abc-123', true],
    ['abc', false],
    ['123', false],
    ['abc-1234', false],
  ])('hasBlocked(%s) compares whole uuids', (uuid, expected) => {
    // `blockedUsers` is an array, so `includes` compares whole items. On a single text 'abc-123'
    // it would also find 'abc' and '123'.
    expect(new UserAddInfo('u', 50, 0, 10, 0, ['abc-123']).hasBlocked(uuid)).toBe(expected);
  });
});

describe('User and ProfileUser', () => {
  const doc = {
    name: 'Bo',
    status: 'hey',
    uuid: 'u1',
    userCode: '1111-2222-3333',
    iconCode: 3,
    server: 1,
    chats: ['a', 'b', 'c'],
  };

  it('a search result counts chats and leaves groups unset', () => {
    expect(User.fromUserDocument(doc)).toEqual(new User('Bo', 'hey', 'u1', '1111-2222-3333', 3, 3, undefined));
  });

  it('a profile counts chats and groups, no groups reading as 0', () => {
    const p = ProfileUser.fromProfileDocument(doc);
    // `toEqual` ignores the class of an object, so the type needs its own check.
    expect(p).toBeInstanceOf(User);
    // Three chats give 3, the absent `groups` gives 0, and the final 1 is the server, which a
    // plain `User` does not carry.
    expect(p).toEqual(new ProfileUser('Bo', 'hey', 'u1', '1111-2222-3333', 3, 3, 0, 1));
    expect(ProfileUser.fromProfileDocument({ ...doc, groups: ['g'] }).groupsCount).toBe(1);
  });

  it('shows the crowned avatar of its code at the given height', () => {
    const { container } = render(new User('Bo', '', 'u1', '', 3).getIconImage(40));
    const img = container.querySelector('img');
    // The pattern is tied only to the end of the address, so the folder or base path in front may
    // vary.
    expect(img?.getAttribute('src')).toMatch(/app_icon_crown_3\.png$/);
    expect(img?.getAttribute('height')).toBe('40');
  });

  it.each([
    ['search', () => User.fromUserDocument({ ...doc, chats: undefined })],
    ['profile', () => ProfileUser.fromProfileDocument({ ...doc, chats: null })],
  ])('a %s document without chats fails', (_label, build) => {
    expect(build).toThrow(ModelValueError);
  });
});

describe('AddMeContainer', () => {
  const entry = {
    name: 'Cy',
    iconCode: 5,
    server: 0,
    status: 's',
    uuid: 'u2',
    userCode: '2222-3333-4444',
    createDate: ts(5_000),
  };

  it.each([
    ['given', 'pt', 'pt'],
    ['null', null, 'en'],
    ['missing', undefined, 'en'],
  ])('language %s', (_label, language, expected) => {
    const c = AddMeContainer.fromAddMeEntry({ ...entry, primaryLanguage: language });
    expect(c.primaryLanguage).toBe(expected);
    expect(c.createDate).toEqual(new Date(5_000));
    // The -1 stands where a chat count would be. The entry's `server` leaves no trace, as the
    // builder does not read it.
    expect(c.user).toEqual(new User('Cy', 's', 'u2', '2222-3333-4444', 5, -1, undefined));
  });

  // These are the members read through a `require` reader; one that becomes required belongs in
  // this list too.
  it.each(['name', 'iconCode', 'status', 'uuid', 'userCode', 'createDate'])('fails without %s', (member) => {
    expect(() => AddMeContainer.fromAddMeEntry({ ...entry, [member]: undefined })).toThrow(ModelValueError);
  });

  it('fails on an avatar code of another type', () => {
    // Numeric text is not converted: `readInt` accepts numbers only, so '5' is rejected although 5
    // passes.
    expect(() => AddMeContainer.fromAddMeEntry({ ...entry, iconCode: '5' })).toThrow(ModelValueError);
  });
});

describe('Room', () => {
  // `uuid` is present but `fromRoomEntry` does not read it, so it appears neither in the result
  // nor among the required members below.
  const entry = { code: 'ABCDEF', name: 'Di', server: 2, uuid: 'u3', createDate: ts(9_000) };

  it('reads a room entry', () => {
    expect(Room.fromRoomEntry(entry)).toEqual(new Room('ABCDEF', 'Di', new Date(9_000), 2));
  });

  it.each(['code', 'name', 'server', 'createDate'])('fails without %s', (member) => {
    expect(() => Room.fromRoomEntry({ ...entry, [member]: undefined })).toThrow(ModelValueError);
  });
});

describe('getMessageFromMap', () => {
  it('reads a text message without picture or properties', () => {
    const m = getMessageFromMap({ timeSent: ts(1_234), senderUUID: 'u', text: 'hello', sender: 'Ann' });
    // Sender, text and sender id are all strings, so the compiler would not notice a swap; three
    // different values make this comparison catch it.
    expect(m).toEqual(new Message(new Date(1_234), 'Ann', 'hello', 'u'));
    expect(m.image).toBeUndefined();
    expect(m.customProps).toBeUndefined();
  });

  it.each([
    ['a text message', new Message(new Date(10), 'Ann', 'hi', 'u1')],
    ['a GIF message', new Message(new Date(20), 'Bo', '', 'u2', 'https://g/x.gif', { stillGif: 'https://g/x.png' })],
  ])('round-trips %s through its stored form', (_label, message) => {
    const stored = messageToMap(message);
    // The client hands timestamps back as objects with toDate(), not as the Date written.
    const readBack = { ...stored, timeSent: ts((stored.timeSent as Date).getTime()) };
    expect(getMessageFromMap(readBack)).toEqual(message);
  });

  it('writes image and customProps only when the message has them', () => {
    // Compares key names because `Object.keys` also lists a member set to undefined, which
    // `toEqual` on the map itself would let pass.
    expect(Object.keys(messageToMap(new Message(new Date(0), 'A', 't', 'u')))).toEqual([
      'timeSent',
      'senderUUID',
      'text',
      'sender',
    ]);
  });

  it.each([
    ['missing', undefined],
    ['milliseconds', 1_000],
    ['a text', 'now'],
  ])('throws when timeSent is %s', (_label, timeSent) => {
    expect(() => getMessageFromMap({ timeSent, text: 'x', sender: 'A', senderUUID: 'u' })).toThrow(ModelValueError);
  });
});
