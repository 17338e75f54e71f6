/*
 * Checks that packing RGBA pixels into runs and unpacking them restores the same bytes, that the
 * packed size stays within its bound, and that malformed or oversized streams are refused.
 */
import { describe, expect, it } from 'vitest';
import { packPixelRuns, unpackPixelRuns } from './pixel_runs';

/**
 * Each number becomes one 4-byte pixel in the platform's byte order, and the same helper also
 * builds raw packed streams word by word.
 */
const pixels = (...values: number[]): Uint8Array => new Uint8Array(new Uint32Array(values).buffer);

describe('pixel runs', () => {
  it.each([
    ['empty', pixels()],
    ['one pixel', pixels(7)],
    ['a long run', pixels(...Array<number>(1000).fill(0xffeeddcc))],
    ['literals between runs', pixels(1, 2, 3, 3, 3, 3, 4, 5, 5, 6, 6, 6)],
    ['noise', pixels(...Array.from({ length: 500 }, (_, i) => (i * 2654435761) >>> 0))],
  ])('give %s back byte for byte', (_name, rgba) => {
    const packed = packPixelRuns(rgba);
    expect(Buffer.from(unpackPixelRuns(packed, rgba.length / 4)).equals(Buffer.from(rgba))).toBe(
      true,
    );
  });

  it('shrinks a mostly flat band and grows noise by at most one word', () => {
    const flat = pixels(...Array<number>(10_000).fill(0xffffffff), 1, 2, 3);
    // The run takes two words, a count and its pixel; the three literals take a count and three
    // pixels. That is 6 words, or 24 bytes, for 10,003 pixels.
    expect(packPixelRuns(flat).length).toBe(4 * (2 + 4));
    const noise = pixels(...Array.from({ length: 300 }, (_, i) => i));
    // No two neighbours are equal, so one count word covers all 300 literals.
    expect(packPixelRuns(noise).length).toBe(noise.length + 4);
  });

  it('packs bytes that do not start on a word boundary', () => {
    const base = new Uint8Array(4 * 5 + 1);
    base.set(pixels(9, 9, 9, 9, 8), 1);
    // The view starts at byte 1, where a `Uint32Array` can't be laid directly over its buffer.
    const view = base.subarray(1);
    expect(Buffer.from(unpackPixelRuns(packPixelRuns(view), 5)).equals(Buffer.from(view))).toBe(
      true,
    );
  });

  it('reads a Node buffer that starts inside a larger pool', () => {
    const packed = packPixelRuns(pixels(4, 4, 4, 4));
    // Reading the underlying buffer from its start instead of the view's offset would pick up the
    // filler bytes.
    const pooled = Buffer.concat([Buffer.alloc(3, 9), Buffer.from(packed)]).subarray(3);
    expect(Buffer.from(unpackPixelRuns(pooled, 4)).equals(Buffer.from(pixels(4, 4, 4, 4)))).toBe(
      true,
    );
  });

  // The first stream announces five literals but carries two. The limit of 100 is above the small
  // counts used here, so the malformed stream itself must cause the error.
  it.each([
    ['a cut literal', pixels(5, 1, 2)],
    ['a repeat without its pixel', pixels(0x80000004)],
    ['a zero count', pixels(0)],
    ['partial words', new Uint8Array(6)],
  ])('refuses %s', (_name, packed) => {
    expect(() => unpackPixelRuns(packed, 100)).toThrow(RangeError);
  });

  it('refuses a stream of more pixels than asked before allocating them', () => {
    // The first word claims about two billion pixels, so the limit has to be checked before the
    // output is allocated.
    expect(() => unpackPixelRuns(pixels(0xffffffff, 1), 1000)).toThrow(/more than 1000/);
  });
});
