import { Fragment } from './fragment';
import type { Mapping } from './step_map';
import type { Node } from './node';

/** The four kinds of selection. */
export enum SelectionKind {
  /** A caret or a range of inline content. */
  text = 'text',
  /** One whole node. */
  node = 'node',
  /** The whole document. */
  all = 'all',
  /** A caret between blocks where a paragraph could go. */
  gap = 'gap',
}

/** The text form of a selection kind, "SelectionKind." followed by its name. */
export function selectionKindName(kind: SelectionKind): string {
  return `SelectionKind.${kind}`;
}

function clamp(pos: number, doc: Node): number {
  return Math.max(0, Math.min(pos, doc.content.size));
}

/** Where the caret or highlighted range lies; immutable, compared by kind and positions. */
export abstract class Selection {
  /** Builds a selection from its two ends. */
  constructor(
    /** The end that stays fixed while a range is extended. */
    readonly anchor: number,
    /** The end that moves (where the caret is drawn). */
    readonly head: number,
  ) {}

  /** The selection's kind. */
  abstract get kind(): SelectionKind;

  /** The selection carried into `doc`, the document after the edits of `mapping`. */
  abstract map(doc: Node, mapping: Mapping): Selection;

  /** The smaller end. */
  get from(): number {
    return Math.min(this.anchor, this.head);
  }

  /** The larger end. */
  get to(): number {
    return Math.max(this.anchor, this.head);
  }

  /** Whether anchor equals head. */
  get empty(): boolean {
    return this.anchor === this.head;
  }

  /** Whether the other selection is of the same kind with equal anchor and head. */
  eq(other: Selection): boolean {
    return (
      this.constructor === other.constructor &&
      this.anchor === other.anchor &&
      this.head === other.head
    );
  }

  /** The nearest valid selection to a position; a negative bias searches backwards first. */
  static near(doc: Node, pos: number, bias = 1): Selection {
    const $pos = doc.resolve(pos);
    if ($pos.parent.isTextblock) return new TextSelection(pos, pos);
    const first = bias < 0 ? -1 : 1;
    for (const dir of [first, -first]) {
      for (let depth = $pos.depth; depth >= 0; depth--) {
        const parent = $pos.node(depth);
        let index =
          dir < 0
            ? $pos.index(depth) - 1
            : $pos.index(depth) + (depth < $pos.depth || $pos.offsetInText !== 0 ? 1 : 0);
        for (; index >= 0 && index < parent.childCount; index += dir) {
          const inside = $pos.start(depth) + parent.content.positionAt(index) + 1;
          const found = search(doc, parent.child(index), inside, dir);
          if (found) return found;
        }
      }
    }
    return new AllSelection(doc);
  }

  /** A caret beside a position: in the adjacent textblock, a gap, or the nearest selection. */
  static beside(doc: Node, pos: number, bias = 1): Selection {
    const $pos = doc.resolve(pos);
    if ($pos.parent.isTextblock) return new TextSelection(pos, pos);
    const node = bias < 0 ? $pos.nodeBefore : $pos.nodeAfter;
    if (node && node.isTextblock) {
      const at = bias < 0 ? pos - 1 : pos + 1;
      return new TextSelection(at, at);
    }
    const index = $pos.index();
    const paragraph = doc.schema.node('paragraph');
    if ($pos.parent.canReplace(index, index, Fragment.from([paragraph])))
      return new GapSelection(pos);
    return Selection.near(doc, pos, bias);
  }
}

function search(doc: Node, node: Node, inside: number, dir: number): Selection | null {
  if (node.isTextblock) {
    const at = dir < 0 ? inside + node.content.size : inside;
    return new TextSelection(at, at);
  }
  if (node.isLeaf) return new NodeSelection(doc, inside - 1);
  const count = node.childCount;
  for (let i = dir < 0 ? count - 1 : 0; i >= 0 && i < count; i += dir) {
    const found = search(doc, node.child(i), inside + node.content.positionAt(i) + 1, dir);
    if (found) return found;
  }
  return null;
}

/** A caret or a range of inline content. */
export class TextSelection extends Selection {
  /** Builds a text selection; the head defaults to the anchor (a caret). */
  constructor(anchor: number, head: number = anchor) {
    super(anchor, head);
  }

  /** Always `SelectionKind.text`. */
  override get kind(): SelectionKind {
    return SelectionKind.text;
  }

  /** Maps both ends; an end that leaves every textblock collapses the range or finds the nearest. */
  override map(doc: Node, mapping: Mapping): Selection {
    const head = clamp(mapping.map(this.head), doc);
    const anchor = clamp(mapping.map(this.anchor), doc);
    if (!doc.resolve(head).parent.isTextblock) return Selection.near(doc, head);
    return new TextSelection(doc.resolve(anchor).parent.isTextblock ? anchor : head, head);
  }
}

/** One whole node, from the position before it to the position after it. */
export class NodeSelection extends Selection {
  /** Selects the node that starts at `pos` in `doc`. */
  constructor(doc: Node, pos: number) {
    const node = doc.nodeAt(pos);
    super(pos, pos + (node ? node.nodeSize : 0));
  }

  /** Always `SelectionKind.node`. */
  override get kind(): SelectionKind {
    return SelectionKind.node;
  }

  /** Follows the node, or falls back to a caret where it was when it was deleted. */
  override map(doc: Node, mapping: Mapping): Selection {
    const result = mapping.mapResult(this.anchor);
    const pos = clamp(result.pos, doc);
    if (!result.deleted && pos !== doc.content.size && doc.nodeAt(pos))
      return new NodeSelection(doc, pos);
    return new TextSelection(pos, pos);
  }
}

/** The whole document. */
export class AllSelection extends Selection {
  /** Selects all of `doc`. */
  constructor(doc: Node) {
    super(0, doc.content.size);
  }

  /** Always `SelectionKind.all`. */
  override get kind(): SelectionKind {
    return SelectionKind.all;
  }

  /** The whole of the new document. */
  override map(doc: Node, _mapping: Mapping): Selection {
    return new AllSelection(doc);
  }
}

/** A caret between two blocks where no textblock exists but a paragraph could be inserted. */
export class GapSelection extends Selection {
  /** Builds a gap caret at a position. */
  constructor(pos: number) {
    super(pos, pos);
  }

  /** Always `SelectionKind.gap`. */
  override get kind(): SelectionKind {
    return SelectionKind.gap;
  }

  /** Maps the position; inside a textblock it becomes a caret. */
  override map(doc: Node, mapping: Mapping): Selection {
    const pos = clamp(mapping.map(this.head), doc);
    return doc.resolve(pos).parent.isTextblock
      ? new TextSelection(pos, pos)
      : new GapSelection(pos);
  }
}
