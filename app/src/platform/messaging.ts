/**
 * The push messaging client. Topic subscriptions belong to this app installation (an id drawn
 * once and kept in the app's storage); the backend keeps them, and after every reconnect this
 * client ties the new socket to the installation and announces its topics again. Messages on the
 * subscribed topics arrive while the app is open, as `onMessage` events.
 */
import type { Json } from '../../../protocol/codec';
import { DEFAULT_APP_NAME, getCloudApp, type CloudApp } from './cloudApp';
import { CloudError } from './connection';
import { createStream, type Stream } from './stream';

export interface RemoteMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export type NotificationPermissionState = 'granted' | 'denied' | 'default';

export interface PermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface Messaging {
  readonly app: CloudApp;
  readonly installationId: string;
  requestPermission(opts: PermissionRequest): Promise<NotificationPermissionState>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  readonly onMessage: Stream<RemoteMessage>;
}

const Ops = {
  register: 'messaging.register',
  subscribe: 'messaging.subscribe',
  unsubscribe: 'messaging.unsubscribe',
} as const;

const CHANNEL = 'messaging';
const TOPIC_NAME = /^[A-Za-z0-9\-_.~%]{1,900}$/;
const INSTALLATION_ID = /^[A-Za-z0-9_-]{8,128}$/;

function newInstallationId(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function installationIdOf(app: CloudApp): string {
  const key = `quorlina_installation_id${app.name === DEFAULT_APP_NAME ? '' : `_${app.name}`}`;
  try {
    const stored = app.sessionStore.getItem(key);
    if (stored && INSTALLATION_ID.test(stored)) return stored;
    const id = newInstallationId();
    app.sessionStore.setItem(key, id);
    return id;
  } catch {
    // Without storage the id lasts as long as the page; the subscriptions are announced anew anyway.
    return newInstallationId();
  }
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** The message of a push frame, or null when it is not one. */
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

function checkedTopic(topic: string): string {
  if (!TOPIC_NAME.test(topic)) {
    throw new CloudError(
      'invalid-argument',
      `Invalid topic name "${topic.slice(0, 100)}": 1 to 900 letters, digits or "-_.~%"`,
    );
  }
  return topic;
}

class CloudMessaging implements Messaging {
  readonly installationId: string;
  readonly onMessage: Stream<RemoteMessage>;
  /** The topics this installation holds, as far as this client knows; announced after reconnects. */
  private readonly topics = new Set<string>();
  private readonly stopWatching: () => void;

  constructor(readonly app: CloudApp) {
    this.installationId = installationIdOf(app);
    this.onMessage = createStream<RemoteMessage>((emit) =>
      app.connection.onPush(CHANNEL, (raw) => {
        const message = toRemoteMessage(raw);
        if (message) emit(message);
      }),
    );
    this.stopWatching = app.connection.onStateChange((state) => {
      if (state === 'open') this.announce();
    });
    if (app.connection.state === 'open') this.announce();
  }

  async requestPermission(_opts: PermissionRequest): Promise<NotificationPermissionState> {
    const api = (globalThis as { Notification?: { requestPermission?: () => Promise<string> } }).Notification;
    if (!api || typeof api.requestPermission !== 'function') return 'denied';
    try {
      const answer = await api.requestPermission();
      return answer === 'granted' || answer === 'denied' ? answer : 'default';
    } catch {
      return 'denied';
    }
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this.app.connection.request(Ops.subscribe, {
      installationId: this.installationId,
      topic: checkedTopic(topic),
    });
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    // Forgotten first, so a reconnect during the request does not announce it again.
    this.topics.delete(topic);
    await this.app.connection.request(Ops.unsubscribe, {
      installationId: this.installationId,
      topic: checkedTopic(topic),
    });
  }

  close(): void {
    this.stopWatching();
  }

  private announce(): void {
    const installationId = this.installationId;
    this.app.connection.request(Ops.register, { installationId }).catch(() => undefined);
    for (const topic of this.topics) {
      this.app.connection.request(Ops.subscribe, { installationId, topic }).catch((e: unknown) => {
        // A topic the account is no longer entitled to is given up; other failures wait for the next reconnect.
        if (e instanceof CloudError && e.code === 'permission-denied') this.topics.delete(topic);
      });
    }
  }
}

export function getMessaging(app: CloudApp = getCloudApp()): Messaging {
  return app.component('messaging', (a) => new CloudMessaging(a));
}
