import { Button } from '@mui/material';
import { S } from '../../generated/l10n';
import { FaIcon, faRegular } from '../../platform/faIcon';
import { useNavigator } from '../../platform/navigator';
import { proximaFontFamily } from '../../theme';
import { lazyPage } from '../../widgets/lazyPage';

// The profile form brings the date picker: the settings tab fetches it only when it is opened.
const UpdateProfileScaffold = lazyPage(() =>
  import('./updateProfile/updateProfileScaffold').then((m) => m.UpdateProfileScaffold),
);

const editGlyph = faRegular(0xf044);

/** Opens profile editing as a page of its own. */
export function EditProfileButton() {
  const navigator = useNavigator();
  return (
    <Button
      variant="contained"
      size="small"
      startIcon={<FaIcon icon={editGlyph} size={16} />}
      onClick={() => void navigator.pushPage(() => <UpdateProfileScaffold />, { name: 'UpdateProfileScaffold' })}
      sx={{ alignSelf: 'flex-start', fontFamily: proximaFontFamily, textTransform: 'none', fontSize: 16, mt: 1 }}
    >
      {S.of().edit}
    </Button>
  );
}
