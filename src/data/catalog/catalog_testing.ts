// Test support for the catalog tests: an in-memory settings store and a gate for loads.
import { IKVStorage, KVStore, type KvType } from '../../storage';

/** Settings held in a map, installed as the process's store for one test. */
export class MemoryKVStorage extends IKVStorage {
  private readonly values = new Map<string, unknown>();

  /** Installs a fresh store in the process-wide slot. */
  static install(): MemoryKVStorage {
    KVStore.resetForTesting();
    const storage = new MemoryKVStorage();
    KVStore.install(storage);
    return storage;
  }

  /** The stored value of the key. */
  get<T>(key: string, _type: KvType<T>): T | undefined {
    return this.values.get(key) as T | undefined;
  }

  /** Whether the key is stored. */
  contains(key: string): boolean {
    return this.values.has(key);
  }

  protected write<T>(key: string, _type: KvType<T>, value: T): void {
    this.values.set(key, value);
  }

  protected delete(key: string): void {
    this.values.delete(key);
  }

  protected deleteAll(): void {
    this.values.clear();
  }
}

/** A promise the test resolves by hand, to hold a load at its await. */
export class Gate<T = void> {
  /** Resolves `promise`. */
  open!: (value: T) => void;
  /** The awaited promise. */
  readonly promise = new Promise<T>((resolve) => (this.open = resolve));
}
