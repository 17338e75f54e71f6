import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { CryptoError, CryptoErrorKind } from './crypto_error';

/** AES-256 key length in bytes. */
export const AES_KEY_BYTES = 32;
/** GCM nonce length in bytes; a fresh random nonce is drawn for every encryption. */
export const AES_NONCE_BYTES = 12;
/** GCM authentication tag length in bytes. */
export const AES_TAG_BYTES = 16;

/** The algorithm name node:crypto knows AES-256-GCM by. */
export const AES_ALGORITHM = 'aes-256-gcm';

/** Throws unless `key` is a 256-bit key. */
export function checkAesKey(key: Uint8Array): void {
  if (key.length !== AES_KEY_BYTES) {
    throw new CryptoError(
      CryptoErrorKind.invalidKey,
      `AES key must be ${AES_KEY_BYTES} bytes, got ${key.length}`,
    );
  }
}

/**
 * Encrypts `data` with AES-256-GCM under `key`. The result is self-contained:
 * nonce (12 bytes) ‖ cipher text (as long as `data`) ‖ tag (16 bytes). `associatedData`, when
 * given, is authenticated but not stored: decryption must be given the same bytes.
 */
export function aesEncrypt(
  key: Uint8Array,
  data: Uint8Array,
  associatedData?: Uint8Array,
): Uint8Array {
  checkAesKey(key);
  const nonce = randomBytes(AES_NONCE_BYTES);
  const cipher = createCipheriv(AES_ALGORITHM, key, nonce, { authTagLength: AES_TAG_BYTES });
  if (associatedData !== undefined) cipher.setAAD(associatedData);
  const body = Buffer.concat([cipher.update(data), cipher.final()]);
  return new Uint8Array(Buffer.concat([nonce, body, cipher.getAuthTag()]));
}

/**
 * Decrypts the output of {@link aesEncrypt}. The tag is verified before any plain byte is
 * returned; a wrong key, a changed byte, other associated data or a short input fails with
 * `authenticationFailed`.
 */
export function aesDecrypt(
  key: Uint8Array,
  sealed: Uint8Array,
  associatedData?: Uint8Array,
): Uint8Array {
  checkAesKey(key);
  if (sealed.length < AES_NONCE_BYTES + AES_TAG_BYTES) {
    throw new CryptoError(
      CryptoErrorKind.authenticationFailed,
      `cipher text is too short: ${sealed.length} bytes`,
    );
  }
  const nonce = sealed.subarray(0, AES_NONCE_BYTES);
  const tag = sealed.subarray(sealed.length - AES_TAG_BYTES);
  const body = sealed.subarray(AES_NONCE_BYTES, sealed.length - AES_TAG_BYTES);
  const decipher = createDecipheriv(AES_ALGORITHM, key, nonce, { authTagLength: AES_TAG_BYTES });
  decipher.setAuthTag(tag);
  if (associatedData !== undefined) decipher.setAAD(associatedData);
  const head = decipher.update(body);
  try {
    // final() checks the tag; `head` is discarded unless it passes.
    return new Uint8Array(Buffer.concat([head, decipher.final()]));
  } catch {
    head.fill(0);
    throw new CryptoError(
      CryptoErrorKind.authenticationFailed,
      'decryption failed: the key does not match or the data was changed',
    );
  }
}
