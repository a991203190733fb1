/**
 * Topic subscriptions of app installations, kept in their own SQLite file beside the documents so
 * that they outlive reconnects and restarts. Each row also names the account that subscribed:
 * messages reach an installation only while that account is signed in there.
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

export interface Subscriber {
  installationId: string;
  uid: string;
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

  get isOpen(): boolean {
    return this.db.open;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
