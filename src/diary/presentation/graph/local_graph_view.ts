import { localGraphLayoutParams } from '../../../graph_layout';
import { ChangeNotifier } from '../../../document_engine/editor';
import { AnimationController, type FrameClock, type LumoColorScheme } from '../../../lumo';
import type { Category, DiaryGraphData } from '../../../models';
import { directedCounts } from './diary_graph_view';
import { easeInOutCubic } from './graph_camera';
import { GraphCanvasController } from './graph_canvas_controller';
import { GraphFrame } from './graph_frame';
import { coreGraphLayout, GraphLayoutRun, type GraphLayoutStarter } from './graph_layout_run';
import { GraphPalette } from './graph_palette';
import { egoDirectionsOf, GraphColorMode, GraphScene, type EgoDirection } from './graph_scene';
import { layoutEgoRadial } from './graph_seed';

const noCategories: readonly Category[] = Object.freeze([]);

/** How long the local graph takes to move from its radial placement to the layout's result. */
export const localSettleMs = 850;

/** What a {@link LocalGraphView} takes besides its first centre. */
export interface LocalGraphViewOptions {
  /** Starts a force layout; the native core library's when absent. */
  readonly layout?: GraphLayoutStarter;
  /** The clock of the settle animation; the browser's frames when absent. */
  readonly clock?: FrameClock;
}

/**
 * The state of the local graph around one entry: the centres visited (oldest first, the last
 * is shown), the selection and the scene of the current centre's graph. Its layout shows the
 * radial placement at once, lets the force layout run unseen and then moves every node to the
 * layout's last frame in one 850 ms animation.
 */
export class LocalGraphView extends ChangeNotifier {
  /** The positions the canvas draws. */
  readonly frame = new GraphFrame();
  /** The handle on the canvas's camera. */
  readonly canvas = new GraphCanvasController();
  private readonly centers: string[];
  private selectionValue: number | null = null;
  private sceneValue: GraphScene | null = null;
  private paletteValue: GraphPalette | null = null;
  private categoriesSeen: readonly Category[] = noCategories;
  private directions: readonly (EgoDirection | null)[] = [];
  private run: GraphLayoutRun | null = null;
  private relayout = false;
  private start: Float32Array | null = null;
  private target: Float32Array | null = null;
  private readonly settle: AnimationController;
  private readonly layout: GraphLayoutStarter;
  private disposed = false;

  /** A view centred on the entry `centerId`. */
  constructor(centerId: string, options: LocalGraphViewOptions = {}) {
    super();
    this.centers = [centerId];
    this.layout = options.layout ?? coreGraphLayout;
    this.settle = new AnimationController(
      options.clock === undefined ? {} : { clock: options.clock },
    );
    this.settle.addListener(() => this.onSettleTick());
  }

  /** The entry at the centre now: the last one visited. */
  get centerId(): string {
    return this.centers[this.centers.length - 1]!;
  }

  /** How many centres are on the way back, the current one included. */
  get depth(): number {
    return this.centers.length;
  }

  /** The selected node's index in the scene's graph, or none. */
  get selection(): number | null {
    return this.selectionValue;
  }

  /** The scene of the current centre's graph; none until {@link ensureScene} built it. */
  get scene(): GraphScene | null {
    return this.sceneValue;
  }

  /** The palette the scene was built with. */
  get palette(): GraphPalette | null {
    return this.paletteValue;
  }

  /** How each node is linked to the centre, for the canvas. */
  get egoDirections(): readonly (EgoDirection | null)[] {
    return this.directions;
  }

  /** The node the card shows: the selected one, else the centre. */
  get focus(): number {
    return this.selectionValue ?? this.centerIndex;
  }

  /** The centre's index in the scene (0 when the scene names none). */
  get centerIndex(): number {
    return this.sceneValue?.centerIndex ?? 0;
  }

  /** Moves the centre to `id`; the same id as now changes nothing. Gives whether it moved. */
  setCenter(id: string): boolean {
    if (id === this.centerId) return false;
    this.centers.push(id);
    this.selectionValue = null;
    this.sceneValue = null;
    this.notifyListeners();
    return true;
  }

