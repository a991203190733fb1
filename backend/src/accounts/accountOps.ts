/** The socket ops of sign-in: guest sign-in, resuming a session after a reconnect, sign-out. */
import { Ops } from '../../../protocol/messages.js';
import { OpError, type OpRegistry, type Session } from '../socket/session.js';
import { toWireUser, type AccountService } from './accounts.js';
import type { AccountCreationLimit } from './creationLimit.js';

/** Close code of a socket whose session was ended on another socket; the app then finds it signed out. */
export const SESSION_ENDED_CLOSE_CODE = 4000;

export interface AccountOpsDeps {
  /** Every open socket, to end a session on all of them at once. */
  sessions: () => Iterable<Session>;
  creation: AccountCreationLimit;
}

export function registerAccountOps(registry: OpRegistry, accounts: AccountService, deps: AccountOpsDeps): void {
  registry.register(
    Ops.signInAnonymously,
    (ctx) => {
      deps.creation.take(ctx.session);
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
      const key = ctx.session.sessionKey;
      ctx.session.setAccount(null, null);
      if (key) {
        accounts.endSession(key);
        // Other sockets resumed with the same session stop acting for the account at once; closed,
        // they reconnect, find the session gone and sign out too.
        for (const s of [...deps.sessions()]) {
          if (s === ctx.session || s.sessionKey !== key) continue;
          s.setAccount(null, null);
          s.close(SESSION_ENDED_CLOSE_CODE, 'The session has ended');
        }
      }
      return {};
    },
    { public: true, changesSession: true },
  );
}
