/**
 * The push messaging client. Topic subscriptions belong to this app installation (an id drawn
 * once and kept in the app's storage); the backend keeps them, and after every reconnect this
 * client ties the new socket to the installation and announces its topics again. Messages on the
 * subscribed topics arrive while the app is open, as `onMessage` events.
 *
 * Once notifications are allowed, the browser's push subscription (Web Push, through the app's
 * service worker) is registered with the backend for this installation, so that the messages
 * also show while the app is closed; each grant sends it again, so a subscription the browser
 * has replaced, or one made for an older key of the backend, is renewed. The backend is told
 * whether the app is on screen: while it is, the socket's message (a toast) is all it sends.
 */
import { MESSAGING_CHANNEL, MessagingOps } from '../../../protocol/messages';
import { DEFAULT_APP_NAME, getCloudApp, type CloudApp } from './cloudApp';
import { CloudError } from './connection';
import { toRemoteMessage, type RemoteMessage } from './remoteMessage';
import { createStream, type Stream } from './stream';

export { toRemoteMessage, type RemoteMessage };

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
  /**
   * Stops the messages to this browser while the app is closed: at sign-out, beside the
   * unsubscription of the topics. Fails when the backend did not take it.
   */
  unsubscribeFromPush(): Promise<void>;
  readonly onMessage: Stream<RemoteMessage>;
}

/**
 * How long the push set-up waits for the service worker (which registers itself once the page
 * has loaded and, on a first visit, downloads the app before it is active) and for the browser's
 * push service.
 */
export const PUSH_SETUP_TIMEOUT_MS = 60_000;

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

type NotificationApi = { requestPermission?: () => Promise<string>; permission?: string };

/** What this client uses of the browser's service worker and push manager. */
interface BrowserPushSubscription {
  readonly options: { readonly applicationServerKey: ArrayBuffer | null };
  toJSON(): { endpoint?: string; keys?: Record<string, string> };
  unsubscribe(): Promise<boolean>;
}

interface BrowserPushManager {
  getSubscription(): Promise<BrowserPushSubscription | null>;
  subscribe(options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }): Promise<BrowserPushSubscription>;
}

interface WorkerRegistration {
  readonly pushManager?: BrowserPushManager;
}

interface WorkerContainer {
  readonly ready: Promise<WorkerRegistration>;
  getRegistration(): Promise<WorkerRegistration | undefined>;
}

/** What this client uses of the page's document. */
interface PageDocument {
  readonly visibilityState?: string;
  addEventListener(type: string, listener: () => void, options?: { once: boolean; capture: boolean }): void;
  removeEventListener(type: string, listener: () => void): void;
}

function pageDocument(): PageDocument | undefined {
  return (globalThis as { document?: PageDocument }).document;
}

function notificationApi(): NotificationApi | undefined {
  return (globalThis as { Notification?: NotificationApi }).Notification;
}

function serviceWorkers(): WorkerContainer | undefined {
  return (globalThis as { navigator?: { serviceWorker?: WorkerContainer } }).navigator?.serviceWorker;
}

