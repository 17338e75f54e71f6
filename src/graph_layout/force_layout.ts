import type { SimulationLinkDatum, SimulationNodeDatum } from 'd3-force';
import {
  forceCenter,
  forceCollide,
  forceLink,
  forceManyBody,
  forceSimulation,
  forceX,
  forceY,
} from 'd3-force';
import type { GraphLayoutParams } from './graph_layout_params';

/** One layout run's input: flat typed arrays as the link-graph screens keep them. */
export interface ForceLayoutInput {
  /** Two node indices per edge. */
  readonly edges: Int32Array;
  /** Two floats (x, y) per node, in node order: the seed. */
  readonly positions: Float32Array;
  /** The number of nodes. */
  readonly nodeCount: number;
  /** The run's parameters. */
  readonly params: GraphLayoutParams;
}

/** The input of a layout run does not describe a graph. */
export class ForceLayoutInputError extends Error {
  /** Makes the error with a message naming the fault. */
  constructor(message: string) {
    super(message);
    this.name = 'ForceLayoutInputError';
  }
}

// Below this share of the spacing a node counts as not moving in a tick.
const QUIET_MOVE_SHARE = 0.005;

// Above this many nodes the repulsion groups farther nodes into coarser cells (Barnes–Hut theta
// 1.5 instead of 0.9) and the collision force is left out: the two were nine tenths of a tick's
// time (some 70 and 30 ms of 105 at 12,600 nodes), the far field only steers the clusters, and
// the repulsion alone keeps nodes of that many apart.
const COARSE_REPULSION_NODES = 5_000;

/** Throws {@link ForceLayoutInputError} unless the arrays describe a graph of `nodeCount` nodes. */
export function checkForceLayoutInput(input: ForceLayoutInput): void {
  const { edges, positions, nodeCount, params } = input;
  if (!Number.isInteger(nodeCount) || nodeCount < 0) {
    throw new ForceLayoutInputError(`invalid node count: ${nodeCount}`);
  }
  if (positions.length !== nodeCount * 2) {
    throw new ForceLayoutInputError(
      `expected ${nodeCount * 2} position values for ${nodeCount} nodes, got ${positions.length}`,
    );
  }
  if (edges.length % 2 !== 0) {
    throw new ForceLayoutInputError(`the edge array has an odd length: ${edges.length}`);
  }
  for (let i = 0; i < edges.length; i++) {
    const node = edges[i] ?? -1;
    if (node < 0 || node >= nodeCount) {
      throw new ForceLayoutInputError(
        `edge ${i >> 1} names node ${node}, outside 0..${nodeCount - 1}`,
      );
    }
  }
  if (!positions.every(Number.isFinite)) {
    throw new ForceLayoutInputError('a seed position is not a finite number');
  }
  if (params.frameInterval < 1 || params.iterations < 0) {
    throw new ForceLayoutInputError(
      `invalid run length ${params.iterations} or frame spacing ${params.frameInterval}`,
    );
  }
}

/**
 * Runs a force-directed layout and yields frames: two floats per node in node order, every
 * `frameInterval` ticks and once more at the end. Each frame is a new array the receiver owns.
 * The run ends after `iterations` ticks, when the heat falls below `alphaMin`, or when nodes
 * have barely moved for `quietTicks` ticks in a row.
 */
export function* forceLayoutFrames(input: ForceLayoutInput): Generator<Float32Array, void, void> {
  checkForceLayoutInput(input);
  const { edges, positions, nodeCount, params } = input;
  const nodes: SimulationNodeDatum[] = [];
  for (let i = 0; i < nodeCount; i++) {
    const x = positions[2 * i] ?? 0;
    const y = positions[2 * i + 1] ?? 0;
    nodes.push(i < params.pinnedCount ? { x, y, fx: x, fy: y } : { x, y });
  }
  const links: SimulationLinkDatum<SimulationNodeDatum>[] = [];
  for (let i = 0; i + 1 < edges.length; i += 2) {
    const source = edges[i] ?? 0;
    const target = edges[i + 1] ?? 0;
    if (source !== target) links.push({ source, target });
  }

  const frame = (): Float32Array => {
    const out = new Float32Array(nodeCount * 2);
    nodes.forEach((n, i) => {
      out[2 * i] = n.x ?? 0;
      out[2 * i + 1] = n.y ?? 0;
    });
    return out;
  };

  const alphaStart = params.alphaStart;
  const alphaMin = Math.max(params.alphaMin, 1e-9);
  if (nodeCount === 0 || params.iterations === 0 || alphaStart <= alphaMin) {
    yield frame();
    return;
  }
  // Cool so that the heat reaches alphaMin at the last tick.
  const alphaDecay = 1 - (alphaMin / alphaStart) ** (1 / params.iterations);
  const coarse = nodeCount > COARSE_REPULSION_NODES;
  const simulation = forceSimulation(nodes)
    .stop()
    .alpha(alphaStart)
    .alphaMin(alphaMin * 0.999)
    .alphaDecay(alphaDecay)
    .velocityDecay(1 - params.damping)
    .force('link', forceLink(links).distance(params.spacing).strength(params.linkStrength))
    .force(
      'charge',
      forceManyBody()
        .strength(-params.repulsion)
        .theta(coarse ? 1.5 : 0.9),
    )
    .force('x', forceX(0).strength(params.gravity))
    .force('y', forceY(0).strength(params.gravity));
  if (params.collisionRadius > 0 && !coarse) {
    simulation.force('collide', forceCollide(params.collisionRadius));
  }
  if (params.centre) simulation.force('centre', forceCenter(0, 0));

  const quietMove = Math.max(params.spacing * QUIET_MOVE_SHARE, 1e-3);
  let quiet = 0;
  const previous = new Float64Array(nodeCount * 2);
  for (let tick = 1; tick <= params.iterations; tick++) {
    nodes.forEach((n, i) => {
      previous[2 * i] = n.x ?? 0;
      previous[2 * i + 1] = n.y ?? 0;
    });
    simulation.tick();
    let maxMove = 0;
    nodes.forEach((n, i) => {
      const dx = (n.x ?? 0) - (previous[2 * i] ?? 0);
      const dy = (n.y ?? 0) - (previous[2 * i + 1] ?? 0);
      maxMove = Math.max(maxMove, Math.hypot(dx, dy));
    });
    quiet = maxMove < quietMove ? quiet + 1 : 0;
    const last =
      tick === params.iterations ||
      simulation.alpha() < alphaMin ||
      (params.quietTicks > 0 && quiet >= params.quietTicks);
    if (last || tick % params.frameInterval === 0) yield frame();
    if (last) return;
  }
}
