import { _leaveSelectedAtom } from './atom_caret';
import { _DocumentStep, _SetNodeStep } from './attr_step';
import type { Attrs } from './attrs';
import { _setBlock, _stateOf } from './block_commands';
import type { EditorState } from './editor_state';
import { Fragment } from './fragment';
import { _LinkCommands } from './link_commands';
import { _NestedCommands } from './list_commands';
import type { Mark } from './mark';
import { AddMarkStep } from './mark_step';
import type { Node } from './node';
import { ReplaceStep } from './replace_step';
import type { ResolvedPos } from './resolved_pos';
import { Selection, TextSelection } from './selection';
import { Slice } from './slice';
import { BlockRange } from './step';
import { Mapping } from './step_map';
import { _blockRange, _canJoin, _findWrapping, _joinAt } from './structure';
import type { Transaction } from './transaction';

/** What lets a fired input rule be taken back: the text as typed, before the rule ran. */
export class _InputRuleUndo {
  /** Made by a fired rule. */
  constructor(
    /** The document just before the rule ran (after the typed text). */
    readonly doc: Node,
    /** The selection just before the rule ran. */
    readonly selection: Selection,
    /** The top-level block index of the caret where the rule ran. */
    readonly blockIndex: number,
    /** The mapping of the steps the rule added. */
    readonly mapping: Mapping,
  ) {
    Object.freeze(this);
  }
}

/** Rules see at most this many characters before the caret. */
const RULE_WINDOW = 500;
/** Composition tracking walks at most this many step maps of the composition's event. */
const COMPOSED_MAPS = 256;

