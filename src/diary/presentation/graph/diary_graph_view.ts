import { allEntriesLayoutParams, GraphDensity } from '../../../graph_layout';
import { ChangeNotifier } from '../../../document_engine/editor';
import type { LumoColorScheme } from '../../../lumo';
import type { Category, DiaryGraphData, DiaryGraphNode } from '../../../models';
import { GraphCanvasController } from './graph_canvas_controller';
import { GraphFrame } from './graph_frame';
import { coreGraphLayout, GraphLayoutRun, type GraphLayoutStarter } from './graph_layout_run';
import { GraphPalette } from './graph_palette';
import { filterGraph, GraphColorMode, GraphScene } from './graph_scene';
import { graphTuningOf, seedByBfs } from './graph_seed';
import { GraphTimeFilter, graphTimeRange } from './graph_time_filter';

const noCategories: readonly Category[] = Object.freeze([]);

/** The number of links leaving node `node` of `data`, and the number entering it. */
export function directedCounts(
  data: DiaryGraphData,
  node: number,
): { readonly outgoing: number; readonly incoming: number } {
  let outgoing = 0;
  let incoming = 0;
  const edges = data.edges;
  for (let e = 0; e + 1 < edges.length; e += 2) {
    if (edges[e] === node) outgoing += 1;
    if (edges[e + 1] === node) incoming += 1;
  }
  return { outgoing, incoming };
}

/** What a {@link DiaryGraphView} takes besides its data. */
export interface DiaryGraphViewOptions {
  /** Starts a force layout; the native core library's when absent. */
  readonly layout?: GraphLayoutStarter;
  /** The local clock the time filters read; the system's when absent. */
  readonly now?: () => Date;
}

/**
 * The state of the whole link graph's view: the filters and view settings, the filtered graph,
 * its scene, the selection and the layout runs. Filters and the density restart the layout and
 * clear the selection; the colour mode and the previews only rebuild the scene. Positions of a
 * finished layout are remembered by entry id and seed the next one, until the density changes.
 * None of it is stored: every view starts from the defaults.
 */
export class DiaryGraphView extends ChangeNotifier {
  /** The positions the canvas draws, kept for the view's whole life. */
  readonly frame = new GraphFrame();
  /** The handle on the canvas's camera. */
  readonly canvas = new GraphCanvasController();
  private whole: DiaryGraphData;
  private filteredGraph: DiaryGraphData;
  private categoryFilter: string | null = null;
  private timeFilterValue = GraphTimeFilter.all;
  private densityValue = GraphDensity.normal;
  private colorModeValue = GraphColorMode.category;
  private previewsValue = true;
  private sceneValue: GraphScene | null = null;
  private paletteValue: GraphPalette | null = null;
  private categoriesSeen: readonly Category[] = noCategories;
  private selectionValue: number | null = null;
  private relayout = true;
  private run: GraphLayoutRun | null = null;
  private readonly remembered = new Map<string, readonly [number, number]>();
  private readonly layout: GraphLayoutStarter;
  private readonly now: () => Date;
  private disposed = false;

  /** A view of `data`, the whole unfiltered graph, with every filter off. */
  constructor(data: DiaryGraphData, options: DiaryGraphViewOptions = {}) {
    super();
    this.whole = data;
    this.filteredGraph = filterGraph(data);
    this.layout = options.layout ?? coreGraphLayout;
    this.now = options.now ?? (() => new Date());
  }

  /** The whole graph the view was last given. */
  get data(): DiaryGraphData {
    return this.whole;
  }

  /** The graph after the category and time filters. */
  get filtered(): DiaryGraphData {
    return this.filteredGraph;
  }

  /** The category filter, or none for every category. */
  get categoryId(): string | null {
    return this.categoryFilter;
  }

  /** The time filter. */
  get timeFilter(): GraphTimeFilter {
    return this.timeFilterValue;
  }

  /** The layout density. */
  get density(): GraphDensity {
    return this.densityValue;
  }

  /** How the nodes are coloured. */
  get colorMode(): GraphColorMode {
    return this.colorModeValue;
  }

  /** Whether the canvas draws entry previews under the nodes. */
  get showPreviews(): boolean {
    return this.previewsValue;
  }

  /** The scene of the filtered graph; none until {@link ensureScene} built it. */
  get scene(): GraphScene | null {
    return this.sceneValue;
  }

  /** The palette the scene was built with. */
  get palette(): GraphPalette | null {
    return this.paletteValue;
  }

  /** The selected node's index in the filtered graph, or none. */
  get selection(): number | null {
    return this.selectionValue;
  }

  /** The selected node, or none. */
  get selectedNode(): DiaryGraphNode | null {
    const index = this.selectionValue;
    return index === null ? null : (this.filteredGraph.nodes[index] ?? null);
  }

  /** Whether a layout is running. */
  get layoutRunning(): boolean {
    return this.run?.running ?? false;
  }

  /** How many entries have a remembered position. */
  get rememberedCount(): number {
    return this.remembered.size;
  }

  /** Takes a new whole graph (every refresh gives a new object): filtered again, selection kept by entry id, new layout. */
  receive(data: DiaryGraphData): void {
    if (data === this.whole) return;
    this.whole = data;
    this.invalidate(true);
  }

