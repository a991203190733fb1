/*
 * Draws a list row's title in the given colour, or in the app's default when none is given; a
 * colour of 0 counts as given.
 */
import { Typography } from '@mui/material';
import type { CSSProperties } from 'react';
import { MyColors } from '../constants/myColors';
import { cssColor, type ColorValue } from './colorValue';

export function ListTileTitle({
  text,
  color,
  fontWeight,
}: {
  text: string;
  color?: ColorValue;
  fontWeight?: CSSProperties['fontWeight'];
}) {
  return (
    <Typography
      component="div"
      sx={{ fontSize: 25, lineHeight: 1.25, color: cssColor(color ?? MyColors.listTitleDefault), fontWeight }}
    >
      {text}
    </Typography>
  );
}
