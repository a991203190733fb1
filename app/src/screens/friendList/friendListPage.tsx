/*
 * Draws the friends tab from the signed-in user and the chats, both read through holders, and
 * sorts the chats afresh at each render. The page owns only the remove-mode switch: the button
 * flips it, and ChatCardList receives it along with the sorted chats. A counter serves as a redraw
 * trigger, handed to the list as its onBack callback.
 */
import { Box, Button } from '@mui/material';
import { useReducer, useState } from 'react';
import { authProviderHolder } from '../../authentication/authProvider';
import { Config } from '../../config/config';
import { S } from '../../generated/l10n';
import { useHolder } from '../../platform/holders';
import { proximaFontFamily } from '../../theme';
import { cssColor } from '../../widgets/colorValue';
import { getNumberOfChatsFromMaxSingle } from '../../widgets/countRows';
import { chatProviderHolder } from './chat/chatProvider';
import { ChatCardList } from './chatCard';
import { ChatUtils } from './chatUtils';

const blue700 = 0xff1976d2;
const red500 = 0xfff44336;

/**
 * The friends tab: the remove-mode button, the count of friends against the user's limit, and
 * one card per one-to-one chat, friend requests included, in the chat order.
 */
export function FriendListPage() {
  const auth = useHolder(authProviderHolder);
  const chats = useHolder(chatProviderHolder);
  const [removeMode, setRemoveMode] = useState(false);
  // The count itself is never read. Each dispatch stores a different number, which is enough to
  // make React render again and re-sort the chats.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const s = S.of();

  // The spread builds a new array, so the in-place sort leaves the order inside the holder alone.
  const sorted = [...chats.singleChats.values()].sort((a, b) => ChatUtils.chatComparator(a, b));
  const count = chats.getNumberOfSingleChats();
  // Only a missing limit falls back to the configured one; a maxFriends of 0 would be kept.
  const limit = auth.authentication?.maxFriends ?? Config.maxChatNumber;

  const getDeleteButton = () => (
    <Button
      variant="contained"
      onClick={() => setRemoveMode((on) => !on)}
      sx={{
        borderRadius: '10px',
        backgroundColor: cssColor(removeMode ? red500 : blue700),
        color: '#fff',
        fontFamily: proximaFontFamily,
        fontSize: 17,
        fontWeight: 400,
        '&:hover': { backgroundColor: cssColor(removeMode ? red500 : blue700) },
      }}
    >
      {removeMode ? s.removingPlayersButtonActiveStop : s.removingPlayersButtonActivate}
    </Button>
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5 }}>{getDeleteButton()}</Box>
      <Box sx={{ py: 1 }}>{getNumberOfChatsFromMaxSingle(count, limit)}</Box>
      <ChatCardList chatList={sorted} removeMode={removeMode} onBack={rebuild} />
    </Box>
  );
}
