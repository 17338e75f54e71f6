import {
  colorOfHsv,
  harmonizeToward,
  hslToHsv,
  hsvOfColor,
  hsvToHsl,
  categoryColorOf,
  type Argb,
} from '../../../lumo';
import { DiaryGraphData, type Category, type DiaryGraphNode } from '../../../models';
import type { Micros } from '../../../utils';
import type { GraphPalette } from './graph_palette';

/** How the nodes of the link graph are coloured. */
export enum GraphColorMode {
  /** By the entry's category, harmonised toward the theme. */
  category = 'category',
  /** By the entry's time: older entries darker in a dark theme, lighter in a light one. */
  time = 'time',
  /** Every node in the theme's node colour. */
  plain = 'plain',
}

/** How a node of a local graph is linked to its centre. */
export enum EgoDirection {
  /** The centre links to the node. */
  outgoing = 'outgoing',
  /** The node links to the centre. */
  incoming = 'incoming',
  /** Links both ways. */
  mutual = 'mutual',
}

/** A run of consecutive draw positions whose nodes share one size and one colour. */
export interface GraphBatch {
  /** The first draw position of the run. */
  readonly start: number;
  /** The draw position after the run. */
  readonly end: number;
  /** The mean radius of the run's nodes, in world units. */
  readonly radius: number;
  /** The run's common colour. */
  readonly color: Argb;
}

/** An inclusive span of entry times. */
export interface GraphTimeRange {
  /** The earliest time kept. */
  readonly start: Micros;
  /** The latest time kept (inclusive). */
  readonly end: Micros;
}

/** The filters of the whole link graph; an absent filter keeps everything. */
export interface GraphFilter {
  /** Keep only entries of this category. */
  readonly categoryId?: string | null;
  /** Keep only entries within this span. */
  readonly range?: GraphTimeRange | null;
}

const minRadius = 5;
const radiusGrowth = 3.5;
const centerRadius = 9.5;
// The size scale: the 95th-percentile degree, kept within these bounds.
const minSizeScale = 4;
const maxSizeScale = 24;

/**
 * The prepared link graph: flat typed arrays indexed by node number that the layout, the canvas
 * and the painter read many times per second. Built once per change of data, colour mode,
 * palette or categories by {@link GraphScene.build}; never changed afterwards.
 */
export class GraphScene {
  /** @internal Use {@link GraphScene.build}. */
  constructor(
    /** The data the scene was built from (compared by identity). */
    readonly data: DiaryGraphData,
    /** CSR row offsets: the neighbours of node i are `neighbors[offsets[i] .. offsets[i+1])`. */
    readonly offsets: Int32Array,
    /** Neighbours of the symmetric adjacency, ascending within a row, no repeats or self-links. */
    readonly neighbors: Int32Array,
    /** One (i, j) pair with i < j per linked pair of nodes, in ascending order. */
    readonly undirectedEdges: Int32Array,
    /** Node radii in world units (5 to 8.5; 9.5 for a local graph's centre). */
    readonly radii: Float32Array,
    /** Node colours as ARGB. */
    readonly colors: Uint32Array,
    /** The node drawn at each draw position: small nodes first, the centre last. */
    readonly drawOrder: Int32Array,
    /** The draw position of each node (the inverse of `drawOrder`). */
    readonly drawRank: Int32Array,
    /** Runs of draw positions that share one paint, covering every position in order. */
    readonly batches: readonly GraphBatch[],
    /** Node indices in label priority order: the centre, then by degree, then by index. */
    readonly labelOrder: Int32Array,
    /** The centre of a local graph, copied from `data` without a range check. */
    readonly centerIndex: number | null,
  ) {
    Object.freeze(this);
  }

