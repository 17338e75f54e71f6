/**
 * The vectors of a batch as little-endian float32 bytes, one after another: how they cross the
 * bridge. Every vector must have the same length.
 */
export function vectorsToBytes(vectors: readonly Float32Array[]): Uint8Array {
  const dim = vectors[0]?.length ?? 0;
  const bytes = new Uint8Array(vectors.length * dim * 4);
  const view = new DataView(bytes.buffer);
  vectors.forEach((vector, i) => {
    if (vector.length !== dim) throw new RangeError('vectors of one batch differ in length');
    for (let k = 0; k < dim; k++) view.setFloat32((i * dim + k) * 4, vector[k] ?? 0, true);
  });
  return bytes;
}

/** The `count` vectors of equal length in little-endian float32 `bytes`. */
export function vectorsFromBytes(bytes: Uint8Array, count: number): Float32Array[] {
  if (count === 0) return [];
  if (bytes.byteLength % (4 * count) !== 0) {
    throw new RangeError(`${bytes.byteLength} bytes do not hold ${count} float32 vectors`);
  }
  const dim = bytes.byteLength / 4 / count;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Array.from({ length: count }, (_, i) =>
    Float32Array.from({ length: dim }, (_, k) => view.getFloat32((i * dim + k) * 4, true)),
  );
}
