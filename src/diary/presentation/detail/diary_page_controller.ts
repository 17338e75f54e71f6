import type { ContentHeading, TiptapMetadata } from '../../../content';
import { TiptapContent } from '../../../content';
import { diaryRepositoryProvider, openDiaryRegistryProvider } from '../../../data';
import { categoryControllerProvider, orderedPlacesProvider } from '../../../data/catalog';
import type { OpenDiaryRegistry } from '../../../data';
import {
  DraftSaveResult,
  type EditController,
  type FinalEdit,
  editControllerProvider,
} from '../../../editor/application';
import { type Coordinates, qweatherCredentials } from '../../../editor/data';
import { preloadDocument } from '../../../editor/editor';
import type { Translations } from '../../../i18n';
import { ValueNotifier } from '../../../lumo';
import { ChangeNotifier } from '../../../observable';
import { AsyncValue, type ProviderSubscription } from '../../../di';
import { AppLifecycleState } from '../../../platform';
import { DiaryRoute } from '../../../routes';
import { type Diary, DiaryType, type DiaryEvent } from '../../../models';
import { type AutoFillPage, autoFillPlaceAndWeather, readBoolSetting } from './diary_auto_fill';
import { DiaryHops, type HopPage } from './diary_hops';
import { LinkedEntries, type LinksPage } from './diary_links';
import {
  type DiaryPageInputs,
  DiaryPageMode,
  type DiaryPagePorts,
  type DiaryPageSnapshot,
  type SaveStatus,
} from './diary_page_types';
import { DiaryPageState } from './diary_page_state';
import { HopHistory } from './hop_history';
import { dropDraft, keepDraft, keptDraft } from './kept_drafts';
import { hostLink, HostLinkState } from '../../../bridge';

/** How long after the last change the page saves. */
export const AUTOSAVE_DELAY_MS = 2000;
/** Contents at least this long are counted by the editor, off the main thread. */
const LARGE_TEXT = 24576;

export { LINKS_RELOAD_DELAY_MS } from './diary_links';
export {
  type DiaryPageEditor,
  type DiaryPageInputs,
  DiaryPageMode,
  type DiaryPagePickers,
  type DiaryPagePorts,
  type DiaryPageSnapshot,
  diaryPageInputsOf,
  type SaveStatus,
} from './diary_page_types';

function sameHeadings(a: readonly ContentHeading[], b: readonly ContentHeading[]): boolean {
  return (
    a.length === b.length && a.every((h, i) => h.level === b[i]!.level && h.text === b[i]!.text)
  );
}

/**
 * The state of the diary page: which entry it is bound to, read or edit mode, the 2-second
 * autosave with its flushes (when the app leaves the foreground, before a hop, on Save, at
 * disposal), the open-diary registry marks, following outside edits while read-only, hops
 * between linked entries with their history, route changes, the header callbacks and the
 * automatic place and weather of a new entry. Nothing typed is lost: every way off the entry
 * saves what is pending first.
 */
export class DiaryPageController {
  private inputs: DiaryPageInputs;
  private mode: DiaryPageMode;
  // Its life, its saving, the automatic fill's marks and those of its binding.
  private readonly state: DiaryPageState;
  private pendingFinalEdit: FinalEdit | null = null;
  private position: Coordinates | null = null;
  private autoSaveTimer: ReturnType<typeof setTimeout> | null = null;
  /** Seconds since the page opened or moved to another entry. */
  readonly writingSeconds = new ValueNotifier(0);
  private readonly ticker: ReturnType<typeof setInterval>;
  /** The edit controller of the entry the page is bound to; replaced when the page rebinds. */
  private boundEditController: EditController;
  private diaryId: string | null = null;
  private editingId: string | null = null;
  /** The hop history of this page. */
  readonly hops = new HopHistory();
  private readonly hopper: DiaryHops;
  private swapToken = 0;
  private shownEntry: Diary | null = null;
  private lastContent: string | null = null;
  private readonly links: LinkedEntries;
  /** The heading the editor reports as current; -1 for none. */
  readonly activeHeading = new ValueNotifier(-1);
  private headings: readonly ContentHeading[] = [];
  private charCount: number | null = null;
  private readonly registry: OpenDiaryRegistry;
  private provider: ReturnType<typeof editControllerProvider>;
  private watch: ProviderSubscription<AsyncValue<Diary>>;
  private value: AsyncValue<Diary>;
  private readonly stopEvents: () => void;
  private readonly catalogs: readonly { close(): void }[];
  private readonly stopLifecycle: () => void;
  private readonly stopHostBack: () => void;
  private lastContentText: string | null = null;
  private suspension: { resume(): Promise<void> } | null = null;
  private readonly changes = new ChangeNotifier();
  private current: DiaryPageSnapshot | null = null;

