/*
 * Drives the new-group and edit-group forms through the rendered screens, typing and clicking as a
 * user would, then reads the stored group documents back to see what was really written. Small
 * finders locate the controls by role and name and turn chips, suggestions and messages into plain
 * arrays. Spies on the picture check, the group service and `fetch` either cause a failure or show
 * the order of calls. Writing the group and uploading its picture are separate steps, so a failure
 * before the write must leave nothing changed, while one after it must leave a usable group and a
 * warning.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { crashReportsClient } from '../../../platform/crashReports';
import { FirebaseVisionCloud } from '../../../services/firebaseVisionCloud';
import { FirestoreServiceAddMe } from '../../../services/firestoreServiceAddMe';
import { FirestoreServiceGroups } from '../../../services/firestoreServiceGroups';
import { createGroup, read, signUp, waitForDoc, type TestUser } from '../../../services/testing/serviceTestKit';
import { UserAddInfo } from '../../../utils/models/userAddInfo';
import type { ChatProvider } from '../chat/chatProvider';
import { ChatUser } from '../chat/models/chatUser';
import { SingleChat } from '../chat/models/singleChat';
import { useChatScreens } from '../testing/chatTestKit';
import { EditGroupChatPage } from './editGroupChatPage';
import { maxGroupPictureBytes } from './groupPicture';
import { getFullGroupsUsers, NewGroupChatPage } from './newGroupChatPage';
import { participantSuggestions } from './participantsChips';
import {
  closeDialog,
  dialogText,
  fillGroups,
  groupPath,
  groupsOf,
  openOver,
  picked,
  pickPicture,
  plainPicked,
  userWithFriends,
} from './testing/groupTestKit';

const host = useChatScreens();

// The picture model does not load under jsdom: these tests answer for it, and the browser journey
// and the backend's own tests run the real check.

const nameField = () => screen.getByRole('textbox', { name: 'Group Name' });
/**
 * The same finder serves both forms, because role `textbox` covers a one-line input as well as a
 * textarea.
 */
const descriptionField = () => screen.getByRole('textbox', { name: 'Description' });
const participantsField = () => screen.getByRole('combobox', { name: 'Participants' });
const createButton = () => screen.getByRole('button', { name: 'CREATE GROUP' });
/**
 * A chip has the role `button` like the other buttons on the screen, so the MUI class tells them
 * apart. With no chips the query gives an empty array instead of throwing.
 */
const chips = () => screen.queryAllByRole('button').filter((b) => b.classList.contains('MuiChip-root'));
const chipNames = () => chips().map((c) => c.textContent);
/**
 * Reads the options on screen at this moment. The `queryAll` form turns a closed or empty
 * suggestion list into `[]`, which is how the cases state that nobody is suggested.
 */
const suggestionNames = () => screen.queryAllByRole('option').map((o) => o.textContent);
/**
 * Comes in document order, so the name's message precedes the description's; an empty array means
 * that no helper text is on the page.
 */
const fieldMessages = () => [...document.querySelectorAll('.MuiFormHelperText-root')].map((e) => e.textContent);

/**
 * An empty string leaves its field untouched, whereas `type` would still click into it. Typing
 * adds to the text already there, so the edit cases clear a field first.
 */
async function fill(name: string, description: string): Promise<void> {
  if (name !== '') await userEvent.type(nameField(), name);
  if (description !== '') await userEvent.type(descriptionField(), description);
}

/**
 * Types two letters and clicks the option whose whole name matches, so "An" offering both Ann and
 * Andy is no problem. It throws when the name is not offered, and it expects the field to be empty
 * at the start. The names go one after another because the order of choosing is checked later.
 */
async function choose(...names: string[]): Promise<void> {
  for (const name of names) {
    await userEvent.type(participantsField(), name.slice(0, 2));
    await userEvent.click(screen.getByRole('option', { name }));
  }
}

