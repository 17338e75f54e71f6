import {
  EditorState,
  type EditorCommandName,
  type Node,
  NodeSelection,
  SearchIndex,
  type SearchMatch,
  SearchStatus,
  type Selection,
  type Stopwatch,
  type ToolbarState,
  type Transaction,
  type TiptapPasteConversion,
  clampWidthPercent,
  editorCommands,
  findReferenceMatch,
  createStopwatch,
  yieldToEventLoop,
} from '../model';
import { Rect } from './geometry';
import { TiptapDiagnostics } from './diagnostics';
import { EditorException } from './errors';
import { ChangeNotifier, ValueNotifier } from '../../observable';
import {
  type ReferenceCandidates,
  type ReferenceTrigger,
  TiptapCancellation,
  type TiptapReferenceItem,
  TiptapReferenceSuggestion,
  suggestionKey,
} from './reference_suggestion';
import { selectedTextPrefix } from './selected_text';
import {
  type ClipboardWriter,
  type PasteGate,
  type PastedMarkdownConverter,
  copySelection,
  insertCommittedLines,
  insertPlainText,
  isCopied,
  pasteCopied,
  pasteHtml,
  pasteText,
  restorePastedText,
} from './clipboard';

/** The named commands of the document model, run on a state to give a transaction. */
export interface EditorCommandSet {
  /** The transaction of a named command; an unknown name throws before anything is applied. */
  execute(
    state: EditorState,
    name: EditorCommandName,
    args: Readonly<Record<string, unknown>>,
  ): Transaction;
}

/** Finds the reference trigger ("[[", "【【", "「「" and a short query) before a position. */
export type ReferenceTriggerFinder = (doc: Node, position: number) => ReferenceTrigger | null;

/** A range of document positions; the empty range is (-1, -1). */
export type TextRange = { readonly start: number; readonly end: number };

/** The range of no composition. */
export const EMPTY_RANGE: TextRange = Object.freeze({ start: -1, end: -1 });

/** What the controller needs of the viewport after a geometry pass. */
export interface HostGeometry {
  /** The caret rectangle of a document position in viewport coordinates. */
  caretRectFor(position: number): Rect;
}

/** Optional collaborators of a controller. */
export type TiptapControllerOptions = {
  /** The command dispatcher `exec` runs; the model's `EditorCommands` by default. */
  readonly commands?: EditorCommandSet;
  /** Finds the reference trigger before the caret; the model's trigger rule by default. */
  readonly findReferenceTrigger?: ReferenceTriggerFinder;
  /** The stopwatch the search scan slices by. */
  readonly stopwatch?: Stopwatch;
};

/** The debounce before a reference lookup, in milliseconds. */
export const SUGGESTION_DEBOUNCE_MS = 200;

const MEDIA_PREVIEW_TYPES = new Set(['image', 'video']);

/**
 * The one object through which an editor view reads and changes its document. It also holds
 * what the view's parts share: the composing range, the last transaction and a revision counter
 * (so asynchronous work can tell whether anything changed while it waited), the search, the
 * reference suggestion, nodes whose embedded views changed height and a media width preview.
 */
