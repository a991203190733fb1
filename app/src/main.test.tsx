import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const backend = vi.hoisted(() => ({
  initializeBackend: vi.fn<() => Promise<void>>(),
  whenFirstConnected: vi.fn<() => Promise<void>>(),
}));
vi.mock('./platform/backendConnection', () => backend);
// The pages the home router picks have their own tests; here it stands empty.
vi.mock('./screens/homeRouter', () => ({ HomeRouter: () => null }));
const frame = vi.hoisted(() => ({ failing: false }));
vi.mock('./theme', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./theme')>();
  return {
    ...actual,
    createQuorlinaTheme: (locale?: string) => {
      if (frame.failing) throw new Error('frame build');
      return actual.createQuorlinaTheme(locale);
    },
  };
});

import { connectionErrorText, MyApp, MyHomePage } from './main';
import { crashReportsClient } from './platform/crashReports';
import { getPreferences } from './platform/preferences';

function setLanguages(languages: string[]) {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
}

function setVisibility(state: DocumentVisibilityState) {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
}

function themeColor(): string | undefined {
  return document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;
}

beforeEach(() => {
  backend.initializeBackend.mockReset();
  backend.whenFirstConnected.mockReset().mockReturnValue(new Promise(() => undefined));
  setLanguages(['en-US']);
});

afterEach(() => {
  frame.failing = false;
  vi.restoreAllMocks();
  crashReportsClient.setTransport(null);
});

describe('MyApp start-up', () => {
  it('shows only the background picture while connecting', () => {
    backend.initializeBackend.mockReturnValue(new Promise(() => undefined));
    render(<MyApp />);
    const picture = screen.getByTestId('connecting');
    expect(picture.style.backgroundImage || getComputedStyle(picture).backgroundImage).toContain('assets/bg.jpg');
    expect(document.body.textContent).toBe('');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('starts the rating counters', async () => {
    backend.initializeBackend.mockReturnValue(new Promise(() => undefined));
    render(<MyApp />);
    const prefs = await getPreferences();
    await waitFor(async () => expect(await prefs.getInt('rateMyApp_launches')).toBe(1));
  });

  it('shows the error text when the connection fails, and reports nothing afterwards', async () => {
    backend.initializeBackend.mockRejectedValue(new Error('offline'));
    render(<MyApp />);
    expect(await screen.findByText(connectionErrorText)).toBeTruthy();
    const before = crashReportsClient.buffered.length;
    window.dispatchEvent(new ErrorEvent('error', { message: 'later' }));
    expect(crashReportsClient.buffered.length).toBe(before);
  });

  it('shows the frame before the socket opens, and the error text when it cannot open', async () => {
    backend.initializeBackend.mockResolvedValue(undefined);
    let refuse: (e: Error) => void = () => undefined;
    backend.whenFirstConnected.mockReturnValue(new Promise((_resolve, reject) => (refuse = reject)));
    render(<MyApp />);
    await waitFor(() => expect(document.querySelector('[data-route-kind="page"]')).not.toBeNull());
    refuse(new Error('unreachable'));
    expect(await screen.findByText(connectionErrorText)).toBeTruthy();
    expect(document.querySelector('[data-route-kind="page"]')).toBeNull();
  });

  it('once connected, shows the frame and reports uncaught errors', async () => {
    backend.initializeBackend.mockResolvedValue(undefined);
    const sent: string[] = [];
    crashReportsClient.setTransport((r) => void sent.push(r.message));
    render(<MyApp />);
    await waitFor(() => expect(document.querySelector('[data-route-kind="page"]')).not.toBeNull());
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('uncaught'), message: 'uncaught' }));
    expect(sent).toContain('Error: uncaught');
  });

  it('reports an error thrown in the very first build of the frame', async () => {
    backend.initializeBackend.mockResolvedValue(undefined);
    const sent: { message: string; source: string }[] = [];
    crashReportsClient.setTransport((r) => void sent.push({ message: r.message, source: r.source }));
    frame.failing = true;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<MyApp />);
    await waitFor(() => expect(sent).toContainEqual({ message: 'Error: frame build', source: 'view' }));
  });

  it.each([
    [['he-IL', 'en'], 'he', 'rtl'],
    [['ar'], 'ar', 'rtl'],
    [['fr-FR', 'de'], 'en', 'ltr'],
    [['fr', 'es-MX'], 'es', 'ltr'],
  ])('device languages %j give %s laid out %s', async (languages, lang, dir) => {
    setLanguages(languages);
    backend.initializeBackend.mockResolvedValue(undefined);
    render(<MyApp />);
    await waitFor(() => expect(document.documentElement.lang).toBe(lang));
    expect(document.documentElement.dir).toBe(dir);
  });
});

describe('MyHomePage lifecycle', () => {
  it('sets the status bar again on every return to the foreground, and not on leaving', () => {
    render(<MyHomePage />);
    const meta = document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta) meta.content = '#FFFFFF';
    setVisibility('hidden');
    expect(themeColor() ?? '#FFFFFF').toBe('#FFFFFF');
    setVisibility('visible');
    expect(themeColor()).toBe('#041426');
    document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content = '#FFFFFF';
    setVisibility('visible');
    expect(themeColor()).toBe('#041426');
  });
});
