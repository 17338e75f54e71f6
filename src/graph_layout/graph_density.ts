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

/**
 * Parameters of the all-entries graph: a longer run above 1500 nodes, about 100 frames per run,
 * and a warm start when more than 60 % of the nodes begin at a remembered position.
 */
export function allEntriesLayoutParams(options: {
  readonly nodeCount: number;
  readonly rememberedCount: number;
  readonly density: GraphDensity;
}): GraphLayoutParams {
  const { nodeCount, rememberedCount, density } = options;
  const iterations = nodeCount > LARGE_GRAPH_NODES ? 900 : 600;
  const frameInterval = Math.min(64, Math.max(1, Math.ceil(iterations / 110)));
  // Integer comparison: "more than 60 %" without floating-point doubt at the boundary.
  const warm = rememberedCount * 10 > nodeCount * 6;
  const spacing = DENSITY_SPACING[density];
  return new GraphLayoutParams(
    iterations,
    0.9,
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
