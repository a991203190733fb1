import type { SxProps, Theme } from '@mui/material';
import { MyColors } from '../constants/myColors';
import { proximaFontFamily } from '../theme';
import { cssColor } from './colorValue';

export const blue700 = cssColor(0xff1976d2);

/** The raised blue 700 button of the boards and their forms, its text at size 22 in Proxima. */
export const raisedBlueButtonSx = {
  backgroundColor: blue700,
  color: cssColor(MyColors.white95),
  fontSize: 22,
  fontFamily: proximaFontFamily,
  textTransform: 'none',
  '&:hover': { backgroundColor: blue700 },
} satisfies SxProps<Theme>;
