import { authProviderHolder, type AuthProvider } from '../authentication/authProvider';
import { useHolder } from '../platform/holders';
import { ViewErrorBoundary } from '../platform/viewErrors';
import { LoadingPage } from '../widgets/loadingPage';
import { BlockedPage } from './blockedPage/blockedPage';
import { MainPage } from './mainPage/mainPage';
import { RegisterPage } from './registerPage/registerPage';
import { SignInPage } from './signInPage/signInPage';

/**
 * Picks the one page for the signed-in user's state, on every notification of the holder. The
 * account pages never navigate on success; this follows the holder instead. A page that fails to
 * build stands as the placeholder while the router goes on following the holder.
 */
export function HomeRouter() {
  const auth = useHolder(authProviderHolder);
  return <ViewErrorBoundary>{pageFor(auth)}</ViewErrorBoundary>;
}

function pageFor(auth: AuthProvider) {
  if (!auth.isUserSignedIn()) return <SignInPage />;
  if (auth.loaded && auth.authentication === undefined) return <RegisterPage />;
  if (!auth.loaded || auth.authentication === undefined) return <LoadingPage />;
  if (auth.authentication.isEjectedUser()) return <BlockedPage />;
  return <MainPage uid={auth.uid ?? auth.authentication.uuid} chats={auth.chats} />;
}