  constructor(
    inputs: DiaryPageInputs,
    private readonly ports: DiaryPagePorts,
  ) {
    this.inputs = inputs;
    this.state = new DiaryPageState(inputs.diaryId === null);
    this.hopper = new DiaryHops(this.hopPage());
    this.links = new LinkedEntries(this.linksPage());
    const container = ports.container;
    this.registry = container.read(openDiaryRegistryProvider);
    this.stopLifecycle = ports.lifecycle.subscribe((state) => this.onLifecycle(state));
    // What the host could not take while it was away is saved once it is back.
    this.stopHostBack = hostLink.onBack(() => {
      if (this.state.dirty && this.state.active) void this.flushAutoSave();
    });
    this.ticker = setInterval(() => {
      this.writingSeconds.value += 1;
    }, 1000);
    this.provider = this.routeProvider();
    this.value = AsyncValue.loading<Diary>();
    this.watch = this.watchProvider();
    this.boundEditController = container.read(this.provider.notifier);
    this.mode = inputs.edit ? DiaryPageMode.edit : DiaryPageMode.read;
    if (inputs.diaryId === null) {
      if (this.mode === DiaryPageMode.edit) ports.editor.focusWhenReady();
      this.adoptNewEntry();
    } else {
      this.diaryId = inputs.diaryId;
      this.registry.open(this.diaryId);
      this.hops.reset(this.diaryId);
      this.syncEditing();
    }
    // The categories and the saved places stay loaded while the page is shown.
    this.catalogs = [
      container.listen(categoryControllerProvider, () => undefined),
      container.listen(orderedPlacesProvider, () => undefined),
    ];
    const repository = container.read(diaryRepositoryProvider);
    this.stopEvents = repository.diaryEvents.listen((event) => this.onDiaryEvent(event));
  }

  // ---- Observation ----

  /** Calls `listener` after every change of the snapshot; returns the removal. */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** What the screen draws now. */
  get snapshot(): DiaryPageSnapshot {
    if (this.current === null) {
      const watched = AsyncValue.valueOf(this.value) ?? null;
      // The hop's entry stands in until the controller of the new route has loaded it.
      if (
        this.shownEntry !== null &&
        this.shownEntry.id === this.inputs.diaryId &&
        watched?.id === this.shownEntry.id
      ) {
        this.shownEntry = null;
      }
      const entry = this.shownEntry ?? watched;
      if (entry === null) this.state.bodyBuilt(false);
      this.current = Object.freeze({
        mode: this.mode,
        saveStatus: this.state.saveStatus,
        entry,
        value: this.value,
        diaryId: this.diaryId,
        hopCount: this.hops.entries.length,
        hopIndex: this.hops.index,
        headings: this.headings,
        charCount: this.charCount,
        forwardLinks: this.links.forward,
        backLinks: this.links.back,
        position: this.position,
        canPop: this.hops.index === 0 && !this.ports.editor.panelOpen,
      });
    }
    return this.current;
  }

  private changed(): void {
    if (this.state.disposed) return;
    this.current = null;
    this.changes.notifyListeners();
  }