export class TiptapController extends ChangeNotifier {
  /** Told when search matches must be repainted. */
  readonly searchHighlights = new ChangeNotifier();
  /** Told by `invalidateNodeHeights`; the viewport drops measured sizes on it. */
  readonly nodeHeights = new ChangeNotifier();
  /** The nodes of the `invalidateNodeHeights` call in progress; empty otherwise. */
  invalidatedNodes: ReadonlySet<Node> = new Set();
  /** The current search index. */
  search = new SearchIndex();
  /** The document the last scan ran on. */
  searchDocument: Node | null = null;
  /** Row range (first, end) of the last viewport layout, written by the viewport. */
  visibleRows: readonly [number, number] = [0, 0];
  /** Bumped by every new scan, by `clearSearch` and by `dispose`; a running scan stops on it. */
  searchGeneration = 0;
  /** Matches found by the scan, in document order, without overlaps. */
  searchMatches: SearchMatch[] = [];
  /** Settles when the current scan ends. */
  searchScan: Promise<void> = Promise.resolve();
  /** The find bar's status. */
  readonly searchStatus = new ValueNotifier<SearchStatus>(SearchStatus.idle);
  /** The host's candidate lookup. */
  readonly referenceCandidates: ReferenceCandidates;
  /** The open suggestion popup, or null. */
  readonly referenceSuggestion = new ValueNotifier<TiptapReferenceSuggestion | null>(null);
  /** The caret rectangle of the head after the last geometry pass. */
  caretRect: Rect = Rect.zero;
  /** The layout counters. */
  readonly diagnostics = new TiptapDiagnostics();
  /** The transaction of the last `apply`; null after `replaceDocument` and at construction. */
  lastTransaction: Transaction | null = null;
  /** The composing range of the platform text input, or the empty range. */
  composing: TextRange = EMPTY_RANGE;
  /** Incremented by every `apply` and every `replaceDocument`. */
  revision = 0;
  /**
   * Set by `replaceDocument` for a document shown only in part until the whole one replaces it
   * (a long entry's first screen): its layout stays on the window alone, with no rows laid out
   * ahead for scrolling, since they would be laid out again for the whole document.
   */
  partialDocument = false;
  /** Set by `dispose`. */
  disposed = false;
  /** Live width (node, percent) of the selected image or video while it is resized. */
  widthPreview: { readonly node: Node; readonly percent: number } | null = null;
  /** The text of the last converting paste, until the next one, a restore or the end. */
  lastPastedText: string | null = null;
  /** Told the kind of conversion a paste made, so the host can offer to restore the text. */
  onPasteConverted: ((kind: TiptapPasteConversion) => void) | null = null;
  /** The host's Markdown conversion of pasted text; the editor component sets it. */
  markdownConverter: PastedMarkdownConverter | null = null;

  private _state: EditorState;
  private readonly _toolbar: ValueNotifier<ToolbarState>;
  private readonly commands: EditorCommandSet;
  private readonly findTrigger: ReferenceTriggerFinder;
  private readonly stopwatch: Stopwatch;
  private suggestionTimer: ReturnType<typeof setTimeout> | null = null;
  private suggestionCancellation: TiptapCancellation | null = null;
  private suggestionKeyValue: string | null = null;
  private dismissedKey: string | null = null;

  /** A controller over a document with a fresh state and history. */
  constructor(
    document: Node,
    referenceCandidates: ReferenceCandidates,
    options: TiptapControllerOptions = {},
  ) {
    super();
    this.referenceCandidates = referenceCandidates;
    this.commands = options.commands ?? editorCommands;
    this.findTrigger = options.findReferenceTrigger ?? findReferenceMatch;
    this.stopwatch = options.stopwatch ?? createStopwatch();
    this._state = new EditorState(document);
    this._toolbar = new ValueNotifier(this._state.toolbar);
  }

  /** The current editor state. */
  get state(): EditorState {
    return this._state;
  }

  /** The toolbar state of the current editor state, republished only when it differs. */
  get toolbar(): ValueNotifier<ToolbarState> {
    return this._toolbar;
  }

  /** Applies a transaction made from the current state, then refreshes and notifies. */
  apply(transaction: Transaction): void {
    if (this.disposed) throw EditorException.disposed();
    this.widthPreview = null;
    this._state = this._state.apply(transaction);
    this.lastTransaction = transaction;
    this.revision += 1;
    if (this.composing.start >= 0 && this.composing.end >= 0) {
      if (transaction.getMeta('composition') === undefined) this.composing = EMPTY_RANGE;
    }
    const toolbar = this._state.toolbar;
    if (!toolbar.eq(this._toolbar.value)) this._toolbar.value = toolbar;
    this.afterChange();
  }

  /** Runs a named command on the current state, applies its transaction and returns it. */
  exec(name: EditorCommandName, args: Readonly<Record<string, unknown>> = {}): Transaction {
    if (this.disposed) throw EditorException.disposed();
    const transaction = this.commands.execute(this._state, name, args);
    this.apply(transaction);
    return transaction;
  }

  /** The transaction of a named command on the current state, not applied. */
  command(name: EditorCommandName, args: Readonly<Record<string, unknown>> = {}): Transaction {
    if (this.disposed) throw EditorException.disposed();
    return this.commands.execute(this._state, name, args);
  }

  /** Applies a transaction that only sets the selection. */
  setSelection(selection: Selection): void {
    if (this.disposed) throw EditorException.disposed();
    this.apply(this._state.tr.setSelection(selection));
  }

  /**
   * Replaces the whole state by a fresh one for the document, with an empty history; `partial`
   * marks a part shown until the whole document replaces it (see `partialDocument`).
   */
  replaceDocument(document: Node, { partial = false }: { readonly partial?: boolean } = {}): void {
    if (this.disposed) throw EditorException.disposed();
    this.partialDocument = partial;
    this._state = new EditorState(document);
    this.lastTransaction = null;
    this.composing = EMPTY_RANGE;
    this.revision += 1;
    this._toolbar.value = this._state.toolbar;
    this.afterChange();
  }

