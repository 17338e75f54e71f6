import { _leaveSelectedAtom, _paragraphAfter } from './atom_caret';
import { AttrStep, _SetNodeStep } from './attr_step';
import type { Attrs, JsonMap, JsonValue } from './attrs';
import { valuesEqual } from './attrs';
import { _codeContent, _codeEnter, _codeTextOf } from './code_block';
import { EditorState } from './editor_state';
import { ArgumentError } from './errors';
import { Fragment } from './fragment';
import type { Mark } from './mark';
import type { Node } from './node';
import { ReplaceStep } from './replace_step';
import { NodeSelection, Selection, TextSelection } from './selection';
import { Slice } from './slice';
import { _NestedCommands, _isList } from './list_commands';
import type { Transaction } from './transaction';

/** A fresh state of the transaction's current document and selection, for chained commands. */
export function _stateOf(tr: Transaction): EditorState {
  return new EditorState(tr.doc, { selection: tr.selection });
}

/** The marks of a list that survive a block split (those whose spec has `keepOnSplit`). */
export function _splitMarks(tr: Transaction, marks: readonly Mark[]): Mark[] {
  const specs = tr.doc.schema.marks;
  return marks.filter((mark) => specs.get(mark.type)?.keepOnSplit ?? true);
}

function blockAttrs(block: Node, type: string, attrs: Attrs): JsonMap {
  const next: Record<string, JsonValue> = {};
  for (const [key, value] of Object.entries(block.attrs)) {
    if (key !== 'level' && key !== 'language') next[key] = value;
  }
  Object.assign(next, attrs);
  if (type !== 'heading') delete next['level'];
  if (type !== 'codeBlock') delete next['language'];
  return next;
}

/**
 * Turns every textblock the state's selection touches into `type` with `attrs`; with `clear`,
 * when no block can take the type in place, lifts the selection out of its wrappers first.
 */
export function _setBlock(
  state: EditorState,
  tr: Transaction,
  type: string,
  attrs: Attrs,
  options: { clear?: boolean } = {},
): void {
  const clear = options.clear ?? true;
  const schema = tr.doc.schema;
  const { from } = state.selection;
  let { to } = state.selection;
  if (from === to) to = Math.min(from + 1, tr.doc.content.size);
  const positions: number[] = [];
  let fitting = false;
  const wanted = schema.node(type, { attrs });
  tr.doc.nodesBetween(from, to, (node, pos, parent, index) => {
    if (!node.isTextblock) return true;
    positions.push(pos);
    const same =
      node.type === type && Object.entries(attrs).every(([k, v]) => valuesEqual(node.attrs[k], v));
    if (!same && parent && parent.canReplace(index, index + 1, Fragment.from([wanted])))
      fitting = true;
    return false;
  });
  if (clear && !fitting) {
    _clearNodes(tr);
    _setBlock(_stateOf(tr), tr, type, attrs, { clear: false });
    return;
  }
  // Last block first: turning a diary link into its label changes the size of its block, which
  // would move the blocks after it.
  for (const pos of positions.slice().reverse()) {
    const $pos = tr.doc.resolve(pos);
    const block = $pos.nodeAfter;
    if (!block) continue;
    const code = type === 'codeBlock';
    const content = code ? _codeContent(block.content, schema) : block.content;
    const node = schema.node(type, { attrs: blockAttrs(block, type, attrs), content });
    const index = $pos.index();
    if (!$pos.parent.canReplace(index, index + 1, Fragment.from([node]))) continue;
    if (code) atomsToText(tr, pos, block);
    tr.step(new _SetNodeStep(pos, node));
  }
}

/**
 * Replaces the inline atoms of a textblock at `pos` that a code block cannot hold (a diary link,
 * a node of an unknown type) by their plain text, each by its own step so positions around
 * them map; hard breaks stay, as they take one position like the line break that replaces them.
 */
