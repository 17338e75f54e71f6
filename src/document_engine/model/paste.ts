import { Linkify } from '../linkify';
import { type CommandArgs, argFlag, argValue } from './command_args';
import { EditorState } from './editor_state';
import { ModelTypeError } from './errors';
import { replaceStep } from './fitter';
import { Fragment } from './fragment';
import { _InputRulesHelpers } from './input_rules';
import { _LinkCommands, _isAllowedLink, _shouldAutoLink } from './link_commands';
import { _MarksHelpers } from './mark_commands';
import { AddMarkStep } from './mark_step';
import { isMediaNode } from './media';
import type { Node } from './node';
import { ReplaceStep } from './replace_step';
import { Selection } from './selection';
import { Slice } from './slice';
import { tableRepairStep } from './table_repair';
import type { Transaction } from './transaction';

/** Which conversion the editor view applied to pasted content. */
export enum TiptapPasteConversion {
  /** Plain text was converted from Markdown into a document. */
  markdown = 'markdown',
  /** The formatting of pasted HTML was kept although plain text was on the clipboard too. */
  richText = 'richText',
}

/** Node types whose boundaries a paste respects rather than merging into. */
const DEFINING = new Set(['heading', 'listItem', 'taskItem', 'blockquote', 'codeBlock']);

let pasteLineBreaks: RegExp | null = null;
/** A run of one or more line feeds. */
function lineBreaks(): RegExp {
  pasteLineBreaks ??= /\n+/;
  return pasteLineBreaks;
}

let detector: Linkify | null = null;
function linkDetector(): Linkify {
  detector ??= new Linkify();
  return detector;
}

function normalizeLines(text: string): string {
  return text.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
}

/** Schemes a media source may carry; anything else arriving by paste is not a media source. */
const MEDIA_SCHEMES = new Set(['http', 'https']);
const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/**
 * Whether a pasted media source is safe to keep: a web address of an allowed scheme, or a bare
 * media name. A name with a path separator or ".." could point outside the entry's media, so
 * it is never handed on as a file path.
 */
export function _isPastedMediaSource(src: string): boolean {
  const scheme = SCHEME.exec(src);
  if (scheme) return MEDIA_SCHEMES.has((scheme[1] as string).toLowerCase());
  return !src.includes('/') && !src.includes('\\') && !src.includes('..');
}

/** The fragment with every media node whose source is not safe turned into a paragraph of its source text. */
function sanitizeMedia(fragment: Fragment): Fragment {
  let changed = false;
  const children = fragment.children.map((child) => {
    if (isMediaNode(child)) {
      const src = child.attrs['src'];
      if (typeof src !== 'string' || _isPastedMediaSource(src)) return child;
      changed = true;
      const schema = child.schema;
      return schema.node('paragraph', { content: src ? [schema.text(src)] : [] });
    }
    if (child.isLeaf || child.isText || child.isOpaque) return child;
    const content = sanitizeMedia(child.content);
    if (content === child.content) return child;
    changed = true;
    return child.copy(content);
  });
  return changed ? Fragment.from(children) : fragment;
}

/** Closes the left side of a fragment down to `newOpen`, completing deeper levels as whole nodes. */
export function _closePasteFragment(
  fragment: Fragment,
  depth: number,
  oldOpen: number,
  newOpen: number,
  parent?: Node,
): Fragment {
  let result = fragment;
  if (depth < oldOpen && result.length > 0) {
    const first = result.first;
    result = result.replaceChild(
      0,
      first.copy(_closePasteFragment(first.content, depth + 1, oldOpen, newOpen, first)),
    );
  }
  if (depth > newOpen && parent) {
    const match = parent.contentMatchAt(0);
    const before = match.fillBefore(result);
    if (before) {
      result = before.append(result);
      const end = match.matchFragment(result);
      const after = end?.fillBefore(Fragment.empty, true);
      if (after) result = result.append(after);
    }
  }
  return result;
}

function isDefining(node: Node): boolean {
  return DEFINING.has(node.type) && !node.isOpaque;
}

