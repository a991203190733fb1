/**
 * Deployment settings, fed at build time through Vite's env (QUORLINA_* variables)
 * with safe defaults. Nothing secret is built into the code: the GIF key has no
 * default, and addresses default to the project's public ones.
 */
const env = import.meta.env as Record<string, string | undefined>;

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
} as const;
