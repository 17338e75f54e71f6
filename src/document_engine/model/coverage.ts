/*
 * Measures how much of a node, or of a range of its content, each mark type covers. Textblocks are
 * summed child by child, while larger containers combine the coverage of whole children with
 * partial coverage at the two ends. Block trees supply stored summaries, which spares visiting
 * every child.
 */
import { MarkCoverage } from './mark_coverage';
import type { Node } from './node';

function markTypes(node: Node): string[] {
  return node.marks.map((mark) => mark.type);
}

/** The mark coverage of a whole node. */
export function nodeMarkCoverage(node: Node): MarkCoverage {
  if (node.isOpaque) return MarkCoverage.empty;
  if (node.isTextblock) return nodeCoverage(node, 0, node.content.size);
  if (node.isText || node.marks.length) return MarkCoverage.of(node.nodeSize, markTypes(node));
  if (node.content.tree) return node.content.tree.summary.coverage;
  let sum = MarkCoverage.empty;
  for (const child of node.content) sum = sum.plus(child._markCoverage);
  return sum;
}

function clamp(value: number, min: number, max: number): number {
  return value < min ? min : value > max ? max : value;
}

/** The mark coverage of a node's content offsets from..to. */
export function nodeCoverage(node: Node, from: number, to: number): MarkCoverage {
  const content = node.content;
  if (node.isTextblock || node.isLeaf) {
    let sum = MarkCoverage.empty;
    let p = 0;
    for (const child of content) {
      const end = p + child.nodeSize;
      // Zero or negative when the child lies outside the range. For a child spanning 2..6 and a
      // range 4..9 it is 2.
      const overlap = Math.min(end, to) - Math.max(from, p);
      if (overlap > 0 && (child.isText || child.marks.length)) {
        sum = sum.plus(MarkCoverage.of(overlap, markTypes(child)));
      }
      if (end >= to) break;
      p = end;
    }
    return sum;
  }
  if (from >= to) return MarkCoverage.empty;
  if (from === 0 && to === content.size) return node._markCoverage;
  const i = content.indexAt(from);
  const j = content.indexAt(to - 1);
  const edge = (k: number): MarkCoverage => {
    const child = content.at(k);
    if (child.isLeaf) return MarkCoverage.empty;
    const pk = content.positionAt(k);
    const s = child.content.size;
    // Shifts the range into the child's content, past its opening position, and cuts it to fit:
    // with pk 10 and size 5, the range 13..30 becomes 2..5.
    return child._coverage(clamp(from - pk - 1, 0, s), clamp(to - pk - 1, 0, s));
  };
  if (i >= j) return edge(i);
  let middle = MarkCoverage.empty;
  if (content.tree) middle = content.tree.summaryBetween(i + 1, j).coverage;
  else for (let k = i + 1; k < j; k++) middle = middle.plus(content.at(k)._markCoverage);
  return edge(i).plus(middle).plus(edge(j));
}
