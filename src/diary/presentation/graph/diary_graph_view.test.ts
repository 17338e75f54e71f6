/*
 * Tests the state behind the whole link graph with a scripted layout in place of the real one and
 * a clock fixed at `now`. Each test changes a filter or setting, renders, and then looks at which
 * layout runs were started, with what seeds and parameters, and at what the view remembers.
 * Rendering here means building the scene and then starting a due layout, the order the view
 * depends on. Link counting and the time ranges are checked on their own at the end.
 */
import { describe, expect, it } from 'vitest';
import { GraphDensity } from '../../../graph_layout';
import { accentOf, buildLumoTheme } from '../../../lumo';
import { DiaryGraphData } from '../../../models';
import { DiaryGraphView, directedCounts } from './diary_graph_view';
import { GraphColorMode, GraphScene } from './graph_scene';
import { seedByBfs } from './graph_seed';
import { GraphTimeFilter, graphTimeRange } from './graph_time_filter';
import { graphOf, node, ScriptedLayout, settle } from './graph_test_fixtures';

const scheme = buildLumoTheme('light', { accent: accentOf(0xff2e59a7) }).colorScheme;
const now = new Date(2026, 5, 15, 12, 0, 0);
/**
 * Entry times are in microseconds while Date counts milliseconds, hence the factor 1000. A day is
 * 24 × 3600 × 1,000,000 of them.
 */
const micros = (d: Date) => d.getTime() * 1000;
const day = 86_400_000_000;

// A chain of six entries: n0 - n1 - … - n5, three in category "a" and three in "b".
function chain(): DiaryGraphData {
  // Entry i is i + 1 days old, so the nodes run from newest to oldest. The last pair, 0→2, is an
  // extra link beside the chain.
  return new DiaryGraphData(
    Array.from({ length: 6 }, (_, i) =>
      node(i, { categoryId: i < 3 ? 'a' : 'b', time: micros(now) - (i + 1) * day }),
    ),
    Int32Array.from([0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 0, 2]),
  );
}

function viewOf(data: DiaryGraphData) {
  const layout = new ScriptedLayout();
  const view = new DiaryGraphView(data, { layout: layout.start, now: () => now });
  // The `[]` is a new list each time, so every render rebuilds the scene. That starts no layout by
  // itself: only the view's own request flag does, which is what lets the tests count runs.
  const render = () => {
    view.ensureScene([], scheme);
    view.layoutIfDue();
  };
  // This first render starts run number one, so tests begin with a layout already going.
  render();
  return { view, layout, render };
}

// A finished layout at distinct, recognisable positions.
async function finish(layout: ScriptedLayout, n: number, base: number): Promise<Float32Array> {
  const positions = Float32Array.from({ length: 2 * n }, (_, i) => base + i);
  // The positions have to arrive before the end, because the view remembers whatever its frame
  // holds when the run ends. With base 100, node i lies at (100 + 2i, 101 + 2i).
  layout.last.frame(positions);
  layout.last.end();
  await settle();
  return positions;
}

