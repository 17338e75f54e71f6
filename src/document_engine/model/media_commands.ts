import { _paragraphAfter } from './atom_caret';
import { type CommandArgs, argOptionalString, argValue } from './command_args';
import { Fragment } from './fragment';
import { AttrStep } from './attr_step';
import { clampWidthPercent, isMediaNode, isResizableMedia } from './media';
import type { Node } from './node';
import { NodeSelection, Selection, TextSelection } from './selection';
import { Slice } from './slice';
import type { Transaction } from './transaction';

/** Inserts an atom block near the selection; the caret ends in an empty paragraph after it. */
export function _insertAtom(tr: Transaction, node: Node): void {
  const selection = tr.selection;
  const { from, to } = selection;
  const atom = Fragment.from([node]);
  let $from = tr.doc.resolve(from);
  let insertAt: number | null = null;
  if (selection instanceof NodeSelection) {
    // Right after the selected node where its parent takes an atom there; after a selected
    // table cell or row, the atom goes after the table instead, found as from a caret.
    const $to = tr.doc.resolve(to);
    if ($to.parent.canReplace($to.index(), $to.index(), atom)) insertAt = to;
    else $from = $to;
  } else if ($from.depth === 0) insertAt = from;
  if (insertAt === null) {
    // The deepest ancestor that accepts the atom right after the child holding the caret.
    let level = 1;
    for (let d = $from.depth - 1; d >= 0; d--) {
      const index = $from.index(d) + 1;
      if ($from.node(d).canReplace(index, index, atom)) {
        level = d + 1;
        break;
      }
    }
    const block = $from.node(level);
    const parent = $from.node(level - 1);
    const index = $from.index(level - 1);
    if (
      block.type === 'paragraph' &&
      block.childCount === 0 &&
      parent.canReplace(index, index + 1, atom)
    ) {
      const before = $from.before(level);
      tr.replace(before, $from.after(level), new Slice(atom, 0, 0));
      _paragraphAfter(before + node.nodeSize, tr);
      return;
    }
    insertAt = $from.after(level);
  }
  tr.replace(insertAt, insertAt, new Slice(atom, 0, 0));
  _paragraphAfter(insertAt + node.nodeSize, tr);
}

function parsePercent(raw: unknown): number | null {
  if (typeof raw === 'number') return clampWidthPercent(raw);
  const text = String(raw).trim();
  // Number('') is 0; an empty text is no number.
  if (text === '') return null;
  return clampWidthPercent(Number(text));
}

/** The commands "setMediaWidth" and "setMediaName" on a selected media node; nothing otherwise. */
export function _setMediaAttrs(tr: Transaction, name: string, args: CommandArgs): void {
  const selection = tr.selection;
  if (!(selection instanceof NodeSelection)) return;
  const pos = selection.from;
  const node = tr.doc.nodeAt(pos);
  if (!node || !isMediaNode(node)) return;
  if (name === 'setMediaWidth') {
    if (!isResizableMedia(node)) return;
    const raw = argValue(args, 'percent');
    if (raw === null) {
      tr.step(new AttrStep(pos, 'widthPercent', null));
      return;
    }
    const percent = parsePercent(raw);
    if (percent !== null) tr.step(new AttrStep(pos, 'widthPercent', percent));
  } else if (name === 'setMediaName') {
    const trimmed = (argOptionalString(args, 'name') ?? '').trim();
    tr.step(new AttrStep(pos, 'name', trimmed === '' ? null : trimmed));
  }
}

/** The command "deleteBlock": removes a selected node and puts the caret near its place. */
export function _deleteSelectedBlock(tr: Transaction): void {
  const selection = tr.selection;
  if (!(selection instanceof NodeSelection)) return;
  tr.replace(selection.from, selection.to, Slice.empty);
  const pos = Math.min(selection.from, tr.doc.content.size);
  tr.setSelection(Selection.near(tr.doc, pos));
}

/** Moves the selected block (or the list item or top-level block of the caret) one place up or down. */
export function _moveBlock(tr: Transaction, dir: number): void {
  const selection = tr.selection;
  const $from = tr.doc.resolve(selection.from);
  const nodeSelected = selection instanceof NodeSelection;
  let level: number;
  if (nodeSelected) level = $from.depth + 1;
  else {
    if ($from.depth === 0) return;
    level = 1;
    for (let d = $from.depth; d >= 1; d--) {
      const type = $from.node(d).type;
      if (type === 'listItem' || type === 'taskItem') {
        level = d;
        break;
      }
    }
  }
  const parent = $from.node(level - 1);
  const index = $from.index(level - 1);
  const target = index + dir;
  if (target < 0 || target >= parent.childCount) return;
  const children = parent.content.children.slice();
  const block = children[index] as Node;
  const sibling = children[target] as Node;
  children[index] = sibling;
  children[target] = block;
  if (!tr.doc.schema.validContent(parent.type, Fragment.from(children))) return;
  const start = nodeSelected ? selection.from : $from.before(level);
  const delta = dir < 0 ? -sibling.nodeSize : sibling.nodeSize;
  tr.replace(start, start + block.nodeSize, Slice.empty);
  tr.replace(start + delta, start + delta, new Slice(Fragment.from([block]), 0, 0));
  if (nodeSelected) tr.setSelection(new NodeSelection(tr.doc, start + delta));
  else {
    // Ends inside the moved block move with it; an end outside it (a range reaching into a
    // neighbour) follows the mapping instead of being shifted out of the document.
    const follow = (pos: number) =>
      pos >= start && pos <= start + block.nodeSize ? pos + delta : tr.mapping.map(pos);
    tr.setSelection(new TextSelection(follow(selection.anchor), follow(selection.head)));
  }
  tr.movedBlock = { after: start + delta, before: start };
  tr.setMeta('closeHistory', true);
}
