import './themeFonts.css';
import { CacheProvider } from '@emotion/react';
import { Box, CssBaseline } from '@mui/material';
import type { Localization } from '@mui/material/locale';
import { ThemeProvider } from '@mui/system';
import { useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { MyColors } from './constants/myColors';
import { resolveAppLocale, S } from './generated/l10n';
import { analyticsClient } from './platform/analytics';
import { AnalyticsScreenObserver } from './platform/analyticsObserver';
import { initializeBackend, whenFirstConnected } from './platform/backendConnection';
import { crashReportsClient } from './platform/crashReports';
import { HolderProvision } from './platform/holders';
import { Navigator, type NavigatorObserver } from './platform/navigator';
import { setStatusBarColor, setStatusBarIconsWhite } from './platform/statusBar';
import { setViewErrorHandler, ViewErrorBoundary } from './platform/viewErrors';
import { HomeRouter } from './screens/homeRouter';
import { resetGoogleSignIn } from './services/authenticateUser';
import { RateAppService } from './services/rateMyApp';
import {
  createQuorlinaTheme,
  directionOf,
  emotionCacheFor,
  loadDirection,
  loadToolkitLabels,
  proximaFontFamily,
  supportedLocales,
} from './theme';
import { assetUrl } from './utils/assetUrl';
import { whenIdle } from './utils/deferredCode';
import { ClearFocusOnPush } from './widgets/clearFocusOnPush';

export const connectionErrorText = 'An error has occured, please try again later.';

type Connection = 'connecting' | 'failed' | 'ready';

/** How long the launch count waits at most for the browser to be idle. */
const RATE_COUNT_WAIT_MS = 1000;

// Plain styles: the picture shows before the toolkit's styles have been set up, and costs them nothing.
function ConnectingView() {
  return (
    <div
      data-testid="connecting"
      style={{
        position: 'fixed',
        inset: 0,
        backgroundImage: `url(${assetUrl('assets/bg.jpg')})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    />
  );
}

/**
 * Rendered outside AppFrame, where neither the app's theme nor its loaded texts are available,
 * hence the explicit font and colours and the fixed English message.
 */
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

/**
 * Keeps the user's order of preference, which the locale choice depends on: 'fr', 'es-MX' ends up
 * as 'es'. An empty list means nothing is known about the device.
 */
function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages && navigator.languages.length > 0) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

/** The locale the frame falls back to when the device's is not one of the app's. */
function supportedOrFirst(locale: string): string {
  return S.delegate.isSupported(locale) ? locale : supportedLocales[0];
}

const loadedLocales = new Set<string>();
const localeLoads = new Map<string, Promise<void>>();

/** Loads the texts of `locale` and what its direction needs, once; a failed load still leaves the frame drawing. */
function loadAppLocale(locale: string): Promise<void> {
  let load = localeLoads.get(locale);
  if (!load) {
    load = Promise.all([S.delegate.load(locale), loadDirection(directionOf(locale))]).then(
      () => undefined,
      () => undefined,
    );
    void load.then(() => loadedLocales.add(locale));
    localeLoads.set(locale, load);
  }
  return load;
}

/** Follows the device's languages: the app's locale, once its texts are loaded. */
function useAppLocale(): string | null {
  const [wanted, setWanted] = useState(() => supportedOrFirst(resolveAppLocale(deviceLanguages())));
  // Texts loaded while the backend was being set up let the frame draw its first page at once.
  const [loaded, setLoaded] = useState<string | null>(() => (loadedLocales.has(wanted) ? wanted : null));
  useEffect(() => {
    const onChange = () => setWanted(supportedOrFirst(resolveAppLocale(deviceLanguages())));
    window.addEventListener('languagechange', onChange);
    return () => window.removeEventListener('languagechange', onChange);
  }, []);
  useEffect(() => {
    let current = true;
    void loadAppLocale(wanted).then(() => {
      if (current) setLoaded(wanted);
    });
    return () => {
      current = false;
    };
  }, [wanted]);
  return loaded;
}

/**
 * The toolkit's labels for `locale`, once fetched. Nothing on the first screen shows them, so the
 * frame draws without them meanwhile.
 */
function useToolkitLabels(locale: string | null): Localization | undefined {
  const [loaded, setLoaded] = useState<{ locale: string; labels: Localization | undefined } | null>(null);
  useEffect(() => {
    if (!locale) return;
    let current = true;
    loadToolkitLabels(locale).then(
      (labels) => {
        if (current && labels) setLoaded({ locale, labels });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [locale]);
  return loaded?.locale === locale ? loaded.labels : undefined;
}

/**
 * The application frame: theme, font, texts, direction and the navigator with its observers. The
 * date pickers' localisation comes with the date field that shows one (BirthDateField).
 */
function AppFrame({ home }: { home: ReactNode }) {
  const locale = useAppLocale();
  const labels = useToolkitLabels(locale);
  const direction = directionOf(locale ?? 'en');
  // Made once the texts are there, not before: a theme is costly to make. The frame's theme has
  // no CSS variables, so it goes to the style system's provider as the toolkit's own provider
  // would hand it on (without `vars`), sparing the first screen the code for themes with them.
  const theme = useMemo(
    () => (locale ? { ...createQuorlinaTheme(locale, labels), vars: null } : null),
    [locale, labels],
  );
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
  if (!locale || !theme) return <ConnectingView />;
  return (
    <CacheProvider value={emotionCacheFor(direction)}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Box dir={direction} lang={locale} sx={{ height: '100%' }}>
          <Navigator key={locale} home={home} observers={observers} />
        </Box>
      </ThemeProvider>
    </CacheProvider>
  );
}

/**
 * Runs on a visibility change only, not when the home view mounts.
 */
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
  // The catch keeps a failed recording from becoming an unhandled rejection of its own.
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
  const [startLocale] = useState(() => supportedOrFirst(resolveAppLocale(deviceLanguages())));
  const [pending] = useState(() => {
    void loadAppLocale(startLocale);
    return Promise.resolve().then(() => initializeBackend());
  });

  // The launch is counted once the first page is up: reading the stored counters is not worth delaying it.
  useEffect(() => {
    let current = true;
    whenIdle(() => {
      if (current) RateAppService.rateMyApp.init().catch(() => undefined);
    }, RATE_COUNT_WAIT_MS);
    return () => {
      current = false;
    };
  }, []);

  useLayoutEffect(() => {
    let current = true;
    let uninstall: (() => void) | undefined;
    // With the device's texts too, so that the frame draws its first page in the same step.
    pending
      .then(() => loadAppLocale(startLocale))
      .then(
        () => {
          if (!current) return;
          // Installed before the frame is built, so an error in its very first build is reported too.
          uninstall = installCrashReporting();
          // At once rather than at the next turn: set-up is immediate, so the picture need never be drawn.
          flushSync(() => setConnection('ready'));
          // The first page is drawn without waiting for the socket; a backend that cannot be
          // reached at start still ends in the connection-failed text, as a failed set-up does.
          whenFirstConnected().catch(() => {
            if (!current) return;
            uninstall?.();
            uninstall = undefined;
            setConnection('failed');
          });
        },
        () => {
          if (current) setConnection('failed');
        },
      );
    return () => {
      current = false;
      uninstall?.();
    };
  }, [pending, startLocale]);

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

/**
 * Draws the app into the page. The view library's renderer is a script of its own, which the page
 * fetches beside the app's script (vite.config.ts) so that the browser reads both at once.
 */
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  const { createRoot } = await import('react-dom/client');
  createRoot(container).render(<MyApp />);
}

if (import.meta.env.MODE !== 'test') void main();
