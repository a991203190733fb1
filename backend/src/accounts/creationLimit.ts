/**
 * How many accounts one address may make: guest sign-ins and first sign-ins with a new identity
 * alike. A player makes one; a flood from one address is refused with "resource-exhausted".
 */
import { OpError, type Session } from '../socket/session.js';
import { addressKey, KeyedBuckets, perWindow } from '../socket/tokenBucket.js';

export class AccountCreationLimit {
  private readonly buckets: KeyedBuckets;

  constructor(perHour: number, clock?: () => number) {
    this.buckets = new KeyedBuckets(perWindow(perHour, 3600), clock);
  }

  /** Counts one new account against the address of `session`; throws when it has made too many lately. */
  take(session: Pick<Session, 'remoteAddress'>): void {
    if (!this.buckets.take(addressKey(session.remoteAddress))) {
      throw new OpError('resource-exhausted', 'Too many new accounts from this address; try again later');
    }
  }
}
