/**
 * Topic subscriptions of app installations, kept in their own SQLite file beside the documents (or
 * in the shared PostgreSQL database) so that they outlive reconnects and restarts. Each row also
 * names the account that subscribed: messages reach an installation only while that account is
 * signed in there.
 *
 * Beside them, the browser's push subscription of each installation (where the push service
 * takes messages for it while the app is closed), under the account that registered it: a topic's
 * message goes there only when that account also holds the topic at that installation.
 */
import type { BackendDatabase } from '../database/backendDatabase.js';
import type { SqlDatabase } from '../database/sql.js';
import { OpError } from '../socket/session.js';

export const SUBSCRIPTIONS_FILE = 'messaging.sqlite';

/**
 * A user holds a topic per chat and group (at most 50 + 10 in the app) and his own; old rows
 * linger where the app never unsubscribes (left groups). This bounds one installation's rows.
 */
export const MAX_TOPICS_PER_INSTALLATION = 2000;

/** One account keeps this many browsers reachable; a new one past it replaces the longest unseen. */
export const MAX_PUSH_SUBSCRIPTIONS_PER_ACCOUNT = 10;

export interface Subscriber {
  installationId: string;
  uid: string;
}

/** A browser's push subscription: its endpoint and the keys its messages are encrypted for. */
export interface BrowserPushSubscription {
  endpoint: string;
  /** URL-safe Base64 of the browser's P-256 public key. */
  p256dh: string;
  /** URL-safe Base64 of the browser's authentication secret. */
  auth: string;
}

export interface PushTarget extends BrowserPushSubscription {
  installationId: string;
  uid: string;
}

export interface PushRow {
  installation_id: string;
  uid: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Statements also used by readers of the tables in tests. */
export const SubscriptionSql = {
  topicsOf: 'SELECT topic FROM topic_subscriptions WHERE installation_id = ? ORDER BY topic',
  subscribersOf: 'SELECT installation_id, uid FROM topic_subscriptions WHERE topic = ?',
  remove: 'DELETE FROM topic_subscriptions WHERE installation_id = ? AND topic = ? AND uid = ?',
  pushOf: 'SELECT installation_id, uid, endpoint, p256dh, auth FROM push_subscriptions WHERE installation_id = ?',
} as const;

export interface SubscriberRow {
  installation_id: string;
  uid: string;
}

export function subscribersOf(rows: readonly SubscriberRow[]): Subscriber[] {
  return rows.map((r) => ({ installationId: r.installation_id, uid: r.uid }));
}

export function targetOf(r: PushRow): PushTarget {
  return { installationId: r.installation_id, uid: r.uid, endpoint: r.endpoint, p256dh: r.p256dh, auth: r.auth };
}

/** The SQLite tables; PostgreSQL's are in the migrations. */
const SQLITE_SCHEMA = `
  CREATE TABLE IF NOT EXISTS topic_subscriptions (
    installation_id TEXT NOT NULL,
    topic TEXT NOT NULL,
    uid TEXT NOT NULL,
    subscribed_at INTEGER NOT NULL,
    PRIMARY KEY (installation_id, topic)
  );
  CREATE INDEX IF NOT EXISTS topic_subscriptions_topic ON topic_subscriptions(topic);
  CREATE TABLE IF NOT EXISTS push_subscriptions (
    installation_id TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    endpoint TEXT NOT NULL UNIQUE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS push_subscriptions_uid ON push_subscriptions(uid, updated_at);
`;

export class SubscriptionStore {
  private open = true;

  constructor(
    private readonly db: SqlDatabase,
    private readonly clock: () => number = Date.now,
  ) {}

  static open(database: BackendDatabase, clock?: () => number): SubscriptionStore {
    return new SubscriptionStore(database.sql(SUBSCRIPTIONS_FILE, SQLITE_SCHEMA), clock);
  }

