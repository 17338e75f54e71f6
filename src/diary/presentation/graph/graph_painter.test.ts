/*
 * Exercises the calculations behind the graph canvas: the edge mesh, the copy of positions into
 * draw order, the dot grid and label placement. The functions called take no canvas context, so
 * the cases compare returned numbers and colours rather than pixels. Most build a scene from the
 * fixtures and pass it with a flat array of two floats per node. Expected values are worked out
 * from node radii and the painter's constants, so changing a constant there means recalculating
 * here.
 */
import { describe, expect, it } from 'vitest';
import { DiaryGraphData } from '../../../models';
import { withOpacity } from '../../../lumo';
import {
  buildEdgeMesh,
  gridOf,
  meshFloatsPerEdge,
  placeLabels,
  positionsInDrawOrder,
  type LabelPlacementInput,
} from './graph_painter';
import { GraphColorMode, GraphScene } from './graph_scene';
import { darkPalette, graphOf, lightPalette, node, sceneOf } from './graph_test_fixtures';

/**
 * The unsigned shift keeps the top byte in 0 to 255; a signed one would make alphas from 128 up
 * negative.
 */
const alpha = (color: number) => (color >>> 24) / 255;

describe('buildEdgeMesh', () => {
  it('leaves out an edge between nodes whose rims nearly touch', () => {
    // Two separate edges straddle the limit: nodes 0 and 1 are 18 apart, nodes 2 and 3 are 18.2.
    const scene = sceneOf(graphOf(4, [0, 1, 2, 3]));
    // Radii 5: an edge needs more than 6 + 6.5 + 3.6 + 2 = 18.1 units.
    const mesh = buildEdgeMesh({
      scene,
      palette: lightPalette,
      positions: Float32Array.from([0, 0, 18, 0, 0, 50, 0, 68.2]),
      focus: null,
      local: false,
    })!;
    expect([...mesh.drawn]).toEqual([0, 1]);
    // A skipped edge keeps its 18 floats as zeros, so edge e still starts at 18 · e and the colour
    // groups can refer to edges by index.
    expect([...mesh.vertices.subarray(0, meshFloatsPerEdge)].every((v) => v === 0)).toBe(true);
    expect(mesh.shaftGroups.get(lightPalette.edgeColor)).toEqual(Int32Array.from([1]));
  });

  it('draws a shaft from the source rim to the head, and the head up to the target rim', () => {
    const mesh = buildEdgeMesh({
      scene: sceneOf(graphOf(2, [0, 1])),
      palette: lightPalette,
      positions: Float32Array.from([0, 0, 100, 0]),
      focus: null,
      local: false,
    })!;
    const v = mesh.vertices;
    // With a target radius of 5 this is 3.6, so the shaft ends at 100 − 6.5 − 3.6 = 89.9 and the
    // head runs from there to 93.5.
    const head = 0.24 * 5 + 2.4;
    expect(v[0]).toBeCloseTo(6, 5); // A = rim of the source + 1
    expect(v[1]).toBeCloseTo(0.4, 5); // half of width 0.8
    expect(v[4]).toBeCloseTo(100 - 6.5 - head, 5); // B
    expect(v[12]).toBeCloseTo(100 - 6.5, 5); // the tip
    expect(v[15]).toBeCloseTo(0.38 * head, 5);
  });

  it('colours a local graph by direction, heads at alpha 0.95', () => {
    // Node 0 is the centre: edge 0 leaves it, edge 1 enters it and edge 2 joins two other nodes,
    // which covers every branch of the base colour.
    const scene = sceneOf(graphOf(3, [0, 1, 2, 0, 1, 2], 0), darkPalette);
    const mesh = buildEdgeMesh({
      scene,
      palette: darkPalette,
      positions: Float32Array.from([0, 0, 100, 0, -100, 0]),
      focus: null,
      local: true,
    })!;
    expect(mesh.shaftColors[0]).toBe(withOpacity(darkPalette.outgoingColor, 0.8));
    expect(mesh.shaftColors[1]).toBe(withOpacity(darkPalette.incomingColor, 0.8));
    expect(mesh.shaftColors[2]).toBe(darkPalette.edgeColor);
    // The head multiplies the shaft's alpha by 2.2; 0.8 · 2.2 = 1.76 is capped at 0.95.
    expect(alpha(mesh.headColors[0]!)).toBeCloseTo(0.95, 2);
    expect(alpha(mesh.headColors[1]!)).toBeCloseTo(0.95, 2);
  });

  it('with a focus, its edges take the source colour and the others fade from 0.16 to 0.045', () => {
    const scene = sceneOf(graphOf(4, [0, 1, 2, 3]), darkPalette);
    expect(alpha(darkPalette.edgeColor)).toBeCloseTo(0.16, 2);
    const mesh = buildEdgeMesh({
      scene,
      palette: darkPalette,
      positions: Float32Array.from([0, 0, 100, 0, 0, 100, 100, 100]),
      focus: 1,
      local: false,
    })!;
    // The focus is the target here, yet the colour comes from node 0, the source.
    expect(mesh.shaftColors[0]).toBe(scene.colors[0]);
    // A quarter of 0.16 is 0.04, so the floor of 0.045 decides.
    expect(alpha(mesh.shaftColors[1]!)).toBeCloseTo(0.045, 2);
    // A focus index beyond the nodes is no focus.
    const none = buildEdgeMesh({
      scene,
      palette: darkPalette,
      positions: Float32Array.from([0, 0, 100, 0, 0, 100, 100, 100]),
      focus: 9,
      local: false,
    })!;
    expect([...none.shaftColors]).toEqual([darkPalette.edgeColor, darkPalette.edgeColor]);
  });

  it('is absent without edges or with a frame of the wrong length', () => {
    const input = { palette: lightPalette, focus: null, local: false };
    expect(
      buildEdgeMesh({ ...input, scene: sceneOf(graphOf(1, [])), positions: new Float32Array(2) }),
    ).toBeNull();
    // Two nodes need four floats; with two, node 1 would have no coordinates to read.
    expect(
      buildEdgeMesh({
        ...input,
        scene: sceneOf(graphOf(2, [0, 1])),
        positions: new Float32Array(2),
      }),
    ).toBeNull();
  });
});

