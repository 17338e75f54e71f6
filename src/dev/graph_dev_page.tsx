/*
 * Draws a link graph of diary entries and exposes its progress to tests through data attributes
 * and a window handle. The props choose the graph data, from which the palette and the scene are
 * derived; an effect then pushes node positions into one long-lived `GraphFrame`, which the canvas
 * reads. A fixture gets a single settled push, while a generated graph gets a seed first and then
 * each set of positions the layout stream yields. The camera controller also lives as long as the
 * page, so both objects outlast a change of scene.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { GraphDensity, allEntriesLayoutParams, layoutGraphStream } from '../graph_layout';
import {
  egoDirectionsOf,
  GraphCanvas,
  GraphCanvasController,
  GraphColorMode,
  GraphFrame,
  graphNodeLabel,
  GraphPalette,
  GraphScene,
  graphTuningOf,
  layoutEgoRadial,
  seedByBfs,
} from '../diary';
import { accentOf, buildLumoTheme, cssColor, LumoTheme, type Brightness } from '../lumo';
import { Category, DiaryGraphData, DiaryGraphNode } from '../models';

/** Props of {@link GraphDevPage}. */
export interface GraphDevPageProps {
  /** Completes when the app is connected to the host. */
  readonly ready: () => Promise<unknown>;
  /** Nodes of the generated graph. */
  readonly nodeCount: number;
  /** Links of the generated graph. */
  readonly edgeCount: number;
  readonly theme: Brightness;
  /** "ego12": a fixed local graph of 12 entries at its radial seed, no layout run. */
  readonly fixture: 'ego12' | null;
}

/** What tests read of the page: the canvas's camera and the data shown. */
export interface GraphDevHandle {
  readonly controller: GraphCanvasController;
  readonly frame: GraphFrame;
  readonly scene: GraphScene;
}

/**
 * The list length is also the node count of the fixed graph, whose links name indices up to 11, so
 * removing an item would leave links without a node. The null and the emoji-only items exercise
 * labels without ordinary text.
 */
const previews = [
  '晨跑五公里',
  '读书笔记：百年孤独',
  '周末去海边散步',
  '项目会议记录',
  '家人聚餐🍲',
  '旅行计划',
  null,
  '雨天',
  '🌊🌊🌊🌊🌊🌊',
  '学做蛋糕',
  'Weekly review',
  '想念外婆',
];

const categories = ['工作', '生活', '旅行', '读书'].map(
  (name, i) =>
    new Category({
      id: `category-${i}`,
      categoryName: name,
      deleted: false,
      lastModified: 0,
      parentId: null,
      color: null,
    }),
);

// The same sequence for the same seed: every visit lays out the same diary.
function seededRandom(seed: number): (n: number) => number {
  // The state is private to the returned function, so two generators of the same seed do not
  // disturb each other.
  let state = seed;
  return (n) => {
    // `| 0` wraps the sum to a signed 32-bit integer; without it the state would grow past the
    // range where the arithmetic is exact.
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned before the remainder, so the result lies in 0 to n - 1 and
    // never below zero. `n` must be positive, as a remainder by zero is NaN.
    return ((t ^ (t >>> 14)) >>> 0) % n;
  };
}

/**
 * Times here are in microseconds: 86,400 seconds times 1,000,000. `Date.UTC` answers milliseconds,
 * hence the factor of 1000 below.
 */
const dayMicros = 86_400_000_000;
const start = Date.UTC(2025, 0, 1) * 1000;

