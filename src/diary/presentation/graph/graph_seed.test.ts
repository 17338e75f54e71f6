/*
 * Pins the coordinates the two seed layouts produce and the moments at which a graph frame
 * notifies its subscribers. Each layout case builds a small graph from flat (source, target)
 * pairs, turns it into a scene and reads the resulting flat x, y array back node by node. Expected
 * positions are recomputed here from the layout's own factors, so a changed ring factor, arc or
 * angle step has to be changed in both places.
 */
import { describe, expect, it, vi } from 'vitest';
import { DiaryGraphData } from '../../../models';
import { GraphFrame } from './graph_frame';
import { layoutEgoRadial, seedByBfs } from './graph_seed';
import { graphOf, node, sceneOf } from './graph_test_fixtures';

/**
 * Must equal the unexported goldenAngle in graph_seed.ts.
 */
const golden = 2.3999632;
const at = (p: Float32Array, i: number) => [p[2 * i]!, p[2 * i + 1]!] as const;
const radiusOf = (p: Float32Array, i: number) => Math.hypot(...at(p, i));

describe('seedByBfs', () => {
  it('lays two separate pairs out as rings around roots on the golden spiral', () => {
    const spacing = 63;
    const ring = 0.85 * spacing;
    // All four nodes have degree 1, so label order falls back to the index and the roots are 0 and
    // 2.
    const p = seedByBfs(sceneOf(graphOf(4, [0, 1, 2, 3])), spacing);
    expect(at(p, 0)).toEqual([0, 0]);
    expect(at(p, 1)[0]).toBeCloseTo(ring * Math.cos(golden), 3);
    expect(at(p, 1)[1]).toBeCloseTo(ring * Math.sin(golden), 3);
    // The second component has one ring beyond its root, so the spiral advances by (53.55 + 8.5) ×
    // 0.9 = 55.845, at one golden angle.
    const r = (ring + 8.5) * 0.9;
    expect(at(p, 2)[0]).toBeCloseTo(r * Math.cos(golden), 3);
    expect(at(p, 2)[1]).toBeCloseTo(r * Math.sin(golden), 3);
    // The partner sits at the same offset from its root as the first partner from the first.
    expect(at(p, 3)[0] - at(p, 2)[0]).toBeCloseTo(at(p, 1)[0], 3);
    expect(at(p, 3)[1] - at(p, 2)[1]).toBeCloseTo(at(p, 1)[1], 3);
  });

  it('puts the best-linked node of a component at its centre and the rest on rings', () => {
    // Node 1 has three links and becomes the root; node 4 is reached only through 3, so it lands
    // on the second ring.
    const p = seedByBfs(sceneOf(graphOf(5, [1, 0, 1, 2, 1, 3, 3, 4])), 100);
    expect(at(p, 1)).toEqual([0, 0]);
    for (const i of [0, 2, 3]) expect(radiusOf(p, i)).toBeCloseTo(85, 3);
    expect(radiusOf(p, 4)).toBeCloseTo(170, 3);
    expect(seedByBfs(sceneOf(DiaryGraphData.empty), 63).length).toBe(0);
  });
});