describe('positionsInDrawOrder', () => {
  it('puts each node at its draw rank', () => {
    const scene = sceneOf(graphOf(4, [3, 0, 3, 1, 3, 2, 2, 1], 3));
    // Each value equals its own index, so node i must carry 2i and 2i + 1 wherever it lands.
    const positions = Float32Array.from([0, 1, 2, 3, 4, 5, 6, 7]);
    const drawn = positionsInDrawOrder(scene, positions);
    for (let i = 0; i < 4; i++) {
      // The copy reads drawOrder while this reads drawRank, so the case also fails if the two stop
      // being inverses.
      const k = scene.drawRank[i]!;
      expect([drawn[2 * k], drawn[2 * k + 1]]).toEqual([2 * i, 2 * i + 1]);
    }
  });
});

describe('gridOf', () => {
  const size = { x: 390, y: 844 };
  it.each([
    [1, 48],
    [3, 144],
    [4, 768], // 192 px is over 160: the coarse step
  ])('at scale %s the step is %s px', (scale, step) => {
    expect(gridOf(size, { scale, tx: 0, ty: 0 })!.step).toBeCloseTo(step, 9);
  });

  it('has no grid below 14 px or above 6,000 dots, and its phase follows the camera', () => {
    // 48 · 0.25 = 12 px is too dense. In the next case the step is 24 px, but 8,000 px takes 334
    // steps each way, and 335 · 335 dots is far over the limit.
    expect(gridOf(size, { scale: 0.25, tx: 0, ty: 0 })).toBeNull();
    expect(gridOf({ x: 8000, y: 8000 }, { scale: 0.5, tx: 0, ty: 0 })).toBeNull();
    // A negative offset must wrap to a phase within the step: −10 becomes −10 + 48 = 38, and 100
    // leaves 100 − 96 = 4.
    const grid = gridOf(size, { scale: 1, tx: -10, ty: 100 })!;
    expect([grid.ox, grid.oy]).toEqual([38, 4]);
  });
});

