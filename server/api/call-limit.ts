/** The refusal for calls that come faster than anyone taps. */
export const TOO_FAST = 'Whoa, slow down a little';

/** How many buckets are kept before full ones are forgotten. */
const MAX_BUCKETS = 50_000;

/**
 * A token bucket per caller and function: `burst` calls at once, refilled at `perSecond`.
 * Kept per server process; a burst of 0 lets everything through.
 */
export class CallLimit {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    readonly burst: number,
    readonly perSecond: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one call from the caller's bucket for fn; false when it is empty. */
  take(caller: string, fn: string): boolean {
    if (this.burst <= 0) return true;
    const key = `${caller}\u0000${fn}`;
    const t = this.now();
    const b = this.buckets.get(key);
    if (!b) {
      if (this.buckets.size >= MAX_BUCKETS) this.forgetFull(t);
      this.buckets.set(key, { tokens: this.burst - 1, at: t });
      return true;
    }
    b.tokens = Math.min(this.burst, b.tokens + ((t - b.at) / 1000) * this.perSecond);
    b.at = t;
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  private forgetFull(t: number): void {
    for (const [key, b] of this.buckets) {
      if (b.tokens + ((t - b.at) / 1000) * this.perSecond >= this.burst) this.buckets.delete(key);
    }
    // Every caller is busy: drop the oldest half rather than grow without end.
    if (this.buckets.size >= MAX_BUCKETS) {
      let n = this.buckets.size / 2;
      for (const key of this.buckets.keys()) {
        if (n-- <= 0) break;
        this.buckets.delete(key);
      }
    }
  }
}
