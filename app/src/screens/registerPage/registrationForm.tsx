/*
 * Renders the sign-up form and passes its checked values to the auth holder. Nickname, bio, region
 * and date of birth live in react-hook-form, while the avatar is kept in component state and joins
 * them only at submission. Each render also draws a friend code, which a ref carries to the submit
 * handler. The form does not wait for the update and neither navigates nor shows a result itself.
 */
import { Box } from '@mui/material';
import { useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { authProviderHolder } from '../../authentication/authProvider';
import { S } from '../../generated/l10n';
import { DeviceInfo } from '../../platform/deviceInfo';
import { useHolderRead } from '../../platform/holders';
import { assetUrl } from '../../utils/assetUrl';
import { getIconPathFromCode } from '../../utils/iconUtils';
import { TextWithLink } from '../settingsPage/eulaText';
import { FormSubmitButton } from '../../widgets/formSubmitButton';
import {
  AvatarChooserButton,
  BioField,
  BirthDateFormField,
  birthDateOf,
  NicknameField,
  RegionField,
  type ProfileFormValues,
} from './profileFields';

/** A uniform decimal digit from the platform's random source. */
function randomDigit(): number {
  const c = globalThis.crypto;
  if (c && typeof c.getRandomValues === 'function') {
    const byte = new Uint8Array(1);
    // Bytes from 250 up would favour the low digits; draw again.
    do c.getRandomValues(byte);
    while (byte[0] >= 250);
    // 250 is a multiple of ten, so among the bytes 0 to 249 each digit comes up for exactly 25
    // values. A byte of 247 gives 7, while 253 never gets here.
    return byte[0] % 10;
  }
  // Reached only where getRandomValues is missing. Math.random stays below 1, so the result is 0
  // to 9.
  return Math.floor(Math.random() * 10);
}

/** Twelve random digits in three groups of four. */
export function drawFriendCodeGroups(): [string, string, string] {
  // The digits are joined as text, so leading zeros survive: a group can be 0071.
  const digits = Array.from({ length: 12 }, randomDigit).join('');
  return [digits.slice(0, 4), digits.slice(4, 8), digits.slice(8, 12)];
}

/** The new user's avatar, nickname, bio, date of birth and region; REGISTER hands them to the holder. */
export function RegistrationForm() {
  const auth = useHolderRead(authProviderHolder);
  // Code 0 is a real picture, so the form can be sent without opening the chooser.
  const [chosenAvatar, setChosenAvatar] = useState(0);
  const s = S.of();
  const { control, handleSubmit } = useForm<ProfileFormValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { name: '', status: '', server: '', dateOfBirth: null },
  });

  // Every build draws a new code; the one of the last build before REGISTER is sent.
  const friendCode = drawFriendCodeGroups();
  const lastFriendCode = useRef(friendCode);
  // useRef takes its argument only on the first render, so later codes have to be assigned here.
  lastFriendCode.current = friendCode;

  // The callback runs only when the fields have passed their checks.
  const register = handleSubmit((values) => {
    // The region field holds its code as text, so '2' becomes 2. An empty text would become 0, but
    // the required region stops it before this point.
    void auth.updateUser(
      values.name,
      values.status,
      Number(values.server),
      lastFriendCode.current.join('-'),
      chosenAvatar,
      birthDateOf(values),
    );
  });

  // With noValidate the browser's own checks stay out of the way, and the messages come from
  // react-hook-form alone.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void register(e);
      }}
      sx={{ height: '100%', overflowY: 'auto' }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 2.5,
          px: 2.5,
          py: 3,
          maxWidth: 600,
          mx: 'auto',
        }}
      >
        <AvatarChooserButton
          size={120}
          onChosen={setChosenAvatar}
          picture={
            <Box
              component="img"
              data-testid="chosen-avatar"
              src={assetUrl(getIconPathFromCode(chosenAvatar))}
              alt=""
              draggable={false}
              sx={{ width: '100%', height: '100%', objectFit: 'contain', transform: 'scaleX(-1)', display: 'block' }}
            />
          }
        />
        <NicknameField control={control} />
        <BioField control={control} />
        <BirthDateFormField control={control} />
        <RegionField control={control} />

        <FormSubmitButton>{s.registerCallToAction}</FormSubmitButton>

        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'baseline', flexWrap: 'wrap' }}>
          <Box component="span" sx={{ color: '#fff', fontSize: 9, whiteSpace: 'pre-wrap' }}>
            {s.proceedingMeansTOSAcceptence}
          </Box>
          <TextWithLink />
        </Box>

        <Box
          component="img"
          src={assetUrl(DeviceInfo.isAndroid ? 'assets/app_icon_og_and.png' : 'assets/app_icon_og.png')}
          alt=""
          draggable={false}
          sx={{ width: 200, height: 200, objectFit: 'contain', alignSelf: 'center' }}
        />
      </Box>
    </Box>
  );
}
