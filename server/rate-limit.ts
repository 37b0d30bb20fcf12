import type { Clock } from './clock';

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * Token buckets by key: `burst` requests at once, refilled at `perSecond`. A bucket left alone
 * long enough to fill up again is the same as none, so it is forgotten then: the buckets are held
 * in the order of their last use, and each take forgets the ones at the front that have filled.
 * Every bucket is forgotten once, whatever the number held, and idle keys cost nothing.
 */
export class RateLimiter {
  /** By last use, oldest first (a Map keeps the order in which keys were put). */
  private readonly buckets = new Map<string, Bucket>();
  /** How long an unused bucket takes to fill up from empty. */
  private readonly refillMs: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly clock: Clock,
  ) {
    this.refillMs = (burst / perSecond) * 1000;
  }

  /** 0 when the request may go ahead, otherwise the whole seconds to wait. */
  take(key: string): number {
    const now = this.clock();
    this.forgetFull(now);
    let bucket = this.buckets.get(key);
    if (bucket === undefined) bucket = { tokens: this.burst, at: now };
    else this.buckets.delete(key);
    this.buckets.set(key, bucket);
    bucket.tokens = Math.min(
      this.burst,
      bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond,
    );
    bucket.at = now;
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return 0;
    }
    return Math.max(1, Math.ceil((1 - bucket.tokens) / this.perSecond));
  }

  /** Buckets held now. */
  get size(): number {
    return this.buckets.size;
  }

  private forgetFull(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (now - bucket.at < this.refillMs) return;
      this.buckets.delete(key);
    }
  }
}
