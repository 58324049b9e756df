import { DatabaseError } from './errors.ts';

/** Characters of a write that cost one more unit: a 16 MB write costs as much as 256 small ones. */
const UNIT = 64 * 1024;

/** What a write of `size` characters takes from its bucket. */
export const writeCost = (size: number): number =>
  Number.isFinite(size) && size > 0 ? 1 + Math.floor(size / UNIT) : 1;

/** Buckets left untouched this long are full again and dropped, so the map holds only busy addresses. */
const SWEEP_MS = 60_000;

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * Per-address token buckets for writes by callers without a credential: a burst of `burst`
 * writes, then `perSecond`. Refused writes cost nothing. A write costing more than the whole
 * burst is let through a full bucket, which it leaves in debt.
 */
export class WriteRate {
  private readonly buckets = new Map<string, Bucket>();
  private readonly sweep: NodeJS.Timeout;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
  ) {
    this.sweep = setInterval(() => {
      const time = this.now();
      for (const [address, bucket] of this.buckets)
        if (this.refill(bucket, time) >= this.burst) this.buckets.delete(address);
    }, SWEEP_MS);
    this.sweep.unref();
  }

  private refill(bucket: Bucket, time: number): number {
    bucket.tokens = Math.min(this.burst, bucket.tokens + ((time - bucket.at) / 1000) * this.perSecond);
    bucket.at = time;
    return bucket.tokens;
  }

  /** Takes `cost` from the address's bucket, or throws when it holds less. */
  take(address: string, cost = 1): void {
    const time = this.now();
    let bucket = this.buckets.get(address);
    if (bucket === undefined) this.buckets.set(address, (bucket = { tokens: this.burst, at: time }));
    if (this.refill(bucket, time) < Math.min(cost, this.burst))
      throw new DatabaseError(
        'unavailable',
        'Too many writes without sign-in from this address; try again in a moment',
      );
    bucket.tokens -= cost;
  }

  close(): void {
    clearInterval(this.sweep);
  }
}
