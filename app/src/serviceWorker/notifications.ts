/**
 * What the service worker does with a push and with a tap on its notification. A push shows a
 * system notification with the backend's texts and the sender's avatar, unless a window of the
 * app is visible: that window shows the same message as its toast. A tap brings the app forward,
 * or opens it.
 */
import type { Json } from '../../../protocol/codec';
import { PUSH_RENEWAL_PATH } from '../../../protocol/messages';
import { toRemoteMessage, type RemoteMessage } from '../platform/remoteMessage';
import { assetUrl } from '../utils/assetUrl';
import { avatarCodeFromText, getIconPathFromCode } from '../utils/avatarPictures';

/** The title of a push that carries none. */
export const APP_TITLE = 'Quorlina';

export interface WindowLike {
  readonly url: string;
  readonly visibilityState: string;
  focus(): Promise<unknown>;
}

export interface PushSubscriptionLike {
  readonly endpoint: string;
  readonly options: { readonly applicationServerKey: ArrayBuffer | null };
  toJSON(): unknown;
}

/** What these handlers use of the worker's global scope. */
export interface WorkerScope {
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options: NotificationOptions): Promise<void>;
    readonly pushManager: {
      subscribe(options: {
        userVisibleOnly: boolean;
        applicationServerKey: ArrayBuffer;
      }): Promise<PushSubscriptionLike>;
    };
  };
  fetch(url: string, init: RequestInit): Promise<unknown>;
}

/** The system notification of a message: title, body and the sender's avatar, as the toast has them. */
export function notificationOf(message: RemoteMessage): { title: string; options: NotificationOptions } {
  return {
    title: message.notification?.title || APP_TITLE,
    options: {
      body: message.notification?.body ?? '',
      icon: assetUrl(getIconPathFromCode(avatarCodeFromText(message.data.senderIcon))),
      data: message.data,
    },
  };
}

function windowsOf(scope: WorkerScope) {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** The pages of the app itself, not other pages of its origin (the sign-in pop-ups). */
function appWindows(scope: WorkerScope, windows: readonly WindowLike[]): WindowLike[] {
  const appPath = new URL(scope.registration.scope).pathname;
  return windows.filter((w) => new URL(w.url).pathname === appPath);
}

export async function onPush(scope: WorkerScope, data: { json(): unknown } | null): Promise<void> {
  let raw: unknown = null;
  try {
    raw = data?.json() ?? null;
  } catch {
    // Not JSON: shown with the app's name alone.
  }
  const windows = await windowsOf(scope);
  if (appWindows(scope, windows).some((w) => w.visibilityState === 'visible')) return;
  const { title, options } = notificationOf(toRemoteMessage(raw as Json) ?? { data: {} });
  await scope.registration.showNotification(title, options);
}

export async function onNotificationClick(scope: WorkerScope): Promise<void> {
  for (const w of appWindows(scope, await windowsOf(scope))) {
    try {
      await w.focus();
      return;
    } catch {
      // This one may not be focused now; try the next, or open the app.
    }
  }
  await scope.clients.openWindow(scope.registration.scope);
}

/**
 * The browser replaced its push subscription while the app may be closed: the backend learns of
 * the new one by the old endpoint, which only this browser and the backend know. Without the old
 * one nothing can name the installation; the app sends the new one at its next start.
 */
export async function onSubscriptionChange(
  scope: WorkerScope,
  backendUrl: string,
  oldSubscription: PushSubscriptionLike | null,
  newSubscription: PushSubscriptionLike | null,
): Promise<void> {
  if (!oldSubscription) return;
  const key = oldSubscription.options.applicationServerKey;
  const fresh =
    newSubscription ??
    (key ? await scope.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }) : null);
  if (!fresh) return;
  await scope.fetch(`${backendUrl}${PUSH_RENEWAL_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ oldEndpoint: oldSubscription.endpoint, subscription: fresh.toJSON() }),
  });
}
