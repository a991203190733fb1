/*
 * Exercises the group details and the invite page as rendered screens, then checks the stored
 * group and the users' group lists. Fixtures sign up users and create a group, detailsAs opens the
 * page for one of them, and small query helpers read rows, buttons and colours. Expected names and
 * counts depend on the order in which a fixture adds people. Service methods are spied on only
 * where a test needs a failure or a delay.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { FirestoreServiceAddMe } from '../../../services/firestoreServiceAddMe';
import { FirestoreServiceGroups } from '../../../services/firestoreServiceGroups';
import { createGroup, read, signUp, waitForDoc, type TestUser } from '../../../services/testing/serviceTestKit';
import { ChatPage } from '../chat/chatPage';
import { useChatScreens } from '../testing/chatTestKit';
import { GroupDetails } from './groupDetails';
import {
  acceptGroup,
  closeDialog,
  dialogText,
  fillGroups,
  groupPath,
  groupsOf,
  openOver,
  userWithFriends,
} from './testing/groupTestKit';

const host = useChatScreens();

/**
 * These are the page's colours in the form getComputedStyle reports: 0xfff44336, for example,
 * reads as rgb(244, 67, 54).
 */
const red = 'rgb(244, 67, 54)';
const white = 'rgb(255, 255, 255)';
const green = 'rgb(76, 175, 80)';
const grey = 'rgb(140, 144, 150)';

/**
 * The name must match exactly. The assertion hides a miss, so an unknown name fails only when the
 * caller uses the row.
 */
const memberRow = (name: string) =>
  screen.getAllByRole('listitem').find((row) => within(row).queryByTestId('member-name')?.textContent === name)!;
/**
 * The query variants return an empty list or null instead of throwing, which lets the tests assert
 * that a button is absent.
 */
const removeButtons = () => screen.queryAllByRole('button', { name: /^Removing / });
const leaveButton = () => screen.queryByRole('button', { name: 'LEAVE' });
const editButton = () => screen.queryByRole('button', { name: 'Edit group' });
const inviteButton = () => screen.queryByRole('button', { name: 'Add' });
const memberCount = () => screen.getAllByTestId('count-row').at(-1)!;
/**
 * The colour is set on the glyph, not on the button around it, so the glyph's style is the one to
 * read.
 */
const glyphColor = (button: HTMLElement) => getComputedStyle(button.querySelector('[data-fa-codepoint]')!).color;

/** The details of `groupId` as `user` sees them, opened over a first page. */
async function detailsAs(user: TestUser, groupId: string, chatCount = 0) {
  // The chat count passed in follows the fixture: 2 for Me after squad, 1 for Ann or Bob, 4 after
  // invitePage.
  const shown = await openOver(user, () => <GroupDetails myUuid={user.uid} groupId={groupId} />, chatCount, 1);
  // Waiting for the Back button here lets callers go on with queries that do not wait.
  await screen.findByRole('button', { name: 'Back' });
  return shown;
}

/** Me leading a group with Ann invited and Bob accepted, in that order. */
async function squad() {
  const { me, friends } = await userWithFriends(host, ['Ann', 'Bob']);
  const [ann, bob] = friends;
  const groupId = await createGroup(me, [ann, bob], 'Squad');
  // Only Bob accepts, so one group holds a leader, a pending invitation and an accepted member.
  await acceptGroup(bob, groupId);
  return { me, ann, bob, groupId };
}

