import { NativeException, toByteArray } from '../bridge';
import { BriskCrypto } from './brisk_crypto_lib';
import { BriskCryptoException } from './brisk_crypto_exception';
import {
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

// Every app-facing operation: load the library first, then turn the library's failures into
// BriskCryptoException (without the native exception as cause); other failures pass unchanged.
async function run<T>(operation: () => Promise<T>): Promise<T> {
  await BriskCrypto.ensureInitialized();
  try {
    return await operation();
  } catch (e) {
    if (e instanceof NativeException) throw new BriskCryptoException(e.message, e.kind);
    throw e;
  }
}

/** Argon2 costs for `Aes.deriveKey`; each left out uses the library's default. */
export interface DeriveKeyCosts {
  /** Memory cost in KiB. */
  readonly mCostKib?: number;
  /** Number of passes. */
  readonly tCost?: number;
  /** Number of lanes. */
  readonly pCost?: number;
}

/** AES encryption of byte buffers and whole files, and the Argon2id key derivation for it. */
export const Aes = {
  /** Encrypts `data` under `key`; the result is self-contained cipher text. */
  encrypt(data: ArrayLike<number>, key: ArrayLike<number>): Promise<Uint8Array> {
    return run(() => aesEncrypt(toByteArray(key), toByteArray(data)));
  },

  /** Decrypts the output of `Aes.encrypt`; a wrong key or changed data fails, never gives bytes. */
  decrypt(data: ArrayLike<number>, key: ArrayLike<number>): Promise<Uint8Array> {
    return run(() => aesDecrypt(toByteArray(key), toByteArray(data)));
  },

  /** Encrypts the file at `source` into `destination`, behind the unchanged `header` bytes. */
  encryptFile(
    source: string,
    key: ArrayLike<number>,
    destination: string,
    header: ArrayLike<number>,
  ): Promise<void> {
    return run(() => aesEncryptFile(toByteArray(key), source, destination, toByteArray(header)));
  },

  /** Decrypts `source` after its first `headerLength` bytes into `destination`. */
  decryptFile(
    source: string,
    key: ArrayLike<number>,
    destination: string,
    headerLength: number,
  ): Promise<void> {
    return run(() => aesDecryptFile(toByteArray(key), source, destination, headerLength));
  },

  /** Derives an AES key from `secret` and `salt` with Argon2id; deterministic for equal inputs. */
  deriveKey(salt: string, secret: string, costs: DeriveKeyCosts = {}): Promise<Uint8Array> {
    return run(() =>
      aesDeriveKey(salt, secret, costs.mCostKib ?? null, costs.tCost ?? null, costs.pCost ?? null),
    );
  },
};

/**
 * The archive stream of a LAN transfer: a file sealed in 64 KiB AES-256-GCM records under a
 * session's archive key. The key goes to the host for the one call and is not kept there.
 */
export const LanArchiveStream = {
  /** Encrypts the file at `source` into a stream at `destination`. */
  encryptFile(source: string, key: ArrayLike<number>, destination: string): Promise<void> {
    return run(() => lanStreamEncryptFile(toByteArray(key), source, destination));
  },

  /**
   * Decrypts the stream at `source` into `destination`, which appears only once every record
   * has verified; a wrong key or a truncated, reordered or changed stream fails and leaves none.
   */
  decryptFile(source: string, key: ArrayLike<number>, destination: string): Promise<void> {
    return run(() => lanStreamDecryptFile(toByteArray(key), source, destination));
  },
};

/** Argon2 hashing of a PIN into a PHC string, and its verification. */
export const Argon2 = {
  /** The Argon2 PHC string of `pin` ("$argon2…"), with a fresh salt. */
  hash(pin: string): Promise<string> {
    return run(() => argon2Hash(pin));
  },

  /** Whether `pin` matches the PHC string `phc`. */
  verify(phc: string, pin: string): Promise<boolean> {
    return run(() => argon2Verify(phc, pin));
  },
};
