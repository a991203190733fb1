/*
 * Runs the router against a test backend and checks which page it shows for each state of the
 * user: signed out, document pending, document missing, registered, or suspended. Most tests sign
 * in and write the user's document first, then render and wait for a text or heading that belongs
 * to the expected page. The app and the holder store are shared through module variables that are
 * renewed before each test, so `signedInUser` and `renderRouter` work on the current pair.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectTestApp, useTestHost } from '../../../backend/test/testHost';
import { authProviderHolder } from '../authentication/authProvider';
import { Config } from '../config/config';
import { S } from '../generated/l10n';
import { getAuth } from '../platform/auth';
import type { CloudApp } from '../platform/cloudApp';
import { HolderStore } from '../platform/holders';
import { formatLiftDate } from './blockedPage/blockedPage';
import { HomeRouter } from './homeRouter';
import type { PushSource } from './mainPage/pushMessages';
import { renderScreen } from './testing/renderScreen';

// Vitest moves this call above the imports, so the router's pages get the stub wherever they
// import messaging from.
vi.mock('../services/messaging', () => ({
  Messaging: {
    registerForFriendRequests: () => Promise.resolve(),
    unsubscribeFromChat: () => Promise.resolve(),
  },
}));

// The main page's push client stays quiet here.
vi.mock('./mainPage/pushMessages', () => ({
  pushSource: (): PushSource => ({
    requestPermission: () => Promise.resolve(),
    // The stub keeps the shape of a subscription: `listen` returns an object whose `cancel` can be
    // called when the page goes away.
    foregroundMessages: () => ({ listen: () => ({ cancel: () => Promise.resolve() }) }),
  }),
}));

let app: CloudApp;
let store: HolderStore;

const host = useTestHost();

beforeAll(async () => {
  await S.load('en');
});

beforeEach(async () => {
  app = await connectTestApp(host);
  store = new HolderStore();
});

afterEach(() => {
  // Ends the holders of this test, so that none carries its state into the next one.
  store.dispose();
});

function renderRouter() {
  return renderScreen(store, <HomeRouter />);
}

/** Writes the user's document past the access rules, suspension members included. */
async function serverSetUser(uid: string, fields: Record<string, unknown>): Promise<void> {
  // With `merge`, fields already in the document and not named here stay as they are.
  await host.backend.documents.write('server', `${Config.usersCollection}/${uid}`, {
    kind: 'set',
    data: new Map(Object.entries(fields)) as never,
    merge: true,
  });
}

const profile = {
  name: 'Ana',
  status: 's',
  userCode: '1234-5678-9012',
  iconCode: 1,
  server: 0,
  maxFriends: 50,
  maxGroups: 10,
};

/**
 * Without `fields` no document is written, which is how a test gets a signed-in user who has not
 * registered. The write is awaited, so the document is in place before the router is rendered.
 */
async function signedInUser(fields?: Record<string, unknown>): Promise<string> {
  const uid = (await getAuth(app).signInAnonymously()).user.uid;
  if (fields) await serverSetUser(uid, fields);
  return uid;
}

const heading = () => screen.queryByRole('heading', { level: 1 })?.textContent;

describe('HomeRouter', () => {
  it('shows the sign-in page while nobody is signed in', () => {
    renderRouter();
    expect(screen.getByRole('button', { name: /Continue as Guest/ })).toBeTruthy();
  });

  it('shows the loading page until the document arrives, then the registration page', async () => {
    await signedInUser();
    renderRouter();
    // Checked right after rendering, with no await in between, so the document has had no chance
    // to arrive.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(heading()).toBeUndefined();
    expect(await screen.findByRole('heading', { name: 'Register' })).toBeTruthy();
  });

  it('leads from a guest sign-in on the sign-in page to the registration page', async () => {
    renderRouter();
    await userEvent.click(screen.getByRole('button', { name: /Continue as Guest/ }));
    expect(await screen.findByRole('heading', { name: 'Register' })).toBeTruthy();
    expect(store.lookup(authProviderHolder).loaded).toBe(true);
  });

  it('shows the main page to a registered user, and the sign-in page after a sign-out', async () => {
    await signedInUser(profile);
    renderRouter();
    expect(await screen.findByRole('heading', { name: 'Add Friends' })).toBeTruthy();
    // `act` lets the router rebuild before it returns, so the next line can look for the button at
    // once instead of waiting.
    await act(async () => {
      await getAuth(app).signOut();
    });
    expect(screen.getByRole('button', { name: /Continue as Guest/ })).toBeTruthy();
  });

  it('shows the suspension page while the suspension runs', async () => {
    // Three days ahead, 259,200,000 ms, so the suspension cannot run out during the test. The same
    // value gives the expected lift date below.
    const end = Date.now() + 3 * 24 * 60 * 60 * 1000;
    await signedInUser({ ...profile, ejected: true, ejectedToDate: end, reason: 'Spam' });
    renderRouter();
    expect(await screen.findByText('You have been suspended from Quorlina.')).toBeTruthy();
    for (const text of [
      'Reason of suspension:',
      'Spam',
      `Your block will lift at ${formatLiftDate(new Date(end))}`,
      'If you believe we made an error, feel free to contact us at support@quorlina.app',
      'Friend Code: 1234-5678-9012',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Months count from 0 in the Date constructor, so (2024, 0, 5) is January 5. This pins the
    // format itself, which the check above takes from the same function as the page.
    expect(formatLiftDate(new Date(2024, 0, 5))).toBe('Friday, January 5, 2024');
  });

  it('shows an empty reason line and no lift date for a suspension without reason or end', async () => {
    await signedInUser({ ...profile, ejected: true });
    renderRouter();
    const title = await screen.findByText('Reason of suspension:');
    // An empty line has no text to search for, so it is reached as the element after its title.
    const reasonLine = title.nextElementSibling as HTMLElement;
    expect(reasonLine.textContent).toBe('');
    expect(screen.queryByText(/Your block will lift at/)).toBeNull();
  });

  it('shows the main page once the suspension has run out', async () => {
    // `ejected` is still true here and the end lies one second back, so it is the end time that
    // lets the user through.
    await signedInUser({ ...profile, ejected: true, ejectedToDate: Date.now() - 1000, reason: 'old' });
    renderRouter();
    expect(await screen.findByRole('heading', { name: 'Add Friends' })).toBeTruthy();
  });
});
