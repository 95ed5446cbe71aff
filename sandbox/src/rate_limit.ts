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

  reset(): void {
    this.hits.clear();
  }

  private prune(t: number): void {
    for (const [key, list] of this.hits) {
      if (list.every((at) => t - at >= this.windowMs)) this.hits.delete(key);
    }
  }
}
