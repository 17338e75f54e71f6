/*
 * Binds the crypto functions to the names under which the app calls them. Arguments arrive as
 * unknown values; each handler first passes them through the bridge's `expect…` checks, then
 * resolves file paths through the given confinement, and only then hands them to the cipher,
 * stream or Argon2 function. The handlers keep no state and ignore the call context, so the result
 * or error of the underlying function goes straight back to the bridge.
 */
import { CRYPTO_API_HASH, CRYPTO_MODULE } from '../../src/brisk_crypto';
import type { HostModule } from '../bridge';
import { defineHostModule, expectBytes, expectOptionalU32, expectText, expectU32 } from '../bridge';
import type { PathConfinement } from '../fs/path_confinement';
import { aesDecrypt, aesEncrypt } from './aes';
import { aesDecryptFile, aesEncryptFile } from './aes_file';
import { deriveKey, hashPin, verifyPin } from './argon2';
import { lanStreamDecryptFile, lanStreamEncryptFile } from './lan_stream';

/** Where the crypto module may read and write files: every path is confined to these roots. */
export type CryptoPaths = Pick<PathConfinement, 'resolve'>;

/**
 * The crypto library's host module: AES-256-GCM of bytes and files, the LAN archive stream,
 * Argon2id key derivation and PIN hashing. File paths from the app are confined by `paths` before anything is opened.
 */
export function createCryptoHostModule(paths: CryptoPaths): HostModule {
  return defineHostModule({
    name: CRYPTO_MODULE,
    library: { apiHash: CRYPTO_API_HASH },
    calls: {
      // The byte and file ciphers also accept associated data, but these calls do not expose it,
      // so what they encrypt is bound to the key alone.
      aes_encrypt: (_ctx, key: unknown, data: unknown) =>
        aesEncrypt(expectBytes(key, 'key'), expectBytes(data, 'data')),
      aes_decrypt: (_ctx, key: unknown, data: unknown) =>
        aesDecrypt(expectBytes(key, 'key'), expectBytes(data, 'data')),
      // Source and destination are both resolved, because the destination is written to as well. A
      // new call that takes a path needs the same step.
      aes_encrypt_file: (
        _ctx,
        key: unknown,
        source: unknown,
        destination: unknown,
        header: unknown,
      ) =>
        aesEncryptFile(
          expectBytes(key, 'key'),
          paths.resolve(expectText(source, 'source')),
          paths.resolve(expectText(destination, 'destination')),
          expectBytes(header, 'header'),
        ),
      // `headerLength` must equal the length of the header given at encryption: the nonce is read
      // right after it, so another value ends in a failed authentication. It is not stored in the
      // file.
      aes_decrypt_file: (
        _ctx,
        key: unknown,
        source: unknown,
        destination: unknown,
        headerLength: unknown,
      ) =>
        aesDecryptFile(
          expectBytes(key, 'key'),
          paths.resolve(expectText(source, 'source')),
          paths.resolve(expectText(destination, 'destination')),
          expectU32(headerLength, 'headerLength'),
        ),
      // A cost that comes out undefined is left out of the object, and `deriveKey` then fills it
      // from its defaults. With just `tCost` = 3, the derivation runs with 19,456 KiB, 3 passes
      // and 1 lane. Both sides of a shared key must pass the same costs or omit the same ones.
      aes_derive_key: (
        _ctx,
        salt: unknown,
        secret: unknown,
        mCostKib: unknown,
        tCost: unknown,
        pCost: unknown,
      ) => {
        const memoryCostKib = expectOptionalU32(mCostKib, 'mCostKib');
        const timeCost = expectOptionalU32(tCost, 'tCost');
        const parallelism = expectOptionalU32(pCost, 'pCost');
        return deriveKey(expectText(salt, 'salt'), expectText(secret, 'secret'), {
          ...(memoryCostKib === undefined ? {} : { memoryCostKib }),
          ...(timeCost === undefined ? {} : { timeCost }),
          ...(parallelism === undefined ? {} : { parallelism }),
        });
      },
      lan_stream_encrypt_file: (_ctx, key: unknown, source: unknown, destination: unknown) =>
        lanStreamEncryptFile(
          expectBytes(key, 'key'),
          paths.resolve(expectText(source, 'source')),
          paths.resolve(expectText(destination, 'destination')),
        ),
      lan_stream_decrypt_file: (_ctx, key: unknown, source: unknown, destination: unknown) =>
        lanStreamDecryptFile(
          expectBytes(key, 'key'),
          paths.resolve(expectText(source, 'source')),
          paths.resolve(expectText(destination, 'destination')),
        ),
      argon2_hash: (_ctx, pin: unknown) => hashPin(expectText(pin, 'pin')),
      // Answers false for a wrong PIN but rejects when the stored hash is unreadable, so a caller
      // has to handle both outcomes.
      argon2_verify: (_ctx, phc: unknown, pin: unknown) =>
        verifyPin(expectText(phc, 'phc'), expectText(pin, 'pin')),
    },
  });
}
