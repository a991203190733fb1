/*
 * Renders the main page inside a navigator and a holder store, for a user registered on the test
 * host, and checks its tabs, its work at start and its answer to the back key. The app connection
 * and the store are made anew before each test and shared through module variables, as is the
 * navigator, which is captured during rendering. The user's document has to be written and loaded
 * into the auth holder before rendering, because the page takes its uid, chats and stored language
 * from there. Pushes come from a fake source that the test feeds by hand.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectTestApp, useTestHost } from '../../../../backend/test/testHost';
import { authProviderHolder, type AuthProvider } from '../../authentication/authProvider';
import { Config } from '../../config/config';
import { S } from '../../generated/l10n';
import { getAuth } from '../../platform/auth';
import type { CloudApp } from '../../platform/cloudApp';
import { getDatabase, type DocumentData } from '../../platform/database';
import { HolderProvision, HolderStore } from '../../platform/holders';
import { Navigator, type NavigatorState } from '../../platform/navigator';
import { createStream } from '../../platform/stream';
import { FirestoreService } from '../../services/firestoreService';
import { MainPage } from './mainPage';
import type { PushMessage, PushSource } from './pushMessages';

// Vitest hoists this call above the imports, so the modules behind the page receive these two
// functions, which resolve at once.
vi.mock('../../services/messaging', () => ({
  Messaging: {
    registerForFriendRequests: () => Promise.resolve(),
    unsubscribeFromChat: () => Promise.resolve(),
  },
}));

let app: CloudApp;
let store: HolderStore;
let navigator: NavigatorState;

const host = useTestHost();

beforeEach(async () => {
  // Loaded again for each test, because one of the language rows switches to Spanish while the
  // other tests look for English texts.
  await S.load('en');
  app = await connectTestApp(host);
  store = new HolderStore();
});

afterEach(() => {
  // Restoring the spies here lets call counts, such as those for updatePrimaryLanguage, start from
  // zero in the next test.
  vi.restoreAllMocks();
  store.dispose();
});

/** A push source whose messages the test sends. */
function fakePushes(): PushSource & { send(message: PushMessage): void; permissionRequests: number } {
  const listeners = new Set<(m: PushMessage) => void>();
  return {
    permissionRequests: 0,
    requestPermission() {
      // The counter is reached through this, so the function has to be called as a method of the
      // source.
      this.permissionRequests += 1;
      return Promise.resolve();
    },
    foregroundMessages: () =>
      createStream<PushMessage>((emit) => {
        listeners.add(emit);
        // Cancelling the subscription removes the listener, so a page that has unmounted gets no
        // further messages.
        return () => {
          listeners.delete(emit);
        };
      }),
    send(message) {
      // Inside act, React applies the updates caused by the message before send returns, so a test
      // can read the toast without waiting.
      act(() => {
        for (const l of listeners) l(message);
      });
    },
  };
}

/** A registered user, his holder loaded, as the router would hand him over. */
async function registeredUser(extra: DocumentData = {}): Promise<AuthProvider> {
  const uid = (await getAuth(app).signInAnonymously()).user.uid;
  // The extra fields come last and can override the defaults. No primaryLanguage is among the
  // defaults, which the "no language" row relies on.
  await getDatabase(app)
    .collection(Config.usersCollection)
    .doc(uid)
    .set({ name: 'Ana', status: 's', userCode: '1', iconCode: 1, server: 0, maxFriends: 50, maxGroups: 10, ...extra });
  const auth = store.lookup(authProviderHolder);
  // The page compares languages once, at its start, and skips the write when no user is loaded, so
  // rendering must wait for this.
  await vi.waitFor(() => expect(auth.authentication).toBeDefined());
  return auth;
}

function renderMain(auth: AuthProvider, pushes: PushSource = fakePushes()) {
  return render(
    <HolderProvision store={store}>
      <Navigator
        home={<MainPage uid={auth.uid!} chats={auth.chats} pushes={pushes} />}
        browserBack={false}
        onCreated={(n) => {
          navigator = n;
        }}
      />
    </HolderProvision>,
  );
}

const heading = () => screen.getByRole('heading', { level: 1 }).textContent;

