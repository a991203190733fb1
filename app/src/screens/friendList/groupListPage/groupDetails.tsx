/*
 * Shows one group and lets its viewer act on it according to his standing. GroupDetails looks the
 * group up by id, adds the edit and invite actions for a leader and passes the group to
 * GroupDetailsBody, which lists the members and handles leaving. Each GroupDetailsUser row decides
 * for itself whether the viewer may remove that member. Leaving and removing both start from a
 * warning dialog and go through FirestoreServiceGroups; the screen changes its own copy of nothing
 * and relies on the chats holder for the new state.
 */
import EditIcon from '@mui/icons-material/Edit';
import { Box, Button, ButtonBase, Card, IconButton, Typography } from '@mui/material';
import { authProviderHolder } from '../../../authentication/authProvider';
import { Config } from '../../../config/config';
import { MyColors } from '../../../constants/myColors';
import { S } from '../../../generated/l10n';
import { FaIcon, faRegular, faSolid } from '../../../platform/faIcon';
import { useHolder } from '../../../platform/holders';
import { useNavigator } from '../../../platform/navigator';
import { FirestoreServiceGroups } from '../../../services/firestoreServiceGroups';
import { leaveRunning } from '../../../services/serviceUtils';
import { proximaFontFamily } from '../../../theme';
import { getCircleAvatarFromPath } from '../../../utils/iconUtils';
import { AwesomeDialogWrapper } from '../../../widgets/awesomeDialogWrapper';
import { cssColor } from '../../../widgets/colorValue';
import { getNumberOfChatsFromMaxGroupMembers } from '../../../widgets/countRows';
import { ProfilePage } from '../../profilePage/profilePage';
import { chatProviderHolder } from '../chat/chatProvider';
import type { ChatUser } from '../chat/models/chatUser';
import type { GroupChat } from '../chat/models/groupChat';
import { AddToGroupPage, inviteGlyph } from './addToGroupPage';
import { EditGroupChatPage } from './editGroupChatPage';
import { GroupPage } from './groupPage';

/**
 * Colours are written as 0xAARRGGBB: here alpha ff, then red 19, green 76 and blue d2.
 */
const blue700 = 0xff1976d2;
const green = 0xff4caf50;
const red = 0xfff44336;
const yellow = 0xffffeb3b;
/** Blue grey 0x435193 at alpha 96. */
const memberCardColor = 0x60435193;

/**
 * The page takes an id rather than a group object, so each render can look up the current version.
 */
export interface GroupDetailsProps {
  myUuid: string;
  groupId: string;
}

/**
 * One group's screen, drawn from the chats holder's current version of the group at every
 * notification; a group that has left the holder shows an empty title and body.
 */
export function GroupDetails({ myUuid, groupId }: GroupDetailsProps) {
  const chats = useHolder(chatProviderHolder);
  const navigator = useNavigator();
  const s = S.of();
  const groupChat = chats.getGroupChatById(groupId);

  let actions;
  // For anyone but a leader, or when the group is gone, actions stays undefined and the title bar
  // gets no buttons.
  if (groupChat !== undefined && groupChat.isGroupLeader(myUuid)) {
    // Both pages opened below receive this render's group object and do not look it up again,
    // unlike this page. Opening one again hands it the version current at that time.
    const full = groupChat.isGroupFull();
    actions = (
      <>
        <IconButton
          aria-label={s.editGroupPageTitle}
          onClick={() =>
            void navigator.pushPage(() => <EditGroupChatPage groupChat={groupChat} />, { name: 'EditGroupChatPage' })
          }
        >
          <EditIcon sx={{ fontSize: 24, color: cssColor(blue700) }} />
        </IconButton>
        <IconButton
          aria-label={s.add}
          aria-disabled={full || undefined}
          onClick={() => {
            // aria-disabled only announces the state and the button still gets clicks, so the
            // handler has to check for itself.
            if (!full)
              void navigator.pushPage(() => <AddToGroupPage groupChat={groupChat} />, { name: 'AddToGroupPage' });
          }}
        >
          <FaIcon icon={inviteGlyph} size={20.5} color={cssColor(full ? MyColors.disabledGrey : green)} />
        </IconButton>
      </>
    );
  }

  return (
    <GroupPage title={groupChat?.title ?? ''} actions={actions}>
      <GroupDetailsBody groupChat={groupChat} myUuid={myUuid} />
    </GroupPage>
  );
}

