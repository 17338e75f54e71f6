/*
 * Checks the CPace functions against two independent references: the JSON vectors and libsodium.
 * The vector tests feed most steps with the vectors' own inputs, so an error in one step does not
 * spread to the next. The libsodium test instead carries generator, shares and K through a whole
 * exchange and compares them along the way. The helper tests between them pin down length
 * prefixes, padding and scalar sampling, which the byte layouts depend on.
 */
import sodium from 'libsodium-wrappers-sumo';
import { sha512 } from '@noble/hashes/sha2.js';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  CPACE_IDENTITY,
  concatBytes,
  cpaceCalculateGenerator,
  cpaceGeneratorString,
  cpaceIsk,
  cpaceSampleScalar,
  cpaceScalarMult,
  cpaceScalarMultVfy,
  cpaceTranscriptIr,
  lvCat,
  prependLen,
  scalarFromBytes,
} from './cpace';
import vectors from './fixtures/cpace_ristretto255_sha512.json';
import { bytesToHex, hexToBytes } from './protocol';

/**
 * The cast hides that some fields of the JSON are objects or lists; pass only names whose value is
 * a hex string.
 */
const v = (name: keyof typeof vectors) => hexToBytes(vectors[name] as string);

describe('CPace over ristretto255 and SHA-512 against the draft’s vectors', () => {
  it('computes the generator string, its hash and the generator', () => {
    const str = cpaceGeneratorString(v('PRS'), v('CI'), v('sid'));
    expect(bytesToHex(str)).toBe(vectors.generator_string);
    // Comparing the hash separately shows whether a wrong generator comes from the hashing or from
    // the mapping to the group.
    expect(bytesToHex(sha512(str))).toBe(vectors.generator_hash);
    expect(bytesToHex(cpaceCalculateGenerator(v('PRS'), v('CI'), v('sid')).toBytes())).toBe(
      vectors.g,
    );
  });

  it('computes both shares, the shared K from either side, the transcript and the ISK', () => {
    const g = cpaceCalculateGenerator(v('PRS'), v('CI'), v('sid'));
    const ya = scalarFromBytes(v('ya'));
    const yb = scalarFromBytes(v('yb'));
    expect(bytesToHex(cpaceScalarMult(ya, g))).toBe(vectors.Ya);
    expect(bytesToHex(cpaceScalarMult(yb, g))).toBe(vectors.Yb);
    // Each side multiplies its own scalar with the other's share, and ya·(yb·g) equals yb·(ya·g),
    // so both must give the same K.
    expect(bytesToHex(cpaceScalarMultVfy(ya, v('Yb')))).toBe(vectors.K);
    expect(bytesToHex(cpaceScalarMultVfy(yb, v('Ya')))).toBe(vectors.K);
    expect(bytesToHex(cpaceTranscriptIr(v('Ya'), v('ADa'), v('Yb'), v('ADb')))).toBe(
      vectors.transcript_ir,
    );
    expect(bytesToHex(cpaceIsk(v('sid'), v('K'), v('Ya'), v('ADa'), v('Yb'), v('ADb')))).toBe(
      vectors.ISK_IR,
    );
  });

  it('multiplies a valid encoding and answers the identity for an invalid one or the identity', () => {
    const { s, X, sX } = vectors.scalar_mult_valid;
    expect(bytesToHex(cpaceScalarMultVfy(scalarFromBytes(hexToBytes(s)), hexToBytes(X)))).toBe(sX);
    // The scalar stays the valid one from above, so the identity can only come from the encoding.
    // A bad encoding gives a value, not an exception, and is noticed only by comparing with
    // CPACE_IDENTITY.
    for (const bad of vectors.scalar_mult_vfy_invalid) {
      expect(cpaceScalarMultVfy(scalarFromBytes(hexToBytes(s)), hexToBytes(bad))).toEqual(
        CPACE_IDENTITY,
      );
    }
    // A wrong length is no encoding either.
    expect(cpaceScalarMultVfy(1n, new Uint8Array(31))).toEqual(CPACE_IDENTITY);
  });
});

