import type { TiptapMetadata } from '../../content';
import {
  ChangeNotifier,
  TiptapController,
  TiptapReferenceItem,
  ValueNotifier,
} from '../../document_engine/editor';
import type { Node, Selection } from '../../document_engine/model';
import type { ContentChanged } from './change_delivery';
import { type ImageNodes, LARGE_DOCUMENT_THRESHOLD } from './content_metadata';
import { UiStateDeriver } from './derive_ui_state';
import { type DocumentWorker } from './document_jobs';
import {
  type CommandArgs,
  type CommandOutside,
  executeCommand,
  insertContainer,
  type ContainerType,
} from './host_commands';
import type { EditorCommand } from './editor_enums';
import {
  type LoadResult,
  firstScreenFromJson,
  loadDocument,
  loadResultFromJson,
} from './document_load';
import { EditorFocusTarget } from './editor_enums';
import { EDITOR_LOG_FAILURE, type EditorLog, appEditorLog } from './editor_log';
import { EditorUiState } from './editor_ui_state';
import type { EditorViewHandle } from './editor_view_handle';
import { type FrameScheduler, animationFrameScheduler } from './frame_scheduler';
import { defaultDocumentWorker } from './web_document_worker';
import { whenIdle } from '../../utils';
import {
  type ClipboardPorts,
  HostTransfer,
  type KeyboardImage,
  browserClipboardPorts,
  showImageRefused,
} from './host_transfer';
import type { TransferredImage } from '../../native';
import { HostDelivery } from './host_delivery';
import { HostHeadings } from './host_headings';
import { HostMedia, type HostMediaOptions, type MediaInputs } from './host_media';
import { HostMetadata } from './host_metadata';
import { type EditorSearchStatus, HostSearch } from './host_search';

export { DELIVERY_DELAY_MS } from './host_delivery';
export { COUNT_DEBOUNCE_MS } from './host_metadata';
export type { EditorSearchStatus } from './host_search';

/** A diary-link candidate for the reference suggestion. */
export interface LinkCandidate {
  /** The entry's id. */
  readonly id: string;
  /** What the suggestion shows and the link keeps: the entry's title line. */
  readonly label: string;
  /** A second line of the suggestion (the entry's date), so entries of one title differ. */
  readonly detail?: string;
}

/** The editor component's inputs that the host reads; `update` replaces them as a whole. */
export interface DayloomEditorInputs extends MediaInputs {
  /** The stored content: document JSON, or the plain text of an older entry. */
  readonly content: string;
  /** The entry's stored plain text, or null. */
  readonly contentText: string | null;
  /** Editing not allowed; nothing is delivered. */
  readonly readOnly: boolean;
  /** Receives each delivered change. */
  readonly onChanged: ContentChanged;
  /** Receives each published metadata. */
  readonly onMetadata?: (metadata: TiptapMetadata) => void;
  /** Receives the index of the current heading while scrolling (-1 above the first). */
  readonly onHeading?: (index: number) => void;
  /** The page's meta JSON for the diary header. */
  readonly metaJson: string;
  /** Diary-link candidates for a query, or null for none. */
  readonly linkCandidates?: (query: string) => Promise<readonly LinkCandidate[] | null>;
  /** Stores a pasted image given as a data URI with its file name; the stored name or null. */
  readonly onSaveDataUriImage?: (dataUri: string, fileName: string) => Promise<string | null>;
  /** Opens a stored attachment: its stored name, the name shown and its type. */
  readonly onOpenAttachment?: (src: string, name: string, mime: string | null) => void;
}

/** The collaborators a host runs on; tests give fakes. */
export interface DayloomEditorHostOptions extends HostMediaOptions {
  /** Where long contents are parsed and large metadata computed. */
  readonly worker?: DocumentWorker;
  /** Runs work after the next frame. */
  readonly frames?: FrameScheduler;
  /** Where diagnostics go. */
  readonly log?: EditorLog;
  /** The effects of commands outside the document (clipboard, links, attachments, images). */
  readonly outside?: Partial<CommandOutside>;
  /** The system clipboard; the browser's by default. */
  readonly clipboard?: Partial<ClipboardPorts>;
  /** Tells the user that an image could not be inserted; an error toast by default. */
  readonly onImageRefused?: () => void;
}

