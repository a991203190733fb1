/*
 * Supplies the inputs for editing a public profile, bound to a react-hook-form control. Each field
 * registers under a fixed name of `ProfileFormValues` and brings its own validation rule, so a
 * form only has to pass its `control`. A text or region rule returns a message or true, and the
 * message comes back through `fieldState.error` into the helper text. The avatar is the exception:
 * its button works outside the form values and reports through a callback.
 */
import { Box, ButtonBase, MenuItem, TextField, Typography } from '@mui/material';
import type { Dayjs } from 'dayjs';
import type { ReactNode } from 'react';
import { Controller, type Control } from 'react-hook-form';
import { MyColors } from '../../constants/myColors';
import { S } from '../../generated/l10n';
import { useNavigator, usePopupState } from '../../platform/navigator';
import { proximaFontFamily } from '../../theme';
import { BirthDateField, birthDateProblem } from '../../widgets/birthDateField';
import { cssColor } from '../../widgets/colorValue';
import { InputDecorationFactory } from '../../widgets/inputDecorationFactory';
import { isolated } from '../../widgets/isolatedText';
import { showChooseAvatarDialog } from './chooseAvatarDialog';
import { composeValidators, maxLengthValidator, requiredValidator } from './formValidators';

/**
 * Both limits count UTF-16 units, as the input's `maxLength` and a string's `length` do, so an
 * emoji such as 😀 takes two of the ten.
 */
export const nameMaxLength = 10;
export const statusMaxLength = 150;

/** The public profile as the registration and the profile forms hold it, by field name. */
export interface ProfileFormValues {
  name: string;
  status: string;
  /**
   * The empty string means no region chosen and fails the required rule. Code 0 is a real region
   * and passes, because the validator compares with '' strictly and does not test for falsy
   * values.
   */
  server: number | '';
  dateOfBirth: Dayjs | null;
}

interface FieldProps {
  control: Control<ProfileFormValues>;
}

const fieldText = { color: '#fff', fontSize: 20, fontFamily: proximaFontFamily } as const;
const selectIconSx = { '& .MuiSelect-icon': { color: '#BDBDBD' } } as const;

/** The form's date of birth as the holder takes it: the chosen day at midnight, or none. */
export function birthDateOf(values: ProfileFormValues): Date | undefined {
  // A value of 14:30 becomes 00:00 of the same day. Day.js values are immutable, so the form's own
  // value keeps its time.
  return values.dateOfBirth === null ? undefined : values.dateOfBirth.startOf('day').toDate();
}

/**
 * The avatar in a circle of `size`, with "Tap to change color..." under it; a tap opens the
 * avatar chooser, which hands the chosen code to `onChosen`.
 */
export function AvatarChooserButton({
  picture,
  size,
  onChosen,
}: {
  /**
   * Clipped to the circle, so a picture larger than `size` loses its edges.
   */
  picture: ReactNode;
  size: number;
  /**
   * The code does not enter `ProfileFormValues`: the caller has to keep it and pass the matching
   * `picture` back in.
   */
  onChosen: (code: number) => void;
}) {
  const navigator = useNavigator();
  const s = S.of();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <ButtonBase
        aria-label={s.tapToChangeColor}
        onClick={() => void showChooseAvatarDialog(navigator, onChosen)}
        sx={{
          width: size,
          height: size,
          borderRadius: '50%',
          overflow: 'hidden',
          backgroundColor: cssColor(MyColors.circleAvatarBackground),
        }}
      >
        {picture}
      </ButtonBase>
      <Typography sx={{ color: cssColor(0xff64b5f6), fontFamily: proximaFontFamily }}>{s.tapToChangeColor}</Typography>
    </Box>
  );
}

/** Required, and typing stops at 10 characters. */
export function NicknameField({ control }: FieldProps) {
  // The length is limited twice: the input attribute stops typing, while the validator also covers
  // a value the form was given by code. The required rule runs first, so an empty name gets its
  // message. `inputRef` hands the form the input element itself, which it needs to focus the field
  // after a failed submit.
  const decoration = InputDecorationFactory.getQuorlinaDecorations(S.of().nickname);
  return (
    <Controller
      name="name"
      control={control}
      rules={{ validate: composeValidators<string>(requiredValidator(), maxLengthValidator(nameMaxLength)) }}
      render={({ field, fieldState }) => (
        <TextField
          {...decoration}
          {...field}
          inputRef={field.ref}
          name="name"
          error={fieldState.error !== undefined}
          helperText={isolated(fieldState.error?.message)}
          slotProps={{
            ...decoration.slotProps,
            htmlInput: { maxLength: nameMaxLength },
            input: { sx: fieldText },
          }}
        />
      )}
    />
  );
}

/** Required, and typing stops at 150 characters; the explanation stands under it. */
export function BioField({ control }: FieldProps) {
  const s = S.of();
  // An error message takes the place of the explanation in the helper text, and the explanation
  // returns once the error is gone. The decoration's `slotProps` are spread first, so the
  // `htmlInput` and `input` entries given here win over its own.
  const decoration = InputDecorationFactory.getQuorlinaDecorations(s.bio, s.bioExplanation);
  return (
    <Controller
      name="status"
      control={control}
      rules={{ validate: composeValidators<string>(requiredValidator()) }}
      render={({ field, fieldState }) => (
        <TextField
          {...decoration}
          {...field}
          inputRef={field.ref}
          name="status"
          error={fieldState.error !== undefined}
          helperText={isolated(fieldState.error?.message) ?? s.bioExplanation}
          slotProps={{
            ...decoration.slotProps,
            htmlInput: { maxLength: statusMaxLength },
            input: { sx: { ...fieldText, fontSize: 17 } },
          }}
        />
      )}
    />
  );
}

/** May stay empty; a typed day the picker would not offer is refused. */
export function BirthDateFormField({ control }: FieldProps) {
  // This rule yields true or false, not a message, so a refused day has no text to show and the
  // field is only marked through `fieldState.invalid`.
  return (
    <Controller
      name="dateOfBirth"
      control={control}
      rules={{ validate: (value) => birthDateProblem(value) === null }}
      render={({ field, fieldState }) => (
        <BirthDateField
          label={S.of().dateOfBirth}
          name="dateOfBirth"
          value={field.value}
          onChange={field.onChange}
          inputRef={field.ref}
          error={fieldState.invalid}
        />
      )}
    />
  );
}

/** One of the three regions, required. */
export function RegionField({ control }: FieldProps) {
  const s = S.of();
  const regionList = usePopupState();
  const decoration = InputDecorationFactory.getQuorlinaDecorations(s.server);
  // The position in this list is the stored code: 0 North America, 1 Asia, 2 Europe. Reordering it
  // would change what existing codes mean, so a new region belongs at the end.
  const regions = [s.northAmerica, s.asia, s.europe];
  // The field's props are wired one by one because `onChange` has to convert: the form holds a
  // number, and the event's value is typed as text. The empty string is kept apart since
  // `Number('')` is 0, which would silently choose North America.
  return (
    <Controller
      name="server"
      control={control}
      rules={{ validate: composeValidators<number | ''>(requiredValidator()) }}
      render={({ field, fieldState }) => (
        <TextField
          {...decoration}
          sx={{ ...(decoration.sx as object), ...selectIconSx }}
          select
          value={field.value}
          onChange={(e) => field.onChange(e.target.value === '' ? '' : Number(e.target.value))}
          onBlur={field.onBlur}
          inputRef={field.ref}
          name="server"
          error={fieldState.error !== undefined}
          helperText={isolated(fieldState.error?.message)}
          slotProps={{
            ...decoration.slotProps,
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
  );
}