/** Replaces from..to of the transaction's document by a pasted slice at the depth that suits it best. */
export function _replacePasteRange(tr: Transaction, from: number, to: number, slice: Slice): void {
  const s = slice.openAtStart;
  const e = slice.openAtEnd;
  const content = slice.content;
  if (content.size - s === e) {
    tr.replace(from, to);
    return;
  }
  const doc = tr.doc;
  const $from = doc.resolve(from);
  const $to = doc.resolve(to);
  if (
    s === 0 &&
    e === 0 &&
    $from.start() === $to.start() &&
    $from.parent.canReplace($from.index(), $to.index(), content)
  ) {
    tr.step(new ReplaceStep(from, to, slice));
    return;
  }
  const covered: number[] = [];
  for (let d = Math.min($from.depth, $to.depth); d >= 0; d--) {
    if ($from.start(d) < from - ($from.depth - d) || $to.end(d) > to + ($to.depth - d)) break;
    if ($from.start(d) === $to.start(d)) covered.push(d);
    else if (
      d === $from.depth &&
      d === $to.depth &&
      d >= 1 &&
      $from.parent.isTextblock &&
      !$from.parent.isOpaque &&
      $to.parent.isTextblock &&
      !$to.parent.isOpaque &&
      $from.start(d) === $to.start(d - 1) + 1
    )
      covered.push(d);
  }
  if (covered[covered.length - 1] === 0) covered.pop();
  let preferred = -($from.depth + 1);
  covered.unshift(preferred);
  for (let d = $from.depth, p = from - 1; d > 0; d--, p--) {
    const node = $from.node(d);
    if (isDefining(node)) break;
    if (covered.includes(d)) preferred = d;
    else if ($from.before(d) === p) covered.splice(1, 0, -d);
  }
  const u = covered.indexOf(preferred);
  const left: Node[] = [];
  for (let c = content; left.length < s + 1 && c.length > 0;) {
    const first = c.first;
    left.push(first);
    c = first.content;
  }
  let v = s;
  const mDepth = Math.abs(preferred) - 1;
  const m = $from.node(Math.max(0, Math.min(mDepth, $from.depth)));
  for (let k = s - 1; k >= 0; k--) {
    const n = left[k];
    if (!n) break;
    const same = n.type === m.type && n.sameMarkup(m);
    if (isDefining(n) && !same) {
      v = k;
      continue;
    }
    if (isDefining(n) || n.isOpaque || !n.isTextblock) break;
  }
  for (let j = s; j >= 0; j--) {
    const o = (j + v + 1) % (s + 1);
    const leftNode = left[o];
    if (!leftNode) continue;
    for (let i = 0; i < covered.length; i++) {
      const x = covered[(u + i) % covered.length] as number;
      const a = Math.abs(x);
      if (a < 1) continue;
      const parent = $from.node(a - 1);
      const index = $from.index(a - 1);
      const match = doc.schema
        .contentMatch(parent.type)
        .matchFragment(parent.content, 0, index)
        ?.matchType(leftNode.type)
        ?.matchFragment(parent.content, index);
      if (match && match.validEnd) {
        const closed = _closePasteFragment(content, 0, s, o);
        tr.replace($from.before(a), x > 0 ? $to.after(a) : to, new Slice(closed, o, e));
        return;
      }
    }
  }
  const noted = tr.steps.length;
  let rangeFrom = from;
  let rangeTo = to;
  for (let i = covered.length - 1; i >= 0; i--) {
    const step = replaceStep(tr.doc, rangeFrom, rangeTo, slice);
    if (step) tr.step(step);
    if (tr.steps.length > noted) break;
    const entry = covered[i] as number;
    if (entry > 0) {
      rangeFrom = $from.before(entry);
      rangeTo = $to.after(entry);
    }
  }
}

/**
 * Repairs the tables a paste brought in, as loading would: later commands read cell positions
 * from the table map and must not meet a ragged grid. The repair step carries positions.
 */
function repairPastedTables(tr: Transaction, from: number, to: number): void {
  const size = tr.doc.content.size;
  const start = Math.max(0, Math.min(size, tr.mapping.map(from, -1)));
  const end = Math.max(start, Math.min(size, tr.mapping.map(to, 1)));
  const tables: number[] = [];
  tr.doc.nodesBetween(start, end, (node, pos) => {
    if (node.type === 'table') {
      tables.push(pos);
      return false;
    }
    return !node.isTextblock;
  });
  // From the last table back, so earlier positions stay valid.
  for (let i = tables.length - 1; i >= 0; i--) {
    const step = tableRepairStep(tr.doc, tables[i] as number);
    if (step) tr.step(step);
  }
}