describe('CPace string helpers', () => {
  it('prepends LEB128 lengths', () => {
    // Seven bits go in each byte, lowest first, with the high bit set while more follow. 127 is
    // the last one-byte length; 300 is 2·128 + 44, giving 0x2c with the high bit set (ac), then
    // 02.
    const cases: [number, string][] = [
      [0, '00'],
      [4, '04'],
      [127, '7f'],
      [128, '8001'],
      [300, 'ac02'],
    ];
    for (const [length, prefix] of cases) {
      expect(bytesToHex(prependLen(new Uint8Array(length)).subarray(0, prefix.length / 2))).toBe(
        prefix,
      );
      expect(prependLen(new Uint8Array(length)).length).toBe(length + prefix.length / 2);
    }
    // An empty part still adds its length byte 00, so it keeps its place in the string.
    expect(bytesToHex(lvCat(new TextEncoder().encode('1234'), new Uint8Array(0)))).toBe(
      '043132333400',
    );
  });

  it('pads a short password to fill the first hash block and does not pad a long one', () => {
    // Empty values add one length byte each, the 2 in the expected 130.
    const ci = new Uint8Array(0);
    const sid = new Uint8Array(0);
    // 1 + 17 (DSI) + 1 + 8 (PRS) + 1 (padding length) + 100 = 128.
    expect(cpaceGeneratorString(v('PRS'), ci, sid).length).toBe(128 + 2);
    // With its two-byte length this password already passes 128 bytes (1 + 17 + 2 + 200 = 220), so
    // the padding is empty but still written as a part.
    const long = new Uint8Array(200).fill(0x61);
    expect(cpaceGeneratorString(long, ci, sid)).toEqual(
      lvCat(new TextEncoder().encode('CPaceRistretto255'), long, new Uint8Array(0), ci, sid),
    );
  });

  it('samples scalars below 2^252 and never zero', () => {
    // The draws are handed out in order, so reaching the second one proves that the zero was drawn
    // again.
    const draws = [new Uint8Array(32), new Uint8Array(32).fill(0xff)];
    const scalar = cpaceSampleScalar(() => draws.shift()!);
    // The all-zero draw is refused; the all-ones draw keeps only its low 252 bits.
    expect(scalar).toBe((1n << 252n) - 1n);
  });
});

describe('CPace cross-checked with libsodium', () => {
  // libsodium loads asynchronously, and its functions can be called only once `ready` has
  // resolved.
  beforeAll(async () => {
    await sodium.ready;
  });

  it('recomputes the generator, both shares and K for a fixed sid, code and scalars', () => {
    const prs = new TextEncoder().encode('483920');
    const ci = new TextEncoder().encode('dayloom/lan/6');
    const sid = hexToBytes('00112233445566778899aabbccddeeff');
    // Scalars are little-endian, so the last byte is the highest: 0x0a keeps this one below 2^252,
    // and so below the group order.
    const yaBytes = hexToBytes('0102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f0a');
    const ybBytes = hexToBytes('f0e0d0c0b0a090807060504030201000ffeeddccbbaa99887766554433221100');
    ybBytes[31]! &= 0x0f;

    const ours = cpaceCalculateGenerator(prs, ci, sid).toBytes();
    // Both sides hash the same generator string, so this compares only the mapping of the 64-byte
    // digest to a group element.
    const theirs = sodium.crypto_core_ristretto255_from_hash(
      sha512(cpaceGeneratorString(prs, ci, sid)),
    );
    expect(bytesToHex(ours)).toBe(bytesToHex(theirs));

    const g = cpaceCalculateGenerator(prs, ci, sid);
    const ya = cpaceScalarMult(scalarFromBytes(yaBytes), g);
    const yb = cpaceScalarMult(scalarFromBytes(ybBytes), g);
    expect(ya).toEqual(sodium.crypto_scalarmult_ristretto255(yaBytes, theirs));
    expect(yb).toEqual(sodium.crypto_scalarmult_ristretto255(ybBytes, theirs));
    const k = cpaceScalarMultVfy(scalarFromBytes(yaBytes), yb);
    expect(k).toEqual(sodium.crypto_scalarmult_ristretto255(yaBytes, yb));
    expect(k).toEqual(cpaceScalarMultVfy(scalarFromBytes(ybBytes), ya));
    // And the same ISK as SHA-512 over the draft's layout, built by hand.
    const ada = new TextEncoder().encode('A');
    const adb = new TextEncoder().encode('B');
    // Each part follows its length: 21 for the label, 16 for the sid, 32 for K and each share, 1
    // for each associated data. All are below 128, so one byte holds each length.
    const layout = concatBytes(
      Uint8Array.of(21),
      new TextEncoder().encode('CPaceRistretto255_ISK'),
      Uint8Array.of(16),
      sid,
      Uint8Array.of(32),
      k,
      Uint8Array.of(32),
      ya,
      Uint8Array.of(1),
      ada,
      Uint8Array.of(32),
      yb,
      Uint8Array.of(1),
      adb,
    );
    expect(cpaceIsk(sid, k, ya, ada, yb, adb)).toEqual(sodium.crypto_hash_sha512(layout));
  });
});
