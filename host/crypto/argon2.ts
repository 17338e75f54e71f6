import argon2 from 'argon2';
import { AES_KEY_BYTES } from './aes';
import { CryptoError, CryptoErrorKind } from './crypto_error';

/** Argon2 costs: memory in KiB, passes, lanes. */
export interface Argon2Costs {
  /** Memory cost in KiB. */
  readonly memoryCostKib: number;
  /** Number of passes over memory. */
  readonly timeCost: number;
  /** Number of lanes. */
  readonly parallelism: number;
}

/**
 * Costs used by `deriveKey` for a cost the caller leaves out. Both LAN peers derive without
 * costs, so these must stay the same on every installation.
 */
export const DEFAULT_DERIVE_COSTS: Argon2Costs = Object.freeze({
  memoryCostKib: 19_456,
  timeCost: 2,
  parallelism: 1,
});

/** Inputs of a raw Argon2id computation (RFC 9106 names). */
export interface Argon2idInput extends Argon2Costs {
  /** The password (P). */
  readonly password: Uint8Array;
  /** The salt (S), at least 8 bytes. */
  readonly salt: Uint8Array;
  /** Optional secret value (K). */
  readonly secret?: Uint8Array;
  /** Optional associated data (X). */
  readonly associatedData?: Uint8Array;
  /** Tag length in bytes (T). */
  readonly tagLength: number;
}

/** Computes a raw Argon2id tag (version 0x13). Runs on the libuv thread pool, off the event loop. */
export async function argon2id(input: Argon2idInput): Promise<Uint8Array> {
  try {
    const tag = await argon2.hash(Buffer.from(input.password), {
      raw: true,
      type: argon2.argon2id,
      version: 0x13,
      salt: Buffer.from(input.salt),
      ...(input.secret ? { secret: Buffer.from(input.secret) } : {}),
      ...(input.associatedData ? { associatedData: Buffer.from(input.associatedData) } : {}),
      memoryCost: input.memoryCostKib,
      timeCost: input.timeCost,
      parallelism: input.parallelism,
      hashLength: input.tagLength,
    });
    return new Uint8Array(tag);
  } catch (e) {
    // argon2's messages describe the parameters ("Salt is too short"), never the password.
    throw new CryptoError(
      CryptoErrorKind.derivationFailed,
      `key derivation failed: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
}

/**
 * Derives a 256-bit AES key from `secret` with Argon2id over the UTF-8 bytes of `salt`.
 * Deterministic: equal salt, secret and costs give equal keys everywhere.
 */
export function deriveKey(
  salt: string,
  secret: string,
  costs: Partial<Argon2Costs> = {},
): Promise<Uint8Array> {
  const encoder = new TextEncoder();
  return argon2id({
    password: encoder.encode(secret),
    salt: encoder.encode(salt),
    memoryCostKib: costs.memoryCostKib ?? DEFAULT_DERIVE_COSTS.memoryCostKib,
    timeCost: costs.timeCost ?? DEFAULT_DERIVE_COSTS.timeCost,
    parallelism: costs.parallelism ?? DEFAULT_DERIVE_COSTS.parallelism,
    tagLength: AES_KEY_BYTES,
  });
}

/** The prefix every Argon2 PHC string begins with. */
export const ARGON2_PHC_PREFIX = '$argon2';

/**
 * Hashes a PIN into an Argon2id PHC string ("$argon2id$v=19$m=…,t=…,p=…$salt$hash") with a
 * fresh random salt and argon2's default costs (64 MiB, 3 passes, 4 lanes).
 */
export async function hashPin(pin: string): Promise<string> {
  try {
    return await argon2.hash(pin, { type: argon2.argon2id });
  } catch (e) {
    throw new CryptoError(
      CryptoErrorKind.derivationFailed,
      `PIN hashing failed: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
}

/**
 * Tells whether `pin` matches the PHC string `phc`. A text that is not an Argon2 PHC string
 * fails with `invalidInput` rather than answering false, so a damaged stored hash is seen.
 */
export async function verifyPin(phc: string, pin: string): Promise<boolean> {
  if (!phc.startsWith(ARGON2_PHC_PREFIX)) {
    throw new CryptoError(CryptoErrorKind.invalidInput, 'the stored hash is not an Argon2 hash');
  }
  try {
    return await argon2.verify(phc, pin);
  } catch (e) {
    throw new CryptoError(
      CryptoErrorKind.invalidInput,
      `the stored hash could not be read: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
}
