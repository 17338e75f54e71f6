import { KVNotifier } from './kv_notifier';
import type { KvType } from './kv_type';
import { StorageErrorKind, StorageException } from './storage_exception';

/**
 * The typed, synchronous settings store with one notifier per key. Implementations hold the
 * values; this base keeps the registry and updates the notifiers after every write.
 */
export abstract class IKVStorage {
  private readonly registry = new Map<string, KVNotifier<unknown>>();

  /** The stored value of `key` as `type`, or undefined when absent. */
  abstract get<T>(key: string, type: KvType<T>): T | undefined;

  /** Whether the store holds `key`, whatever its type. */
  abstract contains(key: string): boolean;

  /** Stores the value natively; the base `set` calls it before updating the notifier. */
  protected abstract write<T>(key: string, type: KvType<T>, value: T): void;

  /** Removes the key from the store. */
  protected abstract delete(key: string): void;

  /** Removes every key from the store. */
  protected abstract deleteAll(): void;

  /** Stores a value and hands it to the key's notifier, if one exists. */
  set<T>(key: string, type: KvType<T>, value: T): void {
    this.write(key, type, value);
    const notifier = this.registry.get(key);
    if (notifier === undefined) return;
    // A write of another type than the notifier's reads as absent for it.
    if (notifier.type === type) notifier.updateFromStorage(value);
    else notifier.updateFromStorage(this.get(key, notifier.type));
  }

  /** Removes a key; its notifier, if one exists, reads the store again. */
  remove(key: string): void {
    this.delete(key);
    this.refresh(key);
  }

  /**
   * Stores a value as `set` does and resolves once it is durably stored. A store whose writes
   * are durable at once (in memory, in tests) resolves at once; a store that writes to a host
   * resolves when the host has stored it and fails when it did not.
   */
  setDurably<T>(key: string, type: KvType<T>, value: T): Promise<void> {
    this.set(key, type, value);
    return Promise.resolve();
  }

  /** Removes a key as `remove` does and resolves once the removal is durably stored. */
  removeDurably(key: string): Promise<void> {
    this.remove(key);
    return Promise.resolve();
  }

  /**
   * The value as the durable store holds it, read back from there rather than from a mirror;
   * a store without a mirror answers `get`.
   */
  readStored<T>(key: string, type: KvType<T>): Promise<T | undefined> {
    return Promise.resolve(this.get(key, type));
  }

  /** Removes every key; every registered notifier reads the store again. */
  clear(): void {
    const notifiers = [...this.registry.values()];
    this.deleteAll();
    for (const notifier of notifiers)
      notifier.updateFromStorage(this.get(notifier.key, notifier.type));
  }

  /**
   * The notifier of `key`, created from the value stored now and `fallback` on first request;
   * later requests get the same notifier whatever fallback they pass.
   */
  getNotifier<T>(key: string, type: KvType<T>, fallback: T): KVNotifier<T> {
    const existing = this.findNotifier(key, type);
    if (existing !== undefined) return existing;
    const notifier = new KVNotifier(this, key, type, fallback);
    this.registry.set(key, notifier as KVNotifier<unknown>);
    return notifier;
  }

  /** The registered notifier of `key`, without creating one. */
  findNotifier<T>(key: string, type?: KvType<T>): KVNotifier<T> | undefined {
    const notifier = this.registry.get(key);
    if (notifier !== undefined && type !== undefined && notifier.type !== type) {
      throw new StorageException(
        StorageErrorKind.typeMismatch,
        `The settings key ${key} is a ${notifier.type.name}, not a ${type.name}`,
      );
    }
    return notifier as KVNotifier<T> | undefined;
  }

  /** Makes the notifier of `key`, if one exists, read the store again (a change from elsewhere). */
  protected refresh(key: string): void {
    const notifier = this.registry.get(key);
    notifier?.updateFromStorage(this.get(notifier.key, notifier.type));
  }

  /** Makes every registered notifier read the store again. */
  protected refreshAll(): void {
    for (const notifier of [...this.registry.values()]) {
      notifier.updateFromStorage(this.get(notifier.key, notifier.type));
    }
  }
}
