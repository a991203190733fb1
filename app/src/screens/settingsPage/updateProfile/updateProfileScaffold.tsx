import { Box } from '@mui/material';
import dayjs from 'dayjs';
import { useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { authProviderHolder } from '../../../authentication/authProvider';
import { S } from '../../../generated/l10n';
import { FaIcon, faSolid } from '../../../platform/faIcon';
import { useHolder } from '../../../platform/holders';
import { useNavigator, useRoute } from '../../../platform/navigator';
import { getMeImageFromCode } from '../../../utils/iconUtils';
import { AwesomeDialogWrapper } from '../../../widgets/awesomeDialogWrapper';
import { BarePage } from '../../../widgets/barePage';
import { showFailedDialog } from '../../../widgets/outcomeDialogs';
import { PageTitleBar } from '../../../widgets/pageTitleBar';
import { chatProviderHolder } from '../../friendList/chat/chatProvider';
import { FormSubmitButton } from '../../../widgets/formSubmitButton';
import {
  AvatarChooserButton,
  BioField,
  BirthDateFormField,
  birthDateOf,
  NicknameField,
  RegionField,
  type ProfileFormValues,
} from '../../registerPage/profileFields';

const busyGlyph = faSolid(0xf1ce);
/** No avatar chosen yet: the profile's own stays. */
const noAvatarChosen = -1;

/**
 * The signed-in user's profile form: avatar, nickname, bio, region and date of birth, starting
 * from the profile. Saving writes the profile and its copies in every chat and group, stores
 * the time of the update and closes the page once "Profile updated successfully" has closed.
 * A failed write shows "Failed" and leaves the form as typed.
 */
export function UpdateProfileScaffold() {
  const navigator = useNavigator();
  const route = useRoute();
  const auth = useHolder(authProviderHolder);
  const chats = useHolder(chatProviderHolder);
  const profile = auth.authentication;
  const [chosenAvatar, setChosenAvatar] = useState(noAvatarChosen);
  const [busy, setBusy] = useState(false);
  // A press while a save runs starts no second save; the flag is set before any state update lands.
  const saving = useRef(false);
  const s = S.of();
  const { control, handleSubmit } = useForm<ProfileFormValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: {
      name: profile?.name ?? '',
      status: profile?.status ?? '',
      server: profile?.server ?? '',
      dateOfBirth: profile?.dateOfBirth ? dayjs(profile.dateOfBirth) : null,
    },
  });

  // The chats and groups as this build saw them.
  const singleChats = [...chats.singleChats.values()];
  const groupChats = [...chats.groupChats.values()];
  const iconCode = chosenAvatar === noAvatarChosen ? (profile?.iconCode ?? 0) : chosenAvatar;

  const finishSave = () => {
    saving.current = false;
    setBusy(false);
  };

  const save = handleSubmit(async (values) => {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    const saved = await auth.updateExistingUser(
      values.name,
      singleChats,
      groupChats,
      values.status,
      iconCode,
      Number(values.server),
      birthDateOf(values),
    );
    if (!saved) {
      finishSave();
      void showFailedDialog(navigator);
      return;
    }
    await auth.updateLastUpdateExistingToNow().catch(() => undefined);
    void AwesomeDialogWrapper.createSuccessAwesomeDialog(
      navigator,
      s.success,
      s.profileUpdatedSuccessfully,
      () => undefined,
    )
      .show()
      .then(() => route?.close());
    finishSave();
  });

  return (
    <BarePage bar={<PageTitleBar title={s.updateProfile} />} bodySx={{ minHeight: 0, overflowY: 'auto' }}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          if (!saving.current) void save(e);
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, px: 2.5, py: 3, maxWidth: 600, mx: 'auto' }}
      >
        <AvatarChooserButton
          size={90}
          onChosen={setChosenAvatar}
          picture={
            <Box
              data-testid="profile-avatar"
              sx={{ lineHeight: 0, '& img': { maxHeight: 90, maxWidth: 90, objectFit: 'contain' } }}
            >
              {getMeImageFromCode(iconCode, 180, true)}
            </Box>
          }
        />
        <NicknameField control={control} />
        <BioField control={control} />
        <RegionField control={control} />
        <BirthDateFormField control={control} />
        <FormSubmitButton busy={busy}>
          {busy ? <FaIcon icon={busyGlyph} size={24} title={s.update} /> : s.update}
        </FormSubmitButton>
      </Box>
    </BarePage>
  );
}
