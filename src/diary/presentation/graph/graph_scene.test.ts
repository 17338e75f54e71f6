/*
 * Pins down how graph data becomes a drawable scene: adjacency, radii, colours, draw batches and
 * label order, along with filtering, node labels, link directions and palette equality. Graphs are
 * mostly given as a node count and a flat list of index pairs, so [0, 1, 1, 2] means 0→1 and 1→2.
 * Expected values are worked out by hand from these small graphs.
 */
import { describe, expect, it } from 'vitest';
import { categoryColorOf, harmonizeToward, hsvOfColor, hsvToHsl } from '../../../lumo';
import { Category, DiaryGraphData } from '../../../models';
import { buildLumoTheme, accentOf } from '../../../lumo';
import { GraphPalette } from './graph_palette';
import {
  EgoDirection,
  egoDirectionsOf,
  emptyGraphData,
  filterGraph,
  GraphColorMode,
  graphNodeLabel,
  GraphScene,
} from './graph_scene';
import { darkPalette, graphOf, lightPalette, node, sceneOf } from './graph_test_fixtures';

/**
 * Copies each node's neighbours into a plain array, so that whole adjacencies can be compared with
 * toEqual.
 */
const rows = (scene: GraphScene) =>
  Array.from({ length: scene.nodeCount }, (_, i) => [...scene.neighborsOf(i)]);

