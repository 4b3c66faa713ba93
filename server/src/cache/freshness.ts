// Whether a held answer may still be served. Every change of a key, and every flush of them all,
// takes a new number from one sequence; an answer is stamped with the number current when its
// load began, and stays good while nothing it depends on has a later number. Keys of a write that
// is on its way to the disk are pending: their answers are neither served nor held until it ends.

const MAX_KEYS = 200_000;

export class Freshness {
  private seq = 0;
  private flushedAt = 0;
  private readonly changedAt = new Map<string, number>();
  private readonly pending = new Map<string, number>();
  private readonly onFlush: (() => void)[] = [];

  /** The stamp for a load that starts now. */
  stamp(): number {
    return this.seq;
  }

  /** True when an answer stamped `stamp` for `key` may be served, or held after its load. */
  fresh(key: string, stamp: number): boolean {
    return (
      stamp >= this.flushedAt && (this.changedAt.get(key) ?? 0) <= stamp && !this.pending.has(key)
    );
  }

  /** The number of the last change of `key` (or of the last flush, if later). */
  lastChange(key: string): number {
    return Math.max(this.flushedAt, this.changedAt.get(key) ?? 0);
  }

  changed(key: string): void {
    // A bounded map: when it is full, everything starts over, which is always safe.
    if (this.changedAt.size >= MAX_KEYS && !this.changedAt.has(key)) {
      this.flush();
      return;
    }
    this.changedAt.set(key, ++this.seq);
  }

  /** A write that touches `keys` is committing; call `ended` with the same keys once it has. */
  committing(keys: string[]): void {
    for (const key of keys) {
      this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
      this.changed(key);
    }
  }

  ended(keys: string[]): void {
    for (const key of keys) {
      const n = (this.pending.get(key) ?? 1) - 1;
      if (n <= 0) this.pending.delete(key);
      else this.pending.set(key, n);
      this.changed(key);
    }
  }

  /** Something unknown changed: no held answer is good any more. */
  flush(): void {
    this.flushedAt = ++this.seq;
    this.changedAt.clear();
    for (const f of this.onFlush) f();
  }

  /** `f` runs at every flush, to free what the caches hold. */
  onFlushed(f: () => void): void {
    this.onFlush.push(f);
  }
}
