import type { Node } from '../model';

/** Layout counters the view increments and nothing reads back except tests and benchmarks. */
export class TiptapDiagnostics {
  /** Every layout of a row's content. */
  rowLayouts = 0;
  /** Every paragraph chunk laid out. */
  paragraphLayouts = 0;
  /** Every new height index the viewport built. */
  heightIndexBuilds = 0;
  /** Row layouts per document node; counts vanish with their nodes. */
  readonly layoutsByNode = new WeakMap<Node, number>();

  /** Counts one row layout of a node. */
  _record(node: Node): void {
    this.rowLayouts += 1;
    this.layoutsByNode.set(node, (this.layoutsByNode.get(node) ?? 0) + 1);
  }
}