function atomsToText(tr: Transaction, pos: number, block: Node): void {
  const schema = tr.doc.schema;
  let offset = block.content.size;
  for (let i = block.childCount - 1; i >= 0; i--) {
    const child = block.child(i);
    offset -= child.nodeSize;
    if (child.isText || (child.type === 'hardBreak' && !child.isOpaque)) continue;
    const text = _codeTextOf(child);
    const at = pos + 1 + offset;
    const slice = text ? new Slice(Fragment.from([schema.text(text)]), 0, 0) : Slice.empty;
    tr.step(new ReplaceStep(at, at + child.nodeSize, slice));
  }
}

/** Lifts the selected blocks out of every quote, list and item around them, as far as lifting goes. */
export function _clearNodes(tr: Transaction): void {
  while (_NestedCommands._lift(tr)) {
    // Each lift works on the document the previous one left.
  }
}

/** Puts the selection into a list of `listType`, takes it out, or switches its list's type. */
export function _toggleList(tr: Transaction, listType: string): void {
  const $from = tr.doc.resolve(tr.selection.from);
  const depth = _NestedCommands._ancestor($from, _isList);
  if (depth === null) {
    // Every block of the range becomes an item's first child, which only a paragraph may be.
    let allParagraphs = $from.parent.type === 'paragraph';
    tr.doc.nodesBetween(tr.selection.from, tr.selection.to, (node) => {
      if (node.isTextblock && node.type !== 'paragraph') allParagraphs = false;
      return !node.isTextblock;
    });
    if (!allParagraphs) _setBlock(_stateOf(tr), tr, 'paragraph', {});
    _NestedCommands._wrap(tr, listType, null, { list: true });
  } else {
    const list = $from.node(depth);
    if (list.type === listType) {
      _NestedCommands._lift(tr, { list: true });
      return;
    }
    const schema = tr.doc.schema;
    const itemType = listType === 'taskList' ? 'taskItem' : 'listItem';
    const items: Node[] = [];
    for (const item of list.content) {
      items.push(schema.node(itemType, { content: item.content }));
    }
    tr.step(new _SetNodeStep($from.before(depth), schema.node(listType, { content: items })));
  }
  _NestedCommands._joinLists(tr, listType);
}

/** The commands "setHeading" and "toggleHeading" with the argument "level" (1 to 6, default 1). */
function heading(
  state: EditorState,
  tr: Transaction,
  name: string,
  args: { readonly [key: string]: unknown },
): void {
  const level = args['level'] ?? 1;
  if (typeof level !== 'number' || !Number.isInteger(level)) {
    throw new TypeError('level must be an integer');
  }
  if (level < 1 || level > 6) throw new ArgumentError('', 'level', level);
  let type = 'heading';
  if (name === 'toggleHeading') {
    const parent = state.doc.resolve(state.selection.from).parent;
    if (parent.type === 'heading' && parent.attrs['level'] === level) type = 'paragraph';
  }
  _setBlock(state, tr, type, { level });
}

/** Wraps the selection in a block quote, or lifts it out of the one around it. */
function toggleBlockquote(tr: Transaction): void {
  const $from = tr.doc.resolve(tr.selection.from);
  if (_NestedCommands._ancestor($from, (type) => type === 'blockquote') !== null) {
    _NestedCommands._lift(tr);
  } else _NestedCommands._wrap(tr, 'blockquote');
}

/**
 * Splits the textblock at the caret (a range is deleted first); the part after a heading's end
 * becomes a paragraph, and an empty block inside a quote or list is lifted out instead.
 */
