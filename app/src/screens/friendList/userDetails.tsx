/*
 * Reads the signed-in user from the auth holder and lays out his details in one centred row. The
 * avatar keeps its size while the text column may shrink, so a long name wraps instead of pushing
 * the row wider.
 */
import { Box, Typography } from '@mui/material';
import { authProviderHolder } from '../../authentication/authProvider';
import { MyColors } from '../../constants/myColors';
import { useHolder } from '../../platform/holders';
import { proximaFontFamily } from '../../theme';
import { getMeImageFromCode } from '../../utils/iconUtils';
import { cssColor } from '../../widgets/colorValue';
import { EditProfileButton } from '../settingsPage/editProfileButton';

/**
 * Computed once when the module loads; the name and code inherit it from their column.
 */
const cream = cssColor(MyColors.creamTextColor);

/** The settings header: the user's own avatar, his name and friend code, and the edit button. */
export function UserDetails() {
  const user = useHolder(authProviderHolder).authentication;
  // Until the holder has a user document nothing is drawn. The check follows the hook call, so the
  // hook runs on every render as React requires.
  if (user === undefined) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 2, px: 2, py: 2.5 }}>
      <Box sx={{ flexShrink: 0, lineHeight: 0 }}>{getMeImageFromCode(user.iconCode, 100, true)}</Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, fontFamily: proximaFontFamily, color: cream }}>
        <Typography
          component="div"
          data-testid="user-details-name"
          sx={{ fontFamily: 'inherit', fontSize: 26, fontWeight: 600, color: 'inherit', overflowWrap: 'anywhere' }}
        >
          {user.name}
        </Typography>
        <Typography
          component="div"
          data-testid="user-details-code"
          sx={{ fontFamily: 'inherit', fontSize: 16, color: 'inherit' }}
        >
          {user.userCode}
        </Typography>
        <EditProfileButton />
      </Box>
    </Box>
  );
}