  /** Builds the scene of `data` coloured by `mode` from `palette` and the live `categories`. */
  static build(
    categories: readonly Category[],
    data: DiaryGraphData,
    mode: GraphColorMode,
    palette: GraphPalette,
  ): GraphScene {
    const n = data.nodeCount;
    const { offsets, neighbors } = buildCsr(n, data.edges);
    const undirected = undirectedOf(n, offsets, neighbors);
    const degree = (i: number) => offsets[i + 1]! - offsets[i]!;

    const scale = clamp(percentile95(n, degree), minSizeScale, maxSizeScale);
    const radii = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      const d = clamp(degree(i), 1, scale);
      const t = clamp((d - 1) / (scale - 1), 0, 1);
      radii[i] = minRadius + radiusGrowth * Math.sqrt(t);
    }
    const center = data.centerIndex;
    if (center !== null && center >= 0 && center < n) radii[center] = centerRadius;

    const colors = resolveColors(categories, data, mode, palette);
    const { drawOrder, drawRank, batches } = batch(radii, colors);

    const labelOrder = Int32Array.from({ length: n }, (_, i) => i).sort((a, b) => {
      if (a === center) return -1;
      if (b === center) return 1;
      return degree(b) - degree(a) || a - b;
    });

    return new GraphScene(
      data,
      offsets,
      neighbors,
      undirected,
      radii,
      colors,
      drawOrder,
      drawRank,
      Object.freeze(batches),
      labelOrder,
      center,
    );
  }

  /** The number of nodes. */
  get nodeCount(): number {
    return this.data.nodeCount;
  }

  /** Whether `a` and `b` are linked in either direction. */
  isNeighbor(a: number, b: number): boolean {
    if (a < 0 || a >= this.nodeCount) return false;
    let lo = this.offsets[a]!;
    let hi = this.offsets[a + 1]!;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const value = this.neighbors[mid]!;
      if (value === b) return true;
      if (value < b) lo = mid + 1;
      else hi = mid;
    }
    return false;
  }

  /** The neighbours of node `i`, ascending: a view of the CSR row, not a copy. */
  neighborsOf(i: number): Int32Array {
    return this.neighbors.subarray(this.offsets[i], this.offsets[i + 1]);
  }
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

// The symmetric adjacency by sorting the keys s·n + t and t·n + s of every valid link; doubles
// hold the keys exactly for any node count below 2^26.
function buildCsr(n: number, edges: Int32Array): { offsets: Int32Array; neighbors: Int32Array } {
  const offsets = new Int32Array(n + 1);
  if (n === 0) return { offsets, neighbors: new Int32Array(0) };
  const pairs = edges.length >> 1;
  const keys = new Float64Array(pairs * 2);
  let count = 0;
  for (let e = 0; e < pairs; e++) {
    const s = edges[2 * e]!;
    const t = edges[2 * e + 1]!;
    if (s === t || s < 0 || t < 0 || s >= n || t >= n) continue;
    keys[count++] = s * n + t;
    keys[count++] = t * n + s;
  }
  const sorted = keys.subarray(0, count).sort();
  const neighbors = new Int32Array(count);
  let written = 0;
  for (let k = 0; k < count; k++) {
    const key = sorted[k]!;
    if (k > 0 && key === sorted[k - 1]) continue;
    const row = Math.floor(key / n);
    offsets[row + 1]!++;
    neighbors[written++] = key - row * n;
  }
  for (let i = 0; i < n; i++) offsets[i + 1]! += offsets[i]!;
  return { offsets, neighbors: neighbors.slice(0, written) };
}

function undirectedOf(n: number, offsets: Int32Array, neighbors: Int32Array): Int32Array {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    for (let k = offsets[i]!; k < offsets[i + 1]!; k++) {
      const j = neighbors[k]!;
      if (i < j) out.push(i, j);
    }
  }
  return Int32Array.from(out);
}

function percentile95(n: number, degree: (i: number) => number): number {
  if (n === 0) return 1;
  const sorted = Int32Array.from({ length: n }, (_, i) => degree(i)).sort();
  // The index is never negative, so Math.round rounds its halves away from zero.
  return sorted[Math.round(0.95 * (n - 1))]!;
}

// Hues closer than this (degrees) read as one colour on a small node.
const distinctHueGap = 18;