describe('MainPage tabs', () => {
  it('opens on Add Friends and switches tabs, keeping every tab page alive', async () => {
    const auth = await registeredUser({ primaryLanguage: 'en' });
    renderMain(auth);
    expect(heading()).toBe('Add Friends');
    // Three of the four panels are hidden, and role queries leave out hidden elements unless told
    // otherwise.
    const panels = screen.getAllByRole('tabpanel', { hidden: true });
    expect(panels).toHaveLength(4);
    expect(panels.map((p) => p.style.visibility || getComputedStyle(p).visibility)).toEqual([
      'hidden',
      'visible',
      'hidden',
      'hidden',
    ]);

    await userEvent.click(screen.getByRole('button', { name: 'Join' }));
    expect(heading()).toBe('Game Rooms');
    await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(heading()).toBe('Settings');
    await userEvent.click(screen.getByRole('button', { name: 'Friends' }));
    expect(heading()).toBe('Friends');
    const after = screen.getAllByRole('tabpanel', { hidden: true });
    // Comparing the elements themselves shows that React kept the panels mounted rather than
    // building them again, so their state survives a switch.
    after.forEach((panel, i) => expect(panel).toBe(panels[i]));
    expect(after.map((p) => getComputedStyle(p).visibility)).toEqual(['hidden', 'hidden', 'visible', 'hidden']);
  });

  it('hides its shown tab too while a page covers it', async () => {
    const auth = await registeredUser({ primaryLanguage: 'en' });
    renderMain(auth);
    // The selected panel sets no visibility of its own and inherits it, so this value changes when
    // the navigator hides the whole covered page.
    const shown = () => getComputedStyle(screen.getAllByRole('tabpanel', { hidden: true })[1]).visibility;
    expect(shown()).toBe('visible');
    act(() => void navigator.pushPage(() => <p>over</p>));
    expect(shown()).toBe('hidden');
    act(() => void navigator.pop());
    expect(shown()).toBe('visible');
  });

  it('takes the keyboard focus away before switching, also on the tab already selected', async () => {
    const auth = await registeredUser({ primaryLanguage: 'en' });
    renderMain(auth);
    const input = document.createElement('input');
    document.body.appendChild(input);
    // "Add" is the tab already selected at the start, "Join" is a true switch.
    for (const label of ['Add', 'Join']) {
      input.focus();
      expect(document.activeElement).toBe(input);
      // userEvent would move the focus itself as part of the click; fireEvent does not, so a lost
      // focus is the page's doing.
      fireEvent.click(screen.getByRole('button', { name: label }));
      expect(document.activeElement).not.toBe(input);
    }
    // The input was added straight to the body, outside the rendered tree, so unmounting the page
    // would not remove it.
    input.remove();
  });
});

describe('MainPage start', () => {
  it('asks for the notification permission and shows foreground pushes as toasts', async () => {
    const auth = await registeredUser({ primaryLanguage: 'en' });
    const pushes = fakePushes();
    renderMain(auth, pushes);
    expect(pushes.permissionRequests).toBe(1);
    pushes.send({ data: { type: 'friend', senderIcon: '2' } });
    expect(screen.getByRole('status').textContent).toBe('New friend request!');
  });

  it.each([
    ['no language', {}, 'en', 'en'],
    ['another language', { primaryLanguage: 'ru' }, 'en', 'en'],
    ['another language, in Spanish', { primaryLanguage: 'en' }, 'es', 'es'],
  ])('writes the current language for a user with %s', async (_label, extra, appLanguage, written) => {
    // The app language has to be set before rendering. In the last row the stored "en" differs
    // from the app's "es", so "es" is written.
    await S.load(appLanguage);
    const auth = await registeredUser(extra);
    const write = vi.spyOn(FirestoreService, 'updatePrimaryLanguage');
    renderMain(auth);
    expect(write).toHaveBeenCalledTimes(1);
    expect(write).toHaveBeenCalledWith(auth.uid, written);
    // The spy still calls the real write, so the new language is expected to come back from the
    // database into the holder.
    await vi.waitFor(() => expect(auth.authentication?.primaryLanguage).toBe(written));
  });

  it('writes nothing when the stored language matches', async () => {
    const auth = await registeredUser({ primaryLanguage: 'en' });
    const write = vi.spyOn(FirestoreService, 'updatePrimaryLanguage');
    renderMain(auth);
    // No wait is needed: render has already run the page's start effect when it returns.
    expect(write).not.toHaveBeenCalled();
  });
});

describe('MainPage back key', () => {
  /** Presses back; the navigator's answer comes once the dialog has closed. */
  async function pressBack(): Promise<{ answer: Promise<boolean> }> {
    let answer!: Promise<boolean>;
    await act(async () => {
      answer = navigator.handleBackKey();
    });
    // The promise is wrapped in an object because an async function that returned it directly
    // would wait for it, and it settles only after the dialog closes, which the caller has yet to
    // do.
    return { answer };
  }

  async function shownDialog() {
    return within(await screen.findByRole('dialog'));
  }

  it('asks before leaving and leaves only on OK', async () => {
    const auth = await registeredUser({ primaryLanguage: 'en' });
    renderMain(auth);
    const { answer } = await pressBack();
    const dialog = await shownDialog();
    expect(dialog.getByText('You are about to leave!')).toBeTruthy();
    expect(dialog.getByText('Are you sure you want to close the app?')).toBeTruthy();
    await userEvent.click(dialog.getByRole('button', { name: 'Ok' }));
    // The navigator answers false: the back key goes on and leaves the app.
    expect(await answer).toBe(false);
  });

  // Each row closes the dialog with something other than "ok", so the page refuses to leave and
  // the navigator answers true: the key press has been dealt with.
  it.each([
    ['No', async () => userEvent.click((await shownDialog()).getByRole('button', { name: 'No' }))],
    [
      'a tap outside',
      async () => {
        await shownDialog();
        const backdrop = document.querySelector('.MuiDialog-container') as HTMLElement;
        // The dialog counts a backdrop click only if the mouse was also pressed on the backdrop,
        // so both events are sent.
        fireEvent.mouseDown(backdrop);
        fireEvent.click(backdrop);
      },
    ],
    [
      'the back key again',
      async () => {
        await shownDialog();
        await act(async () => {
          // This second press can be awaited, unlike the first, because it closes the open dialog
          // instead of opening one.
          await navigator.handleBackKey();
        });
      },
    ],
  ])('stays after %s', async (_label, dismiss) => {
    const auth = await registeredUser({ primaryLanguage: 'en' });
    renderMain(auth);
    const { answer } = await pressBack();
    await dismiss();
    expect(await answer).toBe(true);
    expect(heading()).toBe('Add Friends');
  });
});
