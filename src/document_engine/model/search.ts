import type { EditorState } from './editor_state';
import { replaceStep } from './fitter';
import { Fragment } from './fragment';
import type { Mark } from './mark';
import type { Node } from './node';
import type { DocumentRow } from './rows';
import { TextSelection } from './selection';
import { Slice } from './slice';
import type { Transaction } from './transaction';

/** A match as a range of positions (relative to a node's start or in the document). */
export class SearchMatch {
  /** Builds a match. */
  constructor(
    /** Where the match starts. */
    readonly from: number,
    /** Where the match ends. */
    readonly to: number,
  ) {}

  /** The match moved by `delta`. */
  shift(delta: number): SearchMatch {
    return delta === 0 ? this : new SearchMatch(this.from + delta, this.to + delta);
  }
}

/** The search status the editor view publishes. */
export class SearchStatus {
  /** Builds a status. */
  constructor(
    /** The query. */
    readonly query: string = '',
    /** Matches collected. */
    readonly total: number = 0,
    /** The 1-based index of the match the selection covers, 0 when none. */
    readonly current: number = 0,
    /** Whether the whole document has been scanned. */
    readonly done: boolean = true,
  ) {}

  /** The status before any search. */
  static readonly idle = new SearchStatus();
}

/** A running stopwatch with microsecond resolution; injectable so slicing can be tested. */
export interface Stopwatch {
  /** Microseconds since the last restart. */
  elapsedMicros(): number;
  /** Starts counting from zero again. */
  restart(): void;
}

/** A stopwatch over a millisecond clock (`performance.now` by default). */
export function createStopwatch(now: () => number = () => performance.now()): Stopwatch {
  let started = now();
  return {
    elapsedMicros: () => (now() - started) * 1000,
    restart: () => {
      started = now();
    },
  };
}

/** How long a slice of scanning runs before it yields, in microseconds. */
export const SEARCH_SLICE_MICROS = 1500;
/** How many characters of a textblock are searched between stopwatch checks. */
export const SEARCH_CHUNK = 4096;

/**
 * Gives control back to the event loop for one turn. `scheduler.yield` or a message-channel
 * post resumes at once; a zero-delay timer would be clamped to 4 ms and stretch every slice.
 */
export function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  if (typeof MessageChannel !== 'undefined') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const SPECIAL_CASING = /[\u0130\u03a3]/;

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * Lower-cases text one code point at a time, keeping every code point's length, so offsets in
 * the result are offsets in the original (a mapping that would change the length, such as the
 * full lowercase of U+0130, uses the simple one or keeps the character).
 */
export function foldCase(text: string): string {
  // Only U+0130 changes length and only capital sigma lower-cases by context, so text without
  // either folds the same as a whole string, which is far faster than a walk per code point.
  if (!SPECIAL_CASING.test(text)) return text.toLowerCase();
  const parts: string[] = [];
  for (const ch of text) {
    let lower = ch.toLowerCase();
    if (lower.length !== ch.length) lower = ch === '\u0130' ? 'i' : ch;
    parts.push(lower);
  }
  return parts.join('');
}

/** `foldCase` of text[from..to), never splitting a surrogate pair at the edges. */
function foldRange(text: string, from: number, to: number): string {
  let start = from;
  let end = to;
  if (start > 0 && isLow(text.charCodeAt(start)) && isHigh(text.charCodeAt(start - 1))) start--;
  if (end < text.length && isHigh(text.charCodeAt(end - 1)) && isLow(text.charCodeAt(end))) end++;
  return foldCase(text.slice(start, end)).slice(from - start, from - start + (to - from));
}

/** Occurrences of `query` in `text` (next search one past each), before offset `end`, as matches shifted by `base`. */
export function _textMatches(text: string, query: string, base = 0, end = Infinity): SearchMatch[] {
  const out: SearchMatch[] = [];
  if (!query) return out;
  for (let i = text.indexOf(query); i >= 0 && i < end; i = text.indexOf(query, i + 1)) {
    out.push(new SearchMatch(base + i + 1, base + i + 1 + query.length));
  }
  return out;
}

/** The matches of children, each shifted by its child's offset inside the node. */
function aggregate(
  node: Node,
  childMatches: (child: Node) => readonly SearchMatch[],
): SearchMatch[] {
  const out: SearchMatch[] = [];
  let offset = 1;
  for (const child of node.content) {
    for (const match of childMatches(child)) out.push(match.shift(offset));
    offset += child.nodeSize;
  }
  return out;
}

type Piece = { from: number; to: number; content: Fragment };

/** Search and replace within one document, caching matches per node so edits rescan only what changed. */
export class SearchIndex {
  /** The searched text. */
  readonly query: string;
  /** Whether case matters. */
  readonly caseSensitive: boolean;
  private readonly folded: string;
  private readonly matchCache = new WeakMap<Node, readonly SearchMatch[]>();
  private readonly partialCache = new WeakMap<Node, SearchMatch[]>();

