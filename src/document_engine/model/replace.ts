import { ArgumentError } from './errors';
import { Fragment } from './fragment';
import type { Node } from './node';
import type { ResolvedPos } from './resolved_pos';
import type { Slice } from './slice';

/** The node with from..to replaced by a slice; fails with an argument error when that is not valid. */
export function nodeReplace(doc: Node, from: number, to: number, slice: Slice): Node {
  return _replace(doc.resolve(from), doc.resolve(to), slice);
}

/** Replaces the range between two resolved positions by a slice. */
export function _replace($from: ResolvedPos, $to: ResolvedPos, slice: Slice): Node {
  if (
    slice.openAtStart > $from.depth ||
    $from.depth - slice.openAtStart !== $to.depth - slice.openAtEnd
  ) {
    throw new ArgumentError('Inconsistent open slice depths');
  }
  return outer($from, $to, slice, 0);
}

function outer($from: ResolvedPos, $to: ResolvedPos, slice: Slice, depth: number): Node {
  const index = $from.index(depth);
  const node = $from.node(depth);
  if (index === $to.index(depth) && depth < $from.depth - slice.openAtStart) {
    const inner = outer($from, $to, slice, depth + 1);
    return node.copy(node.content.replaceChild(index, inner));
  }
  if (slice.content.isEmpty) return _closeNode(node, _replaceTwoWay($from, $to, depth));
  if (!slice.openAtStart && !slice.openAtEnd && $from.depth === depth && $to.depth === depth) {
    const content = node.content;
    return _closeNode(
      node,
      content
        .cut(0, $from.offsetInParent)
        .append(slice.content)
        .append(content.cut($to.offsetInParent)),
    );
  }
  const { start, end } = prepareSliceForReplace(slice, $from);
  return _closeNode(node, _replaceThreeWay($from, start, end, $to, depth));
}

function prepareSliceForReplace(
  slice: Slice,
  $along: ResolvedPos,
): { start: ResolvedPos; end: ResolvedPos } {
  const extra = $along.depth - slice.openAtStart;
  const parent = $along.node(extra);
  let node = parent.copy(slice.content);
  for (let i = extra - 1; i >= 0; i--) node = $along.node(i).copy(Fragment.from([node]));
  return {
    start: node.resolve(slice.openAtStart + extra),
    end: node.resolve(node.content.size - slice.openAtEnd - extra),
  };
}

/** The node of `$before` at a depth, when the node of `$after` there can join onto it. */
export function _joinable($before: ResolvedPos, $after: ResolvedPos, depth: number): Node {
  const node = $before.node(depth);
  const after = $after.node(depth);
  if (!node.schema.compatibleContent(node.type, after.type)) {
    throw new ArgumentError(`Cannot join ${after.type} onto ${node.type}`);
  }
  return node;
}

/** The node with new content, which must be valid for it. */
export function _closeNode(node: Node, content: Fragment): Node {
  if (!node.validContent(content)) throw new ArgumentError(`Invalid content for ${node.type}`);
  return node.copy(content);
}

/** The content of the node at a depth between two positions (either may be absent), by index. */
export function _addRange(
  $start: ResolvedPos | null,
  $end: ResolvedPos | null,
  depth: number,
): Fragment {
  const node = (($end ?? $start) as ResolvedPos).node(depth);
  const endIndex = $end ? $end.index(depth) : node.childCount;
  let startIndex = 0;
  let lead = Fragment.empty;
  if ($start) {
    const i = $start.index(depth);
    if (depth < $start.depth) startIndex = i + 1;
    else if ($start.offsetInText === 0) startIndex = i;
    else {
      lead = Fragment.from([$start.nodeAfter as Node]);
      startIndex = i + 1;
    }
  }
  let trail = Fragment.empty;
  if ($end && $end.depth === depth && $end.offsetInText > 0) {
    trail = Fragment.from([$end.nodeBefore as Node]);
  }
  return lead
    .append(node.content.cutByIndex(startIndex, Math.max(startIndex, endIndex)))
    .append(trail);
}

/** The content at a depth when both sides of the slice may be open. */
export function _replaceThreeWay(
  $from: ResolvedPos,
  $start: ResolvedPos,
  $end: ResolvedPos,
  $to: ResolvedPos,
  depth: number,
): Fragment {
  const openStart = depth < $from.depth ? _joinable($from, $start, depth + 1) : null;
  const openEnd = depth < $to.depth ? _joinable($end, $to, depth + 1) : null;
  let content = _addRange(null, $from, depth);
  if (openStart && openEnd && $start.index(depth) === $end.index(depth)) {
    if (!openStart.schema.compatibleContent(openStart.type, openEnd.type)) {
      throw new ArgumentError('Incompatible join');
    }
    content = content.append(
      Fragment.from([_closeNode(openStart, _replaceThreeWay($from, $start, $end, $to, depth + 1))]),
    );
  } else {
    if (openStart) {
      content = content.append(
        Fragment.from([_closeNode(openStart, _replaceTwoWay($from, $start, depth + 1))]),
      );
    }
    content = content.append(_addRange($start, $end, depth));
    if (openEnd) {
      content = content.append(
        Fragment.from([_closeNode(openEnd, _replaceTwoWay($end, $to, depth + 1))]),
      );
    }
  }
  return content.append(_addRange($to, null, depth));
}

/** The content at a depth between two positions with nothing inserted. */
export function _replaceTwoWay($from: ResolvedPos, $to: ResolvedPos, depth: number): Fragment {
  let content = _addRange(null, $from, depth);
  if (depth < $from.depth) {
    const type = _joinable($from, $to, depth + 1);
    content = content.append(
      Fragment.from([_closeNode(type, _replaceTwoWay($from, $to, depth + 1))]),
    );
  }
  return content.append(_addRange($to, null, depth));
}

/** Inserts `insert` into content at a distance, descending into non-text children; null when it cannot go there. */
export function _insertInto(
  content: Fragment,
  dist: number,
  insert: Fragment,
  parent: Node | null = null,
): Fragment | null {
  const index = content.indexAt(dist);
  const offset = content.positionAt(index);
  const child = index < content.length ? content.at(index) : null;
  if (dist !== offset && child && !child.isText) {
    const inner = _insertInto(child.content, dist - offset - 1, insert, child);
    return inner && content.replaceChild(index, child.copy(inner));
  }
  if (parent && !parent.canReplace(index, index, insert)) return null;
  return content.cut(0, dist).append(insert).append(content.cut(dist));
}
