import { lazy, Suspense, useEffect } from 'react';
import { authProviderHolder, type AuthProvider } from '../authentication/authProvider';
import { useHolder } from '../platform/holders';
import { ViewErrorBoundary } from '../platform/viewErrors';
import { LoadingPage } from '../widgets/loadingPage';
import { SignInPage } from './signInPage/signInPage';

// The sign-in and loading pages come with the app's script; every other page is fetched when the
// router first needs it, so the first screen loads only what it shows.
const loadMainPage = () => import('./mainPage/mainPage');
const MainPage = lazy(() => loadMainPage().then((m) => ({ default: m.MainPage })));
const RegisterPage = lazy(() => import('./registerPage/registerPage').then((m) => ({ default: m.RegisterPage })));
const BlockedPage = lazy(() => import('./blockedPage/blockedPage').then((m) => ({ default: m.BlockedPage })));

/**
 * Picks the one page for the signed-in user's state, on every notification of the holder. The
 * account pages never navigate on success; this follows the holder instead. A page whose code has
 * not arrived yet shows as the loading page meanwhile; a page that fails to build (or whose code
 * cannot be fetched) stands as the placeholder while the router goes on following the holder.
 */
export function HomeRouter() {
  const auth = useHolder(authProviderHolder);
  const signedIn = auth.isUserSignedIn();
  // A signed-in user's document and the main page's code are fetched side by side, not one after the other.
  useEffect(() => {
    if (signedIn) loadMainPage().catch(() => undefined);
  }, [signedIn]);
  return (
    <ViewErrorBoundary>
      <Suspense fallback={<LoadingPage />}>{pageFor(auth, signedIn)}</Suspense>
    </ViewErrorBoundary>
  );
}

function pageFor(auth: AuthProvider, signedIn: boolean) {
  if (!signedIn) return <SignInPage />;
  if (auth.loaded && auth.authentication === undefined) return <RegisterPage />;
  if (!auth.loaded || auth.authentication === undefined) return <LoadingPage />;
  if (auth.authentication.isEjectedUser()) return <BlockedPage />;
  return <MainPage uid={auth.uid ?? auth.authentication.uuid} chats={auth.chats} />;
}
