import { Box, Button } from '@mui/material';
import { useEffect, useState } from 'react';
import { authProviderHolder } from '../../authentication/authProvider';
import { Config } from '../../config/config';
import { MyColors } from '../../constants/myColors';
import { S } from '../../generated/l10n';
import { getDatabase } from '../../platform/database';
import { useHolderRead } from '../../platform/holders';
import { useNavigator } from '../../platform/navigator';
import { FirestoreService } from '../../services/firestoreService';
import { proximaFontFamily } from '../../theme';
import type { User } from '../../utils/models/user';
import { AwesomeDialogWrapper } from '../../widgets/awesomeDialogWrapper';
import { cssColor } from '../../widgets/colorValue';
import { LoadingBody } from '../../widgets/loadingBody';
import { BlockedUserCard } from './blockedUserCard';
import { unblockAndTell } from './unblocking';

/** Empties the user's whole block list, also of the ids the page did not show. */
export async function clearBlockedUsers(uid: string): Promise<void> {
  await getDatabase().collection(Config.usersCollection).doc(uid).update({ blockedUsers: [] });
}

/**
 * The cards of the blocked users as read once, when the list was made (later ids are not read),
 * and the unblock-all button under them.
 */
export function BlockedUserList({ ids }: { ids: readonly string[] }) {
  const navigator = useNavigator();
  const auth = useHolderRead(authProviderHolder);
  // Read once, with the ids the list was first given.
  const [read] = useState(() => FirestoreService.getBlockedUsers(ids));
  const [users, setUsers] = useState<User[] | undefined>(undefined);
  const [unblocking, setUnblocking] = useState(false);
  const [cleared, setCleared] = useState(false);
  useEffect(() => {
    let shown = true;
    void read.then((profiles) => shown && setUsers(profiles));
    return () => {
      shown = false;
    };
  }, [read]);
  const s = S.of();

  const unblockAll = async () => {
    setUnblocking(true);
    // After a failure the button stays grey and inert until the page is opened again.
    if (!(await unblockAndTell(navigator, () => clearBlockedUsers(auth.uid ?? '')))) return;
    setUnblocking(false);
    setCleared(true);
  };

  const askUnblockAll = () => {
    if (unblocking) return;
    void AwesomeDialogWrapper.createWarnAwesomeDialog(
      navigator,
      s.unblockingSingleUserTitle,
      s.warningBeforeUnblockingEveryone,
      () => void unblockAll(),
      { btnCancelText: s.no, btnCancelOnPress: () => undefined },
    ).show();
  };

  if (users === undefined) return <LoadingBody />;
  const buttonColor = cssColor(unblocking ? MyColors.disabledGrey : MyColors.blueButtonColor);
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, py: 2 }}>
      {!cleared &&
        users.map((user) => (
          <Box key={user.uuid} sx={{ mb: 1.25 }}>
            <BlockedUserCard user={user} />
          </Box>
        ))}
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
        <Button
          variant="contained"
          aria-disabled={unblocking || undefined}
          onClick={askUnblockAll}
          sx={{
            backgroundColor: buttonColor,
            '&:hover': { backgroundColor: buttonColor },
            fontFamily: proximaFontFamily,
            fontSize: 18,
            fontWeight: 600,
            borderRadius: '10px',
            px: 4,
          }}
        >
          {s.unblockAllUsers}
        </Button>
      </Box>
    </Box>
  );
}
