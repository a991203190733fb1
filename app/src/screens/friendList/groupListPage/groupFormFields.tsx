import { Box, TextField } from '@mui/material';
import { Controller, type Control, type FieldValues, type Path, type PathValue } from 'react-hook-form';
import { MyColors } from '../../../constants/myColors';
import { S } from '../../../generated/l10n';
import { proximaFontFamily } from '../../../theme';
import { cssColor } from '../../../widgets/colorValue';
import { InputDecorationFactory } from '../../../widgets/inputDecorationFactory';
import { isolated } from '../../../widgets/isolatedText';
import { LoadingBody } from '../../../widgets/loadingBody';
import { composeValidators, maxLengthValidator, requiredValidator } from '../../registerPage/formValidators';
import { FormSubmitButton } from '../../../widgets/formSubmitButton';
import type { ChatUser } from '../chat/models/chatUser';

export const groupNameMaxLength = 25;
export const groupDescriptionMaxLength = 125;
export const groupDescriptionLines = 3;
/** Chosen participants a new group takes besides its creator. */
export const maxParticipantChips = 5;

/** What the group forms hold by field name. */
export interface GroupFormValues {
  name: string;
  description: string;
  /** In the order chosen; only the new-group form has it. */
  participants: ChatUser[];
}

/** Stops typing at `maxLength` characters (UTF-16 code units, as the field counts them). */
export interface TextInputFormatter {
  readonly maxLength: number;
}

export function lengthLimitingTextInputFormatter(maxLength: number): TextInputFormatter {
  return { maxLength };
}

export interface GroupFormTextFieldProps<T extends FieldValues> {
  control: Control<T>;
  attribute: Path<T>;
  inputFormatters: readonly TextInputFormatter[];
  maxLength: number;
  maxLines: number;
  label: string;
  initialValue?: string;
}

/**
 * A text field of a group form: required (a text of blanks passes), at most `maxLength`
 * characters, at most `maxLines` lines, in the outlined decoration. Its messages show after a
 * submit, not while the user types.
 */
export function groupFormBuilderTextField<T extends FieldValues>({
  control,
  attribute,
  inputFormatters,
  maxLength,
  maxLines,
  label,
  initialValue = '',
}: GroupFormTextFieldProps<T>) {
  const decoration = InputDecorationFactory.getQuorlinaDecorations(label);
  const typingLimit = inputFormatters.reduce<number | undefined>(
    (limit, f) => (limit === undefined ? f.maxLength : Math.min(limit, f.maxLength)),
    undefined,
  );
  return (
    <Controller
      key={attribute}
      name={attribute}
      control={control}
      defaultValue={initialValue as PathValue<T, Path<T>>}
      rules={{ validate: composeValidators<string>(requiredValidator(), maxLengthValidator(maxLength)) }}
      render={({ field, fieldState }) => (
        <TextField
          {...decoration}
          {...field}
          inputRef={field.ref}
          name={attribute}
          multiline={maxLines > 1}
          maxRows={maxLines > 1 ? maxLines : undefined}
          error={fieldState.error !== undefined}
          helperText={isolated(fieldState.error?.message)}
          slotProps={{
            ...decoration.slotProps,
            htmlInput: typingLimit === undefined ? undefined : { maxLength: typingLimit },
            input: {
              sx: {
                color: cssColor(MyColors.textDefault),
                fontFamily: proximaFontFamily,
                fontSize: 20,
                fontWeight: 400,
              },
            },
          }}
        />
      )}
    />
  );
}

/** The name and the description fields of both group forms, from the given initial values. */
export function GroupTextFields({
  control,
  name = '',
  description = '',
}: {
  control: Control<GroupFormValues>;
  name?: string;
  description?: string;
}) {
  const s = S.of();
  return (
    <>
      {groupFormBuilderTextField({
        control,
        attribute: 'name',
        inputFormatters: [lengthLimitingTextInputFormatter(groupNameMaxLength)],
        maxLength: groupNameMaxLength,
        maxLines: 1,
        label: s.groupNameFormLabel,
        initialValue: name,
      })}
      {groupFormBuilderTextField({
        control,
        attribute: 'description',
        inputFormatters: [lengthLimitingTextInputFormatter(groupDescriptionMaxLength)],
        maxLength: groupDescriptionMaxLength,
        maxLines: groupDescriptionLines,
        label: s.groupDescriptionFormLabel,
        initialValue: description,
      })}
    </>
  );
}

/** The form's submit button, or the loading indicator in its place while a submit is under way; centred. */
export function GroupSubmitButton({ label, waiting }: { label: string; waiting: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      {waiting ? (
        <Box sx={{ height: 56, display: 'flex' }}>
          <LoadingBody />
        </Box>
      ) : (
        <FormSubmitButton>{label}</FormSubmitButton>
      )}
    </Box>
  );
}
