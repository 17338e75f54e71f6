// The pure steps around an encoder run: the padded input arrays, the shape of the empty past
// inputs, pooling one vector per text out of the output, and L2 normalisation.
import { MlErrorKind, MlException } from '../../src/ml';

/** The three [B, L] arrays of one batch, row-major (row i, column j at i·L + j). */
export interface EncoderInput {
  /** B, the number of texts. */
  readonly batch: number;
  /** L, the most ids of any text. */
  readonly length: number;
  /** Each text's ids, then the pad id to the end of the row. */
  readonly inputIds: BigInt64Array;
  /** 1 where the text has an id, 0 in the padding. */
  readonly attentionMask: BigInt64Array;
  /** The column index in every cell, padding included. */
  readonly positionIds: BigInt64Array;
}

/**
 * Lays out a batch of id lists as the encoder's inputs, padded on the right with `padId`.
 * Every text must have at least one id: pooling takes a text's last real token, and a text
 * without one would take another position's hidden state.
 */
export function encoderInput(ids: readonly Uint32Array[], padId: number): EncoderInput {
  const batch = ids.length;
  let length = 0;
  ids.forEach((row, i) => {
    if (row.length === 0) {
      throw new MlException(
        MlErrorKind.emptyText,
        `text ${i} of the batch yields no token ids, so it has no embedding`,
      );
    }
    length = Math.max(length, row.length);
  });
  const inputIds = new BigInt64Array(batch * length).fill(BigInt(padId));
  const attentionMask = new BigInt64Array(batch * length);
  const positionIds = new BigInt64Array(batch * length);
  ids.forEach((row, i) => {
    const start = i * length;
    for (let j = 0; j < length; j++) positionIds[start + j] = BigInt(j);
    row.forEach((id, j) => {
      inputIds[start + j] = BigInt(id);
      attentionMask[start + j] = 1n;
    });
  });
  return { batch, length, inputIds, attentionMask, positionIds };
}

/** The shape given to an empty past input when the model declares none: [B, 8, 0, 128]. */
export const DEFAULT_PAST_SHAPE = [8, 0, 128] as const;

/**
 * The shape of an empty past input ("past_key_values.N.key"/".value") for a batch of `batch`:
 * the model's declared shape with the batch axis set to B and every other named or unknown
 * axis (the past length) set to 0; [B, 8, 0, 128] when the model declares no shape.
 */
export function emptyPastShape(
  declared: readonly (number | string)[] | undefined,
  batch: number,
): number[] {
  if (declared === undefined || declared.length === 0) return [batch, ...DEFAULT_PAST_SHAPE];
  return declared.map((dim, axis) => {
    if (axis === 0) return typeof dim === 'number' && dim > 0 ? dim : batch;
    return typeof dim === 'number' && dim >= 0 ? dim : 0;
  });
}

/**
 * One vector per text from the encoder's flat output: [B, D] rows as they are; from [B, L, H]
 * the hidden state of each text's last real token (position n_i − 1); each L2-normalised.
 */
export function poolEmbeddings(
  flat: ArrayLike<number>,
  shape: readonly number[],
  counts: readonly number[],
): Float32Array[] {
  if (shape.length === 2) {
    const [, dim = 0] = shape;
    return counts.map((_, i) => normalized(flat, dim * i, dim));
  }
  if (shape.length === 3) {
    const [, length = 0, hidden = 0] = shape;
    return counts.map((n, i) => {
      if (n < 1 || n > length) {
        throw new MlException(
          MlErrorKind.unexpectedOutput,
          `text ${i} has ${n} ids but the encoder output holds ${length} positions`,
        );
      }
      return normalized(flat, hidden * (length * i + n - 1), hidden);
    });
  }
  throw new MlException(
    MlErrorKind.unexpectedOutput,
    `unexpected encoder output shape: [${shape.join(', ')}]`,
  );
}

/**
 * A float32 copy of `count` values from `offset`, scaled to unit length; the squares are summed
 * in double precision from the values before narrowing. A zero vector (or a sum that is not a
 * number) is returned unscaled.
 */
export function normalized(flat: ArrayLike<number>, offset: number, count: number): Float32Array {
  const out = new Float32Array(count);
  let sum = 0;
  for (let k = 0; k < count; k++) {
    const v = flat[offset + k] ?? 0;
    out[k] = v;
    sum += v * v;
  }
  if (sum > 0) {
    const scale = 1 / Math.sqrt(sum);
    for (let k = 0; k < count; k++) out[k] = (out[k] ?? 0) * scale;
  }
  return out;
}
