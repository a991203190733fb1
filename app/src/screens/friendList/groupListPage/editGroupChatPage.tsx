/*
 * Runs the edit of an existing group from submit to outcome. A submit sets the waiting flag,
 * checks the picked picture, writes the texts, then hands the picture and the closing steps to
 * finishGroupWrite. The form state comes from useGroupFormState, and GroupForm uses the waiting
 * flag to drop further submits.
 */
import { S } from '../../../generated/l10n';
import type { PickedImage } from '../../../platform/imagePicker';
import { FirestoreServiceGroups } from '../../../services/firestoreServiceGroups';
import type { GroupChat } from '../chat/models/groupChat';
import { GroupForm, useGroupFormState } from './groupForm';
import { GroupSubmitButton, GroupTextFields, type GroupFormValues } from './groupFormFields';
import { GroupImagePicker } from './groupImagePicker';
import { GroupPage } from './groupPage';
import { finishGroupWrite, pictureRefused, showGroupFormError } from './groupPicture';

/** The "Edit group" screen, opened from the pencil of the group details. */
export function EditGroupChatPage({ groupChat }: { groupChat: GroupChat }) {
  return (
    <GroupPage title={S.of().editGroupPageTitle}>
      <EditGroupForm groupChat={groupChat} />
    </GroupPage>
  );
}

/**
 * The edit form: picture, name and description, starting from the group's. A new picture is
 * checked before anything is written, so a rejected one leaves the group as it was.
 */
export function EditGroupForm({ groupChat }: { groupChat: GroupChat }) {
  const { navigator, route, isShown, pickedImage, setPickedImage, waiting, startWaiting, stopWaiting, form } =
    useGroupFormState(groupChat.title, groupChat.desc);
  const s = S.of();

  const _updateImage = (file: PickedImage) => setPickedImage(file);

  const edit = async ({ name, description }: GroupFormValues) => {
    startWaiting();
    // Check and upload both use the picture this submit started with; one picked during the awaits
    // only reaches a later submit.
    const picked = pickedImage;
    try {
      // Waiting must be cleared before this return, or GroupForm would stay busy and ignore the
      // next try with another picture.
      if (await pictureRefused(navigator, picked)) {
        stopWaiting();
        return;
      }
      // The texts are written before the picture is handed on, which is why finishGroupWrite gets
      // a separate message for a failed icon upload.
      await FirestoreServiceGroups.editGroupChat(groupChat.id, name, description);
      await finishGroupWrite({
        navigator,
        route,
        groupId: groupChat.id,
        picked,
        successText: s.successfullyEditedTheGroup(name),
        failedText: s.editedTheGroupIconFailedToUpload(name),
        stopWaiting,
        isShown,
      });
    } catch {
      // Waiting ends only after the error call settles, so the form takes no new submit until
      // then.
      await showGroupFormError(navigator, s.error, s.errorOccuredWithImageUseDefaultEditGroup);
      stopWaiting();
    }
  };

  return (
    <GroupForm onSubmit={form.handleSubmit(edit)} busy={waiting}>
      <GroupImagePicker onImageChanged={_updateImage} pickedImage={pickedImage} groupChat={groupChat} />
      <GroupTextFields control={form.control} name={groupChat.title} description={groupChat.desc} />
      <GroupSubmitButton label={s.confirmForm} waiting={waiting} />
    </GroupForm>
  );
}
