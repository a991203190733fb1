import { Box, Button, ButtonBase, MenuItem, TextField, Typography } from '@mui/material';
import type { Dayjs } from 'dayjs';
import { useRef, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { authProviderHolder } from '../../authentication/authProvider';
import { Config } from '../../config/config';
import { MyColors } from '../../constants/myColors';
import { S } from '../../generated/l10n';
import { DeviceInfo } from '../../platform/deviceInfo';
import { useHolderRead } from '../../platform/holders';
import { useNavigator, usePopupState } from '../../platform/navigator';
import { proximaFontFamily } from '../../theme';
import { assetUrl } from '../../utils/assetUrl';
import { getIconPathFromCode } from '../../utils/iconUtils';
import { BirthDateField, birthDateProblem } from '../../widgets/birthDateField';
import { cssColor } from '../../widgets/colorValue';
import { InputDecorationFactory } from '../../widgets/inputDecorationFactory';
import { isolated } from '../../widgets/isolatedText';
import { showChooseAvatarDialog } from './chooseAvatarDialog';
import { composeValidators, maxLengthValidator, requiredValidator } from './formValidators';

export const nameMaxLength = 10;
export const statusMaxLength = 150;
/** A uniform decimal digit from the platform's random source. */
function randomDigit(): number {
  const c = globalThis.crypto;
  if (c && typeof c.getRandomValues === 'function') {
    const byte = new Uint8Array(1);
    // Bytes from 250 up would favour the low digits; draw again.
    do c.getRandomValues(byte);
    while (byte[0] >= 250);
    return byte[0] % 10;
  }
  return Math.floor(Math.random() * 10);
}

/** Twelve random digits in three groups of four. */
export function drawFriendCodeGroups(): [string, string, string] {
  const digits = Array.from({ length: 12 }, randomDigit).join('');
  return [digits.slice(0, 4), digits.slice(4, 8), digits.slice(8, 12)];
}

/** Whether the link opener may open `url`: only web addresses. */
export function canLaunchUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

function openEula(): void {
  try {
    if (!canLaunchUrl(Config.eulaUrl)) return;
    window.open(Config.eulaUrl, '_blank', 'noopener,noreferrer');
  } catch {
    // A link that cannot be opened does nothing.
  }
}

interface RegistrationValues {
  name: string;
  status: string;
  server: number | '';
  dateOfBirth: Dayjs | null;
}

const fieldText = { color: '#fff', fontSize: 20, fontFamily: proximaFontFamily } as const;

const selectIconSx = { '& .MuiSelect-icon': { color: '#BDBDBD' } } as const;

/** The new user's avatar, nickname, bio, date of birth and region; REGISTER hands them to the holder. */
export function RegistrationForm() {
  const navigator = useNavigator();
  const auth = useHolderRead(authProviderHolder);
  const [chosenAvatar, setChosenAvatar] = useState(0);
  const regionList = usePopupState();
  const s = S.of();
  const { control, handleSubmit } = useForm<RegistrationValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { name: '', status: '', server: '', dateOfBirth: null },
  });

  // Every build draws a new code; the one of the last build before REGISTER is sent.
  const friendCode = drawFriendCodeGroups();
  const lastFriendCode = useRef(friendCode);
  lastFriendCode.current = friendCode;

  const regions = [s.northAmerica, s.asia, s.europe];

  const register = handleSubmit((values) => {
    const dateOfBirth = values.dateOfBirth === null ? undefined : values.dateOfBirth.startOf('day').toDate();
    void auth.updateUser(
      values.name,
      values.status,
      Number(values.server),
      lastFriendCode.current.join('-'),
      chosenAvatar,
      dateOfBirth,
    );
  });

  const nameDecoration = InputDecorationFactory.getQuorlinaDecorations(s.nickname);
  const statusDecoration = InputDecorationFactory.getQuorlinaDecorations(s.bio, s.bioExplanation);
  const serverDecoration = InputDecorationFactory.getQuorlinaDecorations(s.server);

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
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <ButtonBase
            aria-label={s.tapToChangeColor}
            onClick={() => void showChooseAvatarDialog(navigator, (code) => setChosenAvatar(code))}
            sx={{
              width: 120,
              height: 120,
              borderRadius: '50%',
              overflow: 'hidden',
              backgroundColor: cssColor(MyColors.circleAvatarBackground),
            }}
          >
            <Box
              component="img"
              data-testid="chosen-avatar"
              src={assetUrl(getIconPathFromCode(chosenAvatar))}
              alt=""
              draggable={false}
              sx={{ width: '100%', height: '100%', objectFit: 'contain', transform: 'scaleX(-1)', display: 'block' }}
            />
          </ButtonBase>
          <Typography sx={{ color: cssColor(0xff64b5f6), fontFamily: proximaFontFamily }}>
            {s.tapToChangeColor}
          </Typography>
        </Box>

        <Controller
          name="name"
          control={control}
          rules={{ validate: composeValidators<string>(requiredValidator(), maxLengthValidator(nameMaxLength)) }}
          render={({ field, fieldState }) => (
            <TextField
              {...nameDecoration}
              {...field}
              inputRef={field.ref}
              name="name"
              error={fieldState.error !== undefined}
              helperText={isolated(fieldState.error?.message)}
              slotProps={{
                ...nameDecoration.slotProps,
                htmlInput: { maxLength: nameMaxLength },
                input: { sx: fieldText },
              }}
            />
          )}
        />

        <Controller
          name="status"
          control={control}
          rules={{ validate: composeValidators<string>(requiredValidator()) }}
          render={({ field, fieldState }) => (
            <TextField
              {...statusDecoration}
              {...field}
              inputRef={field.ref}
              name="status"
              error={fieldState.error !== undefined}
              helperText={isolated(fieldState.error?.message) ?? s.bioExplanation}
              slotProps={{
                ...statusDecoration.slotProps,
                htmlInput: { maxLength: statusMaxLength },
                input: { sx: { ...fieldText, fontSize: 17 } },
              }}
            />
          )}
        />

        <Controller
          name="dateOfBirth"
          control={control}
          rules={{ validate: (value) => birthDateProblem(value) === null }}
          render={({ field, fieldState }) => (
            <BirthDateField
              label={s.dateOfBirth}
              name="dateOfBirth"
              value={field.value}
              onChange={field.onChange}
              inputRef={field.ref}
              error={fieldState.invalid}
            />
          )}
        />

        <Controller
          name="server"
          control={control}
          rules={{ validate: composeValidators<number | ''>(requiredValidator()) }}
          render={({ field, fieldState }) => (
            <TextField
              {...serverDecoration}
              sx={{ ...(serverDecoration.sx as object), ...selectIconSx }}
              select
              value={field.value}
              onChange={(e) => field.onChange(e.target.value === '' ? '' : Number(e.target.value))}
              onBlur={field.onBlur}
              inputRef={field.ref}
              name="server"
              error={fieldState.error !== undefined}
              helperText={isolated(fieldState.error?.message)}
              slotProps={{
                ...serverDecoration.slotProps,
                input: { sx: fieldText },
                select: {
                  ...regionList,
                  MenuProps: { slotProps: { paper: { sx: { backgroundColor: cssColor(0xff263238) } } } },
                },
              }}
            >
              {regions.map((region, code) => (
                <MenuItem key={code} value={code} sx={fieldText}>
                  {region}
                </MenuItem>
              ))}
            </TextField>
          )}
        />

        <Button
          type="submit"
          variant="contained"
          sx={{
            alignSelf: 'center',
            minWidth: 200,
            backgroundColor: cssColor(0xff1976d2),
            borderRadius: '10px',
            fontSize: 22,
            fontWeight: 500,
            fontFamily: proximaFontFamily,
            '&:hover': { backgroundColor: cssColor(0xff1976d2) },
          }}
        >
          {s.registerCallToAction}
        </Button>

        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'baseline', flexWrap: 'wrap' }}>
          <Box component="span" sx={{ color: '#fff', fontSize: 9, whiteSpace: 'pre-wrap' }}>
            {s.proceedingMeansTOSAcceptence}
          </Box>
          <ButtonBase
            onClick={openEula}
            sx={{ color: cssColor(0xff2196f3), fontSize: 15, textDecoration: 'underline', fontFamily: 'inherit' }}
          >
            {s.eula}
          </ButtonBase>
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
