/**
 * Accounts and their sessions, kept in their own SQLite file beside the documents, or in the
 * shared PostgreSQL database.
 *
 * A session is a random token handed to the client once; only its SHA-256 is stored, so a copy
 * of the data folder (or of the database) does not let anyone sign in. Provider links (identity
 * providers) and an e-mail address have their place here already; guests have neither.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { BackendDatabase } from '../database/backendDatabase.js';
import type Database from 'better-sqlite3';
import type { SqlDatabase, SqlRunner } from '../database/sql.js';
import { SqliteDatabase } from '../database/sqliteDatabase.js';
import { generateId } from '../../../protocol/values.js';
import type { WireUser } from '../../../protocol/messages.js';

export const ACCOUNTS_FILE = 'accounts.sqlite';

/** The SQLite tables; PostgreSQL's are in the migrations. */
const SQLITE_SCHEMA = `
  PRAGMA foreign_keys = ON;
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
  CREATE INDEX IF NOT EXISTS accounts_email ON accounts(email);
  CREATE INDEX IF NOT EXISTS provider_links_email ON provider_links(email);
`;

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
  constructor(
    private readonly db: SqlDatabase,
    private readonly clock: () => number = Date.now,
  ) {}

  static open(database: BackendDatabase, clock?: () => number): AccountService {
    return new AccountService(database.sql(ACCOUNTS_FILE, SQLITE_SCHEMA), clock);
  }

  /** A new guest account with a new session. */
  async signInAnonymously(): Promise<NewSession> {
    const uid = await this.db.transaction(async (tx) => {
      const made = await newUid(tx);
      await tx.run('INSERT INTO accounts (uid, is_anonymous, email, created_at) VALUES (?, 1, NULL, ?)', [
        made,
        this.clock(),
      ]);
      return made;
    });
    return this.startSession(uid);
  }

  /** A new session for an existing account. */
  async startSession(uid: string): Promise<NewSession> {
    const token = randomBytes(32).toString('base64url');
    const sessionKey = hashToken(token);
    const now = this.clock();
    await this.db.run('INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)', [
      sessionKey,
      uid,
      now,
      now,
    ]);
    const account = await this.getAccount(uid);
    if (!account) throw new Error('The account vanished while its session was made');
    return { account, token, sessionKey };
  }

  /** The account a token belongs to, or null for an unknown or ended session. */
  async resume(token: unknown): Promise<{ account: AccountRecord; sessionKey: string } | null> {
    if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return null;
    const sessionKey = hashToken(token);
    const row = await this.db.get<{ uid: string }>('SELECT uid FROM sessions WHERE token_hash = ?', [sessionKey]);
    if (!row) return null;
    await this.db.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', [this.clock(), sessionKey]);
    const account = await this.getAccount(row.uid);
    return account ? { account, sessionKey } : null;
  }

  /** The uid of a token's account, for HTTP routes that carry the token as a bearer token. */
  async authenticateToken(token: unknown): Promise<string | null> {
    return (await this.resume(token))?.account.uid ?? null;
  }

  async endSession(sessionKey: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE token_hash = ?', [sessionKey]);
  }

  /** The account `uid`, read through `tx` when given (inside a transaction). */
  async getAccount(uid: string, tx: SqlRunner = this.db): Promise<AccountRecord | null> {
    const row = await tx.get<{ uid: string; is_anonymous: number; email: string | null; created_at: number }>(
      'SELECT uid, is_anonymous, email, created_at FROM accounts WHERE uid = ?',
      [uid],
    );
    if (!row) return null;
    const providers = await tx.all<{ provider_id: string; subject: string; email: string | null }>(
      'SELECT provider_id, subject, email FROM provider_links WHERE uid = ? ORDER BY linked_at, provider_id',
      [uid],
    );
    return {
      uid: row.uid,
      isAnonymous: row.is_anonymous === 1,
      email: row.email,
      createdAt: row.created_at,
      providers: providers.map((p) => ({ providerId: p.provider_id, subject: p.subject, email: p.email })),
    };
  }

  /** The database, for the identity-provider module that adds links and accounts beside these. */
  get sql(): SqlDatabase {
    return this.db;
  }

  /** The SQLite file's own handle, for tests that look at the rows as they lie; SQLite only. */
  get database(): Database.Database {
    if (!(this.db instanceof SqliteDatabase)) throw new Error('The accounts are not in an SQLite file');
    return this.db.db;
  }

  close(): Promise<void> {
    return this.db.close();
  }
}

/** A new account id: 28 letters and digits, as account ids usually look; a clash is astronomically unlikely but checked. */
export async function newUid(tx: SqlRunner): Promise<string> {
  for (;;) {
    const uid = generateId(28);
    if (!(await tx.get('SELECT 1 FROM accounts WHERE uid = ?', [uid]))) return uid;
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
