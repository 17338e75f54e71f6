/*
 * Pins the numbers that the two parameter builders produce for given node counts, remembered
 * counts and densities, then the behaviour of the record that carries them. One record built from
 * ten nodes serves the second group: it is rebuilt from its fields to test equality, then encoded,
 * read raw at fixed offsets and decoded again.
 */
import { describe, expect, it } from 'vitest';
import {
  GraphDensity,
  allEntriesLayoutParams,
  localGraphLayoutParams,
  repulsionFor,
} from './graph_density';
import {
  GRAPH_LAYOUT_PARAMS_BYTES,
  GraphLayoutParams,
  decodeGraphLayoutParams,
  encodeGraphLayoutParams,
} from './graph_layout_params';

describe('all-entries and local graph parameters', () => {
  // Crossing from 1500 to 1501 nodes lengthens the run, yet both send 100 frames: 600 ÷ 6 and 900
  // ÷ 9.
  it.each([
    [1500, 600, 6, 0.9],
    [1501, 900, 9, 0.9],
    [2, 600, 6, 0.9],
    // From there the run's work is bounded, so a large graph comes to rest in time.
    [2300, 900, 9, 0.9],
    [3000, 533, 5, 0.6],
    [12_600, 72, 1, 0.6],
    [200_000, 60, 1, 0.6],
  ])(
    'a graph of %i nodes runs %i ticks with a frame every %i, keeping %d of its speed per tick',
    (nodeCount, iterations, every, damping) => {
      const p = allEntriesLayoutParams({
        nodeCount,
        rememberedCount: 0,
        density: GraphDensity.normal,
      });
      expect([p.iterations, p.frameInterval, p.damping]).toEqual([iterations, every, damping]);
    },
  );

  // The rows bracket the warm start by share remembered: 6 of 10 and 3 of 5 stay at full heat,
  // while 7 of 10 and 4 of 5 start at 0.3.
  it.each([
    [10, 7, 0.3],
    [10, 6, 1.0],
    [5, 3, 1.0],
    [5, 4, 0.3],
    [5, 0, 1.0],
  ])('%i nodes with %i remembered start at heat %d', (nodeCount, rememberedCount, alpha) => {
    expect(
      allEntriesLayoutParams({ nodeCount, rememberedCount, density: GraphDensity.dense })
        .alphaStart,
    ).toBe(alpha);
  });

  // Repulsion follows from spacing with a factor of 0.08: 98 ÷ 2 = 49, and 49² × 0.08 = 192.08.
  it.each([
    [GraphDensity.sparse, 98, 192.08, 0.02, 34],
    [GraphDensity.normal, 63, 79.38, 0.03, 27],
    [GraphDensity.dense, 44.8, 40.1408, 0.05, 21],
  ])('%s density: spacing %d, repulsion %d', (density, spacing, repulsion, gravity, radius) => {
    const p = allEntriesLayoutParams({ nodeCount: 100, rememberedCount: 0, density });
    expect(p.spacing).toBe(spacing);
    expect(p.repulsion).toBeCloseTo(repulsion, 10);
    expect([p.gravity, p.collisionRadius, p.quietTicks, p.pinnedCount, p.centre]).toEqual([
      gravity,
      radius,
      16,
      0,
      true,
    ]);
  });

  it('the local graph runs 600 ticks, sends only its last frame and pins a focus at node 0', () => {
    const p = localGraphLayoutParams({ focusIsNodeZero: true });
    // An interval equal to the 600 ticks leaves just the final frame due, and zero quiet ticks
    // rules out an early end.
    expect([p.iterations, p.frameInterval, p.quietTicks, p.spacing, p.pinnedCount]).toEqual([
      600, 600, 0, 63, 1,
    ]);
    expect(p.repulsion).toBe(repulsionFor(63));
    expect(localGraphLayoutParams({ focusIsNodeZero: false }).pinnedCount).toBe(0);
  });
});

describe('GraphLayoutParams', () => {
  const params = allEntriesLayoutParams({
    nodeCount: 10,
    rememberedCount: 7,
    density: GraphDensity.sparse,
  });

  it('has value equality and a matching hash', () => {
    // Spreading works because the fields come in constructor order.
    const same = new GraphLayoutParams(
      ...(params.fields() as ConstructorParameters<typeof GraphLayoutParams>),
    );
    expect(same.equals(params)).toBe(true);
    expect(same.hashCode()).toBe(params.hashCode());
    expect(localGraphLayoutParams({ focusIsNodeZero: true }).equals(params)).toBe(false);
  });

  it('encodes the fourteen fields at their offsets, narrowed to i32 and float32', () => {
    const buffer = encodeGraphLayoutParams(params);
    expect(buffer.byteLength).toBe(GRAPH_LAYOUT_PARAMS_BYTES);
    const view = new DataView(buffer);
    expect(view.getInt32(0, true)).toBe(600);
    // Offset 8 is the third field, 4 × 2. 192.08 has no exact float32 form, so the expectation is
    // rounded too; 98 has one.
    expect(view.getFloat32(8, true)).toBe(Math.fround(192.08));
    expect(view.getFloat32(12, true)).toBe(98);
    expect(view.getInt32(32, true)).toBe(6);
    expect(view.getInt32(36, true)).toBe(16);
    expect(view.getFloat32(40, true)).toBe(Math.fround(0.3));
    expect(view.getUint8(52)).toBe(1);

    const back = decodeGraphLayoutParams(buffer);
    // Rounding leaves these small integers unchanged, so one mapping serves both number kinds.
    expect(back.fields()).toEqual(
      params.fields().map((v) => (typeof v === 'number' ? Math.fround(v) : v)),
    );
  });
});
