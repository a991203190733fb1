/**
 * Accounts reached through identity providers: sign-in with a verified identity and linking one
 * to the signed-in account. One provider identity belongs to one account, and so does an e-mail
 * address, whichever provider brought it.
 */
import type { SqlDatabase, SqlRunner } from '../database/sql.js';
import { OpError } from '../socket/session.js';
import { newUid, type AccountRecord, type AccountService, type NewSession } from './accounts.js';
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
  private readonly db: SqlDatabase;

  constructor(
    private readonly accounts: AccountService,
    private readonly clock: () => number = Date.now,
  ) {
    this.db = accounts.sql;
  }

  /**
   * Signs into the identity's account, making one when the identity is new; `beforeCreate` may
   * refuse that by throwing, and then nothing is made. The checks and the making are one
   * transaction that runs as if alone, so two instances never make two accounts of one identity
   * or one e-mail address.
   */
  async signIn(identity: VerifiedIdentity, beforeCreate: () => void = () => {}): Promise<NewSession> {
    let allowed = false;
    const uid = await this.db.transaction(
      async (tx): Promise<string> => {
        const owner = await ownerOfIdentity(tx, identity);
        if (owner !== null) return owner;
        if (identity.email !== null && (await ownerOfEmail(tx, identity.email, null)) !== null) {
          throw new OpError(
            IdentityErrors.accountExistsWithDifferentCredential,
            'An account with this e-mail address already exists under another sign-in method',
          );
        }
        // Counted once, however often the transaction has to run again.
        if (!allowed) beforeCreate();
        allowed = true;
        const created = await newUid(tx);
        await tx.run('INSERT INTO accounts (uid, is_anonymous, email, created_at) VALUES (?, 0, ?, ?)', [
          created,
          identity.email,
          this.clock(),
        ]);
        await this.insertLink(tx, created, identity);
        return created;
      },
      { serializable: true },
    );
    return this.accounts.startSession(uid);
  }

  /** Adds the identity to account `uid`; a guest account becomes a full one and keeps its uid. */
  async link(uid: string, identity: VerifiedIdentity): Promise<AccountRecord> {
    await this.db.transaction(
      async (tx) => {
        const account = await this.accounts.getAccount(uid, tx);
        if (!account) throw new OpError('unauthenticated', 'The account no longer exists; sign in again');
        if (account.providers.some((p) => p.providerId === identity.providerId)) {
          throw new OpError(
            IdentityErrors.providerAlreadyLinked,
            `The account already has a ${identity.providerId} sign-in`,
          );
        }
        if ((await ownerOfIdentity(tx, identity)) !== null) {
          throw new OpError(IdentityErrors.credentialInUse, 'This sign-in already belongs to another account');
        }
        if (identity.email !== null && (await ownerOfEmail(tx, identity.email, uid)) !== null) {
          throw new OpError(IdentityErrors.emailInUse, 'The e-mail address already belongs to another account');
        }
        await this.insertLink(tx, uid, identity);
        await tx.run('UPDATE accounts SET is_anonymous = 0, email = COALESCE(email, ?) WHERE uid = ?', [
          identity.email,
          uid,
        ]);
      },
      { serializable: true },
    );
    const linked = await this.accounts.getAccount(uid);
    if (!linked) throw new Error('The account vanished while it was linked');
    return linked;
  }

  private async insertLink(tx: SqlRunner, uid: string, identity: VerifiedIdentity): Promise<void> {
    await tx.run('INSERT INTO provider_links (provider_id, subject, uid, email, linked_at) VALUES (?, ?, ?, ?, ?)', [
      identity.providerId,
      identity.subject,
      uid,
      identity.email,
      this.clock(),
    ]);
  }
}

async function ownerOfIdentity(tx: SqlRunner, identity: VerifiedIdentity): Promise<string | null> {
  const row = await tx.get<{ uid: string }>('SELECT uid FROM provider_links WHERE provider_id = ? AND subject = ?', [
    identity.providerId,
    identity.subject,
  ]);
  return row?.uid ?? null;
}

/** An account other than `except` that has `email`, on itself or on one of its provider links. */
async function ownerOfEmail(tx: SqlRunner, email: string, except: string | null): Promise<string | null> {
  const other = except ?? '';
  const row = await tx.get<{ uid: string }>(
    `SELECT uid FROM accounts WHERE email = ? AND uid <> ?
     UNION SELECT uid FROM provider_links WHERE email = ? AND uid <> ?
     LIMIT 1`,
    [email, other, email, other],
  );
  return row?.uid ?? null;
}
