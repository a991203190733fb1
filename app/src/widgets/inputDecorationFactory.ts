import type { SxProps, Theme } from '@mui/material';

const grey400 = '#BDBDBD';
const grey800 = '#424242';
const blue500 = '#2196F3';
const red500 = '#F44336';
const radius = '10.5px';
/**
 * Full size of the label in pixels. Once floated it is scaled by 0.75 to 16.5 pixels, so the
 * legend's font size is derived from this same constant.
 */
const labelSize = 22;

/** Props for an outlined MUI `TextField`; spread them onto the field. */
export interface QuorlinaDecoration {
  label: string;
  helperText?: string;
  variant: 'outlined';
  sx: SxProps<Theme>;
  slotProps: {
    inputLabel: { sx: SxProps<Theme> };
    formHelperText: { sx: SxProps<Theme> };
  };
}

/** The outline in each state, for MUI's outlined input and for the date pickers' own (`prefix`). */
function outlineRules(prefix: 'MuiOutlinedInput' | 'MuiPickersOutlinedInput') {
  const outline = `.${prefix}-notchedOutline`;
  return {
    [`& .${prefix}-root`]: {
      borderRadius: radius,
      [`& ${outline}`]: { borderColor: grey800, borderWidth: '1.5px' },
      [`&:hover ${outline}`]: { borderColor: grey800 },
      [`&.Mui-focused ${outline}`]: { borderColor: blue500, borderWidth: '2px' },
      [`&.Mui-error ${outline}`]: { borderColor: red500, borderWidth: '2px' },
      [`&.Mui-error.Mui-focused ${outline}`]: { borderColor: blue500, borderWidth: '2px' },
      // The gap in the outline is measured in the legend's font, which must match the floated label.
      [`& ${outline} legend`]: { fontSize: `${labelSize * 0.75}px` },
    },
  };
}

export class InputDecorationFactory {
  static getQuorlinaDecorations(label: string, helperText?: string): QuorlinaDecoration {
    return {
      label,
      ...(helperText !== undefined ? { helperText } : {}),
      variant: 'outlined',
      sx: {
        ...outlineRules('MuiOutlinedInput'),
        ...outlineRules('MuiPickersOutlinedInput'),
      },
      slotProps: {
        inputLabel: {
          sx: {
            color: grey400,
            fontSize: labelSize,
            fontWeight: 400,
            lineHeight: 1.1,
            transform: 'translate(14px, 14px) scale(1)',
            '&.MuiInputLabel-shrink': { transform: 'translate(14px, -11px) scale(0.75)' },
            '&.Mui-focused': { color: grey400 },
            '&.Mui-error': { color: grey400 },
          },
        },
        formHelperText: { sx: { '&:not(.Mui-error)': { color: grey400 } } },
      },
    };
  }
}