describe('placeLabels', () => {
  const size = { x: 390, y: 844 };
  const camera = { scale: 1, tx: 0, ty: 0 };
  // Node 0 is the best linked; nodes 1 and 2 overlap under it; node 3 is far away.
  const data = new DiaryGraphData(
    [0, 1, 2, 3, 4].map((i) => node(i, { preview: `日记${i}` })),
    Int32Array.from([0, 1, 0, 2, 0, 3, 4, 3]),
  );
  const base = (scene: GraphScene, positions: number[]): LabelPlacementInput => ({
    scene,
    positions: Float32Array.from(positions),
    camera,
    size,
    focus: null,
    focusT: 0,
    cell: 30,
    // With 30 px cells this box covers two or three columns and one or two rows, depending on
    // where it falls.
    measure: () => ({ width: 40, height: 12 }),
  });
  const placed = (input: LabelPlacementInput) => placeLabels(input).map((l) => l.node);

  it('centres a label under its node, above it when an earlier label holds the room under, and skips one with neither free', () => {
    const scene = sceneOf(data);
    const input = base(scene, [100, 100, 110, 95, 300, 300, 200, 500, 200, 700]);
    const labels = placeLabels(input);
    // The camera is the identity, so world and screen units agree: left is 100 − 40 / 2.
    expect(labels[0]).toEqual({ node: 0, left: 80, top: 100 + scene.radii[0]! + 5 });
    // Node 1 sits beside node 0: its label goes above it.
    expect(labels.find((l) => l.node === 1)).toEqual({
      node: 1,
      left: 90,
      top: 95 - scene.radii[1]! - 5 - 12,
    });
    expect(labels.map((l) => l.node).sort()).toEqual([0, 1, 2, 3, 4]);
    // Nodes beside the first on its level find both places taken (the cells are 30 px).
    const crowded = sceneOf(
      new DiaryGraphData(
        [0, 1, 2].map((i) => node(i, { preview: `日记${i}` })),
        Int32Array.from([0, 1, 0, 2]),
      ),
    );
    // Collisions count whole cells. With a radius of 5 the box above runs from 78 to 90 and
    // touches row 3, which starts at 90; at y 95, as for node 1 earlier, it ends at 85, still in
    // row 2.
    expect(placed(base(crowded, [100, 100, 105, 100, 110, 100]))).toEqual([0]);
  });

  it('draws an overlapping label of the centre or of the focus all the same', () => {
    const centred = sceneOf(new DiaryGraphData(data.nodes, data.edges, 1));
    expect(placed(base(centred, [100, 100, 110, 100, 300, 300, 200, 500, 200, 700]))).toContain(1);
    const scene = sceneOf(data);
    // focusT stays 0, so this covers the focus's exemption from the occupancy check, not the
    // narrowing to neighbours.
    expect(
      placed({ ...base(scene, [100, 100, 110, 100, 300, 300, 200, 500, 200, 700]), focus: 1 }),
    ).toContain(1);
  });

  it('culls labels 81 px left of the viewport but not 80 px', () => {
    const scene = sceneOf(data);
    // The other nodes sit at x 900, past 390 + 80 = 470, so only node 0 can appear.
    expect(placed(base(scene, [-81, 100, 900, 0, 900, 0, 900, 0, 900, 0]))).toEqual([]);
    expect(placed(base(scene, [-80, 100, 900, 0, 900, 0, 900, 0, 900, 0]))).toEqual([0]);
  });

  it('once a focus has mostly grown keeps only the focus and its neighbours', () => {
    const scene = sceneOf(data);
    const input = base(scene, [100, 100, 100, 300, 100, 500, 300, 300, 300, 500]);
    // The threshold is strict: at exactly 0.5 all five labels remain, and above it only node 4 and
    // its one neighbour, node 3.
    expect(placed({ ...input, focus: 4, focusT: 0.5 })).toHaveLength(5);
    expect(placed({ ...input, focus: 4, focusT: 0.6 }).sort()).toEqual([3, 4]);
  });

  it('stops at 140 labels', () => {
    const n = 200;
    const many = new DiaryGraphData(
      Array.from({ length: n }, (_, i) => node(i)),
      Int32Array.from(Array.from({ length: n - 1 }, (_, i) => [i, i + 1]).flat()),
    );
    const scene = GraphScene.build([], many, GraphColorMode.plain, lightPalette);
    const positions = Array.from({ length: n }, (_, i) => [
      (i % 20) * 50,
      Math.floor(i / 20) * 60,
    ]).flat();
    // The 1 px cells and the large viewport rule out collisions and culling: boxes 40 px wide
    // stand 50 px apart, so only the cap can drop labels. With 30 px cells, neighbours such as
    // those at x 50 and 100 would share a column.
    expect(
      placeLabels({ ...base(scene, positions), size: { x: 2000, y: 2000 }, cell: 1 }),
    ).toHaveLength(140);
  });
});
