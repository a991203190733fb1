/*
 * Offers a guest the Google and Apple linking flows and turns the outcome into dialogs. Both
 * buttons end in one shared function, which swaps the buttons for a loading view, awaits the flow
 * and, on success, notifies the auth holder, waits for the success dialog to be closed and then
 * closes the page. Apple passes a system version check first. A refusal with a code gets the
 * dialog chosen for that code, while any other error is reported and shown as a network problem;
 * in both cases the page stays open for another try.
 */
import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { authProviderHolder } from '../../authentication/authProvider';
import { MyColors } from '../../constants/myColors';
import { S } from '../../generated/l10n';
import { DeviceInfo } from '../../platform/deviceInfo';
import { useHolderRead } from '../../platform/holders';
import { useNavigator, useRoute, type NavigatorState } from '../../platform/navigator';
import { AuthenticateUser, MyAuthException, type MyAuthCode } from '../../services/authenticateUser';
import { proximaFontFamily } from '../../theme';
import { assetUrl } from '../../utils/assetUrl';
import { recordCaughtError, recordCrashReport } from '../../utils/crashReport';
import { AwesomeDialogWrapper } from '../../widgets/awesomeDialogWrapper';
import { BarePage } from '../../widgets/barePage';
import { cssColor } from '../../widgets/colorValue';
import { LoadingBody } from '../../widgets/loadingBody';
import { OutlinedText } from '../../widgets/outlinedText';
import { PageTitleBar } from '../../widgets/pageTitleBar';
import { Buttons, SignInButton } from '../../widgets/signInButton';
import { SignInMenuItem, SignInPage } from '../signInPage/signInPage';

/** The page's outline colour, the sign-in page's own. */
const strokeColor = SignInPage.strokeColor;

/**
 * Whether Sign in with Apple may start on this system version. Only a version that reads as a
 * plain number below 12 is refused; one with two dots ("14.2.1") or none at all passes.
 */
export function appleLinkingSupported(systemVersion: string): boolean {
  const text = systemVersion.trim();
  // The pattern takes an optional sign and digits with at most one dot. "14.2.1" has a second dot,
  // fails it and is accepted here without a comparison.
  if (text === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return true;
  // Only text that Number can read gets this far, so NaN cannot occur: "11.4" gives false, "12.0"
  // becomes 12 and gives true.
  return Number(text) >= 12;
}

/** The error dialog of a refused link, per code; a cancelled provider dialog shows nothing. */
function linkFailureDialog(s: S, code: MyAuthCode): [string, string] | undefined {
  switch (code) {
    case 'APPLE_NOT_SUPPORTED':
      return [s.error, s.signInWithAppleIsNotSupported];
    case 'CREDENTIAL_IN_USE':
      return [s.alreadyRegistered, s.alreadyRegisteredUserMessageExplanation];
    case 'EMAIL_IN_USE':
      return [s.emailAlreadyInUseUserLinkToAuthenticationProvider, s.emailAlreadyInUserUserLinkExplanation];
    case 'UNKNOWN':
      return [s.error, s.errorOccuredMessageNetworkStableContactUs];
    // A code without a case above also ends here, so a newly added one stays silent until it gets
    // its own case.
    default:
      return undefined;
  }
}

function showError(navigator: NavigatorState, title: string, text: string): void {
  // The dialog is not awaited, so the caller carries on at once and the buttons are already back
  // behind it while it is open.
  void AwesomeDialogWrapper.createErrorAwesomeDialog(navigator, title, text, () => undefined).show();
}

function Header() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, pt: 4 }}>
      <Box
        component="img"
        src={assetUrl('assets/app_icon_og.png')}
        alt=""
        draggable={false}
        sx={{ height: 150, width: 'auto', display: 'block' }}
      />
      <OutlinedText text="Quorlina" size={36} weight={600} stroke={cssColor(strokeColor)} strokeWidth={7} />
    </Box>
  );
}

