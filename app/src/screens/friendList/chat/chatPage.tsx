/*
 * Draws one chat and writes to it. The chat is looked up by id on each draw; its stored messages
 * are turned newest first, matched with their senders and handed to the chat view. What the user
 * sends goes two ways at once: into local state, to be seen immediately, and into the chat's
 * document by an array union. The local copy lasts only until either holder tells of a change, and
 * from then on the stored list alone counts. Reports from one-to-one chats go to the reporting
 * service with the latest messages.
 */
import GifRoundedIcon from '@mui/icons-material/GifRounded';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { Box, IconButton, Menu, MenuItem, Typography } from '@mui/material';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { authProviderHolder, type AuthProvider } from '../../../authentication/authProvider';
import { MyColors } from '../../../constants/myColors';
import { S } from '../../../generated/l10n';
import { elementsOf, FieldValue, getDatabase } from '../../../platform/database';
import { FaIcon, faSolid } from '../../../platform/faIcon';
import { useHolder } from '../../../platform/holders';
import { useBackHandler, useNavigator } from '../../../platform/navigator';
import { FirestoreService } from '../../../services/firestoreService';
import { leaveRunning } from '../../../services/serviceUtils';
import { proximaFontFamily } from '../../../theme';
import { assetUrl } from '../../../utils/assetUrl';
import type { Message } from '../../../utils/models/message';
import { BarePage } from '../../../widgets/barePage';
import { cssColor } from '../../../widgets/colorValue';
import { reportRefusedWrite } from '../../../widgets/outcomeDialogs';
import { PageTitleBar } from '../../../widgets/pageTitleBar';
import { cutToCodeUnits, formatTimeOfDay } from '../chatTexts';
import { chatProviderHolder, type ChatProvider } from './chatProvider';
import { StoredChatMessage, type ChatMessage } from './chatMessage';
import { ChatView } from './chatView';
import { GifImageView } from './gif/gifImageView';
import { pickGif } from './gif/gifPickerPage';
import { GiphyClickImage } from './gif/giphyClickImage';
import type { Chat } from './models/chat';
import { getChatCardAvatar } from './models/chatCardAvatar';
import { ChatUser } from './models/chatUser';
import { GroupChat } from './models/groupChat';
import { SingleChat } from './models/singleChat';
import { PlainToast, type PlainToastMessage } from './plainToast';
import { showReportDialog } from './reportDialog';

/** The longest message text the backend keeps, in UTF-16 code units. */
export const maxMessageLength = 2000;

/** How many of the chat's last messages go with a report. */
export const reportedMessageCount = 10;

/** The longest title the app bar shows whole, in UTF-16 code units. */
export const chatTitleLength = 10;

/**
 * Colours are numbers with the opacity in the top byte, then red, green and blue: 0xfff44336 is an
 * opaque #f44336. `cssColor` turns them into CSS.
 */
const white = 0xffffffff;
const black = 0xff000000;
const red500 = 0xfff44336;
const green500 = 0xff4caf50;
const grey200 = 0xffeeeeee;

/**
 * Appends one message to the chat's document and completes when the database has taken it.
 * The document must exist; nothing else of it changes.
 */
export async function addMessageToChat(
  message: ChatMessage,
  chat: Chat,
  uuid: string,
  image?: string,
  customProps?: Record<string, unknown>,
): Promise<void> {
  const map: Record<string, unknown> = {
    timeSent: message.createdAt,
    senderUUID: uuid,
    text: message.text,
    sender: message.user.name,
  };
  // Optional entries are added only when given, so a plain text message is stored with just the
  // four keys above. `message.image` is not read here, so a caller sending a picture has to pass
  // it as `image` too.
  if (image !== undefined) map.image = image;
  if (customProps !== undefined) map.customProps = customProps;
  await getDatabase()
    .collection(chat.getChatCollection())
    .doc(chat.id)
    .update({ messages: FieldValue.arrayUnion(map) });
}

/** Who a message is shown from once its sender has left the chat. */
function placeholderSender(): ChatUser {
  return new ChatUser({
    uid: '0',
    name: S.of().deletedUserFromGroupLeftMessagesTitle,
    avatar: 'assets/app_icon_0.png',
    customProperties: { titleColor: black },
  });
}

