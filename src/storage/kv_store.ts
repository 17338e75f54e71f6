import type { IKVStorage } from './kv_storage';
import type { ISecureKVStorage } from './secure_kv_storage';
import { StorageErrorKind, StorageException } from './storage_exception';

/** The process-wide slot of the settings store, filled once by the start-up. */
export class KVStore {
  private static slot: IKVStorage | undefined;

  private constructor() {}

  /** Installs the store; a second install fails and the first store stays. */
  static install(storage: IKVStorage): void {
    if (KVStore.slot !== undefined) {
      throw new StorageException(StorageErrorKind.alreadyInstalled, 'KVStore is already installed');
    }
    KVStore.slot = storage;
  }

  /** The installed store. */
  static get instance(): IKVStorage {
    if (KVStore.slot === undefined) {
      throw new StorageException(StorageErrorKind.notInstalled, 'KVStore is not installed');
    }
    return KVStore.slot;
  }

  /** Empties the slot, for tests that start the app more than once. */
  static resetForTesting(): void {
    KVStore.slot = undefined;
  }
}

/** The process-wide slot of the secure store, filled once by the start-up. */
export class SecureKVStore {
  private static slot: ISecureKVStorage | undefined;

  private constructor() {}

  /** Installs the store; a second install fails and the first store stays. */
  static install(storage: ISecureKVStorage): void {
    if (SecureKVStore.slot !== undefined) {
      throw new StorageException(
        StorageErrorKind.alreadyInstalled,
        'SecureKVStore is already installed',
      );
    }
    SecureKVStore.slot = storage;
  }

  /** The installed store. */
  static get instance(): ISecureKVStorage {
    if (SecureKVStore.slot === undefined) {
      throw new StorageException(StorageErrorKind.notInstalled, 'SecureKVStore is not installed');
    }
    return SecureKVStore.slot;
  }

  /** Empties the slot, for tests that start the app more than once. */
  static resetForTesting(): void {
    SecureKVStore.slot = undefined;
  }
}