/**
 * Attaches Google (everywhere) or Apple (on iOS) to the guest account; the account, its id and
 * its data stay the same. On success the settings page is told and this page closes.
 */
export function LinkPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const auth = useHolderRead(authProviderHolder);
  // While true, the loading view replaces the buttons, which keeps a second flow from being
  // started. On success it stays true until the dialog has been closed.
  const [busy, setBusy] = useState(false);
  const s = S.of();

  const link = async (flow: () => Promise<boolean>, recordOther: (e: unknown) => void) => {
    setBusy(true);
    try {
      // A flow that resolves to false is turned into an UNKNOWN refusal, so it takes the same path
      // through the catch as a thrown one.
      if (!(await flow())) throw new MyAuthException('UNKNOWN');
      auth.notifyAccountLinked();
      // Awaited so that the page closes only after the user has dismissed the message; the holder
      // has been told by then.
      await AwesomeDialogWrapper.createSuccessAwesomeDialog(
        navigator,
        s.success,
        s.linkedAccountToEmailSuccessfullyMessage,
        () => undefined,
        { btnOkText: s.ok },
      ).show();
      route?.close();
    } catch (e) {
      if (e instanceof MyAuthException) {
        const dialog = linkFailureDialog(s, e.code);
        if (dialog) showError(navigator, ...dialog);
      } else {
        // Only unexpected errors are reported; refusals with a code are normal outcomes and stay
        // out of the crash reports.
        recordOther(e);
        showError(navigator, s.error, s.errorOccuredWhileLinkingNetworkStableContact);
      }
    }
    // The catch does not rethrow, so refusals and failures reach this line as well. A return added
    // above it would leave the page on the loading view.
    setBusy(false);
  };

  // The positions matter: the buttons and onApple below pick Google as items[0] and Apple as
  // items[1].
  const items = [
    new SignInMenuItem(
      s.linkWithGoogleButton,
      () =>
        link(
          () => AuthenticateUser.linkToGoogleDialog(),
          (e) => recordCrashReport(e, e instanceof Error ? e.stack : undefined),
        ),
      Buttons.Google,
    ),
    new SignInMenuItem(
      s.linkWithAppleButton,
      () => link(() => AuthenticateUser.linkToApple(), recordCaughtError),
      Buttons.Apple,
    ),
  ];

  const onApple = () => {
    // Checked before link is called, so an unsupported version neither starts the flow nor sets
    // busy, and the buttons stay in place under the error dialog.
    if (!appleLinkingSupported(DeviceInfo.systemVersion)) {
      showError(navigator, s.error, s.signInWithAppleSupportedVersionError);
      return;
    }
    void items[1].action(navigator);
  };

  const buttonShape = { borderRadius: '10px', border: `2px solid ${cssColor(strokeColor)}` };
  const cream = cssColor(MyColors.creamTextColor);
  return (
    <BarePage
      bar={<PageTitleBar title={busy ? s.linkAccountPageTitle : s.linkAccountToAuthProvider} />}
      bodySx={{ minHeight: 0, overflowY: 'auto' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2.5, px: 2, pb: 4 }}>
        <Header />
        {busy ? (
          <Box sx={{ height: 50, width: '100%', mt: 2 }}>
            <LoadingBody />
          </Box>
        ) : (
          <>
            {[s.linkingAccountBenefitLogInEverywhere, s.chooseLinkAccountMethodGoogleAppleFacebook].map((text) => (
              <Typography
                key={text}
                sx={{
                  color: cream,
                  textAlign: 'center',
                  fontFamily: proximaFontFamily,
                  fontSize: 18,
                  whiteSpace: 'pre-line',
                }}
              >
                {text}
              </Typography>
            ))}
            <SignInButton
              button={items[0].button}
              text={items[0].text}
              shape={buttonShape}
              onPressed={() => void items[0].action(navigator)}
            />
            {DeviceInfo.isIOS && (
              <SignInButton button={items[1].button} text={items[1].text} shape={buttonShape} onPressed={onApple} />
            )}
          </>
        )}
      </Box>
    </BarePage>
  );
}
