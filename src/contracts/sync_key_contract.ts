// What the app and the host exchange for the sync data key: the host makes, stores, wraps,
// unwraps and uses the key; the app only holds handles to it. Both sides import this file, so
// a change of the framing, the associated data or the keyfile limits shows on both.

/** The host module that keeps the sync data key. */
export const SYNC_KEY_MODULE = 'syncKey';

/** The handle type of a data key the host holds for a session. */
export const SYNC_DATA_KEY_HANDLE = 'SyncDataKey';

/** The secure-store entry of the data key: standard padded Base64 of its 32 bytes. */
export const SYNC_DEK_SECRET = 'syncDek';

/** The most files one installFiles call takes. */
export const SYNC_INSTALL_BATCH = 256;

/** The length of a data key in bytes. */
export const SYNC_DEK_BYTES = 32;

/** The length of a keyfile salt in bytes, before its Base64 encoding. */
export const SYNC_SALT_BYTES = 16;

/** The ten bytes in front of every encrypted sync object: "DL-ENC-V1" and a line feed. */
export const SYNC_MAGIC: readonly number[] = Object.freeze([
  ...new TextEncoder().encode('DL-ENC-V1\n'),
]);

/** The logical key of the keyfile object. */
export const KEYFILE_OBJECT_KEY = 'keys.json';

/** The keyfile format version this build writes and the highest it reads. */
export const KEYFILE_VERSION = 1;

/** The Argon2id costs every new keyfile is written with. */
export const KEYFILE_COSTS = Object.freeze({ mKiB: 65_536, t: 3, p: 4 });

/**
 * The Argon2id costs a keyfile may name. The floors keep a keyfile planted on the remote from
 * making the password cheap to guess; the ceilings keep it from exhausting this device.
 */
export const KEYFILE_LIMITS = Object.freeze({
  minMKiB: 19_456,
  maxMKiB: 262_144,
  minT: 2,
  maxT: 16,
  minP: 1,
  maxP: 8,
});

/** Whether Argon2id costs are within {@link KEYFILE_LIMITS} (and memory is at least 8 × p). */
export function keyfileCostsAllowed(mKiB: number, t: number, p: number): boolean {
  const l = KEYFILE_LIMITS;
  return (
    Number.isSafeInteger(mKiB) &&
    Number.isSafeInteger(t) &&
    Number.isSafeInteger(p) &&
    p >= l.minP &&
    p <= l.maxP &&
    t >= l.minT &&
    t <= l.maxT &&
    mKiB >= Math.max(l.minMKiB, 8 * p) &&
    mKiB <= l.maxMKiB
  );
}

/**
 * The associated data of an encrypted object: the magic, then the UTF-8 logical object key. A
 * cipher text therefore opens only under the name it was written for.
 */
export function objectAssociatedData(objectKey: string): Uint8Array {
  const name = new TextEncoder().encode(objectKey);
  const out = new Uint8Array(SYNC_MAGIC.length + name.length);
  out.set(SYNC_MAGIC, 0);
  out.set(name, SYNC_MAGIC.length);
  return out;
}

/** The associated data of a wrapped key: "keys.json|<version>|argon2id|<m>|<t>|<p>|<salt>". */
export function keyfileAssociatedData(fields: KeyfileParameters): Uint8Array {
  return new TextEncoder().encode(
    [
      KEYFILE_OBJECT_KEY,
      fields.version,
      'argon2id',
      fields.mKiB,
      fields.t,
      fields.p,
      fields.salt,
    ].join('|'),
  );
}

/** The keyfile fields that the wrapping binds: everything but the wrapped key itself. */
export interface KeyfileParameters {
  /** Format version. */
  readonly version: number;
  /** Argon2id memory cost in KiB. */
  readonly mKiB: number;
  /** Argon2id passes. */
  readonly t: number;
  /** Argon2id lanes. */
  readonly p: number;
  /** Base64 text of the salt; Argon2id takes the text's bytes, not the decoded ones. */
  readonly salt: string;
}

/** A keyfile as it crosses the bridge: its fields in this order. */
export type KeyfileWire = readonly [
  version: number,
  mKiB: number,
  t: number,
  p: number,
  salt: string,
  wrapped: string,
];

/** How the host's sync-key operations fail; the app turns each into its localized text. */
export const SyncKeyFailure = {
  /** The data is encrypted and no key was given. */
  noKey: 'noKey',
  /** The tag did not verify: another key, another object key, or changed bytes. */
  decryptFailed: 'decryptFailed',
  /** Plain data where encrypted data is required. */
  plainRefused: 'plainRefused',
  /** The wrapped key did not open with the password, or is not a data key. */
  wrongPassword: 'wrongPassword',
  /** Argon2id could not run with the keyfile's inputs. */
  derivationFailed: 'derivationFailed',
  /** The keyfile's fields are malformed or its costs out of range. */
  invalidKeyfile: 'invalidKeyfile',
  /** The stored data key is not 32 bytes of Base64. */
  storedKeyDamaged: 'storedKeyDamaged',
} as const;

/** A failure kind of {@link SyncKeyFailure}. */
export type SyncKeyFailureKind = (typeof SyncKeyFailure)[keyof typeof SyncKeyFailure];

/** The operations of the sync-key module, with their arguments in wire order. */
export const SyncKeyOp = {
  /** () → the handle of the stored data key, or null when encryption is off. */
  current: 'current',
  /** () → the handle of 32 fresh random bytes, stored nowhere. */
  generate: 'generate',
  /** (key, password) → `KeyfileWire` with a fresh salt and the written costs. */
  wrap: 'wrap',
  /** (keyfile: `KeyfileWire`, password) → the handle of the unwrapped key. */
  unwrap: 'unwrap',
  /** (key) → [replacedAnother: bool, current handle]: stores the key as "syncDek". */
  install: 'install',
  /** () → removes "syncDek". */
  clear: 'clear',
  /** (key, objectKey, plain bytes) → magic ‖ AES cipher text. */
  encrypt: 'encrypt',
  /** (key, objectKey, framed bytes) → plain bytes. */
  decrypt: 'decrypt',
  /**
   * (key | null, objectKey, source, destination) → the destination's size: encrypts, or copies
   * without a key.
   */
  encryptFile: 'encryptFile',
  /** (key | null, objectKey, source, destination, refusePlain) → decrypts, or copies plain. */
  decryptFile: 'decryptFile',
  /**
   * (key | null, objectKey, source, destination, refusePlain) → the destination's size, or
   * null when the source is missing or empty: the source, which the caller gives up, is moved
   * into place when plain and decrypted into place when encrypted, its folder made first.
   */
  installFile: 'installFile',
  /**
   * (key | null, [objectKey, source, destination][] of at most 256, refusePlain) → per file, in
   * order, [0, what installFile answers] or [1, message, failure kind or null]: each file is
   * installed as installFile installs it, and one file's failure leaves the others.
   */
  installFiles: 'installFiles',
  /** (path) → whether the file begins with the magic. */
  isCipherFile: 'isCipherFile',
  /** (key, key) → whether the two handles hold the same key bytes. */
  same: 'same',
} as const;