describe('GraphScene.build', () => {
  it('an empty graph gives an offsets list of one zero and nothing else', () => {
    const scene = sceneOf(DiaryGraphData.empty);
    expect([...scene.offsets]).toEqual([0]);
    expect(scene.neighbors.length).toBe(0);
    expect(scene.undirectedEdges.length).toBe(0);
    expect(scene.batches).toEqual([]);
    expect(scene.drawOrder.length + scene.drawRank.length + scene.labelOrder.length).toBe(0);
  });

  it('two entries linking each other are one undirected edge and one neighbour each way', () => {
    const scene = sceneOf(graphOf(2, [0, 1, 1, 0]));
    expect([...scene.undirectedEdges]).toEqual([0, 1]);
    expect(rows(scene)).toEqual([[1], [0]]);
    expect(scene.isNeighbor(0, 1) && scene.isNeighbor(1, 0)).toBe(true);
    // The data's edges stay both directions: the painter draws two arrows.
    expect(scene.data.edges.length / 2).toBe(2);
  });

  it('self-links, repeated links, out-of-range pairs and a trailing odd index change nothing', () => {
    const plain = sceneOf(graphOf(3, [0, 1, 1, 2]));
    // Read in pairs: 0→1, the self-link 1→1, 0→1 again, 1→2, then 2→3, -1→0 and 2→7, which each
    // name an index outside 0 to 2, and a lone 1. Only 0→1 and 1→2 survive.
    const noisy = sceneOf(graphOf(3, [0, 1, 1, 1, 0, 1, 1, 2, 2, 3, -1, 0, 2, 7, 1]));
    expect([...noisy.offsets]).toEqual([...plain.offsets]);
    expect([...noisy.neighbors]).toEqual([...plain.neighbors]);
    expect([...noisy.undirectedEdges]).toEqual([0, 1, 1, 2]);
    expect([...noisy.radii]).toEqual([...plain.radii]);
  });

  it('radii grow with the square root of the degree up to the size scale of at least 4', () => {
    // A star of 4 leaves on node 0, a pair 5–6, and node 7 between 8 and 9.
    const scene = sceneOf(graphOf(10, [0, 1, 0, 2, 0, 3, 0, 4, 5, 6, 7, 8, 7, 9]));
    expect(scene.radii[0]).toBeCloseTo(8.5, 6); // 4 neighbours ≥ the size scale 4
    expect(scene.radii[1]).toBe(5); // one neighbour
    // The radius runs from 5 at one neighbour to 8.5 at the size scale, here 4. Two neighbours are
    // one of the three steps between, giving 5 + 3.5 × √(1/3), about 7.02.
    expect(scene.radii[7]).toBeCloseTo(5 + 3.5 * Math.sqrt(1 / 3), 5); // two
  });

  it('the centre gets radius 9.5 only when its index is a node', () => {
    expect(sceneOf(graphOf(3, [0, 1, 1, 2], 1)).radii[1]).toBe(9.5);
    // Index 3 is the first one past the three nodes and 9 is far beyond. Neither enlarges a node,
    // yet the scene still reports the centre it was given.
    for (const center of [3, 9]) {
      const scene = sceneOf(graphOf(3, [0, 1, 1, 2], center));
      expect(Math.max(...scene.radii)).toBeLessThan(9.5);
      expect(scene.centerIndex).toBe(center);
    }
  });

  it.each([
    ['dark', darkPalette, 0.78],
    ['light', lightPalette, 0.42],
  ] as const)(
    'in time mode entries that share one instant all take lightness %s → %s',
    (_, palette, lightness) => {
      // Equal times leave a span of zero, so an age fraction cannot be had by plain division. The
      // expected lightness differs from that of the oldest entry in the next test, so a shared
      // instant must not count as oldest.
      const data = new DiaryGraphData(
        [node(0, { time: 5e12 }), node(1, { time: 5e12 })],
        Int32Array.from([0, 1]),
      );
      const scene = GraphScene.build([], data, GraphColorMode.time, palette);
      for (const color of scene.colors) {
        expect(hsvToHsl(hsvOfColor(color)).lightness).toBeCloseTo(lightness, 2);
      }
    },
  );

  it('in time mode the oldest entry is darkest on a dark palette and lightest on a light one', () => {
    const data = new DiaryGraphData(
      [node(0, { time: 0 }), node(1, { time: 10_000_000 })],
      Int32Array.from([0, 1]),
    );
    const l = (p: GraphPalette, i: number) =>
      hsvToHsl(hsvOfColor(GraphScene.build([], data, GraphColorMode.time, p).colors[i]!)).lightness;
    expect(l(darkPalette, 0)).toBeCloseTo(0.42, 2);
    expect(l(lightPalette, 0)).toBeCloseTo(0.72, 2);
  });

  it('category colours are harmonised; no category or a deleted one takes the node colour', () => {
    const work = new Category({
      id: 'work',
      categoryName: '工作',
      deleted: false,
      lastModified: 0,
      parentId: null,
      color: 0xff43a047,
    });
    // With a null colour, the category falls back to the colour derived from its id, which is then
    // harmonised as well.
    const home = new Category({ ...work, id: 'home', color: null });
    const data = new DiaryGraphData(
      [
        node(0, { categoryId: 'work' }),
        node(1, { categoryId: 'home' }),
        node(2),
        node(3, { categoryId: 'gone' }),
      ],
      Int32Array.from([0, 1, 2, 3]),
    );
    const scene = GraphScene.build([work, home], data, GraphColorMode.category, lightPalette);
    expect(scene.colors[0]).toBe(harmonizeToward(0xff43a047, lightPalette.nodeColor));
    // Guards the line above, which would also pass if harmonising left this colour unchanged.
    expect(scene.colors[0]).not.toBe(0xff43a047);
    expect(scene.colors[1]).toBe(harmonizeToward(categoryColorOf('home'), lightPalette.nodeColor));
    expect([scene.colors[2], scene.colors[3]]).toEqual([
      lightPalette.nodeColor,
      lightPalette.nodeColor,
    ]);
  });

  it('two categories that harmonising would make one colour keep their own colours', () => {
    const category = (id: string, color: number) =>
      new Category({
        id,
        categoryName: id,
        deleted: false,
        lastModified: 0,
        parentId: null,
        color,
      });
    // 20° apart; bent toward the light palette's blue they end up 5° apart.
    const lime = category('lime', 0xff65d92b);
    // Lime has hue 100° and green 120°. Red, at 0°, takes no part in the clash and is still
    // harmonised, so the fallback applies to the colliding colours and not to the whole scene.
    const green = category('green', 0xff2bd92b);
    const red = category('red', 0xffd92b2b);
    const data = new DiaryGraphData(
      [
        node(0, { categoryId: 'lime' }),
        node(1, { categoryId: 'green' }),
        node(2, { categoryId: 'red' }),
      ],
      Int32Array.from([0, 1, 1, 2]),
    );
    const scene = GraphScene.build([lime, green, red], data, GraphColorMode.category, lightPalette);
    expect([scene.colors[0], scene.colors[1]]).toEqual([0xff65d92b, 0xff2bd92b]);
    expect(scene.colors[2]).toBe(harmonizeToward(0xffd92b2b, lightPalette.nodeColor));
    expect(scene.colors[2]).not.toBe(0xffd92b2b);
  });

  it('draw order goes small to large, the batches cover it and draw rank is its inverse', () => {
    // Node 0 has four neighbours and radius 8.5, the centre 7 has 9.5 and the other seven have 5.
    // Alternating categories split those seven between two colours, so equal radii alone do not
    // make one batch.
    const data = new DiaryGraphData(
      Array.from({ length: 9 }, (_, i) => node(i, { categoryId: i % 2 === 0 ? 'a' : 'b' })),
      Int32Array.from([0, 1, 0, 2, 0, 3, 0, 4, 5, 6, 7, 8]),
      7,
    );
    const a = new Category({
      id: 'a',
      categoryName: 'a',
      deleted: false,
      lastModified: 0,
      parentId: null,
      color: 0xffe53935,
    });
    const scene = GraphScene.build(
      [a, new Category({ ...a, id: 'b', color: 0xff1e88e5 })],
      data,
      GraphColorMode.category,
      lightPalette,
    );
    for (let k = 0; k < 9; k++) expect(scene.drawRank[scene.drawOrder[k]!]).toBe(k);
    expect(scene.drawOrder[8]).toBe(7); // the centre on top
    let next = 0;
    for (const batch of scene.batches) {
      // Each batch must begin where the previous one ended; together with the final check for 9,
      // this rules out gaps and overlaps.
      expect(batch.start).toBe(next);
      next = batch.end;
      for (let k = batch.start; k < batch.end; k++) {
        const member = scene.drawOrder[k]!;
        expect(scene.colors[member]).toBe(batch.color);
        expect(batch.radius).toBeCloseTo(scene.radii[member]!, 5);
      }
    }
    expect(next).toBe(9);
    for (let k = 1; k < 9; k++) {
      expect(scene.radii[scene.drawOrder[k]!]).toBeGreaterThanOrEqual(
        scene.radii[scene.drawOrder[k - 1]!]!,
      );
    }
  });

  it('labels go centre first, then by degree descending, then by index', () => {
    // The neighbour counts of nodes 0 to 5 are 0, 3, 1, 1, 2, 1. Node 5 leads as the centre
    // despite its single link, 2 precedes 3 by index, and the unlinked 0 comes last.
    const scene = sceneOf(graphOf(6, [1, 2, 1, 3, 1, 4, 4, 5], 5));
    expect([...scene.labelOrder]).toEqual([5, 1, 4, 2, 3, 0]);
  });
});

