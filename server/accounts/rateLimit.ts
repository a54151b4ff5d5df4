// Token buckets: a burst of `capacity` attempts, then one more every `refillMs`.
export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly capacity: number,
    private readonly refillMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one token for `key`; false when the bucket is empty. */
  take(key: string): boolean {
    const now = this.now();
    const bucket = this.buckets.get(key) ?? { tokens: this.capacity, at: now };
    const refilled = Math.min(this.capacity, bucket.tokens + this.elapsed(bucket.at, now) / this.refillMs);
    if (refilled < 1) {
      this.buckets.set(key, { tokens: refilled, at: now });
      return false;
    }
    this.buckets.set(key, { tokens: refilled - 1, at: now });
    if (this.buckets.size > 10000) this.sweep(now);
    return true;
  }

  /** Whether `key` has its whole burst: nothing taken lately. */
  isFull(key: string): boolean {
    const bucket = this.buckets.get(key);
    return !bucket || bucket.tokens + this.elapsed(bucket.at, this.now()) / this.refillMs >= this.capacity;
  }

  forget(key: string): void {
    this.buckets.delete(key);
  }

  forgetWhere(test: (key: string) => boolean): void {
    for (const key of this.buckets.keys()) if (test(key)) this.buckets.delete(key);
  }

  /** Gives back a token taken for an attempt that turned out to be good. */
  refund(key: string): void {
    const bucket = this.buckets.get(key);
    if (bucket) bucket.tokens = Math.min(this.capacity, bucket.tokens + 1);
  }

  /** Forgets full buckets so the map stays small. */
  private sweep(now: number): void {
    for (const [key, b] of this.buckets) {
      if (b.tokens + this.elapsed(b.at, now) / this.refillMs >= this.capacity) this.buckets.delete(key);
    }
  }

  /** A clock set back counts as no time passed: it must not take away what a bucket holds. */
  private elapsed(at: number, now: number): number {
    return Math.max(0, now - at);
  }
}