  /** An index for one query. */
  constructor(options: { query?: string; caseSensitive?: boolean } = {}) {
    this.query = options.query ?? '';
    this.caseSensitive = options.caseSensitive ?? false;
    this.folded = this.caseSensitive ? this.query : foldCase(this.query);
  }

  private text(node: Node): string {
    const text = node.content.inlineText();
    return this.caseSensitive ? text : foldCase(text);
  }

  /** The node's matches relative to its start, scanned and cached when not known. */
  matches(node: Node): readonly SearchMatch[] {
    const cached = this.matchCache.get(node);
    if (cached) return cached;
    let result: SearchMatch[];
    if (!this.query || node.isLeaf) result = [];
    else if (node.isTextblock) result = _textMatches(this.text(node), this.folded);
    else result = aggregate(node, (child) => this.matches(child));
    const frozen = Object.freeze(result);
    this.matchCache.set(node, frozen);
    return frozen;
  }

  /** The matches known for a node without scanning: cached, partial, or gathered from its children. */
  knownMatches(node: Node): readonly SearchMatch[] {
    const cached = this.matchCache.get(node) ?? this.partialCache.get(node);
    if (cached) return cached;
    if (node.isLeaf || node.isTextblock) return [];
    return aggregate(node, (child) => this.knownMatches(child));
  }

  /** A view row's matches in document positions. */
  rowMatches(row: DocumentRow, options: { preparedOnly?: boolean } = {}): SearchMatch[] {
    const list = options.preparedOnly ? this.knownMatches(row.node) : this.matches(row.node);
    return list.map((match) => match.shift(row.pos));
  }

  /**
   * Scans a node in time slices, yielding to the event loop whenever the stopwatch passes
   * 1.5 ms. Returns a promise when it started asynchronous work, else nothing.
   */
  prepare(
    node: Node,
    stopwatch: Stopwatch,
    isCancelled: () => boolean,
    onYield: () => void = () => {},
  ): Promise<void> | undefined {
    if (this.matchCache.has(node)) return undefined;
    if (isCancelled()) return undefined;
    if (this.query && !node.isLeaf) return this._prepare(node, stopwatch, isCancelled, onYield);
    this.matchCache.set(node, Object.freeze([]));
    return undefined;
  }

  private async _prepare(
    node: Node,
    stopwatch: Stopwatch,
    isCancelled: () => boolean,
    onYield: () => void,
  ): Promise<void> {
    if (node.isTextblock) {
      const text = node.content.inlineText();
      const query = this.folded;
      const partial: SearchMatch[] = [];
      this.partialCache.set(node, partial);
      for (let c = 0; c < text.length; c += SEARCH_CHUNK) {
        if (isCancelled()) return;
        const e = Math.min(c + SEARCH_CHUNK, text.length);
        const windowEnd = Math.min(e + query.length - 1, text.length);
        const window = this.caseSensitive
          ? text.slice(c, windowEnd)
          : foldRange(text, c, windowEnd);
        for (const match of _textMatches(window, query, c, e - c)) partial.push(match);
        if (stopwatch.elapsedMicros() >= SEARCH_SLICE_MICROS) {
          onYield();
          await yieldToEventLoop();
          stopwatch.restart();
        }
      }
      // The list leaves the partial cache as it is frozen, so nothing grows it afterwards.
      this.partialCache.delete(node);
      this.matchCache.set(node, Object.freeze(partial));
      return;
    }
    // The node's own list is gathered child by child inside the slices too: shifting the tens of
    // thousands of matches a long document can hold takes longer than one slice.
    const out: SearchMatch[] = [];
    let offset = 1;
    for (const child of node.content) {
      const pending = this.prepare(child, stopwatch, isCancelled, onYield);
      if (pending) await pending;
      if (isCancelled()) return;
      const list = this.matchCache.get(child) ?? [];
      for (let i = 0; i < list.length; i++) {
        out.push((list[i] as SearchMatch).shift(offset));
        if ((i & 1023) === 1023 && stopwatch.elapsedMicros() >= SEARCH_SLICE_MICROS) {
          onYield();
          await yieldToEventLoop();
          stopwatch.restart();
          if (isCancelled()) return;
        }
      }
      offset += child.nodeSize;
    }
    this.matchCache.set(node, Object.freeze(out));
  }

  /** The first match at or after `from` (and ending by `to`), in document positions, or null. */
  findNext(doc: Node, from: number, options: { to?: number } = {}): SearchMatch | null {
    if (!this.query || doc.rowCount === 0) return null;
    const size = doc.content.size;
    const limit = options.to ?? size;
    const first = doc.rowIndexAt(Math.max(0, Math.min(from, size)));
    for (const row of doc.rows({ from: first })) {
      if (limit < row.pos) break;
      for (const match of this.matches(row.node)) {
        const m = match.shift(row.pos);
        if (m.from >= from && m.to <= limit) return m;
      }
    }
    return null;
  }

