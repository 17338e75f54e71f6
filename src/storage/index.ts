export { DayloomKVs } from './dayloom_kvs';
export { DayloomSecureKVs } from './dayloom_secure_kvs';
export {
  HOST_KEPT_KV_KEYS,
  KV_MODULE,
  KvOp,
  SECURE_KV_MODULE,
  SecureKvOp,
  type KvWireChange,
  type KvWireEntry,
  type KvWireOp,
  type KvWireType,
  type LegacyPrefEntry,
  type LegacyPrefType,
} from '../contracts/kv_contract';
export {
  bridgeKvHost,
  bridgeSecureKvHost,
  type KvChangeFeed,
  type KvHost,
  type SecureKvHost,
} from './kv_host';
export { KVNotifier, type KVListener } from './kv_notifier';
export { IKVStorage } from './kv_storage';
export { KVStore, SecureKVStore } from './kv_store';
export { isSupportedKvType, KvType, kvValuesEqual, type KvTypeName } from './kv_type';
export { LegacyPrefsKVSource } from './legacy_prefs_kv_source';
export { MIGRATED_FROM_PREFS_KEY, MmkvKVStorage } from './mmkv_kv_storage';
export { SecretKVMigration } from './secret_kv_migration';
export {
  SECRET_OPTION_POSITIONS,
  isSecretOptionKey,
  keepsStoredSecret,
  mergeOptions,
  parseOptionList,
  redactOptions,
  type RedactedOption,
} from './secret_options';
export { PlatformSecureKVStorage, type ISecureKVStorage } from './secure_kv_storage';
export { StorageErrorKind, StorageException } from './storage_exception';
