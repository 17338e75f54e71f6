export { expectKvOp, KV_FILE_NAME, KvFile, KvFileError, type KvChangeListener } from './kv_file';
export {
  AppLockPinStore,
  PIN_SECRET_KEY,
  type PinHasher,
  type PinSecrets,
} from './app_lock_pin_store';
export { createKvHostModule, HOST_ORIGIN, KvFiles } from './kv_module';
export { LEGACY_PREFS_FILE, LegacyPrefsFile } from './legacy_prefs';
export {
  defaultSecureKeySource,
  firstAvailableKeySource,
  keyFileKeySource,
  keyringKeySource,
  SECURE_KEY_BYTES,
  SECURE_KEY_FILE_ENV,
  type KeyringEntry,
  type SecureKeySource,
} from './secure_key';
export {
  createSecureKvHostModule,
  HEADER_SECRET_NAMES,
  isHeaderSecretName,
  headerSecretsFor,
  hostSecureStore,
  SECURE_STORE_PATH,
  secureKvModuleFor,
} from './secure_kv_module';
export { openSecrets, sealSecrets, SecureStoreFile } from './secure_store';
export { SecureStoreError, SecureStoreErrorKind } from './secure_store_error';
