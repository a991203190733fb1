/**
 * For a file of screen tests against the backend: the English texts, a new signed-up user with
 * his holders loaded for each test, and the holders disposed (and spies and stubs undone) after it.
 *
 *   const host = useTestHost();
 *   const screens = useSignedInScreens(host);
 *   ...
 *   const { me, store, auth, chats } = await screens.signIn({ name: 'Ann' });
 *   renderScreen(store, <SettingsPage />);
 */
import { afterEach, beforeAll, vi } from 'vitest';
import { authProviderHolder, type AuthProvider } from '../../authentication/authProvider';
import { S } from '../../generated/l10n';
import { HolderStore } from '../../platform/holders';
import {
  actAs,
  signUp,
  whenNotified,
  type Profile,
  type TestHost,
  type TestUser,
} from '../../services/testing/serviceTestKit';
import { chatProviderHolder, type ChatProvider } from '../friendList/chat/chatProvider';

export interface SignedInScreen {
  me: TestUser;
  store: HolderStore;
  auth: AuthProvider;
  chats: ChatProvider;
}

export function useSignedInScreens(host: TestHost) {
  let store: HolderStore | undefined;

  beforeAll(async () => {
    await S.load('en');
  });

  afterEach(() => {
    store?.dispose();
    store = undefined;
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  return {
    /**
     * Signs a new user up, runs `before` (data the user should find), then makes his holders
     * and waits until his document has been read. His client is the default one afterwards.
     */
    async signIn(profile?: Profile, before?: (me: TestUser) => Promise<void>): Promise<SignedInScreen> {
      const me = await signUp(host, profile);
      await before?.(me);
      actAs(me);
      store = new HolderStore();
      const auth = store.lookup(authProviderHolder);
      const chats = store.lookup(chatProviderHolder);
      await whenNotified(auth, (a) => a.authentication !== undefined);
      return { me, store, auth, chats };
    },
  };
}
