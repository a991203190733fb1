import { ButtonBase, IconButton } from '@mui/material';
import { useRef, useState } from 'react';
import { authProviderHolder, type AuthProvider } from '../../authentication/authProvider';
import { MyColors } from '../../constants/myColors';
import { S } from '../../generated/l10n';
import { FaIcon, faSolid } from '../../platform/faIcon';
import { useHolder } from '../../platform/holders';
import { useNavigator, type NavigatorState } from '../../platform/navigator';
import { FirestoreService } from '../../services/firestoreService';
import { FirestoreServiceAddMe } from '../../services/firestoreServiceAddMe';
import { recordCrashReport, stackTraceOf } from '../../utils/crashReport';
import { getCircleAvatarFromPath, getProIconPathFromCode } from '../../utils/iconUtils';
import type { User } from '../../utils/models/user';
import type { UserAddInfo } from '../../utils/models/userAddInfo';
import { AwesomeDialogWrapper } from '../../widgets/awesomeDialogWrapper';
import { ListTileCard } from '../../widgets/listTileCard';
import { chatProviderHolder, type ChatProvider } from '../friendList/chat/chatProvider';
import { ProfilePage } from '../profilePage/profilePage';

const grey600 = '#757575';
const green500 = '#4CAF50';

/** Whether a card of `uuid` shows its add icon disabled: the user himself, or anyone in one of his single chats. */
export function isAlreadyAdded(
  uuid: string,
  chats: Pick<ChatProvider, 'isUserInFriends'>,
  auth: AuthProvider,
): boolean {
  return chats.isUserInFriends(uuid) || uuid === auth.authentication?.uuid;
}

function showError(navigator: NavigatorState, text: string): void {
  void AwesomeDialogWrapper.createAwesomeDialog('error', navigator, S.of().error, text).show();
}

/**
 * The friend-request rules, in their order: the user's own limit, the player's limit, the
 * player's block list, the user's block list. The first that fails shows its dialog and ends
 * the request; when all pass the request is sent. `myChats` is the user's number of single
 * chats as the card last counted them.
 */
export async function tryAddUser(
  myChats: number,
  info: UserAddInfo,
  auth: AuthProvider,
  user: User,
  navigator: NavigatorState,
): Promise<void> {
  const authentication = auth.authentication;
  // Signed out meanwhile: there is nobody to send the request for.
  if (authentication === undefined) return;
  const s = S.of();
  if (myChats >= authentication.maxFriends) return showError(navigator, s.reachedMaximumFriendsAddingNewFriendError);
  if (info.chatsCount >= info.maxFriends) return showError(navigator, s.newFriendRequestFailedFriendHasMaximumFriends);
  if (info.blockedUsers.includes(authentication.uuid)) return showError(navigator, s.cantAddUserBecauseUserBlockedYou);
  if (authentication.blockedUsers.includes(info.uuid)) return showError(navigator, s.cantAddUserBecauseYouBlockedHim);

  try {
    await FirestoreService.addUserToFriends(authentication, user);
  } catch (e) {
    recordCrashReport(e instanceof Error ? e.message : String(e), stackTraceOf(e));
    // Saying "sent" here could be false: the player may never hear of it. If the chat was made
    // after all, the card turns grey when it arrives.
    return showError(navigator, s.errorOccuredMessageNetworkStableContactUs);
  }
  void AwesomeDialogWrapper.createAwesomeDialog(
    'success',
    navigator,
    s.addedUserSuccessfullyDialogTitle,
    s.addedUserSuccessfullyDialogExplanation,
  ).show();
}

/**
 * The card of one player to add, on the add-me board and in the search results: his avatar
 * (which opens his profile), name, status and friend code, and the add icon that sends a
 * friend request. The card never marks the player as added itself: the list that holds it
 * does, once the new chat arrives.
 */
export function UserToAdd({ user, alreadyAdded }: { user: User; alreadyAdded: boolean }) {
  const auth = useHolder(authProviderHolder);
  const chats = useHolder(chatProviderHolder);
  const navigator = useNavigator();
  const [adding, setAdding] = useState(false);
  // The count of this build is the one the next request checks against.
  const myChats = useRef(0);
  myChats.current = chats.getNumberOfSingleChats();

  let name = user.name;
  let subtitle = `${user.status} \n${user.userCode}`;
  if (chats.shieldOn) {
    name = chats.getFilteredMessage(name);
    subtitle = chats.getFilteredMessage(subtitle);
  }

  const add = async () => {
    setAdding(true);
    try {
      const info = await FirestoreServiceAddMe.getAddUserInfo(user.uuid);
      await tryAddUser(myChats.current, info, auth, user, navigator);
    } catch (e) {
      // The player's limits could not be read (offline, or no such player): nothing was sent.
      recordCrashReport(e instanceof Error ? e.message : String(e), stackTraceOf(e));
      showError(navigator, S.of().errorOccuredMessageNetworkStableContactUs);
    }
    setAdding(false);
  };

  const openProfile = () => {
    void navigator.pushPage(() => <ProfilePage uid={user.uuid} />);
  };

  return (
    <ListTileCard
      leading={
        <ButtonBase onClick={openProfile} aria-label={S.of().userProfilePageTitle} sx={{ borderRadius: '50%' }}>
          {getCircleAvatarFromPath(getProIconPathFromCode(user.iconCode), 31.6, 27.2, {
            outer: 0xff42a5f5,
            inner: 0xff2196f3,
          })}
        </ButtonBase>
      }
      title={name}
      titleColor={MyColors.kingTextColor}
      titleWeight={600}
      subtitle={subtitle}
      trailing={
        <IconButton
          edge="end"
          disabled={alreadyAdded || adding}
          onClick={() => void add()}
          sx={{ color: green500, '&.Mui-disabled': { color: alreadyAdded ? grey600 : green500 } }}
        >
          <FaIcon icon={faSolid(adding ? 0xf110 : 0xf234)} size={30} color={alreadyAdded ? grey600 : green500} />
        </IconButton>
      }
    />
  );
}
