/*
 * Checks how the one-to-one and the group model answer the same operations: picture, warnings,
 * collection and what a tap on the picture opens. The models are built directly from small
 * in-memory member maps, and navigation is checked on a real `NavigatorState` by looking at its
 * routes. Only the card avatar is rendered, to measure its two circles.
 */
import { render } from '@testing-library/react';
import { isValidElement } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../../../generated/l10n';
import { NavigatorState, pageRoute } from '../../../../platform/navigator';
import { ProfilePage } from '../../../profilePage/profilePage';
import { getChatCardAvatar } from './chatCardAvatar';
import { ChatUser } from './chatUser';
import { GroupChat } from './groupChat';
import { SingleChat } from './singleChat';

beforeAll(async () => {
  // The warnings take their wording from `S.of()`, so the English texts are loaded before a test
  // compares them.
  await S.load('en');
});

/**
 * Keys, uids and names follow from the argument, and the avatar number from the position:
 * `members('al', 'bo')` gives al crown 3 and bo crown 4. The expected paths below depend on this.
 */
function members(...names: string[]): Map<string, ChatUser> {
  return new Map(
    names.map((name, i) => [
      name,
      new ChatUser({ uid: name, name: `${name} name`, avatar: `assets/app_icon_crown_${i + 3}.png` }),
    ]),
  );
}

const single = new SingleChat({
  id: 'c1',
  accepted: true,
  dbUsers: [],
  messages: [],
  title: 'bo name',
  users: members('al', 'bo'),
});

/**
 * `count` takes the first names of the list, so it can be at most 6; al is in every group of one
 * or more and is its only leader.
 */
function groupWith(image: string | undefined, count = 3): GroupChat {
  const names = ['al', 'bo', 'cy', 'di', 'ed', 'fa'].slice(0, count);
  return new GroupChat({
    id: 'g1',
    accepted: false,
    dbUsers: [],
    messages: [],
    title: 'Squad',
    users: members(...names),
    leaders: ['al'],
    image,
    desc: 'we play',
  });
}

describe('one-to-one chat', () => {
  // The same chat seen from both sides: each user must get the other's uid, name and avatar.
  it.each([
    ['al', 'bo', 'assets/app_icon_crown_4.png'],
    ['bo', 'al', 'assets/app_icon_crown_3.png'],
  ])('seen by %s: the friend %s, his avatar, his name in the warnings', (me, friend, avatar) => {
    expect(single.getOtherUuid(me)).toBe(friend);
    expect(single.getOtherName(me)).toBe(`${friend} name`);
    // The height of 99 is passed to show that a one-to-one chat ignores it: the result has no
    // height.
    expect(single.getChatImage(me, 99)).toEqual({ src: `/${avatar}`, stretch: false });
    expect(single.getRemoveChatWarning(me)).toBe(
      `You are about to REMOVE the chat with ${friend} name. \n Are you sure?`,
    );
    expect(single.getBlockingWarning(me)).toBe(
      `You are about to BLOCK ${friend} name.\nYou will no longer receive messages from ${friend} name.\nAre you sure?`,
    );
  });

  it("lives in the chats collection, and a tap on its picture opens the friend's profile", () => {
    expect(single.getChatCollection()).toBe('chats');
    const navigator = new NavigatorState(pageRoute(() => null));
    single.onIconPress(navigator, 'bo');
    // Calling the route's builder gives the page element without rendering it, so the profile page
    // itself never runs here.
    const page = navigator.currentRoute.builder();
    expect(navigator.routes).toHaveLength(2);
    // If the element is of another type, the left side is `false` and the comparison fails.
    expect(isValidElement(page) && page.type === ProfilePage && page.props).toEqual({ uid: 'al' });
  });
});

describe('group chat', () => {
  // An empty string and an absent image must both lead to the app's own picture.
  it.each([
    ['with no picture', '', '/assets/app_icon_og.png'],
    ['whose document has no picture', undefined, '/assets/app_icon_og.png'],
    ['with a picture', 'https://files.example/g1?t=x', 'https://files.example/g1?t=x'],
  ])('%s shows %s, stretched at the height asked', (_label, image, src) => {
    expect(groupWith(image).getChatImage('al', 120)).toEqual({ src, height: 120, stretch: true });
    expect(groupWith(image).getChatImage('al').height).toBeUndefined();
  });

  // The rows lie around the limit: 4 members leave room, 5 fill the group, and 6 still count as
  // full.
  it.each([
    [4, false],
    [5, true],
    [6, true],
  ])('with %i entries, invitations included, is full: %s', (count, full) => {
    expect(groupWith('', count).isGroupFull()).toBe(full);
  });

  it('names itself in its warning, lives in the groups collection, and a tap on its picture opens its details', () => {
    const group = groupWith('');
    expect(group.getRemoveChatWarning('al')).toBe('You are about to leave the the group Squad.\nAre you sure?');
    expect(group.getChatCollection()).toBe('groups');
    expect([group.isGroupLeader('al'), group.isGroupLeader('bo')]).toEqual([true, false]);
    const navigator = new NavigatorState(pageRoute(() => null));
    group.onIconPress(navigator, 'al');
    // The first route was made without a name, hence `undefined`; the second is the one the tap
    // pushed.
    expect(navigator.routes.map((r) => r.settings.name)).toEqual([undefined, 'GroupDetails']);
  });
});

describe('chat card avatar', () => {
  // These rows are built while the tests are being collected, before `beforeAll` runs, so making a
  // model must not need the loaded texts.
  it.each([
    ['a friend', single, 'bo', 32.2, 26.3, '/assets/app_icon_crown_3.png'],
    ['a group', groupWith('https://files.example/p'), 'al', 32.2, 30.2, 'https://files.example/p'],
    ['the app bar', single, 'al', 22.2, 22.2, '/assets/app_icon_crown_4.png'],
  ])('of %s: the picture cut to the inner circle inside the outer one', (_label, chat, me, outer, inner, src) => {
    const { container } = render(getChatCardAvatar(chat, me, outer, inner));
    const ring = container.firstElementChild as HTMLElement;
    const img = container.querySelector('img') as HTMLImageElement;
    // The arguments are radii and the styles are diameters: 32.2 becomes a width of 64.4px.
    expect([getComputedStyle(ring).width, getComputedStyle(ring).borderRadius]).toEqual([`${outer * 2}px`, '50%']);
    expect([getComputedStyle(img).width, getComputedStyle(img).objectFit]).toEqual([`${inner * 2}px`, 'cover']);
    expect(img.getAttribute('src')).toBe(src);
  });
});