function hueGap(a: Argb, b: Argb): number {
  const d = Math.abs(hsvOfColor(a).hue - hsvOfColor(b).hue) % 360;
  return Math.min(d, 360 - d);
}

function resolveColors(
  categories: readonly Category[],
  data: DiaryGraphData,
  mode: GraphColorMode,
  palette: GraphPalette,
): Uint32Array {
  const n = data.nodeCount;
  const colors = new Uint32Array(n).fill(palette.nodeColor);
  const nodes = data.nodes;
  if (mode === GraphColorMode.category) {
    const byId = new Map<string, Argb>();
    const bases = categories.map((category) => categoryColorOf(category.id, category.color));
    const bent = bases.map((base) => harmonizeToward(base, palette.nodeColor));
    categories.forEach((category, i) => {
      // Bending toward the theme must not make two categories one colour: where it brings two
      // hues together that stood apart, both keep their own.
      const merged = bent.some(
        (other, j) =>
          j !== i &&
          hueGap(other, bent[i]!) < distinctHueGap &&
          hueGap(bases[j]!, bases[i]!) >= distinctHueGap,
      );
      byId.set(category.id, merged ? bases[i]! : bent[i]!);
    });
    for (let i = 0; i < n; i++) {
      const id = nodes[i]!.categoryId;
      const color = id === null ? undefined : byId.get(id);
      if (color !== undefined) colors[i] = color;
    }
  } else if (mode === GraphColorMode.time) {
    const millis = (node: DiaryGraphNode) => Math.floor(node.time / 1000);
    let min = Infinity;
    let max = -Infinity;
    for (const node of nodes) {
      const ms = millis(node);
      if (ms < min) min = ms;
      if (ms > max) max = ms;
    }
    const span = max - min;
    const base = hsvToHsl(hsvOfColor(palette.nodeColor));
    for (let i = 0; i < n; i++) {
      const t = span > 0 ? (millis(nodes[i]!) - min) / span : 1;
      const lightness = palette.isDark ? 0.42 + 0.36 * t : 0.72 - 0.3 * t;
      colors[i] = colorOfHsv(hslToHsv({ ...base, lightness }));
    }
  }
  return colors;
}

// Small nodes first and the centre (above 8.5) last; within a size, by colour then by index.
function sizeBucket(radius: number): number {
  if (radius > minRadius + radiusGrowth) return 8;
  return Math.round(clamp((radius - minRadius) / radiusGrowth, 0, 1) * 7);
}

function batch(
  radii: Float32Array,
  colors: Uint32Array,
): { drawOrder: Int32Array; drawRank: Int32Array; batches: GraphBatch[] } {
  const n = radii.length;
  const buckets = Int32Array.from(radii, sizeBucket);
  const signed = new Int32Array(colors.buffer, colors.byteOffset, n);
  const drawOrder = Int32Array.from({ length: n }, (_, i) => i).sort(
    (a, b) => buckets[a]! - buckets[b]! || signed[a]! - signed[b]! || a - b,
  );
  const drawRank = new Int32Array(n);
  const batches: GraphBatch[] = [];
  let start = 0;
  let sum = 0;
  for (let k = 0; k < n; k++) {
    const node = drawOrder[k]!;
    drawRank[node] = k;
    const first = drawOrder[start]!;
    if (k > start && (buckets[node] !== buckets[first] || colors[node] !== colors[first])) {
      batches.push({ start, end: k, radius: sum / (k - start), color: colors[first]! });
      start = k;
      sum = 0;
    }
    sum += radii[node]!;
  }
  if (n > 0) {
    batches.push({ start, end: n, radius: sum / (n - start), color: colors[drawOrder[start]!]! });
  }
  return { drawOrder, drawRank, batches };
}

/** The graph with no nodes and no links, shared. */
export const emptyGraphData: DiaryGraphData = DiaryGraphData.empty;

