import type { Translations } from '../../i18n';
import { AppLogger } from '../../logging';
import { ChatSession, type LlmProvider } from '../../models';
import { DayloomKVs, type IKVStorage } from '../../storage';
import { microsFromMillis, type Micros } from '../../utils';
import { systemAssistantTimers, type AssistantTimers } from '../application/assistant_timers';
import { AssistantTurnRunner, placeModelSwitchNotices } from '../application/assistant_turn_runner';
import { AssistantChatController } from '../application/chat_controller';
import { AssistantCompactionNotice, AssistantTurn } from '../application/chat_items';
import { ContextCompactionController } from '../application/context_compaction_controller';
import { citeDiary } from '../application/diary_citation';
import { SessionTitleController } from '../application/session_title_controller';
import { effectiveReasoningLevel } from '../data/assistant_defs';
import type { AssistantMessage } from '../data/assistant_service';
import { llmKeyNameOf } from '../data/llm_provider_repository';
import { ModelResolver } from '../data/model_resolver';
import type { AssistantPermissionMode } from './assistant_permission_mode';
import { approvalRequestFor, permissionModeInEffect } from './assistant_page_gating';
import {
  buildAssistantHistory,
  compactionMessagesOf,
  continueMarker,
  historyAllowsImages,
} from './assistant_page_history';
import {
  chosenLevelOfSession,
  type AssistantModelChoice,
  type AssistantPageDeps,
  type AssistantPageEvent,
  type AssistantPageOptions,
  type AssistantPageSnapshot,
} from './assistant_page_state';
import {
  defaultContextWindow,
  resolveReadiness,
  type AssistantReadiness,
} from './assistant_page_readiness';
import { ChangeNotifier } from '../../observable';

const emptyProviders: ReadonlyMap<string, LlmProvider> = new Map();

function setting<T>(settings: IKVStorage, key: DayloomKVs<T>): T | undefined {
  return settings.get(key.name, key.type) ?? key.defaultValue;
}

/**
 * The state and commands of the conversation page: the composer, readiness, sessions with
 * their titles and compaction, and the turn commands (send, continue, regenerate, stop), which
 * the turn runner carries out. Every late result (stream events, reads, titles, summaries,
 * previews) is dropped once the page is disposed or the turn's generation, or the session, has
 * changed. The transcript itself is `chat`.
 */
export class AssistantPageController {
  /** The transcript. */
  readonly chat: AssistantChatController;

  private readonly timers: AssistantTimers;
  private readonly turns: AssistantTurnRunner;
  private readonly changes = new ChangeNotifier();
  private readonly events = new ChangeNotifier<[event: AssistantPageEvent]>();
  private snapshot: AssistantPageSnapshot | null = null;
  private stopItems: (() => void) | null = null;

  private disposed = false;
  private started = false;
  private readinessRun = 0;

  private composerText = '';
  private pendingImage: string | null = null;
  private citedDiaryId: string | null = null;
  private permissionOverride: AssistantPermissionMode | null = null;
  private queuedText: string | null = null;
  private session: ChatSession | null = null;
  private disclaimerAccepted = false;
  private chosenLevel: string | null = null;
  private chosenProviderId = '';
  private anyUserTurn = false;
  private lastItemId = '';

  private ready = false;
  private readiness: AssistantReadiness = {
    hasKey: true,
    provider: null,
    providerFallback: false,
    catalogueMissing: false,
    modelMissingFromCatalogue: false,
    modelId: '',
    modelPreset: null,
    reasoningLevels: [],
    acceptsImages: false,
    toolsAllowed: true,
    contextWindow: defaultContextWindow,
    maxTokens: 8192,
    providersById: emptyProviders,
  };

  private resolverMade: ModelResolver | null = null;
  private compactionMade: ContextCompactionController | null = null;
  private titleMade: SessionTitleController | null = null;

