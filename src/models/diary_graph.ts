import type { Micros } from '../utils';

/** One node of the link graph. */
export class DiaryGraphNode {
  /** Makes a node record. */
  constructor(
    /** The entry id. */
    readonly id: string,
    /** The entry's time. */
    readonly time: Micros,
    /** The entry's category. */
    readonly categoryId: string | null,
    /** Link hops from the centre entry in a local graph; `null` in the whole diary's graph. */
    readonly depth: number | null,
    /** The first 24 code points of the entry's text, white space collapsed; `null` when it has none. */
    readonly preview: string | null,
  ) {
    Object.freeze(this);
  }
}

/** The link graph: nodes by index and links as consecutive (from, to) index pairs. */
export class DiaryGraphData {
  /** The graph without nodes. */
  static readonly empty = new DiaryGraphData([], new Int32Array(0));

  /** The nodes; a node's index is its position. */
  readonly nodes: readonly DiaryGraphNode[];

  /** Makes a graph; `edges` has two indices per link: the linking entry, then the linked one. */
  constructor(
    nodes: readonly DiaryGraphNode[],
    /** Link pairs as 32-bit indices into `nodes`. */
    readonly edges: Int32Array,
    /** The centre entry's index in a local graph; `null` otherwise or when it is not among the nodes. */
    readonly centerIndex: number | null = null,
  ) {
    this.nodes = Object.freeze([...nodes]);
  }

  /** The number of nodes. */
  get nodeCount(): number {
    return this.nodes.length;
  }

  /** Whether the graph has no nodes. */
  get isEmpty(): boolean {
    return this.nodes.length === 0;
  }
}
