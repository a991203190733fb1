/**
 * The PostgreSQL tables of every store, as an ordered list of migrations. Each runs once, in its
 * own transaction, and is recorded in `schema_migrations`; the whole list runs under an advisory
 * lock, so instances that start together take turns and the second finds nothing left to do.
 * A later change of the tables is a new entry at the end, never an edit of one that has run.
 *
 * Ids are ordered by code point (COLLATE "C", UTF-8 bytes), as SQLite orders them.
 */
import type pg from 'pg';
import { AdvisoryLocks, withAdvisoryLock } from './postgres.js';

/**
 * One step in the growth of the PostgreSQL tables. The name is the only mark that tells whether a
 * step has run: it is compared by exact text with the rows of schema_migrations, so renaming an
 * entry that has run makes it run again on existing databases. The SQL may hold several
 * statements, since it is sent without parameters.
 */
export interface Migration {
  name: string;
  sql: string;
}

/**
 * Order matters because later entries build on earlier ones: 006 alters the documents table that
 * 001 creates. Names must differ, as the name is the primary key of schema_migrations. A second
 * entry with a taken name would fail at its insert on a fresh database, and would be skipped
 * unseen where that name is already recorded.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    name: '001 documents',
    sql: `
      CREATE TABLE documents (
        collection TEXT COLLATE "C" NOT NULL,
        id TEXT COLLATE "C" NOT NULL,
        fields TEXT NOT NULL,
        version BIGINT NOT NULL,
        create_s BIGINT NOT NULL,
        create_n INTEGER NOT NULL,
        update_s BIGINT NOT NULL,
        update_n INTEGER NOT NULL,
        PRIMARY KEY (collection, id)
      );
      CREATE TABLE field_index (
        collection TEXT COLLATE "C" NOT NULL,
        id TEXT COLLATE "C" NOT NULL,
        field TEXT COLLATE "C" NOT NULL,
        value TEXT COLLATE "C" NOT NULL,
        PRIMARY KEY (collection, id, field)
      );
      CREATE INDEX field_index_lookup ON field_index (collection, field, value, id);`,
  },
  {
    name: '002 accounts',
    sql: `
      CREATE TABLE accounts (
        uid TEXT PRIMARY KEY,
        is_anonymous INTEGER NOT NULL,
        email TEXT,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX accounts_email ON accounts (email);
      CREATE TABLE provider_links (
        provider_id TEXT NOT NULL,
        subject TEXT NOT NULL,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        email TEXT,
        linked_at BIGINT NOT NULL,
        PRIMARY KEY (provider_id, subject)
      );
      CREATE INDEX provider_links_uid ON provider_links (uid);
      CREATE INDEX provider_links_email ON provider_links (email);
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        last_used_at BIGINT NOT NULL
      );
      CREATE INDEX sessions_uid ON sessions (uid);
      CREATE TABLE server_keys (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );`,
  },
  {
    name: '003 messaging',
    sql: `
      CREATE TABLE topic_subscriptions (
        installation_id TEXT NOT NULL,
        topic TEXT NOT NULL,
        uid TEXT NOT NULL,
        subscribed_at BIGINT NOT NULL,
        PRIMARY KEY (installation_id, topic)
      );
      CREATE INDEX topic_subscriptions_topic ON topic_subscriptions (topic);
      CREATE TABLE push_subscriptions (
        installation_id TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        endpoint TEXT NOT NULL UNIQUE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        updated_at BIGINT NOT NULL
      );
      CREATE INDEX push_subscriptions_uid ON push_subscriptions (uid, updated_at);`,
  },
  {
    name: '004 reports',
    sql: `
      CREATE TABLE analytics_events (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        uid TEXT NOT NULL,
        kind TEXT NOT NULL,
        name TEXT NOT NULL,
        params TEXT NOT NULL,
        client_time DOUBLE PRECISION,
        received_at BIGINT NOT NULL,
        bytes INTEGER NOT NULL
      );
      CREATE INDEX analytics_events_name ON analytics_events (name);
      CREATE INDEX analytics_events_uid ON analytics_events (uid, id, bytes);
      CREATE TABLE crash_reports (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        uid TEXT NOT NULL,
        user_id TEXT,
        message TEXT NOT NULL,
        stack TEXT NOT NULL,
        fatal INTEGER NOT NULL,
        source TEXT NOT NULL,
        client_time DOUBLE PRECISION,
        received_at BIGINT NOT NULL,
        bytes INTEGER NOT NULL
      );
      CREATE INDEX crash_reports_uid ON crash_reports (uid, id, bytes);
      CREATE TABLE report_totals (
        tbl TEXT PRIMARY KEY,
        rows BIGINT NOT NULL,
        bytes BIGINT NOT NULL
      );
      INSERT INTO report_totals (tbl, rows, bytes) VALUES ('analytics_events', 0, 0), ('crash_reports', 0, 0);`,
  },
  {
    name: '005 files',
    sql: `
      CREATE TABLE files (
        path TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        download_token TEXT NOT NULL,
        owner_uid TEXT NOT NULL,
        time_created BIGINT NOT NULL,
        updated BIGINT NOT NULL,
        sha256 TEXT NOT NULL,
        bytes BYTEA NOT NULL
      );`,
  },
  {
    // Documents written before keep their text whole (lists = ''), and move to rows when next
    // written with a long member.
    name: '006 element rows',
    sql: `
      ALTER TABLE documents ADD COLUMN lists TEXT NOT NULL DEFAULT '';
      CREATE TABLE elements (
        collection TEXT COLLATE "C" NOT NULL,
        id TEXT COLLATE "C" NOT NULL,
        member TEXT COLLATE "C" NOT NULL,
        pos BIGINT NOT NULL,
        key TEXT COLLATE "C",
        value TEXT NOT NULL,
        PRIMARY KEY (collection, id, member, pos)
      );
      CREATE UNIQUE INDEX elements_key ON elements (collection, id, member, key) WHERE key IS NOT NULL;`,
  },
];

/** Brings the database's tables up to `migrations`; safe when several instances start at once. */
export async function migrate(pool: pg.Pool, migrations: readonly Migration[] = MIGRATIONS): Promise<string[]> {
  // All statements below go through the one client that holds the lock. The lock belongs to that
  // database session, and BEGIN and COMMIT mean something only when they reach the same connection
  // as the statements between them.
  return withAdvisoryLock(pool, AdvisoryLocks.migrations, async (client) => {
    // On an empty database the SELECT below would fail without this table. It is made outside the
    // migrations' own transactions, so it stays even when the first migration fails.
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      name TEXT PRIMARY KEY,
      applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
    )`);
    // Read only after the lock is held. An instance that waited for another one sees the rows
    // which that one committed; a list read before the wait would be stale, and the same tables
    // would be created twice.
    const { rows } = await client.query<{ name: string }>('SELECT name FROM schema_migrations');
    const applied = new Set(rows.map((r) => r.name));
    const ran: string[] = [];
    // Walks the list in its written order and passes over what is recorded. With 001 to 004
    // applied, only 005 and 006 run.
    for (const m of migrations) {
      if (applied.has(m.name)) continue;
      // One transaction for each migration: PostgreSQL rolls back table changes too, so the tables
      // and their record are kept or dropped together. When 006 fails, 005 stays committed and the
      // next start resumes at 006.
      await client.query('BEGIN');
      try {
        await client.query(m.sql);
        await client.query('INSERT INTO schema_migrations (name) VALUES ($1)', [m.name]);
        await client.query('COMMIT');
      } catch (e) {
        // Ends the failed transaction before the error leaves. PostgreSQL refuses further
        // statements in an aborted transaction, so without this the unlock that withAdvisoryLock
        // sends on the same client would fail as well and replace the real error.
        await client.query('ROLLBACK');
        // Throwing ends the loop, so no later migration runs on tables that lack this step. In
        // openBackendDatabase the error closes the pool and fails the start.
        throw new Error(`The database migration "${m.name}" failed: ${(e as Error).message}`, { cause: e });
      }
      ran.push(m.name);
    }
    // Names of the migrations this call ran, in order; empty when the database was already up to
    // date.
    return ran;
  });
}
