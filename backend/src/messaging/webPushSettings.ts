/**
 * Settings of the Web Push sender, read from the environment.
 *
 * The VAPID key pair identifies this backend to the browsers' push services; without the two
 * key settings it is generated into the data folder on first start. The push services' hosts
 * bound where the backend will post: a browser's subscription names its endpoint, and the
 * backend posts to nothing but the push services it knows.
 */

export interface VapidKeyPair {
  /** URL-safe Base64 of the uncompressed P-256 public key (65 bytes). */
  publicKey: string;
  /** URL-safe Base64 of the P-256 private key (32 bytes). */
  privateKey: string;
}

export interface WebPushSettings {
  /** The key pair from the settings; null: the one kept in the data folder. */
  vapidKeys: VapidKeyPair | null;
  /** The contact the push services see in each request, a mailto: or https: address. */
  subject: string;
  /** Hosts of the push services (each with its subdomains) whose endpoints are accepted. */
  serviceHosts: string[];
}

/** Apple's service refuses placeholder contacts (such as a localhost address); set a real one. */
export const DEFAULT_VAPID_SUBJECT = 'mailto:webpush@example.com';

/** The push services of Chrome and the browsers built on it, Firefox, Safari and Edge. */
export const DEFAULT_PUSH_SERVICE_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'push.services.mozilla.com',
  'push.apple.com',
  'notify.windows.com',
];

function text(value: string | undefined): string | null {
  return value !== undefined && value.trim() !== '' ? value.trim() : null;
}

function subjectFrom(value: string | undefined): string {
  const t = text(value);
  if (t === null) return DEFAULT_VAPID_SUBJECT;
  if (!/^mailto:[^@\s]+@[^@\s]+$/.test(t) && !/^https:\/\/[^\s/]+/.test(t)) {
    throw new Error(`Invalid QUORLINA_VAPID_SUBJECT setting: "${t}" (a mailto: or https: address)`);
  }
  return t;
}

function hostsFrom(value: string | undefined): string[] {
  const t = text(value);
  if (t === null) return [...DEFAULT_PUSH_SERVICE_HOSTS];
  const hosts = t
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
  for (const h of hosts) {
    if (!/^[a-z0-9.-]+$|^\[[0-9a-f:]+\]$/.test(h)) {
      throw new Error(`Invalid QUORLINA_PUSH_SERVICES setting: "${h}" is not a host name`);
    }
  }
  return hosts;
}

function keysFrom(env: NodeJS.ProcessEnv): VapidKeyPair | null {
  const publicKey = text(env.QUORLINA_VAPID_PUBLIC_KEY);
  const privateKey = text(env.QUORLINA_VAPID_PRIVATE_KEY);
  if (publicKey === null && privateKey === null) return null;
  if (publicKey === null || privateKey === null) {
    throw new Error('Set both QUORLINA_VAPID_PUBLIC_KEY and QUORLINA_VAPID_PRIVATE_KEY, or neither');
  }
  return { publicKey, privateKey };
}

export function loadWebPushSettings(env: NodeJS.ProcessEnv): WebPushSettings {
  return {
    vapidKeys: keysFrom(env),
    subject: subjectFrom(env.QUORLINA_VAPID_SUBJECT),
    serviceHosts: hostsFrom(env.QUORLINA_PUSH_SERVICES),
  };
}

/** Whether `hostname` is one of the hosts or below one of them. */
export function isPushServiceHost(hostname: string, hosts: readonly string[]): boolean {
  const h = hostname.toLowerCase();
  return hosts.some((allowed) => h === allowed || h.endsWith(`.${allowed}`));
}
