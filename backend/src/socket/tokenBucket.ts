/**
 * Token buckets: a bucket holds up to `capacity` tokens and gains `perSecond` of them every second;
 * each request takes one, and a request that finds the bucket empty is refused. A full bucket lets
 * a burst through; a steady flood gets only the refill rate.
 */
import { normalizeIP } from '@fastify/rate-limit';

export interface BucketRate {
  capacity: number;
  perSecond: number;
}

/** `count` requests a window of `seconds`, all of them in one burst if need be. */
export function perWindow(count: number, seconds: number): BucketRate {
  return { capacity: count, perSecond: count / seconds };
}

export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly rate: BucketRate,
    now: number,
  ) {
    this.tokens = rate.capacity;
    this.last = now;
  }

  /** Takes a token when one is there. */
  take(now: number): boolean {
    this.refill(now);
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  isFull(now: number): boolean {
    this.refill(now);
    return this.tokens >= this.rate.capacity;
  }

  private refill(now: number): void {
    if (now > this.last) {
      this.tokens = Math.min(this.rate.capacity, this.tokens + ((now - this.last) / 1000) * this.rate.perSecond);
      this.last = now;
    }
  }
}

/** Buckets remembered at once; past that, full ones (which cost nothing to forget) are dropped first. */
const MAX_KEYS = 100_000;

/** One bucket per key (an address, an account). */
export class KeyedBuckets {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(
    private readonly rate: BucketRate,
    private readonly clock: () => number = Date.now,
  ) {}

  take(key: string): boolean {
    const now = this.clock();
    let bucket = this.buckets.get(key);
    if (!bucket) {
      if (this.buckets.size >= MAX_KEYS) this.forget(now);
      bucket = new TokenBucket(this.rate, now);
      this.buckets.set(key, bucket);
    }
    return bucket.take(now);
  }

  private forget(now: number): void {
    for (const [key, bucket] of this.buckets) if (bucket.isFull(now)) this.buckets.delete(key);
    // Still full of busy keys: the oldest go, so memory stays bounded whatever the flood.
    for (const key of this.buckets.keys()) {
      if (this.buckets.size < MAX_KEYS) break;
      this.buckets.delete(key);
    }
  }
}

/**
 * The key of a client address: IPv4 as it is (IPv4-mapped IPv6 too), IPv6 by its /64, which one
 * subscriber holds whole. The HTTP limit keys addresses the same way.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return 'unknown';
  try {
    return normalizeIP(address);
  } catch {
    return address;
  }
}