async function browserClipboardText(text: string): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.clipboard) {
    throw new Error('no clipboard is available');
  }
  await navigator.clipboard.writeText(text);
}

/** The longest a shown first screen waits for idle time before the whole document is read. */
const WHOLE_DOCUMENT_WAIT_MS = 250;

/**
 * The object behind one open diary editor. It owns the engine's controller for one document,
 * loads the stored content into it (long contents on the background worker, behind a
 * one-paragraph placeholder), delivers each batch of edits to the page with its plain text,
 * publishes the metadata and the derived toolbar state, and follows focus, search and scrolling.
 * Its listeners (the editor component) rebuild whenever the document, the selection or a load
 * state changes.
 */
export class DayloomEditorHost extends ChangeNotifier {
  /** The engine controller of this document. */
  readonly editor: TiptapController;
  /** The derived toolbar state; told only when the value differs. */
  readonly uiState = new ValueNotifier<EditorUiState>(EditorUiState.initial);
  /** Where the focus is. */
  readonly focusTarget = new ValueNotifier<EditorFocusTarget>(EditorFocusTarget.none);
  /** Mirror of the engine's find status, null before any search. */
  readonly searchStatus: ValueNotifier<EditorSearchStatus | null>;
  /** Told when the whole view is to be rebuilt (a load ended or began). */
  readonly viewNotifier = new ChangeNotifier();
  /** The document last seen by the engine listener. */
  lastDocument: Node;
  /** A load is under way; the editor shows the placeholder and is not editable. */
  loading: boolean;
  /** The content was 24,576 characters or more. */
  largeDocument: boolean;
  /** The shown document came from a load that reported an error; it is shown read-only. */
  loadFailed: boolean;
  /** Why the shown document's load failed, or null. */
  loadError: string | null = null;
  /** Set by `dispose`. */
  disposed = false;
  /** Bumped by every swap; asynchronous work compares it to drop stale results. */
  loadGeneration = 0;
  /** The content of the background load under way, or null. */
  loadingContent: string | null = null;
  /** A selection held while a sheet has the focus, and the document it belongs to. */
  heldSelection: Selection | null = null;
  heldDocument: Node | null = null;
  /** A custom panel stands in place of the system keyboard; the text input stays closed. */
  panelMode = false;
  /** The effects of commands outside the document. */
  readonly outside: CommandOutside;
  /** The document the image nodes were collected from, and those nodes by source name. */
  imageNodesDoc: Node | null = null;
  imageNodes: ImageNodes = new Map();
  /** The media side: resolution, ratios and the playback pool. */
  readonly media: HostMedia;

  /** The change delivery: debounce, serialisation and the page's callback. */
  private readonly delivery: HostDelivery;
  /** The metadata side: counts, the metadata cache and publication. */
  private readonly metadata: HostMetadata;

  private config: DayloomEditorInputs;
  /** The mirror of the engine's find status. */
  private readonly search: HostSearch;
  /** The heading rows and the index last reported to `onHeading`. */
  private readonly headingRows = new HostHeadings();
  private readonly deriver = new UiStateDeriver();
  private readonly worker: DocumentWorker;
  private readonly frames: FrameScheduler;
  private readonly logSink: EditorLog;
  private view: EditorViewHandle | null = null;
  private viewUnsubscribe: (() => void) | null = null;
  private revisionValue = 0;
  private readonly transfer: HostTransfer;
  private readonly imageRefusedSink: () => void;

