/**
 * Accounts and their sessions, kept in their own SQLite file beside the documents.
 *
 * A session is a random token handed to the client once; only its SHA-256 is stored, so a copy
 * of the data folder does not let anyone sign in. Provider links (identity providers) and an
 * e-mail address have their place here already; guests have neither.
 */
import type Database from 'better-sqlite3';
import { openSqliteFile } from '../store/sqliteFile.js';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { generateId } from '../../../protocol/values.js';
import type { WireUser } from '../../../protocol/messages.js';

export const ACCOUNTS_FILE = 'accounts.sqlite';

export interface ProviderLink {
  providerId: string;
  /** The provider's own id of the person ("sub"). */
  subject: string;
  email: string | null;
}

export interface AccountRecord {
  uid: string;
  isAnonymous: boolean;
  email: string | null;
  createdAt: number;
  providers: ProviderLink[];
}

export interface NewSession {
  account: AccountRecord;
  token: string;
  /** What the store keys the session by (the token's hash). */
  sessionKey: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Tokens are 32 random bytes in base64url; anything else is not worth a lookup. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export class AccountService {
  private readonly db: Database.Database;
  private readonly clock: () => number;

  constructor(file: string, clock: () => number = Date.now) {
    this.clock = clock;
    this.db = openSqliteFile(file);
    this.db.pragma('foreign_keys = ON');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        is_anonymous INTEGER NOT NULL,
        email TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS provider_links (
        provider_id TEXT NOT NULL,
        subject TEXT NOT NULL,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        email TEXT,
        linked_at INTEGER NOT NULL,
        PRIMARY KEY (provider_id, subject)
      );
      CREATE INDEX IF NOT EXISTS provider_links_uid ON provider_links(uid);
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
    `);
  }

  static open(dataDir: string): AccountService {
    mkdirSync(dataDir, { recursive: true });
    return new AccountService(path.join(dataDir, ACCOUNTS_FILE));
  }

  /** A new guest account with a new session. */
  signInAnonymously(): NewSession {
    const uid = this.newUid();
    const now = this.clock();
    this.db.prepare('INSERT INTO accounts (uid, is_anonymous, email, created_at) VALUES (?, 1, NULL, ?)').run(uid, now);
    return this.startSession(uid);
  }

  /** A new session for an existing account. */
  startSession(uid: string): NewSession {
    const token = randomBytes(32).toString('base64url');
    const sessionKey = hashToken(token);
    const now = this.clock();
    this.db
      .prepare('INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)')
      .run(sessionKey, uid, now, now);
    const account = this.getAccount(uid);
    if (!account) throw new Error('The account vanished while its session was made');
    return { account, token, sessionKey };
  }

  /** The account a token belongs to, or null for an unknown or ended session. */
  resume(token: unknown): { account: AccountRecord; sessionKey: string } | null {
    if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return null;
    const sessionKey = hashToken(token);
    const row = this.db.prepare('SELECT uid FROM sessions WHERE token_hash = ?').get(sessionKey) as
      { uid: string } | undefined;
    if (!row) return null;
    this.db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(this.clock(), sessionKey);
    const account = this.getAccount(row.uid);
    return account ? { account, sessionKey } : null;
  }

  /** The uid of a token's account, for HTTP routes that carry the token as a bearer token. */
  authenticateToken(token: unknown): string | null {
    return this.resume(token)?.account.uid ?? null;
  }

  endSession(sessionKey: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sessionKey);
  }

  getAccount(uid: string): AccountRecord | null {
    const row = this.db.prepare('SELECT uid, is_anonymous, email, created_at FROM accounts WHERE uid = ?').get(uid) as
      { uid: string; is_anonymous: number; email: string | null; created_at: number } | undefined;
    if (!row) return null;
    const providers = this.db
      .prepare('SELECT provider_id, subject, email FROM provider_links WHERE uid = ? ORDER BY linked_at, provider_id')
      .all(uid) as { provider_id: string; subject: string; email: string | null }[];
    return {
      uid: row.uid,
      isAnonymous: row.is_anonymous === 1,
      email: row.email,
      createdAt: row.created_at,
      providers: providers.map((p) => ({ providerId: p.provider_id, subject: p.subject, email: p.email })),
    };
  }

  /** The database, for the identity-provider module that adds links and accounts beside these. */
  get database(): Database.Database {
    return this.db;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  private newUid(): string {
    // 28 letters and digits, as account ids usually look; a clash is astronomically unlikely but checked.
    for (;;) {
      const uid = generateId(28);
      if (!this.db.prepare('SELECT 1 FROM accounts WHERE uid = ?').get(uid)) return uid;
    }
  }
}

export function toWireUser(a: AccountRecord): WireUser {
  return {
    uid: a.uid,
    isAnonymous: a.isAnonymous,
    email: a.email,
    providerData: a.providers.map((p) => ({ providerId: p.providerId, uid: p.subject, email: p.email })),
  };
}