  /** Makes the page state over `deps`; `start` loads it. */
  constructor(
    private readonly deps: AssistantPageDeps,
    private readonly options: AssistantPageOptions = {},
  ) {
    this.timers = deps.timers ?? systemAssistantTimers;
    this.chat = new AssistantChatController(deps.chats);
    this.turns = this.makeTurnRunner();
    this.disclaimerAccepted =
      setting(deps.settings, DayloomKVs.assistantDisclaimerAccepted) ?? false;
    const level = setting(deps.settings, DayloomKVs.assistantReasoningEffort);
    this.chosenLevel = level === undefined || level === '' ? null : level;
    if ((options.sessionId ?? null) === null) this.citedDiaryId = options.citedDiaryId ?? null;
    this.stopItems = this.chat.subscribe(() => this.syncDerivedFromItems());
  }

  // Store ---------------------------------------------------------------------------------

  /** Calls `listener` after every change of the snapshot; returns the function that stops it. */
  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  /** The current state; the same object until something changes. */
  readonly getSnapshot = (): AssistantPageSnapshot => {
    this.snapshot ??= this.makeSnapshot();
    return this.snapshot;
  };

  /** Calls `listener` with each toast, close request and pin request; returns its remover. */
  listen(listener: (event: AssistantPageEvent) => void): () => void {
    return this.events.subscribe(listener);
  }

  /** Whether the page is still shown. */
  get mounted(): boolean {
    return !this.disposed;
  }

  private changed(): void {
    this.snapshot = null;
    this.changes.notifyListeners();
  }

  private emit(event: AssistantPageEvent): void {
    if (this.disposed) return;
    this.events.notifyListeners(event);
  }

  private makeSnapshot(): AssistantPageSnapshot {
    const r = this.readiness;
    return Object.freeze({
      ready: this.ready,
      hasKey: r.hasKey,
      provider: r.provider,
      providerFallback: r.providerFallback,
      catalogueMissing: r.catalogueMissing,
      modelMissingFromCatalogue: r.modelMissingFromCatalogue,
      modelId: r.modelId,
      modelPreset: r.modelPreset,
      reasoningLevels: r.reasoningLevels,
      chosenLevel: this.chosenLevel,
      effectiveLevel: this.effectiveLevel,
      acceptsImages: r.acceptsImages,
      toolsAllowed: r.toolsAllowed,
      contextWindow: r.contextWindow,
      maxTokens: r.maxTokens,
      providersById: r.providersById,
      busy: this.turns.busy,
      composerText: this.composerText,
      pendingImage: this.pendingImage,
      citedDiaryId: this.citedDiaryId,
      pendingApproval: this.turns.pendingApproval,
      approvalPreview: this.turns.approvalPreview,
      permissionOverride: this.permissionOverride,
      permissionMode: this.permissionMode,
      queuedText: this.queuedText,
      truncated: this.turns.truncated,
      lastTurnInputTokens: this.turns.lastTurnInputTokens,
      session: this.session,
      disclaimerAccepted: this.disclaimerAccepted,
      chosenProviderId: this.chosenProviderId,
      anyUserTurn: this.anyUserTurn,
      lastItemId: this.lastItemId,
      disposed: this.disposed,
    });
  }

  private get t(): Translations {
    return this.deps.translations();
  }

  private get resolver(): ModelResolver {
    this.resolverMade ??= new ModelResolver(this.deps.presets);
    return this.resolverMade;
  }

  private get compaction(): ContextCompactionController {
    this.compactionMade ??= new ContextCompactionController(
      this.deps.service,
      this.resolver,
      this.timers,
    );
    return this.compactionMade;
  }

  private get title(): SessionTitleController {
    this.titleMade ??= new SessionTitleController(this.deps.service, this.resolver, this.timers);
    return this.titleMade;
  }

  private nowMicros(): Micros {
    return microsFromMillis(this.timers.now().getTime());
  }

  /** The permission mode in effect: the override, else the setting (unknown reads confirm). */
  get permissionMode(): AssistantPermissionMode {
    return permissionModeInEffect(
      this.permissionOverride,
      this.deps.settings.get(
        DayloomKVs.assistantPermissionMode.name,
        DayloomKVs.assistantPermissionMode.type,
      ),
    );
  }