/**
 * The whole graph narrowed to entries of a category and within a time span (both ends
 * inclusive): only links whose two entries pass are kept, entries left without a link drop out,
 * and the result has no centre. Without filters `data` itself is returned.
 */
export function filterGraph(data: DiaryGraphData, filter: GraphFilter = {}): DiaryGraphData {
  const categoryId = filter.categoryId ?? null;
  const range = filter.range ?? null;
  if (categoryId === null && range === null) return data;
  const nodes = data.nodes;
  const keep = (i: number): boolean => {
    const node = nodes[i];
    if (node === undefined) return false;
    if (categoryId !== null && node.categoryId !== categoryId) return false;
    return range === null || (node.time >= range.start && node.time <= range.end);
  };
  const edges = data.edges;
  const kept: number[] = [];
  const used = new Uint8Array(nodes.length);
  for (let e = 0; e + 1 < edges.length; e += 2) {
    const s = edges[e]!;
    const t = edges[e + 1]!;
    if (keep(s) && keep(t)) {
      kept.push(s, t);
      used[s] = 1;
      used[t] = 1;
    }
  }
  if (kept.length === 0) return emptyGraphData;
  const renumber = new Int32Array(nodes.length).fill(-1);
  const keptNodes: DiaryGraphNode[] = [];
  for (let i = 0; i < nodes.length; i++) {
    if (used[i] === 1) {
      renumber[i] = keptNodes.length;
      keptNodes.push(nodes[i]!);
    }
  }
  return new DiaryGraphData(
    keptNodes,
    Int32Array.from(kept, (i) => renumber[i]!),
    null,
  );
}

const labelClusters = 5;
let segmenter: Intl.Segmenter | undefined;

/**
 * The text under a node: its preview, cut to five user-perceived characters and "…" when
 * longer; an entry without preview text shows its local date as month-day ("03-07").
 */
export function graphNodeLabel(node: DiaryGraphNode): string {
  const preview = (node.preview ?? '').trim();
  if (preview === '') {
    const date = new Date(Math.floor(node.time / 1000));
    const two = (x: number) => String(x).padStart(2, '0');
    return `${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  }
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const clusters: string[] = [];
  for (const { segment } of segmenter.segment(preview)) {
    clusters.push(segment);
    if (clusters.length > labelClusters) break;
  }
  return clusters.length > labelClusters
    ? `${clusters.slice(0, labelClusters).join('')}…`
    : preview;
}

/**
 * How each node of a local graph is linked to its centre; absent for the centre itself, for
 * nodes two or more steps away, and for every node of a graph without a centre.
 */
export function egoDirectionsOf(scene: GraphScene): (EgoDirection | null)[] {
  const n = scene.nodeCount;
  const out: (EgoDirection | null)[] = new Array<EgoDirection | null>(n).fill(null);
  const center = scene.centerIndex;
  if (center === null) return out;
  const { linkedOut, linkedIn } = centerLinks(scene.data, center);
  for (let i = 0; i < n; i++) {
    if (i === center) continue;
    if (linkedOut[i] && linkedIn[i]) out[i] = EgoDirection.mutual;
    else if (linkedOut[i]) out[i] = EgoDirection.outgoing;
    else if (linkedIn[i]) out[i] = EgoDirection.incoming;
  }
  return out;
}

/** @internal Which nodes the centre links to and which link to it, the centre itself excluded. */
export function centerLinks(
  data: DiaryGraphData,
  center: number,
): { linkedOut: Uint8Array; linkedIn: Uint8Array } {
  const n = data.nodeCount;
  const linkedOut = new Uint8Array(n);
  const linkedIn = new Uint8Array(n);
  const edges = data.edges;
  for (let e = 0; e + 1 < edges.length; e += 2) {
    const s = edges[e]!;
    const t = edges[e + 1]!;
    if (s === center && t !== center && t >= 0 && t < n) linkedOut[t] = 1;
    if (t === center && s !== center && s >= 0 && s < n) linkedIn[s] = 1;
  }
  return { linkedOut, linkedIn };
}
