/*
 * Lets the user pick an avatar from a four-column grid and hands the chosen code to the caller's
 * callback. showChooseAvatarDialog pushes the dialog through the navigator, which is how the
 * dialog finds the route it closes on a tap or a dismissal. Dismissing it leaves the caller's
 * avatar as it was, because setAvatar runs on a tap alone.
 */
import { Box, ButtonBase, Dialog } from '@mui/material';
import { Config } from '../../config/config';
import { MyColors } from '../../constants/myColors';
import { useRoute, type NavigatorState } from '../../platform/navigator';
import { assetUrl } from '../../utils/assetUrl';
import { getIconPathFromCode } from '../../utils/iconUtils';
import { cssColor } from '../../widgets/colorValue';

/** A circle of radius 50 (or as much as its cell allows) with the plain avatar of `code`, mirrored. */
export function circleAvatarFromCode(code: number) {
  // The mirroring matches the preview on the registration form, which applies the same scaleX(-1),
  // so an avatar faces the same way in both places.
  return (
    <Box
      sx={{
        width: '100%',
        maxWidth: 100,
        aspectRatio: '1',
        borderRadius: '50%',
        overflow: 'hidden',
        backgroundColor: cssColor(MyColors.circleAvatarBackground),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        component="img"
        src={assetUrl(getIconPathFromCode(code))}
        alt=""
        draggable={false}
        sx={{ width: '100%', height: '100%', objectFit: 'contain', transform: 'scaleX(-1)', display: 'block' }}
      />
    </Box>
  );
}

/**
 * Codes run from 0 to Config.avatarNum - 1; with 12 avatars that is 0 to 11. The array is shared
 * by every opening of the dialog, hence frozen.
 */
export const avatarCodes: readonly number[] = Object.freeze(Array.from({ length: Config.avatarNum }, (_, i) => i));

/** The grid of avatars to choose from; a tap hands the code over once and closes the dialog. */
export function ChooseAvatarDialog({ setAvatar }: { setAvatar: (code: number) => void }) {
  const route = useRoute();
  return (
    <Dialog
      open
      maxWidth={false}
      onClose={() => route?.close()}
      slotProps={{
        paper: { sx: { backgroundColor: cssColor(0xff263238), backgroundImage: 'none', borderRadius: '10px', m: 2 } },
      }}
    >
      <Box sx={{ width: 300, maxWidth: '100%', height: 450, maxHeight: '80vh', overflowY: 'auto', p: 1 }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 0.5 }}>
          {avatarCodes.map((code) => (
            <ButtonBase
              key={code}
              aria-label={`avatar ${code}`}
              sx={{ borderRadius: '50%', display: 'flex', justifyContent: 'center' }}
              onClick={() => {
                // The code is handed over before the route closes, so the page underneath has it
                // by the time the dialog goes away.
                setAvatar(code);
                route?.close();
              }}
            >
              {circleAvatarFromCode(code)}
            </ButtonBase>
          ))}
        </Box>
      </Box>
    </Dialog>
  );
}

/** Opens the avatar chooser over the current page. */
export function showChooseAvatarDialog(navigator: NavigatorState, setAvatar: (code: number) => void): Promise<unknown> {
  // The choice travels through setAvatar, not through the returned promise: the dialog calls close
  // without a value.
  return navigator.showDialog(() => <ChooseAvatarDialog setAvatar={setAvatar} />);
}
