export { BriskCrypto, BriskCryptoLib } from './brisk_crypto_lib';
export { BriskCryptoException } from './brisk_crypto_exception';
export { CRYPTO_API_HASH, CRYPTO_MODULE, CRYPTO_OPERATIONS } from './crypto_contract';
export {
  aesDecrypt,
  aesDecryptFile,
  aesDeriveKey,
  aesEncrypt,
  aesEncryptFile,
  argon2Hash,
  argon2Verify,
  lanStreamDecryptFile,
  lanStreamEncryptFile,
} from './crypto_api';
export { Aes, Argon2, LanArchiveStream } from './crypto';
export type { DeriveKeyCosts } from './crypto';