  /** Sets the composing range of the text input (document positions) or the empty range. */
  _setComposing(range: TextRange): void {
    if (this.disposed) return;
    if (range.start === this.composing.start && range.end === this.composing.end) return;
    this.composing = range;
    this.afterChange();
  }

  /** Takes the caret rectangle after a geometry pass; an open popup follows it. */
  _updateHostGeometry(viewport: HostGeometry): void {
    this.caretRect = viewport.caretRectFor(this._state.selection.head);
    const open = this.referenceSuggestion.value;
    if (open && !open.caretRect.equals(this.caretRect)) {
      this.referenceSuggestion.value = open.copyWith({ caretRect: this.caretRect });
    }
  }

  /** Tells the viewport that embedded views of these nodes changed height. */
  invalidateNodeHeights(nodes: Iterable<Node>): void {
    this.invalidatedNodes = new Set(nodes);
    try {
      this.nodeHeights.notifyListeners();
    } finally {
      this.invalidatedNodes = new Set();
    }
  }

  /** Shows (clamped to 25..100) or ends a live width preview of the selected image or video. */
  previewNodeWidth(percent: number | null): void {
    const selection = this._state.selection;
    const node = selection instanceof NodeSelection ? this._state.doc.nodeAt(selection.from) : null;
    const clamped = percent === null ? null : clampWidthPercent(percent);
    this.widthPreview =
      clamped !== null && node && MEDIA_PREVIEW_TYPES.has(node.type)
        ? { node, percent: clamped }
        : null;
    this.notifyListeners();
  }

  /** The selection as plain text, at most 200 code units. */
  selectedTextPrefix(): string {
    const { from, to } = this._state.selection;
    return selectedTextPrefix(this._state.doc, from, to);
  }

  // ---- Clipboard ----

  /** Copies the selection to `writer` (called before the first wait); a caret copies nothing. */
  copy(writer: ClipboardWriter): Promise<void> {
    return copySelection(this, writer);
  }

  /**
   * Pastes plain text: the last copy's slice for its own text, else `onPasteText`'s Markdown
   * conversion outside code blocks, else the text. `canPaste` false drops the paste.
   */
  paste(
    text: string,
    options: { canPaste?: PasteGate | null; onPasteText?: PastedMarkdownConverter | null } = {},
  ): Promise<void> {
    return pasteText(this, text, options.canPaste ?? null, options.onPasteText ?? null);
  }

  /** Pastes clipboard HTML with the plain text that came with it (possibly empty). */
  pasteHtml(html: string, text: string): Promise<void> {
    return pasteHtml(this, html, text);
  }

  /** Reads plain text with `read` and inserts it unconverted, unless anything changed meanwhile. */
  async pastePlainText(read: () => Promise<string | null>, canPaste?: PasteGate): Promise<void> {
    const revision = this.revision;
    const text = await read();
    if (this.disposed || this.revision !== revision || !text) return;
    if (canPaste && !canPaste()) return;
    this.exec('pasteText', { text, plain: true });
  }

  /** Inserts multi-line text an input method committed (the copied slice when it is a copy's). */
  insertCommittedLines(text: string, composition: unknown = null): void {
    insertCommittedLines(this, text, composition);
  }

  /** Inserts lines as consecutive textblocks, as one undo step. */
  insertPlainText(text: string, composition: unknown = null): void {
    insertPlainText(this, text, composition);
  }

  /** Undoes the last converting paste and inserts its text literally. */
  restorePastedText(): void {
    restorePastedText(this);
  }

  /** Whether `text` is the plain text of the last copy in any editor. */
  _isCopied(text: string): boolean {
    return isCopied(text);
  }

  /** Pastes the last copy's slice when `text` is its plain text; false otherwise. */
  _pasteCopied(text: string): boolean {
    return pasteCopied(this, text);
  }

