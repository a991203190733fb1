/*
 * Draws chats as cards in a scrolling list and turns presses on them into navigation, answers to
 * requests, removals and blocks. Titles and last messages pass through the profanity filter of the
 * chat holder while its shield is on. Nothing here edits the chat list: an action goes to the chat
 * or to the Firestore service, and the card changes when it is rendered with new chat data. The
 * one piece of state a card keeps itself is whether an answer is under way.
 */
import BlockIcon from '@mui/icons-material/Block';
import { Box, ButtonBase, Card, CircularProgress, IconButton } from '@mui/material';
import { useState } from 'react';
import { authProviderHolder } from '../../authentication/authProvider';
import type { Authentication } from '../../authentication/authentication';
import { S } from '../../generated/l10n';
import { FaIcon, faRegular } from '../../platform/faIcon';
import { useHolder } from '../../platform/holders';
import { useNavigator, type NavigatorState } from '../../platform/navigator';
import { FirestoreService } from '../../services/firestoreService';
import { leaveRunning } from '../../services/serviceUtils';
import { recordCrashReport } from '../../utils/crashReport';
import { useShown } from '../../utils/useShown';
import { AwesomeDialogWrapper } from '../../widgets/awesomeDialogWrapper';
import { cssColor } from '../../widgets/colorValue';
import { ListTileSubtitle } from '../../widgets/listTileSubtitle';
import { ListTileTitle } from '../../widgets/listTileTitle';
import { ChatPage } from './chat/chatPage';
import { chatProviderHolder, type ChatProvider } from './chat/chatProvider';
import type { Chat } from './chat/models/chat';
import { getChatCardAvatar } from './chat/models/chatCardAvatar';
import { SingleChat } from './chat/models/singleChat';
import { cutToCharacters, formatDayAndTime } from './chatTexts';

/**
 * Colours are ARGB integers with alpha in the top byte, so they go through cssColor before they
 * are used in styles.
 */
const green500 = 0xff4caf50;
const red500 = 0xfff44336;

/** The longest last message a card shows whole, in characters as the user sees them. */
export const subtitleLength = 27;

/** The card's second line: the last message (or "GIF"), cut, and when it was sent. */
export function getChatCardSubtitle(chat: Chat, chats: ChatProvider): string {
  // An empty list gives index -1 and so undefined, which becomes the empty subtitle that the card
  // leaves out. Below, the text is masked before it is cut, so the filter sees whole words and not
  // one chopped at the 27th character.
  const last = chat.messages[chat.messages.length - 1];
  if (last === undefined) return '';
  const text =
    last.image !== undefined
      ? 'GIF'
      : cutToCharacters(chats.shieldOn ? chats.getFilteredMessage(last.text) : last.text, subtitleLength);
  // The line break is visible only because the card's subtitle box sets pre-line white space.
  return `${text}\n${formatDayAndTime(last.timeSent)}`;
}

/** Opens the chat's page after naming it as the open chat. */
export function openChatPage(navigator: NavigatorState, chats: ChatProvider, chat: Chat, onBack: () => void): void {
  // Set before the push, so the holder already names this chat when the page is first built.
  chats.setActiveChatId(chat.id);
  void navigator.pushPage(() => <ChatPage chatId={chat.id} onBack={onBack} />, { name: 'Chat' });
}

/**
 * Shared by removing and blocking: onOk runs only after the user confirms, and "No" closes the
 * matter without a call.
 */
function showFriendWarning(navigator: NavigatorState, title: string, text: string, onOk: () => void): void {
  const s = S.of();
  void AwesomeDialogWrapper.createWarnAwesomeDialog(navigator, title, text, onOk, {
    btnOkText: s.ok,
    btnCancelText: s.no,
    btnCancelOnPress: () => undefined,
  }).show();
}

