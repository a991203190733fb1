/**
 * Topic subscriptions of app installations, kept in their own SQLite file beside the documents so
 * that they outlive reconnects and restarts. Each row also names the account that subscribed:
 * messages reach an installation only while that account is signed in there.
 *
 * Beside them, the browser's push subscription of each installation (where the push service
 * takes messages for it while the app is closed), under the account that registered it: a topic's
 * message goes there only when that account also holds the topic at that installation.
 */
import type Database from 'better-sqlite3';
import { openSqliteFile } from '../store/sqliteFile.js';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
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

interface PushRow {
  installation_id: string;
  uid: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

function targetOf(r: PushRow): PushTarget {
  return { installationId: r.installation_id, uid: r.uid, endpoint: r.endpoint, p256dh: r.p256dh, auth: r.auth };
}

export class SubscriptionStore {
  private readonly db: Database.Database;
  private readonly clock: () => number;

  constructor(file: string, clock: () => number = Date.now) {
    this.clock = clock;
    this.db = openSqliteFile(file);
    this.db.exec(`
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
    `);
  }

  static open(dataDir: string): SubscriptionStore {
    mkdirSync(dataDir, { recursive: true });
    return new SubscriptionStore(path.join(dataDir, SUBSCRIPTIONS_FILE));
  }

  add(installationId: string, topic: string, uid: string): void {
    const existing = this.db
      .prepare('SELECT 1 FROM topic_subscriptions WHERE installation_id = ? AND topic = ?')
      .get(installationId, topic);
    if (!existing) {
      const { n } = this.db
        .prepare('SELECT COUNT(*) AS n FROM topic_subscriptions WHERE installation_id = ?')
        .get(installationId) as { n: number };
      if (n >= MAX_TOPICS_PER_INSTALLATION) {
        throw new OpError(
          'resource-exhausted',
          `An installation may hold at most ${MAX_TOPICS_PER_INSTALLATION} topics`,
        );
      }
    }
    this.db
      .prepare(
        `INSERT INTO topic_subscriptions (installation_id, topic, uid, subscribed_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (installation_id, topic) DO UPDATE SET uid = excluded.uid, subscribed_at = excluded.subscribed_at`,
      )
      .run(installationId, topic, uid, this.clock());
  }

  /** Only the account that holds the row can take it out. */
  remove(installationId: string, topic: string, uid: string): void {
    this.db
      .prepare('DELETE FROM topic_subscriptions WHERE installation_id = ? AND topic = ? AND uid = ?')
      .run(installationId, topic, uid);
  }

  subscribersOf(topic: string): Subscriber[] {
    const rows = this.db.prepare('SELECT installation_id, uid FROM topic_subscriptions WHERE topic = ?').all(topic) as {
      installation_id: string;
      uid: string;
    }[];
    return rows.map((r) => ({ installationId: r.installation_id, uid: r.uid }));
  }

  topicsOf(installationId: string): string[] {
    const rows = this.db
      .prepare('SELECT topic FROM topic_subscriptions WHERE installation_id = ? ORDER BY topic')
      .all(installationId) as { topic: string }[];
    return rows.map((r) => r.topic);
  }

  /** Ties the installation's browser subscription to `uid`, in place of the one it had. */
  setPush(installationId: string, uid: string, sub: BrowserPushSubscription): void {
    this.db.transaction(() => {
      // One browser subscription serves one installation: an id drawn anew takes it over.
      this.db
        .prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND installation_id <> ?')
        .run(sub.endpoint, installationId);
      this.db
        .prepare(
          `INSERT INTO push_subscriptions (installation_id, uid, endpoint, p256dh, auth, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (installation_id) DO UPDATE SET uid = excluded.uid, endpoint = excluded.endpoint,
             p256dh = excluded.p256dh, auth = excluded.auth, updated_at = excluded.updated_at`,
        )
        .run(installationId, uid, sub.endpoint, sub.p256dh, sub.auth, this.clock());
      this.db
        .prepare(
          `DELETE FROM push_subscriptions WHERE uid = ? AND installation_id NOT IN (
             SELECT installation_id FROM push_subscriptions WHERE uid = ?
             ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
        )
        .run(uid, uid, MAX_PUSH_SUBSCRIPTIONS_PER_ACCOUNT);
    })();
  }

  /** Only the account that holds the row can take it out. */
  removePush(installationId: string, uid: string): void {
    this.db.prepare('DELETE FROM push_subscriptions WHERE installation_id = ? AND uid = ?').run(installationId, uid);
  }

  /** Forgets a browser subscription that its push service no longer knows. */
  removePushEndpoint(endpoint: string): void {
    this.db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint);
  }

  /** Moves the installation that had `oldEndpoint` to the browser's new subscription; false when none had it. */
  replacePushEndpoint(oldEndpoint: string, sub: BrowserPushSubscription): boolean {
    return this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT installation_id FROM push_subscriptions WHERE endpoint = ?')
        .get(oldEndpoint) as { installation_id: string } | undefined;
      if (!row) return false;
      this.db
        .prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND installation_id <> ?')
        .run(sub.endpoint, row.installation_id);
      this.db
        .prepare(
          'UPDATE push_subscriptions SET endpoint = ?, p256dh = ?, auth = ?, updated_at = ? WHERE installation_id = ?',
        )
        .run(sub.endpoint, sub.p256dh, sub.auth, this.clock(), row.installation_id);
      return true;
    })();
  }

  pushOf(installationId: string): PushTarget | null {
    const row = this.db
      .prepare('SELECT installation_id, uid, endpoint, p256dh, auth FROM push_subscriptions WHERE installation_id = ?')
      .get(installationId) as PushRow | undefined;
    return row ? targetOf(row) : null;
  }

  /** The browser subscriptions through which a topic's message reaches the installations that hold it. */
  pushTargetsOf(topic: string): PushTarget[] {
    const rows = this.db
      .prepare(
        `SELECT p.installation_id, p.uid, p.endpoint, p.p256dh, p.auth
         FROM topic_subscriptions t JOIN push_subscriptions p ON p.installation_id = t.installation_id AND p.uid = t.uid
         WHERE t.topic = ?`,
      )
      .all(topic) as PushRow[];
    return rows.map(targetOf);
  }

  get isOpen(): boolean {
    return this.db.open;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
