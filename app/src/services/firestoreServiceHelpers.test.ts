/*
 * Checks the parts of the Firestore services and chat models that work on plain values: search
 * text, member maps, board sorting, feedback text and questions asked of a chat. No test sets up a
 * database; input is built in memory and the returned value or thrown error is compared. Small
 * builders supply member maps, posts and chats, so a test spells out only what matters to it. Much
 * of what is pinned down concerns order, because titles, colours and the board depend on which
 * entry comes first. No test needs another to have run.
 */
import { describe, expect, it } from 'vitest';
import { MyColors } from '../constants/myColors';
import { AddMeContainer } from '../utils/models/addMeContainer';
import { User } from '../utils/models/user';
import { GroupChat } from '../screens/friendList/chat/models/groupChat';
import { SingleChat } from '../screens/friendList/chat/models/singleChat';
import { ChatUser } from '../screens/friendList/chat/models/chatUser';
import { cutFeedback, FirestoreService, searchQueryFor } from './firestoreService';
import { FirestoreServiceAddMe } from './firestoreServiceAddMe';
import { FirestoreServiceGroups, iconCodeFromAvatarPath } from './firestoreServiceGroups';
import { newestFirstBySeconds } from './firestoreServiceRooms';

/**
 * `accepted` is typed unknown so that a case can pass a wrong type, such as the string 'true'.
 * There is no `isLeader` key, so these maps name no leader.
 */
const member = (uuid: string, name: string, accepted: unknown, iconCode = 1) => ({
  uuid,
  userDocRef: `/users/${uuid}`,
  name,
  accepted,
  iconCode,
});

describe('search normalisation', () => {
  // Columns are label, typed text, expected field and expected value. Twelve digits in a row are
  // enough for a code search, even inside words; the wrongly grouped code also has twelve digits,
  // but its hyphens break the run, so it stays a name search.
  it.each([
    ['twelve digits', '123456789012', 'userCode', '1234-5678-9012'],
    ['the hyphenated code', '1234-5678-9012', 'userCode', '1234-5678-9012'],
    ['the hyphenated code with blanks around', '  1234-5678-9012 ', 'userCode', '1234-5678-9012'],
    ['twelve digits after a blank', ' 123456789012', 'userCode', '1234-5678-9012'],
    ['twelve digits inside words', 'code:123456789012!', 'userCode', '1234-5678-9012'],
    ['thirteen digits (the first twelve)', '1234567890123', 'userCode', '1234-5678-9012'],
    ['eleven digits', '12345678901', 'nameSearch', '12345678901'],
    ['a name with blanks and lower case', '  mia lee ', 'nameSearch', 'MIA LEE'],
    ['a code with the wrong grouping', '123-45678-9012', 'nameSearch', '123-45678-9012'],
  ])('%s', (_label, text, field, value) => {
    expect(searchQueryFor(text)).toEqual({ field, value });
    // Both functions must agree on the same text: a code search in one and a name search in the
    // other would fail here.
    expect(FirestoreService.isCodeSearch(text)).toBe(field === 'userCode');
  });
});