export function _split(state: EditorState, tr: Transaction): void {
  if (_leaveSelectedAtom(state, tr)) return;
  const selection = state.selection;
  // A selected inline node is deleted and the block split there, as a range would be.
  if (selection instanceof NodeSelection && !tr.doc.nodeAt(selection.from)?.isInline) {
    _paragraphAfter(selection.to, tr);
    return;
  }
  if (selection.from !== selection.to) {
    // Fitted: a range across blocks cannot be cut out by a plain replace step.
    tr.delete(selection.from, selection.to);
    tr.setSelection(Selection.near(tr.doc, Math.min(selection.from, tr.doc.content.size)));
  }
  const head = tr.selection.head;
  const $head = tr.doc.resolve(head);
  const parent = $head.parent;
  if (!parent.isTextblock) return;
  if (parent.childCount === 0 && _NestedCommands._lift(tr)) return;
  const schema = tr.doc.schema;
  const atEnd = head === $head.end();
  const type = parent.type === 'heading' && atEnd ? 'paragraph' : parent.type;
  const next = type === parent.type ? parent.copy(Fragment.empty) : schema.node(type);
  const atStart = $head.offsetInParent === 0;
  tr.step(
    new ReplaceStep(
      head,
      head,
      new Slice(Fragment.from([parent.copy(Fragment.empty), next]), 1, 1),
    ),
  );
  tr.setSelection(new TextSelection(head + 2));
  if (atStart && parent.childCount > 0 && parent.type !== 'paragraph') {
    tr.step(new _SetNodeStep($head.before(), schema.node('paragraph')));
  }
  let marks: readonly Mark[];
  if (state.storedMarks) marks = state.storedMarks;
  else if (state.doc.resolve(state.selection.to).offsetInParent === 0) marks = [];
  else marks = state.doc.resolve(state.selection.from).marks;
  tr.setStoredMarks(_splitMarks(tr, marks));
}

/** Inserts a hard break at the selection (a line break inside a code block). */
function hardBreak(state: EditorState, tr: Transaction): void {
  if (_codeEnter(tr)) return;
  if (_leaveSelectedAtom(state, tr)) return;
  const marks = _splitMarks(tr, state.storedMarks ?? state.doc.resolve(state.selection.from).marks);
  let { from, to } = state.selection;
  if (from !== to && !state.doc.resolve(from).sameParent(state.doc.resolve(to))) {
    // Fitted, as in a split: a range across blocks cannot be cut out by a plain replace step.
    tr.delete(from, to);
    tr.setSelection(Selection.near(tr.doc, Math.min(from, tr.doc.content.size)));
    from = to = tr.selection.head;
  }
  const node = tr.doc.schema.node('hardBreak');
  const $from = tr.doc.resolve(from);
  if (!$from.parent.isTextblock || $from.parent.type === 'codeBlock') return;
  tr.step(new ReplaceStep(from, to, new Slice(Fragment.from([node]), 0, 0)));
  tr.setSelection(new TextSelection(from + 1));
  tr.setStoredMarks(marks);
}

/** Sets (or flips) "checked" on the innermost task item around the selection's start. */
function toggleTaskItem(tr: Transaction, args: { readonly [key: string]: unknown }): void {
  const $from = tr.doc.resolve(tr.selection.from);
  const depth = _NestedCommands._ancestor($from, (type) => type === 'taskItem');
  if (depth === null) return;
  const given = args['checked'];
  let value: JsonValue;
  if (given !== undefined && given !== null) value = given as JsonValue;
  else value = $from.node(depth).attrs['checked'] !== true;
  tr.step(new AttrStep($from.before(depth), 'checked', value));
}

/** The heading and block quote commands, reached by name through the dispatcher. */
export const _StructureDispatch = Object.freeze({
  /** "setHeading" and "toggleHeading". */
  _heading: heading,
  /** "toggleBlockquote". */
  _toggleBlockquote: toggleBlockquote,
});

/** Hard breaks and task check boxes. */
export const _StructureHelpers = Object.freeze({
  /** "hardBreak". */
  _hardBreak: hardBreak,
  /** "toggleTaskItem" with the optional argument "checked". */
  _toggleTaskItem: toggleTaskItem,
});

/** Clearing the block structure around a selection. */
export const _JoinCommands = Object.freeze({
  /** Lifts the selection out of its wrappers as far as lifting goes. */
  _clearNodes,
});
