import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountService, toWireUser } from './accounts.js';
import { IdentityAccounts } from './identityAccounts.js';
import type { VerifiedIdentity } from './identityTokens.js';

let dir: string;
let accounts: AccountService;
let identities: IdentityAccounts;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quorlina-identity-'));
  accounts = AccountService.open(dir);
  identities = new IdentityAccounts(accounts);
});

afterEach(() => {
  accounts.close();
  rmSync(dir, { recursive: true, force: true });
});

function google(subject: string, email: string | null = `${subject}@gmail.test`): VerifiedIdentity {
  return { providerId: 'google.com', subject, email, name: null };
}
function apple(subject: string, email: string | null = `${subject}@icloud.test`): VerifiedIdentity {
  return { providerId: 'apple.com', subject, email, name: null };
}

describe('sign-in with an identity', () => {
  it('makes a full account for a new identity and signs into it again later', () => {
    const first = identities.signIn(google('ann'));
    expect(toWireUser(first.account)).toEqual({
      uid: first.account.uid,
      isAnonymous: false,
      email: 'ann@gmail.test',
      providerData: [{ providerId: 'google.com', uid: 'ann', email: 'ann@gmail.test' }],
    });
    const again = identities.signIn(google('ann'));
    expect(again.account.uid).toBe(first.account.uid);
    expect(again.token).not.toBe(first.token);
    expect(accounts.resume(again.token)?.account.uid).toBe(first.account.uid);
  });

  it('makes an account for an identity without an e-mail address', () => {
    const s = identities.signIn(apple('hidden', null));
    expect(s.account).toMatchObject({ isAnonymous: false, email: null });
  });
});

describe('linking an identity to the signed-in account', () => {
  it('turns a guest into a full account that keeps its uid and its session', () => {
    const guest = accounts.signInAnonymously();
    const linked = identities.link(guest.account.uid, google('ann'));
    expect(linked).toMatchObject({ uid: guest.account.uid, isAnonymous: false, email: 'ann@gmail.test' });
    expect(accounts.resume(guest.token)?.account).toEqual(linked);
    // The linked identity now signs into the former guest account.
    expect(identities.signIn(google('ann')).account.uid).toBe(guest.account.uid);
  });

  it('adds a second provider to a full account and keeps its first e-mail address', () => {
    const s = identities.signIn(google('ann'));
    const linked = identities.link(s.account.uid, apple('ann-apple', 'ann@gmail.test'));
    expect(linked.email).toBe('ann@gmail.test');
    expect(linked.providers.map((p) => p.providerId)).toEqual(['google.com', 'apple.com']);
  });
});

describe('refusals', () => {
  type Case = [string, string, () => void];
  const cases: Case[] = [
    [
      'linking an identity that belongs to another account',
      'credential-already-in-use',
      () => {
        identities.signIn(google('ann'));
        identities.link(accounts.signInAnonymously().account.uid, google('ann', null));
      },
    ],
    [
      "linking an identity whose e-mail address is another account's",
      'email-already-in-use',
      () => {
        identities.signIn(google('ann'));
        identities.link(accounts.signInAnonymously().account.uid, apple('someone', 'ann@gmail.test'));
      },
    ],
    [
      'linking a provider the account already has',
      'provider-already-linked',
      () => {
        const s = identities.signIn(google('ann'));
        identities.link(s.account.uid, google('ann-second'));
      },
    ],
    [
      "signing in with a new identity whose e-mail address is an account's under another provider",
      'account-exists-with-different-credential',
      () => {
        identities.signIn(google('ann'));
        identities.signIn(apple('ann-apple', 'ann@gmail.test'));
      },
    ],
  ];

  it.each(cases)('%s: %s', (_name, code, act) => {
    expect(act).toThrow(expect.objectContaining({ code }));
  });

  it('leaves a refused guest a guest, with nothing linked', () => {
    identities.signIn(google('ann'));
    const guest = accounts.signInAnonymously();
    expect(() => identities.link(guest.account.uid, apple('x', 'ann@gmail.test'))).toThrow();
    expect(accounts.getAccount(guest.account.uid)).toMatchObject({ isAnonymous: true, email: null, providers: [] });
  });

  it('checks the provider before the identity: an account that has Google is told so first', () => {
    const ann = identities.signIn(google('ann'));
    identities.signIn(google('bob'));
    expect(() => identities.link(ann.account.uid, google('bob'))).toThrow(
      expect.objectContaining({ code: 'provider-already-linked' }),
    );
  });
});