describe('member maps', () => {
  const maps = [member('me', 'Me', true, 4), member('you', 'You', false, 11), member('they', 'They', true, 0)];

  it('makes one chat-view user per member, in order, crowned, coloured by position', () => {
    const users = FirestoreService.getUsersFromDbUsers(maps, 'me');
    expect([...users.keys()]).toEqual(['me', 'you', 'they']);
    const you = users.get('you');
    expect(you?.avatar).toBe('assets/app_icon_crown_11.png');
    expect(users.get('me')?.avatar).toBe('assets/app_icon_crown_4.png');
    // Colours follow the place in the list, not the uuid, so the three members take the first
    // three colours in order.
    expect([...users.values()].map((u) => u.titleColor)).toEqual(MyColors.chatColors.slice(0, 3));
  });

  // Three maps go in and two users come out: the second 'a' overwrites the name but stays ahead of
  // 'b', as setting an existing key of a `Map` does.
  it('lets a later map of the same uuid replace the earlier one, keeping its place', () => {
    const users = FirestoreService.getUsersFromDbUsers(
      [member('a', 'First', true), member('b', 'B', true), member('a', 'Second', true)],
      'x',
    );
    expect([...users.keys()]).toEqual(['a', 'b']);
    expect(users.get('a')?.name).toBe('Second');
  });

  it('colours wrap around past the last colour', () => {
    const many = Array.from({ length: 7 }, (_, i) => member(`u${i}`, `U${i}`, true));
    const users = [...FirestoreService.getUsersFromDbUsers(many, 'u0').values()];
    // Index 5 is the sixth member and must be back at colour 0, so the wrap is expected after five
    // colours; a palette of another length needs another index here.
    expect(users[5]?.titleColor).toBe(MyColors.chatColors[0]);
  });

  // The reader's own entry is skipped, so the same list gives 'You' to one reader and 'Me' to
  // another. A list holding only the reader has nobody to name and must throw, not give a blank
  // title.
  it('titles the chat by the first other member', () => {
    expect(FirestoreService.getTitleFromUsers(maps, 'me')).toBe('You');
    expect(FirestoreService.getTitleFromUsers(maps, 'you')).toBe('Me');
    expect(() => FirestoreService.getTitleFromUsers([member('me', 'Me', true)], 'me')).toThrow();
  });

  // Only the boolean true in the reader's first own entry counts. A missing entry or the string
  // 'true' gives false, and a later duplicate cannot turn a refusal into acceptance.
  it.each([
    ['accepted', [member('me', 'Me', true)], true],
    ['not accepted', [member('me', 'Me', false)], false],
    ['no own entry', [member('other', 'O', true)], false],
    ['accepted of another type', [member('me', 'Me', 'true')], false],
    ['the first own entry decides', [member('me', 'Me', false), member('me', 'Me', true)], false],
  ])('isChatAccepted: %s', (_label, list, expected) => {
    expect(FirestoreService.isChatAccepted(list, 'me')).toBe(expected);
  });

  // The uuid comes first here and the list second, the reverse of the other member-map helpers.
  it('finds the own index or -1', () => {
    expect(FirestoreService.getMyIndexInUsersArray('they', maps)).toBe(2);
    expect(FirestoreService.getMyIndexInUsersArray('nobody', maps)).toBe(-1);
  });
});

describe('group member maps', () => {
  // The code is whatever digits remain once everything else is removed, so a path without any
  // falls back to 0 and cannot be told from a path that names icon 0.
  it.each([
    ['assets/app_icon_crown_7.png', 7],
    ['assets/app_icon_crown_11.png', 11],
    ['assets/app_icon_0.png', 0],
    ['no digits', 0],
  ])('avatar %s gives code %i', (path, code) => {
    expect(iconCodeFromAvatarPath(path)).toBe(code);
  });

  it('an invited user is neither accepted nor leader', () => {
    const user = new ChatUser({ uid: 'u9', name: 'Nia', avatar: 'assets/app_icon_crown_11.png' });
    // The icon code 11 is not passed in; it is read back out of the avatar path of the `ChatUser`.
    expect(FirestoreServiceGroups.createNoLeaderUserJsonFromChatUser(user)).toEqual({
      uuid: 'u9',
      userDocRef: '/users/u9',
      name: 'Nia',
      accepted: false,
      iconCode: 11,
      isLeader: false,
    });
  });

  // A plain object would list these keys as 2, 10, zed, because integer-like keys come first in
  // ascending order. The array and the `Map` take different branches of the method, and both must
  // keep the given order and drop the entry that is not a map.
  it('lists member maps in the order given, whatever the keys look like', () => {
    const entries: [string, unknown][] = [
      ['zed', { uuid: 'zed' }],
      ['10', { uuid: '10' }],
      ['2', { uuid: '2' }],
      ['bad', 'not a map'],
    ];
    expect(FirestoreServiceGroups.mapDbUsersToList(entries).map((m) => m.uuid)).toEqual(['zed', '10', '2']);
    expect(FirestoreServiceGroups.mapDbUsersToList(new Map(entries)).map((m) => m.uuid)).toEqual(['zed', '10', '2']);
  });
});

