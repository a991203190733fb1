/*
 * Replaces the sign-in page with one that throws and checks that the error boundary shows its
 * placeholder, reports the error, and recovers when the signed-in state changes the page.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectTestApp, useTestHost } from '../../../backend/test/testHost';
import { S } from '../generated/l10n';
import { getAuth } from '../platform/auth';
import { HolderStore } from '../platform/holders';
import { setViewErrorHandler } from '../platform/viewErrors';
import { HomeRouter } from './homeRouter';
import { renderScreen } from './testing/renderScreen';

// The sign-in page fails to build, as a page with a fault would.
vi.mock('./signInPage/signInPage', () => ({
  SignInPage: () => {
    throw new Error('the sign-in page is broken');
  },
}));

const host = useTestHost();
let store: HolderStore;

beforeAll(async () => {
  await S.load('en');
});

afterEach(() => {
  store.dispose();
  // The handler is set outside the store, so disposing the store does not remove it.
  setViewErrorHandler(null);
});

describe('HomeRouter with a page that fails', () => {
  it('shows the placeholder for that page only while the holder leaves it there', async () => {
    // React logs errors that a boundary catches; silencing the console keeps this expected one out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reported = vi.fn();
    setViewErrorHandler(reported);
    const app = await connectTestApp(host);
    store = new HolderStore();
    renderScreen(store, <HomeRouter />);
    expect(screen.getByTestId('view-error')).toBeTruthy();
    expect(reported).toHaveBeenCalledTimes(1);

    // Signed in by other means, the router goes on to the registration page.
    await act(async () => {
      // The broken page offers no button to press, so the sign-in goes through the auth client
      // directly.
      await getAuth(app).signInAnonymously();
    });
    expect(await screen.findByRole('heading', { name: 'Register' })).toBeTruthy();
    expect(screen.queryByTestId('view-error')).toBeNull();
  });
});