/** The chat's messages newest first, each from its member or from the placeholder sender. */
function shownMessagesOf(chat: Chat, mask: ((text: string) => string) | undefined): ChatMessage[] {
  const placeholder = placeholderSender();
  const { items: stored, length } = elementsOf(chat.messages);
  const shown = new Array<ChatMessage>(length);
  for (let i = 0; i < length; i++) {
    // Reverses the order while copying: with three stored messages, shown[0] takes stored[2] and
    // shown[2] takes stored[0]. The sender comes from the chat's present members, not from the
    // name saved with the message.
    const message = stored[length - 1 - i];
    shown[i] = new StoredChatMessage(message, chat.users.get(message.senderUUID) ?? placeholder, mask);
  }
  return shown;
}

/** Texts already masked, per filter: a filter always masks a text alike. */
const maskedTexts = new WeakMap<object, Map<string, string>>();

/**
 * Looks a text up in the map of the filter in force and asks the holder only for new ones. A
 * changed filter object starts with an empty map, and the weak key lets old texts go with their
 * filter.
 */
function maskedText(chats: ChatProvider, text: string): string {
  const filter = chats.profanityFilter;
  if (filter === undefined) return chats.getFilteredMessage(text);
  let known = maskedTexts.get(filter);
  if (known === undefined) {
    known = new Map();
    maskedTexts.set(filter, known);
  }
  let masked = known.get(text);
  // Compared with undefined, not tested for truth, so that an empty text also counts as known.
  if (masked === undefined) {
    masked = chats.getFilteredMessage(text);
    known.set(text, masked);
  }
  return masked;
}

/** The masking of the chat's texts while the shield is on; none while it is off. */
function useMask(chats: ChatProvider): ((text: string) => string) | undefined {
  const { shieldOn } = chats;
  // The function keeps its identity until the holder or the shield changes. `ChatPageBody`
  // memoises its message list on it, so a new function on each draw would rebuild the whole list
  // each time.
  return useMemo(() => (shieldOn ? (text: string) => maskedText(chats, text) : undefined), [chats, shieldOn]);
}

/** What the holders had told when the page last drew; a message shown at once lasts until they tell again. */
function buildStamp(auth: AuthProvider, chats: ChatProvider): string {
  // With counts 3 and 7 the stamp is "3/7"; one more notice from either holder gives "4/7" or
  // "3/8". The slash keeps 1 and 12 apart from 11 and 2.
  return `${auth.notificationCount}/${chats.notificationCount}`;
}

function ChatAvatar({ user, mirrored }: { user: ChatUser; mirrored: boolean }) {
  return (
    <Box
      component="img"
      src={assetUrl(user.avatar)}
      alt=""
      draggable={false}
      data-mirrored={mirrored || undefined}
      sx={{
        width: 49,
        height: 49,
        borderRadius: '50%',
        objectFit: 'cover',
        display: 'block',
        backgroundColor: cssColor(MyColors.circleAvatarBackground),
        transform: mirrored ? 'scaleX(-1)' : undefined,
      }}
    />
  );
}

function GroupMessageText({ text, message, myUuid }: { text: string; message: ChatMessage; myUuid: string }) {
  const sender = message.user;
  const own = sender.uid === myUuid;
  // A colour set on the sender wins. The page sets one on the user himself, so the dark fallback
  // is for other members without a colour.
  const textColor =
    sender.color !== undefined ? cssColor(sender.color) : own ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.87)';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {!own && (
        <Typography
          component="div"
          data-testid="sender-name"
          sx={{ fontWeight: 700, fontSize: 16.5, color: cssColor(sender.titleColor ?? black) }}
        >
          {sender.name}
        </Typography>
      )}
      <Typography
        component="div"
        dir="auto"
        sx={{ fontSize: 15.5, textAlign: 'right', color: textColor, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
      >
        {text}
      </Typography>
    </Box>
  );
}

function messagePicture(url: string, message: ChatMessage): ReactNode {
  const still = message.customProperties?.stillGif;
  if (typeof still !== 'string') return <GifImageView url={url} width={200} />;
  // The key remounts the picture when its address changes, so that state such as playing does not
  // carry over to another GIF.
  return <GiphyClickImage key={url} stillUrl={still} gifUrl={url} />;
}

