/** Keys that compare by value: equal keys must hash alike. */
export interface ValueKey {
  /** Value equality. */
  equals(other: unknown): boolean;
  /** A hash that equal keys share. */
  readonly hash: number;
}

/** A least-recently-used map of value keys, holding at most `capacity` entries. */
export class _LruMap<K extends ValueKey, V> {
  // Map iteration order is insertion order: the first entry is the least recently used.
  private readonly buckets = new Map<number, { key: K; value: V }[]>();
  private readonly order = new Map<{ key: K; value: V }, true>();

  /** Builds an empty map of at most `capacity` entries. */
  constructor(readonly capacity: number) {}

  /** The number of entries. */
  get size(): number {
    return this.order.size;
  }

  /** The value for a key, marking it most recently used; undefined when absent. */
  get(key: K): V | undefined {
    const entry = this.find(key);
    if (!entry) return undefined;
    this.order.delete(entry);
    this.order.set(entry, true);
    return entry.value;
  }

  /** Stores a value, evicting the least recently used entry beyond the capacity. */
  set(key: K, value: V): void {
    const existing = this.find(key);
    if (existing) {
      existing.value = value;
      this.order.delete(existing);
      this.order.set(existing, true);
      return;
    }
    const entry = { key, value };
    const bucket = this.buckets.get(key.hash);
    if (bucket) bucket.push(entry);
    else this.buckets.set(key.hash, [entry]);
    this.order.set(entry, true);
    while (this.order.size > this.capacity) {
      const oldest = this.order.keys().next().value as { key: K; value: V };
      this.order.delete(oldest);
      const list = this.buckets.get(oldest.key.hash) ?? [];
      const rest = list.filter((e) => e !== oldest);
      if (rest.length) this.buckets.set(oldest.key.hash, rest);
      else this.buckets.delete(oldest.key.hash);
    }
  }

  private find(key: K): { key: K; value: V } | undefined {
    return this.buckets.get(key.hash)?.find((entry) => entry.key.equals(key));
  }
}
