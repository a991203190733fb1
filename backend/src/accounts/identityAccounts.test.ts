/*
 * Runs the rules of IdentityAccounts for sign-in and linking against real SQL through
 * AccountService, once per database engine in testEngines. Made-up identities go in as if already
 * verified, so no token is parsed here. What comes back is checked through the returned account or
 * session, or read again with resume and getAccount. Refusals are recognised by their error code,
 * which the app's sign-in flows tell apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testEngines } from '../../test/testDatabases.js';
import { AccountService, toWireUser } from './accounts.js';
import { IdentityAccounts } from './identityAccounts.js';
import type { VerifiedIdentity } from './identityTokens.js';

function google(subject: string, email: string | null = `${subject}@gmail.test`): VerifiedIdentity {
  return { providerId: 'google.com', subject, email, name: null };
}
function apple(subject: string, email: string | null = `${subject}@icloud.test`): VerifiedIdentity {
  return { providerId: 'apple.com', subject, email, name: null };
}

describe.each(testEngines)('identity accounts on $name', (engine) => {
  let accounts: AccountService;
  let identities: IdentityAccounts;

  // The tests reuse the subject ann, so each one needs a database without the accounts of the test
  // before. IdentityAccounts takes its database from the AccountService, which keeps both on the
  // same data.
  beforeEach(async () => {
    accounts = AccountService.open((await engine.open()).database);
    identities = new IdentityAccounts(accounts);
  });

  describe('sign-in with an identity', async () => {
    it('makes a full account for a new identity and signs into it again later', async () => {
      const first = await identities.signIn(google('ann'));
      expect(toWireUser(first.account)).toEqual({
        uid: first.account.uid,
        isAnonymous: false,
        email: 'ann@gmail.test',
        providerData: [{ providerId: 'google.com', uid: 'ann', email: 'ann@gmail.test' }],
      });
      const again = await identities.signIn(google('ann'));
      expect(again.account.uid).toBe(first.account.uid);
      expect(again.token).not.toBe(first.token);
      expect((await accounts.resume(again.token))?.account.uid).toBe(first.account.uid);
    });

    it('makes an account for an identity without an e-mail address', async () => {
      const s = await identities.signIn(apple('hidden', null));
      expect(s.account).toMatchObject({ isAnonymous: false, email: null });
    });
  });

  describe('linking an identity to the signed-in account', async () => {
    it('turns a guest into a full account that keeps its uid and its session', async () => {
      const guest = await accounts.signInAnonymously();
      // Linking updates the guest's row in place, so the token issued before it still leads to the
      // account.
      const linked = await identities.link(guest.account.uid, google('ann'));
      expect(linked).toMatchObject({ uid: guest.account.uid, isAnonymous: false, email: 'ann@gmail.test' });
      expect((await accounts.resume(guest.token))?.account).toEqual(linked);
      // The linked identity now signs into the former guest account.
      expect((await identities.signIn(google('ann'))).account.uid).toBe(guest.account.uid);
    });

    it('adds a second provider to a full account and keeps its first e-mail address', async () => {
      const s = await identities.signIn(google('ann'));
      // The address is already in use, but by the account being linked, which the owner lookup
      // leaves out.
      const linked = await identities.link(s.account.uid, apple('ann-apple', 'ann@gmail.test'));
      expect(linked.email).toBe('ann@gmail.test');
      expect(linked.providers.map((p) => p.providerId)).toEqual(['google.com', 'apple.com']);
    });
  });

  describe('refusals', async () => {
    // Test title, expected error code and the steps that must end in it. The steps are functions
    // because this list is built before beforeEach has set accounts and identities.
    type Case = [string, string, () => Promise<unknown>];
    const cases: Case[] = [
      [
        'linking an identity that belongs to another account',
        'credential-already-in-use',
        async () => {
          await identities.signIn(google('ann'));
          // With a null address the e-mail check is skipped, so only the identity's owner can
          // cause the refusal.
          await identities.link((await accounts.signInAnonymously()).account.uid, google('ann', null));
        },
      ],
      [
        "linking an identity whose e-mail address is another account's",
        'email-already-in-use',
        async () => {
          await identities.signIn(google('ann'));
          // The subject is new and the guest has no Apple link, so the first two checks pass and
          // the address alone is refused.
          await identities.link((await accounts.signInAnonymously()).account.uid, apple('someone', 'ann@gmail.test'));
        },
      ],
      [
        'linking a provider the account already has',
        'provider-already-linked',
        async () => {
          const s = await identities.signIn(google('ann'));
          // Subject and address are both new; the provider id alone decides.
          await identities.link(s.account.uid, google('ann-second'));
        },
      ],
      [
        "signing in with a new identity whose e-mail address is an account's under another provider",
        'account-exists-with-different-credential',
        async () => {
          await identities.signIn(google('ann'));
          await identities.signIn(apple('ann-apple', 'ann@gmail.test'));
        },
      ],
    ];

    it.each(cases)('%s: %s', async (_name, code, act) => {
      await expect(act()).rejects.toThrow(expect.objectContaining({ code }));
    });

    it('leaves a refused guest a guest, with nothing linked', async () => {
      await identities.signIn(google('ann'));
      const guest = await accounts.signInAnonymously();
      // The refusal comes before the link is inserted and the account row updated, so the guest
      // must read back unchanged.
      await expect(identities.link(guest.account.uid, apple('x', 'ann@gmail.test'))).rejects.toThrow();
      expect(await accounts.getAccount(guest.account.uid)).toMatchObject({
        isAnonymous: true,
        email: null,
        providers: [],
      });
    });

    it('checks the provider before the identity: an account that has Google is told so first', async () => {
      const ann = await identities.signIn(google('ann'));
      await identities.signIn(google('bob'));
      // Both refusals would fit here, since bob has an account of his own; the expected code pins
      // the order of the checks in link.
      await expect(identities.link(ann.account.uid, google('bob'))).rejects.toThrow(
        expect.objectContaining({ code: 'provider-already-linked' }),
      );
    });
  });

  it('makes one account of one new identity signed in on two instances at once', async () => {
    // Both calls can look for an owner before either has stored one. The serializable transaction
    // in signIn has to make one of them end up with the other's account.
    const [a, b] = await Promise.all([identities.signIn(google('twin')), identities.signIn(google('twin'))]);
    expect(a.account.uid).toBe(b.account.uid);
  });
});