describe('GroupDetails', () => {
  it("the leader's view: edit and invite, a star and a bold name on his own row, remove on the others, LEAVE", async () => {
    const { me, groupId } = await squad();
    await detailsAs(me, groupId, 2);
    expect(screen.getByRole('heading', { name: 'Squad' })).toBeTruthy();
    expect(editButton()).toBeTruthy();
    expect(glyphColor(inviteButton()!)).toBe(green);
    expect(screen.getAllByTestId('member-name').map((n) => n.textContent)).toEqual(['Me', 'Ann', 'Bob']);
    // Ann's pending invitation counts: Me, Ann and Bob make 3 of 5.
    expect(memberCount().textContent).toBe('3/5');
    expect(getComputedStyle(memberCount().firstElementChild!).color).toBe(white);
    const own = within(memberRow('Me'));
    expect(own.getByRole('img', { name: 'Leader' })).toBeTruthy();
    expect(getComputedStyle(own.getByTestId('member-name')).fontWeight).toBe('600');
    // Bold marks the viewer's own row and the star marks a leader. Me is both here, so Ann's row
    // is checked for neither.
    expect(getComputedStyle(within(memberRow('Ann')).getByTestId('member-name')).fontWeight).toBe('400');
    expect(within(memberRow('Ann')).queryByRole('img', { name: 'Leader' })).toBeNull();
    expect(removeButtons().map((b) => b.getAttribute('aria-label'))).toEqual(['Removing Ann', 'Removing Bob']);
    expect(leaveButton()).toBeTruthy();
  });

  it.each([
    ['an accepted member sees LEAVE only', 'bob', true],
    ['an invited user sees no LEAVE either', 'ann', false],
  ] as const)('%s', async (_label, who, leave) => {
    const people = await squad();
    await detailsAs(people[who], people.groupId, 1);
    expect(editButton()).toBeNull();
    expect(inviteButton()).toBeNull();
    expect(removeButtons()).toEqual([]);
    // Ann and Bob differ only in having accepted, and that alone decides whether LEAVE appears.
    expect(leaveButton() !== null).toBe(leave);
  });

  // The leader adds one to the invited: 3 give 4/5 with room left, 4 give 5/5 and 5 give 6/5. The
  // last case shows that a group past the limit counts as full too.
  it.each([
    [4, '5', true],
    [5, '6', true],
    [3, '4', false],
  ])('with %s invited: "%s/5", and the invite action grey and idle once full', async (invited, count, full) => {
    const me = await signUp(host, { name: 'Me' });
    const others = await Promise.all(Array.from({ length: invited }, (_, i) => signUp(host, { name: `P${i}` })));
    const groupId = await createGroup(me, others, 'Crowd');
    await detailsAs(me, groupId);
    expect(memberCount().textContent).toBe(`${count}/5`);
    expect(getComputedStyle(memberCount().firstElementChild!).color).toBe(full ? red : white);
    expect(glyphColor(inviteButton()!)).toBe(full ? grey : green);
    // aria-disabled does not stop a click, so this reaches the handler and tests its own check for
    // a full group.
    await userEvent.click(inviteButton()!);
    expect(screen.queryAllByRole('heading', { name: 'Add' }).length).toBe(full ? 0 : 1);
  });

  it('a leader removes a member after the warning; "No" keeps him', async () => {
    const { me, bob, groupId } = await squad();
    await detailsAs(me, groupId, 2);
    await userEvent.click(screen.getByRole('button', { name: 'Removing Bob' }));
    // The pattern has no end anchor because the labels of the dialog's buttons follow the text.
    expect(await dialogText()).toMatch(/^Removing BobYou are about to remove Bob from Squad\.\nAre you sure\?/);
    await closeDialog('No');
    expect(screen.getAllByTestId('member-name')).toHaveLength(3);
    await userEvent.click(screen.getByRole('button', { name: 'Removing Bob' }));
    await closeDialog();
    // The page does not await the removal; the row goes when the changed group arrives, hence the
    // polling.
    await vi.waitFor(() =>
      expect(screen.getAllByTestId('member-name').map((n) => n.textContent)).toEqual(['Me', 'Ann']),
    );
    expect(await groupsOf(bob)).toEqual([]);
  });

  it.each([
    ['the leader leaves: the first other entry, invited or not, leads', 'me', 'ann'],
    ['a member leaves: the leader stays', 'bob', 'me'],
  ] as const)('%s; "Left the group." and back on the first page', async (_label, who, nextLeader) => {
    const people = await squad();
    const leaver = people[who];
    await detailsAs(leaver, people.groupId, who === 'me' ? 2 : 1);
    await userEvent.click(leaveButton()!);
    expect(await dialogText()).toMatch(/^LeavingAre you sure you want to leave the group\?/);
    // Two dialogs come in turn, the warning and then the success message. The page returns to the
    // first screen only after the second is closed.
    await closeDialog();
    expect(await dialogText()).toBe('Success!Left the group.Ok');
    await closeDialog();
    await screen.findByRole('button', { name: 'open' });
    expect(screen.queryByRole('heading', { name: 'Squad' })).toBeNull();
    expect(await groupsOf(leaver)).toEqual([]);
    // The group is read through the next leader's app, since that user still has an entry in it.
    const group = await read(people[nextLeader].app, groupPath(people.groupId));
    expect(group.get(`users.${people[nextLeader].uid}.isLeader`)).toBe(true);
    expect(group.get(`users.${leaver.uid}`)).toBeUndefined();
  });

  it('leaving from the chat page\'s "Details" lands on the first page, not on the chat', async () => {
    const { me, groupId } = await squad();
    // The details open on top of the chat here, so going back a single page would land on the chat
    // of the group just left.
    await openOver(me, () => <ChatPage chatId={groupId} onBack={() => undefined} />, 2, 1);
    await userEvent.click(await screen.findByRole('button', { name: 'Details' }));
    // The button and the menu entry share the name "Details"; only the role tells them apart.
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Details' }));
    await userEvent.click(await screen.findByRole('button', { name: 'LEAVE' }));
    await closeDialog();
    await closeDialog();
    await screen.findByRole('button', { name: 'open' });
    expect(screen.queryByRole('heading', { name: 'Squad' })).toBeNull();
  });

  it('a failed leave shows nothing and leaves the screen as it was', async () => {
    const { me, groupId } = await squad();
    await detailsAs(me, groupId, 2);
    // Me leads the group, so leaving takes the leaveGroupAdmin branch; rejecting leaveGroup would
    // have no effect in this test.
    vi.spyOn(FirestoreServiceGroups, 'leaveGroupAdmin').mockRejectedValueOnce(new Error('unavailable'));
    await userEvent.click(leaveButton()!);
    await closeDialog();
    // The warning has to be gone first; a success dialog opening after it would keep this from
    // passing.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Squad' })).toBeTruthy();
    expect(await groupsOf(me)).toEqual([groupId]);
  });
});

