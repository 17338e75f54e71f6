// A lossless packing of RGBA rows for the way to the host's PNG writer: an image card is mostly
// runs of one colour, and its bands are tens of megabytes, more than the page's socket carries
// quickly. The stream is 32-bit little-endian words: a header word n, then either one pixel
// repeated (n has its top bit set; the count is the low 31 bits) or n literal pixels.

const REPEAT = 0x80000000;
// Runs shorter than this are cheaper as literals.
const MIN_REPEAT = 3;

function words(bytes: Uint8Array): Uint32Array {
  if (bytes.byteLength % 4 !== 0) throw new RangeError('pixel data must be whole RGBA pixels');
  if (bytes.byteOffset % 4 === 0) {
    return new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
  }
  // A copy of its own (a Node Buffer's `slice` would share the whole pool's memory).
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return new Uint32Array(copy.buffer);
}

/** Packs RGBA pixels into runs; `unpackPixelRuns` gives the same bytes back. */
export function packPixelRuns(rgba: Uint8Array): Uint8Array {
  const pixels = words(rgba);
  const n = pixels.length;
  // Worst case: one header per literal stretch, bounded by every pixel plus one header.
  let out = new Uint32Array(Math.max(16, n + 2));
  let at = 0;
  const room = (needed: number): void => {
    if (at + needed <= out.length) return;
    const grown = new Uint32Array(Math.max(out.length * 2, at + needed));
    grown.set(out.subarray(0, at));
    out = grown;
  };
  let i = 0;
  let literalStart = 0;
  const flushLiterals = (end: number): void => {
    if (end > literalStart) {
      room(1 + end - literalStart);
      out[at++] = end - literalStart;
      out.set(pixels.subarray(literalStart, end), at);
      at += end - literalStart;
    }
  };
  while (i < n) {
    const pixel = pixels[i]!;
    let run = 1;
    while (i + run < n && pixels[i + run] === pixel && run < 0x7fffffff) run++;
    if (run >= MIN_REPEAT) {
      flushLiterals(i);
      room(2);
      out[at++] = (REPEAT | run) >>> 0;
      out[at++] = pixel;
      i += run;
      literalStart = i;
    } else {
      i += run;
    }
  }
  flushLiterals(n);
  // A buffer of its own: some transports send a view's whole buffer.
  return new Uint8Array(out.slice(0, at).buffer);
}

/**
 * The RGBA bytes of a packed stream, refused when the stream is malformed or would give more
 * than `maxPixels` pixels.
 */
export function unpackPixelRuns(packed: Uint8Array, maxPixels: number): Uint8Array {
  const stream = words(packed);
  let total = 0;
  // A first pass sizes the result, so that a hostile stream cannot make it allocate much.
  for (let i = 0; i < stream.length;) {
    const head = stream[i]!;
    const count = head & 0x7fffffff;
    const next = (head & REPEAT) !== 0 ? i + 2 : i + 1 + count;
    if (count === 0 || next > stream.length) throw new RangeError('malformed pixel runs');
    total += count;
    if (total > maxPixels) throw new RangeError(`pixel runs hold more than ${maxPixels} pixels`);
    i = next;
  }
  const out = new Uint32Array(total);
  let at = 0;
  for (let i = 0; i < stream.length;) {
    const head = stream[i]!;
    const count = head & 0x7fffffff;
    if ((head & REPEAT) !== 0) {
      out.fill(stream[i + 1]!, at, at + count);
      i += 2;
    } else {
      out.set(stream.subarray(i + 1, i + 1 + count), at);
      i += 1 + count;
    }
    at += count;
  }
  return new Uint8Array(out.buffer);
}
