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
import { BusChannels, LONE_INSTANCE_BUS, MAX_BUS_PAYLOAD_BYTES, type Bus } from '../database/bus.js';
import { MESSAGING_CHANNEL } from '../../../protocol/messages.js';
import { OpError, type Session } from '../socket/session.js';
import type { CollectionNames } from '../rules/collections.js';
import type { DocumentService } from '../store/documentService.js';
import { notificationsFor, type PushMessage } from './notifications.js';
import type { BrowserPushSubscription, PushTarget, Subscriber, SubscriptionStore } from './subscriptionStore.js';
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

function warnUnsent(e: unknown): void {
  console.warn('A push could not be delivered:', e instanceof Error ? e.message : e);
}

export class MessagingService {
  private readonly socketsOf = new Map<string, Set<Session>>();
  private readonly installationOf = new Map<Session, string>();
  /** Sockets whose app says it is on screen. */
  private readonly onScreen = new Set<Session>();
  private readonly stopObserving: () => void;
  private readonly stopHearing: () => void;
  /** Messages being handed on (their subscribers read), for pushesSettled. */
  private readonly sending = new Set<Promise<unknown>>();
  private closed = false;

  constructor(
    private readonly store: SubscriptionStore,
    private readonly documents: DocumentService,
    private readonly names: CollectionNames,
    private readonly webPush: WebPushSender,
    private readonly bus: Bus = LONE_INSTANCE_BUS,
  ) {
    this.stopObserving = documents.onWrite((w) => {
      for (const { topic, message } of notificationsFor(w, names)) void this.send(topic, message).catch(warnUnsent);
    });
    this.stopHearing = bus.subscribe(BusChannels.pushes, (news) => {
      if (this.closed) return;
      const { topic, message } = JSON.parse(news) as { topic: string; message: PushMessage };
      void this.deliver(topic, message).catch(warnUnsent);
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
    await this.store.add(installationId, topic, uid);
    this.bind(session, installationId);
  }

  async unsubscribe(session: Session, uid: string, installationId: string, topic: string): Promise<void> {
    if (this.closed) throw new OpError('unavailable', 'The backend is shutting down');
    await this.store.remove(installationId, topic, uid);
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
  async subscribePush(
    session: Session,
    uid: string,
    installationId: string,
    sub: BrowserPushSubscription,
  ): Promise<void> {
    if (this.closed) throw new OpError('unavailable', 'The backend is shutting down');
    await this.store.setPush(installationId, uid, sub);
    this.bind(session, installationId);
  }

  async unsubscribePush(session: Session, uid: string, installationId: string): Promise<void> {
    if (this.closed) throw new OpError('unavailable', 'The backend is shutting down');
    await this.store.removePush(installationId, uid);
    this.bind(session, installationId);
  }

  /**
   * The browser replaced its subscription while the app was closed: only the old endpoint, the
   * browser's secret address, names the installation. False when no installation had it.
   */
  renewPush(oldEndpoint: string, sub: BrowserPushSubscription): Promise<boolean> {
    if (this.closed) throw new OpError('unavailable', 'The backend is shutting down');
    return this.store.replacePushEndpoint(oldEndpoint, sub);
  }

  pushOf(installationId: string): Promise<PushTarget | null> {
    return this.store.pushOf(installationId);
  }

  /** Resolves once every message sent so far has been handed on and its Web Push requests have ended. */
  async pushesSettled(): Promise<void> {
    await Promise.all([...this.sending]);
    await this.webPush.whenIdle();
  }

  /**
   * Sends one message to a topic: to the sockets that hold it on every instance, and through Web
   * Push (from this instance alone) to the browsers of closed apps. Answers the number of sockets
   * of this instance it reached.
   */
  send(topic: string, message: PushMessage): Promise<number> {
    const sent = this.sendNow(topic, message);
    const settled: Promise<unknown> = sent.then(
      () => this.sending.delete(settled),
      () => this.sending.delete(settled),
    );
    this.sending.add(settled);
    return sent;
  }

  private async sendNow(topic: string, message: PushMessage): Promise<number> {
    if (this.closed) return 0;
    const news = JSON.stringify({ topic, message: { notification: message.notification, data: message.data } });
    if (Buffer.byteLength(news) <= MAX_BUS_PAYLOAD_BYTES) {
      this.bus.publish(BusChannels.pushes, news).catch((e: unknown) => {
        console.warn('A push could not reach the other instances:', e instanceof Error ? e.message : e);
      });
    } else {
      console.warn(`A push to ${topic} is too long for the other instances; only this one's sockets get it`);
    }
    const reached = await this.deliver(topic, message);
    try {
      const targets = (await this.store.pushTargetsOf(topic)).filter((t) => !this.isOnScreen(t));
      const payload = targets.length > 0 ? pushPayload(message) : null;
      if (payload !== null) for (const target of targets) this.webPush.send(target, payload);
    } catch (e) {
      // The sockets have it; the browsers of closed apps miss this one.
      console.warn('Web Push could not be queued:', e instanceof Error ? e.message : e);
    }
    return reached;
  }

  /** Hands a topic's message to the sockets of this instance that hold it. */
  private async deliver(topic: string, message: PushMessage): Promise<number> {
    const sessions = this.sessionsOf(await this.store.subscribersOf(topic));
    for (const session of sessions) {
      session.push(MESSAGING_CHANNEL, { notification: message.notification, data: message.data });
    }
    return sessions.length;
  }

  /** The open sockets of this instance through which the subscribers get a message. */
  sessionsOf(subscribers: readonly Subscriber[]): Session[] {
    const out: Session[] = [];
    for (const { installationId, uid } of subscribers) {
      for (const session of this.socketsOf.get(installationId) ?? []) {
        if (session.account?.uid === uid) out.push(session);
      }
    }
    return out;
  }

  topicsOf(installationId: string): Promise<string[]> {
    return this.store.topicsOf(installationId);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stopObserving();
    this.stopHearing();
    this.socketsOf.clear();
    this.installationOf.clear();
    this.onScreen.clear();
    await this.webPush.close();
    await this.store.close();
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