describe('board order', () => {
  // The default name joins language and seconds, so 'es40' in an expected list identifies one
  // post.
  const post = (lang: string, seconds: number, name = `${lang}${seconds}`) =>
    new AddMeContainer(new User(name, '', name, '', 0, -1), new Date(seconds * 1000), lang);

  // Languages other than the reader's and English form one group sorted by time alone: ru60
  // precedes pt50 because it is ten seconds newer.
  it('an "es" reader sees es, then en, then others, each newest first', () => {
    const posts = [post('pt', 50), post('en', 10), post('es', 5), post('en', 30), post('ru', 60), post('es', 40)];
    posts.sort((a, b) => FirestoreServiceAddMe.differenceAddMeContainers(a, b, 'es'));
    expect(posts.map((p) => p.user.name)).toEqual(['es40', 'es5', 'en30', 'en10', 'ru60', 'pt50']);
  });

  // The reader's language and English coincide here, so en10 leads although es60 is 50 seconds
  // newer.
  it('an "en" reader sees two groups', () => {
    const posts = [post('pt', 50), post('en', 10), post('es', 60)];
    posts.sort((a, b) => FirestoreServiceAddMe.differenceAddMeContainers(a, b, 'en'));
    expect(posts.map((p) => p.user.name)).toEqual(['en10', 'es60', 'pt50']);
  });

  // The difference is cut towards zero: -1999 ms gives -1, where rounding down would give -2.
  // `toBe` tells 0 from -0, so swapping the times of the 999 ms case would yield -0 and fail.
  it.each([
    [0, 999, 0],
    [0, 1_000, 1],
    [1_999, 0, -1],
    [0, 2_500, 2],
  ])('times %i ms and %i ms compare as %i', (a, b, expected) => {
    expect(newestFirstBySeconds(new Date(a), new Date(b))).toBe(expected);
  });
});

describe('feedback text', () => {
  // Cutting comes before trimming: 5 blanks and 995 letters are cut to 800 units, then lose the
  // blanks, leaving 795. In the last case the emoji occupies units 799 and 800, so a cut at 800
  // would split it; the leftover half is dropped.
  it.each([
    ['trimmed', '  great app  ', 'great app'],
    ['cut to 800 then trimmed', `${' '.repeat(5)}${'x'.repeat(995)}`, 'x'.repeat(795)],
    ['kept whole at 800', 'y'.repeat(800), 'y'.repeat(800)],
    ['without half a pair at the cut', `${'z'.repeat(799)}😀tail`, 'z'.repeat(799)],
  ])('%s', (_label, text, stored) => {
    expect(cutFeedback(text)).toBe(stored);
  });
});

describe('chat models', () => {
  const chatUsers = (n: number) =>
    new Map(Array.from({ length: n }, (_, i) => [`u${i}`, new ChatUser({ uid: `u${i}`, name: `N${i}`, avatar: '' })]));
  const group = (size: number, leaders: string[] = ['u0']) =>
    new GroupChat({
      accepted: true,
      dbUsers: [],
      desc: '',
      id: 'g',
      image: '',
      leaders,
      messages: [],
      title: 'G',
      users: chatUsers(size),
    });

  // The size of the `users` map decides, whatever the entries have accepted; five is the first
  // full size tested.
  it.each([
    [5, true],
    [4, false],
  ])('a group of %i entries, invitations included, is full: %s', (size, full) => {
    expect(group(size).isGroupFull()).toBe(full);
  });

  it('knows its leaders, collection and icon', () => {
    // 'u1' is a member in both groups, so the answer must come from `leaders`, not from
    // membership.
    expect(group(2, ['u0', 'u1']).isGroupLeader('u1')).toBe(true);
    expect(group(2).isGroupLeader('u1')).toBe(false);
    expect(group(2).getChatCollection()).toBe('groups');
    expect(group(2).icon).toEqual({ codePoint: 0xf4ad, style: 'solid' });
  });

  // Each side is tried as the reader, so always picking the first or the second user would fail
  // one case. The empty title shows that the name comes from the user entries.
  it.each([
    ['u0', 'u1', 'N1'],
    ['u1', 'u0', 'N0'],
  ])('a one-to-one chat seen by %s names the friend %s', (me, other, name) => {
    const chat = new SingleChat({ accepted: true, dbUsers: [], id: 'c', messages: [], title: '', users: chatUsers(2) });
    expect(chat.getOtherUuid(me)).toBe(other);
    expect(chat.getOtherName(me)).toBe(name);
    expect(chat.getOtherChatUser(me)?.uid).toBe(other);
    expect(chat.getChatCollection()).toBe('chats');
    expect(chat.icon).toEqual({ codePoint: 0xf086, style: 'solid' });
  });
});
