/*
 * Checks the three uses of Argon2: the raw computation against a published vector, key derivation
 * for determinism and sensitivity to its inputs, and PIN hashing by verifying right and wrong
 * PINs. Raw tags and derived keys are repeatable, while PIN hashes carry a fresh salt and can be
 * compared only through `verifyPin`.
 */
import { describe, expect, it } from 'vitest';
import { argon2id, deriveKey, hashPin, verifyPin } from './argon2';
import { CryptoError, CryptoErrorKind } from './crypto_error';

describe('argon2id', () => {
  // Goes to `argon2id` directly because the vector needs a secret value and associated data, which
  // `deriveKey` does not pass on.
  it('matches the Argon2id test vector of RFC 9106 (section 5.3)', async () => {
    const tag = await argon2id({
      password: new Uint8Array(32).fill(0x01),
      salt: new Uint8Array(16).fill(0x02),
      secret: new Uint8Array(8).fill(0x03),
      associatedData: new Uint8Array(12).fill(0x04),
      memoryCostKib: 32,
      timeCost: 3,
      parallelism: 4,
      tagLength: 32,
    });
    expect(Buffer.from(tag).toString('hex')).toBe(
      '0d640df58d78766c08c037a34a8b53c9d01ef0452d75b65eb52520e96b01e659',
    );
  });
});

describe('deriveKey', () => {
  // `deriveKey` takes the UTF-8 bytes of this text and does not decode the Base64, so Argon2 sees
  // 24 salt bytes, not 16.
  const salt = 'q83vEjRWeJq83vEjRWeJqw=='; // Base64 of 16 bytes, like a sync salt
  // Far below the defaults (1024 KiB against 19,456) to keep the repeated derivations quick.
  const costs = { memoryCostKib: 1024, timeCost: 1, parallelism: 2 };

  it('is deterministic and gives a 32-byte key; salt, secret and costs each change it', async () => {
    const a = await deriveKey(salt, 'correct horse', costs);
    expect(a.length).toBe(32);
    expect(await deriveKey(salt, 'correct horse', costs)).toEqual(a);
    // Each variant differs from the first call in one input: `replace` with a string pattern
    // changes just the first `q`.
    const variants = await Promise.all([
      deriveKey(salt.replace('q', 'r'), 'correct horse', costs),
      deriveKey(salt, 'correct horsf', costs),
      deriveKey(salt, 'correct horse', { ...costs, timeCost: 2 }),
    ]);
    for (const v of variants) expect(Buffer.from(v)).not.toEqual(Buffer.from(a));
  });

  it('uses the same defaults for omitted costs on every call', async () => {
    const a = await deriveKey('0123456789abcdef0123456789abcdef', '123456');
    expect(await deriveKey('0123456789abcdef0123456789abcdef', '123456')).toEqual(a);
  });

  it('fails with derivationFailed on a salt that is too short, without naming the secret', async () => {
    // Three bytes of salt are below Argon2's minimum of 8. The rejection is caught as a value so
    // that both its kind and its message can be examined.
    const e: unknown = await deriveKey('abc', 'hunter2', costs).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(CryptoError);
    expect((e as CryptoError).kind).toBe(CryptoErrorKind.derivationFailed);
    expect((e as CryptoError).message).not.toContain('hunter2');
  });
});

describe('hashPin / verifyPin', () => {
  it('makes an Argon2id PHC string that verifies the same PIN only', async () => {
    const phc = await hashPin('482916');
    // The costs are matched as any digits, since `hashPin` leaves them to the argon2 library.
    expect(phc).toMatch(/^\$argon2id\$v=19\$m=\d+,t=\d+,p=\d+\$/);
    expect(await verifyPin(phc, '482916')).toBe(true);
    expect(await verifyPin(phc, '482917')).toBe(false);
    expect(await hashPin('482916')).not.toBe(phc); // fresh salt
  });

  it('refuses a stored value that is not an Argon2 hash', async () => {
    // The first value lacks the `$argon2` prefix and is refused before the library is called. The
    // second has the prefix and fails inside `argon2.verify`. Both must give the same kind.
    for (const bad of ['482916', '$argon2id$garbage']) {
      const e: unknown = await verifyPin(bad, '482916').catch((err: unknown) => err);
      expect((e as CryptoError).kind).toBe(CryptoErrorKind.invalidInput);
    }
  });
});
