/*
 * Keeps the tile and title styles beside the heading that separates the groups of settings.
 */
import { ListSubheader } from '@mui/material';
import { MyColors } from '../../constants/myColors';
import { proximaFontFamily } from '../../theme';
import { cssColor } from '../../widgets/colorValue';

/** The look every settings tile shares. */
export const settingsTileSx = { py: 1.25, px: 2.5, borderBottom: '1px solid rgba(255, 255, 255, 0.08)' } as const;
export const settingsTitleSx = { fontFamily: proximaFontFamily, fontSize: 18, color: '#fff' } as const;

/** The header of a section of the settings page. */
export function SettingsDetails({ title }: { title: string }) {
  // A subheader is a list item by default; a div with the heading role at level 2 lets assistive
  // tools and tests find the sections as headings. Without stickiness it scrolls away with the
  // tiles.
  return (
    <ListSubheader
      disableSticky
      component="div"
      role="heading"
      aria-level={2}
      sx={{
        backgroundColor: 'transparent',
        color: cssColor(MyColors.creamTextColor),
        fontFamily: proximaFontFamily,
        fontSize: 15,
        fontWeight: 600,
        lineHeight: '20px',
        pt: 2.5,
        pb: 1,
        px: 2.5,
        opacity: 0.85,
      }}
    >
      {title}
    </ListSubheader>
  );
}