const _headingRule = /^(#{1,6}|＃{1,6})\s$/;
const _bulletListRule = /^\s*([-+*])\s$/;
const _wideBulletListRule = /^\s*[－＊·•]\s$/;
const _orderedListRule = /^([0-9０-９]+)[．.]\s$/;
const _taskListRule = /^\s*(\[([( |x])?\])\s$/;
const _wideTaskListRule = /^\s*(?:【\s?】|「」)\s$/;
const _blockquoteRule = /^\s*>\s$/;
const _wideBlockquoteRule = /^\s*[》＞]\s$/;
const _backtickCodeRule = /^```([a-z]+)?[\s\n]$/;
const _tildeCodeRule = /^~~~([a-z]+)?[\s\n]$/;
const _middleDotCodeRule = /^···([a-z]+)?[\s\n]$/;
const _codeFenceRule = /^(?:```|~~~|···)[a-z]*$/;
const _horizontalRulePattern = /^(?:---|—-|___\s|\*\*\*\s)$/;
const _wideHorizontalRule = /^(?:—{3,}|－{3,})$/;
const _ruleWord = /[A-Za-z0-9_]/;
const _ruleWhitespace = /\s/;

/** A run of white space, of letters, digits and underscores, or one other character, after the caret. */
export const _forwardWord = /^(?:\s+|[\p{L}\p{N}_]+|[^\p{L}\p{N}_\s])/u;
/** The same kinds of run, ending at the caret. */
export const _backwardWord = /(?:\s+|[\p{L}\p{N}_]+|[^\p{L}\p{N}_\s])$/u;

interface InlineMarkRule {
  readonly delimiter: string;
  readonly mark: string;
  readonly flanking: boolean;
  readonly pattern: RegExp;
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function inlineRule(delimiter: string, mark: string, flanking: boolean): InlineMarkRule {
  const d = escape(delimiter);
  const first = escape(delimiter[0] as string);
  return { delimiter, mark, flanking, pattern: new RegExp(`${d}([^${first}\\n]+?)${d}$`) };
}

/** The inline mark rules in the order they are tried ("**" before "*", "__" before "_"). */
const _inlineMarkRules: readonly InlineMarkRule[] = Object.freeze([
  inlineRule('**', 'bold', true),
  inlineRule('__', 'bold', false),
  inlineRule('~~', 'strike', true),
  inlineRule('==', 'highlight', true),
  inlineRule('*', 'italic', true),
  inlineRule('_', 'italic', false),
  inlineRule('`', 'code', false),
]);

function wideDigits(text: string): string {
  return text.replace(/[０-９]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xff10 + 48));
}

/**
 * Inserts typed text at the selection with the marks it should take; committed text then runs
 * the input rules and link detection.
 */
function insertText(
  state: EditorState,
  tr: Transaction,
  text: string,
  committed = true,
  options: { composition?: unknown } = {},
): void {
  const selection = state.selection;
  const { from, to } = selection;
  if (!text && from === to) return;
  // Typing over a selected block atom or at a gap goes into a paragraph after it; a selected
  // inline atom is replaced like any range.
  if (text && _leaveSelectedAtom(state, tr)) {
    insertText(_stateOf(tr), tr, text, committed, options);
    return;
  }
  const $from = state.doc.resolve(from);
  const schema = state.doc.schema;
  const marks: readonly Mark[] =
    $from.parent.type === 'codeBlock' ? [] : (state.storedMarks ?? $from.marks);
  const content = text ? Fragment.from([schema.text(text, marks)]) : Fragment.empty;
  tr.replace(from, to, new Slice(content, 0, 0));
  // After the new text: where the fitter wrapped it into a paragraph (typed between blocks,
  // over a selected cell) the end maps past that paragraph, and the caret goes back into it.
  const typedEnd = Math.min(tr.mapping.map(to, 1), tr.doc.content.size);
  tr.setSelection(Selection.near(tr.doc, typedEnd, text ? -1 : 1));
  if (state.storedMarks) tr.setStoredMarks(marks);
  if (options.composition !== undefined && options.composition !== null) {
    tr.setMeta('composition', options.composition);
  }
  if (!committed) return;
  const head = tr.selection.head;
  const before = tr.mapping.maps.length;
  inputRules(tr);
  const added = new Mapping(tr.mapping.maps.slice(before));
  const start = added.map(head - text.length, 1);
  const end = added.map(head, -1);
  if (start < end) _LinkCommands._autolink(tr, { insertedRange: [start, end] });
}

function excludedBetween(tr: Transaction, from: number, to: number, mark: string): boolean {
  const specs = tr.doc.schema.marks;
  let excluded = false;
  tr.doc.nodesBetween(from, to, (node) => {
    for (const other of node.marks) {
      if (other.type === mark) continue;
      const spec = specs.get(other.type);
      if (spec && (spec.excludes.has('*') || spec.excludes.has(mark))) excluded = true;
    }
  });
  return excluded;
}

function inlineMarkRule(tr: Transaction, $head: ResolvedPos, text: string, start: number): boolean {
  const contentStart = $head.start();
  const caret = $head.pos;
  for (const rule of _inlineMarkRules) {
    // Every pattern ends with its delimiter at the caret.
    if (!text.endsWith(rule.delimiter)) continue;
    const match = rule.pattern.exec(text);
    if (!match) continue;
    const inner = match[1] as string;
    const before = match.index > 0 ? (text[match.index - 1] as string) : '';
    const d = rule.delimiter;
    if (rule.mark === 'code') {
      if (before === '`') continue;
    } else {
      const tight =
        rule.flanking &&
        inner.trim() === inner &&
        (before === '' || (before !== d[0] && !_ruleWord.test(before)));
      const spaced = (before === '' || _ruleWhitespace.test(before)) && /\S/.test(inner);
      if (!tight && !spaced) continue;
    }
    const open = contentStart + start + match.index;
    if (excludedBetween(tr, open + d.length, caret - d.length, rule.mark)) continue;
    const remembered = tr.doc.resolve(open).nodeAfter?.marks ?? [];
    tr.delete(caret - d.length, caret);
    tr.delete(open, open + d.length);
    const schema = tr.doc.schema;
    tr.step(new AddMarkStep(open, open + inner.length, schema.mark(rule.mark)));
    tr.setSelection(new TextSelection(open + inner.length));
    tr.setStoredMarks(remembered);
    return true;
  }
  return false;
}

/** Runs the input rules on the text before the caret; a fired rule leaves an undo record. */
function inputRules(tr: Transaction): void {
  const $head = tr.doc.resolve(tr.selection.head);
  const parent = $head.parent;
  if (!parent.isTextblock || parent.type === 'codeBlock') return;
  if ($head.marks.some((mark) => mark.type === 'code')) return;
  const offset = $head.offsetInParent;
  const start = Math.max(0, offset - RULE_WINDOW);
  const text = parent.content._inlineTextBetween(start, offset);
  let heading: RegExpExecArray | null = null;
  const depth = $head.depth;
  if (start === 0) {
    const match = _headingRule.exec(text);
    const container = $head.node(depth - 1);
    const index = $head.index(depth - 1);
    if (match) {
      const level = (match[1] as string).length;
      const node = tr.doc.schema.node('heading', { attrs: { level } });
      if (container.canReplace(index, index + 1, Fragment.from([node]))) heading = match;
    }
  }
  const doc = tr.doc;
  const selection = tr.selection;
  const before = tr.mapping.maps.length;
  let fired = structuralRule(tr, $head, text, start);
  if (!fired && heading) {
    const a = $head.start();
    tr.delete(a, $head.pos);
    const block = tr.doc.nodeAt(a - 1) as Node;
    const level = (heading[1] as string).length;
    const node = tr.doc.schema.node('heading', { attrs: { level }, content: block.content });
    tr.step(new _SetNodeStep(a - 1, node));
    tr.setSelection(new TextSelection(a));
    fired = true;
  }
  if (!fired && !heading) fired = inlineMarkRule(tr, $head, text, start);
  if (!fired) return;
  tr.inputRuleUndo = new _InputRuleUndo(
    doc,
    selection,
    $head.index(0),
    new Mapping(tr.mapping.maps.slice(before)),
  );
  tr.setMeta('inputRule', true);
}

interface BlockTarget {
  readonly type: string;
  readonly attrs: Attrs | null;
}

function blockTarget(text: string): BlockTarget | 'rule' | null {
  const ordered = _orderedListRule.exec(text);
  const task = _taskListRule.exec(text);
  const code =
    _backtickCodeRule.exec(text) ?? _tildeCodeRule.exec(text) ?? _middleDotCodeRule.exec(text);
  if (_horizontalRulePattern.test(text) || _wideHorizontalRule.test(text)) return 'rule';
  if (_bulletListRule.test(text) || _wideBulletListRule.test(text)) {
    return { type: 'bulletList', attrs: null };
  }
  if (ordered) {
    const start = Number(wideDigits(ordered[1] as string));
    // A number beyond exact integers has no sound list start; the text stays as typed.
    if (!Number.isSafeInteger(start)) return null;
    return { type: 'orderedList', attrs: { start } };
  }
  if (task) return { type: 'taskItem', attrs: { checked: task[2] === 'x' } };
  if (_wideTaskListRule.test(text)) return { type: 'taskItem', attrs: { checked: false } };
  if (_blockquoteRule.test(text) || _wideBlockquoteRule.test(text)) {
    return { type: 'blockquote', attrs: null };
  }
  if (code) return { type: 'codeBlock', attrs: { language: code[1] ?? null } };
  return null;
}

/** The block rules: lists, task items, quotes, code blocks and horizontal rules. */
function structuralRule(tr: Transaction, $pos: ResolvedPos, text: string, start: number): boolean {
  if (start !== 0) return false;
  const target = blockTarget(text);
  if (!target) return false;
  const schema = tr.doc.schema;
  const a = $pos.start();
  const caret = $pos.pos;
  const depth = $pos.depth;
  const container = $pos.node(depth - 1);
  const index = $pos.index(depth - 1);
  if (target === 'rule') {
    const rule = schema.node('horizontalRule');
    if (!container.canReplace(index, index, Fragment.from([rule]))) return false;
    tr.delete(a, caret);
    tr.setSelection(new TextSelection(a));
    const insertion = new ReplaceStep(a - 1, a - 1, new Slice(Fragment.from([rule]), 0, 0));
    tr.step(insertion);
    tr.setSelection(Selection.near(tr.doc, insertion.getMap().map(a)));
    return true;
  }
  let wrappers = null;
  if (target.type === 'codeBlock') {
    const block = schema.node('codeBlock', { attrs: target.attrs });
    if (!container.canReplace(index, index + 1, Fragment.from([block]))) return false;
  } else {
    const range = _blockRange(tr.doc, tr.selection);
    wrappers = range && _findWrapping(range, target.type, target.attrs);
    if (!wrappers) return false;
  }
  tr.delete(a, caret);
  tr.setSelection(new TextSelection(a));
  if (target.type === 'codeBlock') {
    _setBlock(_stateOf(tr), tr, 'codeBlock', target.attrs ?? {});
    return true;
  }
  _NestedCommands._wrap(tr, target.type, target.attrs);
  // The outermost wrapper (the list around a task item) is what an earlier block would match.
  const outer = wrappers?.[0]?.type ?? target.type;
  const $before = tr.doc.resolve(a - 1);
  const prev = $before.nodeBefore;
  if (prev && prev.type === outer && _canJoin(tr.doc, a - 1)) {
    const continues =
      outer !== 'orderedList' ||
      prev.childCount + Number(prev.attrs['start'] ?? 1) === Number(target.attrs?.['start']);
    if (continues) _joinAt(tr, a - 1);
  }
  return true;
}

/** Enter at the end of a paragraph holding only a code fence turns it into a code block. */
export function _codeFenceEnter(tr: Transaction): boolean {
  const selection = tr.selection;
  if (!(selection instanceof TextSelection) || selection.anchor !== selection.head) return false;
  const $pos = tr.doc.resolve(selection.head);
  const parent = $pos.parent;
  if (parent.type !== 'paragraph' || $pos.pos !== $pos.end()) return false;
  const text = parent.textContent;
  if (!_codeFenceRule.test(text)) return false;
  return structuralRule(tr, $pos, `${text}\n`, 0);
}

/** The text spans a composition inserted, read from its merged history event. */
export function _composedRanges(
  state: EditorState,
  composition: unknown,
): (readonly [number, number])[] {
  if (composition === undefined || composition === null) return [];
  const done = state.history.done;
  const last = done[done.length - 1];
  if (!last || last.composition !== composition) return [];
  let spans: (readonly [number, number])[] = [];
  for (const map of last.mapping.maps.slice(-COMPOSED_MAPS)) {
    spans = spans
      .map(([from, to]) => [map.map(from, 1), map.map(to, -1)] as const)
      .filter(([from, to]) => from < to);
    if (map.ranges === null && map.newSize > 0) spans.push([map.start, map.start + map.newSize]);
  }
  const size = state.doc.content.size;
  return spans.filter(([, to]) => to <= size);
}

/** The command "commitComposition": rules and link detection on the finished composition. */
function commitComposition(
  state: EditorState,
  tr: Transaction,
  args: { readonly [key: string]: unknown },
): void {
  const composition = args['composition'];
  tr.setMeta('composition', composition);
  const before = tr.mapping.maps.length;
  inputRules(tr);
  const added = new Mapping(tr.mapping.maps.slice(before));
  const ranges = _composedRanges(state, composition)
    .map(([from, to]) => [added.map(from, 1), added.map(to, -1)] as const)
    .filter(([from, to]) => from < to)
    .sort((x, y) => y[1] - x[1]);
  for (const range of ranges) _LinkCommands._unlinkTrailingWhitespace(tr, range);
  _LinkCommands._autolink(tr);
}

/** The command "undoInputRule": back to the text as typed, the caret after it. */
export function _undoInputRule(state: EditorState, tr: Transaction): void {
  const record = state.inputRuleUndo;
  if (!(record instanceof _InputRuleUndo)) return;
  const i = record.blockIndex;
  tr.step(new _DocumentStep(new BlockRange(i, i + 1, i + 1), record.doc));
  tr.setSelection(record.selection);
  tr.setMeta('inputRule', true);
  tr._replaceMapping(record.mapping.invert());
}

/**
 * The command "setHorizontalRule": a rule in place of an empty textblock or of the selection.
 * At the end of a textblock the rule goes after the block and at its start before it, so no
 * block is split into an empty half; in the middle the block is split around the rule. The
 * caret goes to the start of what follows the rule, an empty paragraph where nothing does.
 */
export function _horizontalRule(tr: Transaction, attrs: Attrs | null = null): void {
  const schema = tr.doc.schema;
  const rule = schema.node('horizontalRule', { attrs });
  const slice = new Slice(Fragment.from([rule]), 0, 0);
  const { from, to } = tr.selection;
  if (from < to) tr.delete(from, to);
  const pos = tr.mapping.map(from, -1);
  const $pos = tr.doc.resolve(pos);
  const block = $pos.parent;
  let at = pos;
  if (block.isTextblock && block.childCount === 0) {
    at = $pos.before();
    tr.replace(at, $pos.after(), slice);
  } else {
    if (block.isTextblock && $pos.offsetInParent === block.content.size) at = $pos.after();
    else if (block.isTextblock && $pos.offsetInParent === 0) at = $pos.before();
    tr.replace(at, at, slice);
  }
  // The fitter may have had to place the rule further on (out of a textblock, after a cell).
  let rulePos = Math.min(tr.mapping.map(at, -1), tr.doc.content.size);
  const size = tr.doc.content.size;
  while (rulePos < size && tr.doc.nodeAt(rulePos)?.type !== 'horizontalRule') rulePos++;
  if (rulePos >= size) {
    tr.setSelection(Selection.near(tr.doc, Math.min(tr.mapping.map(from, 1), size)));
    return;
  }
  const after = rulePos + 1;
  const $after = tr.doc.resolve(after);
  const paragraph = schema.node('paragraph');
  if (
    !$after.nodeAfter &&
    $after.parent.canReplace($after.index(), $after.index(), Fragment.from([paragraph]))
  ) {
    tr.step(new ReplaceStep(after, after, new Slice(Fragment.from([paragraph]), 0, 0)));
  }
  tr.setSelection(Selection.near(tr.doc, after));
}

/** Inserting typed text. */
export const _InputRulesHelpers = Object.freeze({
  /** "insertText" with "text", "committed" (only an explicit false holds the rules) and "composition". */
  _insertText: insertText,
  /** Runs the input rules at the caret. */
  _inputRules: inputRules,
});

/** Ending an input-method composition. */
export const _InputRulesDispatch = Object.freeze({
  /** "commitComposition" with "composition". */
  _commitComposition: commitComposition,
});

/** The block input rules. */
export const _StructuralInputRules = Object.freeze({
  /** Whether a block rule fired on the text before the caret. */
  _structuralRule: structuralRule,
});
