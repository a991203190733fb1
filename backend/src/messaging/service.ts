/**
 * Push messaging: topic subscriptions of app installations and the delivery of messages to the
 * connected sockets of the installations subscribed to a topic, and through Web Push to their
 * browsers.
 *
 * A socket says which installation it belongs to (the id the app keeps on the device); a message
 * goes to every open socket of every subscribed installation whose signed-in account is the one
 * that subscribed, as a push frame on the channel "messaging", and to the browser subscription
 * that account registered for the installation, unless the app is on screen there: it shows the
 * socket's message as a toast, and a push that the browser is not shown would count against the
 * subscription (Safari revokes one after a few).
 */
import { MESSAGING_CHANNEL } from '../../../protocol/messages.js';
import { OpError, type Session } from '../socket/session.js';
import type { CollectionNames } from '../rules/collections.js';
import type { DocumentService } from '../store/documentService.js';
import { notificationsFor, type PushMessage } from './notifications.js';
import type { BrowserPushSubscription, PushTarget, SubscriptionStore } from './subscriptionStore.js';
import { isEntitled, isTopicName } from './topics.js';
import { pushPayload, type WebPushSender } from './webPush.js';

export { MESSAGING_CHANNEL, MessagingOps } from '../../../protocol/messages.js';

/** Random ids as the app draws them (a UUID, or hex); anything else is refused unread. */
const INSTALLATION_ID = /^[A-Za-z0-9_-]{8,128}$/;

export function parseInstallationId(x: unknown): string {
  if (typeof x !== 'string' || !INSTALLATION_ID.test(x)) {
    throw new OpError('invalid-argument', 'The installation id must be 8 to 128 letters, digits, "-" or "_"');
  }
  return x;
}

export function parseTopic(x: unknown): string {
  if (!isTopicName(x)) {
    throw new OpError('invalid-argument', 'A topic name is 1 to 900 letters, digits or "-_.~%"');
  }
  return x;
}

export class MessagingService {
  private readonly socketsOf = new Map<string, Set<Session>>();
  private readonly installationOf = new Map<Session, string>();
  /** Sockets whose app says it is on screen. */
  private readonly onScreen = new Set<Session>();
  private readonly stopObserving: () => void;
  private closed = false;

  constructor(
    private readonly store: SubscriptionStore,
    private readonly documents: DocumentService,
    private readonly names: CollectionNames,
    private readonly webPush: WebPushSender,
  ) {
    this.stopObserving = documents.onWrite((w) => {
      for (const { topic, message } of notificationsFor(w, names)) this.send(topic, message);
    });
  }

  /** Ties a socket to its installation, until it closes or names another. */
  bind(session: Session, installationId: string): void {
    const current = this.installationOf.get(session);
    if (current === installationId || session.closed) return;
    if (current !== undefined) this.unbind(session);
    else session.onClose(() => this.unbind(session));
    this.installationOf.set(session, installationId);
    let set = this.socketsOf.get(installationId);
    if (!set) this.socketsOf.set(installationId, (set = new Set()));
    set.add(session);
  }

  async subscribe(session: Session, uid: string, installationId: string, topic: string): Promise<void> {
    if (!(await isEntitled(this.documents, this.names, uid, topic))) {
      throw new OpError('permission-denied', 'Missing or insufficient permissions.');
    }
    if (this.closed) throw new OpError('unavailable', 'The backend is shutting down');
    this.store.add(installationId, topic, uid);
    this.bind(session, installationId);
  }

  unsubscribe(session: Session, uid: string, installationId: string, topic: string): void {
    if (this.closed) throw new OpError('unavailable', 'The backend is shutting down');
    this.store.remove(installationId, topic, uid);
    this.bind(session, installationId);
  }

  /** The app on the other end of the socket is on screen, or no longer. */
  setVisible(session: Session, installationId: string, visible: boolean): void {
    this.bind(session, installationId);
    if (visible && !session.closed) this.onScreen.add(session);
    else this.onScreen.delete(session);
  }

  /** The public half of the key that browsers subscribe with. */
  get pushKey(): string {
    return this.webPush.publicKey;
  }

  /** Registers the installation's browser subscription for the signed-in account. */
  subscribePush(session: Session, uid: string, installationId: string, sub: BrowserPushSubscription): void {
    if (this.closed) throw new OpError('unavailable', 'The backend is shutting down');
    this.store.setPush(installationId, uid, sub);
    this.bind(session, installationId);
  }

  unsubscribePush(session: Session, uid: string, installationId: string): void {
    if (this.closed) throw new OpError('unavailable', 'The backend is shutting down');
    this.store.removePush(installationId, uid);
    this.bind(session, installationId);
  }

  /**
   * The browser replaced its subscription while the app was closed: only the old endpoint, the
   * browser's secret address, names the installation. False when no installation had it.
   */
  renewPush(oldEndpoint: string, sub: BrowserPushSubscription): boolean {
    if (this.closed) throw new OpError('unavailable', 'The backend is shutting down');
    return this.store.replacePushEndpoint(oldEndpoint, sub);
  }

  pushOf(installationId: string): PushTarget | null {
    return this.store.pushOf(installationId);
  }

  /** Resolves once every Web Push request started so far has ended. */
  pushesSettled(): Promise<void> {
    return this.webPush.whenIdle();
  }

  /** Sends one message to a topic; answers the number of sockets it reached. */
  send(topic: string, message: PushMessage): number {
    if (this.closed) return 0;
    let reached = 0;
    for (const { installationId, uid } of this.store.subscribersOf(topic)) {
      for (const session of this.socketsOf.get(installationId) ?? []) {
        if (session.account?.uid !== uid) continue;
        session.push(MESSAGING_CHANNEL, { notification: message.notification, data: message.data });
        reached++;
      }
    }
    try {
      const targets = this.store.pushTargetsOf(topic).filter((t) => !this.isOnScreen(t));
      const payload = targets.length > 0 ? pushPayload(message) : null;
      if (payload !== null) for (const target of targets) this.webPush.send(target, payload);
    } catch (e) {
      // The sockets have it; the browsers of closed apps miss this one.
      console.warn('Web Push could not be queued:', e instanceof Error ? e.message : e);
    }
    return reached;
  }

  topicsOf(installationId: string): string[] {
    return this.store.topicsOf(installationId);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stopObserving();
    this.socketsOf.clear();
    this.installationOf.clear();
    this.onScreen.clear();
    await this.webPush.close();
    this.store.close();
  }

  /** Whether the target's app is on screen, signed in as the account the subscription is for. */
  private isOnScreen(target: PushTarget): boolean {
    for (const session of this.socketsOf.get(target.installationId) ?? []) {
      if (this.onScreen.has(session) && session.account?.uid === target.uid) return true;
    }
    return false;
  }

  private unbind(session: Session): void {
    const id = this.installationOf.get(session);
    if (id === undefined) return;
    this.installationOf.delete(session);
    this.onScreen.delete(session);
    const set = this.socketsOf.get(id);
    set?.delete(session);
    if (set?.size === 0) this.socketsOf.delete(id);
  }
}