  /** The edit controller of the bound entry (read afresh from its provider). */
  get editController(): EditController {
    return this.boundEditController;
  }

  /** Whether the page holds changes that no save has stored yet. */
  get isDirty(): boolean {
    return this.state.dirty;
  }

  private routeProvider(): ReturnType<typeof editControllerProvider> {
    return editControllerProvider(this.inputs.diaryId, this.inputs.categoryId);
  }

  private watchProvider(): ProviderSubscription<AsyncValue<Diary>> {
    const provider = this.provider;
    return this.ports.container.listen(
      provider,
      (_previous, next) => {
        if (this.provider !== provider) return;
        this.value = next;
        // A long entry's document is read in the background while its body is being built.
        const entry = AsyncValue.valueOf(next);
        if (entry !== undefined && this.lastContent === null && this.shownEntry === null) {
          preloadDocument(entry.content, entry.contentText);
        }
        this.adoptNewEntry();
        this.restoreKeptDraft();
        this.changed();
      },
      { fireImmediately: true },
    );
  }

  // A new entry's id is known once its controller has made the entry.
  private adoptNewEntry(): void {
    if (!this.state.awaitingNewEntry || this.diaryId !== null) return;
    const entry = AsyncValue.valueOf(this.value);
    if (entry === undefined) return;
    this.state.entryKnown();
    this.diaryId = entry.id;
    this.registry.open(entry.id);
    this.syncEditing();
  }

  // ---- Content and autosave ----

  // A draft kept by an earlier page of this tab (the host was away, then the tab reloaded) is
  // put back into the entry once it has loaded, and saved.
  private restoreKeptDraft(): void {
    if (this.state.draftRestored || this.diaryId === null) return;
    const entry = AsyncValue.valueOf(this.value);
    if (entry === undefined || entry.id !== this.diaryId) return;
    this.state.draftLookedFor();
    const draft = keptDraft(entry.id);
    if (draft === undefined) return;
    if (draft.content === entry.content) {
      dropDraft(entry.id);
      return;
    }
    this.lastContent = draft.content;
    this.lastContentText = draft.contentText;
    this.markDirty();
    this.boundEditController.changeContent(draft.content, draft.contentText);
    queueMicrotask(() => {
      if (this.state.disposed) return;
      void this.ports.editor.swapDocument(draft.content, draft.contentText);
      void this.flushAutoSave();
    });
  }

  // Keeps the unsaved text in the browser's storage while the host cannot take it.
  private keepUnsaved(): void {
    if (this.diaryId === null || this.lastContent === null) return;
    keepDraft(this.diaryId, this.lastContent, this.lastContentText);
  }

  /** The editor delivered a content change (300 ms after the last keystroke). */
  onContentChanged(json: string, contentText: string | null): void {
    if (this.state.finalSaveTaken) return;
    this.lastContent = json;
    this.lastContentText = contentText;
    this.markDirty();
    if (hostLink.state !== HostLinkState.connected) this.keepUnsaved();
    if (this.state.active) {
      this.boundEditController.changeContent(json, contentText);
      this.scheduleAutoSave();
    } else {
      this.pendingFinalEdit = { content: json, contentText };
    }
  }

  private markDirty(): void {
    this.state.edited();
  }

  private scheduleAutoSave(): void {
    if (!this.state.active || this.mode !== DiaryPageMode.edit) return;
    this.cancelAutoSave();
    this.autoSaveTimer = setTimeout(() => {
      this.autoSaveTimer = null;
      void this.flushAutoSave();
    }, AUTOSAVE_DELAY_MS);
  }

  private setStatus(status: SaveStatus): void {
    if (this.state.setStatus(status)) this.changed();
  }

  private cancelAutoSave(): void {
    if (this.autoSaveTimer !== null) clearTimeout(this.autoSaveTimer);
    this.autoSaveTimer = null;
  }

