import { DENSITY_SPACING, GraphDensity, repulsionFor } from '../../../graph_layout';
import { EgoDirection, centerLinks, type GraphScene } from './graph_scene';

/** The golden angle in radians: successive components and rings never line up. */
const goldenAngle = 2.3999632;

/** The spacing and repulsion a density hands the force layout. */
export interface GraphTuning {
  /** The distance aimed at between linked nodes, in world units; also scales the seed rings. */
  readonly spacing: number;
  /** The repulsion between every two nodes: 0.08 × (spacing / 2)². */
  readonly repulsion: number;
}

/** The tuning of a density. */
export function graphTuningOf(density: GraphDensity = GraphDensity.normal): GraphTuning {
  const spacing = DENSITY_SPACING[density];
  return { spacing, repulsion: repulsionFor(spacing) };
}

/**
 * The whole graph's starting picture: breadth-first rings around each component's root (roots
 * taken in label order, so the best-linked entry comes first), components on a golden-angle
 * spiral out from the origin. Two floats per node in node order.
 */
export function seedByBfs(scene: GraphScene, spacing: number): Float32Array {
  const n = scene.nodeCount;
  const positions = new Float32Array(2 * n);
  if (n === 0) return positions;
  const { offsets, neighbors, labelOrder } = scene;
  const visited = new Uint8Array(n);
  const ring = 0.85 * spacing;
  let spiral = 0;
  let component = 0;
  for (let o = 0; o < n; o++) {
    const root = labelOrder[o]!;
    if (visited[root]) continue;
    visited[root] = 1;
    const levels: number[][] = [[root]];
    for (;;) {
      const next: number[] = [];
      for (const node of levels[levels.length - 1]!) {
        for (let k = offsets[node]!; k < offsets[node + 1]!; k++) {
          const j = neighbors[k]!;
          if (visited[j]) continue;
          visited[j] = 1;
          next.push(j);
        }
      }
      if (next.length === 0) break;
      levels.push(next);
    }
    let cx = 0;
    let cy = 0;
    if (component > 0) {
      const angle = component * goldenAngle;
      spiral += (ring * (levels.length - 1) + 8.5) * 0.9;
      cx = spiral * Math.cos(angle);
      cy = spiral * Math.sin(angle);
    }
    positions[2 * root] = cx;
    positions[2 * root + 1] = cy;
    for (let j = 1; j < levels.length; j++) {
      const level = levels[j]!;
      const m = level.length;
      for (let k = 0; k < m; k++) {
        const h = j * goldenAngle + (k * 2 * Math.PI) / m;
        const node = level[k]!;
        positions[2 * node] = cx + ring * j * Math.cos(h);
        positions[2 * node + 1] = cy + ring * j * Math.sin(h);
      }
    }
    component++;
  }
  return positions;
}

const deg = Math.PI / 180;
// Screen angles: y grows downward, so −90° is straight up.
const arcs: readonly { direction: EgoDirection; center: number; halfWidth: number }[] = [
  { direction: EgoDirection.outgoing, center: 0, halfWidth: 65 * deg },
  { direction: EgoDirection.incoming, center: Math.PI, halfWidth: 65 * deg },
  { direction: EgoDirection.mutual, center: -Math.PI / 2, halfWidth: 22 * deg },
];
const outerGap = 0.3839724354387525; // 22°

/**
 * The local graph's starting picture: the centre at the origin, its direct links on an inner
 * ring with outgoing links to the right, incoming to the left and mutual ones above, and entries
 * further away on an outer ring beside the inner entry that leads to them.
 */
export function layoutEgoRadial(scene: GraphScene): Float32Array {
  const n = scene.nodeCount;
  const positions = new Float32Array(2 * n);
  const center = scene.centerIndex;
  if (n === 0 || center === null || center < 0 || center >= n) return positions;
  const nodes = scene.data.nodes;
  const { linkedOut, linkedIn } = centerLinks(scene.data, center);
  const groups = new Map<EgoDirection, number[]>(arcs.map((arc) => [arc.direction, []]));
  const outer: number[] = [];
  let innerCount = 0;
  for (let i = 0; i < n; i++) {
    if (i === center) continue;
    const depth = nodes[i]!.depth ?? (scene.isNeighbor(center, i) ? 1 : 2);
    if (depth >= 2) {
      outer.push(i);
      continue;
    }
    innerCount++;
    const direction =
      linkedOut[i] && linkedIn[i]
        ? EgoDirection.mutual
        : linkedOut[i]
          ? EgoDirection.outgoing
          : EgoDirection.incoming;
    groups.get(direction)!.push(i);
  }
  const radius = Math.min(420, Math.max(150, 110 + 12 * innerCount));
  const angles = new Float64Array(n);
  const place = (node: number, r: number, angle: number) => {
    positions[2 * node] = r * Math.cos(angle);
    positions[2 * node + 1] = r * Math.sin(angle);
  };
  for (const arc of arcs) {
    const group = groups.get(arc.direction)!;
    const k = group.length;
    if (k === 0) continue;
    const w = arc.halfWidth;
    const step = k < 2 ? Math.PI : (2 * w) / k;
    const staggered = step < Math.PI / 10 && k >= 4;
    group.forEach((node, i) => {
      const angle = k === 1 ? arc.center : arc.center - w + (2 * w * (i + 0.5)) / k;
      place(node, staggered && i % 2 === 1 ? 1.32 * radius : radius, angle);
      angles[node] = angle;
    });
  }
  if (outer.length > 0) {
    const anchorOf = (node: number): number => {
      for (const j of scene.neighborsOf(node)) {
        const depth = nodes[j]!.depth;
        if (j !== center && depth !== null && depth < 2) return angles[j]!;
      }
      return 0;
    };
    const anchored = outer
      .map((node) => ({ node, anchor: anchorOf(node) }))
      .sort((a, b) => a.anchor - b.anchor);
    const k = anchored.length;
    const gap = Math.min((2 * Math.PI) / k, outerGap);
    const first = anchored[0]!.anchor;
    const spread: number[] = [];
    for (const { anchor } of anchored) {
      const previous = spread[spread.length - 1];
      spread.push(previous === undefined ? anchor : Math.max(anchor, previous + gap));
    }
    const closes = spread[k - 1]! - first > 2 * Math.PI - gap;
    anchored.forEach(({ node }, i) => {
      place(node, 1.95 * radius, closes ? first + (i * 2 * Math.PI) / k : spread[i]!);
    });
  }
  return positions;
}
