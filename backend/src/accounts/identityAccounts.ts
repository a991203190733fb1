/**
 * Accounts reached through identity providers: sign-in with a verified identity and linking one
 * to the signed-in account. One provider identity belongs to one account, and so does an e-mail
 * address, whichever provider brought it.
 */
import type Database from 'better-sqlite3';
import { generateId } from '../../../protocol/values.js';
import { OpError } from '../socket/session.js';
import type { AccountRecord, AccountService, NewSession } from './accounts.js';
import type { VerifiedIdentity } from './identityTokens.js';

/** The refusals the app's sign-in flows tell apart. */
export const IdentityErrors = {
  /** The provider identity belongs to another account. */
  credentialInUse: 'credential-already-in-use',
  /** The identity's e-mail address belongs to another account. */
  emailInUse: 'email-already-in-use',
  /** The account already has an identity of that provider. */
  providerAlreadyLinked: 'provider-already-linked',
  /** Sign-in with a new identity whose e-mail address belongs to an account under another identity. */
  accountExistsWithDifferentCredential: 'account-exists-with-different-credential',
} as const;

export class IdentityAccounts {
  private readonly db: Database.Database;

  constructor(
    private readonly accounts: AccountService,
    private readonly clock: () => number = Date.now,
  ) {
    this.db = accounts.database;
    this.db.exec(`
      CREATE INDEX IF NOT EXISTS accounts_email ON accounts(email);
      CREATE INDEX IF NOT EXISTS provider_links_email ON provider_links(email);
    `);
  }

  /**
   * Signs into the identity's account, making one when the identity is new; `beforeCreate` may
   * refuse that by throwing, and then nothing is made.
   */
  signIn(identity: VerifiedIdentity, beforeCreate: () => void = () => {}): NewSession {
    const uid = this.db.transaction((): string => {
      const owner = this.ownerOfIdentity(identity);
      if (owner !== null) return owner;
      if (identity.email !== null && this.ownerOfEmail(identity.email, null) !== null) {
        throw new OpError(
          IdentityErrors.accountExistsWithDifferentCredential,
          'An account with this e-mail address already exists under another sign-in method',
        );
      }
      beforeCreate();
      const created = this.newUid();
      this.db
        .prepare('INSERT INTO accounts (uid, is_anonymous, email, created_at) VALUES (?, 0, ?, ?)')
        .run(created, identity.email, this.clock());
      this.insertLink(created, identity);
      return created;
    })();
    return this.accounts.startSession(uid);
  }

  /** Adds the identity to account `uid`; a guest account becomes a full one and keeps its uid. */
  link(uid: string, identity: VerifiedIdentity): AccountRecord {
    this.db.transaction(() => {
      const account = this.accounts.getAccount(uid);
      if (!account) throw new OpError('unauthenticated', 'The account no longer exists; sign in again');
      if (account.providers.some((p) => p.providerId === identity.providerId)) {
        throw new OpError(
          IdentityErrors.providerAlreadyLinked,
          `The account already has a ${identity.providerId} sign-in`,
        );
      }
      if (this.ownerOfIdentity(identity) !== null) {
        throw new OpError(IdentityErrors.credentialInUse, 'This sign-in already belongs to another account');
      }
      if (identity.email !== null && this.ownerOfEmail(identity.email, uid) !== null) {
        throw new OpError(IdentityErrors.emailInUse, 'The e-mail address already belongs to another account');
      }
      this.insertLink(uid, identity);
      this.db
        .prepare('UPDATE accounts SET is_anonymous = 0, email = COALESCE(email, ?) WHERE uid = ?')
        .run(identity.email, uid);
    })();
    const linked = this.accounts.getAccount(uid);
    if (!linked) throw new Error('The account vanished while it was linked');
    return linked;
  }

  private ownerOfIdentity(identity: VerifiedIdentity): string | null {
    const row = this.db
      .prepare('SELECT uid FROM provider_links WHERE provider_id = ? AND subject = ?')
      .get(identity.providerId, identity.subject) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  /** An account other than `except` that has `email`, on itself or on one of its provider links. */
  private ownerOfEmail(email: string, except: string | null): string | null {
    const row = this.db
      .prepare(
        `SELECT uid FROM accounts WHERE email = @email AND uid IS NOT @except
         UNION SELECT uid FROM provider_links WHERE email = @email AND uid IS NOT @except
         LIMIT 1`,
      )
      .get({ email, except }) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  private insertLink(uid: string, identity: VerifiedIdentity): void {
    this.db
      .prepare('INSERT INTO provider_links (provider_id, subject, uid, email, linked_at) VALUES (?, ?, ?, ?, ?)')
      .run(identity.providerId, identity.subject, uid, identity.email, this.clock());
  }

  private newUid(): string {
    // Same shape as guest account ids.
    for (;;) {
      const uid = generateId(28);
      if (!this.db.prepare('SELECT 1 FROM accounts WHERE uid = ?').get(uid)) return uid;
    }
  }
}
