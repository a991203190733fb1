import { ButtonBase, CircularProgress } from '@mui/material';
import { useEffect, useState } from 'react';
import { S } from '../../generated/l10n';
import { DeviceInfo } from '../../platform/deviceInfo';
import { useNavigator, type NavigatorState } from '../../platform/navigator';
import { setStatusBarColor, setStatusBarIconsWhite } from '../../platform/statusBar';
import { AuthenticateUser, MyAuthException } from '../../services/authenticateUser';
import { assetUrl } from '../../utils/assetUrl';
import { recordCrashReport } from '../../utils/crashReport';
import { deferredCode } from '../../utils/deferredCode';
import { cssColor } from '../../widgets/colorValue';
import { OutlinedText } from '../../widgets/outlinedText';
import { Buttons, SignInButton } from '../../widgets/signInButton';

/** One sign-in choice: its label, its flow and the kind of button it is drawn with. */
export class SignInMenuItem {
  /**
   * `action` is given the navigator because a failing flow opens its dialog on it.
   */
  constructor(
    readonly text: string,
    readonly action: (navigator: NavigatorState) => Promise<void>,
    readonly button: Buttons,
  ) {}
}

const statusBarColor = 0xff041426;

// The error dialogs (and the toolkit's dialog parts) are not drawn with the page: their code
// comes once the user first touches it, before a failed sign-in could need them.
const dialogs = deferredCode(() => import('../../widgets/awesomeDialogWrapper'));

/** The error dialog with `desc`; should its code not arrive, the buttons are back all the same. */
function showErrorDialog(navigator: NavigatorState, title: string, desc: string): void {
  dialogs
    .load()
    .then(({ AwesomeDialogWrapper }) =>
      AwesomeDialogWrapper.createErrorAwesomeDialog(navigator, title, desc, () => undefined).show(),
    )
    .catch(() => undefined);
}

/**
 * Anything can be thrown in JavaScript; a value that is not an `Error` is reported without a
 * stack.
 */
function stackText(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/**
 * For an `Error` this gives name and message, such as "Error: offline".
 */
function failureText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/** What the router shows while nobody is signed in: sign in with a provider or as a guest. */
export function SignInPage() {
  const navigator = useNavigator();
  const [busy, setBusy] = useState(false);
  const s = S.of();

  useEffect(() => {
    setStatusBarColor(statusBarColor);
    setStatusBarIconsWhite();
  });
  useEffect(() => dialogs.prefetchOnFirstTouch(), []);

  const showNetworkError = (nav: NavigatorState) => showErrorDialog(nav, s.error, s.errorOccuredSignInNetworkFeedback);

  /** Runs a provider's flow; on success the page stays busy until the router replaces it. */
  const runProvider = async (nav: NavigatorState, flow: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await flow();
    } catch (e) {
      if (e instanceof MyAuthException) {
        if (e.code === 'APPLE_NOT_SUPPORTED') {
          recordCrashReport(e.message, stackText(e));
          showErrorDialog(nav, s.error, s.signInWithAppleIsNotSupported);
        } else if (e.code === 'UNKNOWN') {
          recordCrashReport(e.message, stackText(e));
          showNetworkError(nav);
        }
        // Any other code means the user closed the provider's dialog: back to the buttons.
      } else {
        recordCrashReport(failureText(e), stackText(e));
        showNetworkError(nav);
      }
      setBusy(false);
    }
  };

  const signInAsGuest = async () => {
    setBusy(true);
    try {
      await AuthenticateUser.signInAnon();
    } catch (e) {
      recordCrashReport(failureText(e), stackText(e));
      showNetworkError(navigator);
      setBusy(false);
    }
  };

  const menuItems = [
    new SignInMenuItem(
      s.signInGoogle,
      (nav) => runProvider(nav, () => AuthenticateUser.signInGoogle()),
      Buttons.Google,
    ),
    new SignInMenuItem(s.signInApple, (nav) => runProvider(nav, () => AuthenticateUser.signInApple()), Buttons.Apple),
  ];
  const buttonShape = { borderRadius: '10px', border: `2px solid ${cssColor(SignInPage.strokeColor)}` };
  const provider = (item: SignInMenuItem) => (
    <SignInButton
      key={item.button}
      button={item.button}
      text={item.text}
      shape={buttonShape}
      onPressed={() => void item.action(navigator)}
    />
  );
  const isAndroid = DeviceInfo.isAndroid;

  // The page's own styles are fixed and set on its elements: the style engine's work for each
  // would delay the first screen.
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        height: '100%',
        overflowY: 'auto',
        backgroundImage: `url(${assetUrl('assets/bgg.png')})`,
        backgroundSize: '100% 100%',
      }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: '64px 16px 32px',
          gap: 20,
        }}
      >
        <img
          src={assetUrl(isAndroid ? 'assets/app_icon_og_and.png' : 'assets/app_icon_og.png')}
          alt=""
          draggable={false}
          style={{ height: 200, width: 'auto', display: 'block' }}
        />
        <OutlinedText
          text="Quorlina"
          size={41.2}
          weight={600}
          stroke={cssColor(SignInPage.strokeColor)}
          strokeWidth={9}
        />
        {busy ? (
          <div style={{ width: 50, height: 50, marginTop: 16 }}>
            <CircularProgress size={50} thickness={(4 * 44) / 50} sx={{ color: '#2196F3' }} />
          </div>
        ) : (
          <>
            {provider(menuItems[0])}
            {!isAndroid && provider(menuItems[1])}
            <ButtonBase onClick={() => void signInAsGuest()} sx={{ px: 2, py: 1, borderRadius: 1 }}>
              <OutlinedText text={s.continueAsGuest} size={16} weight={600} stroke="#000" strokeWidth={2} />
            </ButtonBase>
          </>
        )}
      </div>
    </div>
  );
}

/** The outline of the provider buttons and of the product name. */
SignInPage.strokeColor = 0xe50b10b6;
