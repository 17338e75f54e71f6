import { Linkify, isAllowedHref } from '../linkify';
import { _caretAfterSelectedNode } from './atom_caret';
import { Fragment } from './fragment';
import type { Mark } from './mark';
import { AddMarkStep, RemoveMarkStep } from './mark_step';
import { _visitRange } from './mark_commands';
import type { Node } from './node';
import { Selection } from './selection';
import { Slice } from './slice';
import type { Transaction } from './transaction';

/** A run of text carrying one link: `from` < `to`, `href` empty when the mark has none. */
export class LinkRange {
  /** Builds a range. */
  constructor(
    /** Where the link starts. */
    readonly from: number,
    /** Where the link ends. */
    readonly to: number,
    /** The link's target. */
    readonly href: string,
  ) {
    Object.freeze(this);
  }
}

// One white-space character in the sense of links: controls, spaces, the U+2000 block and friends.
// Control characters count as white space here.
const WHITESPACE = '[\\u0000-\\u0020\\u00a0\\u1680\\u180e\\u2000-\\u2029\\u205f\\u3000]';
const _linkWhitespace = new RegExp(WHITESPACE);
// eslint-disable-next-line no-control-regex -- see above
const _linkWord = /[^\u0000-\u0020\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000]+/g;
const _trailingLinkWhitespace = new RegExp(`${WHITESPACE}+$`);
const _linkScheme = /^[a-z][a-z0-9+.-]*:/i;
const _linkSchemeWithSlashes = /^[a-z][a-z0-9+.-]*:\/\//i;
const _linkHostEnd = /[/?#:]/;
const _linkIpv4 = /^\d{1,3}(\.\d{1,3}){3}$/;
const _hrefScheme = /^([a-z][a-z0-9+.-]*):(?!\d)/i;
const _contactScheme = /^(mailto|tel|sms):/i;
const _leadingSlashes = /^\/+/;
const STORED_SCHEMES = new Set(['http', 'https', 'mailto', 'tel', 'sms']);
const WINDOW = 2048;

let detector: Linkify | null = null;

function linkDetector(): Linkify {
  detector ??= new Linkify();
  return detector;
}

/**
 * Builds the link detector's machines now, where the first check for an address (the first
 * space typed, a paste) would build them: a few milliseconds that key would wait.
 */
export function prepareLinkDetector(): void {
  const found = linkDetector();
  if (!found.scanner) found.init();
}

function hrefOf(mark: Mark): string {
  const href = mark.attrs['href'];
  return typeof href === 'string' ? href : '';
}

function linkMarkOf(node: Node): Mark | null {
  return node.marks.find((mark) => mark.type === 'link') ?? null;
}

/** The link around `pos` (and reaching `to`), both edges counting; null outside links. */
export function linkAt(doc: Node, pos: number, to: number = pos): LinkRange | null {
  const $pos = doc.resolve(pos);
  const parent = $pos.parent;
  if (!parent.isTextblock) return null;
  let p = $pos.start();
  let run: LinkRange | null = null;
  const count = parent.childCount;
  for (let i = 0; i < count; i++) {
    const child = parent.child(i);
    const mark = linkMarkOf(child);
    if (mark) {
      const href = hrefOf(mark);
      const start: number = run && run.to === p && run.href === href ? run.from : p;
      const end = p + child.nodeSize;
      run = new LinkRange(start, end, href);
      if (pos >= start && end >= to) {
        let extended = end;
        for (let j = i + 1; j < count; j++) {
          const next = parent.child(j);
          if (!next.marks.some((m) => m.type === 'link' && hrefOf(m) === href)) break;
          extended += next.nodeSize;
        }
        return new LinkRange(start, extended, href);
      }
    } else run = null;
    p += child.nodeSize;
  }
  return null;
}

/**
 * The target to store for what the user typed in the link dialog: "https://" in front of an
 * address without a scheme; the empty text for an empty input or any scheme but http, https,
 * mailto, tel and sms.
 */
export function normalizeHref(text: string): string {
  const trimmed = text.trim();
  if (!trimmed) return '';
  let result: string;
  if (_contactScheme.test(trimmed)) result = trimmed;
  else {
    const scheme = _hrefScheme.exec(trimmed);
    if (!scheme) result = `https://${trimmed.replace(_leadingSlashes, '')}`;
    else if (STORED_SCHEMES.has((scheme[1] as string).toLowerCase())) result = trimmed;
    else return '';
  }
  // Control characters inside the text could hide a script scheme from the tests above.
  return isAllowedHref(result) ? result : '';
}

/** Whether a detected address may become a link (an allowed scheme or a relative form). */
export function _isAllowedLink(href: string): boolean {
  return isAllowedHref(href);
}

/** Whether a detected link text looks enough like an address to be linked automatically. */
export function _shouldAutoLink(text: string): boolean {
  if (_linkSchemeWithSlashes.test(text)) return true;
  if (_linkScheme.test(text) && !text.includes('@')) return true;
  const at = text.lastIndexOf('@');
  let host = at >= 0 ? text.slice(at + 1) : text;
  const end = host.search(_linkHostEnd);
  if (end >= 0) host = host.slice(0, end);
  return host.includes('.') && !_linkIpv4.test(host);
}

function linkMark(tr: Transaction, href: string): Mark {
  return tr.doc.schema.mark('link', { href });
}

/** Adds link marks over the links found in `text`, whose first character is at `from`. */
function linkify(
  tr: Transaction,
  text: string,
  from: number,
  options: { preserveLinks?: boolean; wholeWord?: boolean } = {},
): void {
  const preserveLinks = options.preserveLinks ?? false;
  const wholeWord = options.wholeWord ?? false;
  const tokens = linkDetector().tokenize(text);
  if (wholeWord) {
    const single = tokens.length === 1 && tokens[0]?.isLink === true;
    const bracketed =
      tokens.length === 3 &&
      tokens[1]?.isLink === true &&
      ['()', '[]'].includes(`${tokens[0]?.value ?? ''}${tokens[2]?.value ?? ''}`);
    if (!single && !bracketed) return;
  }
  for (const token of tokens) {
    if (!token.isLink) continue;
    if (!isAllowedHref(token.value) || !_shouldAutoLink(token.value)) continue;
    const first = token.tokens[0];
    const last = token.tokens[token.tokens.length - 1];
    if (!first || !last) continue;
    const s = from + first.start;
    const e = from + last.end;
    let blocked = false;
    tr.doc.slice(s, e).content.forEach((node) => {
      if (node.hasMarkType('code')) blocked = true;
      if ((wholeWord || preserveLinks) && node.hasMarkType('link')) blocked = true;
    });
    if (blocked) continue;
    const href = token.toHref(wholeWord ? 'https' : 'http');
    if (!isAllowedHref(href)) continue;
    tr.step(new AddMarkStep(s, e, linkMark(tr, href)));
  }
}

function lastWord(text: string): RegExpExecArray | null {
  _linkWord.lastIndex = 0;
  let match: RegExpExecArray | null = null;
  for (let m = _linkWord.exec(text); m; m = _linkWord.exec(text)) match = m;
  return match;
}

/** Links the word before a white-space character just typed at the caret. */
function autolink(
  tr: Transaction,
  options: { insertedRange?: readonly [number, number] } = {},
): void {
  const selection = tr.selection;
  if (selection.anchor !== selection.head) return;
  const $pos = tr.doc.resolve(selection.head);
  const parent = $pos.parent;
  if (!parent.isTextblock || parent.type === 'codeBlock') return;
  const offset = $pos.offsetInParent;
  if (offset <= 0) return;
  const cut = parent.content.cut(offset - 1, offset);
  const before = cut.length ? cut.at(0) : null;
  if (!before || !before.isText || !_linkWhitespace.test(before.text as string)) return;
  const start = Math.max(0, offset - WINDOW);
  const text = parent.content
    .cut(start, offset)
    .inlineText()
    .replace(/\uFFFC/g, ' ');
  if (options.insertedRange) unlinkTrailingWhitespace(tr, options.insertedRange);
  const match = lastWord(text);
  if (!match || (start > 0 && match.index === 0)) return;
  linkify(tr, match[0], $pos.start() + start + match.index, { wholeWord: true });
}

/** Links an address that ends the block before the caret, right after a block split. */
function autolinkBeforeSplit(tr: Transaction): void {
  const doc = tr.doc;
  const i = doc.rowIndexAt(tr.selection.head);
  if (i === 0) return;
  const row = doc.rowAt(i - 1);
  const node = row.node;
  if (!node.isTextblock || node.type === 'codeBlock') return;
  const size = node.content.size;
  const start = Math.max(0, size - WINDOW);
  const text = node.content
    .cut(start, size)
    .inlineText()
    .replace(/\uFFFC/g, ' ');
  const match = lastWord(text);
  if (!match || (start > 0 && match.index === 0)) return;
  linkify(tr, match[0], row.pos + 1 + start + match.index, { wholeWord: true });
}

/** Takes the link off white space inserted at a link's end. */
function unlinkTrailingWhitespace(tr: Transaction, range: readonly [number, number]): void {
  const [from, to] = range;
  const $to = tr.doc.resolve(to);
  const parent = $to.parent;
  if (!parent.isTextblock || !$to.nodeBefore?.isText) return;
  const contentStart = $to.start();
  const s = Math.max(from, contentStart);
  if (s >= to) return;
  const text = parent.content.cut(s - contentStart, to - contentStart).inlineText();
  const match = _trailingLinkWhitespace.exec(text);
  if (!match) return;
  const w = s + match.index;
  const links: Mark[] = [];
  tr.doc.slice(w, to).content.forEach((node) => {
    for (const mark of node.marks) {
      if (mark.type === 'link' && !links.some((m) => m.eq(mark))) links.push(mark);
    }
  });
  if (links.length === 0) return;
  const after = $to.nodeAfter;
  if (after && links.some((mark) => mark.isInSet(after.marks))) return;
  for (const mark of links) tr.step(new RemoveMarkStep(w, to, mark));
  const sel = tr.selection;
  if (sel.anchor === to && sel.head === to) {
    const marks = tr.storedMarks ?? $to.marks;
    tr.setStoredMarks(marks.filter((mark) => mark.type !== 'link'));
  }
}

/** Removes every link mark between two positions. */
function removeLinks(tr: Transaction, from: number, to: number): void {
  const links: Mark[] = [];
  _visitRange(tr.doc, from, to, (node) => {
    for (const mark of node.marks) {
      if (mark.type === 'link' && !links.some((m) => m.eq(mark))) links.push(mark);
    }
  });
  for (const mark of links) tr.step(new RemoveMarkStep(from, to, mark));
}

function withoutLinks(marks: readonly Mark[]): Mark[] {
  return marks.filter((mark) => mark.type !== 'link');
}

function textOf(value: unknown, name: string): string {
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new TypeError(`${name} must be text`);
  return value;
}

/** The commands "setLink", "unsetLink" and "toggleLink". */
function editLink(tr: Transaction, name: string, args: { readonly [key: string]: unknown }): void {
  _caretAfterSelectedNode(tr);
  const selection = tr.selection;
  const { from, to, head } = selection;
  const range = linkAt(tr.doc, from, to);
  const [b, c] = from === to && range ? [range.from, range.to] : [from, to];
  const schema = tr.doc.schema;
  if (name === 'toggleLink') {
    const href = textOf(args['href'], 'href');
    // The target is stored as given, so it must pass the allow-list itself, not only its
    // normalised form: "java\tscript:…" would otherwise slip through as the written text.
    if (!normalizeHref(href) || !isAllowedHref(href)) return;
    if (tr.doc.resolve(from).parent.type === 'codeBlock') return;
    const marks = tr.storedMarks ?? tr.doc.resolve(head).marks;
    const isThis = (mark: Mark): boolean => mark.type === 'link' && hrefOf(mark) === href;
    let active: boolean;
    if (from === to) active = marks.some(isThis);
    else {
      let visited = 0;
      let all = true;
      _visitRange(tr.doc, from, to, (node) => {
        visited++;
        if (!node.marks.some(isThis)) all = false;
      });
      active = visited > 0 && all;
    }
    if (!active) {
      if (from === to) tr.setStoredMarks(schema.addMark(marks, linkMark(tr, href)));
      else tr.step(new AddMarkStep(from, to, linkMark(tr, href)));
      return;
    }
    removeLinks(tr, b, c);
    tr.setStoredMarks(withoutLinks(marks));
    return;
  }
  if (name === 'unsetLink') {
    removeLinks(tr, b, c);
    tr.setStoredMarks(withoutLinks(tr.doc.resolve(tr.selection.head).marks));
    return;
  }
  const n = normalizeHref(textOf(args['href'], 'href'));
  if (!n) return;
  const $b = tr.doc.resolve(b);
  if ($b.parent.type === 'codeBlock') return;
  const slice = tr.doc.slice(b, c).content;
  let anyTextblock = false;
  const texts: string[] = [];
  slice.forEach((node) => {
    if (node.isTextblock) anyTextblock = true;
    texts.push(node.textContent);
  });
  const current = texts.join(anyTextblock ? ' ' : '');
  let wanted = textOf(args['text'], 'text');
  if (!wanted) wanted = current || n;
  let end: number;
  if (b < c && current === wanted) {
    removeLinks(tr, b, c);
    tr.step(new AddMarkStep(b, c, linkMark(tr, n)));
    end = c;
  } else {
    const marks = schema.addMark(withoutLinks($b.marks), linkMark(tr, n));
    tr.replace(b, c, new Slice(Fragment.from([schema.text(wanted, marks)]), 0, 0));
    // After the new text, also where the fitter had to wrap it into a paragraph.
    end = tr.mapping.map(c, 1);
  }
  // The caret goes to the end of the link's text; a range over whole blocks (everything
  // selected) ends between blocks, so the caret goes back into the text before.
  const after = Selection.near(tr.doc, Math.min(end, tr.doc.content.size), -1);
  tr.setSelection(after);
  tr.setStoredMarks(withoutLinks(tr.doc.resolve(after.head).marks));
}

/** The operations that read and write links on a transaction. */
export const _LinkCommands = Object.freeze({
  /** Marks the links found in a text; `wholeWord` asks that the text be one link. */
  _linkify: linkify,
  /** Links the word before white space just typed at the caret. */
  _autolink: autolink,
  /** Links an address at the end of the block before the caret after a split. */
  _autolinkBeforeSplit: autolinkBeforeSplit,
  /** "setLink", "unsetLink" and "toggleLink". */
  _editLink: editLink,
  /** Removes every link between two positions. */
  _removeLinks: removeLinks,
  /** Takes the link off white space inserted at its end. */
  _unlinkTrailingWhitespace: unlinkTrailingWhitespace,
});