  /**
   * Saves now. The edit controller also stores what is handed to it while its write runs, so
   * one request covers the changes of the whole save. Answers whether it made an attempt that
   * still belongs to this page (false when inactive or rebound to another entry meanwhile,
   * which leaves the status as it was).
   */
  async flushAutoSave(): Promise<boolean> {
    if (!this.state.active) return false;
    const controller = this.boundEditController;
    this.setStatus('saving');
    this.cancelAutoSave();
    const result = await controller.autoSave();
    if (!this.state.active || controller !== this.boundEditController) return false;
    const saved = result === DraftSaveResult.saved;
    // A change handed over after the controller's last write keeps the page dirty for the timer.
    this.state.saved(!saved || controller.hasUnsavedChanges);
    if (!this.state.dirty) {
      this.cancelAutoSave();
      if (this.diaryId !== null) dropDraft(this.diaryId);
    } else if (saved) {
      this.scheduleAutoSave();
    }
    if (!saved) this.keepUnsaved();
    this.setStatus(saved ? 'saved' : 'failed');
    if (saved) void this.maybeAutoFill();
    return true;
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (
      state === AppLifecycleState.paused ||
      state === AppLifecycleState.inactive ||
      state === AppLifecycleState.hidden
    ) {
      void this.flushOnBackground();
    }
  }

  /** Flushes the editor, then saves when dirty: text typed right before leaving is stored. */
  async flushOnBackground(): Promise<void> {
    await this.ports.editor.flush();
    if (this.state.dirty) await this.flushAutoSave();
  }

  // ---- Modes ----

  /** The Edit action: edit mode, focus after the next frame. */
  enterEdit(): void {
    if (this.state.disposed) return;
    this.mode = DiaryPageMode.edit;
    this.changed();
    this.syncEditing();
    this.ports.afterFrame(() => {
      if (!this.state.disposed) void this.ports.editor.focus();
    });
  }

  /** The Save action: saves everything, then read mode; a failed save stays in edit mode. */
  async saveAndExit(): Promise<void> {
    await this.ports.editor.flush();
    if (this.state.disposed) return;
    if (this.state.dirty) {
      const attempted = await this.flushAutoSave();
      if (this.state.disposed) return;
      // No attempt (the page went inactive or was rebound): nothing to wait for here.
      if (!attempted) return;
      if (this.state.saveStatus !== 'saved') {
        this.ports.toast.error(this.whyNotSaved());
        return;
      }
      // Whatever arrived after the save's last write stays dirty: leaving or the next flush
      // stores it.
      this.ports.toast.success(this.texts.saved);
    }
    if (this.state.disposed) return;
    this.ports.editor.hidePanel();
    this.mode = DiaryPageMode.read;
    this.changed();
    this.syncEditing();
    void this.links.reload();
  }

  private get texts(): Translations['diary']['detail'] {
    return this.ports.texts().diary.detail;
  }

  // Why a save failed, as the user can act on it: the host gone says so and names the command.
  private whyNotSaved(): string {
    return hostLink.state === HostLinkState.connected
      ? this.texts.couldNotSave
      : this.ports.texts().app.hostLink.cannotSave;
  }

  private syncEditing(): void {
    const wanted = this.mode === DiaryPageMode.edit ? this.diaryId : null;
    if (wanted === this.editingId) return;
    if (this.editingId !== null) this.registry.setEditing(this.editingId, false);
    if (wanted !== null) this.registry.setEditing(wanted, true);
    this.editingId = wanted;
  }

  // ---- Outside changes ----

  private onDiaryEvent(event: DiaryEvent): void {
    if (this.state.disposed) return;
    if (this.mode !== DiaryPageMode.edit) this.links.reloadSoon();
    if (event.kind === 'created' || event.kind === 'updated') this.followExternalEdit(event.diary);
  }

