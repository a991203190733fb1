/*
 * Draws a tile's subtitle as a div that sets no `whiteSpace`, so it inherits `pre-line` inside
 * `ListTileCard`.
 */
import { Typography } from '@mui/material';
import { MyColors } from '../constants/myColors';
import { cssColor } from './colorValue';

export function ListTileSubtitle({ text }: { text: string }) {
  return (
    <Typography
      component="div"
      sx={{ fontSize: 18.35, lineHeight: 1.3, color: cssColor(MyColors.listSubtitleDefault) }}
    >
      {text}
    </Typography>
  );
}
