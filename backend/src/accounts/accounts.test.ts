import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountService, hashToken, toWireUser } from './accounts.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function open(dir = mkdtempSync(path.join(tmpdir(), 'quorlina-accounts-'))): { accounts: AccountService; dir: string } {
  dirs.push(dir);
  return { accounts: AccountService.open(dir), dir };
}

describe('accounts', () => {
  it('makes a guest account with a session that resumes, also after a restart', () => {
    const { accounts, dir } = open();
    const s = accounts.signInAnonymously();
    expect(toWireUser(s.account)).toEqual({ uid: s.account.uid, isAnonymous: true, email: null, providerData: [] });
    expect(s.sessionKey).toBe(hashToken(s.token));
    accounts.close();
    const again = AccountService.open(dir);
    expect(again.resume(s.token)?.account.uid).toBe(s.account.uid);
    expect(again.authenticateToken(s.token)).toBe(s.account.uid);
    again.close();
  });

  it('stores no token in clear', () => {
    const { accounts } = open();
    const s = accounts.signInAnonymously();
    const rows = accounts.database.prepare('SELECT * FROM sessions').all();
    expect(JSON.stringify(rows)).not.toContain(s.token);
    accounts.close();
  });

  it.each([[undefined], [''], ['short'], [42], ['x'.repeat(43)], ['a b'.repeat(15)]])(
    'refuses the token %j',
    (token) => {
      const { accounts } = open();
      accounts.signInAnonymously();
      expect(accounts.resume(token)).toBeNull();
      accounts.close();
    },
  );

  it("ends one session without ending the account's others", () => {
    const { accounts } = open();
    const first = accounts.signInAnonymously();
    const second = accounts.startSession(first.account.uid);
    accounts.endSession(first.sessionKey);
    expect(accounts.resume(first.token)).toBeNull();
    expect(accounts.resume(second.token)?.account.uid).toBe(first.account.uid);
    accounts.close();
  });
});
