/** Counts events per key in a sliding window kept in memory (a restart forgets them). */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records one event for the key; false when the key is over its allowance (the event is not counted). */
  take(key: string): boolean {
    const t = this.now();
    const recent = (this.hits.get(key) ?? []).filter((at) => t - at < this.windowMs);
    if (recent.length >= this.max) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(t);
    this.hits.set(key, recent);
    if (this.hits.size > 10_000) this.prune(t);
    return true;
  }

  /** Whether the key has used its allowance (nothing is counted). */
  spent(key: string): boolean {
    const t = this.now();
    return (this.hits.get(key) ?? []).filter((at) => t - at < this.windowMs).length >= this.max;
  }

  reset(): void {
    this.hits.clear();
  }

  private prune(t: number): void {
    for (const [key, list] of this.hits) {
      if (list.every((at) => t - at >= this.windowMs)) this.hits.delete(key);
    }
  }
}

/**
 * Growing waits between wrong guesses of one key. A guess is counted as wrong when it starts (so
 * guesses sent together cannot all be checked) and forgiven by `succeeded`. The first few guesses are
 * free; after that each one must wait twice as long as the one before, up to `maxWaitMs`.
 */
export class Backoff {
  private readonly keys = new Map<string, { failures: number; notBefore: number; lastAt: number }>();

  constructor(
    readonly free: number,
    readonly firstWaitMs: number,
    readonly maxWaitMs: number,
    private readonly now: () => number = Date.now,
    /** A key quiet for this long starts again from nothing. */
    readonly forgetAfterMs = 24 * 3600_000,
  ) {}

  private current(key: string, t: number) {
    const entry = this.keys.get(key);
    return entry && t - entry.lastAt > this.forgetAfterMs ? undefined : entry;
  }

  /** Whether a guess of the key may start now (nothing is counted). */
  allowed(key: string): boolean {
    const t = this.now();
    const entry = this.current(key, t);
    return !entry || t >= entry.notBefore;
  }

  /** Guesses counted since the last success, and until when the next one must wait (epoch ms). */
  state(key: string): { failures: number; waitUntil: number | null } {
    const t = this.now();
    const entry = this.current(key, t);
    if (!entry) return { failures: 0, waitUntil: null };
    return { failures: entry.failures, waitUntil: entry.notBefore > t ? entry.notBefore : null };
  }

  /** false when the key must still wait; otherwise the guess is counted and may be checked. */
  begin(key: string): boolean {
    const t = this.now();
    const entry = this.current(key, t);
    if (entry && t < entry.notBefore) return false;
    const failures = (entry?.failures ?? 0) + 1;
    const wait =
      failures <= this.free
        ? 0
        : Math.min(this.maxWaitMs, this.firstWaitMs * 2 ** (failures - this.free - 1));
    this.keys.set(key, { failures, notBefore: t + wait, lastAt: t });
    if (this.keys.size > 10_000) this.prune(t);
    return true;
  }

  succeeded(key: string): void {
    this.keys.delete(key);
  }

  reset(): void {
    this.keys.clear();
  }

  private prune(t: number): void {
    for (const [key, entry] of this.keys) if (t - entry.lastAt > this.forgetAfterMs) this.keys.delete(key);
  }
}

/**
 * At most `max` tasks at once, the rest waiting in turn; when `maxWaiting` already wait, a new one is
 * refused with `busy()` at once. Keeps strangers' password hashes from filling the thread pool.
 */
export class Concurrency {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly max: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>, busy: () => Error): Promise<T> {
    if (this.running >= this.max) {
      if (this.waiting.length >= this.maxWaiting) throw busy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      // The place passes straight to the next in line.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