  /** A host for the component's first inputs; long content starts loading in the background. */
  constructor(inputs: DayloomEditorInputs, options: DayloomEditorHostOptions = {}) {
    super();
    this.config = inputs;
    this.worker = options.worker ?? defaultDocumentWorker();
    this.frames = options.frames ?? animationFrameScheduler;
    this.logSink = options.log ?? appEditorLog;
    this.media = new HostMedia(this, this.frames, options);
    this.metadata = new HostMetadata(this, this.worker, this.frames);
    this.delivery = new HostDelivery(this);
    this.outside = {
      writeClipboardText: options.outside?.writeClipboardText ?? browserClipboardText,
      openUrl: options.outside?.openUrl ?? (() => undefined),
      openAttachment:
        options.outside?.openAttachment ??
        ((t) => this.config.onOpenAttachment?.(t.src, t.name || t.src, t.mime)),
      previewImage: options.outside?.previewImage ?? ((position) => this.previewImage(position)),
    };
    const clipboard = browserClipboardPorts();
    this.transfer = new HostTransfer(this, { ...clipboard, ...options.clipboard });
    this.imageRefusedSink = options.onImageRefused ?? (() => showImageRefused());
    const large = inputs.content.length >= LARGE_DOCUMENT_THRESHOLD;
    this.largeDocument = large;
    this.loading = large;
    const result = large
      ? loadDocument('')
      : loadDocument(inputs.content, { contentText: inputs.contentText });
    this.loadFailed = result.error !== null;
    this.loadError = result.error;
    this.editor = new TiptapController(result.doc, async (query, cancellation) => {
      const candidates = (await this.config.linkCandidates?.(query)) ?? [];
      if (cancellation.cancelled) return [];
      return candidates.map((c) => new TiptapReferenceItem(c.id, c.label, c.detail));
    });
    this.editor.addListener(this.changed);
    this.search = new HostSearch(this.editor);
    this.searchStatus = this.search.searchStatus;
    this.lastDocument = this.editor.state.doc;
    this.deriveState();
    if (large) {
      void this.finishLoad(inputs.content, 0, inputs.contentText);
    } else {
      this.imageNodesDoc = this.editor.state.doc;
      this.imageNodes = result.imageNodes;
      this.media.probeDocumentImages(result.imageNodes);
      this.metadata.characterCountNotifier.value = result.metadata.characterCount;
      this.metadata.scheduleCount({ initial: result.metadata, contentText: inputs.contentText });
    }
  }

  /** The inputs in force. */
  get inputs(): DayloomEditorInputs {
    return this.config;
  }

  /** The last published metadata, or null since the document changed. */
  get publishedMetadata(): TiptapMetadata | null {
    return this.metadata.publishedMetadata;
  }

  /** The document the published metadata belongs to. */
  get publishedDocument(): Node | null {
    return this.metadata.publishedDocument;
  }

  /** The document changed since the last change was queued. */
  get dirty(): boolean {
    return this.delivery.dirty;
  }

  /** Whether the editor takes edits: not read-only, not loading, not failed. */
  get editable(): boolean {
    return !this.config.readOnly && !this.loading && !this.loadFailed;
  }

  /** The character count of the published plain text, or null before the first. */
  get characterCount(): number | null {
    return this.metadata.characterCountNotifier.value;
  }

  /** The notifier of `characterCount`. */
  get characterCountListenable(): ValueNotifier<number | null> {
    return this.metadata.characterCountNotifier;
  }

  /** Bumped by every notification of the host's listeners, for `useSyncExternalStore`. */
  get revision(): number {
    return this.revisionValue;
  }

  /** The current revision, for `useSyncExternalStore`. */
  getSnapshot = (): number => this.revisionValue;

  override notifyListeners(): void {
    this.revisionValue += 1;
    super.notifyListeners();
  }

  /** Tells the listeners and then the view notifier: the whole view is to be rebuilt. */
  private notifyWithView(): void {
    this.notifyListeners();
    this.viewNotifier.notifyListeners();
  }