describe('filterGraph', () => {
  // A chain n0→n1→n2→n3 at rising times, with the first three in category a and the last in b.
  const times = [10, 20, 30, 40].map((t) => t * 1_000_000);
  const data = new DiaryGraphData(
    times.map((time, i) => node(i, { time, categoryId: i < 3 ? 'a' : 'b' })),
    Int32Array.from([0, 1, 1, 2, 2, 3]),
  );

  it('without filters returns the very same data', () => {
    // toBe checks identity: an unfiltered graph must not be copied.
    expect(filterGraph(data)).toBe(data);
    expect(filterGraph(data, { categoryId: null, range: null })).toBe(data);
  });

  it('keeps the links whose two ends pass, renumbered, and an entry at the range end', () => {
    const out = filterGraph(data, { range: { start: times[1]!, end: times[3]! } });
    expect(out.nodes.map((n) => n.id)).toEqual(['n1', 'n2', 'n3']);
    // n1, n2 and n3 become 0, 1 and 2, so the old links 1→2 and 2→3 read 0→1 and 1→2, while 0→1
    // goes with n0.
    expect([...out.edges]).toEqual([0, 1, 1, 2]);
    expect(out.centerIndex).toBeNull();
  });

  it('drops entries left without a link and returns the shared empty graph when none is kept', () => {
    const out = filterGraph(data, { categoryId: 'a', range: { start: 0, end: times[1]! } });
    expect(out.nodes.map((n) => n.id)).toEqual(['n0', 'n1']);
    // Only n3 is in b, and its one link leads to n2, which fails the filter; n3 is then without a
    // link and nothing remains.
    expect(filterGraph(data, { categoryId: 'b' })).toBe(emptyGraphData);
  });
});

