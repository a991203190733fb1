import { Box } from '@mui/material';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { S } from '../../../generated/l10n';
import type { PickedImage } from '../../../platform/imagePicker';
import { useNavigator, useRoute } from '../../../platform/navigator';
import { FirestoreServiceGroups } from '../../../services/firestoreServiceGroups';
import { takeFocusAway } from '../../../utils/takeFocusAway';
import { AwesomeDialogWrapper } from '../../../widgets/awesomeDialogWrapper';
import type { GroupChat } from '../chat/models/groupChat';
import { GroupForm, useShown } from './groupForm';
import { GroupSubmitButton, GroupTextFields, type GroupFormValues } from './groupFormFields';
import { GroupImagePicker } from './groupImagePicker';
import { GroupPage } from './groupPage';
import { isPictureInappropriate, startFormUpload } from './groupPicture';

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
  const navigator = useNavigator();
  const route = useRoute();
  const isShown = useShown();
  const [pickedImage, setPickedImage] = useState<PickedImage | undefined>(undefined);
  const [waiting, setWaiting] = useState(false);
  const form = useForm<GroupFormValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { name: groupChat.title, description: groupChat.desc, participants: [] },
  });
  const s = S.of();

  const _updateImage = (file: PickedImage) => setPickedImage(file);

  const stopWaiting = () => {
    if (isShown()) setWaiting(false);
  };

  const edit = async ({ name, description }: GroupFormValues) => {
    setWaiting(true);
    takeFocusAway();
    const picked = pickedImage;
    try {
      if (picked !== undefined && (await isPictureInappropriate(picked))) {
        await AwesomeDialogWrapper.createErrorAwesomeDialog(
          navigator,
          s.inappropriateImageForGroupDialog,
          s.inappropriateImageForGroupDialogExplanation,
          () => undefined,
        ).show();
        stopWaiting();
        return;
      }
      await FirestoreServiceGroups.editGroupChat(groupChat.id, name, description);
      if (picked === undefined) {
        await AwesomeDialogWrapper.createSuccessAwesomeDialog(
          navigator,
          s.success,
          s.successfullyEditedTheGroup(name),
          () => undefined,
        ).show();
        route?.close();
        return;
      }
      startFormUpload({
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
      await AwesomeDialogWrapper.createErrorAwesomeDialog(
        navigator,
        s.error,
        s.errorOccuredWithImageUseDefaultEditGroup,
        () => undefined,
      ).show();
      stopWaiting();
    }
  };

  return (
    <GroupForm onSubmit={form.handleSubmit(edit)} busy={waiting}>
      <GroupImagePicker onImageChanged={_updateImage} pickedImage={pickedImage} groupChat={groupChat} />
      <GroupTextFields control={form.control} name={groupChat.title} description={groupChat.desc} />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <GroupSubmitButton label={s.confirmForm} waiting={waiting} />
      </Box>
    </GroupForm>
  );
}
