/**
 * Deployment settings, fed at build time through Vite's env (QUORLINA_* variables)
 * with safe defaults. Nothing secret is built into the code: the GIF key has no
 * default, and addresses default to the project's public ones.
 */
// Outside a Vite build (benchmarks under plain Node) there is no env: every setting takes its default.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v.trim() !== '' ? v : fallback;
}

export const settings = {
  /** Address of the backend; empty means the origin that served the app. */
  backendUrl: setting('QUORLINA_BACKEND_URL', ''),
  giphyApiKey: setting('QUORLINA_GIPHY_API_KEY', ''),
  eulaUrl: setting('QUORLINA_EULA_URL', 'https://quorlina.app/eula'),
  instagramUrl: setting('QUORLINA_INSTAGRAM_URL', 'https://www.instagram.com/quorlina.app/'),
  supportEmailAddress: setting('QUORLINA_SUPPORT_EMAIL', 'support@quorlina.app'),
  supportEmailAddressArabic: setting('QUORLINA_SUPPORT_EMAIL_ARABIC', 'support.ar@quorlina.app'),
  appStoreId: setting('QUORLINA_APP_STORE_ID', ''),
  playStoreId: setting('QUORLINA_PLAY_STORE_ID', 'app.quorlina'),
  storeUrl: setting('QUORLINA_STORE_URL', 'https://quorlina.app/'),
  /** Hosting address of the cloud project, where the sign-in handler lives; empty means the backend's address. */
  hostingUrl: setting('QUORLINA_HOSTING_URL', ''),
  /** The app's Google client id; the default is the backend's development provider's. */
  googleClientId: setting('QUORLINA_GOOGLE_CLIENT_ID', 'quorlina-dev.apps.googleusercontent.com'),
  /** Google's authorization page; empty means the backend's development provider. */
  googleAuthorizeUrl: setting('QUORLINA_GOOGLE_AUTHORIZE_URL', ''),
  /** The Apple service identifier registered for the app (the client id of Sign in with Apple on the web). */
  appleServiceId: setting('QUORLINA_APPLE_SERVICE_ID', 'app.quorlina.signin.dev'),
  /** Apple's authorization page; empty means the backend's development provider. */
  appleAuthorizeUrl: setting('QUORLINA_APPLE_AUTHORIZE_URL', ''),
} as const;