  /** Marks the controller disposed, stops suggestion and search work and drops every listener. */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.lastPastedText = null;
    this.onPasteConverted = null;
    this.cancelSuggestionWork();
    this.searchGeneration += 1;
    this.searchStatus.dispose();
    this.searchHighlights.dispose();
    this.nodeHeights.dispose();
    this.referenceSuggestion.dispose();
    this._toolbar.dispose();
    super.dispose();
  }

  private afterChange(): void {
    this._refreshSuggestion();
    this._refreshSearch();
    this.notifyListeners();
  }

  // ---- Find and replace ----

  /** Starts a new search; the first match from the selection is selected when the scan ends. */
  startSearch(query: string, caseSensitive: boolean): void {
    this.search = new SearchIndex({ query, caseSensitive });
    this.searchDocument = null;
    if (!query) {
      this.clearSearch();
      return;
    }
    this._startSearchScan();
    const generation = this.searchGeneration;
    void this.searchScan.then(() => {
      if (this.disposed || generation !== this.searchGeneration) return;
      this.apply(this.search.start(this._state));
    });
  }

  /** Selects the next match (wrapping) once the scan is done. */
  findNext(): void {
    this._withSearchReady(() => this.apply(this.search.next(this._state)));
  }

  /** Selects the previous match (wrapping) once the scan is done. */
  findPrev(): void {
    this._withSearchReady(() => this.apply(this.search.next(this._state, { backwards: true })));
  }

  /** Replaces the selected match and selects the following one, once the scan is done. */
  replaceCurrent(text: string): void {
    this._withSearchReady(() => this.apply(this.search.replaceCurrent(this._state, text)));
  }

  /**
   * Replaces every match of the finished scan in one undo step; dropped when the controller,
   * the search or the document changed meanwhile.
   */
  async replaceAll(text: string): Promise<void> {
    const generation = this.searchGeneration;
    await this.searchScan;
    if (this.disposed || generation !== this.searchGeneration) return;
    const doc = this._state.doc;
    const revision = this.revision;
    const changed = () => this.disposed || this._state.doc !== doc || this.revision !== revision;
    const transaction = await this.search.replaceAllAsync(
      this._state,
      text,
      this.searchMatches.slice(),
      { stopwatch: this.stopwatch, isCancelled: changed },
    );
    if (!transaction || changed()) return;
    this.apply(transaction);
  }

  /** Ends the search: no matches, the cleared status, highlights repainted. */
  clearSearch(): void {
    this.searchGeneration += 1;
    this.searchScan = Promise.resolve();
    this.search = new SearchIndex();
    this.searchDocument = null;
    this.searchMatches = [];
    this.searchStatus.value = new SearchStatus('', 0, 0, true);
    this._searchNotify();
  }

  /** Keeps the search current after a change: a new document rescans, else the number follows. */
  _refreshSearch(): void {
    if (!this.search.query) return;
    if (this._state.doc === this.searchDocument) this._publishSearch(this.searchStatus.value.done);
    else this._startSearchScan();
  }

  /** Publishes the status with the match the selection covers exactly. */
  _publishSearch(done: boolean): void {
    const { from, to } = this._state.selection;
    const matches = this.searchMatches;
    let lo = 0;
    let hi = matches.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((matches[mid] as SearchMatch).from < from) lo = mid + 1;
      else hi = mid;
    }
    const match = matches[lo];
    const current = match && match.from === from && match.to === to ? lo + 1 : 0;
    this.searchStatus.value = new SearchStatus(this.search.query, matches.length, current, done);
  }

  /** Tells the viewport to repaint the matches. */
  _searchNotify(): void {
    this.searchHighlights.notifyListeners();
  }

  /** Runs an action now when the scan is done, else when it ends unless superseded. */
  _withSearchReady(action: () => void): void {
    if (this.searchStatus.value.done) {
      action();
      return;
    }
    const generation = this.searchGeneration;
    void this.searchScan.then(() => {
      if (!this.disposed && generation === this.searchGeneration) action();
    });
  }

  /** Starts a scan of the current document that stops as soon as it is superseded. */
  _startSearchScan(): void {
    this.searchGeneration += 1;
    const generation = this.searchGeneration;
    const doc = this._state.doc;
    const search = this.search;
    this.searchDocument = doc;
    this.searchMatches = [];
    this._publishSearch(false);
    let finish!: () => void;
    this.searchScan = new Promise<void>((resolve) => (finish = resolve));
    const cancelled = () => this.disposed || this.searchGeneration !== generation;
    const progress = () => {
      if (cancelled()) return;
      this._publishSearch(false);
      this._searchNotify();
    };
    void this.scan(doc, search, this.searchMatches, cancelled, progress).finally(() => {
      if (!cancelled()) {
        this._publishSearch(true);
        this._searchNotify();
      }
      finish();
    });
  }

  private async scan(
    doc: Node,
    search: SearchIndex,
    matches: SearchMatch[],
    cancelled: () => boolean,
    progress: () => void,
  ): Promise<void> {
    const stopwatch = this.stopwatch;
    stopwatch.restart();
    const count = doc.rowCount;
    // The rows on screen first, so their highlights appear before the rest is scanned.
    const [first, end] = this.visibleRows;
    for (let i = Math.max(0, first); i < Math.min(end, count); i++) {
      const pending = search.prepare(doc.rowAt(i).node, stopwatch, cancelled, progress);
      if (pending) await pending;
      if (cancelled()) return;
    }
    for (const row of doc.rows()) {
      if (cancelled()) return;
      const pending = search.prepare(row.node, stopwatch, cancelled, progress);
      if (pending) await pending;
      if (cancelled()) return;
      for (const match of search.knownMatches(row.node)) {
        const last = matches[matches.length - 1];
        const placed = match.shift(row.pos);
        if (!last || placed.from >= last.to) matches.push(placed);
      }
      if (stopwatch.elapsedMicros() >= 1500) {
        progress();
        await yieldToEventLoop();
        stopwatch.restart();
      }
    }
  }

  // ---- Reference suggestions ----

  /** Answers a key while a suggestion is open; true when the key was consumed. */
  handleReferenceSuggestionKey(key: string): boolean {
    const open = this.referenceSuggestion.value;
    if (!open) return false;
    if (key === 'Escape') {
      this.dismissReferenceSuggestion();
      return true;
    }
    const count = open.items.length;
    if (count === 0) return false;
    if (key === 'Enter') {
      const item = open.items[open.selectedIndex] ?? open.items[0];
      if (item) this.insertReference(item);
      return true;
    }
    if (key === 'ArrowUp' || key === 'ArrowDown') {
      const step = key === 'ArrowUp' ? -1 : 1;
      const selectedIndex = (((open.selectedIndex + step) % count) + count) % count;
      this.referenceSuggestion.value = open.copyWith({ selectedIndex });
      return true;
    }
    return false;
  }

  /** Replaces the trigger and query before the caret by a diary link to the item. */
  insertReference(item: TiptapReferenceItem): Transaction {
    return this.exec('insertReference', { id: item.id, label: item.label });
  }

  /** Closes the popup for this exact trigger; it reopens when the query or positions change. */
  dismissReferenceSuggestion(): void {
    this.dismissedKey = this.suggestionKeyValue;
    this.cancelSuggestionWork();
    this.referenceSuggestion.value = null;
  }

  /** Recomputes the trigger at the caret and opens, keeps or closes the popup. */
  _refreshSuggestion(): void {
    if (this.disposed) return;
    const selection = this._state.selection;
    const composingEmpty = this.composing.start === this.composing.end;
    const match =
      selection.empty && composingEmpty ? this.findTrigger(this._state.doc, selection.head) : null;
    const key = suggestionKey(match);
    if (key === this.suggestionKeyValue) return;
    this.suggestionKeyValue = key;
    this.cancelSuggestionWork();
    if (match && key !== this.dismissedKey) {
      const cancellation = new TiptapCancellation();
      this.suggestionCancellation = cancellation;
      this.referenceSuggestion.value = new TiptapReferenceSuggestion(
        match,
        this.caretRect,
        [],
        0,
        true,
      );
      this.suggestionTimer = setTimeout(() => {
        this.suggestionTimer = null;
        void this.lookUp(match, cancellation);
      }, SUGGESTION_DEBOUNCE_MS);
      return;
    }
    this.referenceSuggestion.value = null;
  }

  private async lookUp(match: ReferenceTrigger, cancellation: TiptapCancellation): Promise<void> {
    let items: readonly TiptapReferenceItem[];
    try {
      items = (await this.referenceCandidates(match.query.trim(), cancellation)) ?? [];
    } catch {
      // A failing lookup shows as no candidates; the user can keep typing.
      items = [];
    }
    if (this.disposed || cancellation.cancelled) return;
    this.referenceSuggestion.value = new TiptapReferenceSuggestion(
      match,
      this.caretRect,
      items,
      0,
      false,
    );
  }

  private cancelSuggestionWork(): void {
    if (this.suggestionTimer !== null) clearTimeout(this.suggestionTimer);
    this.suggestionTimer = null;
    this.suggestionCancellation?._cancel();
    this.suggestionCancellation = null;
  }
}
