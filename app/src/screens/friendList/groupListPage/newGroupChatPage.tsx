import { authProviderHolder } from '../../../authentication/authProvider';
import { S } from '../../../generated/l10n';
import { useHolder } from '../../../platform/holders';
import type { PickedImage } from '../../../platform/imagePicker';
import { FirestoreServiceAddMe } from '../../../services/firestoreServiceAddMe';
import { FirestoreServiceGroups } from '../../../services/firestoreServiceGroups';
import type { UserAddInfo } from '../../../utils/models/userAddInfo';
import { chatProviderHolder } from '../chat/chatProvider';
import type { ChatUser } from '../chat/models/chatUser';
import { GroupForm, useGroupFormState } from './groupForm';
import { GroupSubmitButton, GroupTextFields, maxParticipantChips, type GroupFormValues } from './groupFormFields';
import { GroupImagePicker } from './groupImagePicker';
import { GroupPage } from './groupPage';
import { finishGroupWrite, pictureRefused, showGroupFormError } from './groupPicture';
import { ParticipantsChips } from './participantsChips';

/** The "New Group" screen, opened from the group list's plus button. */
export function NewGroupChatPage() {
  return (
    <GroupPage title={S.of().newGroupPageTitle}>
      <NewGroupForm />
    </GroupPage>
  );
}

/**
 * The names of the participants at or above their group limit, each followed by a line break,
 * in participant order; `infos` holds each participant's limits at the same position.
 */
export function getFullGroupsUsers(infos: readonly UserAddInfo[], participants: readonly ChatUser[]): string {
  let users = '';
  participants.forEach((participant, i) => {
    const info = infos[i];
    if (info !== undefined && info.groupsCount >= info.maxGroups) users += `${participant.name}\n`;
  });
  return users;
}

/**
 * The new-group form: picture, name, description and participants. A submit checks the
 * participants' group limits, then the picture, and only then writes the group; a chosen
 * picture is uploaded after the write, and the screen closes once the outcome has been shown.
 */
export function NewGroupForm() {
  const auth = useHolder(authProviderHolder);
  const chats = useHolder(chatProviderHolder);
  const { navigator, route, isShown, pickedImage, setPickedImage, waiting, startWaiting, stopWaiting, form } =
    useGroupFormState('', '');
  const s = S.of();
  const candidates = chats.getAllChatUsers(auth.authentication?.uuid ?? auth.uid ?? '');

  const _updateImage = (file: PickedImage) => setPickedImage(file);

  const errorDialog = (title: string, text: string) => showGroupFormError(navigator, title, text);

  const create = async ({ name, description, participants }: GroupFormValues) => {
    startWaiting();
    const picked = pickedImage;
    try {
      const infos = await Promise.all(participants.map((p) => FirestoreServiceAddMe.getAddUserInfo(p.uid)));
      const full = getFullGroupsUsers(infos, participants);
      if (full !== '') {
        await errorDialog(
          s.addUserToGroupErrorNoGroupSpace,
          s.addUserToGroupErrorNoGroupSpaceFullUsersDescription(full),
        );
        stopWaiting();
        return;
      }
      if (await pictureRefused(navigator, picked)) {
        stopWaiting();
        return;
      }
      const authentication = auth.authentication;
      if (authentication === undefined) throw new Error('No signed-in user to create the group');
      const groupId = await FirestoreServiceGroups.createNewGroup(authentication, participants, name, description);
      await finishGroupWrite({
        navigator,
        route,
        groupId,
        picked,
        successText: s.successfullyCreatedTheGroup(name),
        failedText: s.createdTheGroupFailedUploadingGroupIconImage(name),
        stopWaiting,
        isShown,
      });
    } catch {
      await errorDialog(s.error, s.anErrorOccuredCreatingTheGroup);
      stopWaiting();
    }
  };

  return (
    <GroupForm onSubmit={form.handleSubmit(create)} busy={waiting}>
      <GroupImagePicker onImageChanged={_updateImage} pickedImage={pickedImage} />
      <GroupTextFields control={form.control} />
      <ParticipantsChips
        chatUsers={candidates}
        attribute="participants"
        maxChips={maxParticipantChips}
        control={form.control}
      />
      <GroupSubmitButton label={s.createGroupButtonNewGroup} waiting={waiting} />
    </GroupForm>
  );
}