  /** Shows only entries of `categoryId` (none for all); clears the selection, new layout. */
  setCategory(categoryId: string | null): void {
    this.categoryFilter = categoryId;
    this.invalidate(false);
  }

  /** Changes the time range; clears the selection, new layout. */
  setTimeFilter(filter: GraphTimeFilter): void {
    this.timeFilterValue = filter;
    this.invalidate(false);
  }

  /** Changes the density and forgets every remembered position: the next layout starts cold. */
  setDensity(density: GraphDensity): void {
    this.densityValue = density;
    this.remembered.clear();
    this.invalidate(false);
  }

  /** Recolours the nodes; the selection and the positions stay. */
  setColorMode(mode: GraphColorMode): void {
    this.colorModeValue = mode;
    this.dropScene();
  }

  /** Shows or hides the previews; the selection and the positions stay. */
  setShowPreviews(show: boolean): void {
    this.previewsValue = show;
    this.dropScene();
  }

  /** All categories and all time again; density, colour and previews stay as they are. */
  clearFilters(): void {
    this.categoryFilter = null;
    this.timeFilterValue = GraphTimeFilter.all;
    this.invalidate(false);
  }

  /** Selects the node at `index` of the filtered graph, or nothing. */
  select(index: number | null): void {
    if (index === this.selectionValue) return;
    this.selectionValue = index;
    this.notifyListeners();
  }

  /**
   * Builds the scene when the filtered graph, the palette of `scheme` or the very list of
   * `categories` changed since the last build; keeps it otherwise. Called on every render.
   */
  ensureScene(categories: readonly Category[], scheme: LumoColorScheme): GraphScene {
    const palette = GraphPalette.of(scheme, this.filteredGraph.edges.length / 2);
    const scene = this.sceneValue;
    if (
      scene !== null &&
      this.paletteValue !== null &&
      this.paletteValue.equals(palette) &&
      categories === this.categoriesSeen
    ) {
      return scene;
    }
    this.paletteValue = palette;
    this.categoriesSeen = categories;
    const built = GraphScene.build(categories, this.filteredGraph, this.colorModeValue, palette);
    this.sceneValue = built;
    return built;
  }

  /** Starts the layout a filter, a density or new data asked for, once; after the scene is built. */
  layoutIfDue(): void {
    if (!this.relayout || this.sceneValue === null || this.disposed) return;
    this.relayout = false;
    this.startLayout();
  }

  /**
   * Cancels the running layout and starts one over the scene: seeded breadth first, remembered
   * positions written over the seeds, and a warm start when most nodes were known.
   */
  startLayout(): void {
    this.run?.cancel();
    this.run = null;
    const scene = this.sceneValue;
    if (scene === null || this.disposed) return;
    const n = scene.nodeCount;
    if (n === 0) {
      this.frame.push(new Float32Array(0), { settled: true });
      return;
    }
    const positions = seedByBfs(scene, graphTuningOf(this.densityValue).spacing);
    let known = 0;
    const nodes = scene.data.nodes;
    for (let i = 0; i < n; i++) {
      const at = this.remembered.get(nodes[i]!.id);
      if (at === undefined) continue;
      positions[2 * i] = at[0];
      positions[2 * i + 1] = at[1];
      known += 1;
    }
    this.frame.push(positions);
    const params = allEntriesLayoutParams({
      nodeCount: n,
      rememberedCount: known,
      density: this.densityValue,
    });
    const run = new GraphLayoutRun(
      this.layout,
      { edges: scene.undirectedEdges, positions, nodeCount: n, params },
      {
        frame: (next) => this.frame.push(next),
        error: () => this.frame.markSettled(),
        end: () => {
          this.remember(scene);
          this.frame.markSettled();
        },
      },
    );
    this.run = run;
  }

  /** Stops the layout; nothing of it arrives afterwards. */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.run?.cancel();
    this.run = null;
    this.frame.dispose();
    this.canvas.dispose();
    super.dispose();
  }

  // Re-filters the whole graph, drops the scene, keeps the selected entry (when asked and still
  // there) and asks for a new layout.
  private invalidate(keepSelection: boolean): void {
    const kept = keepSelection ? this.selectedNode?.id : undefined;
    this.filteredGraph = filterGraph(this.whole, {
      categoryId: this.categoryFilter,
      range: graphTimeRange(this.timeFilterValue, this.now()),
    });
    this.sceneValue = null;
    this.paletteValue = null;
    const index =
      kept === undefined ? -1 : this.filteredGraph.nodes.findIndex((node) => node.id === kept);
    this.selectionValue = index < 0 ? null : index;
    this.relayout = true;
    this.notifyListeners();
  }

  private dropScene(): void {
    this.sceneValue = null;
    this.paletteValue = null;
    this.notifyListeners();
  }

  // The finished layout's positions by entry id, when the frame holds one pair per node.
  private remember(scene: GraphScene): void {
    const positions = this.frame.positions;
    if (positions.length !== 2 * scene.nodeCount) return;
    const nodes = scene.data.nodes;
    for (let i = 0; i < nodes.length; i++) {
      this.remembered.set(nodes[i]!.id, [positions[2 * i]!, positions[2 * i + 1]!]);
    }
  }
}
