import './themeFonts.css';
import { CacheProvider } from '@emotion/react';
import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyColors } from './constants/myColors';
import { resolveAppLocale, S } from './generated/l10n';
import { analyticsClient } from './platform/analytics';
import { AnalyticsScreenObserver } from './platform/analyticsObserver';
import { initializeBackend } from './platform/backendConnection';
import { crashReportsClient } from './platform/crashReports';
import { HolderProvision } from './platform/holders';
import { Navigator, type NavigatorObserver } from './platform/navigator';
import { setStatusBarColor, setStatusBarIconsWhite } from './platform/statusBar';
import { setViewErrorHandler, ViewErrorBoundary } from './platform/viewErrors';
import { HomeRouter } from './screens/homeRouter';
import { resetGoogleSignIn } from './services/authenticateUser';
import { RateAppService } from './services/rateMyApp';
import { createQuorlinaTheme, directionOf, emotionCacheFor, proximaFontFamily, supportedLocales } from './theme';
import { assetUrl } from './utils/assetUrl';
import { ClearFocusOnPush } from './widgets/clearFocusOnPush';
import { DatePickerLocalization } from './widgets/datePickerLocalization';

export const connectionErrorText = 'An error has occured, please try again later.';

type Connection = 'connecting' | 'failed' | 'ready';

function ConnectingView() {
  return (
    <Box
      data-testid="connecting"
      sx={{
        position: 'fixed',
        inset: 0,
        backgroundImage: `url(${assetUrl('assets/bg.jpg')})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    />
  );
}

function ConnectionFailedView() {
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#ffffff',
        color: 'rgba(0, 0, 0, 0.87)',
        fontFamily: proximaFontFamily,
        fontSize: 14,
        textAlign: 'center',
        p: 2,
      }}
    >
      {connectionErrorText}
    </Box>
  );
}

function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages && navigator.languages.length > 0) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

/** Follows the device's languages: the app's locale, once its texts are loaded. */
function useAppLocale(): string | null {
  const [wanted, setWanted] = useState(() => resolveAppLocale(deviceLanguages()));
  const [loaded, setLoaded] = useState<string | null>(null);
  useEffect(() => {
    const onChange = () => setWanted(resolveAppLocale(deviceLanguages()));
    window.addEventListener('languagechange', onChange);
    return () => window.removeEventListener('languagechange', onChange);
  }, []);
  useEffect(() => {
    let current = true;
    const locale = S.delegate.isSupported(wanted) ? wanted : supportedLocales[0];
    void Promise.resolve(S.delegate.load(locale)).then(
      () => {
        if (current) setLoaded(locale);
      },
      () => {
        if (current) setLoaded(locale);
      },
    );
    return () => {
      current = false;
    };
  }, [wanted]);
  return loaded;
}

/** The application frame: theme, font, texts, direction and the navigator with its observers. */
function AppFrame({ home }: { home: ReactNode }) {
  const locale = useAppLocale();
  const direction = directionOf(locale ?? 'en');
  const theme = useMemo(() => createQuorlinaTheme(locale ?? 'en'), [locale]);
  const [observers] = useState<NavigatorObserver[]>(() => [
    new AnalyticsScreenObserver(analyticsClient),
    new ClearFocusOnPush(),
  ]);

  useEffect(() => {
    if (!locale) return;
    document.documentElement.lang = locale;
    document.documentElement.dir = direction;
  }, [locale, direction]);

  // Until the texts are there, the background stays, so the frame never shows a text half translated.
  if (!locale) return <ConnectingView />;
  return (
    <CacheProvider value={emotionCacheFor(direction)}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <DatePickerLocalization locale={locale}>
          <Box dir={direction} lang={locale} sx={{ height: '100%' }}>
            <Navigator key={locale} home={home} observers={observers} />
          </Box>
        </DatePickerLocalization>
      </ThemeProvider>
    </CacheProvider>
  );
}

function onForeground(): void {
  try {
    setStatusBarColor(MyColors.bgLikeColor);
    setStatusBarIconsWhite();
  } catch {
    // The status bar is a nicety; failing to set it changes nothing else.
  }
}

/** The home view; its build is the home router, which picks the page for the signed-in user's state. */
export function MyHomePage() {
  // Each start of the home view gets a fresh Google client, so no account choice lingers from an earlier one.
  useState(() => resetGoogleSignIn());
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') onForeground();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);

  return <HomeRouter />;
}

/** Installs the crash reports as the receiver of every uncaught error; answers how to take them off. */
function installCrashReporting(): () => void {
  setViewErrorHandler((error, componentStack) => {
    void crashReportsClient.recordViewError(error, componentStack).catch(() => undefined);
  });
  const uninstall = crashReportsClient.installGlobalHandlers(window);
  return () => {
    uninstall();
    setViewErrorHandler(null);
  };
}

/** The root view: connects to the backend, then provides the state holders around the frame. */
export function MyApp() {
  const [connection, setConnection] = useState<Connection>('connecting');
  const [pending] = useState(() => {
    void Promise.resolve()
      .then(() => RateAppService.rateMyApp.init())
      .catch(() => undefined);
    return Promise.resolve().then(() => initializeBackend());
  });

  useEffect(() => {
    let current = true;
    let uninstall: (() => void) | undefined;
    pending.then(
      () => {
        if (!current) return;
        // Installed before the frame is built, so an error in its very first build is reported too.
        uninstall = installCrashReporting();
        setConnection('ready');
      },
      () => {
        if (current) setConnection('failed');
      },
    );
    return () => {
      current = false;
      uninstall?.();
    };
  }, [pending]);

  if (connection === 'failed') return <ConnectionFailedView />;
  if (connection === 'connecting') return <ConnectingView />;
  return (
    <ViewErrorBoundary>
      <HolderProvision>
        <AppFrame home={<MyHomePage />} />
      </HolderProvision>
    </ViewErrorBoundary>
  );
}

export function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  createRoot(container).render(<MyApp />);
}

if (import.meta.env.MODE !== 'test') main();
