import { DayloomKVs } from './dayloom_kvs';
import type { LegacyPrefEntry } from '../contracts/kv_contract';
import type { KvHost } from './kv_host';
import type { KvType } from './kv_type';
import { isSupportedKvType } from './kv_type';
import { SecretKVMigration } from './secret_kv_migration';
import { StorageErrorKind, StorageException } from './storage_exception';

/**
 * The previous version's preferences, read once by the settings migration: only the keys of
 * the allow list, each by its type. On this platform they come from an optional file the host
 * reads; without it the source is empty.
 */
export class LegacyPrefsKVSource {
  /** The previous version's keys that this version moves or drops. */
  static readonly legacyKeys: readonly string[] = [
    ...SecretKVMigration.movedKeys,
    'lock',
    'webDavOption',
    'tencentId',
    'tencentKey',
    'startTime',
  ];

  /** Every key the source reads and deletes: all settings keys and the legacy keys. */
  static readonly allKeys: readonly string[] = [
    ...DayloomKVs.values.map((key) => key.name),
    ...LegacyPrefsKVSource.legacyKeys,
  ];

  private cache: ReadonlyMap<string, LegacyPrefEntry> | undefined;

  /** A source over the host's copy of the old preferences. */
  constructor(private readonly host: KvHost) {}

  /** Reads the allow-listed preferences once. */
  async init(): Promise<void> {
    const entries = await this.host.legacyRead(LegacyPrefsKVSource.allKeys);
    this.cache = new Map(entries.map((entry) => [entry[0], entry]));
  }

  /**
   * The old value of `key` as `type`, or undefined when absent. A value stored as another type
   * fails (the caller skips it); an integral number counts as a double too, since the file's
   * JSON cannot tell 2 from 2.0.
   */
  get<T>(key: string, type: KvType<T>): T | undefined {
    if (!isSupportedKvType(type)) {
      throw new StorageException(
        StorageErrorKind.unsupportedType,
        `Unsupported type: ${String(type)}`,
      );
    }
    if (this.cache === undefined) throw new Error('LegacyPrefsKVSource is not initialised');
    const entry = this.cache.get(key);
    if (entry === undefined) return undefined;
    const [, stored, value] = entry;
    if (stored === type.name || (type.name === 'double' && stored === 'int')) return value as T;
    throw new StorageException(
      StorageErrorKind.typeMismatch,
      `The old preference ${key} is a ${stored}, not a ${type.name}`,
    );
  }

  /** Deletes every allow-listed key from the old preferences. */
  static clearStore(host: KvHost): Promise<void> {
    return host.legacyClear(LegacyPrefsKVSource.allKeys);
  }
}
