import { AppBar, BottomNavigation, BottomNavigationAction, Box, Toolbar, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { authProviderHolder } from '../../authentication/authProvider';
import { MyColors } from '../../constants/myColors';
import { currentMessageLocale, resolveAppLocale, S } from '../../generated/l10n';
import { FaIcon, faSolid } from '../../platform/faIcon';
import { useHolderStore, type HolderStore } from '../../platform/holders';
import { useBackHandler, useNavigator } from '../../platform/navigator';
import { ViewErrorBoundary } from '../../platform/viewErrors';
import { FirestoreService } from '../../services/firestoreService';
import { proximaFontFamily } from '../../theme';
import { chatProviderHolder } from '../friendList/chat/chatProvider';
import { AddTabPage } from '../friendsAdd/addTabPage';
import { friendsRoomsProviderHolder } from '../friendsAdd/friendsRoomsProvider';
import { RoomPage } from '../roomPage/roomPage';
import { SettingsPage } from '../settingsPage/settingsPage';
import { ChatTypeTabPage } from '../friendList/chatTypeTabPage';
import { assetUrl } from '../../utils/assetUrl';
import { AwesomeDialogWrapper } from '../../widgets/awesomeDialogWrapper';
import { cssColor } from '../../widgets/colorValue';
import { pushSource, type PushMessage, type PushSource } from './pushMessages';
import { toastChatState } from './toastChatState';
import { ToastOverlay, ToastOverlayView, toastDuration } from './toastOverlay';
import { ToastShower } from './toastShower';
import { takeFocusAway } from '../../utils/takeFocusAway';

/** The longest message body a toast shows whole. */
export const toastBodyLength = 20;

/**
 * The first 20 UTF-16 code units and "..." for a longer body. A cut that would fall inside a
 * surrogate pair is made before it, so no half of a character shows.
 */
export function shortenToastBody(body: string): string {
  if (body.length <= toastBodyLength) return body;
  let end = toastBodyLength;
  const last = body.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${body.slice(0, end)}...`;
}

interface TabItem {
  title: () => string;
  label: () => string;
  codePoint: number;
}

const tabItems: readonly TabItem[] = [
  { title: () => S.of().joinTitle, label: () => S.of().join, codePoint: 0xf11b },
  { title: () => S.of().addFriendsTitle, label: () => S.of().add, codePoint: 0xf234 },
  { title: () => S.of().friendsPageTitle, label: () => S.of().friends, codePoint: 0xf500 },
  { title: () => S.of().settingsPageTitle, label: () => S.of().settings, codePoint: 0xf013 },
];

/** The tab that a new main page opens on: Add Friends. */
export const initialTabIndex = 1;

/**
 * The four tab pages, in tab order, given what the page had when it started. Building them
 * makes the holders they look up: the friends-and-rooms holder, then the chats holder.
 */
function buildTabPages(store: HolderStore, uid: string, chats: readonly string[]): ReactNode[] {
  store.lookup(friendsRoomsProviderHolder);
  // Looked up here rather than by the friends tab when it first draws, so chats are followed (and
  // their push topics subscribed) from the moment the main page starts.
  store.lookup(chatProviderHolder);
  return [
    <RoomPage key="RoomPage" />,
    <AddTabPage key="AddTabPage" />,
    <ChatTypeTabPage key="ChatTypeTabPage" uid={uid} chats={chats} />,
    <SettingsPage key="SettingsPage" />,
  ];
}

function showFriendToast(overlay: ToastOverlay, senderIcon: string | undefined): void {
  overlay.showToast(ToastShower.getToastToShow(S.of().newFriendRequestNotification, '', senderIcon), toastDuration);
}

function showGroupInvToast(overlay: ToastOverlay, senderIcon: string | undefined): void {
  overlay.showToast(ToastShower.getToastToShow(S.of().newGroupRequestNotification, '', senderIcon), toastDuration);
}

function showMessageToast(
  overlay: ToastOverlay,
  store: HolderStore,
  title: string,
  body: string,
  senderIcon: string | undefined,
  chatId: string | undefined,
): void {
  const chats = toastChatState(store);
  // Absent ids count as equal: a message for no chat shows nothing while no chat is open.
  if (chatId === chats.activeChatId) return;
  let shownTitle = title;
  let shownBody = shortenToastBody(body);
  if (chats.shieldOn) {
    shownTitle = chats.getFilteredMessage(shownTitle);
    shownBody = chats.getFilteredMessage(shownBody);
  }
  const view = ToastShower.getToastToShow(shownTitle, shownBody, senderIcon);
  overlay.removeQueuedCustomToasts();
  overlay.showToast(view, toastDuration);
}

/** Turns one foreground push message into its toast. */
export function handlePushMessage(overlay: ToastOverlay, store: HolderStore, message: PushMessage): void {
  const data = message.data ?? {};
  switch (data.type) {
    case 'friend':
      showFriendToast(overlay, data.senderIcon);
      return;
    case 'groupInvite':
      showGroupInvToast(overlay, data.senderIcon);
      return;
    default:
      showMessageToast(
        overlay,
        store,
        message.notification?.title ?? '',
        message.notification?.body ?? '',
        data.senderIcon,
        data.chatId,
      );
  }
}

export interface MainPageProps {
  uid: string;
  chats: readonly string[];
  /** The push messaging client; the app's own unless a test gives one. */
  pushes?: PushSource;
}

/** The signed-in user's home: four tabs kept alive under an app bar, switched by a bottom bar. */
export function MainPage({ uid, chats, pushes }: MainPageProps) {
  const store = useHolderStore();
  const navigator = useNavigator();
  const [selectedIndex, setSelectedIndex] = useState(initialTabIndex);
  const [tabPages] = useState(() => buildTabPages(store, uid, chats));
  const [overlay] = useState(() => new ToastOverlay());
  const s = S.of();

  useEffect(() => {
    const messaging = pushes ?? pushSource();

    // The stored language follows the app's, once per start of the page.
    try {
      const language = resolveAppLocale([currentMessageLocale()]);
      const user = store.lookup(authProviderHolder).authentication;
      if (user && user.primaryLanguage !== language) {
        void FirestoreService.updatePrimaryLanguage(user.uuid, language).catch(() => undefined);
      }
    } catch {
      // A failed language write is tried again at the next start of the page.
    }

    try {
      void messaging.requestPermission().catch(() => undefined);
    } catch {
      // The permission request reports nothing.
    }

    const subscription = messaging.foregroundMessages().listen(
      (message) => {
        try {
          handlePushMessage(overlay, store, message);
        } catch {
          // A message the page cannot show is dropped.
        }
      },
      () => undefined,
    );
    return () => {
      void subscription.cancel().catch(() => undefined);
    };
  }, [overlay, pushes, store]);

  useEffect(() => () => overlay.dispose(), [overlay]);

  useBackHandler(async () => {
    const answer = await AwesomeDialogWrapper.createWarnAwesomeDialog(
      navigator,
      s.aboutToLeaveAppDialogTitle,
      s.aboutToLeaveAppDialogDescription,
      () => undefined,
      { btnOkText: s.ok, btnCancelText: s.no, btnCancelOnPress: () => undefined },
    ).show();
    return answer === 'ok';
  });

  const onNavTap = (index: number) => {
    takeFocusAway();
    setSelectedIndex(index);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}>
      <AppBar position="static" elevation={4} sx={{ backgroundColor: cssColor(MyColors.appBarMainColor) }}>
        <Toolbar sx={{ opacity: 0.8 }}>
          <Typography
            component="h1"
            sx={{ fontFamily: proximaFontFamily, fontSize: 24, fontWeight: 600, color: '#fff' }}
          >
            {tabItems[selectedIndex].title()}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          backgroundImage: `url(${assetUrl('assets/bgg.png')})`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      >
        {tabPages.map((page, index) => {
          const shown = index === selectedIndex;
          return (
            <Box
              key={index}
              role="tabpanel"
              aria-hidden={!shown || undefined}
              inert={!shown}
              // The shown tab takes its visibility from the page, so a page pushed over the main page hides it too.
              sx={{ position: 'absolute', inset: 0, overflow: 'auto', visibility: shown ? undefined : 'hidden' }}
            >
              {/* A tab that fails to build leaves the bars and the other tabs usable. */}
              <ViewErrorBoundary>{page}</ViewErrorBoundary>
            </Box>
          );
        })}
      </Box>
      <Box sx={{ backgroundColor: cssColor(0xff041426) }}>
        <BottomNavigation
          showLabels
          value={selectedIndex}
          onChange={(_event, index: number) => onNavTap(index)}
          sx={{
            backgroundColor: 'transparent',
            boxShadow: 3,
            '& .MuiBottomNavigationAction-root': { color: 'rgba(255, 255, 255, 0.6)', minWidth: 0 },
            '& .MuiBottomNavigationAction-root.Mui-selected': { color: cssColor(0xf24285ff) },
            '& .MuiBottomNavigationAction-label': { fontFamily: proximaFontFamily },
          }}
        >
          {tabItems.map((item, index) => (
            <BottomNavigationAction
              key={index}
              label={item.label()}
              icon={<FaIcon icon={faSolid(item.codePoint)} size={24} />}
              // A tap on the tab already selected runs the handler as well.
              onClick={index === selectedIndex ? () => onNavTap(index) : undefined}
            />
          ))}
        </BottomNavigation>
      </Box>
      <ToastOverlayView overlay={overlay} />
    </Box>
  );
}
