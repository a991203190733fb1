/*
 * Turns the chats holder's group map into a sorted list of cards and compares the group count with
 * the user's limit. That one comparison decides both the plus button's colour and whether a tap on
 * it pushes the new-group form. The form's module is loaded lazily, so showing the list does not
 * need it.
 */
import AddIcon from '@mui/icons-material/Add';
import { Box, IconButton } from '@mui/material';
import { useReducer } from 'react';
import { authProviderHolder } from '../../../authentication/authProvider';
import { Config } from '../../../config/config';
import { MyColors } from '../../../constants/myColors';
import { S } from '../../../generated/l10n';
import { useHolder } from '../../../platform/holders';
import { useNavigator } from '../../../platform/navigator';
import { cssColor } from '../../../widgets/colorValue';
import { getNumberOfChatsFromMaxGroups } from '../../../widgets/countRows';
import { chatProviderHolder } from '../chat/chatProvider';
import { ChatCardList } from '../chatCard';
import { ChatUtils } from '../chatUtils';
import { lazyPage } from '../../../widgets/lazyPage';

// The group forms, with their picture picker, come in a chunk of their own when first opened.
const NewGroupChatPage = lazyPage(() => import('./newGroupChatPage').then((m) => m.NewGroupChatPage));

/** The cream of the plus button's circle at alpha 229. */
const plusCircle = (MyColors.creamTextColor & 0x00ffffff) + 229 * 0x1000000;

/**
 * The groups tab: the count of groups against the user's group limit, the plus button that
 * opens "New Group" while the user is below it, and one card per group, invitations included.
 */
export function GroupListPage() {
  const auth = useHolder(authProviderHolder);
  const chats = useHolder(chatProviderHolder);
  const navigator = useNavigator();
  // The counter's value is never read; raising it only forces a render. The card list gets it as
  // its back callback, so the groups are read and sorted again then.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // Spreading the map's values makes a new array, so the in-place sort leaves the holder's map in
  // its own order.
  const groups = [...chats.groupChats.values()].sort((a, b) => ChatUtils.chatComparator(a, b));
  const count = chats.getNumberOfGroupChats();
  // Without a user document, or without a limit in it, the configured maximum applies.
  const limit = auth.authentication?.maxGroups ?? Config.maxGroupChatNumber;
  // Strictly below: with a limit of 10, a count of 9 allows one more group and a count of 10 does
  // not.
  const addAllowed = count < limit;

  return (
    <Box data-tab-page="GroupListPage" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', minHeight: 56 }}>
        <Box sx={{ flex: 1 }}>{getNumberOfChatsFromMaxGroups(count, limit)}</Box>
        <Box sx={{ position: 'absolute', insetInlineEnd: 12, top: '50%', transform: 'translateY(-50%)' }}>
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              backgroundColor: cssColor(plusCircle),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <IconButton
              aria-label={S.of().newGroupPageTitle}
              aria-disabled={!addAllowed || undefined}
              onClick={() => {
                // The button is marked with aria-disabled, which does not stop clicks, so the
                // handler has to check the limit itself.
                if (addAllowed) void navigator.pushPage(() => <NewGroupChatPage />, { name: 'NewGroupChatPage' });
              }}
              sx={{ p: 0.5 }}
            >
              <AddIcon
                sx={{
                  fontSize: 24.5,
                  color: cssColor(addAllowed ? MyColors.blueButtonColor : MyColors.disabledGrey),
                }}
              />
            </IconButton>
          </Box>
        </Box>
      </Box>
      <ChatCardList chatList={groups} removeMode={false} onBack={rebuild} />
    </Box>
  );
}