  /** Writes a diagnostic record with the source "DayloomEditor". */
  log(message: string, error?: unknown, stackTrace?: string, level = 0): void {
    try {
      this.logSink({ source: 'DayloomEditor', message, error, stackTrace, level });
    } catch {
      // Diagnostics never break the editor.
    }
  }

  // ---- Media ----

  /** The layout's height of a media node before its view is measured; null for other nodes. */
  estimateNodeHeight = (node: Node, width: number): number | null =>
    this.media.estimateNodeHeight(node, width);

  /** Opens the image browser on the image node at `position`; nothing for another node. */
  previewImage(position: number): void {
    this.media.previewImage(position);
  }

  /** Pauses every recording and video of the document; completes when all have paused. */
  pauseMedia(): Promise<void> {
    return this.media.pauseMedia();
  }

  // ---- Clipboard and images ----

  /** The engine's copy handler: plain text and HTML to the system clipboard. */
  copyClipboard = (text: string, html: string): Promise<void> =>
    this.transfer.copyClipboard(text, html);

  /** The engine's paste handler for the menu's Paste; see `HostTransfer.pasteClipboard`. */
  pasteClipboard = (stillCurrent: (() => boolean) | null = null): Promise<boolean> =>
    this.transfer.pasteClipboard(stillCurrent);

  /** Stores and inserts an image from the clipboard or the keyboard. */
  importImage = (content: TransferredImage | KeyboardImage): Promise<void> =>
    this.transfer.importImage(content);

  /** The engine's handler of images the keyboard inserts: the same as `importImage`. */
  pasteImage = (content: KeyboardImage): Promise<void> => this.transfer.importImage(content);

  /** Stores a data-URI image through the component's saver; null without one. */
  saveDataUriImage(dataUri: string, fileName: string): Promise<string | null> {
    return this.config.onSaveDataUriImage?.(dataUri, fileName) ?? Promise.resolve(null);
  }

  /** Tells the user that an image could not be inserted. */
  imageRefused(): void {
    try {
      this.imageRefusedSink();
    } catch {
      // A toast that cannot be shown changes nothing for the editor.
    }
  }

  // ---- The mounted view ----

  /** Binds the mounted engine view (scrolling, focus, composition), or unbinds it with null. */
  attachView(view: EditorViewHandle | null): void {
    if (view === this.view) return;
    this.viewUnsubscribe?.();
    this.viewUnsubscribe = null;
    this.view = view;
    if (!view || this.disposed) return;
    const stopScroll = view.onScroll(this.scrolled);
    const stopFocus = view.onFocusChange(this.focusChanged);
    this.viewUnsubscribe = () => {
      stopScroll();
      stopFocus();
    };
    this.focusChanged();
  }

  /** Scrolls the editor to `y`, clamped to the scroll range; nothing before the view is there. */
  setScrollY(y: number): void {
    const view = this.view;
    if (!view) return;
    view.jumpTo(Math.min(Math.max(y, 0), view.maxScrollExtent));
  }

  /** Document positions of the heading rows of the current document, in order. */
  get headings(): readonly number[] {
    return this.headingRows.positionsOf(this.editor.state.doc);
  }

  /** The index last reported to `onHeading`; -2 before the first report. */
  get headingIndex(): number {
    return this.headingRows.headingIndex;
  }

  set headingIndex(index: number) {
    this.headingRows.headingIndex = index;
  }

  private readonly scrolled = (): void => {
    const view = this.view;
    if (!view || !view.laidOut || this.disposed) return;
    this.headingRows.scrolled(view, this.editor.state.doc, this.config);
  };

  private readonly focusChanged = (): void => {
    if (this.disposed) return;
    this.focusTarget.value = this.view?.hasPrimaryFocus()
      ? EditorFocusTarget.editor
      : EditorFocusTarget.none;
  };

  // ---- Commands, focus and the keyboard ----

  /** Runs one editor command under the host's rules (edit gate, held selection, focus back). */
  executeCommand(command: EditorCommand, args: CommandArgs | null = null): Promise<void> {
    return executeCommand(this, command, args);
  }

