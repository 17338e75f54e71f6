import { asNativeFailure } from '../bridge';
import { BriskCryptoLib } from './brisk_crypto_lib';

// The generated layer: one function per native operation, arguments in wire order. Each fails
// at once with the frame's state error until the library is loaded, and reports a failure of
// the library as `NativeException`. The app calls them only through `Aes` and `Argon2`.

function call<T>(op: string, ...args: readonly unknown[]): Promise<T> {
  return BriskCryptoLib.instance.call<T>(op, ...args).catch((e: unknown) => {
    throw asNativeFailure(e);
  });
}

/** `aes_encrypt`: the self-contained cipher text of `data` under `key`. */
export function aesEncrypt(key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  return call<Uint8Array>('aes_encrypt', key, data).then(asBytes);
}

/** `aes_decrypt`: the plain bytes of a cipher text made by `aesEncrypt` under `key`. */
export function aesDecrypt(key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  return call<Uint8Array>('aes_decrypt', key, data).then(asBytes);
}

/** `aes_encrypt_file`: writes `header`, then the cipher text of the source file. */
export function aesEncryptFile(
  key: Uint8Array,
  source: string,
  destination: string,
  header: Uint8Array,
): Promise<void> {
  return call<void>('aes_encrypt_file', key, source, destination, header);
}

/** `aes_decrypt_file`: skips `headerLength` bytes and writes the plain text of the rest. */
export function aesDecryptFile(
  key: Uint8Array,
  source: string,
  destination: string,
  headerLength: number,
): Promise<void> {
  return call<void>('aes_decrypt_file', key, source, destination, headerLength);
}

/** `aes_derive_key`: Argon2id of `secret` over `salt`; absent costs use the library's defaults. */
export function aesDeriveKey(
  salt: string,
  secret: string,
  mCostKib: number | null,
  tCost: number | null,
  pCost: number | null,
): Promise<Uint8Array> {
  return call<Uint8Array>('aes_derive_key', salt, secret, mCostKib, tCost, pCost).then(asBytes);
}

/** `lan_stream_encrypt_file`: the LAN archive stream of the source file under `key`. */
export function lanStreamEncryptFile(
  key: Uint8Array,
  source: string,
  destination: string,
): Promise<void> {
  return call<void>('lan_stream_encrypt_file', key, source, destination);
}

/** `lan_stream_decrypt_file`: the plain file of a LAN archive stream under `key`. */
export function lanStreamDecryptFile(
  key: Uint8Array,
  source: string,
  destination: string,
): Promise<void> {
  return call<void>('lan_stream_decrypt_file', key, source, destination);
}

/** `argon2_hash`: the PHC string of `pin`. */
export function argon2Hash(pin: string): Promise<string> {
  return call<string>('argon2_hash', pin);
}

/** `argon2_verify`: whether `pin` matches the PHC string. */
export function argon2Verify(phc: string, pin: string): Promise<boolean> {
  return call<boolean>('argon2_verify', phc, pin);
}

// MessagePack gives a Buffer in Node; hand the app a plain byte array of its own.
function asBytes(value: Uint8Array): Uint8Array {
  return value.constructor === Uint8Array ? value : new Uint8Array(value);
}
