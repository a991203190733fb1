/*
 * Shows the groups tab with groups placed straight into the chat provider, and checks the count
 * row, the button for a new group and the order of the cards. The groups are never stored; they
 * reach the page through the provider's map and one notification, so the tab has to be open first.
 * Colours are read as computed styles, since the count's colour and the button's colour follow
 * different rules.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { signUp, type TestUser } from '../../../services/testing/serviceTestKit';
import { Message } from '../../../utils/models/message';
import { ChatUser } from '../chat/models/chatUser';
import { GroupChat } from '../chat/models/groupChat';
import { ChatTypeTabPage } from '../chatTypeTabPage';
import { renderAs, useChatScreens } from '../testing/chatTestKit';

const host = useChatScreens();

/** A group held by the holder as if its document had arrived. */
export function fixtureGroup(
  me: TestUser,
  title: string,
  { accepted = true, minute }: { accepted?: boolean; minute?: number } = {},
) {
  // Without a `minute` the group has no messages and sorts among the empty ones; with it, a single
  // message at that minute sets its place.
  return new GroupChat({
    id: `group-${title}`,
    accepted,
    dbUsers: [],
    title,
    desc: '',
    image: '',
    leaders: [me.uid],
    users: new Map([[me.uid, new ChatUser({ uid: me.uid, name: 'Me', avatar: 'assets/app_icon_crown_1.png' })]]),
    messages: minute === undefined ? [] : [new Message(new Date(2021, 2, 7, 0, minute), 'Me', 'hi', me.uid)],
  });
}

async function groupsTabWith(me: TestUser, groups: GroupChat[]) {
  const shown = await renderAs(me, <ChatTypeTabPage uid={me.uid} chats={[]} />);
  await userEvent.click(screen.getByRole('tab', { name: 'Groups' }));
  act(() => {
    // The map is keyed by id, which comes from the title, so two fixtures with the same title
    // would become one group.
    for (const group of groups) shown.chats.groupChats.set(group.id, group);
    shown.chats.notifyListeners();
  });
  return shown;
}

const countRow = () => screen.getByTestId('count-row');
const countColor = () => getComputedStyle(countRow().firstElementChild!).color;
const plusButton = () => screen.getByRole('button', { name: 'New Group' });
/**
 * Takes the first text inside each card as its title, so it depends on the title coming before the
 * other texts.
 */
const cardTitles = () => screen.queryAllByRole('listitem').map((item) => within(item).getAllByText(/./)[0].textContent);
const white = 'rgb(255, 255, 255)';
const red = 'rgb(244, 67, 54)';
const grey = 'rgb(140, 144, 150)';
const blue = 'rgb(25, 118, 210)';

describe('GroupListPage', () => {
  // The count turns red from 10 whatever the limit is, while the button goes grey only when the
  // count reaches the limit. 12 of 15 shows both at once: a red count beside a blue button that
  // still opens the form.
  it.each([
    ['no groups', 10, 0, white, true],
    ['9 of 10', 10, 9, white, true],
    ['10 of 10', 10, 10, red, false],
    ['12 of 15: red from 10, still below the limit', 15, 12, red, true],
    ['15 of 15', 15, 15, red, false],
  ])('%s', async (_label, limit, count, color, active) => {
    const me = await signUp(host, { name: 'Me', extra: { maxGroups: limit } });
    await groupsTabWith(
      me,
      Array.from({ length: count }, (_, i) => fixtureGroup(me, `G${i}`)),
    );
    expect(countRow().textContent).toBe(`${count}/${limit}`);
    expect(countColor()).toBe(color);
    expect(getComputedStyle(plusButton().querySelector('svg')!).color).toBe(active ? blue : grey);
    expect(screen.queryAllByRole('listitem')).toHaveLength(count);
    // Clicked in the grey state too, because the colour alone would not show that the button does
    // nothing.
    await userEvent.click(plusButton());
    // The form comes in a chunk of its own: wait for it where it opens.
    if (active) await screen.findByRole('heading', { name: 'New Group' });
    else expect(screen.queryByRole('heading', { name: 'New Group' })).toBeNull();
  });

  it('lists invitations first, then the newest last message, then empty groups; an invitation counts and blocks', async () => {
    const me = await signUp(host, { name: 'Me' });
    await groupsTabWith(me, [
      fixtureGroup(me, 'Old', { minute: 1 }),
      ...Array.from({ length: 6 }, (_, i) => fixtureGroup(me, `Empty ${i}`)),
      fixtureGroup(me, 'New', { minute: 30 }),
      fixtureGroup(me, 'Invite', { accepted: false }),
      fixtureGroup(me, 'Empty last'),
    ]);
    // The invitation leads although it has no message. Then minute 30 comes before minute 1,
    // although Old was added first.
    expect(cardTitles().slice(0, 3)).toEqual(['Invite', 'New', 'Old']);
    // Nine accepted groups and one invitation make ten, so the invitation takes the last place.
    expect(countRow().textContent).toBe('10/10');
    expect(getComputedStyle(plusButton().querySelector('svg')!).color).toBe(grey);
    // Group cards never offer to remove or block.
    expect(screen.queryByRole('button', { name: 'REMOVE' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'REMOVING' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'BLOCKING' })).toBeNull();
    expect(within(screen.getAllByRole('listitem')[0]).getByRole('button', { name: 'Accept' })).toBeTruthy();
  });

  it("a group's picture opens its details", async () => {
    const me = await signUp(host, { name: 'Me' });
    await groupsTabWith(me, [fixtureGroup(me, 'Squad')]);
    await userEvent.click(screen.getByRole('button', { name: 'Details' }));
    expect(await screen.findByRole('heading', { name: 'Squad' })).toBeTruthy();
    // The details page has a count row of its own, and the fixture's single user gives the 1. All
    // count rows are searched, since the list's row may be on the page as well.
    expect(screen.getAllByTestId('count-row').map((r) => r.textContent)).toContain('1/5');
  });
});