  /** Inserts a container after the caret's block; see `insertContainer`. */
  insertContainer(type: ContainerType): void {
    insertContainer(this.editor, type);
  }

  /** Clears the mirror of the search status. */
  clearSearchStatus(): void {
    this.search.clearSearchStatus();
  }

  /**
   * Focuses the editor for a tap that selected a node: no keyboard is asked for, so the bottom
   * area can show the node's compact panel.
   */
  focusWithoutKeyboard(): void {
    if (this.disposed || !this.editable) return;
    this.view?.requestFocus?.();
  }

  /** Restores a held selection, focuses the editor and, without a panel, asks for the keyboard. */
  async focus(): Promise<void> {
    if (this.disposed || !this.editable) return;
    this.restoreSelection();
    this.view?.requestFocus?.();
    if (!this.panelMode) {
      this.view?.requestKeyboard?.();
      this.showKeyboardAfterBuild();
    }
  }

  /** Commits a composition and takes the focus away from the editor. */
  async blur(): Promise<void> {
    this.view?.finishComposition();
    this.view?.unfocus?.();
  }

  /** Keeps the selection (after committing a composition) while something else has the focus. */
  async holdSelection(): Promise<void> {
    this.view?.finishComposition();
    this.heldSelection = this.editor.state.selection;
    this.heldDocument = this.editor.state.doc;
  }

  /** Selects the held selection again when its document is still shown; drops the hold. */
  restoreSelection(): void {
    const held = this.heldSelection;
    if (held !== null && this.editor.state.doc === this.heldDocument) {
      this.editor.setSelection(held);
    }
    this.heldSelection = null;
    this.heldDocument = null;
  }

  /** Switches between the system keyboard and a custom panel in its place. */
  async setPanelMode(panel: boolean): Promise<void> {
    this.view?.finishComposition();
    this.panelMode = panel;
    this.view?.setPanelMode?.(panel);
    this.notifyWithView();
  }

  /** Panel mode on or off; off asks for the keyboard again after the next frame. */
  async suppressKeyboard(panel: boolean): Promise<boolean> {
    await this.setPanelMode(panel);
    if (!panel) this.showKeyboardAfterBuild();
    return true;
  }

  /** Leaves panel mode and takes the focus away. */
  async dismissKeyboard(): Promise<void> {
    await this.setPanelMode(false);
    await this.blur();
  }

  /** After the next frame, asks for the keyboard again while the editor still holds the focus. */
  showKeyboardAfterBuild(): void {
    this.frames.postFrame(() => {
      if (this.disposed || !this.editable || this.panelMode) return;
      if (this.view?.hasPrimaryFocus()) this.view.requestKeyboard?.();
    });
  }

  /** The scroll offset; 0 before the view is laid out. */
  getScrollY(): number {
    const view = this.view;
    return view !== null && view.laidOut ? view.scrollOffset : 0;
  }

  /** Jumps to the heading of that index; nothing before the layout or for an index out of range. */
  async scrollToHeading(index: number): Promise<void> {
    const view = this.view;
    const headings = this.headings;
    if (view === null || !view.laidOut || view.rowTop === undefined) return;
    if (!Number.isInteger(index) || index < 0 || index >= headings.length) return;
    this.setScrollY(view.rowTop(headings[index] as number) + view.scrollOffset);
  }

  /** Whether the editor's focus element holds the primary focus. */
  get hasPrimaryFocus(): boolean {
    return this.view?.hasPrimaryFocus() ?? false;
  }

  // ---- Loading ----

