import BlockIcon from '@mui/icons-material/Block';
import { Box, Button, Dialog, List, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { authProviderHolder, type AuthProvider } from '../../authentication/authProvider';
import { Config } from '../../config/config';
import { MyColors } from '../../constants/myColors';
import { S } from '../../generated/l10n';
import { getAuth } from '../../platform/auth';
import { faBrands, faSolid } from '../../platform/faIcon';
import { useHolder } from '../../platform/holders';
import { launchIfPossible } from '../../platform/linkOpener';
import { dialogRoute, useRoute } from '../../platform/navigator';
import { FirestoreService } from '../../services/firestoreService';
import { Messaging } from '../../services/messaging';
import { RateAppService } from '../../services/rateMyApp';
import { allCompleted, leaveRunning, start } from '../../services/serviceUtils';
import { proximaFontFamily } from '../../theme';
import { recordCaughtError } from '../../utils/crashReport';
import { AwesomeDialog } from '../../widgets/animatedDialog';
import { AwesomeDialogWrapper } from '../../widgets/awesomeDialogWrapper';
import { cssColor } from '../../widgets/colorValue';
import { InputDecorationFactory } from '../../widgets/inputDecorationFactory';
import { LoadingBody } from '../../widgets/loadingBody';
import { EditBlockedUsersPage } from '../editBlockedUsers/editBlockedUsersPage';
import { chatProviderHolder, type ChatProvider } from '../friendList/chat/chatProvider';
import { UserDetails } from '../friendList/userDetails';
import { LinkPage } from '../linkPage/linkPage';
import { TextWithLink } from './eulaText';
import { SettingsMenuItem, type SettingsContext } from './models/settingsMenuItem';
import { SettingsDetails } from './settingDetails';
import { SettingsOption } from './settingsOption';
import { SettingsSwitch } from './settingsSwitch';

/**
 * What to leave before signing out, all started at once: the push topics of every chat and
 * group, the user's own topic, and this browser's push subscription.
 */
export function logoutUnsubscriptions(chats: ChatProvider, auth: AuthProvider): Promise<void>[] {
  const uuid = auth.authentication?.uuid ?? auth.uid ?? '';
  return [
    start(() => chats.unsubscribeOnLogout(uuid)),
    start(() => auth.unregisterFromFriendRequests()),
    start(() => Messaging.unsubscribeFromPush()),
  ];
}

/** The spinner that stands over the page while the logout runs; only the logout closes it. */
function LogoutProgressDialog() {
  return (
    <Dialog
      open
      slotProps={{
        paper: {
          'aria-label': S.of().loggingOut,
          sx: { backgroundColor: cssColor(0xff263238), backgroundImage: 'none', p: 3 },
        },
      }}
    >
      <Box sx={{ width: 60, height: 60, display: 'flex' }}>
        <LoadingBody />
      </Box>
    </Dialog>
  );
}

/**
 * Leaves the push topics, then signs out; the home router follows the sign-out to the sign-in
 * page. Should a step fail, the user stays signed in and is back on the page.
 */
async function signOut({ navigator, store }: SettingsContext): Promise<void> {
  const chats = store.lookup(chatProviderHolder);
  const auth = store.lookup(authProviderHolder);
  const progress = dialogRoute(() => <LogoutProgressDialog />, { popOnBack: false });
  void navigator.push(progress);
  try {
    await allCompleted(logoutUnsubscriptions(chats, auth));
    await getAuth().signOut();
  } catch {
    // Nothing is reported: the page stays as it was.
  } finally {
    progress.close();
  }
}

async function logout(context: SettingsContext): Promise<void> {
  const s = S.of();
  try {
    await AwesomeDialogWrapper.createWarnAwesomeDialog(
      context.navigator,
      s.loggingOut,
      s.areYouSureLogout,
      () => void signOut(context),
      { btnOkText: s.ok, btnCancelText: s.no, btnCancelOnPress: () => undefined },
    ).show();
  } catch (e) {
    recordCaughtError(e);
  }
}

function FeedbackForm({ onSubmit }: { onSubmit: (text: string) => void }) {
  const route = useRoute();
  const [text, setText] = useState('');
  const s = S.of();
  const decoration = InputDecorationFactory.getQuorlinaDecorations(s.feedback);
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit(text);
      }}
      aria-labelledby={route ? `feedback-body-${route.id}` : undefined}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Typography
        id={route ? `feedback-body-${route.id}` : undefined}
        sx={{ fontFamily: 'inherit', fontSize: 17, color: cssColor(MyColors.creamTextColor), whiteSpace: 'pre-line' }}
      >
        {s.feedbackRequestBody}
      </Typography>
      <TextField
        {...decoration}
        name="feedback"
        multiline
        minRows={1}
        maxRows={8}
        value={text}
        onChange={(e) => setText(e.target.value)}
        slotProps={{ ...decoration.slotProps, input: { sx: { color: '#fff', fontFamily: proximaFontFamily } } }}
      />
      <Button
        type="submit"
        variant="contained"
        sx={{ alignSelf: 'center', fontFamily: proximaFontFamily, borderRadius: '100px', px: 4 }}
      >
        {s.submitForm}
      </Button>
    </Box>
  );
}