  private followExternalEdit(diary: Diary): void {
    if (!this.state.active || this.mode !== DiaryPageMode.read) return;
    const shownId = this.shownEntry?.id ?? this.diaryId;
    if (diary.id !== shownId) return;
    // Before the body was first built, the shown content is the loaded entry's.
    const shownContent = this.lastContent ?? this.snapshot.entry?.content ?? null;
    if (shownContent === null || diary.content === shownContent) return;
    if (this.shownEntry?.id === diary.id) {
      this.shownEntry = diary;
      this.changed();
    }
    this.lastContent = diary.content;
    void this.ports.editor.swapDocument(diary.content, diary.contentText);
  }

  // ---- Route changes ----

  /** The router gave the page new inputs (its own hop, or a route change from outside). */
  updateInputs(next: DiaryPageInputs): void {
    const old = this.inputs;
    this.inputs = next;
    if (old.diaryId === next.diaryId || this.state.disposed) return;
    this.swapToken += 1;
    const token = this.swapToken;
    // Back on the bound entry (a refused swap restored its route): nothing to rebind.
    if (next.diaryId === this.diaryId) {
      this.state.takeOwnReplace();
      return;
    }
    const own = this.state.takeOwnReplace();
    if (next.diaryId === null) return;
    const id = next.diaryId;
    if (own) this.onDiaryChanged(id);
    else queueMicrotask(() => void this.applyExternalSwap(id, token));
  }

  private onDiaryChanged(id: string): void {
    if (this.diaryId !== null && this.diaryId !== id) this.registry.close(this.diaryId);
    const changedId = this.diaryId !== id;
    this.diaryId = id;
    if (changedId) this.registry.open(id);
    const oldWatch = this.watch;
    this.provider = this.routeProvider();
    this.watch = this.watchProvider();
    // Closed after the new watch exists, so a controller both routes share stays alive.
    oldWatch.close();
    this.boundEditController = this.ports.container.read(this.provider.notifier);
    this.mode = this.inputs.edit ? DiaryPageMode.edit : DiaryPageMode.read;
    this.state.rebound();
    this.pendingFinalEdit = null;
    this.cancelAutoSave();
    this.writingSeconds.value = 0;
    this.activeHeading.value = -1;
    this.syncEditing();
    this.changed();
  }

  private async applyExternalSwap(id: string, token: number): Promise<void> {
    const current = () => this.state.active && token === this.swapToken;
    if (!current()) return;
    const oldId = this.diaryId;
    // The old entry's text is saved before the page leaves it, as before a hop.
    if (!(await this.flushBeforeHop())) {
      if (current() && oldId !== null) {
        // Stay on the old entry: its route comes back, the page keeps its changes.
        this.ports.navigation.replace(new DiaryRoute(oldId, this.mode === DiaryPageMode.edit));
      }
      return;
    }
    if (!current()) return;
    this.hops.reset(id);
    this.shownEntry = null;
    this.onDiaryChanged(id);
    const entry = await this.ports.container.read(diaryRepositoryProvider).getDiaryByBusinessId(id);
    if (!current() || this.inputs.diaryId !== id || entry === null) return;
    this.shownEntry = entry;
    this.lastContent = entry.content;
    this.changed();
    await this.ports.editor.swapDocument(entry.content, entry.contentText);
  }

  // ---- Hops ----

  /** Opens a linked entry in place; ignored while a hop runs and for the entry itself. */
  openLinkedDiary(id: string): Promise<void> {
    return this.hopper.openLinked(id);
  }

  /** Moves through the hop history: Back is -1, Forward +1; deleted entries are skipped. */
  goHistory(delta: number): Promise<void> {
    return this.hopper.go(delta);
  }

  // The page leaves its entry only with nothing unsaved: a change that arrived after the save's
  // last write keeps it on the entry, as a failed save does.
  private async flushBeforeHop(): Promise<boolean> {
    await this.ports.editor.flush();
    if (this.state.dirty) {
      const attempted = await this.flushAutoSave();
      if (this.state.disposed || !attempted) return false;
      if (this.state.saveStatus === 'failed') {
        this.ports.toast.error(this.whyNotSaved());
        return false;
      }
    }
    return !this.state.disposed && !this.state.dirty;
  }