/**
 * The uid follows from the name, so two calls with "Ann" give separate objects for the same user.
 * The suggestion cases rely on this: a chosen friend must be recognised although the object is
 * another one.
 */
const cu = (name: string) => new ChatUser({ uid: `uid-${name}`, name, avatar: 'assets/app_icon_crown_2.png' });

/** Friends held by the holder as if their chats had arrived; the chips take their candidates from there. */
function holdFriends(me: TestUser, chats: ChatProvider, names: string[]): void {
  // The change comes from outside any user event, so `act` makes React finish rendering before the
  // next line looks at the screen.
  act(() => {
    for (const name of names) {
      const friend = cu(name);
      const own = new ChatUser({ uid: me.uid, name: 'Me', avatar: 'assets/app_icon_crown_1.png' });
      chats.singleChats.set(
        `chat-${name}`,
        new SingleChat({
          id: `chat-${name}`,
          accepted: true,
          dbUsers: [],
          title: name,
          messages: [],
          users: new Map([
            [me.uid, own],
            [friend.uid, friend],
          ]),
        }),
      );
    }
    // Filling the map alone tells no one; a single notification after the loop announces all the
    // friends together.
    chats.notifyListeners();
  });
}

describe('the group form fields', () => {
  // In the second row only the description is empty, so a single message also shows that the
  // filled name raised none.
  it.each([
    ['both empty', '', '', ['This field cannot be empty.', 'This field cannot be empty.']],
    ['an empty description', 'Squad', '', ['This field cannot be empty.']],
  ])('%s: the messages under the fields after a submit, and nothing sent', async (_label, name, desc, messages) => {
    const me = await signUp(host, { name: 'Me' });
    await openOver(me, () => <NewGroupChatPage />);
    const create = vi.spyOn(FirestoreServiceGroups, 'createNewGroup');
    await fill(name, desc);
    // Nothing has been submitted yet, so even an empty field must stay silent. Without this line,
    // messages that were there from the start would satisfy the check after the click.
    expect(fieldMessages()).toEqual([]);
    await userEvent.click(createButton());
    // Validation in react-hook-form is asynchronous, so the messages appear some time after the
    // click. Once they are there the submit has been refused, and the two checks below have a
    // settled state to look at.
    await vi.waitFor(() => expect(fieldMessages()).toEqual(messages));
    expect(create).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stops typing at 25 characters of name and 125 of description; the description takes lines', async () => {
    const me = await signUp(host, { name: 'Me' });
    await openOver(me, () => <NewGroupChatPage />);
    // Both texts are five characters too long. `userEvent` respects the input's `maxLength`
    // attribute, so the 26th and the 126th character never arrive, just as in a browser.
    await fill('x'.repeat(30), 'y'.repeat(130));
    expect((nameField() as HTMLInputElement).value).toHaveLength(25);
    expect((descriptionField() as HTMLTextAreaElement).value).toHaveLength(125);
    // The element kind follows from the line limits: 1 for the name gives an input, 3 for the
    // description makes the field multiline and gives a textarea.
    expect(nameField().tagName).toBe('INPUT');
    expect(descriptionField().tagName).toBe('TEXTAREA');
  });

  // With "AN", Ann and andy match in candidate order, while Dan holds the same letters but not at
  // the start. "nn" occurs only inside Ann, so it finds nobody.
  it.each([
    ['an empty text suggests nobody', '', [], []],
    ['a prefix in capitals, letter case aside', 'AN', [], ['Ann', 'andy']],
    ['a chosen friend is not suggested again', 'an', ['Ann'], ['andy']],
    ['only at the beginning of the name', 'nn', [], []],
  ])('suggestions: %s', (_label, typed, chosen, expected) => {
    const candidates = ['Ann', 'Bob', 'andy', 'Dan'].map(cu);
    const shown = participantSuggestions(candidates, chosen.map(cu), typed);
    expect(shown.map((u) => u.name)).toEqual(expected);
  });

  it('the chips take friends by name, suggest none already chosen and hold at most 5', async () => {
    const me = await signUp(host, { name: 'Me' });
    const { chats } = await openOver(me, () => <NewGroupChatPage />);
    // The friends are put into the provider that the open page already uses, so this has to follow
    // `openOver`.
    holdFriends(me, chats, ['Ann', 'Andy', 'Bob', 'Cleo', 'Dan', 'Eve']);
    await userEvent.type(participantsField(), 'AN');
    expect(suggestionNames()).toEqual(['Ann', 'Andy']);
    await userEvent.click(screen.getByRole('option', { name: 'Ann' }));
    await userEvent.type(participantsField(), 'a');
    // Both Ann and Andy begin with "a"; Ann is missing because she is already a chip.
    expect(suggestionNames()).toEqual(['Andy']);
    // The "a" typed above is still in the field. Left there, choosing Bob would search for "aBo"
    // and find no option.
    await userEvent.clear(participantsField());
    await choose('Bob', 'Cleo', 'Dan', 'Eve');
    expect(chipNames()).toEqual(['Ann', 'Bob', 'Cleo', 'Dan', 'Eve']);
    await userEvent.type(participantsField(), 'An');
    // Andy matches "An" and is not chosen, so the empty list can only come from the five places
    // being taken.
    expect(suggestionNames()).toEqual([]);
    // A chip's delete control frees a place again.
    await userEvent.click(within(chips()[1]).getByTestId('CancelIcon'));
    // The control clicked belonged to the second chip, Bob; the others keep their order.
    expect(chipNames()).toEqual(['Ann', 'Cleo', 'Dan', 'Eve']);
  });
});

