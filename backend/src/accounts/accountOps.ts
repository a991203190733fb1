/** The socket ops of sign-in: guest sign-in, resuming a session after a reconnect, sign-out. */
import { Ops } from '../../../protocol/messages.js';
import { OpError, type OpRegistry } from '../socket/session.js';
import { toWireUser, type AccountService } from './accounts.js';

export function registerAccountOps(registry: OpRegistry, accounts: AccountService): void {
  registry.register(
    Ops.signInAnonymously,
    (ctx) => {
      const s = accounts.signInAnonymously();
      ctx.session.setAccount({ uid: s.account.uid, isAnonymous: s.account.isAnonymous }, s.sessionKey);
      return { user: toWireUser(s.account), token: s.token };
    },
    { public: true, changesSession: true },
  );

  registry.register(
    Ops.resumeSession,
    (ctx, params) => {
      const token = (params as { token?: unknown } | null)?.token;
      const found = accounts.resume(token);
      if (!found) {
        ctx.session.setAccount(null, null);
        throw new OpError('unauthenticated', 'The session has ended; sign in again');
      }
      ctx.session.setAccount({ uid: found.account.uid, isAnonymous: found.account.isAnonymous }, found.sessionKey);
      return { user: toWireUser(found.account) };
    },
    { public: true, changesSession: true },
  );

  registry.register(
    Ops.signOut,
    (ctx) => {
      if (ctx.session.sessionKey) accounts.endSession(ctx.session.sessionKey);
      ctx.session.setAccount(null, null);
      return {};
    },
    { public: true, changesSession: true },
  );
}