function settle(tr: Transaction, from: number, to: number): [number, number] {
  const size = tr.doc.content.size;
  const start = Math.max(0, Math.min(size, tr.mapping.map(from, -1)));
  const end = Math.max(0, Math.min(size, tr.mapping.map(to, 1)));
  tr.setSelection(Selection.near(tr.doc, end));
  return [start, end];
}

/** The command "pasteSlice": pastes a slice over the selection and links what was pasted. */
export function _pasteSlice(tr: Transaction, args: CommandArgs): void {
  const slice = argValue(args, 'slice');
  if (!(slice instanceof Slice))
    throw new ModelTypeError('Command argument "slice" must be a Slice');
  const { from, to } = tr.selection;
  const content = sanitizeMedia(slice.content);
  const safe =
    content === slice.content ? slice : new Slice(content, slice.openAtStart, slice.openAtEnd);
  _replacePasteRange(tr, from, to, safe);
  repairPastedTables(tr, from, to);
  const [start, end] = settle(tr, from, to);
  if (start >= end) return;
  if (argFlag(args, 'applyPasteRules', true)) _pasteLinks(tr, start, end, { preserveLinks: true });
  _LinkCommands._unlinkTrailingWhitespace(tr, [start, end]);
}

/** The command "pasteText": one paragraph per line, or a link over the selection for a bare address. */
export function _pasteText(tr: Transaction, rawText: string, plain: boolean): void {
  const text = normalizeLines(rawText);
  const { from, to, empty } = tr.selection;
  const $from = tr.doc.resolve(from);
  if ($from.parent.type === 'codeBlock') {
    const state = new EditorState(tr.doc, { selection: tr.selection });
    _InputRulesHelpers._insertText(state, tr, text, false);
    return;
  }
  const lines = text.split(lineBreaks());
  const joined = lines.join('');
  if (!plain && !empty) {
    const token = linkDetector()
      .tokenize(joined)
      .find((tok) => tok.isLink);
    if (
      token &&
      token.value === joined &&
      _isAllowedLink(token.toHref('https')) &&
      _shouldAutoLink(token.value)
    ) {
      let uncoded = false;
      const state = new EditorState(tr.doc, { selection: tr.selection });
      _MarksHelpers._visitSelected(state, (node) => {
        if (!node.hasMarkType('code')) uncoded = true;
      });
      if (uncoded) {
        tr.step(
          new AddMarkStep(from, to, tr.doc.schema.mark('link', { href: token.toHref('https') })),
        );
        return;
      }
    }
  }
  const marks = $from.marks;
  const schema = tr.doc.schema;
  const paragraphs = lines.map((line) =>
    schema.node('paragraph', { content: line ? [schema.text(line, marks)] : [] }),
  );
  _replacePasteRange(tr, from, to, new Slice(Fragment.from(paragraphs), 1, 1));
  const [start, end] = settle(tr, from, to);
  if (start >= end) return;
  if (!plain) _pasteLinks(tr, start, end);
  _LinkCommands._unlinkTrailingWhitespace(tr, [start, end]);
}

/** Detects links in the textblocks between two positions, skipping code blocks. */
export function _pasteLinks(
  tr: Transaction,
  from: number,
  to: number,
  options: { preserveLinks?: boolean } = {},
): void {
  const found: [string, number][] = [];
  tr.doc.nodesBetween(from, to, (node, pos) => {
    if (node.type === 'codeBlock') return false;
    if (!node.isTextblock) return true;
    const start = Math.max(from, pos + 1);
    const end = Math.min(pos + 1 + node.content.size, to);
    if (start < end)
      found.push([node.content.cut(start - pos - 1, end - pos - 1).inlineText(), start]);
    return false;
  });
  // Linking adds mark steps only, so the positions found stay valid.
  for (const [text, start] of found)
    _LinkCommands._linkify(tr, text, start, { preserveLinks: options.preserveLinks ?? false });
}
