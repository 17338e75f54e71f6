import { GraphLayoutParams } from './graph_layout_params';

/** The density control of the all-entries graph. */
export enum GraphDensity {
  sparse = 'sparse',
  normal = 'normal',
  dense = 'dense',
}

/** The factor of the repulsion formula: repulsion = factor × (spacing ÷ 2)². */
export const REPULSION_FACTOR = 0.08;

/** The link spacing of each density. */
export const DENSITY_SPACING: Readonly<Record<GraphDensity, number>> = Object.freeze({
  [GraphDensity.sparse]: 98,
  [GraphDensity.normal]: 63,
  [GraphDensity.dense]: 44.8,
});

const DENSITY_GRAVITY: Readonly<Record<GraphDensity, number>> = {
  [GraphDensity.sparse]: 0.02,
  [GraphDensity.normal]: 0.03,
  [GraphDensity.dense]: 0.05,
};

const DENSITY_COLLISION: Readonly<Record<GraphDensity, number>> = {
  [GraphDensity.sparse]: 34,
  [GraphDensity.normal]: 27,
  [GraphDensity.dense]: 21,
};

/** The repulsion that goes with a spacing, in double precision (98 → 192.08). */
export function repulsionFor(spacing: number): number {
  return REPULSION_FACTOR * (spacing / 2) ** 2;
}

/** Above this many nodes the all-entries graph runs longer. */
const LARGE_GRAPH_NODES = 1500;

// A tick costs about the same per node, so a large graph's run is cut to this many ticks times
// the nodes past the threshold (900 ticks up to some 900 past it) and comes to rest in a bounded
// time: 12,600 nodes get 72 ticks, a few seconds in a worker, where 900 took close to a minute.
const LARGE_GRAPH_NODE_TICKS = 800_000;
// The fewest ticks any run is cut to: below this the seed's rings do not unfold.
const MIN_TICKS = 60;

/**
 * The ticks of an all-entries run of `nodeCount` nodes: 600 up to 1500 nodes, 900 just above,
 * and from there fewer as the graph grows (never under 60), so that the run's work stays bounded.
 */
export function allEntriesIterations(nodeCount: number): number {
  if (nodeCount <= LARGE_GRAPH_NODES) return 600;
  const past = nodeCount - LARGE_GRAPH_NODES;
  return Math.max(MIN_TICKS, Math.min(900, Math.round(LARGE_GRAPH_NODE_TICKS / past)));
}

/**
 * Parameters of the all-entries graph: a longer run above 1500 nodes, cut shorter as the graph
 * grows (see {@link allEntriesIterations}) with its heat falling over the shorter run and more
 * of the nodes' speed taken each tick, so a run that is cut still comes to rest; about 100
 * frames per run, and a warm start when more than 60 % of the nodes begin at a remembered position.
 */
export function allEntriesLayoutParams(options: {
  readonly nodeCount: number;
  readonly rememberedCount: number;
  readonly density: GraphDensity;
}): GraphLayoutParams {
  const { nodeCount, rememberedCount, density } = options;
  const iterations = allEntriesIterations(nodeCount);
  // A run cut short loses speed faster: with 0.9 kept per tick nodes would still coast when it ends.
  const damping = iterations < 900 && nodeCount > LARGE_GRAPH_NODES ? 0.6 : 0.9;
  const frameInterval = Math.min(64, Math.max(1, Math.ceil(iterations / 110)));
  // Integer comparison: "more than 60 %" without floating-point doubt at the boundary.
  const warm = rememberedCount * 10 > nodeCount * 6;
  const spacing = DENSITY_SPACING[density];
  return new GraphLayoutParams(
    iterations,
    damping,
    repulsionFor(spacing),
    spacing,
    REPULSION_FACTOR,
    DENSITY_GRAVITY[density],
    DENSITY_COLLISION[density],
    0.5,
    frameInterval,
    16,
    warm ? 0.3 : 1.0,
    0.001,
    0,
    true,
  );
}

/**
 * Parameters of the local graph around one entry: normal density, one frame at the end, and
 * the focus pinned when it is node 0.
 */
export function localGraphLayoutParams(options: {
  readonly focusIsNodeZero: boolean;
}): GraphLayoutParams {
  const spacing = DENSITY_SPACING[GraphDensity.normal];
  return new GraphLayoutParams(
    600,
    0.9,
    repulsionFor(spacing),
    spacing,
    REPULSION_FACTOR,
    DENSITY_GRAVITY[GraphDensity.normal],
    DENSITY_COLLISION[GraphDensity.normal],
    0.5,
    600,
    0,
    1.0,
    0.001,
    options.focusIsNodeZero ? 1 : 0,
    true,
  );
}