export interface ChatCardProps {
  chat: Chat;
  /** Handed to the chat page, which calls it when the user leaves it. */
  onBack: () => void;
  /** Whether the card offers to remove and to block the friend. */
  removeMode: boolean;
}

/**
 * One chat of either kind: its picture, title and last message, and by its state a spinner,
 * its icon, or the accept and decline buttons of a request. Lists key it by the chat's id, so
 * it keeps its state while its chat moves.
 */
export function ChatCard({ chat, onBack, removeMode }: ChatCardProps) {
  const auth = useHolder(authProviderHolder);
  const chats = useHolder(chatProviderHolder);
  const navigator = useNavigator();
  // True from the press of Accept or Decline until that call settles. The spinner replaces both
  // buttons meanwhile, so the card can't send a second answer.
  const [waiting, setWaiting] = useState(false);
  const isShown = useShown();

  const s = S.of();
  const authentication = auth.authentication;
  // Falls back to the uid of the auth holder while no user object is loaded, so the avatar and the
  // warnings can still tell the user from the friend.
  const uuid = authentication?.uuid ?? auth.uid ?? '';
  const title = chats.shieldOn ? chats.getFilteredMessage(chat.title) : chat.title;

  // Runs either answer under the spinner. A missing user is thrown inside the try, so it takes the
  // same way out as a failed call: error dialog, crash report, buttons back.
  const answerRequest = async (answer: (user: Authentication) => Promise<void>, errorText: string): Promise<void> => {
    setWaiting(true);
    try {
      if (authentication === undefined) throw new Error('No signed-in user to answer the request');
      await answer(authentication);
    } catch (e) {
      void AwesomeDialogWrapper.createErrorAwesomeDialog(navigator, s.error, errorText).show();
      // JavaScript can throw any value, so a stack is passed on only when there is an Error to
      // take it from.
      recordCrashReport(e, e instanceof Error ? e.stack : undefined);
    } finally {
      // An answered request can leave the list before the call returns, and the card with it, so
      // the state is set only while the card is still shown.
      if (isShown()) setWaiting(false);
    }
  };

  const onCardPress = () => {
    // The row keeps its click handler for pending chats too; this check is what stops a request
    // from opening a page.
    if (chat.accepted) openChatPage(navigator, chats, chat, onBack);
  };

  const remove = () => {
    // The instanceof check in the callback also narrows the chat to the type the service call
    // takes. The call is not awaited, so the dialog doesn't wait for the backend.
    showFriendWarning(navigator, s.removingUserFromFriendsDialogTitle, chat.getRemoveChatWarning(uuid), () => {
      if (authentication && chat instanceof SingleChat)
        leaveRunning(FirestoreService.removeUserFromFriends(authentication, chat));
    });
  };

  const block = () => {
    showFriendWarning(navigator, s.blockFriendsDialogTitle, chat.getBlockingWarning(uuid), () => {
      if (authentication && chat instanceof SingleChat)
        leaveRunning(FirestoreService.blockUserFromFriends(authentication, chat));
    });
  };

  const chatIcon = () => {
    // Tested before the accepted state, so the spinner stays until the call has settled even if
    // the chat turns accepted earlier.
    if (waiting) {
      return (
        <Box sx={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={40} thickness={4.4} sx={{ color: cssColor(green500) }} />
        </Box>
      );
    }
    if (chat.accepted) return <FaIcon icon={chat.icon} size={46} color={cssColor(green500)} />;
    const answers = [
      {
        label: 'Accept',
        glyph: 0xf058,
        size: 38.5,
        color: green500,
        // The arrow function keeps the chat as "this" when answerRequest calls the method later;
        // passing the bare method would lose it.
        answer: (user: Authentication) => chat.acceptChatRequest(user),
        errorText: s.errorOccuredAcceptingChatRequest,
      },
      {
        label: 'Decline',
        glyph: 0xf057,
        size: 37.5,
        color: red500,
        answer: (user: Authentication) => chat.denyChatRequest(user),
        errorText: s.errorOccuredDecliningChatRequest,
      },
    ];
    return (
      <Box sx={{ width: '32%', flexShrink: 0, display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>
        {answers.map(({ label, glyph, size, color, answer, errorText }) => (
          <IconButton
            key={label}
            aria-label={label}
            sx={{ p: 0.25 }}
            onClick={(e) => {
              // Keeps the press from also reaching the click handler of the row.
              e.stopPropagation();
              void answerRequest(answer, errorText);
            }}
          >
            <FaIcon icon={faRegular(glyph)} size={size} color={cssColor(color)} />
          </IconButton>
        ))}
      </Box>
    );
  };

  const subtitle = getChatCardSubtitle(chat, chats);
  // Whatever is not a SingleChat counts as a group here, which decides the picture's label and the
  // last avatar argument, 30.2 against 26.3.
  const isGroup = !(chat instanceof SingleChat);

  return (
    <Card elevation={8} data-chat-id={chat.id} sx={{ mx: 1, my: 0.75 }}>
      <Box
        role={chat.accepted ? 'button' : undefined}
        tabIndex={chat.accepted ? 0 : undefined}
        aria-label={chat.accepted ? title : undefined}
        onClick={onCardPress}
        onKeyDown={(e) => {
          // Key presses on the picture button bubble up to this row. Without the target check,
          // Enter on the picture would open the chat page as well.
          if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) onCardPress();
        }}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          px: 2,
          py: 1,
          cursor: chat.accepted ? 'pointer' : 'default',
        }}
      >
        <ButtonBase
          aria-label={isGroup ? s.groupDetailsMenuDescription : s.userProfilePageTitle}
          onClick={(e) => {
            // Without this, pressing the picture of an accepted chat would run the icon's action
            // and then open the chat page too.
            e.stopPropagation();
            chat.onIconPress(navigator, uuid);
          }}
          sx={{ borderRadius: '50%', flexShrink: 0 }}
        >
          {getChatCardAvatar(chat, uuid, 32.2, isGroup ? 30.2 : 26.3)}
        </ButtonBase>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <ListTileTitle text={title} />
          {subtitle !== '' && (
            <Box data-testid="chat-subtitle" sx={{ whiteSpace: 'pre-line' }}>
              <ListTileSubtitle text={subtitle} />
            </Box>
          )}
        </Box>
        {chatIcon()}
      </Box>
      {removeMode && (
        <Box sx={{ position: 'relative', height: 44 }}>
          <IconButton
            aria-label={s.removingUserFromFriendsDialogTitle}
            onClick={remove}
            style={{ position: 'absolute', bottom: 0, left: '20%', transform: 'translateX(-20%)' }}
          >
            <FaIcon codePoint={0xf506} style="solid" size={24} color={cssColor(red500)} />
          </IconButton>
          <IconButton
            aria-label={s.blockFriendsDialogTitle}
            onClick={block}
            style={{ position: 'absolute', bottom: 0, left: '80%', transform: 'translateX(-80%)' }}
          >
            <BlockIcon sx={{ fontSize: 28, color: cssColor(red500) }} />
          </IconButton>
        </Box>
      )}
    </Card>
  );
}

/** A chat tab's cards in the order given, scrolling in the room the tab leaves them. */
export function ChatCardList({
  chatList,
  removeMode,
  onBack,
}: {
  chatList: readonly Chat[];
  removeMode: boolean;
  onBack: () => void;
}) {
  // A flex child does not shrink below its content by default. The zero minimum height lets this
  // box do so, and a long list then scrolls here instead of stretching the tab.
  return (
    <Box role="list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 1 }}>
      {chatList.map((chat) => (
        <Box role="listitem" key={chat.id}>
          <ChatCard chat={chat} removeMode={removeMode} onBack={onBack} />
        </Box>
      ))}
    </Box>
  );
}
