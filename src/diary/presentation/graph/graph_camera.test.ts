/*
 * Checks the arithmetic of the graph's camera with plain numbers and no canvas: finding the node
 * under a point, pinching, the fling after a drag and fitting the graph to the screen. A camera
 * turns a world point into a screen point by multiplying with its scale and adding (tx, ty), and
 * most expected values follow from that.
 */
import { describe, expect, it } from 'vitest';
import { fitGraphCamera, GraphFling, hitTestGraph, pinchCamera } from './graph_camera';

describe('hitTestGraph', () => {
  const radii = Float32Array.from([5, 5, 5]);
  const camera = { scale: 2, tx: 100, ty: 50 };
  // Screen positions (100, 50), (120, 50) and (300, 50).
  const positions = Float32Array.from([0, 0, 10, 0, 100, 0]);

  // At scale 2 a radius of 5 covers 10 px, so with the extra 12 px a node is hit up to and
  // including 22 px away. The point at x = 112 is 12 px from node 0 and 8 px from node 1; at x =
  // 110 both are 10 px away.
  it.each([
    ['the nearer of two nodes whose hit circles both hold the point', { x: 112, y: 50 }, 1],
    ['the lower index on equal distances', { x: 110, y: 50 }, 0],
    ['a node within its radius plus 12 px', { x: 300, y: 50 + 10 + 12 }, 2],
    ['nothing just outside that', { x: 300, y: 50 + 10 + 12.5 }, null],
  ])('finds %s', (_, point, hit) => {
    expect(hitTestGraph(positions, radii, camera, point)).toBe(hit);
  });

  it('finds nothing while the positions are not two per node', () => {
    expect(hitTestGraph(new Float32Array(4), radii, camera, { x: 100, y: 50 })).toBeNull();
  });
});

describe('pinchCamera', () => {
  const start = { scale: 1, tx: 40, ty: -20 };
  const focal = { x: 200, y: 300 };
  const worldUnder = (
    c: { scale: number; tx: number; ty: number },
    p: { x: number; y: number },
  ) => [(p.x - c.tx) / c.scale, (p.y - c.ty) / c.scale];

  // The first two factors run into the scale limits. The translation must be worked out from the
  // limited scale, or the focal point would drift off its world point.
  it.each([
    [0.001, 0.02],
    [100, 24],
    [3, 3],
  ])('a factor of %s gives scale %s with the focal point over the same world point', (f, s) => {
    const camera = pinchCamera(start, focal, f, focal);
    expect(camera.scale).toBeCloseTo(s, 9);
    const [x, y] = worldUnder(camera, focal);
    const [x0, y0] = worldUnder(start, focal);
    expect(x).toBeCloseTo(x0!, 9);
    expect(y).toBeCloseTo(y0!, 9);
  });

  it('a pan of factor 1 moves the world with the focal point', () => {
    // The focal point moves by (30, -10), and so does the translation: 40 + 30 = 70 and -20 - 10 =
    // -30.
    expect(pinchCamera(start, focal, 1, { x: 230, y: 290 })).toEqual({ scale: 1, tx: 70, ty: -30 });
  });
});

describe('GraphFling', () => {
  it('does not start below 120 px/s', () => {
    expect(GraphFling.start({ x: 119, y: 0 })).toBeNull();
    expect(GraphFling.start({ x: 0, y: 0 })).toBeNull();
  });

  it('at 120 px/s runs, 8 % slower per 1/60 s, until below 40 px/s', () => {
    const fling = GraphFling.start({ x: 0, y: 120 })!;
    let travelled = 0;
    let ticks = 0;
    for (;;) {
      const step = fling.step(1 / 60);
      travelled += step.dy;
      ticks++;
      if (step.done) break;
    }
    // 120 × 0.92^k < 40 first at k = 14.
    expect(ticks).toBe(14);
    expect(fling.velocity.y).toBeLessThan(40);
    // Dividing by 0.92 undoes the last slowdown: about 40.6 px/s before it and 37.3 after, so the
    // fling ended at the first step it could.
    expect(fling.velocity.y / 0.92).toBeGreaterThanOrEqual(40);
    // Each step travels at the speed it had before slowing, 2 px for the first, which gives a
    // geometric sum of about 17.2 px.
    expect(travelled).toBeCloseTo((120 / 60) * ((1 - 0.92 ** 14) / 0.08), 6);
  });

  it('decays by the elapsed time whatever the frame rate; a step of no time moves nothing', () => {
    const a = GraphFling.start({ x: 600, y: 0 })!;
    const b = GraphFling.start({ x: 600, y: 0 })!;
    // One step of 1/30 s slows by 0.92² = 0.8464, just as two of 1/60 s do: 600 becomes 507.84.
    a.step(1 / 30);
    b.step(1 / 60);
    b.step(1 / 60);
    expect(a.velocity.x).toBeCloseTo(b.velocity.x, 6);
    expect(a.step(0)).toEqual({ dx: 0, dy: 0, done: false });
  });
});

describe('fitGraphCamera', () => {
  const size = { x: 390, y: 844 };

  it('fits coincident positions at scale 1, centred', () => {
    const camera = fitGraphCamera(Float32Array.from([7, -3, 7, -3, 7, -3]), 3, size)!;
    // The box around the points has no extent to divide by, so the scale is 1 and the point (7,
    // -3) lands on the screen's centre (195, 422).
    expect(camera).toEqual({ scale: 1, tx: 195 - 7, ty: 422 + 3 });
  });

  it('leaves 64 px on every side by the tighter axis and never magnifies', () => {
    const wide = fitGraphCamera(Float32Array.from([-1000, 0, 1000, 100]), 2, size)!;
    // The width allows 262 / 2000 = 0.131 and the height 716 / 100 = 7.16, so the width decides.
    expect(wide.scale).toBeCloseTo((390 - 128) / 2000, 9);
    expect(wide.tx).toBeCloseTo(195, 9);
    expect(fitGraphCamera(Float32Array.from([0, 0, 10, 10]), 2, size)!.scale).toBe(1);
  });

  it('fits nothing without nodes, without a size, or with a position that is not finite', () => {
    expect(fitGraphCamera(new Float32Array(0), 0, size)).toBeNull();
    expect(fitGraphCamera(Float32Array.from([0, 0]), 1, { x: 0, y: 844 })).toBeNull();
    expect(fitGraphCamera(Float32Array.from([0, 0, NaN, 1]), 2, size)).toBeNull();
    expect(fitGraphCamera(Float32Array.from([0, 0, Infinity, 1]), 2, size)).toBeNull();
    // Three numbers are too few for two nodes, which need four.
    expect(fitGraphCamera(Float32Array.from([0, 0, 1]), 2, size)).toBeNull();
  });
});
