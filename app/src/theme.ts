/*
 * Builds the MUI theme for a locale and hands out the Emotion style cache for a text direction.
 * directionOf links the two: the theme stores its result, and emotionCacheFor takes the same kind
 * of value, so right-to-left display needs both. Colours are computed once at module load and a
 * theme is built on each call, while caches are shared.
 */
import createCache, { type EmotionCache } from '@emotion/cache';
import { createTheme, type Theme } from '@mui/material/styles';
import { arSD, esES, heIL, ptPT, ruRU, type Localization } from '@mui/material/locale';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { MyColors } from './constants/myColors';
import { frameSupportedLocales } from './generated/l10n';
import { cssColor } from './widgets/colorValue';

/** The app's languages, in the frame's order. */
export const supportedLocales = frameSupportedLocales;

export const proximaFontFamily = '"Proxima", "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

export type TextDirection = 'ltr' | 'rtl';

/**
 * Expects a bare language code: the whole string is compared, so 'ar-SD' would come out as 'ltr'.
 */
export function directionOf(locale: string): TextDirection {
  return locale === 'he' || locale === 'ar' ? 'rtl' : 'ltr';
}

/** The toolkit's own labels (pagination, pickers' buttons…) per language; English is built in. */
const toolkitLabels: Partial<Record<string, Localization>> = { es: esES, he: heIL, pt: ptPT, ar: arSD, ru: ruRU };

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

export function createQuorlinaTheme(locale: string = 'en'): Theme {
  const direction = directionOf(locale);
  const labels = toolkitLabels[locale];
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
  // createTheme deep-merges its second argument over the options, so the overrides above survive
  // the labels. English and unlisted locales have no entry and take the plain call.
  return labels ? createTheme(options, labels) : createTheme(options);
}

/**
 * Filled on first request and kept for the module's life, so repeated renders reuse one cache and
 * its record of inserted styles.
 */
const caches = new Map<TextDirection, EmotionCache>();

/** The style cache per direction; the right-to-left one mirrors every style the toolkit writes. */
export function emotionCacheFor(direction: TextDirection): EmotionCache {
  let cache = caches.get(direction);
  if (!cache) {
    // Passing stylisPlugins replaces Emotion's default list, so prefixer has to be named again,
    // ahead of the mirroring plugin. The differing keys keep the two caches' class names apart.
    cache =
      direction === 'rtl'
        ? createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] })
        : createCache({ key: 'mui' });
    caches.set(direction, cache);
  }
  return cache;
}