describe('getFullGroupsUsers', () => {
  // The count comes first here, although the constructor takes the limit before it. Every info has
  // the same uid, so the names can only be matched to the infos by position.
  const info = (groupsCount: number, maxGroups = 10) => new UserAddInfo('u', 50, 0, maxGroups, groupsCount, []);
  it.each([
    ['nobody full', [info(9), info(0)], ''],
    ['at and above the limit, in participant order', [info(10), info(9), info(12)], 'Ann\nCleo\n'],
    ['a raised limit', [info(12, 15), info(15, 15)], 'Bob\n'],
  ])('%s', (_label, infos, expected) => {
    // The names are cut to the number of infos so that both lists pair up by index. In the last
    // row Ann has 12 of 15 and is left out, while Bob has 15 of 15 and is listed, with a line
    // break after his name.
    expect(getFullGroupsUsers(infos, ['Ann', 'Bob', 'Cleo'].slice(0, infos.length).map(cu))).toBe(expected);
  });
});

describe('creating a group', () => {
  it('without a picture: the group with its invitations, "Success!", the screen closes, storage untouched', async () => {
    const { me, friends } = await userWithFriends(host, ['Ann', 'Bob']);
    await openOver(me, () => <NewGroupChatPage />, 2);
    // Set only after the page is open, so that requests made while opening do not count. The spy
    // passes calls through to the real `fetch`.
    const fetches = vi.spyOn(globalThis, 'fetch');
    // Three blanks count as a name, since the required rule refuses only an empty text. That is
    // why the dialog text below has four spaces before "Ok": one from the sentence and three from
    // the name.
    await fill('   ', 'we play');
    await choose('Bob', 'Ann');
    await userEvent.click(createButton());
    expect(await dialogText()).toBe('Success!Successfully created the group    Ok');
    await closeDialog();
    await vi.waitFor(() => expect(screen.queryByRole('heading', { name: 'New Group' })).toBeNull());
    const [groupId] = await groupsOf(me);
    const group = await read(me.app, groupPath(groupId));
    // The creator comes first, then the participants as chosen: Bob is `friends[1]` and Ann is
    // `friends[0]`.
    expect(group.get('usersUuid')).toEqual([me.uid, friends[1].uid, friends[0].uid]);
    expect(group.get('image')).toBe('');
    expect(await groupsOf(friends[0])).toEqual([groupId]);
    expect(fetches).not.toHaveBeenCalled();
  });

  it('with a picture: checked, written, uploaded to the new id, its address stored, then "Success!"', async () => {
    const { me } = await userWithFriends(host, ['Ann']);
    await openOver(me, () => <NewGroupChatPage />, 1);
    // `false` means that the picture is acceptable. The group service is only observed here, so
    // the group is really written.
    const check = vi.spyOn(FirebaseVisionCloud, 'checkIfImageProfane').mockResolvedValue(false);
    const create = vi.spyOn(FirestoreServiceGroups, 'createNewGroup');
    const picture = await plainPicked();
    await pickPicture(picture);
    expect(screen.getByTestId('group-picture-picked')).toBeTruthy();
    await fill('Squad', 'we play');
    await choose('Ann');
    await userEvent.click(createButton());
    // The button gives way to the loading indicator until the outcome shows.
    expect(screen.queryByRole('button', { name: 'CREATE GROUP' })).toBeNull();
    expect(await dialogText()).toBe('Success!Successfully created the group SquadOk');
    // The call order numbers are shared by all mocks, so they can be compared across two spies. A
    // check that came after the write would leave a group behind whenever the picture is refused.
    expect(check.mock.invocationCallOrder[0]).toBeLessThan(create.mock.invocationCallOrder[0]);
    // The check gets the bare base64 text of the picked bytes, without a data address prefix.
    expect(check).toHaveBeenCalledWith(Buffer.from(picture.bytes).toString('base64'));
    const [groupId] = await groupsOf(me);
    const image = (await read(me.app, groupPath(groupId))).get('image') as string;
    // The upload path contains the group's id, so the group has to exist before its picture can be
    // stored.
    expect(image).toMatch(new RegExp(`/files/groups/${groupId}\\?token=`));
    await closeDialog();
    await vi.waitFor(() => expect(screen.queryByRole('heading', { name: 'New Group' })).toBeNull());
  });

  it('two participants at their limit: "No Group Space" with both names in the order chosen; nothing written', async () => {
    const { me, friends } = await userWithFriends(host, ['Ann', 'Bob', 'Cleo']);
    // Ann at 10 and Cleo at 12 are at or over the limit, Bob at 9 has one place left. The dialog
    // must therefore name Cleo before Ann, as chosen, and skip Bob.
    await fillGroups(friends[0], 10);
    await fillGroups(friends[1], 9);
    await fillGroups(friends[2], 12);
    await openOver(me, () => <NewGroupChatPage />, 3);
    await fill('Squad', 'we play');
    await choose('Cleo', 'Bob', 'Ann');
    await userEvent.click(createButton());
    expect(await dialogText()).toBe(
      'No Group SpaceThe following users have the maximum number of groups:\nCleo\nAnn\nOk',
    );
    await closeDialog();
    // One full participant stops the whole group; it is not created with the remaining ones.
    expect(await groupsOf(me)).toEqual([]);
    // The form keeps everything entered, and may be sent again.
    expect(chipNames()).toEqual(['Cleo', 'Bob', 'Ann']);
    expect((nameField() as HTMLInputElement).value).toBe('Squad');
    expect(createButton()).toBeTruthy();
  });

  it('a picture the check rejects: "Inappropriate Image", nothing written, the form as it was', async () => {
    const { me } = await userWithFriends(host, ['Ann']);
    await openOver(me, () => <NewGroupChatPage />, 1);
    const check = vi.spyOn(FirebaseVisionCloud, 'checkIfImageProfane').mockResolvedValue(true);
    const create = vi.spyOn(FirestoreServiceGroups, 'createNewGroup');
    await pickPicture(await plainPicked());
    await fill('Squad', 'we play');
    await choose('Ann');
    await userEvent.click(createButton());
    expect(await dialogText()).toBe("Inappropriate ImageDon't use inappropriate image as the icon!Ok");
    await closeDialog();
    expect(await groupsOf(me)).toEqual([]);
    expect(chipNames()).toEqual(['Ann']);
    expect((descriptionField() as HTMLTextAreaElement).value).toBe('we play');
    expect(screen.getByTestId('group-picture-picked')).toBeTruthy();
    expect(createButton()).toBeTruthy();
    // Exactly one check per submit, and closing the dialog starts no second one.
    expect(check).toHaveBeenCalledTimes(1);
    expect(create).not.toHaveBeenCalled();
  });

  // Title, message and button label run together, because the dialog is read as one text. All the
  // failures in the table below must end in this same message.
  const createError =
    'ErrorThere was an error creating the group - please use a default image for now, and contact us if the issue continues.Ok';

  // Each row sets up one failure and may return a function with further checks. That function runs
  // after the submit and can still reach the spy its row created.
  it.each([
    [
      'a file that is no picture, which the check refuses',
      async () => {
        // The spy has no replacement, so the real check is called and its own refusal is what the
        // form has to handle.
        const check = vi.spyOn(FirebaseVisionCloud, 'checkIfImageProfane');
        await pickPicture(picked(new TextEncoder().encode('%PDF-1.4 not a picture')));
        return async () => {
          // The recorded result is the promise the form received, so its rejection can still be
          // examined after the form has dealt with it.
          await expect(check.mock.results[0].value).rejects.toMatchObject({ code: 'invalid-argument' });
        };
      },
    ],
    [
      'a file above the size a picture may have, unsent',
      async () => {
        const check = vi.spyOn(FirebaseVisionCloud, 'checkIfImageProfane');
        // One byte above the limit is the smallest size that must be refused, and the form has to
        // stop before it sends anything to the check.
        await pickPicture(picked(new Uint8Array(maxGroupPictureBytes + 1), 'image/heic'));
        return async () => {
          expect(check).not.toHaveBeenCalled();
        };
      },
    ],
    [
      'the picture check failing',
      async () => {
        vi.spyOn(FirebaseVisionCloud, 'checkIfImageProfane').mockRejectedValueOnce(new Error('deadline-exceeded'));
        await pickPicture(await plainPicked());
      },
    ],
    [
      "a participant's limits unread",
      async () => {
        // The participants' limits are read before the write, so a failed read must prevent the
        // group: nobody knows whether Ann has room.
        vi.spyOn(FirestoreServiceAddMe, 'getAddUserInfo').mockRejectedValueOnce(new Error('unavailable'));
      },
    ],
    [
      'the write failing',
      async () => {
        vi.spyOn(FirestoreServiceGroups, 'createNewGroup').mockRejectedValueOnce(new Error('permission-denied'));
      },
    ],
  ] as [string, () => Promise<(() => Promise<void>) | void>][])(
    '%s: the error dialog, nothing written, the button back',
    async (_label, arrange) => {
      const { me } = await userWithFriends(host, ['Ann']);
      await openOver(me, () => <NewGroupChatPage />, 1);
      // The failure is set up after the page has opened, because picking a picture needs the form
      // on screen and a one-time rejection must not be used up by the opening.
      const after = await arrange();
      await fill('Squad', 'we play');
      await choose('Ann');
      await userEvent.click(createButton());
      expect(await dialogText()).toBe(createError);
      await closeDialog();
      expect(await groupsOf(me)).toEqual([]);
      expect(createButton()).toBeTruthy();
      if (after) await after();
    },
  );

  it('the connection lost before the upload: the warning, the screen closes, a crash report; the group stays usable', async () => {
    const { me, friends } = await userWithFriends(host, ['Ann']);
    await openOver(me, () => <NewGroupChatPage />, 1);
    vi.spyOn(FirebaseVisionCloud, 'checkIfImageProfane').mockResolvedValue(false);
    const reports = vi.spyOn(crashReportsClient, 'recordError').mockResolvedValue(undefined);
    // Kept before the spy takes its place; calling `globalThis.fetch` from within the replacement
    // would call the replacement again without end.
    const realFetch = globalThis.fetch;
    // Only the upload uses PUT and fails, with the `TypeError` that `fetch` gives when the network
    // is gone. Other requests still get through.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      init?.method === 'PUT' ? Promise.reject(new TypeError('Failed to fetch')) : realFetch(input, init),
    );
    await pickPicture(await plainPicked());
    await fill('Squad', 'we play');
    await choose('Ann');
    await userEvent.click(createButton());
    expect(await dialogText()).toBe(
      'Success!Created the group Squad, but the icon failed to upload.\nTry uploading it again.Ok',
    );
    // The report is sent only once the dialog has been closed, so it must be absent here and
    // present further down.
    expect(reports).not.toHaveBeenCalled();
    await closeDialog();
    await vi.waitFor(() => expect(screen.queryByRole('heading', { name: 'New Group' })).toBeNull());
    expect(reports).toHaveBeenCalledWith(
      expect.stringContaining('The file service cannot be reached'),
      expect.anything(),
      {
        fatal: false,
      },
    );
    const [groupId] = await groupsOf(me);
    expect((await read(me.app, groupPath(groupId))).get('image')).toBe('');
    // The group works without its picture: the invited friend accepts it.
    const invitation = await waitForDoc(friends[0].app, groupPath(groupId), (s) => s.exists);
    // Read through the friend's own app, which shows that the invitation reached a participant
    // although the upload failed.
    expect(invitation.get('groupName')).toBe('Squad');
  });
  it('a form left while its picture uploads still stores the address, and shows nothing', async () => {
    const { me } = await userWithFriends(host, ['Ann']);
    await openOver(me, () => <NewGroupChatPage />, 1);
    vi.spyOn(FirebaseVisionCloud, 'checkIfImageProfane').mockResolvedValue(false);
    // The promise's function runs at once, so `release` is set before anything can call it; the
    // `!` tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // Holds back just the upload, so the group is written while its picture is still under way.
      if (init?.method === 'PUT') await held;
      return realFetch(input, init);
    });
    await pickPicture(await plainPicked());
    await fill('Squad', 'we play');
    await userEvent.click(createButton());
    // Going back has to wait until the group exists, so that the form is left during the upload
    // and not before the write.
    await vi.waitFor(async () => expect(await groupsOf(me)).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('button', { name: 'open' });
    // Released only when the screen underneath is back, so the upload finishes with the form
    // already gone.
    release();
    const [groupId] = await groupsOf(me);
    await waitForDoc(me.app, groupPath(groupId), (snap) => snap.get('image') !== '');
    // Comes after the stored address has been seen; checked earlier, it would pass simply because
    // the work was not finished.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('editing a group', () => {
  async function openEdit() {
    const me = await signUp(host, { name: 'Me' });
    // The group has to exist before the page opens, since the page takes it from the provider by
    // id.
    const groupId = await createGroup(me, [], 'Squad');
    await openOver(me, (chats) => <EditGroupChatPage groupChat={chats.getGroupChatById(groupId)!} />, 0, 1);
    await screen.findByRole('heading', { name: 'Edit group' });
    return { me, groupId };
  }
  const confirmButton = () => screen.getByRole('button', { name: 'CONFIRM' });
  // Returns name, description and picture in this fixed order, which the comparisons below depend
  // on.
  const stored = async (me: TestUser, groupId: string) => {
    const group = await read(me.app, groupPath(groupId));
    return [group.get('groupName'), group.get('desc'), group.get('image')];
  };

  it('starts from the group, the default picture showing; without a new picture only name and description change', async () => {
    const { me, groupId } = await openEdit();
    expect((nameField() as HTMLInputElement).value).toBe('Squad');
    expect((descriptionField() as HTMLTextAreaElement).value).toBe('we play');
    expect(screen.getByTestId('group-picture-preview').querySelector('img')!.getAttribute('src')).toMatch(
      /app_icon_og\.png$/,
    );
    // Typing adds to the existing text, so without clearing the name would become "SquadSquad 2".
    await userEvent.clear(nameField());
    await userEvent.type(nameField(), 'Squad 2');
    await userEvent.click(confirmButton());
    expect(await dialogText()).toBe('Success!Successfully edited the group Squad 2Ok');
    expect(await stored(me, groupId)).toEqual(['Squad 2', 'we play', '']);
    await closeDialog();
    await vi.waitFor(() => expect(screen.queryByRole('heading', { name: 'Edit group' })).toBeNull());
  });

  it('a new picture is checked before anything is written, then uploaded over the same path', async () => {
    const { me, groupId } = await openEdit();
    const check = vi.spyOn(FirebaseVisionCloud, 'checkIfImageProfane').mockResolvedValue(false);
    const edit = vi.spyOn(FirestoreServiceGroups, 'editGroupChat');
    await pickPicture(await plainPicked());
    await userEvent.click(confirmButton());
    expect(await dialogText()).toBe('Success!Successfully edited the group SquadOk');
    // A refused picture must stop the edit as a whole, so the check has to be called before the
    // first write.
    expect(check.mock.invocationCallOrder[0]).toBeLessThan(edit.mock.invocationCallOrder[0]);
    const [, , first] = await stored(me, groupId);
    expect(first).toMatch(new RegExp(`/files/groups/${groupId}\\?token=`));
  });

  it.each([
    [
      'a rejected picture: "Inappropriate Image"',
      () => vi.spyOn(FirebaseVisionCloud, 'checkIfImageProfane').mockResolvedValue(true),
      "Inappropriate ImageDon't use inappropriate image as the icon!Ok",
    ],
    [
      'a failed check: the image error, whatever failed',
      () => vi.spyOn(FirebaseVisionCloud, 'checkIfImageProfane').mockRejectedValue(new Error('unavailable')),
      'ErrorThere was an error with the image - please use a default image for now, and contact us.Ok',
    ],
  ])('%s; the group unchanged', async (_label, arrange, text) => {
    const { me, groupId } = await openEdit();
    arrange();
    await pickPicture(await plainPicked());
    // The name is changed as well, so that finding the old one stored afterwards shows the text
    // edit was held back together with the picture.
    await userEvent.clear(nameField());
    await userEvent.type(nameField(), 'Renamed');
    await userEvent.click(confirmButton());
    expect(await dialogText()).toBe(text);
    await closeDialog();
    expect(await stored(me, groupId)).toEqual(['Squad', 'we play', '']);
    expect(confirmButton()).toBeTruthy();
  });

  it('a failed upload: the name is written, the warning shows, the stored picture stays', async () => {
    const { me, groupId } = await openEdit();
    vi.spyOn(FirebaseVisionCloud, 'checkIfImageProfane').mockResolvedValue(false);
    vi.spyOn(crashReportsClient, 'recordError').mockResolvedValue(undefined);
    // The failure sits in the step that stores the picture's address, after the name was written.
    // That is why the new name stays while the image is still empty.
    vi.spyOn(FirestoreServiceGroups, 'updateNewGroupIcon').mockRejectedValueOnce(new Error('permission-denied'));
    await pickPicture(await plainPicked());
    await userEvent.clear(nameField());
    await userEvent.type(nameField(), 'Renamed');
    await userEvent.click(confirmButton());
    expect(await dialogText()).toBe(
      'Success!Edited the group Renamed, but the icon failed to upload.\nTry uploading it again.Ok',
    );
    expect(await stored(me, groupId)).toEqual(['Renamed', 'we play', '']);
  });
});
