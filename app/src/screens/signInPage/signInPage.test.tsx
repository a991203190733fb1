/*
 * Renders the sign-in page under a chosen user agent and checks which choices it offers and how
 * each flow ends. Most flow tests swap the service call for a promise they settle themselves, so
 * the busy page can be seen before the outcome. The last test runs the real guest flow against a
 * host that has been stopped. Crash reports pile up in one shared buffer, so each test counts from
 * the length noted before it.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startTestHost } from '../../../../backend/test/testHost';
import { getAuth } from '../../platform/auth';
import { createCloudApp, setDefaultCloudApp } from '../../platform/cloudApp';
import type { WebSocketConstructor } from '../../platform/connection';
import { crashReportsClient } from '../../platform/crashReports';
import { Navigator } from '../../platform/navigator';
import { AuthenticateUser, MyAuthException } from '../../services/authenticateUser';
import { SignInPage } from './signInPage';

const androidAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const iosAgent = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const networkText =
  'An error has occured while signing in.\nMake sure your network is stable.\nIf this continues, contact us by feedback.';

type Flow = 'signInGoogle' | 'signInApple' | 'signInAnon';

/** The flow's outcome, settled by the test. */
function pending(flow: Flow) {
  // The executor below runs at once, so both functions are set before the promise is handed out.
  let settle!: { resolve: () => void; reject: (e: unknown) => void };
  // The flows may resolve to different types; a promise of never fits them all, at the price of
  // the cast when resolving.
  const promise = new Promise<never>((resolve, reject) => {
    settle = { resolve: () => resolve(undefined as never), reject };
  });
  // Must be in place before the button is pressed, as the page looks the flow up on
  // AuthenticateUser at that moment.
  vi.spyOn(AuthenticateUser, flow).mockReturnValue(promise);
  return settle;
}

/**
 * Call this before rendering: the page reads the platform while it draws. The cleanup after each
 * test removes the stub.
 */
function onDevice(agent: string): void {
  vi.stubGlobal('navigator', { ...window.navigator, userAgent: agent });
}

let crashesBefore = 0;

