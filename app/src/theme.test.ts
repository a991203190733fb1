/*
 * Pins the theme's visible values: palette, body typography, the app bar and card overrides, and
 * the locale list with its text directions. The tests read the object that createTheme returns
 * instead of rendering components, so a changed constant shows up without any DOM work. Colours
 * are compared as the strings cssColor produces, with alpha rounded to three decimals.
 */
import { describe, expect, it } from 'vitest';
import { createQuorlinaTheme, directionOf, supportedLocales } from './theme';

type Styles = Record<string, unknown>;

/**
 * Builds a fresh default theme and digs out a component's root overrides. A missing entry yields
 * an empty object, so the caller's comparison fails on undefined instead of throwing here.
 */
function overrides(component: 'MuiCard' | 'MuiAppBar'): Styles {
  const theme = createQuorlinaTheme();
  const entry = theme.components?.[component] as { styleOverrides?: { root?: Styles } } | undefined;
  return entry?.styleOverrides?.root ?? {};
}

describe('the frame theme', () => {
  const theme = createQuorlinaTheme();

  // The getters are functions so that each runs inside its own row's test, and a failing read
  // breaks only that row.
  it.each<[string, () => unknown, unknown]>([
    ['brightness', () => theme.palette.mode, 'light'],
    ['app bar colour', () => overrides('MuiAppBar').backgroundColor, 'rgb(1, 17, 28)'],
    ['background colour', () => theme.palette.background.default, 'rgba(83, 95, 148, 0.847)'],
    ['button colour', () => theme.palette.primary.main, 'rgba(105, 118, 180, 0.898)'],
    ['card colour', () => overrides('MuiCard').backgroundColor, 'rgba(67, 81, 147, 0.957)'],
    ['card corner radius', () => overrides('MuiCard').borderRadius, 10],
    ['card outline', () => overrides('MuiCard').border, '0.41px solid rgb(140, 144, 150)'],
    ['card elevation', () => (theme.components?.MuiCard?.defaultProps as { elevation?: number }).elevation, 10],
    ['body text size', () => theme.typography.body1.fontSize, 17],
    ['body text weight', () => theme.typography.body1.fontWeight, 500],
  ])('%s', (_what, actual, expected) => {
    expect(actual()).toBe(expected);
  });

  it('draws the card shadow in the shadow colour at 0.3', () => {
    expect(String(overrides('MuiCard').boxShadow)).toContain('rgba(9, 13, 31, 0.298)');
  });

  it('uses the "Proxima" family for body text', () => {
    expect(String(theme.typography.body1.fontFamily).startsWith('"Proxima"')).toBe(true);
  });

  it('offers the six locales in frame order, Hebrew and Arabic right to left', () => {
    expect([...supportedLocales]).toEqual(['en', 'es', 'he', 'pt', 'ar', 'ru']);
    expect(supportedLocales.map(directionOf)).toEqual(['ltr', 'ltr', 'rtl', 'ltr', 'rtl', 'ltr']);
    expect(createQuorlinaTheme('ar').direction).toBe('rtl');
  });
});
