import createCache, { type EmotionCache, type StylisPlugin } from '@emotion/cache';
import { createTheme, type Theme } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';
import { MyColors } from './constants/myColors';
import rightToLeftLanguages from './constants/rightToLeft.json';
import { frameSupportedLocales } from './generated/l10n';
import { cssColor } from './widgets/colorValue';

/** The app's languages, in the frame's order. */
export const supportedLocales = frameSupportedLocales;

export const proximaFontFamily = '"Proxima", "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

export type TextDirection = 'ltr' | 'rtl';

export function directionOf(locale: string): TextDirection {
  return rightToLeftLanguages.includes(locale) ? 'rtl' : 'ltr';
}

/**
 * The toolkit's own labels (pagination, pickers' buttons…) for `locale`, fetched apart; none for
 * English, which the toolkit has built in.
 */
export async function loadToolkitLabels(locale: string): Promise<Localization | undefined> {
  if (locale === 'en') return undefined;
  return (await import('./toolkitLabels')).toolkitLabels[locale];
}

const appBarColor = cssColor(MyColors.appBarMainColor);
/**
 * These literals carry alpha in the top byte, then red, green and blue: in 0xd8535f94, d8 is 216
 * and 216 / 255 ≈ 0.847, giving rgba(83, 95, 148, 0.847).
 */
const backgroundColor = cssColor(0xd8535f94);
const buttonColor = cssColor(0xe56976b4);
const cardColor = cssColor(0xf4435193);
const cardShadow = cssColor(0x4c090d1f);

// The toolkit's elevation-10 shadow, drawn in the cards' own shadow colour.
const cardElevationShadow = [
  `0px 6px 6px -3px ${cardShadow}`,
  `0px 10px 14px 1px ${cardShadow}`,
  `0px 4px 18px 3px ${cardShadow}`,
].join(',');

/** The frame's theme for `locale`, with the toolkit's `labels` for it once they are loaded. */
export function createQuorlinaTheme(locale: string = 'en', labels?: Localization): Theme {
  const direction = directionOf(locale);
  const options = {
    direction,
    palette: {
      mode: 'light' as const,
      primary: { main: buttonColor },
      background: { default: backgroundColor, paper: '#ffffff' },
    },
    typography: {
      fontFamily: proximaFontFamily,
      body1: { fontFamily: proximaFontFamily, fontSize: 17, fontWeight: 500 },
      body2: { fontFamily: proximaFontFamily, fontSize: 17, fontWeight: 500 },
      button: { fontFamily: proximaFontFamily },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { fontFamily: proximaFontFamily, fontSize: 17, fontWeight: 500 } },
      },
      MuiAppBar: {
        defaultProps: { color: 'default' as const },
        styleOverrides: { root: { backgroundColor: appBarColor, color: '#ffffff' } },
      },
      MuiTabs: {
        styleOverrides: {
          // The toolkit moves the underline with a transition of every property, visibility
          // among them: the bar of a tab left behind would stay drawn over the next for as long.
          indicator: { transitionProperty: 'left, right, width' },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 10 },
        styleOverrides: {
          root: {
            backgroundColor: cardColor,
            borderRadius: 10,
            border: `0.41px solid ${cssColor(MyColors.disabledGrey)}`,
            boxShadow: cardElevationShadow,
          },
        },
      },
    },
  };
  return labels ? createTheme(options, labels) : createTheme(options);
}

const caches = new Map<string, EmotionCache>();
let mirroring: StylisPlugin[] | undefined;

/** Fetches what drawing in `direction` needs beyond the script: for right to left, the styles' mirroring. */
export async function loadDirection(direction: TextDirection): Promise<void> {
  if (direction === 'rtl' && !mirroring) mirroring = (await import('./themeMirroring')).mirroringPlugins;
}

/**
 * The style cache per direction; the right-to-left one mirrors every style the toolkit writes,
 * once loadDirection has fetched the mirroring (should that fail, styles are drawn unmirrored).
 */
export function emotionCacheFor(direction: TextDirection): EmotionCache {
  const mirrored = direction === 'rtl' && mirroring !== undefined;
  const name = direction === 'rtl' && !mirrored ? 'rtl, unmirrored' : direction;
  let cache = caches.get(name);
  if (!cache) {
    cache =
      direction === 'ltr'
        ? createCache({ key: 'mui' })
        : createCache(mirroring ? { key: 'muirtl', stylisPlugins: mirroring } : { key: 'muirtl' });
    caches.set(name, cache);
  }
  return cache;
}
