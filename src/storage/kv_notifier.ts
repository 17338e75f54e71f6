import type { IKVStorage } from './kv_storage';
import type { KvType } from './kv_type';
import { kvValuesEqual } from './kv_type';
import { ChangeNotifier } from '../observable';

/** A listener of a settings notifier; it reads the new value from the notifier. */
export type KVListener = () => void;

/**
 * The observable value of one settings key: the stored value, or the fallback while the key is
 * absent. Listeners hear every change of the value and every change between stored and absent,
 * whoever wrote the key, synchronously inside the write; a write of the same value is silent.
 */
export class KVNotifier<T> {
  private current: T;
  private present: boolean;
  private readonly changes = new ChangeNotifier();

  /** Made by the store's `getNotifier`, from the value stored at that moment. */
  constructor(
    /** The store the key belongs to. */
    readonly store: IKVStorage,
    /** The settings key. */
    readonly key: string,
    /** The key's value type; one key has one notifier and so one type. */
    readonly type: KvType<T>,
    /** The value shown while the key is absent. */
    readonly fallback: T,
  ) {
    const stored = store.get(key, type);
    this.present = stored !== undefined;
    this.current = stored ?? fallback;
  }

  /** The current value: the stored one, or the fallback while the key is absent. */
  get value(): T {
    return this.current;
  }

  /** Writes through to the store; the store's `set` then updates this notifier. */
  set value(next: T) {
    this.store.set(this.key, this.type, next);
  }

  /** Whether the store held the key at the last update. */
  get isPresent(): boolean {
    return this.present;
  }

  /** Applies a value the store now holds (undefined = absent) and notifies where it changed. */
  updateFromStorage(stored: T | undefined): void {
    const wasPresent = this.present;
    this.present = stored !== undefined;
    const next = stored ?? this.fallback;
    if (kvValuesEqual(next, this.current)) {
      if (wasPresent !== this.present) this.notify();
      return;
    }
    this.current = next;
    this.notify();
  }

  /** Adds a listener. */
  addListener(listener: KVListener): void {
    this.changes.addListener(listener);
  }

  /** Removes a listener. */
  removeListener(listener: KVListener): void {
    this.changes.removeListener(listener);
  }

  private notify(): void {
    this.changes.notifyListeners();
  }
}