/** A generated diary graph: a random tree of `n` entries, then random extra links up to `m`. */
function generatedGraph(n: number, m: number): DiaryGraphData {
  // One generator serves the nodes and then the edges, so an added, removed or reordered draw
  // changes everything generated after it. Every fifth entry has no category and skips that draw.
  const next = seededRandom(7);
  const nodes = Array.from(
    { length: n },
    (_, i) =>
      new DiaryGraphNode(
        `entry-${i}`,
        start + next(365) * dayMicros + next(86_400) * 1_000_000,
        i % 5 === 4 ? null : categories[next(categories.length)]!.id,
        null,
        previews[i % previews.length]!,
      ),
  );
  // Links are flat pairs: link `e` has its source at `2 * e` and its target at `2 * e + 1`.
  const edges = new Int32Array(2 * m);
  for (let e = 0; e < m; e++) {
    // The first n - 1 links join each entry from 1 on to a random earlier one, which connects the
    // graph without a cycle. With n = 4, links 0 to 2 start at entries 1, 2 and 3, and entry 3
    // picks a target from 0 to 2. The links after that are unconstrained and may repeat a pair or
    // join an entry to itself. If `m` is below n - 1, the last entries stay unlinked.
    const tree = e + 1 < n;
    const s = tree ? e + 1 : next(n);
    const t = tree ? next(e + 1) : next(n);
    edges[2 * e] = s;
    edges[2 * e + 1] = t;
  }
  return new DiaryGraphData(nodes, edges);
}

/** The fixed local graph: the centre, links out, in and both ways, and entries two steps away. */
function egoFixture(): DiaryGraphData {
  // The fourth argument is 0 for the centre, 1 for entries 1 to 8 and 2 for entries 9 to 11. Dates
  // step by nine days, so the last entry falls 99 days after the first.
  const nodes = previews.map(
    (preview, i) =>
      new DiaryGraphNode(
        `fixture-${i}`,
        start + i * 9 * dayMicros,
        categories[i % categories.length]!.id,
        i === 0 ? 0 : i <= 8 ? 1 : 2,
        preview,
      ),
  );
  // prettier-ignore
  const links = [0, 1, 0, 2, 0, 3, 4, 0, 5, 0, 6, 0, 0, 6, 7, 0, 0, 7, 8, 0, 1, 9, 4, 10, 10, 11, 2, 3];
  // Read in pairs, the centre links out to 1, 2 and 3, entries 4, 5 and 8 link in, and 6 and 7
  // appear in both directions.
  return new DiaryGraphData(nodes, Int32Array.from(links), 0);
}

function useFrame(frame: GraphFrame): { frames: number; settled: boolean; floats: number } {
  // `floats` starts at 0 and takes the length of the positions array at the first notification.
  // The updater form counts each notification even when React batches several into one render.
  const [counter, setCounter] = useState({ frames: 0, settled: frame.settled, floats: 0 });
  useEffect(
    () =>
      frame.subscribe(() =>
        setCounter((c) => ({
          frames: c.frames + 1,
          settled: frame.settled,
          floats: frame.positions.length,
        })),
      ),
    [frame],
  );
  return counter;
}

/**
 * A development page: the link-graph canvas over a generated diary graph laid out in the layout
 * worker ("?nodes=2000&edges=5000"), or over a fixed local graph ("?fixture=ego12"), in either
 * theme ("&theme=dark"). A tap reports the entry; the fit button shows once the camera moved.
 */
