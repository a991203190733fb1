import { getPreferences } from './preferences';

export type PlatformName = 'Android' | 'iOS';

const installationIdKey = 'installation_id';

function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent;
}

/** "Android" on Android; every other device counts as iOS, the app's other platform. */
export function platformFromUserAgent(ua: string): PlatformName {
  return /android/i.test(ua) ? 'Android' : 'iOS';
}

/** The iOS system version ("17.2") from a user agent, or "" where it names none. */
export function systemVersionFromUserAgent(ua: string): string {
  const m = /(?:iPhone OS|CPU OS|iPad; CPU OS) (\d+(?:_\d+)*)/.exec(ua) ?? /OS (\d+(?:_\d+)*) like Mac OS X/.exec(ua);
  return m ? m[1].replace(/_/g, '.') : '';
}

function newInstallationId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const [version, build] = (() => {
  const raw = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
  const plus = raw.indexOf('+');
  return plus < 0 ? [raw, '1'] : [raw.slice(0, plus), raw.slice(plus + 1)];
})();

let pendingId: Promise<string> | null = null;

export const DeviceInfo = {
  get platform(): PlatformName {
    return platformFromUserAgent(userAgent());
  },
  get isAndroid(): boolean {
    return this.platform === 'Android';
  },
  get isIOS(): boolean {
    return this.platform === 'iOS';
  },
  get systemVersion(): string {
    return systemVersionFromUserAgent(userAgent());
  },
  appVersion: version,
  buildNumber: build,

  /**
   * The device's identifier: an id drawn at the first start of this installation and kept in
   * the preferences, so it stays the same across restarts and accounts.
   */
  getDeviceId(): Promise<string> {
    pendingId ??= (async () => {
      const prefs = await getPreferences();
      const stored = await prefs.getString(installationIdKey);
      if (stored) return stored;
      const id = newInstallationId();
      await prefs.setString(installationIdKey, id);
      return id;
    })().catch((e: unknown) => {
      pendingId = null;
      throw e;
    });
    return pendingId;
  },

  /** Forgets the cached id (tests that swap the preference storage). */
  resetForTests(): void {
    pendingId = null;
  },
};