  /** The reasoning level requests use; empty for none. */
  get effectiveLevel(): string {
    return effectiveReasoningLevel(this.readiness.reasoningLevels, this.chosenLevel);
  }

  // Life ----------------------------------------------------------------------------------

  /** Opens the page: the route's conversation, or the readiness of a new one. Runs once. */
  async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    const id = this.options.sessionId ?? null;
    if (id === null) await this.refreshReady();
    else await this.loadSessionById(id);
  }

  /** Leaves the page: declines every waiting call, stops the stream, ends the transcript. */
  dispose(): void {
    if (this.disposed) return;
    this.turns.dispose();
    this.stopItems?.();
    this.stopItems = null;
    this.disposed = true;
    this.chat.dispose();
    this.changed();
    this.changes.removeAllListeners();
    this.events.removeAllListeners();
  }

  // Composer ------------------------------------------------------------------------------

  /** The composer's text as the user edits it. */
  setComposerText(text: string): void {
    if (this.disposed || text === this.composerText) return;
    this.composerText = text;
    this.changed();
  }

  /** Attaches `name` (a stored image) to the next message, or removes it with null. */
  setPendingImage(name: string | null): void {
    if (this.disposed || name === this.pendingImage) return;
    this.pendingImage = name;
    this.changed();
  }

  /** Makes the next message cite the entry `id`, or none. */
  setCitedDiaryId(id: string | null): void {
    if (this.disposed || id === this.citedDiaryId) return;
    this.citedDiaryId = id;
    this.changed();
  }

  /** Sets this conversation's permission mode; null follows the setting again. */
  setPermissionOverride(mode: AssistantPermissionMode | null): void {
    if (this.disposed || mode === this.permissionOverride) return;
    this.permissionOverride = mode;
    this.changed();
  }

  /** Records that the user accepted the disclaimer. */
  setDisclaimerAccepted(): void {
    if (this.disposed) return;
    this.deps.settings.set(
      DayloomKVs.assistantDisclaimerAccepted.name,
      DayloomKVs.assistantDisclaimerAccepted.type,
      true,
    );
    this.disclaimerAccepted = true;
    this.changed();
  }

  // Readiness -----------------------------------------------------------------------------

  /**
   * Settles the provider, key, model and capabilities in effect. A run that a later one
   * overtook, or one that ends after the page was left, changes nothing.
   */
  async refreshReady(): Promise<void> {
    if (this.disposed) return;
    const run = ++this.readinessRun;
    const settings = this.deps.settings;
    let readiness: AssistantReadiness;
    try {
      readiness = await resolveReadiness(
        {
          session: this.session,
          chosenProviderId: this.chosenProviderId,
          modelId: this.readiness.modelId,
          lastProviderId: setting(settings, DayloomKVs.assistantLastProviderId) ?? '',
          lastModelId: setting(settings, DayloomKVs.assistantLastModelId) ?? '',
          catalogueCachedAt: setting(settings, DayloomKVs.llmPresetCacheAt) ?? 0,
        },
        this.deps.providers,
        this.resolver,
      );
    } catch (error) {
      AppLogger.e('assistant could not resolve its provider', error);
      return;
    }
    if (this.disposed || run !== this.readinessRun) return;
    this.ready = true;
    this.readiness = readiness;
    // The file stays: only the attachment goes.
    if (!readiness.acceptsImages) this.pendingImage = null;
    this.changed();
  }

  /** Applies a model picked in the picker: to the session, the page and the last-choice settings. */
  async applyModelChoice(choice: AssistantModelChoice): Promise<void> {
    if (this.disposed) return;
    const session = this.session;
    if (session !== null) {
      const copy = session.copyWith({
        providerId: choice.providerId,
        model: choice.modelId,
        reasoningEffort: choice.level ?? 'auto',
      });
      try {
        await this.deps.chats.upsertSession(copy);
      } catch (error) {
        // Nothing changes: the conversation goes on with the model it has.
        AppLogger.e('assistant could not store a model choice', error);
        return;
      }
      if (this.disposed) return;
      if (this.session?.id === copy.id) this.session = copy;
    }
    const levelChanged = choice.level !== this.chosenLevel;
    this.chosenProviderId = choice.providerId;
    this.readiness = { ...this.readiness, modelId: choice.modelId };
    this.chosenLevel = choice.level;
    const settings = this.deps.settings;
    settings.set(
      DayloomKVs.assistantLastProviderId.name,
      DayloomKVs.assistantLastProviderId.type,
      choice.providerId,
    );
    settings.set(
      DayloomKVs.assistantLastModelId.name,
      DayloomKVs.assistantLastModelId.type,
      choice.modelId,
    );
    if (levelChanged) {
      if (choice.level === null) settings.remove(DayloomKVs.assistantReasoningEffort.name);
      else {
        settings.set(
          DayloomKVs.assistantReasoningEffort.name,
          DayloomKVs.assistantReasoningEffort.type,
          choice.level,
        );
      }
    }
    this.changed();
    await this.refreshReady();
    await this.maybeCompact();
  }

  /** The messages the next request sends, from the transcript as it is now. */
  buildHistory(): AssistantMessage[] {
    return buildAssistantHistory(this.chat.items, {
      imagesAllowed: historyAllowsImages(this.readiness.provider, this.readiness.modelPreset),
      toolsAllowed: this.readiness.toolsAllowed,
      session: this.session,
      translations: this.t,
    });
  }

  // Turns ---------------------------------------------------------------------------------

  /**
   * Sends `text` (the composer's by default) with the pending image. While a call waits for
   * approval, the text is queued instead, the call is declined, and the text goes out when the
   * turn ends.
   */
  async send(text: string = this.composerText): Promise<void> {
    if (this.disposed) return;
    const trimmed = text.trim();
    if (this.turns.pendingApproval !== null && trimmed !== '') {
      this.queuedText = this.queuedText === null ? trimmed : `${this.queuedText}\n${trimmed}`;
      this.composerText = '';
      this.changed();
      this.turns.resolveApproval(false);
      return;
    }
    if (
      (trimmed === '' && this.pendingImage === null) ||
      this.turns.busy ||
      !this.disclaimerAccepted
    ) {
      return;
    }
    const now = this.nowMicros();
    const cited = this.citedDiaryId;
    const messageText = cited === null ? trimmed : citeDiary(trimmed, cited);
    const turn = AssistantTurn.user(messageText, now, this.pendingImage ?? '');
    this.composerText = '';
    this.pendingImage = null;
    this.citedDiaryId = null;
    const seed = trimmed === '' ? this.t.assistant.turn.imageTitleSeed : trimmed;
    await this.turns.start(turn, now + 1000, seed);
  }

  /** Answers the call on the approval card: true runs it, false skips it. */
  resolveApproval(allow: boolean): void {
    this.turns.resolveApproval(allow);
  }

  /** Asks the model to go on where a cut-short reply stopped. */
  async continueTurn(): Promise<void> {
    if (this.disposed || this.turns.busy || !this.disclaimerAccepted || this.session === null) {
      return;
    }
    const now = this.nowMicros();
    await this.turns.start(AssistantTurn.user(continueMarker, now), now + 1000, '');
  }

  /**
   * Answers the last user turn again. The replaced replies leave the transcript at once and
   * the store only once the new reply is stored.
   */
  async regenerate(): Promise<void> {
    if (this.disposed || this.turns.busy || !this.disclaimerAccepted) return;
    await this.turns.regenerate();
  }

  /** Stops the running turn; its text so far is kept and stored, queued text returns. */
  stop(): void {
    if (this.disposed || !this.turns.busy) return;
    if (this.queuedText !== null) {
      this.composerText = this.queuedText;
      this.queuedText = null;
    }
    this.turns.stop();
  }

  private flushQueued(): void {
    const queued = this.queuedText;
    this.queuedText = null;
    if (queued !== null && !this.disposed) void this.send(queued);
  }

  // The page as the turn runner sees it.
  private makeTurnRunner(): AssistantTurnRunner {
    const deps = this.deps;
    return new AssistantTurnRunner({
      chat: this.chat,
      service: deps.service,
      chats: deps.chats,
      providers: deps.providers,
      memory: deps.memory,
      previewSources: deps.previewSources,
      settings: deps.settings,
      timers: this.timers,
      translations: deps.translations,
      timeZone: deps.timeZone,
      semanticReady: () => deps.semanticReady(),
      resolveModel: (provider, modelId) => this.resolver.resolve(provider, modelId),
      model: () => this.readiness,
      reasoningLevel: () => this.effectiveLevel,
      confirmsCalls: () => this.permissionMode.id !== 'full',
      approvalRequest: (callId, name, argsJson) =>
        approvalRequestFor(this.permissionMode, callId, name, argsJson),
      history: () => this.buildHistory(),
      ensureSession: (titleSeed) => this.ensureSession(titleSeed),
      refreshReady: () => this.refreshReady(),
      changed: () => this.changed(),
      pinToBottom: () => this.emit({ kind: 'pinToBottom' }),
      turnEnded: () => {
        void this.maybeCompact();
        this.flushQueued();
      },
    });
  }

  // Sessions ------------------------------------------------------------------------------

  /** Opens the stored conversation `id`; one that no longer exists closes the page. */
  async loadSessionById(id: string): Promise<void> {
    const session = await this.deps.chats.getSession(id);
    if (this.disposed) return;
    if (session === null) {
      this.emit({ kind: 'close' });
      await this.refreshReady();
      return;
    }
    await this.loadSession(session);
  }

  /** Shows the stored conversation `session` in place of the current one. */
  async loadSession(session: ChatSession): Promise<void> {
    if (this.disposed) return;
    const g = this.turns.abandon();
    this.session = session;
    this.chosenLevel = chosenLevelOfSession(session.reasoningEffort);
    this.pendingImage = null;
    this.changed();
    const [messages] = await Promise.all([
      this.deps.chats.getMessages(session.id),
      this.refreshReady(),
    ]);
    // A later load, or leaving the page, makes this one's messages stale.
    if (!this.turns.isCurrent(g)) return;
    this.chat.sessionId = session.id;
    this.chat.setAll(messages.map((message) => AssistantTurn.fromRecord(message)));
    this.syncCompactionNotice();
    placeModelSwitchNotices(this.chat);
    this.emit({ kind: 'pinToBottom' });
  }

  private async ensureSession(titleSeed: string): Promise<ChatSession | null> {
    if (this.session !== null) return this.session;
    const provider = this.readiness.provider;
    if (provider === null) return null;
    const session = ChatSession.create(
      {
        model: this.readiness.modelId,
        providerId: provider.id,
        reasoningEffort: this.chosenLevel ?? 'auto',
      },
      this.nowMicros(),
    );
    try {
      await this.deps.chats.upsertSession(session);
    } catch (error) {
      AppLogger.e('assistant could not store a new conversation', error);
      return null;
    }
    if (this.disposed) return null;
    this.chat.sessionId = session.id;
    this.session = session;
    this.changed();
    void this.generateTitle(session, titleSeed);
    return session;
  }

  /** Whether `provider` has a stored key; a store that fails reads as none. */
  private async keyed(provider: LlmProvider): Promise<boolean> {
    try {
      return await this.deps.providers.hasKey(provider.id);
    } catch (error) {
      AppLogger.e('assistant could not read whether a key is stored', error);
      return false;
    }
  }

  private async generateTitle(session: ChatSession, seed: string): Promise<void> {
    const provider = this.readiness.provider;
    if (provider === null || !(await this.keyed(provider))) return;
    if (this.disposed || this.session?.id !== session.id) return;
    const titled = await this.title.maybeTitle({
      apiKey: llmKeyNameOf(provider.id),
      userText: seed,
      modelId: this.readiness.modelId,
      provider,
      session,
    });
    if (titled === null || this.disposed || this.session?.id !== session.id) return;
    const copy = this.session.copyWith({ title: titled.title });
    try {
      await this.deps.chats.upsertSession(copy);
    } catch (error) {
      AppLogger.e('assistant could not store a title', error);
      return;
    }
    if (this.disposed || this.session?.id !== session.id) return;
    this.session = copy;
    this.changed();
  }

  /**
   * Compacts the conversation when its last prompt filled three quarters of the window, or at
   * once with `force`. The session with the new summary, or null when nothing was stored.
   */
  async maybeCompact(force = false): Promise<ChatSession | null> {
    const session = this.session;
    if (session === null || (!force && this.turns.lastTurnInputTokens <= 0)) return null;
    const provider = this.readiness.provider;
    if (provider === null || !(await this.keyed(provider))) return null;
    if (this.disposed || this.session?.id !== session.id) return null;
    const result = await this.compaction.maybeCompact({
      apiKey: llmKeyNameOf(provider.id),
      contextWindow: this.readiness.contextWindow,
      force,
      inputTokens: this.turns.lastTurnInputTokens,
      modelId: this.readiness.modelId,
      messages: compactionMessagesOf(this.chat.items, this.t),
      provider,
      session,
    });
    if (result === null || this.disposed || this.session?.id !== session.id) return null;
    const copy = this.session.copyWith({
      compactedSummary: result.compactedSummary,
      compactedUpToMessageId: result.compactedUpToMessageId,
      compactedAt: result.compactedAt,
      compactedInputTokensAtTrigger: result.compactedInputTokensAtTrigger,
    });
    try {
      await this.deps.chats.upsertSession(copy);
    } catch (error) {
      // Unstored, the summary is not used: the next request sends the whole history.
      AppLogger.e('assistant could not store a compaction', error);
      return null;
    }
    if (this.disposed || this.session?.id !== session.id) return null;
    this.session = copy;
    this.syncCompactionNotice();
    this.changed();
    return copy;
  }

  /** Compacts on request ("Compact history"), reporting the outcome in a toast. */
  async compactNow(): Promise<void> {
    const session = this.session;
    if (this.disposed || this.turns.busy || session === null) return;
    const s = this.t.assistant.turn;
    if (!this.compaction.hasPending(compactionMessagesOf(this.chat.items, this.t), session)) {
      this.emit({ kind: 'toast', level: 'info', text: s.nothingToCompact });
      return;
    }
    const result = await this.maybeCompact(true);
    if (this.disposed) return;
    if (result === null) this.emit({ kind: 'toast', level: 'error', text: s.compactionFailed });
    else this.emit({ kind: 'toast', level: 'success', text: s.compacted });
  }

  /** Drops the compaction summary, so the next request sends the whole transcript again. */
  async restoreFullHistory(): Promise<void> {
    const session = this.session;
    if (this.disposed || session === null || session.compactedSummary === null) return;
    const copy = session.copyWith({
      compactedSummary: null,
      compactedUpToMessageId: null,
      compactedAt: null,
      compactedInputTokensAtTrigger: null,
    });
    try {
      await this.deps.chats.upsertSession(copy);
    } catch (error) {
      AppLogger.e('assistant could not restore the full history', error);
      return;
    }
    if (this.disposed || this.session?.id !== session.id) return;
    this.session = copy;
    this.syncCompactionNotice();
    this.changed();
  }

  private syncCompactionNotice(): void {
    const session = this.session;
    this.chat.batch(() => {
      this.chat.removeWhere((item) => item instanceof AssistantCompactionNotice);
      const upTo = session?.compactedUpToMessageId ?? null;
      if (session === null || session.compactedSummary === null || upTo === null) return;
      const index = this.chat.indexOfId(upTo);
      if (index >= 0) this.chat.insertAt(index + 1, new AssistantCompactionNotice(upTo));
    });
  }

  private syncDerivedFromItems(): void {
    const items = this.chat.items;
    const anyUserTurn = items.some((item) => item instanceof AssistantTurn && item.fromUser);
    const lastItemId = items[items.length - 1]?.id ?? '';
    if (anyUserTurn === this.anyUserTurn && lastItemId === this.lastItemId) return;
    this.anyUserTurn = anyUserTurn;
    this.lastItemId = lastItemId;
    this.changed();
  }
}
