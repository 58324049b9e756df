/**
 * Events counted per key (an account, a client address, a sender) as a leaky bucket: up to
 * `burst` of them pass, then one more every `refillMs`. Memory stays bounded by `maxKeys`.
 */
export class LeakyBucket {
  private readonly buckets = new Map<string, { count: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly refillMs: number,
    /** Keys remembered at most; beyond that the longest-idle are forgotten first. */
    private readonly maxKeys = 100_000,
  ) {}

  private countOf(key: string, now: number): number {
    const bucket = this.buckets.get(key);
    if (bucket === undefined) return 0;
    return Math.max(0, bucket.count - Math.floor((now - bucket.at) / this.refillMs));
  }

  allows(key: string, now = Date.now()): boolean {
    return this.countOf(key, now) < this.burst;
  }

  take(key: string, now = Date.now()): void {
    const count = this.countOf(key, now) + 1;
    this.buckets.delete(key);
    this.buckets.set(key, { count, at: now });
    // Keys are kept in the order of their last event: the first is the longest idle.
    for (const oldest of this.buckets.keys()) {
      if (this.buckets.size <= this.maxKeys) break;
      this.buckets.delete(oldest);
    }
  }
}
