/**
 * A push message as the backend sends it, over the socket to an open app and through Web Push to
 * the service worker: a notification part (title and body) and a data map of texts.
 */
import type { Json } from '../../../protocol/codec';

export interface RemoteMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** The message of a push, or null when it is not one. */
export function toRemoteMessage(raw: Json): RemoteMessage | null {
  if (!isRecord(raw)) return null;
  const data: Record<string, string> = {};
  if (isRecord(raw.data)) {
    for (const [k, v] of Object.entries(raw.data)) if (typeof v === 'string') data[k] = v;
  }
  const message: RemoteMessage = { data };
  if (isRecord(raw.notification)) {
    const { title, body } = raw.notification;
    message.notification = {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof body === 'string' ? { body } : {}),
    };
  }
  return message;
}
