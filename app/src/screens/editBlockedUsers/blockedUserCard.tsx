/*
 * Shows a blocked user's avatar, name and status, and takes the unblocking from a warning dialog
 * through the service call to the final icon. Two local flags carry the progress: the green check
 * becomes a busy glyph while the call runs, then a grey check. Texts pass through the chat
 * holder's filter while its shield is on, and the avatar opens the profile.
 */
import { Box, ButtonBase, Card, IconButton, ListItem, ListItemAvatar, ListItemText } from '@mui/material';
import { useState } from 'react';
import { authProviderHolder } from '../../authentication/authProvider';
import { MyColors } from '../../constants/myColors';
import { S } from '../../generated/l10n';
import { FaIcon, faSolid } from '../../platform/faIcon';
import { useHolder, useHolderRead } from '../../platform/holders';
import { useNavigator } from '../../platform/navigator';
import { FirestoreService } from '../../services/firestoreService';
import { getCircleAvatarFromPath, getProIconPathFromCode } from '../../utils/iconUtils';
import type { User } from '../../utils/models/user';
import { AwesomeDialogWrapper } from '../../widgets/awesomeDialogWrapper';
import { cssColor } from '../../widgets/colorValue';
import { ListTileSubtitle } from '../../widgets/listTileSubtitle';
import { ListTileTitle } from '../../widgets/listTileTitle';
import { chatProviderHolder } from '../friendList/chat/chatProvider';
import { ProfilePage } from '../profilePage/profilePage';
import { unblockAndTell } from './unblocking';

const busyGlyph = faSolid(0xf1ce);
const checkGlyph = faSolid(0xf00c);
const grey = cssColor(MyColors.disabledGrey);

/**
 * One blocked user, with the check that unblocks him. Once unblocked the card stays with a grey
 * check; after a failed unblock it keeps its busy glyph until the page is opened again.
 */
export function BlockedUserCard({ user }: { user: User }) {
  const navigator = useNavigator();
  // Supplies the shield setting and the filter, so switching the shield changes the texts of a
  // card already on screen.
  const chats = useHolder(chatProviderHolder);
  // Needed only when an unblock starts; nothing the card draws comes from it.
  const auth = useHolderRead(authProviderHolder);
  const [loading, setLoading] = useState(false);
  // The card has to remember this itself: the list keeps the profiles from its single read, so an
  // unblocked user is still among them and the card stays mounted.
  const [done, setDone] = useState(false);
  const s = S.of();
  // Name and status both go through this, and the masked name is reused in the button labels and
  // the warning, so the original does not leak out there.
  const mask = (text: string) => (chats.shieldOn ? chats.getFilteredMessage(text) : text);
  const name = mask(user.name);

  // Runs only once the warning is confirmed. The busy flag is set before the first await, which
  // takes the button away while the call is under way.
  const unblock = async () => {
    setLoading(true);
    const authentication = auth.authentication;
    const unblocked = await unblockAndTell(navigator, () => {
      if (authentication === undefined) throw new Error('No signed-in user to unblock for');
      return FirestoreService.unBlockUserFromList(authentication, user.uuid);
    });
    // After a failure the card keeps its busy glyph until the page is opened again.
    if (!unblocked) return;
    // Reached only on success. Nothing sets done back to false, so the grey check lasts as long as
    // the card is mounted.
    setLoading(false);
    setDone(true);
  };

  // Only opens the warning; the unblock itself hangs on the confirm callback, and cancelling
  // leaves both flags untouched.
  const askUnblock = () =>
    void AwesomeDialogWrapper.createWarnAwesomeDialog(
      navigator,
      s.unblockingUserDialogTitle,
      s.unblockingSingleUserWarning(name),
      () => void unblock(),
      { btnCancelText: s.no, btnCancelOnPress: () => undefined },
    ).show();

  // Loading is tested first, so a failed unblock, which leaves it true, goes on showing the busy
  // glyph. Both grey states are bare icons without a button, so the user cannot be unblocked a
  // second time from this card.
  const cardIcon = () => {
    if (loading) return <FaIcon icon={busyGlyph} size={26} color={grey} title="busy" />;
    if (done) return <FaIcon icon={checkGlyph} size={26} color={grey} title="unblocked" />;
    return (
      <IconButton aria-label={`unblock ${name}`} onClick={askUnblock}>
        <FaIcon icon={checkGlyph} size={30} color={cssColor(0xff4caf50)} />
      </IconButton>
    );
  };

  // The name and status components do their own styling, hence disableTypography on the list text.
  return (
    <Card elevation={4} sx={{ borderRadius: '10px' }}>
      <ListItem secondaryAction={cardIcon()} sx={{ py: 1 }}>
        <ListItemAvatar sx={{ mr: 1.5 }}>
          <ButtonBase
            aria-label={`profile of ${name}`}
            sx={{ borderRadius: '50%' }}
            onClick={() => void navigator.pushPage(() => <ProfilePage uid={user.uuid} />, { name: 'ProfilePage' })}
          >
            {getCircleAvatarFromPath(getProIconPathFromCode(user.iconCode), 32.6, 26.3)}
          </ButtonBase>
        </ListItemAvatar>
        <ListItemText
          disableTypography
          primary={<ListTileTitle text={name} color={MyColors.kingTextColor} fontWeight="bold" />}
          secondary={
            <Box sx={{ overflowWrap: 'anywhere' }}>
              <ListTileSubtitle text={mask(user.status)} />
            </Box>
          }
        />
      </ListItem>
    </Card>
  );
}
