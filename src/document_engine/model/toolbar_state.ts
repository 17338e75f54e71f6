import type { History } from './history';
import type { Mark } from './mark';
import { MarkCoverage } from './mark_coverage';
import type { Node } from './node';
import {
  AllSelection,
  GapSelection,
  NodeSelection,
  type Selection,
  SelectionKind,
} from './selection';
import { StateError } from './errors';
import { tableContext } from './table_map';

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const x of b) if (!a.has(x)) return false;
  return true;
}

/** What the formatting toolbar shows for a state; compared by value so unchanged toolbars are not rebuilt. */
export class ToolbarState {
  /** Builds a toolbar state from its nine fields. */
  constructor(
    /** Mark types active for the selection. */
    readonly marks: ReadonlySet<string>,
    /** The textblock type at the selection, or null. */
    readonly blockType: string | null,
    /** The heading level at the selection, or null. */
    readonly headingLevel: number | null,
    /** Whether there is something to undo. */
    readonly canUndo: boolean,
    /** Whether there is something to redo. */
    readonly canRedo: boolean,
    /** The selection's kind. */
    readonly selectionKind: SelectionKind,
    /** Container types around both ends of the selection. */
    readonly ancestors: ReadonlySet<string>,
    /** The checked state of the innermost task item around a caret, or null. */
    readonly taskChecked: boolean | null,
    /** The position of the table cell holding the head, or null. */
    readonly cellPos: number | null,
  ) {}

  /** Whether the other toolbar state shows the same (sets compared regardless of order). */
  eq(other: ToolbarState): boolean {
    return (
      other instanceof ToolbarState &&
      other.constructor === this.constructor &&
      sameSet(this.marks, other.marks) &&
      this.blockType === other.blockType &&
      this.headingLevel === other.headingLevel &&
      this.canUndo === other.canUndo &&
      this.canRedo === other.canRedo &&
      this.selectionKind === other.selectionKind &&
      sameSet(this.ancestors, other.ancestors) &&
      this.taskChecked === other.taskChecked &&
      this.cellPos === other.cellPos
    );
  }
}

/** What `deriveToolbar` reads of an editor state. */
export interface ToolbarSource {
  /** The document. */
  readonly doc: Node;
  /** The selection. */
  readonly selection: Selection;
  /** The stored marks, or null. */
  readonly storedMarks: readonly Mark[] | null;
  /** The undo history. */
  readonly history: History;
}

function activeMarks(doc: Node, coverage: MarkCoverage): Set<string> {
  const active = new Set<string>();
  const schema = doc.schema;
  for (const type of Object.keys(coverage.counts)) {
    const own = coverage.counts[type] as number;
    if (own < 1) continue;
    let covered = own;
    for (const other of Object.keys(coverage.counts)) {
      if (other === type) continue;
      const excludes = schema.marks.get(other)?.excludes;
      if (excludes && (excludes.has('*') || excludes.has(type)))
        covered += coverage.counts[other] as number;
    }
    if (covered >= coverage.total) active.add(type);
  }
  return active;
}

function ancestorTypes(doc: Node, pos: number): Set<string> {
  const $pos = doc.resolve(pos);
  const types = new Set<string>();
  for (let d = 1; d <= $pos.depth; d++) types.add($pos.node(d).type);
  return types;
}

function clamp(value: number, max: number): number {
  return Math.max(0, Math.min(value, max));
}

/** Summarises a state for the toolbar, reading only the edge blocks of a range. */
export function deriveToolbar(state: ToolbarSource): ToolbarState {
  const { doc, selection } = state;
  const { from, to } = selection;
  const $from = doc.resolve(from);
  const parent = $from.parent;
  let blockType: string | null = parent.isTextblock ? parent.type : null;
  let headingLevel: number | null =
    parent.type === 'heading' && typeof parent.attrs['level'] === 'number'
      ? parent.attrs['level']
      : null;
  let marks: Set<string>;
  if (from === to) {
    const source = state.storedMarks ?? $from.marks;
    marks = new Set(source.map((mark) => mark.type));
  } else {
    const tree = doc.content.tree;
    if (!tree) throw new StateError('Not a document');
    const content = doc.content;
    const b = content.indexAt(from);
    const c = content.indexAt(to - 1);
    const summary = tree.summaryBetween(b, c + 1);
    blockType = summary.textblockType;
    headingLevel = summary.headingLevel;
    const first = content.at(b);
    const firstStart = content.positionAt(b) + 1;
    let coverage = MarkCoverage.empty;
    if (!first.isOpaque) {
      const size = first.content.size;
      coverage = coverage.plus(
        first._coverage(clamp(from - firstStart, size), clamp(to - firstStart, size)),
      );
    }
    if (c > b) {
      coverage = coverage.plus(tree.summaryBetween(b + 1, c).coverage);
      const last = content.at(c);
      if (!last.isOpaque) {
        const lastStart = content.positionAt(c) + 1;
        coverage = coverage.plus(last._coverage(0, clamp(to - lastStart, last.content.size)));
      }
    }
    marks = activeMarks(doc, coverage);
  }
  const kind =
    selection instanceof AllSelection
      ? SelectionKind.all
      : selection instanceof NodeSelection
        ? SelectionKind.node
        : selection instanceof GapSelection
          ? SelectionKind.gap
          : SelectionKind.text;
  const cell = tableContext(doc, selection.head);
  const fromTypes = ancestorTypes(doc, from);
  const otherTypes = ancestorTypes(doc, from === to ? selection.head : to - 1);
  const ancestors = new Set([...fromTypes].filter((type) => otherTypes.has(type)));
  let taskChecked: boolean | null = null;
  if (from === to) {
    for (let d = $from.depth; d >= 1; d--) {
      const node = $from.node(d);
      if (node.type === 'taskItem') {
        taskChecked = node.attrs['checked'] === true;
        break;
      }
    }
  }
  return new ToolbarState(
    marks,
    blockType,
    headingLevel,
    state.history.canUndo,
    state.history.canRedo,
    kind,
    ancestors,
    taskChecked,
    cell ? cell.cellPos : null,
  );
}