export function GraphDevPage(props: GraphDevPageProps): ReactNode {
  const { nodeCount, edgeCount, fixture } = props;
  const theme = useMemo(
    () => buildLumoTheme(props.theme, { accent: accentOf(0xff2e59a7) }),
    [props.theme],
  );
  const data = useMemo(
    () => (fixture === 'ego12' ? egoFixture() : generatedGraph(nodeCount, edgeCount)),
    [fixture, nodeCount, edgeCount],
  );
  // The edge array holds two numbers per link, so half its length is the link count.
  const palette = useMemo(
    () => GraphPalette.of(theme.colorScheme, data.edges.length / 2),
    [theme, data],
  );
  const scene = useMemo(
    () => GraphScene.build(categories, data, GraphColorMode.category, palette),
    [data, palette],
  );
  const directions = useMemo(() => (fixture ? egoDirectionsOf(scene) : null), [fixture, scene]);
  // A state initialiser creates the frame once. The same instance has to survive every render,
  // because the canvas, the subscription and the layout effect share it.
  const [frame] = useState(() => new GraphFrame());
  const [controller] = useState(() => new GraphCanvasController());
  const [selected, setSelected] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const moved = useSyncExternalStore(controller.subscribe, () => controller.moved);
  // This hook's effect subscribes before the layout effect below runs, since effects run in the
  // order they are declared. Moved after it, the counter could miss the first push.
  const counter = useFrame(frame);

  // Runs again when the scene is rebuilt, so a test has to read the window property anew after a
  // change of graph or theme.
  useEffect(() => {
    (window as unknown as { dayloomGraph?: GraphDevHandle }).dayloomGraph = {
      controller,
      frame,
      scene,
    };
  }, [controller, frame, scene]);

  // Renders caused by the page's own state, such as the frame counter, keep the same `props`
  // object and so do not restart the layout.
  useEffect(() => {
    if (fixture) {
      frame.push(layoutEgoRadial(scene), { settled: true });
      return;
    }
    const n = scene.nodeCount;
    const seed = seedByBfs(scene, graphTuningOf(GraphDensity.normal).spacing);
    // The seed is shown at once, so the canvas has positions while the connection and the first
    // layout result are still pending.
    frame.push(seed);
    const params = allEntriesLayoutParams({
      nodeCount: n,
      rememberedCount: 0,
      density: GraphDensity.normal,
    });
    const frames = layoutGraphStream(scene.undirectedEdges, seed, n, params);
    let live = true;
    void (async () => {
      try {
        await props.ready();
        for await (const positions of frames) {
          if (!live) return;
          frame.push(positions);
        }
      } catch (e) {
        if (live) setError(String(e));
      }
      // Reached after a failure too, because the catch falls through: the page then shows the
      // error and counts as settled at the last positions pushed.
      if (live) frame.markSettled();
    })();
    // Clearing `live` stops late positions and errors from reaching the shared frame, which the
    // next layout may already be using; `return` ends the stream itself.
    return () => {
      live = false;
      void frames.return(undefined);
    };
  }, [fixture, scene, frame, props]);

  const scheme = theme.colorScheme;
  // Compared with null rather than tested for truth, because index 0 is a valid selection.
  const node = selected === null ? undefined : data.nodes[selected];
  const button = {
    padding: '6px 14px',
    borderRadius: 16,
    border: `1px solid ${cssColor(scheme.outline)}`,
    background: cssColor(scheme.surfaceContainerHigh),
    color: cssColor(scheme.onSurface),
    fontSize: 14,
  };
  return (
    <LumoTheme data={theme} style={{ height: '100dvh' }}>
      <div
        data-testid="graph-layout"
        data-frames={counter.frames}
        data-settled={counter.settled}
        data-floats={counter.floats}
        data-selected={selected ?? ''}
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          background: cssColor(scheme.surface),
          color: cssColor(scheme.onSurface),
          fontFamily: 'system-ui, sans-serif',
        }}
      >
        <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px' }}>
          <h1 style={{ fontSize: 18, margin: 0, flex: 1 }}>链接图</h1>
          <span data-testid="graph-selection" style={{ fontSize: 13 }}>
            {node ? `已选：${graphNodeLabel(node)}` : `${scene.nodeCount} 篇日记`}
          </span>
          {moved && (
            <button type="button" style={button} onClick={() => controller.fit()}>
              适应屏幕
            </button>
          )}
        </header>
        {error && (
          <p role="alert" data-testid="graph-layout-error" style={{ margin: '0 12px' }}>
            {error}
          </p>
        )}
        <div style={{ flex: 1, minHeight: 0 }}>
          <GraphCanvas
            scene={scene}
            frame={frame}
            palette={palette}
            selected={selected}
            onSelect={setSelected}
            showPreviews
            controller={controller}
            egoDirections={directions}
            label="日记链接图"
          />
        </div>
      </div>
    </LumoTheme>
  );
}