describe('AddToGroupPage', () => {
  // Cleo and Dan sit on either side of the group limit of 10. The page invites while the limit is
  // greater than the count: 10 > 9 lets Cleo in, 10 > 10 keeps Dan out.
  async function invitePage() {
    const { me, friends } = await userWithFriends(host, ['Ann', 'Bob', 'Cleo', 'Dan']);
    const [ann, bob, cleo, dan] = friends;
    // Bob's invitation is still pending: he holds an entry all the same.
    const groupId = await createGroup(me, [ann, bob], 'Squad');
    await acceptGroup(ann, groupId);
    await fillGroups(cleo, 9);
    await fillGroups(dan, 10);
    await detailsAs(me, groupId, 4);
    await userEvent.click(inviteButton()!);
    await screen.findByRole('heading', { name: 'Add' });
    return { me, ann, bob, cleo, dan, groupId };
  }
  // Cutting four characters removes "Add ", so "Add Cleo" gives "Cleo". The space in the pattern
  // leaves out a button named just "Add".
  const candidates = () =>
    screen.getAllByRole('button', { name: /^Add / }).map((b) => b.getAttribute('aria-label')!.slice(4));

  it('offers the friends without an entry; one at 9 of 10 is invited, then "Success!" and back', async () => {
    const { me, cleo, groupId } = await invitePage();
    expect(candidates()).toEqual(['Cleo', 'Dan']);
    await userEvent.click(screen.getByRole('button', { name: 'Add Cleo' }));
    expect(await dialogText()).toBe('Success!Added Cleo to the group.Ok');
    await closeDialog();
    await vi.waitFor(() => expect(screen.queryByRole('heading', { name: 'Add' })).toBeNull());
    const group = await waitForDoc(me.app, groupPath(groupId), (s) => s.get(`users.${cleo.uid}`) !== undefined);
    expect(group.get(`users.${cleo.uid}.accepted`)).toBe(false);
    expect(group.get(`users.${cleo.uid}.isLeader`)).toBe(false);
    expect(await groupsOf(cleo)).toContain(groupId);
    // Back on the details, the invitation is a member row, and no longer offered.
    await vi.waitFor(() => expect(screen.getAllByTestId('member-name').map((n) => n.textContent)).toContain('Cleo'));
    // Opening the page again passes it the updated group, in which Cleo now has an entry.
    await userEvent.click(inviteButton()!);
    await screen.findByRole('heading', { name: 'Add' });
    expect(candidates()).toEqual(['Dan']);
  });

  it('one at 10 of 10 gets "is in too many groups" and is not invited; every button waits meanwhile', async () => {
    const { dan, groupId } = await invitePage();
    // The promise callback runs at once, so release is set before its first use, though TypeScript
    // cannot see that.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The real method is bound before the spy takes its place, so the delayed call still returns
    // Dan's actual counts. This name hides the imported read inside the test.
    const read = FirestoreServiceAddMe.getAddUserInfo.bind(FirestoreServiceAddMe);
    vi.spyOn(FirestoreServiceAddMe, 'getAddUserInfo').mockImplementationOnce(async (uid) => {
      await held;
      return read(uid);
    });
    await userEvent.click(screen.getByRole('button', { name: 'Add Dan' }));
    // Only Dan's button was pressed, but the waiting flag belongs to the page and so disables both
    // rows. The held promise keeps that state in place until release.
    for (const name of ['Cleo', 'Dan']) {
      expect(screen.getByRole('button', { name: `Add ${name}` }).getAttribute('aria-disabled')).toBe('true');
    }
    release();
    expect(await dialogText()).toBe('ErrorDan is in too many groups!\nAsk them to leave one.Ok');
    await closeDialog();
    await vi.waitFor(() => expect(screen.queryByRole('heading', { name: 'Add' })).toBeNull());
    // The dialog alone would not prove that nothing was written, so Dan's groups are read as well.
    expect(await groupsOf(dan)).not.toContain(groupId);
  });
});
