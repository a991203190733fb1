/*
 * Holds back the code of the registration page to show that the router fills the gap with the
 * loading page. A promise made before the mocks blocks the page's import, and the test releases it
 * once it has checked the waiting state.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectTestApp, useTestHost } from '../../../backend/test/testHost';
import { authProviderHolder } from '../authentication/authProvider';
import { S } from '../generated/l10n';
import { getAuth } from '../platform/auth';
import { HolderStore } from '../platform/holders';
import { HomeRouter } from './homeRouter';
import { renderScreen } from './testing/renderScreen';

vi.mock('../services/messaging', () => ({
  Messaging: {
    registerForFriendRequests: () => Promise.resolve(),
    unsubscribeFromChat: () => Promise.resolve(),
  },
}));

// The registration page's code arrives only when the test lets it.
const chunk = vi.hoisted(() => {
  let release!: () => void;
  const arrived = new Promise<void>((r) => (release = r));
  return { arrived, release: () => release() };
});
vi.mock('./registerPage/registerPage', async (importOriginal) => {
  await chunk.arrived;
  // Hands over the real page, so the heading found at the end is its own.
  return importOriginal();
});

const host = useTestHost();
let store: HolderStore;

beforeAll(async () => {
  await S.load('en');
});

beforeEach(() => {
  store = new HolderStore();
});

afterEach(() => {
  store.dispose();
});

describe('HomeRouter with pages fetched on demand', () => {
  it('shows the loading page while the chosen page is still on its way', async () => {
    const app = await connectTestApp(host);
    await getAuth(app).signInAnonymously();
    renderScreen(store, <HomeRouter />);
    // The user's document is found missing, so the registration page is chosen, but its code is not there yet.
    await waitFor(() => expect(store.lookup(authProviderHolder).loaded).toBe(true));
    // The document is already settled, so this indicator comes from the Suspense fallback.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Register' })).toBeNull();
    chunk.release();
    expect(await screen.findByRole('heading', { name: 'Register' })).toBeTruthy();
  });
});
