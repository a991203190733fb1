import SendIcon from '@mui/icons-material/Send';
import { Box, IconButton, InputBase, Typography } from '@mui/material';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { cssColor } from '../../../widgets/colorValue';
import { clipToCodeUnits } from '../chatTexts';
import type { ChatMessage } from './chatMessage';
import type { ChatUser } from './models/chatUser';

const ownBubble = 'rgba(25, 118, 210, 0.92)';
const otherBubble = 'rgba(245, 245, 245, 0.96)';
const black87 = 'rgba(0, 0, 0, 0.87)';

export interface ChatViewProps {
  /** Newest first; drawn inverted, so the newest sits at the bottom next to the input bar. */
  messages: readonly ChatMessage[];
  /** The user; his messages are drawn on the end side. */
  user: ChatUser;
  /** Called with the typed text as a message of the user; never for an input of blanks only. */
  onSend: (message: ChatMessage) => void;
  timeFormat: (date: Date) => string;
  /** How the keyboard capitalises the input. */
  inputCapitalization: 'sentences' | 'none';
  /** The longest input, in UTF-16 code units. */
  maxInputLength: number;
  /** The widest and highest an avatar may be drawn. */
  avatarMaxSize: number;
  avatarBuilder: (user: ChatUser) => ReactNode;
  messageImageBuilder: (url: string, message: ChatMessage) => ReactNode;
  /** Draws a message's text; the view's own text display when absent. */
  messageTextBuilder?: (text: string, message: ChatMessage) => ReactNode;
  /** Views before the input field. */
  leading?: ReactNode;
  /** Shown under the messages, above the input bar. */
  footer?: ReactNode;
  /** Called when the user scrolls to the oldest message. */
  onLoadEarlier?: () => void;
}

function DefaultText({ text, message, own }: { text: string; message: ChatMessage; own: boolean }) {
  const color = message.user.color !== undefined ? cssColor(message.user.color) : own ? '#fff' : black87;
  return (
    <Typography
      component="div"
      dir="auto"
      sx={{ fontSize: 16, color, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
    >
      {text}
    </Typography>
  );
}

interface RowProps {
  message: ChatMessage;
  own: boolean;
  showAvatar: boolean;
  props: ChatViewProps;
}

function MessageRow({ message, own, showAvatar, props }: RowProps) {
  const { avatarMaxSize, avatarBuilder, messageImageBuilder, messageTextBuilder, timeFormat } = props;
  const text = message.text;
  return (
    <Box
      data-message-own={own || undefined}
      sx={{
        display: 'flex',
        flexDirection: own ? 'row-reverse' : 'row',
        alignItems: 'flex-end',
        gap: 1,
        px: 1,
        py: 0.5,
      }}
    >
      <Box
        sx={{
          width: avatarMaxSize,
          maxHeight: avatarMaxSize,
          flexShrink: 0,
          overflow: 'hidden',
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        {showAvatar && avatarBuilder(message.user)}
      </Box>
      <Box
        sx={{
          maxWidth: '75%',
          minWidth: 0,
          px: 1.25,
          py: 0.75,
          borderRadius: '14px',
          backgroundColor: own ? ownBubble : otherBubble,
        }}
      >
        {message.image !== undefined && messageImageBuilder(message.image, message)}
        {text !== '' &&
          (messageTextBuilder ? (
            messageTextBuilder(text, message)
          ) : (
            <DefaultText text={text} message={message} own={own} />
          ))}
        <Typography
          component="div"
          sx={{ fontSize: 11, mt: 0.25, textAlign: 'end', color: own ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.54)' }}
        >
          {timeFormat(message.createdAt)}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * A conversation over an input bar. Only the messages near the screen are drawn, so a chat of
 * many thousands opens and scrolls like a short one. An avatar shows beside the newest message
 * of each run by one sender.
 */
export function ChatView(props: ChatViewProps) {
  const { messages, user, onSend, inputCapitalization, maxInputLength, leading, footer, onLoadEarlier } = props;
  const [text, setText] = useState('');
  const list = useRef<VirtuosoHandle>(null);
  const toBottom = useRef(false);
  const count = messages.length;

  // The user's own message is always brought into view, wherever he had scrolled to.
  useEffect(() => {
    if (!toBottom.current) return;
    toBottom.current = false;
    list.current?.scrollToIndex({ index: 'LAST', align: 'end' });
  }, [count]);

  const send = () => {
    if (text.trim() === '') return;
    toBottom.current = true;
    setText('');
    onSend({ text, createdAt: new Date(), user });
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    send();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Virtuoso
        ref={list}
        style={{ flex: 1 }}
        totalCount={count}
        // Oldest first on screen; the position from the oldest stays the same as messages are added.
        computeItemKey={(index) => index}
        itemContent={(index) => {
          const newestFirst = count - 1 - index;
          const message = messages[newestFirst];
          const newer = newestFirst > 0 ? messages[newestFirst - 1] : undefined;
          return (
            <MessageRow
              message={message}
              own={message.user.uid === user.uid}
              showAvatar={newer === undefined || newer.user.uid !== message.user.uid}
              props={props}
            />
          );
        }}
        initialTopMostItemIndex={count > 0 ? { index: 'LAST', align: 'end' } : undefined}
        alignToBottom
        followOutput={(atBottom) => (atBottom ? 'auto' : false)}
        startReached={() => onLoadEarlier?.()}
        increaseViewportBy={{ top: 400, bottom: 200 }}
      />
      {footer}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: 0.5,
          px: 1,
          py: 0.75,
          backgroundColor: 'rgba(255, 255, 255, 0.96)',
        }}
      >
        {leading}
        <InputBase
          multiline
          maxRows={5}
          value={text}
          onChange={(event) => setText(clipToCodeUnits(event.target.value, maxInputLength))}
          onKeyDown={onKeyDown}
          inputProps={{ autoCapitalize: inputCapitalization, dir: 'auto' }}
          sx={{ flex: 1, px: 1, py: 0.75, fontSize: 16 }}
        />
        <IconButton aria-label="Send" color="primary" onClick={send} disabled={text.trim() === ''}>
          <SendIcon sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
        </IconButton>
      </Box>
    </Box>
  );
}