describe('layoutEgoRadial', () => {
  it('puts one outgoing link at (150, 0) and an incoming one at (−150, 0)', () => {
    // Two direct links give 110 + 24 = 134, which the lower bound raises to 150.
    const p = layoutEgoRadial(sceneOf(graphOf(3, [0, 1, 2, 0], 0)));
    expect(at(p, 0)).toEqual([0, 0]);
    expect(at(p, 1)[0]).toBeCloseTo(150, 4);
    expect(at(p, 1)[1]).toBeCloseTo(0, 4);
    expect(at(p, 2)[0]).toBeCloseTo(-150, 4);
    expect(at(p, 2)[1]).toBeCloseTo(0, 4);
  });

  it('staggers eight outgoing links between R and 1.32 R; three mutual ones stay on R', () => {
    const out = [1, 2, 3, 4, 5, 6, 7, 8].flatMap((i) => [0, i]);
    const mutual = [9, 10, 11].flatMap((i) => [0, i, i, 0]);
    const p = layoutEgoRadial(sceneOf(graphOf(12, [...out, ...mutual], 0)));
    const R = 110 + 12 * 11; // 242, inside 150 .. 420
    for (let i = 1; i <= 8; i++) {
      // Eight nodes share 130°, a step of 16.25°; below 18° every second one moves outward. Node i
      // has position i − 1 in its group, hence the even ones.
      expect(radiusOf(p, i)).toBeCloseTo(i % 2 === 0 ? 1.32 * R : R, 3);
      expect(Math.abs(Math.atan2(at(p, i)[1], at(p, i)[0]))).toBeLessThanOrEqual(
        (65 * Math.PI) / 180 + 1e-6,
      );
    }
    // Their step of about 14.7° is also below 18°, but staggering needs at least four nodes.
    for (const i of [9, 10, 11]) {
      expect(radiusOf(p, i)).toBeCloseTo(R, 3);
      expect(at(p, i)[1]).toBeLessThan(0); // above the centre
    }
  });

  it('spreads outer nodes from their anchors by 22°, or evenly once they would close the circle', () => {
    const deg = Math.PI / 180;
    // Centre 0 → 1 (inner at angle 0); 2, 3 and 4 hang off 1 two steps away.
    const data = new DiaryGraphData(
      [
        node(0, { depth: 0 }),
        node(1, { depth: 1 }),
        ...[2, 3, 4].map((i) => node(i, { depth: 2 })),
      ],
      Int32Array.from([0, 1, 1, 2, 1, 3, 1, 4]),
      0,
    );
    const p = layoutEgoRadial(sceneOf(data));
    const R2 = 1.95 * 150;
    [2, 3, 4].forEach((i, k) => {
      expect(radiusOf(p, i)).toBeCloseTo(R2, 3);
      // All three share the anchor angle 0, so each is pushed 22° past the previous one: 0°, 22°,
      // 44°.
      expect(Math.atan2(at(p, i)[1], at(p, i)[0])).toBeCloseTo(k * 22 * deg, 4);
    });

    // One outer node hangs off a mutual link at −101°, three off an incoming one at 212.5°:
    // 22° steps from −101° would end past 360° − 22°, so the four go round evenly instead.
    const ring = new DiaryGraphData(
      [0, 1, 1, 1, 1, 2, 2, 2, 2].map((depth, i) => node(i, { depth })),
      Int32Array.from([0, 1, 1, 0, 0, 2, 2, 0, 3, 0, 4, 0, 1, 5, 4, 6, 4, 7, 4, 8]),
      0,
    );
    const q = layoutEgoRadial(sceneOf(ring));
    // Wraps an angle into [−π, π); the extra full turn is needed because % keeps a negative sign.
    // For example, −190° becomes 170°.
    const turn = (a: number) =>
      ((((a + Math.PI) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)) - Math.PI;
    [5, 6, 7, 8].forEach((i, k) => {
      // Four inner nodes give the radius 110 + 48 = 158.
      expect(radiusOf(q, i)).toBeCloseTo(1.95 * 158, 3);
      expect(turn(Math.atan2(at(q, i)[1], at(q, i)[0]))).toBeCloseTo(
        turn((-101 + 90 * k) * deg),
        4,
      );
    });
  });

  it('leaves everything at the origin without a centre', () => {
    expect([...layoutEgoRadial(sceneOf(graphOf(2, [0, 1])))]).toEqual([0, 0, 0, 0]);
  });
});

describe('GraphFrame', () => {
  it('push always notifies; markSettled notifies only when it settles the frame', () => {
    const frame = new GraphFrame();
    const heard = vi.fn();
    frame.subscribe(heard);
    const positions = new Float32Array(4);
    frame.push(positions);
    // Pushing the same array again still counts as a notification.
    frame.push(positions);
    expect(heard).toHaveBeenCalledTimes(2);
    frame.markSettled();
    frame.markSettled();
    expect(heard).toHaveBeenCalledTimes(3);
    expect(frame.settled).toBe(true);
    frame.push(positions, { settled: true });
    // The frame was already settled by the push, so this call adds nothing to the count.
    frame.markSettled();
    expect(heard).toHaveBeenCalledTimes(4);
    frame.push(positions);
    expect(frame.settled).toBe(false);
  });
});
