import { describe, expect, it } from 'vitest';
import { testEngines } from '../../test/testDatabases.js';
import { AccountService, hashToken, toWireUser } from './accounts.js';

describe.each(testEngines)('accounts on $name', (engine) => {
  const open = async () => {
    const opened = await engine.open();
    return { accounts: AccountService.open(opened.database), opened };
  };

  it('makes a guest account with a session that resumes, also after a restart', async () => {
    const { accounts, opened } = await open();
    const s = await accounts.signInAnonymously();
    expect(toWireUser(s.account)).toEqual({ uid: s.account.uid, isAnonymous: true, email: null, providerData: [] });
    expect(s.sessionKey).toBe(hashToken(s.token));
    await accounts.close();
    const again = AccountService.open(await opened.openAgain());
    expect((await again.resume(s.token))?.account.uid).toBe(s.account.uid);
    expect(await again.authenticateToken(s.token)).toBe(s.account.uid);
    await again.close();
  });

  it('stores no token in clear', async () => {
    const { accounts } = await open();
    const s = await accounts.signInAnonymously();
    const rows = await accounts.sql.all('SELECT * FROM sessions');
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(s.token);
    await accounts.close();
  });

  it.each([[undefined], [''], ['short'], [42], ['x'.repeat(43)], ['a b'.repeat(15)]])(
    'refuses the token %j',
    async (token) => {
      const { accounts } = await open();
      await accounts.signInAnonymously();
      expect(await accounts.resume(token)).toBeNull();
      await accounts.close();
    },
  );

  it("ends one session without ending the account's others", async () => {
    const { accounts } = await open();
    const first = await accounts.signInAnonymously();
    const second = await accounts.startSession(first.account.uid);
    await accounts.endSession(first.sessionKey);
    expect(await accounts.resume(first.token)).toBeNull();
    expect((await accounts.resume(second.token))?.account.uid).toBe(first.account.uid);
    await accounts.close();
  });
});
