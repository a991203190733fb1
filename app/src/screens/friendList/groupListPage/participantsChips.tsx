/*
 * Connects a MUI Autocomplete to one field of a react-hook-form form. The chosen users live in the
 * form, while the typed text is local state; on each render the two together give the suggestions,
 * and these alone decide whether the list is open. Choosing a suggestion writes the new list to
 * the form and empties the text, which closes the list again.
 */
import { Autocomplete, Box, Chip, TextField } from '@mui/material';
import { useState } from 'react';
import { Controller, type Control } from 'react-hook-form';
import { MyColors } from '../../../constants/myColors';
import { S } from '../../../generated/l10n';
import { assetUrl } from '../../../utils/assetUrl';
import { getCircleAvatarFromPath } from '../../../utils/iconUtils';
import { cssColor } from '../../../widgets/colorValue';
import { InputDecorationFactory } from '../../../widgets/inputDecorationFactory';
import type { ChatUser } from '../chat/models/chatUser';
import type { GroupFormValues } from './groupFormFields';

/**
 * The candidates whose name begins with the typed text, letter case aside, in candidate order,
 * leaving out those already chosen; none for an empty text.
 */
export function participantSuggestions(
  candidates: readonly ChatUser[],
  chosen: readonly ChatUser[],
  typed: string,
): ChatUser[] {
  // Every string starts with the empty string, so without this an untouched field would suggest
  // all candidates.
  if (typed === '') return [];
  const prefix = typed.toLowerCase();
  // Compared by uid and not by name, so choosing one of two friends with the same name leaves the
  // other available.
  const taken = new Set(chosen.map((u) => u.uid));
  // Typing "an" finds "Anna" but not "Joanna", since only the beginning of the whole name counts.
  return candidates.filter((u) => !taken.has(u.uid) && u.name.toLowerCase().startsWith(prefix));
}

export interface ParticipantsChipsProps {
  chatUsers: readonly ChatUser[];
  /**
   * The literal type ties the input to the form field that holds the array of users.
   */
  attribute: 'participants';
  maxChips: number;
  control: Control<GroupFormValues>;
}

/** The chips input of the new-group form: friends chosen by the beginning of their names, at most `maxChips`. */
export function ParticipantsChips({ chatUsers, attribute, maxChips, control }: ParticipantsChipsProps) {
  const [typed, setTyped] = useState('');
  const decoration = InputDecorationFactory.getQuorlinaDecorations(S.of().participantsToAddToGroupChat);
  return (
    <Controller
      name={attribute}
      control={control}
      defaultValue={[]}
      render={({ field }) => {
        const chosen = field.value;
        // At the limit no suggestions are offered and the text input turns read-only; removing a
        // chip lifts both.
        const full = chosen.length >= maxChips;
        const suggestions = full ? [] : participantSuggestions(chatUsers, chosen, typed);
        return (
          <Autocomplete<ChatUser, true, true, false>
            multiple
            disableClearable
            forcePopupIcon={false}
            options={[...chatUsers]}
            value={chosen}
            onChange={(_event, next) => {
              // The cut keeps the earliest choices: with a limit of 3, a list of 4 loses its last
              // user. A removal yields a shorter list, which passes unchanged.
              field.onChange(next.slice(0, maxChips));
              // The text must be cleared here, because the input handler below ignores the
              // component's own resets.
              setTyped('');
            }}
            inputValue={typed}
            onInputChange={(_event, text, reason) => {
              // A reset is the component setting the text by itself, not the user typing; taking
              // it over could wipe a half-typed name.
              if (reason !== 'reset') setTyped(text);
            }}
            open={suggestions.length > 0}
            filterOptions={() => suggestions}
            getOptionLabel={(u) => u.name}
            isOptionEqualToValue={(a, b) => a.uid === b.uid}
            onBlur={field.onBlur}
            renderOption={({ key, ...props }, user) => (
              <Box component="li" key={key} {...props} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                {getCircleAvatarFromPath(user.avatar, 20, 20)}
                <span>{user.name}</span>
              </Box>
            )}
            renderValue={(value, getItemProps) =>
              value.map((user, index) => {
                // React wants the key passed directly and not within spread props, so it is taken
                // out first. The remaining props carry the chip's delete handler.
                const { key, ...itemProps } = getItemProps({ index });
                return (
                  <Chip
                    key={key}
                    {...itemProps}
                    size="small"
                    avatar={<Box component="img" src={assetUrl(user.avatar)} alt="" sx={{ borderRadius: '50%' }} />}
                    label={user.name}
                    sx={{ color: cssColor(MyColors.creamTextColor), backgroundColor: 'rgba(255, 255, 255, 0.16)' }}
                  />
                );
              })
            }
            renderInput={(params) => (
              <TextField
                {...params}
                label={decoration.label}
                variant={decoration.variant}
                sx={decoration.sx}
                name={attribute}
                slotProps={{
                  ...params.slotProps,
                  inputLabel: { ...params.slotProps.inputLabel, ...decoration.slotProps.inputLabel },
                  htmlInput: { ...params.slotProps.htmlInput, readOnly: full },
                  input: {
                    ...params.slotProps.input,
                    sx: { color: cssColor(MyColors.creamTextColor) },
                  },
                }}
              />
            )}
          />
        );
      }}
    />
  );
}