describe('the whole graph view', () => {
  it('seeds a new layout with the remembered positions after a filter change, and starts cold after a density change', async () => {
    const { view, layout, render } = viewOf(chain());
    expect(layout.runs).toHaveLength(1);
    expect(layout.last.params.alphaStart).toBe(1);
    const done = await finish(layout, 6, 100);
    expect(view.frame.settled).toBe(true);
    expect(view.rememberedCount).toBe(6);

    // Fresh data with every entry known: all six pairs come back and the start is warm.
    view.receive(chain());
    render();
    expect(layout.runs).toHaveLength(2);
    expect(Array.from(layout.last.positions)).toEqual(Array.from(done));
    expect(layout.last.params.alphaStart).toBeCloseTo(0.3);

    // Category "a" keeps n0..n2: their remembered pairs, by entry id.
    await finish(layout, 6, 100);
    view.setCategory('a');
    render();
    expect(Array.from(layout.last.positions)).toEqual([100, 101, 102, 103, 104, 105]);

    // Bringing all six entries back first makes the scene below cover the same nodes as the run
    // that the density change starts. Those remembered positions are then dropped, so the seeds
    // must equal the plain breadth-first ones.
    view.setCategory(null);
    render();
    view.setDensity(GraphDensity.dense);
    render();
    const scene = GraphScene.build([], view.filtered, GraphColorMode.category, view.palette!);
    expect(view.rememberedCount).toBe(0);
    expect(Array.from(layout.last.positions)).toEqual(Array.from(seedByBfs(scene, 44.8)));
    expect(layout.last.params.alphaStart).toBe(1);
    expect(layout.last.params.spacing).toBe(44.8);
  });

  it('a restart cancels the old run: its late frames, error and end change nothing', async () => {
    const { view, layout, render } = viewOf(chain());
    const old = layout.last;
    // All six entries are at most six days old, so the graph keeps its size. The 12 late numbers
    // would therefore fit the frame exactly, and only the cancellation keeps them out.
    view.setTimeFilter(GraphTimeFilter.last30);
    render();
    await settle();
    expect(old.stopped).toBe(true);
    const shown = view.frame.positions;
    old.frame(new Float32Array(12).fill(9));
    old.end();
    await settle();
    expect(view.frame.positions).toBe(shown);
    expect(view.frame.settled).toBe(false);
    expect(view.rememberedCount).toBe(0);

    // A failing run settles the frame on the positions it last pushed, remembering nothing.
    const frame = Float32Array.from({ length: 12 }, (_, i) => i);
    layout.last.frame(frame);
    layout.last.fail(new Error('layout failed'));
    await settle();
    expect([view.frame.positions, view.frame.settled, view.rememberedCount]).toEqual([
      frame,
      true,
      0,
    ]);
  });

  it('colour and previews keep the selection and the layout; filters and density clear it and restart', () => {
    const { view, layout, render } = viewOf(chain());
    const steps: readonly [string, () => void, boolean][] = [
      ['colour', () => view.setColorMode(GraphColorMode.time), false],
      ['previews', () => view.setShowPreviews(false), false],
      ['category', () => view.setCategory('b'), true],
      ['time', () => view.setTimeFilter(GraphTimeFilter.last365), true],
      ['density', () => view.setDensity(GraphDensity.sparse), true],
      ['clear', () => view.clearFilters(), true],
    ];
    // The steps build on one another in a single view, so the category is still "b" when the time
    // filter changes. Selecting node 0 again before each step gives the restarting ones something
    // to clear.
    for (const [name, step, restarts] of steps) {
      view.select(0);
      const runs = layout.runs.length;
      step();
      render();
      expect([name, view.selection, layout.runs.length - runs]).toEqual([
        name,
        restarts ? null : 0,
        restarts ? 1 : 0,
      ]);
    }
    // "Clear filters" leaves the density, colour and previews alone.
    expect([view.density, view.colorMode, view.showPreviews]).toEqual([
      GraphDensity.sparse,
      GraphColorMode.time,
      false,
    ]);
  });

  it('a refresh keeps the selected entry by id, and clears the selection once it is gone', () => {
    const { view, render } = viewOf(chain());
    view.select(3);
    // n9 is new and the newest, so n3 moves to index 4 of the new graph.
    const grown = new DiaryGraphData(
      [node(9, { time: micros(now) }), ...chain().nodes],
      Int32Array.from([0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6]),
    );
    view.receive(grown);
    render();
    expect(view.selectedNode?.id).toBe('n3');
    expect(view.selection).toBe(4);

    view.receive(graphOf(3, [0, 1, 1, 2]));
    render();
    expect(view.selection).toBeNull();
  });

  it('an entry dated tomorrow is only under all time', () => {
    const data = new DiaryGraphData(
      [node(0, { time: micros(now) + day }), node(1, { time: micros(now) - day }), node(2)],
      Int32Array.from([0, 1, 1, 2]),
    );
    const { view } = viewOf(data);
    expect(view.filtered.nodeCount).toBe(3);
    for (const filter of [
      GraphTimeFilter.last30,
      GraphTimeFilter.thisYear,
      GraphTimeFilter.last365,
    ]) {
      // Each range ends at now, which shuts out entry 0. Entry 1 is only a day old, yet the
      // expected list is empty: an entry left without a shown link is not kept either.
      view.setTimeFilter(filter);
      expect([filter, view.filtered.nodes.map((n) => n.id)]).toEqual([filter, []]);
    }
  });

  it('counts the links leaving and entering a node', () => {
    // Pairs 1→2 and 0→2 enter node 2, and 2→3 leaves it.
    expect(directedCounts(chain(), 2)).toEqual({ outgoing: 1, incoming: 2 });
  });
});

describe('the time ranges', () => {
  // The fixed spans are 30 and 365 days in microseconds; the year starts at local midnight on 1
  // January, since Date's constructor reads its fields as local time.
  it.each([
    [GraphTimeFilter.last30, micros(now) - 2_592_000_000_000],
    [GraphTimeFilter.thisYear, micros(new Date(2026, 0, 1))],
    [GraphTimeFilter.last365, micros(now) - 31_536_000_000_000],
  ])('%s starts where it should and ends now', (filter, start) => {
    expect(graphTimeRange(filter, now)).toEqual({ start, end: micros(now) });
  });

  it('all time has no range', () => {
    expect(graphTimeRange(GraphTimeFilter.all, now)).toBeNull();
  });
});
