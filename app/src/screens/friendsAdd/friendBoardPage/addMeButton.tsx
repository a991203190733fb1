import { Box, Button, Typography } from '@mui/material';
import { authProviderHolder, type AuthProvider } from '../../../authentication/authProvider';
import { MyColors } from '../../../constants/myColors';
import { S } from '../../../generated/l10n';
import { FaIcon, faRegular } from '../../../platform/faIcon';
import { useHolder } from '../../../platform/holders';
import { useNavigator, type NavigatorState } from '../../../platform/navigator';
import { FirestoreServiceAddMe } from '../../../services/firestoreServiceAddMe';
import { RateAppService } from '../../../services/rateMyApp';
import type { User } from '../../../utils/models/user';
import { AwesomeDialogWrapper } from '../../../widgets/awesomeDialogWrapper';
import { cssColor } from '../../../widgets/colorValue';
import { reportRefusedWrite } from '../../../widgets/outcomeDialogs';
import { blue700, raisedBlueButtonSx } from '../../../widgets/raisedBlueButton';

/** The dialog after a post says this in every language. */
export const addMePostedTitle = 'Success!';

/**
 * Posts the user on the add-me board. Everything up to the dialog happens before the first
 * wait, so the cool-down is set, and the button gone, before a second tap can reach it.
 */
export async function postAddMe(
  auth: AuthProvider,
  onPosted: (user: User) => void,
  navigator: NavigatorState,
): Promise<void> {
  const authentication = auth.authentication;
  if (authentication === undefined) return;
  const user = FirestoreServiceAddMe.addAddMeToFirestore(authentication);
  FirestoreServiceAddMe.written(user)?.catch((e: unknown) => reportRefusedWrite(navigator, e));
  auth.updateNextAdditionToNow();
  onPosted(user);
  await AwesomeDialogWrapper.createAwesomeDialog('success', navigator, addMePostedTitle, '').show();
  void RateAppService.showDialogIfNeeded().catch(() => undefined);
}

/** "ADD ME" while a post is allowed; otherwise how many hours are left until the next one. */
export function AddMeButton({ onPosted }: { onPosted: (user: User) => void }) {
  const auth = useHolder(authProviderHolder);
  const navigator = useNavigator();
  const s = S.of();
  const textColor = cssColor(MyColors.listTitleDefault);

  if (auth.addMeAllowed()) {
    return (
      <Button
        variant="contained"
        onClick={() => void postAddMe(auth, onPosted, navigator).catch(() => undefined)}
        startIcon={<FaIcon icon={faRegular(0xf144)} size={29.5} />}
        sx={{ ...raisedBlueButtonSx, color: textColor, fontWeight: 600 }}
      >
        {s.addMeButtonFriendPostPage}
      </Button>
    );
  }

  const hours = auth.nextAdditionInHours();
  return (
    <Typography component="p" sx={{ fontSize: 19, color: textColor, whiteSpace: 'pre-wrap', textAlign: 'center' }}>
      {s.youCanPostAgainInFriendPagePostMyself}
      <Box component="span" sx={{ color: blue700 }}>
        {hours}
      </Box>
      {` ${hours < 2 ? s.hour : s.hours}`}
    </Typography>
  );
}
