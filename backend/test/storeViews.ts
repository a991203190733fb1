/**
 * What tests see of a running backend's messaging and reports: the service itself for what it
 * does, and reads of its tables that answer at once (see syncReads.ts), so that a check can be a
 * plain function whichever database the backend keeps its stores in.
 */
import Database from 'better-sqlite3';
import { reportsOf as reportStoreOf } from '../src/analytics/plugin.js';
import {
  CRASHES_NEWEST_FIRST,
  crashOf,
  eventOf,
  EVENTS_NEWEST_FIRST,
  REPORTS_FILE,
  type StoredCrash,
  type StoredEvent,
} from '../src/analytics/reportStore.js';
import type { PushMessage } from '../src/messaging/notifications.js';
import { messagingOf as messagingServiceOf } from '../src/messaging/plugin.js';
import {
  SUBSCRIPTIONS_FILE,
  subscribersOf,
  SubscriptionSql,
  targetOf,
  type SubscriberRow,
  type PushRow,
  type PushTarget,
} from '../src/messaging/subscriptionStore.js';
import type { Backend } from '../src/server.js';
import { syncReader } from './syncReads.js';

export interface MessagingView {
  readonly pushKey: string;
  /**
   * Sends a message to a topic as the backend does (pushesSettled tells when it has gone out);
   * answers the sockets of this instance that hold the topic now.
   */
  send(topic: string, message: PushMessage): number;
  topicsOf(installationId: string): string[];
  pushOf(installationId: string): PushTarget | null;
  pushesSettled(): Promise<void>;
}

export function messagingOf(backend: Backend): MessagingView {
  const service = messagingServiceOf(backend);
  const read = syncReader(backend, SUBSCRIPTIONS_FILE);
  return {
    get pushKey() {
      return service.pushKey;
    },
    send: (topic, message) => {
      void service.send(topic, message);
      return service.sessionsOf(subscribersOf(read.all<SubscriberRow>(SubscriptionSql.subscribersOf, [topic]))).length;
    },
    topicsOf: (id) => read.all<{ topic: string }>(SubscriptionSql.topicsOf, [id]).map((r) => r.topic),
    pushOf: (id) => {
      const row = read.all<PushRow>(SubscriptionSql.pushOf, [id])[0];
      return row ? targetOf(row) : null;
    },
    pushesSettled: () => service.pushesSettled(),
  };
}

export interface ReportsView {
  /** The newest events first. */
  events(limit?: number): StoredEvent[];
  /** The newest reports first. */
  crashes(limit?: number): StoredCrash[];
}

export function reportsOf(backend: Backend): ReportsView {
  reportStoreOf(backend);
  const read = syncReader(backend, REPORTS_FILE);
  return {
    events: (limit = 100) =>
      read.all<Parameters<typeof eventOf>[0]>(`${EVENTS_NEWEST_FIRST} LIMIT ?`, [limit]).map(eventOf),
    crashes: (limit = 100) =>
      read.all<Parameters<typeof crashOf>[0]>(`${CRASHES_NEWEST_FIRST} LIMIT ?`, [limit]).map(crashOf),
  };
}

/** The subscription rows of an SQLite file, to change them behind a running backend's back. */
export class SubscriptionStore {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
  }

  remove(installationId: string, topic: string, uid: string): void {
    this.db.prepare(SubscriptionSql.remove).run(installationId, topic, uid);
  }

  close(): void {
    this.db.close();
  }
}