  // The page as the hops see it, read afresh at every step.
  private hopPage(): HopPage {
    const page = this as DiaryPageController;
    const ports = this.ports;
    return {
      get hops() {
        return page.hops;
      },
      // A page popped is gone for its hops too: one still running leaves the navigator as it is.
      get disposed() {
        return page.state.gone;
      },
      get diaryId() {
        return page.diaryId;
      },
      editor: ports.editor,
      repository: () => ports.container.read(diaryRepositoryProvider),
      notFound: () => ports.toast.error(this.texts.notFound),
      flushBeforeHop: () => this.flushBeforeHop(),
      showRead: (entry) => {
        this.mode = DiaryPageMode.read;
        this.shownEntry = entry;
        this.changed();
        this.syncEditing();
        this.lastContent = entry.content;
      },
      replaceRoute: (id) => {
        this.state.replacingOwnRoute();
        ports.navigation.replace(new DiaryRoute(id, false));
      },
      changed: () => this.changed(),
    };
  }

  /** The page refused a back pop: close the open panel, else go one hop back. */
  onBackRefused(): void {
    if (this.ports.editor.panelOpen) {
      this.ports.editor.hidePanel();
      this.changed();
    } else {
      void this.goHistory(-1);
    }
  }

  /** The editor's input panel opened or closed; the back handling follows it. */
  panelChanged(): void {
    this.changed();
  }

  // ---- Covered and popped ----

  /** Another page covers this one. */
  didPushNext(): void {
    if (this.suspension === null) this.suspension = this.ports.editor.suspendInput();
  }

  /** The page above went; this one is on top again. */
  didPopNext(): void {
    const suspension = this.suspension;
    this.suspension = null;
    void suspension?.resume();
  }

  /** The page itself was popped: the editor lets go and delivers what is pending. */
  didPop(): void {
    this.state.pop();
    void this.ports.editor.blur();
    void this.ports.editor.flush();
    this.ports.unfocusPrimary();
  }

  // ---- Metadata from the editor ----

  /** The editor's metadata of each change: headings for the outline, the character count. */
  onMetadata(metadata: TiptapMetadata): void {
    if (this.state.disposed) return;
    const entry = this.snapshot.entry;
    const next =
      entry !== null && DiaryType.fromValue(entry.type) === DiaryType.richText
        ? []
        : metadata.headings;
    let change = false;
    if (!sameHeadings(next, this.headings)) {
      this.headings = next;
      change = true;
    }
    if (this.charCount !== metadata.storedCharacterCount) {
      this.charCount = metadata.storedCharacterCount;
      change = true;
    }
    if (change) this.changed();
  }

  /**
   * Called as the body is built for `entry`: loads the links in read mode, counts the
   * characters when edit mode begins, and remembers the first content delivered.
   */
  prepareBody(entry: Diary): void {
    if (this.mode === DiaryPageMode.read) this.links.ensureLoaded(entry.id);
    if (
      this.mode === DiaryPageMode.edit &&
      !this.state.wasEditing &&
      this.charCount === null &&
      entry.contentText.length < LARGE_TEXT
    ) {
      this.charCount = TiptapContent.countCharacters(entry.contentText);
      this.current = null;
    }
    this.state.bodyBuilt(this.mode === DiaryPageMode.edit);
    if (this.lastContent === null) this.lastContent = entry.content;
  }

  // ---- Links ----

  // The page as the links loader sees it.
  private linksPage(): LinksPage {
    const page = this as DiaryPageController;
    const ports = this.ports;
    return {
      get disposed() {
        return page.state.disposed;
      },
      repository: () => ports.container.read(diaryRepositoryProvider),
      changed: () => this.changed(),
    };
  }

  // ---- Automatic place and weather ----

  private get placeUntouched(): boolean {
    return !this.state.placeTouched && (this.boundEditController.entry?.placeId ?? null) === null;
  }

  private get weatherUntouched(): boolean {
    return !this.state.weatherTouched && (this.boundEditController.entry?.weather ?? null) === null;
  }

