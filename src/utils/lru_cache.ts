/**
 * A least-recently-used cache of a fixed capacity. A `Map` keeps insertion order, so deleting
 * and re-inserting a key on every use keeps its keys from least to most recently used.
 */
export class LRUCache<K, V> {
  /** The most entries the cache holds; at least 1. */
  readonly capacity: number;
  private readonly entries = new Map<K, V>();

  /** Makes an empty cache; throws a `RangeError` when `capacity` is not an integer of at least 1. */
  constructor(capacity: number) {
    if (!Number.isInteger(capacity) || capacity < 1) {
      throw new RangeError(`LRUCache capacity must be an integer of at least 1, got ${capacity}`);
    }
    this.capacity = capacity;
  }

  /** The number of entries held. */
  get size(): number {
    return this.entries.size;
  }

  /** The value for `key`, which becomes the most recently used; `undefined` (and no reordering) when absent. */
  get(key: K): V | undefined {
    if (!this.entries.has(key)) return undefined;
    const value = this.entries.get(key) as V;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  /** Whether `key` is held; does not count as a use. */
  has(key: K): boolean {
    return this.entries.has(key);
  }

  /** Stores `value` as the most recently used, evicting the least recently used entry when full. */
  put(key: K, value: V): void {
    if (this.entries.has(key)) {
      this.entries.delete(key);
    } else if (this.entries.size >= this.capacity) {
      const eldest = this.entries.keys().next();
      if (!eldest.done) this.entries.delete(eldest.value);
    }
    this.entries.set(key, value);
  }

  /** Removes `key` if present. */
  remove(key: K): void {
    this.entries.delete(key);
  }

  /** Removes every entry. */
  clear(): void {
    this.entries.clear();
  }

  /** The keys from least to most recently used. */
  keys(): K[] {
    return [...this.entries.keys()];
  }

  /** Debug text: the entries in braces from least to most recently used, as "key: value". */
  toString(): string {
    const parts = [...this.entries].map(([k, v]) => `${String(k)}: ${String(v)}`);
    return `{${parts.join(', ')}}`;
  }
}