function ReportButton({ onPress }: { onPress: () => void }) {
  return (
    <IconButton aria-label={S.of().userReportDialogTitle} onClick={onPress} sx={{ p: '6px 15px 6px 6px' }}>
      <Box
        sx={{
          width: 28,
          height: 28,
          borderRadius: '50%',
          backgroundColor: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <FaIcon icon={faSolid(0xf06a)} size={28} color={cssColor(red500)} />
      </Box>
    </IconButton>
  );
}

function DetailsMenu({ onDetails }: { onDetails: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const label = S.of().groupDetailsMenuDescription;
  return (
    <>
      <IconButton aria-label={label} color="inherit" onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          sx={{ height: 48 }}
          onClick={() => {
            // Closes the menu first, so it is not left open over whatever `onDetails` brings up.
            setAnchor(null);
            onDetails();
          }}
        >
          {label}
        </MenuItem>
      </Menu>
    </>
  );
}

/** The app bar's bar as every chat page draws it: drawn at 80 %, over the app bar's colour. */
function ChatBar({ title, actions }: { title: ReactNode; actions?: ReactNode }) {
  return (
    <Box sx={{ opacity: 0.8 }}>
      <PageTitleBar title={title} actions={actions} />
    </Box>
  );
}

export interface ChatPageProps {
  chatId: string;
  /** Called when the user leaves the page. */
  onBack: () => void;
}

/**
 * The page of one chat, one-to-one or group, drawn anew whenever either holder tells. While it
 * is open the chats holder names this chat as the open one (the chat card sets it).
 */
export function ChatPage({ chatId, onBack }: ChatPageProps) {
  const auth = useHolder(authProviderHolder);
  const chats = useHolder(chatProviderHolder);

  // Registered before the early return below, so leaving also works from the page of a deleted
  // chat. The open chat is cleared before `onBack` runs, so the caller already finds none set.
  useBackHandler(() => {
    chats.setActiveChatId(undefined);
    onBack();
    return true;
  });

  const chat = chats.getChatById(chatId);
  const uuid = auth.authentication?.uuid ?? auth.uid ?? '';
  const own = chat?.users.get(uuid);
  // A chat that has left the user's lists, or that no longer counts him as a member.
  if (chat === undefined || own === undefined) {
    return (
      <BarePage bar={<ChatBar title={S.of().deletedChatPageTitle} />}>
        <Box />
      </BarePage>
    );
  }
  return <ChatPageBody chat={chat} own={own} auth={auth} chats={chats} />;
}

interface BodyProps {
  chat: Chat;
  own: ChatUser;
  auth: AuthProvider;
  chats: ChatProvider;
}

function ChatPageBody({ chat, own, auth, chats }: BodyProps) {
  const navigator = useNavigator();
  const s = S.of();
  const uuid = own.uid;
  // Changes the shared member object, not a copy: the stored messages take their sender from the
  // same `chat.users`, so the user's own group texts come out white. It is set on each draw
  // because a new chat object may bring a new member object.
  own.color = white;

  const mask = useMask(chats);
  // Rebuilt only for another chat object or mask, so new messages have to arrive in a new chat
  // object; a change in place would not show.
  const stored = useMemo(() => shownMessagesOf(chat, mask), [chat, mask]);
  const stamp = buildStamp(auth, chats);
  const [sent, setSent] = useState<{ stamp: string; messages: ChatMessage[] }>({ stamp, messages: [] });
  // Messages shown at once count only under the stamp they were sent with. One sent at "3/7" is
  // dropped when a draw computes "3/8", whether or not its write went through; the stored list
  // shows it if the document has it.
  const shownAtOnce = sent.stamp === stamp ? sent.messages : [];
  const shownMessages = shownAtOnce.length === 0 ? stored : [...shownAtOnce, ...stored];

  const [toast, setToast] = useState<PlainToastMessage | null>(null);
  const clearToast = useCallback(() => setToast(null), []);

  // Shown as the newest message until the holders tell of anything; then the document speaks.
  const showAtOnce = (message: ChatMessage) => {
    // Works on the latest state, so two messages sent before the next draw are both kept, the
    // later one first. Messages left from an older stamp are discarded here.
    setSent((before) => ({
      stamp,
      messages: before.stamp === stamp ? [message, ...before.messages] : [message],
    }));
  };

  const reportFailure = (e: unknown) => reportRefusedWrite(navigator, e);

  const sendMessage = (message: ChatMessage) => {
    showAtOnce(message);
    addMessageToChat(message, chat, uuid).catch(reportFailure);
  };

  const sendGif = async (gifUrl: string, stillUrl: string) => {
    // This local copy carries no still, so it is drawn with the plain GIF view until the stored
    // message, which has one, takes its place.
    const message: ChatMessage = { text: '', user: own, createdAt: new Date(), image: gifUrl };
    showAtOnce(message);
    await addMessageToChat(message, chat, auth.uid ?? uuid, gifUrl, { stillGif: stillUrl });
  };

  const onGifButton = async () => {
    // A failing picker is treated like one left without a choice: nothing is sent.
    const choice = await pickGif(navigator).catch(() => undefined);
    if (choice === undefined) return;
    sendGif(choice.gifUrl, choice.stillUrl).catch(reportFailure);
  };

  const report = () => {
    const name = chats.getActiveChatUserName(uuid) ?? '';
    void showReportDialog(navigator, name, (reason) => {
      // Looked up only when the dialog calls back, so messages that came in meanwhile are
      // included; the chat of this draw serves if the holder no longer has it. Of 25 messages the
      // slice takes the last 10, oldest first, and of 3 it takes all.
      const current = chats.singleChats.get(chat.id) ?? (chat instanceof SingleChat ? chat : undefined);
      const messages: Message[] = current?.messages.slice(-reportedMessageCount) ?? [];
      const reported = current?.getOtherUuid(uuid) ?? '';
      leaveRunning(
        FirestoreService.reportUser(reason, messages, reported, uuid, auth.authentication?.name ?? own.name),
      );
      setToast({ text: s.ourTeamWillCheckTheReportCase, background: green500, color: white, fontSize: 16 });
    });
  };

  const title = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
      {getChatCardAvatar(chat, uuid, 22.2, 22.2)}
      <Typography component="h1" sx={{ fontFamily: proximaFontFamily, fontSize: 20, fontWeight: 500, color: '#fff' }}>
        {cutToCodeUnits(chat.title, chatTitleLength)}
      </Typography>
    </Box>
  );
  // The class of the chat decides: groups get the details menu, one-to-one chats the report
  // button. `report` relies on this, as it finds its messages only in single chats.
  const action =
    chat instanceof GroupChat ? (
      <DetailsMenu onDetails={() => chat.onIconPress(navigator, uuid)} />
    ) : (
      <ReportButton onPress={report} />
    );

  // The picture has its own absolutely placed layer, so its 0.955 opacity lets the black beneath
  // show through without fading the messages. The content box is positioned too, which keeps it
  // painted above that layer, and `minHeight: 0` lets it shrink to the page's height.
  return (
    <BarePage
      bar={<ChatBar title={title} actions={action} />}
      bodySx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        backgroundImage: 'none',
        backgroundColor: '#000',
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          backgroundImage: `url(${assetUrl('assets/bgg.png')})`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          opacity: 0.955,
        }}
      />
      <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <ChatView
          messages={shownMessages}
          user={own}
          onSend={sendMessage}
          timeFormat={formatTimeOfDay}
          inputCapitalization="sentences"
          maxInputLength={maxMessageLength}
          avatarMaxSize={50}
          avatarBuilder={(user) => <ChatAvatar user={user} mirrored={user.uid === auth.uid} />}
          messageImageBuilder={messagePicture}
          messageTextBuilder={
            chat instanceof GroupChat
              ? (text, message) => <GroupMessageText text={text} message={message} myUuid={uuid} />
              : undefined
          }
          leading={
            <IconButton aria-label="GIF" onClick={() => void onGifButton()} sx={{ p: 0.5 }}>
              <GifRoundedIcon sx={{ fontSize: 37 }} />
            </IconButton>
          }
          footer={
            <Typography sx={{ color: cssColor(grey200), fontSize: 13, textAlign: 'center', pt: 0.5, pb: '4.5px' }}>
              {s.dontShareYourPersonalInformationChatWarning}
            </Typography>
          }
          onLoadEarlier={() => undefined}
        />
      </Box>
      <PlainToast message={toast} onDone={clearToast} />
    </BarePage>
  );
}
