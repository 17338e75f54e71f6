import { randomBytes, timingSafeEqual } from 'node:crypto';
import {
  KEYFILE_COSTS,
  KEYFILE_VERSION,
  SYNC_DEK_BYTES,
  SYNC_MAGIC,
  SYNC_SALT_BYTES,
  SyncKeyFailure,
  keyfileAssociatedData,
  keyfileCostsAllowed,
  objectAssociatedData,
  type KeyfileParameters,
  type SyncKeyFailureKind,
} from '../../src/contracts/sync_key_contract';
import { aesDecrypt, aesEncrypt } from './aes';
import { deriveKey } from './argon2';
import { CryptoError } from './crypto_error';

/**
 * The failure of a sync-key operation. Its message names what failed and never carries the key,
 * the password or the wrapped key.
 */
export class SyncKeyError extends Error {
  /** Makes an error of the given kind. */
  constructor(
    readonly kind: SyncKeyFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'SyncKeyError';
  }
}

/** A keyfile: its bound parameters and the Base64 of the wrapped key. */
export interface SyncKeyfileFields extends KeyfileParameters {
  /** Base64 of the data key encrypted under the password-derived key. */
  readonly wrapped: string;
}

/** 32 fresh random bytes. */
export function generateDataKey(): Buffer {
  return randomBytes(SYNC_DEK_BYTES);
}

/** Whether two keys are equal, compared in constant time. */
export function sameKey(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The data key decoded from its stored Base64 text; undefined for an absent or empty text. */
export function decodeStoredKey(text: string | undefined): Buffer | undefined {
  if (text === undefined || text === '') return undefined;
  const bytes = Buffer.from(text, 'base64');
  // Node's decoder skips what is not Base64; only a canonical text of 32 bytes is a key.
  if (bytes.length !== SYNC_DEK_BYTES || bytes.toString('base64') !== text) {
    bytes.fill(0);
    throw new SyncKeyError(SyncKeyFailure.storedKeyDamaged, 'the stored sync key is damaged');
  }
  return bytes;
}

/** `magic ‖ AES-256-GCM(plain)`, authenticated with the magic and the logical object key. */
export function encryptObject(key: Uint8Array, objectKey: string, plain: Uint8Array): Uint8Array {
  const sealed = aesEncrypt(key, plain, objectAssociatedData(objectKey));
  const out = new Uint8Array(SYNC_MAGIC.length + sealed.length);
  out.set(SYNC_MAGIC, 0);
  out.set(sealed, SYNC_MAGIC.length);
  return out;
}

/** Whether `bytes` begin with the magic (the ten bytes alone count, as in a file's head). */
export function startsWithMagic(bytes: Uint8Array): boolean {
  if (bytes.length < SYNC_MAGIC.length) return false;
  for (let i = 0; i < SYNC_MAGIC.length; i++) if (bytes[i] !== SYNC_MAGIC[i]) return false;
  return true;
}

/**
 * The plain bytes of an object written by {@link encryptObject} under the same object key.
 * Anything else (another key, another object key, a changed byte, a short input) fails.
 */
export function decryptObject(key: Uint8Array, objectKey: string, framed: Uint8Array): Uint8Array {
  if (!startsWithMagic(framed)) {
    throw new SyncKeyError(SyncKeyFailure.decryptFailed, 'the data is not an encrypted object');
  }
  try {
    return aesDecrypt(key, framed.subarray(SYNC_MAGIC.length), objectAssociatedData(objectKey));
  } catch (e) {
    if (e instanceof CryptoError) throw decryptFailed();
    throw e;
  }
}

/** The failure of an object's decryption, without the library's message. */
export function decryptFailed(): SyncKeyError {
  return new SyncKeyError(
    SyncKeyFailure.decryptFailed,
    'could not decrypt the object: the key does not match or the data was changed',
  );
}

/**
 * Wraps `key` under Argon2id(password, a fresh salt text) with the written costs; the wrap
 * authenticates the keyfile's parameters, so none of them can be changed unnoticed.
 */
export async function wrapDataKey(key: Uint8Array, password: string): Promise<SyncKeyfileFields> {
  const parameters: KeyfileParameters = {
    version: KEYFILE_VERSION,
    mKiB: KEYFILE_COSTS.mKiB,
    t: KEYFILE_COSTS.t,
    p: KEYFILE_COSTS.p,
    salt: randomBytes(SYNC_SALT_BYTES).toString('base64'),
  };
  const kek = await derive(parameters, password);
  try {
    const wrapped = aesEncrypt(kek, key, keyfileAssociatedData(parameters));
    return { ...parameters, wrapped: Buffer.from(wrapped).toString('base64') };
  } finally {
    kek.fill(0);
  }
}

/**
 * The data key inside a keyfile. Costs outside the allowed range are refused before Argon2id
 * runs; a password that does not open the wrapped key, or an unwrapped value that is not a
 * 32-byte key, fails with `wrongPassword`.
 */
export async function unwrapDataKey(
  keyfile: SyncKeyfileFields,
  password: string,
): Promise<Uint8Array> {
  if (!keyfileCostsAllowed(keyfile.mKiB, keyfile.t, keyfile.p)) {
    throw new SyncKeyError(
      SyncKeyFailure.invalidKeyfile,
      "the key file's KDF parameters are out of the allowed range",
    );
  }
  const kek = await derive(keyfile, password);
  try {
    const sealed = Buffer.from(keyfile.wrapped, 'base64');
    if (sealed.toString('base64') !== keyfile.wrapped) throw wrongPassword();
    let key: Uint8Array;
    try {
      key = aesDecrypt(kek, sealed, keyfileAssociatedData(keyfile));
    } catch {
      throw wrongPassword();
    }
    if (key.length !== SYNC_DEK_BYTES) {
      key.fill(0);
      throw wrongPassword();
    }
    return key;
  } finally {
    kek.fill(0);
  }
}

async function derive(parameters: KeyfileParameters, password: string): Promise<Uint8Array> {
  try {
    return await deriveKey(parameters.salt, password, {
      memoryCostKib: parameters.mKiB,
      timeCost: parameters.t,
      parallelism: parameters.p,
    });
  } catch (e) {
    // argon2's messages describe the parameters, never the password.
    const text = (e instanceof Error ? e.message : String(e)).replace(
      /^key derivation failed: /,
      '',
    );
    throw new SyncKeyError(SyncKeyFailure.derivationFailed, text);
  }
}

function wrongPassword(): SyncKeyError {
  return new SyncKeyError(SyncKeyFailure.wrongPassword, 'the key file could not be unlocked');
}