beforeEach(() => {
  crashesBefore = crashReportsClient.buffered.length;
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function renderPage() {
  render(<Navigator home={<SignInPage />} browserBack={false} />);
}

/** The buttons' texts as read out: without the outline copies and icons hidden from reading. */
const buttonNames = () =>
  screen.queryAllByRole('button').map((button) => {
    // Works on a copy, because removing the hidden parts from the real button would damage the
    // page under test.
    const copy = button.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
    return copy.textContent;
  });
const newCrashes = () => crashReportsClient.buffered.slice(crashesBefore).map((r) => r.message);

describe('SignInPage choices', () => {
  it.each([
    ['Android', androidAgent, ['Sign In with Google', 'Continue as Guest']],
    ['iOS', iosAgent, ['Sign In with Google', 'Sign In with Apple', 'Continue as Guest']],
  ])('on %s offers its choices in order', (_label, agent, names) => {
    onDevice(agent);
    renderPage();
    expect(buttonNames()).toEqual(names);
    // The name is drawn with an outline copy hidden from reading; leaving that copy out keeps the
    // query down to one match.
    expect(screen.getByText('Quorlina', { selector: 'span:not([aria-hidden])' })).toBeTruthy();
  });
});

describe('SignInPage flows', () => {
  // The iOS agent shows both provider buttons, so the Google and the Apple cases can share one
  // setup.
  beforeEach(() => onDevice(iosAgent));

  it('keeps the spinner after a successful sign-in until the page is replaced', async () => {
    const flow = pending('signInGoogle');
    renderPage();
    await userEvent.click(screen.getByRole('button', { name: 'Sign In with Google' }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(buttonNames()).toEqual([]);
    // Running the resolve inside act lets the page's continuation finish first, so a spinner
    // wrongly taken down would already be gone at the next check.
    await act(async () => flow.resolve());
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each<[string, Flow, string]>([
    ['the Google chooser', 'signInGoogle', 'Sign In with Google'],
    ['the Apple dialog', 'signInApple', 'Sign In with Apple'],
  ])('returns to the buttons without a dialog when %s is closed', async (_label, flowName, button) => {
    const flow = pending(flowName);
    renderPage();
    await userEvent.click(screen.getByRole('button', { name: button }));
    // The page has no branch for this code, so it just brings the buttons back, with neither a
    // report nor a dialog.
    await act(async () => flow.reject(new MyAuthException('USER_CANCEL')));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(buttonNames()).toContain(button);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(newCrashes()).toEqual([]);
  });

  // After the label, each row gives the flow, its button, the failure, the dialog's text and a
  // part of the crash report. Only the unsupported Apple sign-in has a text of its own; the other
  // rows end in the network text.
  it.each<[string, Flow, string, unknown, string, string]>([
    ['Google: UNKNOWN', 'signInGoogle', 'Sign In with Google', new MyAuthException('UNKNOWN'), networkText, 'UNKNOWN'],
    [
      'Google: another failure',
      'signInGoogle',
      'Sign In with Google',
      new Error('socket closed'),
      networkText,
      'socket closed',
    ],
    ['Apple: UNKNOWN', 'signInApple', 'Sign In with Apple', new MyAuthException('UNKNOWN'), networkText, 'UNKNOWN'],
    [
      'Apple: not supported',
      'signInApple',
      'Sign In with Apple',
      new MyAuthException('APPLE_NOT_SUPPORTED'),
      'Sign In With Apple is not supported on your Phone.',
      'APPLE_NOT_SUPPORTED',
    ],
    ['guest: any failure', 'signInAnon', 'Continue as Guest', new Error('offline'), networkText, 'offline'],
  ])(
    '%s shows its error dialog, reports and returns to the buttons',
    async (_label, flowName, button, failure, text, report) => {
      const flow = pending(flowName);
      renderPage();
      await userEvent.click(screen.getByRole('button', { name: button }));
      await act(async () => flow.reject(failure));
      // The dialog's code is loaded on demand, so it may appear some time after the failure.
      const dialog = within(await screen.findByRole('dialog'));
      expect(dialog.getByText('Error')).toBeTruthy();
      // Compares the raw text, because the default matcher collapses the line breaks that the
      // network text contains. The tag check leaves out enclosing elements with the same text.
      expect(dialog.getByText((_c, el) => el?.textContent === text && el.tagName === 'P')).toBeTruthy();
      expect(newCrashes()).toHaveLength(1);
      // A plain Error is reported with its prefix, as in 'Error: socket closed', so only a part is
      // compared.
      expect(newCrashes()[0]).toContain(report);

      // The buttons are back while the dialog is still up; OK only closes it.
      expect(screen.queryByRole('progressbar')).toBeNull();
      await userEvent.click(dialog.getByRole('button', { name: 'Ok' }));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(buttonNames()).toContain(button);
    },
  );
});

describe('SignInPage when the backend has gone away', () => {
  it('ends a guest sign-in in the network error dialog and brings the buttons back', async () => {
    onDevice(androidAgent);
    const host = await startTestHost();
    // The short limits keep the test quick: a request is given up after 200 ms, far below the 5000
    // ms allowed for the dialog.
    const app = createCloudApp({
      url: host.url,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      reconnect: { initialDelayMs: 20, maxDelayMs: 50 },
      requestTimeoutMs: 200,
    });
    getAuth(app);
    // Connects while the host is still up and stops it afterwards, so the sign-in meets a lost
    // connection and not one that was never made.
    await app.connect();
    setDefaultCloudApp(app);
    await host.stop();
    try {
      renderPage();
      await userEvent.click(screen.getByRole('button', { name: 'Continue as Guest' }));
      expect(screen.getByRole('progressbar')).toBeTruthy();
      // The wait has to cover the request's timeout and the loading of the dialog's code, so it is
      // longer than the library's default of one second.
      const dialog = within(await screen.findByRole('dialog', {}, { timeout: 5000 }));
      expect(dialog.getByText((_c, el) => el?.textContent === networkText && el.tagName === 'P')).toBeTruthy();
      expect(screen.queryByRole('progressbar')).toBeNull();
      // Exactly one report is expected, and its text shows that the failure was an unanswered
      // request.
      expect(newCrashes()).toEqual([expect.stringContaining('got no answer')]);
      await userEvent.click(dialog.getByRole('button', { name: 'Ok' }));
      expect(buttonNames()).toEqual(['Sign In with Google', 'Continue as Guest']);
    } finally {
      // Runs even when an expectation fails, so no closed app is left behind as the default for
      // later tests.
      setDefaultCloudApp(null);
      await app.close();
    }
  });
});