/** The group's picture, name and description, its member count and rows, and LEAVE for an accepted member. */
export function GroupDetailsBody({ groupChat, myUuid }: { groupChat?: GroupChat; myUuid: string }) {
  const navigator = useNavigator();
  // The hook call above has to stay ahead of this return. The group can vanish while the page is
  // open, and React needs the same hooks to run in each render.
  if (groupChat === undefined) return null;
  const s = S.of();

  const leave = async () => {
    try {
      // A leader goes through the admin variant, because the group needs a new leader: if Me leads
      // Ann and Bob and leaves, Ann, the next entry, takes over. Other members only give up their
      // own entry. The test uses the group as it was when LEAVE was pressed.
      if (groupChat.isGroupLeader(myUuid)) {
        await FirestoreServiceGroups.leaveGroupAdmin(groupChat.id, myUuid, groupChat);
      } else {
        await FirestoreServiceGroups.leaveGroup(groupChat.id, myUuid, groupChat);
      }
    } catch {
      // A failed leave shows nothing; the screen stays as it was.
      return;
    }
    // This is reached only after a successful write. The group may drop out of the holder while
    // the dialog is open and empty the page behind it; the rest of this function does not depend
    // on the body still being drawn.
    await AwesomeDialogWrapper.createSuccessAwesomeDialog(
      navigator,
      s.success,
      s.leftTheGroupMessage,
      () => undefined,
    ).show();
    // Going back one page is not enough: when the details were opened from the chat page, that
    // would show the chat of a group the user has left.
    navigator.popUntilFirst();
  };

  const askToLeave = () => {
    // Nothing is written until the warning is confirmed. The cancel callback does nothing, so "No"
    // only closes the dialog.
    void AwesomeDialogWrapper.createWarnAwesomeDialog(
      navigator,
      s.leavingGroupWarningDialogTitle,
      s.areYouSureYouWantToLeaveTheGroupWarningBody,
      () => void leave(),
      { btnCancelText: s.no, btnCancelColor: red, btnCancelOnPress: () => undefined },
    ).show();
  };

  const cream = cssColor(MyColors.creamTextColor);
  const picture = groupChat.getChatImage(myUuid);
  // The count below is the number of entries, pending invitations included, and can exceed the
  // maximum, as in 6/5. LEAVE depends on the viewer's own acceptance, so someone merely invited
  // sees the members but not the button.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 1.5, py: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'center', gap: 2 }}>
        <Box sx={{ flex: 3, display: 'flex', justifyContent: 'center' }}>
          <Box
            component="img"
            src={picture.src}
            alt=""
            data-testid="group-details-picture"
            sx={{ width: 156, height: 190, borderRadius: '16px', objectFit: 'fill', display: 'block' }}
          />
        </Box>
        <Box sx={{ flex: 2, minWidth: 0 }}>
          <Typography sx={{ color: cream, fontSize: 24.5, overflowWrap: 'anywhere' }}>{groupChat.title}</Typography>
          <Typography sx={{ color: cream, fontSize: 15.2, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {groupChat.desc}
          </Typography>
        </Box>
      </Box>
      {getNumberOfChatsFromMaxGroupMembers(groupChat.users.size, Config.maxUsersInGroup)}
      <Box role="list" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {[...groupChat.users.values()].map((user) => (
          <Box role="listitem" key={user.uid}>
            <GroupDetailsUser user={user} groupChat={groupChat} />
          </Box>
        ))}
      </Box>
      {groupChat.accepted && (
        <Button
          variant="contained"
          onClick={askToLeave}
          sx={{
            alignSelf: 'center',
            minWidth: 160,
            borderRadius: '10px',
            backgroundColor: cssColor(red),
            color: '#fff',
            fontFamily: proximaFontFamily,
            fontSize: 22,
            fontWeight: 500,
            '&:hover': { backgroundColor: cssColor(red) },
          }}
        >
          {s.leaveGroupButton}
        </Button>
      )}
    </Box>
  );
}

/** One member's row: avatar (opening his profile), a star for a leader, the name, and for a leader the remove button. */
export function GroupDetailsUser({ user, groupChat }: { user: ChatUser; groupChat: GroupChat }) {
  const auth = useHolder(authProviderHolder);
  const navigator = useNavigator();
  const s = S.of();
  // The id from the holder comes first, the profile's uuid second. With neither, the id is
  // undefined and no remove button is drawn.
  const myUid = auth.uid ?? auth.authentication?.uuid;
  const own = user.uid === myUid;
  // The viewer's own row gets no remove button even when he leads, since LEAVE covers that case.
  // With Me leading Ann and Bob, Me sees buttons for Ann and Bob, while Bob sees none.
  const canRemove = !own && myUid !== undefined && groupChat.isGroupLeader(myUid);

  const remove = () => {
    // Unlike leave, the deletion is not awaited and no success message follows. The row disappears
    // once GroupDetails renders a version of the group without this member.
    void AwesomeDialogWrapper.createWarnAwesomeDialog(
      navigator,
      s.removingUsernameFromGroup(user.name),
      s.removingUserFromGroupWarningBody(user.name, groupChat.title),
      () => leaveRunning(FirestoreServiceGroups.deleteFriendFromGroup(groupChat.id, user.uid)),
      { btnCancelText: s.no, btnCancelOnPress: () => undefined },
    ).show();
  };

  // Leadership is asked about two different people in this row: the star looks at the member
  // shown, the remove button at the viewer.
  return (
    <Card
      elevation={0}
      data-member={user.uid}
      sx={{ backgroundColor: cssColor(memberCardColor), borderRadius: '7px', border: 'none' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1 }}>
        <ButtonBase
          aria-label={`${s.userProfilePageTitle} ${user.name}`}
          onClick={() => void navigator.pushPage(() => <ProfilePage uid={user.uid} />, { name: 'ProfilePage' })}
          sx={{ borderRadius: '50%', flexShrink: 0 }}
        >
          {getCircleAvatarFromPath(user.avatar, 25.8, 24.3)}
        </ButtonBase>
        {groupChat.isGroupLeader(user.uid) && (
          <FaIcon icon={faSolid(0xf005)} size={20} color={cssColor(yellow)} title="Leader" />
        )}
        <Typography
          data-testid="member-name"
          sx={{
            color: cssColor(MyColors.creamTextColor),
            fontSize: own ? 22.5 : 20.5,
            fontWeight: own ? 600 : 400,
            minWidth: 0,
            overflowWrap: 'anywhere',
          }}
        >
          {user.name}
        </Typography>
        <Box sx={{ flex: 1 }} />
        {canRemove && (
          <IconButton aria-label={s.removingUsernameFromGroup(user.name)} onClick={remove} sx={{ p: 0.5 }}>
            <FaIcon icon={faRegular(0xf057)} size={29} color={cssColor(red)} />
          </IconButton>
        )}
      </Box>
    </Card>
  );
}