  /** Goes back to the centre before; with one centre left nothing changes and it gives false. */
  popCenter(): boolean {
    if (this.centers.length <= 1) return false;
    this.centers.pop();
    this.selectionValue = null;
    this.sceneValue = null;
    this.notifyListeners();
    return true;
  }

  /** Selects the node at `index`, or nothing (the card then shows the centre). */
  select(index: number | null): void {
    if (index === this.selectionValue) return;
    this.selectionValue = index;
    this.notifyListeners();
  }

  /** The links leaving and entering node `node` of the scene. */
  degrees(node: number): { readonly outgoing: number; readonly incoming: number } {
    const scene = this.sceneValue;
    return scene === null ? { outgoing: 0, incoming: 0 } : directedCounts(scene.data, node);
  }

  /**
   * Keeps the scene while the graph object, the palette of `scheme` and the very category list
   * are those it was built with; otherwise rebuilds it, and for a new graph object clears the
   * selection and asks for a new layout ({@link layoutIfDue}). Called on every render.
   */
  ensureScene(
    graph: DiaryGraphData,
    categories: readonly Category[],
    scheme: LumoColorScheme,
  ): GraphScene {
    const palette = GraphPalette.of(scheme, graph.edges.length / 2);
    const old = this.sceneValue;
    if (
      old !== null &&
      old.data === graph &&
      this.paletteValue !== null &&
      this.paletteValue.equals(palette) &&
      categories === this.categoriesSeen
    ) {
      return old;
    }
    const sameGraph = old !== null && old.data === graph;
    this.paletteValue = palette;
    this.categoriesSeen = categories;
    const scene = GraphScene.build(categories, graph, GraphColorMode.category, palette);
    this.sceneValue = scene;
    this.directions = egoDirectionsOf(scene);
    if (!sameGraph) {
      this.selectionValue = null;
      this.relayout = true;
    }
    return scene;
  }

  /** Starts the layout a new graph asked for, once; after the scene is built and drawn. */
  layoutIfDue(): void {
    if (!this.relayout || this.sceneValue === null || this.disposed) return;
    this.relayout = false;
    this.startLayout();
  }

  /**
   * Shows the radial placement, runs the force layout keeping only its last frame, and on its
   * end animates to that frame; an error or an unusable result leaves the radial placement,
   * settled.
   */
  startLayout(): void {
    this.run?.cancel();
    this.run = null;
    this.settle.stop();
    const scene = this.sceneValue;
    if (scene === null || this.disposed) return;
    const n = scene.nodeCount;
    if (n === 0) {
      this.frame.push(new Float32Array(0), { settled: true });
      return;
    }
    const start = layoutEgoRadial(scene);
    this.start = start;
    this.target = null;
    this.frame.push(start);
    let last: Float32Array | null = null;
    this.run = new GraphLayoutRun(
      this.layout,
      {
        edges: scene.undirectedEdges,
        positions: start,
        nodeCount: n,
        params: localGraphLayoutParams({ focusIsNodeZero: scene.centerIndex === 0 }),
      },
      {
        frame: (positions) => {
          last = positions;
        },
        error: () => this.frame.markSettled(),
        end: () => {
          if (last === null || last.length !== 2 * n) {
            this.frame.markSettled();
            return;
          }
          this.target = last;
          this.settle.value = 0;
          this.settle.animateTo(1, localSettleMs);
        },
      },
    );
  }

  /** Stops the layout and the animation. */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.run?.cancel();
    this.run = null;
    this.settle.dispose();
    this.frame.dispose();
    this.canvas.dispose();
    super.dispose();
  }

  // One pass over the floats per tick: start + (target − start) × eased t.
  private onSettleTick(): void {
    const start = this.start;
    const target = this.target;
    if (start === null || target === null || start.length !== target.length) return;
    const value = this.settle.value;
    const t = easeInOutCubic(value);
    const next = new Float32Array(start.length);
    for (let i = 0; i < start.length; i++) next[i] = start[i]! + (target[i]! - start[i]!) * t;
    this.frame.push(next, { settled: value >= 1 });
  }
}