  private async maybeAutoFill(): Promise<void> {
    if (this.inputs.diaryId !== null) return;
    const changed = await autoFillPlaceAndWeather(this.autoFillPage());
    if (!changed || this.state.disposed) return;
    this.markDirty();
    if (this.mode === DiaryPageMode.edit) this.scheduleAutoSave();
    else void this.flushAutoSave();
  }

  // The page as the automatic fill sees it, read afresh at every step.
  private autoFillPage(): AutoFillPage {
    const page = this as DiaryPageController;
    const ports = this.ports;
    return {
      editController: this.boundEditController,
      get disposed() {
        return page.state.disposed;
      },
      get placeUntouched() {
        return page.placeUntouched;
      },
      get weatherUntouched() {
        return page.weatherUntouched;
      },
      get filled() {
        return page.state.autoFillDone;
      },
      markFilled: () => {
        this.state.autoFilled();
      },
      setting: (key) => (ports.setting ?? readBoolSetting)(key),
      weatherConfigured:
        ports.weatherConfigured ?? (async () => (await qweatherCredentials()) !== null),
      places: () => {
        const state = ports.container.read(orderedPlacesProvider);
        return state.kind === 'data' ? state.value : [];
      },
      lookup: () => ports.lookup(),
      located: (coords) => {
        this.position = coords;
        this.changed();
      },
    };
  }

  // ---- Disposal ----

  /**
   * Ends the page: timers and subscriptions stop at once; a dirty page then saves its last
   * change (the pending final edit too), and only after that save, whether it succeeds or
   * throws, are the registry marks and the controller's watch released.
   */
  dispose(): Promise<void> {
    if (!this.state.dispose()) return Promise.resolve();
    this.stopLifecycle();
    this.stopHostBack();
    this.cancelAutoSave();
    clearInterval(this.ticker);
    this.links.stop();
    this.stopEvents();
    for (const subscription of this.catalogs) subscription.close();
    this.writingSeconds.dispose();
    this.activeHeading.dispose();
    this.changes.removeAllListeners();
    void this.suspension?.resume();
    this.suspension = null;
    const controller = this.boundEditController;
    const watch = this.watch;
    const release = (): void => {
      watch.close();
      if (this.diaryId !== null) this.registry.close(this.diaryId);
      if (this.editingId !== null) this.registry.setEditing(this.editingId, false);
    };
    return (async () => {
      try {
        // What the editor still holds arrives now, as the final edit.
        await this.ports.editor.flush().catch(() => undefined);
        this.state.takeFinalSave();
        if (!this.state.dirty) return;
        const result = await controller.autoSave({ finalEdit: this.pendingFinalEdit });
        if (result !== DraftSaveResult.saved) {
          this.keepUnsaved();
          throw new Error('The final save of the entry failed');
        }
      } finally {
        release();
      }
    })();
  }

  /** Whether the page was disposed. */
  get isDisposed(): boolean {
    return this.state.disposed;
  }

  /** The user set the place on this page: the automatic fill leaves it alone. */
  touchPlace(): void {
    this.state.touchPlace();
  }

  /** The user set the weather on this page: the automatic fill leaves it alone. */
  touchWeather(): void {
    this.state.touchWeather();
  }

  /** A header callback changed the entry: dirty, and the autosave restarts. */
  headerChanged(): void {
    this.markDirty();
    this.scheduleAutoSave();
  }

  /** The device position last located on this page, or none. */
  get devicePosition(): Coordinates | null {
    return this.position;
  }

  /** Locates the device for the saved places' distances; the entry does not change. */
  async locateForPlaces(): Promise<void> {
    const result = await this.boundEditController.locate();
    if (this.state.disposed || result.coords === null) return;
    this.position = result.coords;
    this.changed();
  }

  /** What the page works through (the header callbacks use the same ports). */
  get environment(): DiaryPagePorts {
    return this.ports;
  }
}
