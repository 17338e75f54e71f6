export { CryptoError, CryptoErrorKind } from './crypto_error';
export { AES_KEY_BYTES, AES_NONCE_BYTES, AES_TAG_BYTES, aesDecrypt, aesEncrypt } from './aes';
export { aesDecryptFile, aesEncryptFile } from './aes_file';
export type { Argon2Costs, Argon2idInput } from './argon2';
export {
  ARGON2_PHC_PREFIX,
  DEFAULT_DERIVE_COSTS,
  argon2id,
  deriveKey,
  hashPin,
  verifyPin,
} from './argon2';
export {
  LAN_STREAM_HEADER_BYTES,
  LAN_STREAM_MAGIC,
  LAN_STREAM_RECORD_BYTES,
  lanStreamDecryptFile,
  lanStreamEncryptFile,
} from './lan_stream';
export { createCryptoHostModule } from './crypto_module';
export type { CryptoPaths } from './crypto_module';
export {
  SyncKeyError,
  decodeStoredKey,
  decryptObject,
  encryptObject,
  generateDataKey,
  sameKey,
  startsWithMagic,
  unwrapDataKey,
  wrapDataKey,
  type SyncKeyfileFields,
} from './sync_key';
export { createSyncKeyHostModule, type SyncKeySecrets } from './sync_key_module';