  /**
   * Loads a long content in the background and installs it. While the rest is read, the
   * document's first screen is shown in place of the empty document when the worker sends it
   * (unless `firstScreen` is false); the editor stays loading meanwhile, so that nothing is
   * edited, counted or delivered from a part of the document.
   */
  private async finishLoad(
    content: string,
    generation: number,
    contentText: string | null,
    firstScreen = true,
  ): Promise<void> {
    this.loadingContent = content;
    const remembered = this.config;
    const stale = () => this.disposed || this.loadGeneration !== generation;
    const placeholder = this.editor.state.doc;
    // Set while a first screen is shown and the whole document is to wait.
    let shown: Promise<void> | null = null;
    const showFirstScreen = (json: string) => {
      if (stale() || !this.loading || this.editor.state.doc !== placeholder) return;
      try {
        this.editor.replaceDocument(firstScreenFromJson(json), { partial: true });
      } catch (e) {
        this.log('first screen not shown', e, undefined, EDITOR_LOG_FAILURE);
        return;
      }
      this.notifyWithView();
      shown = new Promise((drawn) =>
        this.frames.postFrame(() => whenIdle(drawn, WHOLE_DOCUMENT_WAIT_MS)),
      );
    };
    let result: LoadResult;
    try {
      const json = await this.worker.load(
        content,
        contentText,
        firstScreen ? showFirstScreen : undefined,
      );
      if (stale()) return;
      // Reading the whole document is one long task: with a first screen shown, it waits for
      // that screen's frame and then for idle time (or `WHOLE_DOCUMENT_WAIT_MS`), so that it
      // holds back neither that frame nor the page's next ones.
      if (shown !== null) await shown;
      if (stale()) return;
      result = loadResultFromJson(json);
    } catch (e) {
      this.log('background document load failed', e, undefined, EDITOR_LOG_FAILURE);
      result = loadDocument(content, { contentText });
    }
    if (stale()) return;
    const current = this.config;
    let chosen = contentText;
    if (
      remembered.content === content &&
      remembered.contentText === contentText &&
      current.content === content
    ) {
      chosen = current.contentText;
    }
    const metadata =
      chosen === contentText || chosen === null
        ? result.metadata
        : await this.metadata.metadataForContentText(result.metadata, chosen);
    if (stale()) return;
    this.loadingContent = null;
    this.installDocument({ ...result, metadata }, chosen);
    this.notifyWithView();
  }

  private installDocument(result: LoadResult, contentText: string | null): void {
    this.loadFailed = result.error !== null;
    this.loadError = result.error;
    // The engine listener runs inside this call while `loading` is still set, so the new
    // document is neither delivered nor counted as an edit.
    this.editor.replaceDocument(result.doc);
    this.lastDocument = this.editor.state.doc;
    this.imageNodesDoc = this.editor.state.doc;
    this.imageNodes = result.imageNodes;
    this.media.probeDocumentImages(result.imageNodes);
    this.loading = false;
    this.metadata.characterCountNotifier.value = result.metadata.characterCount;
    this.deriveState();
    this.metadata.scheduleCount({ initial: result.metadata, contentText });
  }

  /**
   * Shows another entry's content in the same editor, after delivering the old document's last
   * edit. A later swap wins over one still loading.
   */
  async swapDocument(
    content: string,
    contentText: string | null,
    options: { readonly scrollY?: number } = {},
  ): Promise<void> {
    const generation = ++this.loadGeneration;
    await this.flush();
    const stale = () => this.disposed || this.loadGeneration !== generation;
    if (stale()) return;
    this.headingIndex = -2;
    this.cancelTimers();
    this.metadata.characterCountNotifier.value = null;
    this.metadata.forgetPublished();
    this.delivery.dirty = false;
    this.heldSelection = null;
    this.heldDocument = null;
    this.media.reset();
    this.imageNodesDoc = null;
    this.imageNodes = new Map();
    this.loading = true;
    this.loadFailed = false;
    this.loadError = null;
    this.editor.clearSearch();
    this.largeDocument = content.length >= LARGE_DOCUMENT_THRESHOLD;
    if (this.largeDocument) {
      this.editor.replaceDocument(loadDocument('').doc);
      this.notifyWithView();
      // A first screen would show the top before the page moves to the remembered place.
      await this.finishLoad(content, generation, contentText, !(options.scrollY ?? 0));
      if (stale()) return;
    } else {
      this.loadingContent = null;
      this.installDocument(loadDocument(content, { contentText }), contentText);
      this.notifyWithView();
    }
    const scrollY = options.scrollY ?? 0;
    this.frames.postFrame(() => {
      if (!stale()) this.setScrollY(scrollY);
    });
  }

