import { getMessaging } from '../../platform/messaging';
import type { Stream } from '../../platform/stream';

/** A push message that arrived while the app is in the foreground. */
export interface PushMessage {
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data: Readonly<Record<string, string | undefined>>;
}

/** What the main page needs of the push messaging client. */
export interface PushSource {
  /** Alert, badge and sound; the answer is not used. */
  requestPermission(): Promise<unknown>;
  foregroundMessages(): Stream<PushMessage>;
}

/** The push messaging client of the running app. */
export function pushSource(): PushSource {
  return {
    requestPermission: () => getMessaging().requestPermission({ alert: true, badge: true, sound: true }),
    foregroundMessages: () => getMessaging().onMessage,
  };
}
