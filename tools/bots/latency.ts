/**
 * Latencies kept as counts in logarithmic buckets (2 % wide), so a run of any length costs the
 * same memory and the figures of several processes add up exactly.
 */
const GROWTH = 1.02;
const FLOOR_MS = 0.01;
const LOG_GROWTH = Math.log(GROWTH);

export type Buckets = Record<number, number>;

export class Latency {
  count = 0;
  totalMs = 0;
  maxMs = 0;
  readonly buckets = new Map<number, number>();

  add(ms: number): void {
    const index = ms <= FLOOR_MS ? 0 : Math.ceil(Math.log(ms / FLOOR_MS) / LOG_GROWTH);
    this.buckets.set(index, (this.buckets.get(index) ?? 0) + 1);
    this.count += 1;
    this.totalMs += ms;
    if (ms > this.maxMs) this.maxMs = ms;
  }

  merge(other: LatencyJson): void {
    for (const [index, n] of Object.entries(other.buckets)) {
      const i = Number(index);
      this.buckets.set(i, (this.buckets.get(i) ?? 0) + n);
    }
    this.count += other.count;
    this.totalMs += other.totalMs;
    this.maxMs = Math.max(this.maxMs, other.maxMs);
  }

  /** The upper edge of the bucket holding the p-th percentile; NaN when empty. */
  percentile(p: number): number {
    if (this.count === 0) return NaN;
    const rank = Math.max(1, Math.ceil((p / 100) * this.count));
    let seen = 0;
    for (const index of [...this.buckets.keys()].sort((a, b) => a - b)) {
      seen += this.buckets.get(index) ?? 0;
      if (seen >= rank) return Math.min(this.maxMs, FLOOR_MS * GROWTH ** index);
    }
    return this.maxMs;
  }

  toJSON(): LatencyJson {
    return {
      count: this.count,
      totalMs: this.totalMs,
      maxMs: this.maxMs,
      buckets: Object.fromEntries(this.buckets),
    };
  }
}

export interface LatencyJson {
  readonly count: number;
  readonly totalMs: number;
  readonly maxMs: number;
  readonly buckets: Buckets;
}
