/** The socket ops of sign-in: guest sign-in, resuming a session after a reconnect, sign-out. */
import { BusChannels, type Bus } from '../database/bus.js';
import { Ops } from '../../../protocol/messages.js';
import { OpError, type OpRegistry, type Session } from '../socket/session.js';
import { toWireUser, type AccountService } from './accounts.js';
import type { AccountCreationLimit } from './creationLimit.js';

/** Close code of a socket whose session was ended on another socket; the app then finds it signed out. */
export const SESSION_ENDED_CLOSE_CODE = 4000;

export interface AccountOpsDeps {
  /** Every open socket of this instance, to end a session on all of them at once. */
  sessions: () => Iterable<Session>;
  creation: AccountCreationLimit;
  /** Tells the other instances of sessions ended here, and this one of theirs. */
  bus: Bus;
}

export function registerAccountOps(registry: OpRegistry, accounts: AccountService, deps: AccountOpsDeps): void {
  // Other sockets resumed with the same session stop acting for the account at once; closed,
  // they reconnect, find the session gone and sign out too.
  const endOtherSockets = (key: string, except: Session | null): void => {
    for (const s of [...deps.sessions()]) {
      if (s === except || s.sessionKey !== key) continue;
      s.setAccount(null, null);
      s.close(SESSION_ENDED_CLOSE_CODE, 'The session has ended');
    }
  };
  deps.bus.subscribe(BusChannels.sessions, (key) => endOtherSockets(key, null));

  registry.register(
    Ops.signInAnonymously,
    async (ctx) => {
      deps.creation.take(ctx.session);
      const s = await accounts.signInAnonymously();
      ctx.session.setAccount({ uid: s.account.uid, isAnonymous: s.account.isAnonymous }, s.sessionKey);
      return { user: toWireUser(s.account), token: s.token };
    },
    { public: true, changesSession: true },
  );

  registry.register(
    Ops.resumeSession,
    async (ctx, params) => {
      const token = (params as { token?: unknown } | null)?.token;
      const found = await accounts.resume(token);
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
    async (ctx) => {
      const key = ctx.session.sessionKey;
      ctx.session.setAccount(null, null);
      if (key) {
        await accounts.endSession(key);
        endOtherSockets(key, ctx.session);
        await deps.bus.publish(BusChannels.sessions, key);
      }
      return {};
    },
    { public: true, changesSession: true },
  );
}