const shieldGlyph = faSolid(0xf3ed);

/**
 * The settings tab: the user's header, the shield switch, the account items (which depend on
 * whether the account is a guest's, asked again at every rebuild), the help items and the
 * terms link.
 */
export function SettingsPage() {
  const auth = useHolder(authProviderHolder);
  const s = S.of();
  const accountItems = auth.isAnonymousUser()
    ? [SettingsPage.linkItemGoogle(), SettingsPage.blockedItem()]
    : [SettingsPage.blockedItem(), SettingsPage.logooutItem()];
  const option = (item: SettingsMenuItem) => (
    <SettingsOption
      key={item.title}
      title={item.title}
      onTap={item.onTap}
      icon={item.icon}
      iconColor={item.iconColor}
    />
  );
  return (
    <Box data-tab-page="SettingsPage" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <List disablePadding sx={{ flex: 1, minHeight: 0, overflowY: 'auto', fontFamily: proximaFontFamily }}>
        <UserDetails />
        <SettingsDetails title={s.user} />
        <SettingsSwitch title={s.profanityShield} icon={shieldGlyph} iconColor={0xff42a5f5} />
        {accountItems.map(option)}
        <SettingsDetails title={s.helpUsSection} />
        {SettingsPage.menuItemsRate().map(option)}
      </List>
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
        <TextWithLink />
      </Box>
    </Box>
  );
}

SettingsPage.logooutItem = (): SettingsMenuItem =>
  new SettingsMenuItem(S.of().logout, (context) => logout(context), faSolid(0xf2f5), 0xff78909c);

SettingsPage.blockedItem = (): SettingsMenuItem =>
  new SettingsMenuItem(
    S.of().blockedUsers,
    ({ navigator }) => {
      try {
        void navigator.pushPage(() => <EditBlockedUsersPage />, { name: 'EditBlockedUsersPage' });
      } catch (e) {
        recordCaughtError(e);
      }
    },
    BlockIcon,
    0xfff44336,
  );

SettingsPage.linkItemGoogle = (): SettingsMenuItem =>
  new SettingsMenuItem(
    S.of().linkAccountToAuthProvider,
    ({ navigator }) => void navigator.pushPage(() => <LinkPage />, { name: 'LinkPage' }),
    faSolid(0xf0c1),
    0xff66bb6a,
  );

/** The help items: send feedback, rate us, follow. */
SettingsPage.menuItemsRate = (): SettingsMenuItem[] => {
  const s = S.of();
  return [
    new SettingsMenuItem(
      s.sendFeedback,
      (context) => SettingsPage.showFeedbackDialog(context),
      faSolid(0xf1d8),
      0xffbdbdbd,
    ),
    new SettingsMenuItem(
      s.rateUs,
      () => leaveRunning(start(() => RateAppService.rateMyApp.launchStore())),
      faSolid(0xf005),
      0xffffeb3b,
    ),
    new SettingsMenuItem(
      s.followUsInstagram,
      () => launchIfPossible(Config.instagramUrl),
      faBrands(0xf16d),
      0xffa83ab9,
    ),
  ];
};

/**
 * Asks for feedback. The sender is whoever was signed in when the dialog opened. The text goes
 * to the data service without waiting (which cuts it and drops a blank one), and "Thank you!"
 * follows in every case; a tap beside the dialog closes it unsent.
 */
SettingsPage.showFeedbackDialog = ({ navigator, store }: SettingsContext): void => {
  const auth = store.lookup(authProviderHolder);
  const uid = auth.uid ?? '';
  const authentication = auth.authentication;
  const s = S.of();
  const dialog: AwesomeDialog = new AwesomeDialog(navigator, {
    dialogType: 'info',
    animType: 'scale',
    showOkButton: false,
    dismissOnTouchOutside: true,
    dismissOnBackKeyPress: true,
    body: (
      <FeedbackForm
        onSubmit={(text) => {
          leaveRunning(
            start(() =>
              FirestoreService.addFeedback(text, uid, authentication?.name ?? '', authentication?.status ?? ''),
            ),
          );
          dialog.dismiss();
          void AwesomeDialogWrapper.createSuccessAwesomeDialog(
            navigator,
            s.thankYou,
            s.weWillReadFeedbackAssurance,
            () => undefined,
          ).show();
        }}
      />
    ),
  });
  void dialog.show();
};
