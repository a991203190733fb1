/**
 * Push messaging: topic subscriptions of app installations and the delivery of messages to the
 * connected sockets of the installations subscribed to a topic.
 *
 * A socket says which installation it belongs to (the id the app keeps on the device); a message
 * goes to every open socket of every subscribed installation whose signed-in account is the one
 * that subscribed, as a push frame on the channel "messaging".
 */
import { OpError, type Session } from '../socket/session.js';
import type { CollectionNames } from '../rules/collections.js';
import type { DocumentService } from '../store/documentService.js';
import { notificationsFor, type PushMessage } from './notifications.js';
import type { SubscriptionStore } from './subscriptionStore.js';
import { isEntitled, isTopicName } from './topics.js';

export const MESSAGING_CHANNEL = 'messaging';

export const MessagingOps = {
  register: 'messaging.register',
  subscribe: 'messaging.subscribe',
  unsubscribe: 'messaging.unsubscribe',
} as const;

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
  private readonly stopObserving: () => void;
  private closed = false;

  constructor(
    private readonly store: SubscriptionStore,
    private readonly documents: DocumentService,
    private readonly names: CollectionNames,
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
    return reached;
  }

  topicsOf(installationId: string): string[] {
    return this.store.topicsOf(installationId);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopObserving();
    this.socketsOf.clear();
    this.installationOf.clear();
    this.store.close();
  }

  private unbind(session: Session): void {
    const id = this.installationOf.get(session);
    if (id === undefined) return;
    this.installationOf.delete(session);
    const set = this.socketsOf.get(id);
    set?.delete(session);
    if (set?.size === 0) this.socketsOf.delete(id);
  }
}