  /** The last match ending at or before `from` (and starting at or after `to`), or null. */
  findPrev(doc: Node, from: number, options: { to?: number } = {}): SearchMatch | null {
    if (!this.query || doc.rowCount === 0) return null;
    const lower = options.to ?? 0;
    const size = doc.content.size;
    for (let r = doc.rowIndexAt(Math.max(0, Math.min(from, size))); r >= 0; r--) {
      const row = doc.rowAt(r);
      const list = this.matches(row.node);
      for (let i = list.length - 1; i >= 0; i--) {
        const m = (list[i] as SearchMatch).shift(row.pos);
        if (m.to <= from && m.from >= lower) return m;
      }
    }
    return null;
  }

  private select(state: EditorState, match: SearchMatch | null): Transaction {
    const tr = state.tr;
    if (match) tr.setSelection(new TextSelection(match.from, match.to));
    return tr;
  }

  /** Selects the first match from the selection start, wrapping to the document start. */
  start(state: EditorState): Transaction {
    const doc = state.doc;
    return this.select(state, this.findNext(doc, state.selection.from) ?? this.findNext(doc, 0));
  }

  /** Selects the next (or previous) match, wrapping around. */
  next(state: EditorState, options: { backwards?: boolean } = {}): Transaction {
    const doc = state.doc;
    const { from, to } = state.selection;
    const match = options.backwards
      ? (this.findPrev(doc, from) ?? this.findPrev(doc, doc.content.size, { to }))
      : (this.findNext(doc, to) ?? this.findNext(doc, 0, { to: from }));
    return this.select(state, match);
  }

  /** Replaces the match the selection covers and selects the following one. */
  replaceCurrent(state: EditorState, replacement: string): Transaction {
    const doc = state.doc;
    const { from: lo, to: hi } = state.selection;
    const m = this.findNext(doc, lo) ?? this.findNext(doc, 0, { to: lo });
    const tr = state.tr;
    if (!m) return tr;
    if (m.from !== lo || m.to !== hi) return tr.setSelection(new TextSelection(m.from, m.to));
    const n = this.findNext(doc, m.to) ?? this.findNext(doc, 0, { to: m.from });
    _replaceMatch(tr, m, replacement);
    const mapping = tr.mapping;
    if (n) {
      tr.setSelection(new TextSelection(mapping.map(n.from, 1), mapping.map(n.to, -1)));
    } else tr.setSelection(new TextSelection(mapping.map(m.from, -1), mapping.map(m.to)));
    tr.setMeta('closeHistory', true);
    return tr;
  }

  /**
   * Replaces all given matches (in document order, not overlapping) in one transaction,
   * yielding between slices. Resolves to null when `isCancelled` reports that the document
   * changed meanwhile: the caller then searches again rather than losing the edit silently.
   */
  async replaceAllAsync(
    state: EditorState,
    replacement: string,
    matches: readonly SearchMatch[],
    options: { stopwatch?: Stopwatch; isCancelled?: () => boolean } = {},
  ): Promise<Transaction | null> {
    const tr = state.tr;
    const stopwatch = options.stopwatch ?? createStopwatch();
    stopwatch.restart();
    for (let i = matches.length - 1; i >= 0; i--) {
      _replaceMatch(tr, matches[i] as SearchMatch, replacement);
      if (stopwatch.elapsedMicros() >= SEARCH_SLICE_MICROS) {
        await yieldToEventLoop();
        if (options.isCancelled?.()) return null;
        stopwatch.restart();
      }
    }
    if (options.isCancelled?.()) return null;
    tr.setMeta('closeHistory', true);
    return tr;
  }
}

/** The template tokens: "$" followed by "$", "&", a digit or "+". */
export const _replacementToken = /\$([$&0-9+])/g;

/** Replaces one match by a template in which "$&" or "$0" stands for the matched content. */
export function _replaceMatch(tr: Transaction, match: SearchMatch, replacement: string): void {
  const doc = tr.doc;
  const matched = doc.slice(match.from, match.to).content;
  const marks: readonly Mark[] = doc.resolve(match.from).marks;
  const schema = doc.schema;
  const pieces: Piece[] = [];
  let buffer = Fragment.empty;
  let cursor = match.from;
  let lastGroup = -1;
  const literal = (text: string) => {
    if (text) buffer = buffer.append(Fragment.from([schema.text(text, marks)]));
  };
  const close = (end: number) => {
    if (!buffer.isEmpty || cursor < end) pieces.push({ from: cursor, to: end, content: buffer });
    buffer = Fragment.empty;
  };
  let last = 0;
  for (const token of replacement.matchAll(_replacementToken)) {
    literal(replacement.slice(last, token.index));
    last = token.index + token[0].length;
    const kind = token[1] as string;
    if (kind === '$') literal('$');
    else if (kind === '&' || kind === '0') {
      if (lastGroup >= 0) buffer = buffer.append(matched);
      else {
        close(match.from);
        cursor = match.to;
      }
      lastGroup = 1000;
    } else if (kind !== '+') lastGroup = Number(kind);
  }
  literal(replacement.slice(last));
  close(match.to);
  for (let i = pieces.length - 1; i >= 0; i--) {
    const piece = pieces[i] as Piece;
    const step = replaceStep(tr.doc, piece.from, piece.to, new Slice(piece.content, 0, 0));
    if (step) tr.step(step);
  }
}
