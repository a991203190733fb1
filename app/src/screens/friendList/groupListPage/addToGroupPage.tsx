import { Box, Card, IconButton } from '@mui/material';
import { useState } from 'react';
import { authProviderHolder } from '../../../authentication/authProvider';
import { MyColors } from '../../../constants/myColors';
import { S } from '../../../generated/l10n';
import { FaIcon, faSolid } from '../../../platform/faIcon';
import { useHolder } from '../../../platform/holders';
import { useNavigator, useRoute } from '../../../platform/navigator';
import { FirestoreServiceAddMe } from '../../../services/firestoreServiceAddMe';
import { FirestoreServiceGroups } from '../../../services/firestoreServiceGroups';
import { getCircleAvatarFromPath } from '../../../utils/iconUtils';
import { AwesomeDialogWrapper } from '../../../widgets/awesomeDialogWrapper';
import { cssColor } from '../../../widgets/colorValue';
import { ListTileTitle } from '../../../widgets/listTileTitle';
import { chatProviderHolder } from '../chat/chatProvider';
import type { ChatUser } from '../chat/models/chatUser';
import type { GroupChat } from '../chat/models/groupChat';
import { GroupPage } from './groupPage';

const green = 0xff4caf50;
/** A person with a plus: the invite action, here and on the group details. */
export const inviteGlyph = faSolid(0xf234);

/**
 * The friends a leader may invite: every friend, requests not yet accepted included, who holds
 * no entry in the group. One invitation per visit: the first disables every row's button.
 */
export function AddToGroupPage({ groupChat }: { groupChat: GroupChat }) {
  const auth = useHolder(authProviderHolder);
  const chats = useHolder(chatProviderHolder);
  const [waiting, setWaiting] = useState(false);
  const candidates = chats
    .getAllChatUsers(auth.authentication?.uuid ?? auth.uid ?? '')
    .filter((user) => !groupChat.users.has(user.uid));

  const _changeWaitingState = () => setWaiting((w) => !w);

  return (
    <GroupPage title={S.of().add}>
      <Box role="list" sx={{ py: 1 }}>
        {candidates.map((user) => (
          <Box role="listitem" key={user.uid}>
            <AddToGroupUser user={user} groupId={groupChat.id} enabled={!waiting} onWaiting={_changeWaitingState} />
          </Box>
        ))}
      </Box>
    </GroupPage>
  );
}

export interface AddToGroupUserProps {
  user: ChatUser;
  groupId: string;
  enabled: boolean;
  onWaiting: () => void;
}

/**
 * One friend to invite. The invitation is written only while the friend is below his group
 * limit; either way the page closes after its dialog. A failed read or write shows nothing and
 * leaves every button disabled.
 */
export function AddToGroupUser({ user, groupId, enabled, onWaiting }: AddToGroupUserProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const s = S.of();

  const invite = async () => {
    onWaiting();
    let dialog;
    try {
      const info = await FirestoreServiceAddMe.getAddUserInfo(user.uid);
      if (info.maxGroups > info.groupsCount) {
        await FirestoreServiceGroups.addUserToGroup(groupId, user);
        dialog = AwesomeDialogWrapper.createSuccessAwesomeDialog(
          navigator,
          s.success,
          s.addedUserToTheGroup(user.name),
          () => undefined,
        );
      } else {
        dialog = AwesomeDialogWrapper.createErrorAwesomeDialog(
          navigator,
          s.error,
          s.tryingAddUserToGroupFailedTooManyGroups(user.name),
          () => undefined,
        );
      }
    } catch {
      return;
    }
    await dialog.show();
    route?.close();
  };

  return (
    <Card elevation={8} sx={{ mx: 1, my: 0.75 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}>
        {getCircleAvatarFromPath(user.avatar, 32.2, 26.3)}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <ListTileTitle text={user.name} />
        </Box>
        <IconButton
          aria-label={`${s.add} ${user.name}`}
          aria-disabled={!enabled || undefined}
          onClick={() => {
            if (enabled) void invite();
          }}
        >
          <FaIcon icon={inviteGlyph} size={20.5} color={cssColor(enabled ? green : MyColors.disabledGrey)} />
        </IconButton>
      </Box>
    </Card>
  );
}