/** `promise`, or a rejection after `ms`. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CloudError('deadline-exceeded', 'The push set-up took too long')), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

function base64UrlBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((x, i) => x === b[i]);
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
  /** False from a sign-out's unsubscription on, so a set-up still under way sends nothing. */
  private pushWanted = false;
  private pushSetup: Promise<void> | null = null;
  private waitingForTap = false;

  constructor(readonly app: CloudApp) {
    this.installationId = installationIdOf(app);
    this.onMessage = createStream<RemoteMessage>((emit) =>
      app.connection.onPush(MESSAGING_CHANNEL, (raw) => {
        const message = toRemoteMessage(raw);
        if (message) emit(message);
      }),
    );
    const stopWatchingSocket = app.connection.onStateChange((state) => {
      if (state === 'open') this.announce();
    });
    const doc = pageDocument();
    const onVisibility = () => this.reportVisibility();
    doc?.addEventListener('visibilitychange', onVisibility);
    this.stopWatching = () => {
      stopWatchingSocket();
      doc?.removeEventListener('visibilitychange', onVisibility);
    };
    if (app.connection.state === 'open') this.announce();
  }

  async requestPermission(_opts: PermissionRequest): Promise<NotificationPermissionState> {
    const api = notificationApi();
    if (!api || typeof api.requestPermission !== 'function') return 'denied';
    let answer: NotificationPermissionState;
    try {
      const raw = await api.requestPermission();
      answer = raw === 'granted' || raw === 'denied' ? raw : 'default';
    } catch {
      answer = 'denied';
    }
    if (answer === 'granted') this.startPush();
    else if (api.permission === 'default') this.askAgainOnTap(api);
    return answer;
  }

  async unsubscribeFromPush(): Promise<void> {
    this.pushWanted = false;
    await this.app.connection.request(MessagingOps.pushUnsubscribe, { installationId: this.installationId });
    // The browser's subscription goes too: the next account on this browser gets one of its own.
    try {
      const registration = await serviceWorkers()?.getRegistration();
      await (await registration?.pushManager?.getSubscription())?.unsubscribe();
    } catch {
      // The backend no longer posts to it, which is what counts.
    }
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this.app.connection.request(MessagingOps.subscribe, {
      installationId: this.installationId,
      topic: checkedTopic(topic),
    });
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    // Forgotten first, so a reconnect during the request does not announce it again.
    this.topics.delete(topic);
    await this.app.connection.request(MessagingOps.unsubscribe, {
      installationId: this.installationId,
      topic: checkedTopic(topic),
    });
  }

  close(): void {
    this.stopWatching();
  }

  private startPush(): void {
    this.pushWanted = true;
    this.pushSetup ??= this.setUpPush()
      .catch(() => undefined)
      .finally(() => {
        this.pushSetup = null;
      });
  }

  private async setUpPush(): Promise<void> {
    const container = serviceWorkers();
    if (!container) return;
    // No worker in a development server: nothing becomes ready, and the set-up gives up.
    const registration = await within(container.ready, PUSH_SETUP_TIMEOUT_MS);
    const pushManager = registration.pushManager;
    if (!pushManager) return;
    const { publicKey } = (await this.app.connection.request(MessagingOps.pushKey, {})) as { publicKey?: unknown };
    if (typeof publicKey !== 'string') return;
    const key = base64UrlBytes(publicKey);
    let subscription = await pushManager.getSubscription();
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      // Made for a key the backend no longer has: its messages could not be signed.
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await within(
      pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }),
      PUSH_SETUP_TIMEOUT_MS,
    );
    const { endpoint, keys } = subscription.toJSON();
    if (!this.pushWanted) return;
    await this.app.connection.request(MessagingOps.pushSubscribe, {
      installationId: this.installationId,
      subscription: { endpoint: endpoint ?? '', keys: { ...keys } },
    });
  }

  /**
   * Some browsers (Safari on the iPhone) ask only in answer to a tap: the question left open is
   * asked again at the next one, once.
   */
  private askAgainOnTap(api: NotificationApi): void {
    const doc = pageDocument();
    if (this.waitingForTap || !doc) return;
    this.waitingForTap = true;
    doc.addEventListener(
      'click',
      () => {
        void api
          .requestPermission?.()
          .then((answer) => {
            if (answer === 'granted') this.startPush();
          })
          .catch(() => undefined);
      },
      { once: true, capture: true },
    );
  }

  private reportVisibility(): void {
    const state = pageDocument()?.visibilityState;
    if (state === undefined) return;
    this.app.connection
      .request(MessagingOps.visibility, { installationId: this.installationId, visible: state === 'visible' })
      .catch(() => undefined);
  }

  private announce(): void {
    const installationId = this.installationId;
    this.app.connection.request(MessagingOps.register, { installationId }).catch(() => undefined);
    this.reportVisibility();
    for (const topic of this.topics) {
      this.app.connection.request(MessagingOps.subscribe, { installationId, topic }).catch((e: unknown) => {
        // A topic the account is no longer entitled to is given up; other failures wait for the next reconnect.
        if (e instanceof CloudError && e.code === 'permission-denied') this.topics.delete(topic);
      });
    }
  }
}

export function getMessaging(app: CloudApp = getCloudApp()): Messaging {
  return app.component('messaging', (a) => new CloudMessaging(a));
}
