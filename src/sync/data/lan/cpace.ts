import { ristretto255, ristretto255_hasher } from '@noble/curves/ed25519.js';
import { sha512 } from '@noble/hashes/sha2.js';

// CPace over ristretto255 with SHA-512 (the CFRG CPace draft's CPACE-RISTR255-SHA512), in the
// initiator-responder setting. Pure functions over bytes; the LAN pairing in `pake.ts` fixes
// its inputs.

type RistrettoPoint = InstanceType<typeof ristretto255.Point>;

/** The group's domain-separation identifier. */
export const CPACE_DSI = new TextEncoder().encode('CPaceRistretto255');

/** The domain-separation identifier of the intermediate session key. */
export const CPACE_DSI_ISK = new TextEncoder().encode('CPaceRistretto255_ISK');

/** SHA-512's input block size, which the generator string's zero padding fills. */
const SHA512_BLOCK_BYTES = 128;

/** The length of an encoded group element, a share or K. */
export const CPACE_ELEMENT_BYTES = 32;

/** The encoding of the neutral element, which marks a failed scalar multiplication. */
export const CPACE_IDENTITY = new Uint8Array(CPACE_ELEMENT_BYTES);

/** `bytes` with its length in front as LEB128 (`prepend_len`). */
export function prependLen(bytes: Uint8Array): Uint8Array {
  const length: number[] = [];
  let n = bytes.length;
  do {
    const low = n & 0x7f;
    n >>>= 7;
    length.push(n > 0 ? low | 0x80 : low);
  } while (n > 0);
  return concatBytes(Uint8Array.from(length), bytes);
}

/** Each part with its length in front, concatenated (`lv_cat`). */
export function lvCat(...parts: readonly Uint8Array[]): Uint8Array {
  return concatBytes(...parts.map(prependLen));
}

/** The concatenation of `parts`. */
export function concatBytes(...parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/**
 * `lv_cat(DSI, PRS, zero padding, CI, sid)`: the padding makes DSI and PRS fill SHA-512's
 * first block, so the time to hash does not depend on the password's length.
 */
export function cpaceGeneratorString(prs: Uint8Array, ci: Uint8Array, sid: Uint8Array): Uint8Array {
  const padding = Math.max(
    0,
    SHA512_BLOCK_BYTES - prependLen(prs).length - prependLen(CPACE_DSI).length - 1,
  );
  return lvCat(CPACE_DSI, prs, new Uint8Array(padding), ci, sid);
}

/** The session's generator: ristretto255 element derivation of SHA-512(generator string). */
export function cpaceCalculateGenerator(
  prs: Uint8Array,
  ci: Uint8Array,
  sid: Uint8Array,
): RistrettoPoint {
  return deriveElement(sha512(cpaceGeneratorString(prs, ci, sid)));
}

// RFC 9496's element derivation of 64 uniform bytes; the hasher's type leaves it optional, but
// ristretto255's hasher always has it.
const deriveElement = ((): ((uniform: Uint8Array) => RistrettoPoint) => {
  const derive = ristretto255_hasher.deriveToCurve?.bind(ristretto255_hasher);
  if (derive === undefined) throw new Error('ristretto255 element derivation is missing');
  return derive;
})();

/**
 * A secret scalar: 32 random bytes with the bits above 252 cleared, read little-endian. Such a
 * value is always below the group order; zero is drawn again.
 */
export function cpaceSampleScalar(random: (count: number) => Uint8Array): bigint {
  for (;;) {
    const bytes = random(32);
    bytes[31]! &= 0x0f;
    const scalar = scalarFromBytes(bytes);
    bytes.fill(0);
    if (scalar !== 0n) return scalar;
  }
}

/** The little-endian integer of `bytes`. */
export function scalarFromBytes(bytes: Uint8Array): bigint {
  let value = 0n;
  for (let i = bytes.length - 1; i >= 0; i--) value = (value << 8n) | BigInt(bytes[i]!);
  return value;
}

/** The encoding of `scalar` × `generator`: a party's share. */
export function cpaceScalarMult(scalar: bigint, generator: RistrettoPoint): Uint8Array {
  return generator.multiply(scalar).toBytes();
}

/**
 * The encoding of `scalar` × the element encoded by `encoded`, or {@link CPACE_IDENTITY} when
 * `encoded` is not a canonical ristretto255 encoding or the product is the neutral element.
 */
export function cpaceScalarMultVfy(scalar: bigint, encoded: Uint8Array): Uint8Array {
  let point: RistrettoPoint;
  try {
    point = ristretto255.Point.fromBytes(encoded);
  } catch {
    return CPACE_IDENTITY;
  }
  const product = point.multiply(scalar);
  return product.is0() ? CPACE_IDENTITY : product.toBytes();
}

/** Whether `encoded` is the neutral element's encoding. */
export function cpaceIsIdentity(encoded: Uint8Array): boolean {
  if (encoded.length !== CPACE_ELEMENT_BYTES) return false;
  let bits = 0;
  for (const byte of encoded) bits |= byte;
  return bits === 0;
}

/** The initiator-responder transcript `lv_cat(Ya, ADa) ‖ lv_cat(Yb, ADb)`. */
export function cpaceTranscriptIr(
  ya: Uint8Array,
  ada: Uint8Array,
  yb: Uint8Array,
  adb: Uint8Array,
): Uint8Array {
  return concatBytes(lvCat(ya, ada), lvCat(yb, adb));
}

/** The intermediate session key: SHA-512(lv_cat(DSI_ISK, sid, K) ‖ transcript), 64 bytes. */
export function cpaceIsk(
  sid: Uint8Array,
  k: Uint8Array,
  ya: Uint8Array,
  ada: Uint8Array,
  yb: Uint8Array,
  adb: Uint8Array,
): Uint8Array {
  return sha512(concatBytes(lvCat(CPACE_DSI_ISK, sid, k), cpaceTranscriptIr(ya, ada, yb, adb)));
}
