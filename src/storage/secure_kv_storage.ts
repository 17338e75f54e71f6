import type { SecureKvHost } from './kv_host';
import { bridgeSecureKvHost } from './kv_host';
import type { RedactedOption } from './secret_options';

/** A small asynchronous store of secret texts by key. */
export interface ISecureKVStorage {
  /** The stored text, or undefined when absent. */
  get(key: string): Promise<string | undefined>;
  /** Whether a text is stored under the key; for secrets that never leave the host too. */
  has(key: string): Promise<boolean>;
  /** Stores the text under the key. */
  set(key: string, value: string): Promise<void>;
  /** Deletes the key. */
  remove(key: string): Promise<void>;
  /** Deletes every key (the data reset). */
  clear(): Promise<void>;
  /**
   * A remote's settings list with its secrets reduced to whether they are set, or none when
   * absent. A store without it hands such lists out whole through `get` (test stores).
   */
  readOptions?(key: string): Promise<readonly RedactedOption[] | undefined>;
  /** Stores a remote's settings list; an empty secret position keeps the stored secret. */
  saveOptions?(key: string, options: readonly string[]): Promise<void>;
}

/**
 * The secure store of this machine: the host keeps the secrets in an encrypted file whose key
 * lies in the OS keyring (or an owner-only key file). A secret crosses to the app only when
 * asked for; the host's errors reach the caller unchanged.
 */
export class PlatformSecureKVStorage implements ISecureKVStorage {
  private host: SecureKvHost | undefined;

  private constructor(private readonly makeHost: () => SecureKvHost) {}

  /** Makes the store and opens its handle. */
  static async create(
    makeHost: () => SecureKvHost = () => bridgeSecureKvHost(),
  ): Promise<PlatformSecureKVStorage> {
    const storage = new PlatformSecureKVStorage(makeHost);
    await storage.init();
    return storage;
  }

  /** Opens the handle; once per object. */
  init(): Promise<void> {
    if (this.host !== undefined) {
      return Promise.reject(new Error('PlatformSecureKVStorage is already initialised'));
    }
    this.host = this.makeHost();
    return Promise.resolve();
  }

  private get handle(): SecureKvHost {
    if (this.host === undefined) throw new Error('PlatformSecureKVStorage is not initialised');
    return this.host;
  }

  /** The stored text, or undefined. */
  async get(key: string): Promise<string | undefined> {
    return (await this.handle.get(key)) ?? undefined;
  }

  /** Whether the key holds a text; the host answers without handing the text out. */
  has(key: string): Promise<boolean> {
    return this.handle.has(key);
  }

  /** Stores the text. */
  set(key: string, value: string): Promise<void> {
    return this.handle.set(key, value);
  }

  /** Deletes the key. */
  remove(key: string): Promise<void> {
    return this.handle.remove(key);
  }

  /** Deletes every key. */
  clear(): Promise<void> {
    return this.handle.clear();
  }

  /** The settings list as the host shows it: its secrets only as set or not. */
  async readOptions(key: string): Promise<readonly RedactedOption[] | undefined> {
    return (await this.handle.readOptions(key)) ?? undefined;
  }

  /** Stores the settings list; the host keeps a stored secret where `options` leaves it empty. */
  saveOptions(key: string, options: readonly string[]): Promise<void> {
    return this.handle.saveOptions(key, options);
  }
}