  /** Takes the component's new inputs. A new content alone does not reload the document. */
  update(inputs: DayloomEditorInputs): void {
    if (this.disposed) return;
    const swap = this.loading && inputs.content !== this.loadingContent;
    const old = this.config;
    this.config = inputs;
    if (old.readOnly !== inputs.readOnly) this.media.releaseAllMedia();
    if (swap) void this.swapDocument(inputs.content, inputs.contentText);
    this.deriveState();
    if (old.metaJson !== inputs.metaJson) {
      this.frames.postFrame(() => {
        if (!this.disposed) this.notifyListeners();
      });
    }
    if (swap) return;
    if (old.content === inputs.content && old.contentText !== inputs.contentText) {
      this.frames.postFrame(() => void this.metadata.recountForStoredText());
    }
  }

  // ---- The engine listener and derived state ----

  private readonly changed = (): void => {
    const doc = this.editor.state.doc;
    if (doc !== this.lastDocument) {
      this.media.syncMedia();
      this.metadata.forgetPublished();
      if (!this.loading && !this.config.readOnly && !this.loadFailed) {
        this.delivery.scheduleDelivery();
      }
      this.lastDocument = doc;
      if (!this.loading) this.metadata.scheduleCount({ debounce: true });
    }
    this.deriveState();
    this.notifyListeners();
  };

  /** Derives the toolbar state and publishes it when it differs from the last one. */
  deriveState(): void {
    if (this.editor.disposed) return;
    const next = this.deriver.derive(
      this.editor.state,
      () => this.editor.selectedTextPrefix(),
      this.loadFailed,
    );
    if (!next.equals(this.uiState.value)) this.uiState.value = next;
  }

  // ---- Metadata ----

  /** The metadata of a document; see `HostMetadata.metadataForDocument`. */
  metadataForDocument(doc: Node, json?: string): TiptapMetadata | Promise<TiptapMetadata> {
    return this.metadata.metadataForDocument(doc, json);
  }

  /** The metadata with a stored text's count; see `HostMetadata.metadataForContentText`. */
  metadataForContentText(metadata: TiptapMetadata, contentText: string): Promise<TiptapMetadata> {
    return this.metadata.metadataForContentText(metadata, contentText);
  }

  // ---- Change delivery ----

  /**
   * Delivers the pending change at once (committing an input-method composition first); the
   * future completes when it has been delivered. Nothing changed delivers nothing.
   */
  flush(): Promise<void> {
    if (this.disposed) return this.delivery.active ?? Promise.resolve();
    this.view?.finishComposition();
    return this.delivery.flush();
  }

  private cancelTimers(): void {
    this.delivery.cancelDelivery();
    this.metadata.cancelCount();
  }

  /** Delivers the last change synchronously, then releases the controller and the notifiers. */
  override dispose(): void {
    if (this.disposed) return;
    try {
      this.delivery.deliverOnDispose();
    } finally {
      this.disposed = true;
      this.media.dispose();
      this.imageNodesDoc = null;
      this.imageNodes = new Map();
      this.cancelTimers();
      this.viewUnsubscribe?.();
      this.viewUnsubscribe = null;
      this.view = null;
      this.editor.removeListener(this.changed);
      this.search.detach();
      this.editor.dispose();
      this.uiState.dispose();
      this.focusTarget.dispose();
      this.searchStatus.dispose();
      this.viewNotifier.dispose();
      this.metadata.characterCountNotifier.dispose();
      super.dispose();
    }
  }
}