describe('graphNodeLabel', () => {
  // Takes a month counted from 1 and gives local noon in microseconds, so the expected date holds
  // in whatever time zone the tests run.
  const localDate = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime() * 1000;
  it.each([
    ['a short preview as it is', '  晨跑 ', '晨跑'],
    ['five clusters as they are', '👨‍👩‍👧🌊🌊🌊🌊', '👨‍👩‍👧🌊🌊🌊🌊'],
    ['six emoji to five and an ellipsis', '🌊🌊🌊🌊🌊🌊', '🌊🌊🌊🌊🌊…'],
    ['spaces only to the local date', '   ', '12-31'],
    ['no preview to the local date', null, '12-31'],
  ])('%s', (_, preview, label) => {
    expect(graphNodeLabel(node(0, { preview, time: localDate(2025, 12, 31) }))).toBe(label);
  });
});

describe('egoDirectionsOf', () => {
  it('marks links out, in and both ways; the centre and farther nodes have none', () => {
    // Centre 0: 0→1, 2→0, 0→3 and 3→0, 1→4 (two steps away).
    const scene = sceneOf(graphOf(5, [0, 1, 2, 0, 0, 3, 3, 0, 1, 4, 0, 0], 0));
    // The closing 0→0 pair is a self-link of the centre, which must still get no direction.
    expect(egoDirectionsOf(scene)).toEqual([
      null,
      EgoDirection.outgoing,
      EgoDirection.incoming,
      EgoDirection.mutual,
      null,
    ]);
    // Without a centre there is nothing to measure direction from, so every node gets null.
    expect(egoDirectionsOf(sceneOf(graphOf(2, [0, 1])))).toEqual([null, null]);
  });
});

describe('GraphPalette', () => {
  const scheme = buildLumoTheme('dark', { accent: accentOf(0xff2e59a7) }).colorScheme;
  it('is equal by value and fainter above 3,000 links', () => {
    // The link count itself is not part of the palette; it only selects the edge colour, so 10 and
    // 3000 links give equal palettes and 3001 is the first count to differ.
    expect(GraphPalette.of(scheme, 3000).equals(GraphPalette.of(scheme, 10))).toBe(true);
    expect(GraphPalette.of(scheme, 3000).hashCode()).toBe(GraphPalette.of(scheme, 1).hashCode());
    const dense = GraphPalette.of(scheme, 3001);
    expect(dense.equals(GraphPalette.of(scheme, 3000))).toBe(false);
    // The unsigned shift leaves the alpha byte alone: 0.08 × 255 is 20.4, rounded to 20.
    expect(dense.edgeColor >>> 24).toBe(Math.round(0.08 * 255));
    expect(GraphPalette.of(scheme, 0).vignetteColor >>> 24).toBe(Math.round(0.3 * 255));
    expect(lightPalette.vignetteColor).toBe(0);
  });
});
