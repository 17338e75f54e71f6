/*
 * Runs the layout generator to its end on small graphs and checks frame count, frame size, final
 * spacing, pinning and input errors. The bounds follow from the parameter builders: normal density
 * means a link spacing of 63 and, for small graphs, 600 ticks with a frame every 6.
 */
import { describe, expect, it } from 'vitest';
import { ForceLayoutInputError, forceLayoutFrames } from './force_layout';
import { GraphDensity, allEntriesLayoutParams, localGraphLayoutParams } from './graph_density';
import type { GraphLayoutParams } from './graph_layout_params';

// A ring of `n` nodes seeded on a line, so the layout has real work to do.
function ring(n: number): { edges: Int32Array; positions: Float32Array } {
  // Each edge is stored with the smaller index first, so the closing edge of a 30-node ring is 0,
  // 29 rather than 29, 0.
  const edges = new Int32Array(n * 2);
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n;
    edges[2 * i] = Math.min(i, j);
    edges[2 * i + 1] = Math.max(i, j);
  }
  const positions = new Float32Array(n * 2);
  // Every y stays 0, so the two ends of a 30-node ring start 290 apart although they are linked.
  for (let i = 0; i < n; i++) positions[2 * i] = i * 10;
  return { edges, positions };
}

function run(
  edges: Int32Array,
  positions: Float32Array,
  nodeCount: number,
  params: GraphLayoutParams,
): Float32Array[] {
  // The spread drains the generator. Its input check runs at the first read, so without iterating
  // no error would be thrown.
  return [...forceLayoutFrames({ edges, positions, nodeCount, params })];
}

const normal = (nodeCount: number): GraphLayoutParams =>
  allEntriesLayoutParams({ nodeCount, rememberedCount: 0, density: GraphDensity.normal });

describe('forceLayoutFrames', () => {
  it('streams frames of two floats per node and settles near the link spacing', () => {
    const { edges, positions } = ring(30);
    const frames = run(edges, positions, 30, normal(30));
    expect(frames.length).toBeGreaterThan(3);
    // The interval is ceil(600 / 110) = 6, giving at most 100 frames; a run that goes quiet ends
    // sooner with fewer.
    expect(frames.length).toBeLessThanOrEqual(Math.ceil(600 / 6));
    expect(frames.every((f) => f.length === 60)).toBe(true);

    const last = frames.at(-1) ?? new Float32Array();
    const before = frames.at(-2) ?? new Float32Array();
    let drift = 0;
    for (let i = 0; i < last.length; i++)
      drift = Math.max(drift, Math.abs((last[i] ?? 0) - (before[i] ?? 0)));
    // No coordinate may change by 12.6 or more between the last two frames, which are at most 6
    // ticks apart.
    expect(drift).toBeLessThan(63 * 0.2);

    // Neighbours on the ring end up roughly a link apart, far from their seed spacing of 10.
    const lengths: number[] = [];
    for (let i = 0; i < 30; i++) {
      const j = (i + 1) % 30;
      lengths.push(
        Math.hypot(
          (last[2 * i] ?? 0) - (last[2 * j] ?? 0),
          (last[2 * i + 1] ?? 0) - (last[2 * j + 1] ?? 0),
        ),
      );
    }
    const mean = lengths.reduce((a, b) => a + b, 0) / lengths.length;
    // The accepted mean lies between 37.8 and 157.5, since repulsion and gravity also pull links
    // away from exactly 63.
    expect(mean).toBeGreaterThan(63 * 0.6);
    expect(mean).toBeLessThan(63 * 2.5);
  });

  it('the local graph sends a single frame and keeps a pinned focus in place', () => {
    const { edges, positions } = ring(12);
    // Moves node 0 off the origin, where centring could otherwise hide a lost pin. Both values
    // survive the conversion to 32-bit floats exactly.
    positions[0] = 5;
    positions[1] = -7;
    const frames = run(edges, positions, 12, localGraphLayoutParams({ focusIsNodeZero: true }));
    // The frame interval equals the 600 ticks and quietTicks is 0, so the final tick yields the
    // one frame.
    expect(frames.length).toBe(1);
    expect([frames[0]?.[0], frames[0]?.[1]]).toEqual([5, -7]);
  });

  it('lays out a graph without edges', () => {
    const positions = new Float32Array([0, 0, 1, 0, 0, 1, 1, 1]);
    const frames = run(new Int32Array(0), positions, 4, normal(4));
    expect(frames.at(-1)?.length).toBe(8);
    expect(frames.at(-1)?.every(Number.isFinite)).toBe(true);
  });

  it('answers an empty graph with one empty frame', () => {
    expect(run(new Int32Array(0), new Float32Array(0), 0, normal(0))).toEqual([
      new Float32Array(0),
    ]);
  });

  // Each row breaks one rule and keeps the others: two nodes need four floats, and their valid
  // indices are 0 and 1.
  it.each([
    ['too few positions', new Int32Array(0), new Float32Array(3), 2],
    ['an odd edge array', new Int32Array([0]), new Float32Array(4), 2],
    ['an edge to a missing node', new Int32Array([0, 2]), new Float32Array(4), 2],
    ['a non-finite seed', new Int32Array(0), new Float32Array([0, NaN]), 1],
  ])('refuses %s', (_name, edges, positions, nodeCount) => {
    expect(() => run(edges, positions, nodeCount, normal(nodeCount))).toThrow(
      ForceLayoutInputError,
    );
  });
});
