/*
 * Exercises the byte cipher from outside: round trips at chosen sizes, nonce freshness, and the
 * error kind of each refused input. One random 256-bit key serves the whole run, so a test that
 * needs a mismatch makes its own. Failures go through a helper that turns a thrown error into its
 * kind, which lets a case compare one value instead of a message.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AES_NONCE_BYTES, AES_TAG_BYTES, aesDecrypt, aesEncrypt } from './aes';
import { CryptoError, CryptoErrorKind } from './crypto_error';

const key = new Uint8Array(randomBytes(32));

/**
 * Gives undefined when `run` succeeds, so a missing failure shows up as a mismatch with the
 * expected kind. Errors of another class are rethrown and keep their own stack.
 */
function failureKind(run: () => unknown): CryptoErrorKind | undefined {
  try {
    run();
  } catch (e) {
    if (e instanceof CryptoError) return e.kind;
    throw e;
  }
  return undefined;
}

describe('aesEncrypt / aesDecrypt', () => {
  // 15, 16 and 17 straddle the 16-byte AES block; GCM adds no padding, so the length grows by 28
  // each time.
  it.each([0, 1, 15, 16, 17, 100_000])('round trips %i bytes', (n) => {
    const plain = new Uint8Array(randomBytes(n));
    const sealed = aesEncrypt(key, plain);
    expect(sealed.length).toBe(AES_NONCE_BYTES + n + AES_TAG_BYTES);
    expect(Buffer.from(aesDecrypt(key, sealed)).equals(plain)).toBe(true);
  });

  it('draws a fresh nonce for every encryption of the same data', () => {
    const plain = new TextEncoder().encode('same text');
    const a = aesEncrypt(key, plain);
    const b = aesEncrypt(key, plain);
    expect(Buffer.from(a.subarray(0, AES_NONCE_BYTES))).not.toEqual(
      Buffer.from(b.subarray(0, AES_NONCE_BYTES)),
    );
    expect(Buffer.from(a)).not.toEqual(Buffer.from(b));
  });

  it('fails on a wrong key instead of returning wrong bytes', () => {
    const sealed = aesEncrypt(key, new TextEncoder().encode('secret diary'));
    const other = new Uint8Array(randomBytes(32));
    expect(failureKind(() => aesDecrypt(other, sealed))).toBe(CryptoErrorKind.authenticationFailed);
  });

  it('fails when any one byte is flipped (nonce, body or tag)', () => {
    const sealed = aesEncrypt(key, new Uint8Array(randomBytes(40)));
    // The sealed form is 12 + 40 + 16 = 68 bytes, so the offsets are 0 (nonce), 12 and 32 (body)
    // and 67 (last tag byte).
    for (const at of [0, AES_NONCE_BYTES, AES_NONCE_BYTES + 20, sealed.length - 1]) {
      const bad = sealed.slice();
      bad[at] = (bad[at] ?? 0) ^ 0x01;
      expect(failureKind(() => aesDecrypt(key, bad))).toBe(CryptoErrorKind.authenticationFailed);
    }
  });

  // The 27-byte case is one short of 12 + 16 = 28, the length of an encrypted empty input.
  it.each([
    ['a 16-byte key', () => aesEncrypt(new Uint8Array(16), new Uint8Array(1)), 'invalidKey'],
    ['an empty key', () => aesDecrypt(new Uint8Array(0), new Uint8Array(40)), 'invalidKey'],
    [
      'cipher text shorter than nonce and tag',
      () => aesDecrypt(key, new Uint8Array(27)),
      'authenticationFailed',
    ],
  ])('refuses %s', (_name, run, kind) => {
    expect(failureKind(run)).toBe(kind);
  });
});