  async add(installationId: string, topic: string, uid: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      const existing = await tx.get('SELECT 1 FROM topic_subscriptions WHERE installation_id = ? AND topic = ?', [
        installationId,
        topic,
      ]);
      if (!existing) {
        const row = await tx.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM topic_subscriptions WHERE installation_id = ?',
          [installationId],
        );
        if ((row?.n ?? 0) >= MAX_TOPICS_PER_INSTALLATION) {
          throw new OpError(
            'resource-exhausted',
            `An installation may hold at most ${MAX_TOPICS_PER_INSTALLATION} topics`,
          );
        }
      }
      await tx.run(
        `INSERT INTO topic_subscriptions (installation_id, topic, uid, subscribed_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (installation_id, topic) DO UPDATE SET uid = excluded.uid, subscribed_at = excluded.subscribed_at`,
        [installationId, topic, uid, this.clock()],
      );
    });
  }

  /** Only the account that holds the row can take it out. */
  async remove(installationId: string, topic: string, uid: string): Promise<void> {
    await this.db.run(SubscriptionSql.remove, [installationId, topic, uid]);
  }

  async subscribersOf(topic: string): Promise<Subscriber[]> {
    return subscribersOf(await this.db.all<SubscriberRow>(SubscriptionSql.subscribersOf, [topic]));
  }

  async topicsOf(installationId: string): Promise<string[]> {
    const rows = await this.db.all<{ topic: string }>(SubscriptionSql.topicsOf, [installationId]);
    return rows.map((r) => r.topic);
  }

  /** Ties the installation's browser subscription to `uid`, in place of the one it had. */
  async setPush(installationId: string, uid: string, sub: BrowserPushSubscription): Promise<void> {
    await this.db.transaction(async (tx) => {
      // One browser subscription serves one installation: an id drawn anew takes it over.
      await tx.run('DELETE FROM push_subscriptions WHERE endpoint = ? AND installation_id <> ?', [
        sub.endpoint,
        installationId,
      ]);
      await tx.run(
        `INSERT INTO push_subscriptions (installation_id, uid, endpoint, p256dh, auth, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (installation_id) DO UPDATE SET uid = excluded.uid, endpoint = excluded.endpoint,
           p256dh = excluded.p256dh, auth = excluded.auth, updated_at = excluded.updated_at`,
        [installationId, uid, sub.endpoint, sub.p256dh, sub.auth, this.clock()],
      );
      // The one just set is kept whatever the clock says; then the most recently seen.
      await tx.run(
        `DELETE FROM push_subscriptions WHERE uid = ? AND installation_id NOT IN (
           SELECT installation_id FROM push_subscriptions WHERE uid = ?
           ORDER BY CASE WHEN installation_id = ? THEN 1 ELSE 0 END DESC, updated_at DESC, installation_id LIMIT ?)`,
        [uid, uid, installationId, MAX_PUSH_SUBSCRIPTIONS_PER_ACCOUNT],
      );
    });
  }

  /** Only the account that holds the row can take it out. */
  async removePush(installationId: string, uid: string): Promise<void> {
    await this.db.run('DELETE FROM push_subscriptions WHERE installation_id = ? AND uid = ?', [installationId, uid]);
  }

  /** Forgets a browser subscription that its push service no longer knows. */
  async removePushEndpoint(endpoint: string): Promise<void> {
    await this.db.run('DELETE FROM push_subscriptions WHERE endpoint = ?', [endpoint]);
  }

  /** Moves the installation that had `oldEndpoint` to the browser's new subscription; false when none had it. */
  replacePushEndpoint(oldEndpoint: string, sub: BrowserPushSubscription): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const row = await tx.get<{ installation_id: string }>(
        'SELECT installation_id FROM push_subscriptions WHERE endpoint = ?',
        [oldEndpoint],
      );
      if (!row) return false;
      await tx.run('DELETE FROM push_subscriptions WHERE endpoint = ? AND installation_id <> ?', [
        sub.endpoint,
        row.installation_id,
      ]);
      await tx.run(
        'UPDATE push_subscriptions SET endpoint = ?, p256dh = ?, auth = ?, updated_at = ? WHERE installation_id = ?',
        [sub.endpoint, sub.p256dh, sub.auth, this.clock(), row.installation_id],
      );
      return true;
    });
  }

  async pushOf(installationId: string): Promise<PushTarget | null> {
    const row = await this.db.get<PushRow>(SubscriptionSql.pushOf, [installationId]);
    return row ? targetOf(row) : null;
  }

  /** The browser subscriptions through which a topic's message reaches the installations that hold it. */
  async pushTargetsOf(topic: string): Promise<PushTarget[]> {
    const rows = await this.db.all<PushRow>(
      `SELECT p.installation_id, p.uid, p.endpoint, p.p256dh, p.auth
       FROM topic_subscriptions t JOIN push_subscriptions p ON p.installation_id = t.installation_id AND p.uid = t.uid
       WHERE t.topic = ?`,
      [topic],
    );
    return rows.map(targetOf);
  }

  get isOpen(): boolean {
    return this.open;
  }

  async close(): Promise<void> {
    this.open = false;
    await this.db.close();
  }
}
