import { contractHash } from '../bridge';

/** The host module that plays the crypto library. */
export const CRYPTO_MODULE = 'crypto';

/** The crypto library's operations with their arguments in wire order, as both sides build them. */
export const CRYPTO_OPERATIONS = {
  aes_encrypt: ['key: bytes', 'data: bytes', '-> bytes'],
  aes_decrypt: ['key: bytes', 'data: bytes', '-> bytes'],
  aes_encrypt_file: ['key: bytes', 'source: text', 'destination: text', 'header: bytes', '-> none'],
  aes_decrypt_file: [
    'key: bytes',
    'source: text',
    'destination: text',
    'headerLength: u32',
    '-> none',
  ],
  aes_derive_key: [
    'salt: text',
    'secret: text',
    'mCostKib: u32?',
    'tCost: u32?',
    'pCost: u32?',
    '-> bytes',
  ],
  lan_stream_encrypt_file: ['key: bytes', 'source: text', 'destination: text', '-> none'],
  lan_stream_decrypt_file: ['key: bytes', 'source: text', 'destination: text', '-> none'],
  argon2_hash: ['pin: text', '-> text'],
  argon2_verify: ['phc: text', 'pin: text', '-> bool'],
} as const;

/** The crypto library's API hash; the host module reports the same value. */
export const CRYPTO_API_HASH = contractHash({
  module: CRYPTO_MODULE,
  operations: CRYPTO_OPERATIONS,
});
