import type { Translations } from '../../i18n';
import { AppLogger } from '../../logging';
import type { ChatSession, LlmModelPreset, LlmProvider } from '../../models';
import { DayloomKVs, type IKVStorage } from '../../storage';
import { microsFromMillis, type Micros } from '../../utils';
import {
  buildStableSystemPrompt,
  buildTurnContext,
  localDateTimeAt,
  resolveReasoning,
} from '../data/assistant_defs';
import {
  AssistantNotConfiguredException,
  assistantErrorCode,
  type AssistantApprovalGate,
  type AssistantChatRequest,
  type AssistantChatStream,
  type AssistantMessage,
  type AssistantService,
  type AssistantStreamEvent,
} from '../data/assistant_service';
import { toolIdsWithoutMemory } from '../data/assistant_tools';
import type { ChatRepository } from '../data/chat_repository';
import { llmKeyNameOf, type LlmProviderRepository } from '../data/llm_provider_repository';
import type { MemoryRepository } from '../data/memory_repository';
import type { ModelResolution } from '../data/model_resolver';
import type { AssistantTimers } from './assistant_timers';
import type { AssistantChatController } from './chat_controller';
import { AssistantModelSwitchNotice, AssistantTurn, modelSwitchNoticesFor } from './chat_items';
import { splitDiaryCitation } from './diary_citation';
import { StreamingReply } from './streaming_reply';
import { ToolApprovalGate, type ToolApprovalRequest } from './tool_approval';
import {
  toolApprovalPreviewOrFallback,
  type ToolApprovalPreview,
  type ToolApprovalPreviewSources,
} from './tool_approval_preview';

/** The part of the page's readiness a turn is sent with: the provider and model in effect. */
export interface AssistantTurnModel {
  readonly provider: LlmProvider | null;
  readonly modelId: string;
  readonly modelPreset: LlmModelPreset | null;
  readonly maxTokens: number;
  readonly toolsAllowed: boolean;
}

/**
 * What the turn runner needs of the conversation page: the transcript, the stores and services
 * a turn goes through, and the page's own state and reactions, read at each use.
 */
export interface AssistantTurnHost {
  /** The transcript turns are added to and streamed into. */
  readonly chat: AssistantChatController;
  /** The chat service every turn goes through. */
  readonly service: Pick<AssistantService, 'chat'>;
  /** Where replaced replies are deleted once their successor is stored. */
  readonly chats: Pick<ChatRepository, 'deleteMessage'>;
  /** Whether the provider in effect has a stored key. */
  readonly providers: Pick<LlmProviderRepository, 'hasKey'>;
  /** The saved facts: their count travels in the turn context. */
  readonly memory: Pick<MemoryRepository, 'count'>;
  /** What approval previews read. */
  readonly previewSources: ToolApprovalPreviewSources;
  /** The settings store: memory on or off and the user's notes. */
  readonly settings: IKVStorage;
  /** Timers and clock. */
  readonly timers: AssistantTimers;
  /** The current translations. */
  readonly translations: () => Translations;
  /** The time zone of the turn context's local time; the machine's when absent. */
  readonly timeZone?: string;
  /** Whether semantic search works right now. */
  semanticReady(): boolean;
  /** Where requests for `modelId` of `provider` go, and with which protocol. */
  resolveModel(provider: LlmProvider, modelId: string): ModelResolution;
  /** The provider and model in effect. */
  model(): AssistantTurnModel;
  /** The reasoning level requests use; empty for none. */
  reasoningLevel(): string;
  /** Whether the permission mode in effect has some calls wait for the user. */
  confirmsCalls(): boolean;
  /** The approval a tool call needs under the mode in effect; null when it runs at once. */
  approvalRequest(callId: string, name: string, argsJson: string): ToolApprovalRequest | null;
  /** The messages the next request sends, from the transcript as it is now. */
  history(): AssistantMessage[];
  /** The stored conversation, created (and titled from `titleSeed`) on the first turn. */
  ensureSession(titleSeed: string): Promise<ChatSession | null>;
  /** Settles the provider, key and model again (after a turn found none usable). */
  refreshReady(): Promise<void>;
  /** The runner's state changed. */
  changed(): void;
  /** The transcript should follow its newest item. */
  pinToBottom(): void;
  /** A turn ran to its end (not stopped or replaced): the page may compact and send queued text. */
  turnEnded(): void;
}

function setting<T>(settings: IKVStorage, key: DayloomKVs<T>): T | undefined {
  return settings.get(key.name, key.type) ?? key.defaultValue;
}

/** Puts the model-switch notices of `chat` in front of the turns that changed model. */
export function placeModelSwitchNotices(chat: AssistantChatController): void {
  chat.batch(() => {
    chat.removeWhere((item) => item instanceof AssistantModelSwitchNotice);
    for (const notice of modelSwitchNoticesFor(chat.items)) {
      const index = chat.indexOfId(notice.turnId);
      if (index >= 0) chat.insertAt(index, notice);
    }
  });
}

/**
 * Runs the conversation's turns: sends the transcript, streams the reply into it, holds the
 * tool calls that wait for approval, and ends the turn on done, failure, stop or replacement.
 * Each turn has a generation; a turn whose generation was overtaken (by another turn, a stop,
 * a session load or `dispose`) changes nothing any more, whatever its stream still delivers.
 */
export class AssistantTurnRunner {
  private readonly gate: ToolApprovalGate;
  private generation = 0;
  private disposed = false;

  private stream: AssistantChatStream | null = null;
  private reply: StreamingReply | null = null;
  private staleReplyIds: string[] = [];

  private running = false;
  private approval: ToolApprovalRequest | null = null;
  private preview: ToolApprovalPreview | null = null;
  private cutShort = false;
  private inputTokens = 0;

  /** Makes an idle runner over `host`. */
  constructor(private readonly host: AssistantTurnHost) {
    this.gate = new ToolApprovalGate(host.timers);
  }

  /** A turn is being generated. */
  get busy(): boolean {
    return this.running;
  }

  /** The call that waits for the user's answer. */
  get pendingApproval(): ToolApprovalRequest | null {
    return this.approval;
  }

  /** Its preview; null while it is being built. */
  get approvalPreview(): ToolApprovalPreview | null {
    return this.preview;
  }

  /** The last model turn ended at its output limit. */
  get truncated(): boolean {
    return this.cutShort;
  }

  /** Input tokens of the latest model turn; 0 before the first. */
  get lastTurnInputTokens(): number {
    return this.inputTokens;
  }

  private get t(): Translations {
    return this.host.translations();
  }

  /** Whether `generation` is still the runner's and the runner is not disposed. */
  readonly isCurrent = (generation: number): boolean =>
    !this.disposed && this.generation === generation;

  /**
   * Drops the running turn without ending it: declines waiting calls, cancels the stream and
   * forgets the reply and the replaced replies. Gives the new generation, which a load started
   * now checks with `isCurrent` (a later turn or load makes it stale).
   */
  abandon(): number {
    this.generation += 1;
    this.gate.declineAll();
    this.approval = null;
    this.preview = null;
    this.stream?.cancel();
    this.stream = null;
    this.reply = null;
    this.staleReplyIds = [];
    this.running = false;
    this.host.chat.endStreaming();
    return this.generation;
  }

  /** Ends the runner with the page: declines every waiting call and stops the stream. */
  dispose(): void {
    if (this.disposed) return;
    this.gate.declineAll();
    this.generation += 1;
    this.stream?.cancel();
    this.stream = null;
    this.disposed = true;
  }

  // Commands ------------------------------------------------------------------------------

  /**
   * Adds the user turn `userTurn` and answers it with a reply dated `replyTime`; `titleSeed`
   * titles a conversation this turn creates.
   */
  async start(userTurn: AssistantTurn, replyTime: Micros, titleSeed: string): Promise<void> {
    if (this.disposed) return;
    this.generation += 1;
    const g = this.generation;
    this.staleReplyIds = [];
    this.host.chat.add(userTurn);
    this.running = true;
    this.host.changed();
    await this.generate(g, replyTime, titleSeed, userTurn);
  }

  /**
   * Answers the last user turn again. The replaced replies leave the transcript at once and
   * the store only once the new reply is stored.
   */
  async regenerate(): Promise<void> {
    if (this.disposed || this.running) return;
    this.generation += 1;
    const g = this.generation;
    this.stream?.cancel();
    this.stream = null;
    this.reply = null;
    const chat = this.host.chat;
    const items = chat.items;
    let index = -1;
    for (let i = items.length - 1; i >= 0; i -= 1) {
      const item = items[i];
      if (item instanceof AssistantTurn && item.fromUser) {
        index = i;
        break;
      }
    }
    const userTurn = items[index];
    if (!(userTurn instanceof AssistantTurn)) return;
    this.running = true;
    const removed = items.slice(index + 1);
    chat.batch(() => {
      for (const item of removed) {
        if (item instanceof AssistantTurn) this.staleReplyIds.push(item.id);
        chat.remove(item);
      }
    });
    placeModelSwitchNotices(chat);
    this.host.changed();
    if (!this.isCurrent(g)) return;
    const seed = splitDiaryCitation(userTurn.text).rest;
    const now = microsFromMillis(this.host.timers.now().getTime());
    await this.generate(g, now, seed, userTurn);
  }

  /** Stops the running turn; its text so far is kept and stored. */
  stop(): void {
    if (this.disposed || !this.running) return;
    this.gate.declineAll();
    this.generation += 1;
    this.stream?.cancel();
    this.stream = null;
    this.finalizeStreaming(true);
    this.running = false;
    this.host.changed();
  }

  /** Answers the call that waits: true runs it, false skips it. */
  resolveApproval(allow: boolean): void {
    const pending = this.approval;
    if (pending !== null) this.gate.resolve(pending.callId, allow);
  }

  // The turn ------------------------------------------------------------------------------

  // One turn; a failure of the stores on the way ends the turn with the failure in its reply.
  private async generate(
    g: number,
    replyTime: Micros,
    titleSeed: string,
    userTurn: AssistantTurn,
  ): Promise<void> {
    try {
      await this.runTurn(g, replyTime, titleSeed, userTurn);
    } catch (error) {
      AppLogger.e('assistant turn failed', error);
      if (!this.isCurrent(g)) return;
      this.reply?.appendText(this.t.assistant.turn.requestFailed(String(error)));
      this.finalizeStreaming(false);
      this.running = false;
      this.host.changed();
    }
  }

  private async runTurn(
    g: number,
    replyTime: Micros,
    titleSeed: string,
    userTurn: AssistantTurn,
  ): Promise<void> {
    const host = this.host;
    host.pinToBottom();
    const model = host.model();
    const toolsAllowed = model.toolsAllowed;
    const memoryOn =
      toolsAllowed && (setting(host.settings, DayloomKVs.assistantMemoryEnabled) ?? true);
    const toolIds = memoryOn ? null : toolIdsWithoutMemory;
    let savedFacts: number | null = null;
    if (memoryOn) {
      savedFacts = await host.memory.count().catch((error: unknown) => {
        AppLogger.e('assistant could not count saved facts', error);
        return 0;
      });
    }
    if (!this.isCurrent(g)) return;
    const systemPrompt = buildStableSystemPrompt({
      needsConfirmation: toolsAllowed && host.confirmsCalls(),
      memoryOn,
      toolsOn: toolsAllowed,
      userNotes: setting(host.settings, DayloomKVs.assistantUserNotes) ?? '',
    });
    const turnContext = buildTurnContext(
      savedFacts,
      localDateTimeAt(host.timers.now().getTime(), host.timeZone),
      host.semanticReady(),
    );
    this.cutShort = false;
    this.inputTokens = 0;
    const current = host.model();
    const turn = AssistantTurn.assistant(replyTime, current.modelId, current.provider?.id ?? '');
    host.chat.beginStreaming(turn);
    this.reply = new StreamingReply(
      turn,
      () => host.timers.now().getTime(),
      (next) => host.chat.updateStreaming(next),
      () => this.t,
    );
    placeModelSwitchNotices(host.chat);
    host.changed();

    const request = await this.buildRequest(
      host.history(),
      toolIds,
      systemPrompt,
      (callId, name, argsJson) => this.gateTool(g, callId, name, argsJson),
      toolsAllowed,
      turnContext,
    );
    if (!this.isCurrent(g)) return;
    if (request === null) {
      this.reply?.appendText(this.t.assistant.turn.noProvider);
      this.finalizeStreaming(false);
      await host.refreshReady();
      if (this.isCurrent(g)) {
        this.running = false;
        host.changed();
      }
      return;
    }

    const session = await host.ensureSession(titleSeed);
    if (!this.isCurrent(g)) return;
    if (session !== null) {
      try {
        await host.chat.persist(userTurn);
      } catch (error) {
        AppLogger.e('assistant could not store the user turn', error);
      }
      if (!this.isCurrent(g)) return;
    }

    let stream: AssistantChatStream;
    let iterator: AsyncIterator<AssistantStreamEvent>;
    try {
      stream = host.service.chat(request);
      iterator = stream[Symbol.asyncIterator]();
    } catch (error) {
      this.reply?.appendText(this.t.assistant.turn.requestFailed(String(error)));
      this.finalizeStreaming(false);
      this.running = false;
      host.changed();
      return;
    }
    this.stream = stream;
    await this.readStream(g, iterator);
  }

  private async buildRequest(
    history: readonly AssistantMessage[],
    toolIds: readonly string[] | null,
    systemPrompt: string,
    gate: AssistantApprovalGate,
    toolsAllowed: boolean,
    turnContext: string,
  ): Promise<AssistantChatRequest | null> {
    const model = this.host.model();
    const provider = model.provider;
    if (provider === null) return null;
    if (!(await this.host.providers.hasKey(provider.id))) return null;
    const resolved = this.host.resolveModel(provider, model.modelId);
    const maxTokens = model.maxTokens;
    return {
      protocol: resolved.protocol,
      baseUrl: resolved.baseUrl,
      apiKey: llmKeyNameOf(provider.id),
      model: resolved.modelId,
      systemPrompt,
      turnContext,
      maxTokens,
      messages: history,
      reasoning: resolveReasoning(this.host.reasoningLevel(), maxTokens, model.modelPreset),
      toolsEnabled: toolsAllowed,
      toolIds,
      gate,
      interleavedField: model.modelPreset?.interleavedField ?? null,
    };
  }

  private async readStream(
    g: number,
    iterator: AsyncIterator<AssistantStreamEvent>,
  ): Promise<void> {
    try {
      for (;;) {
        const next = await iterator.next();
        if (!this.isCurrent(g)) return;
        if (next.done === true) break;
        if (this.reply?.apply(next.value) === true) {
          this.cutShort = this.reply.truncated;
          this.inputTokens = this.reply.lastTurnInputTokens;
          this.host.changed();
        }
      }
    } catch (error) {
      if (!this.isCurrent(g)) return;
      if (error instanceof AssistantNotConfiguredException) {
        this.reply?.appendText(this.t.assistant.turn.noKey);
        void this.host.refreshReady();
      } else {
        this.reply?.appendText(this.t.assistant.turn.errorLine(this.errorText(error)));
      }
    }
    if (!this.isCurrent(g)) return;
    this.stream = null;
    this.finalizeStreaming(true);
    this.running = false;
    this.host.changed();
    this.host.turnEnded();
  }

  private errorText(error: unknown): string {
    const s = this.t.assistant.turn;
    switch (assistantErrorCode(error)) {
      case 'max_turns':
        return s.maxTurns;
      case 'unknown_tool':
        return s.unknownTool;
      case 'cancelled':
        return s.stopped;
      default:
        return error instanceof Error ? error.message : String(error);
    }
  }

  private async gateTool(
    g: number,
    callId: string,
    name: string,
    argsJson: string,
  ): Promise<boolean> {
    const request = this.host.approvalRequest(callId, name, argsJson);
    if (request === null) return true;
    if (!this.isCurrent(g)) return false;
    // Asked before the card shows, so an answer given from a listener is not lost.
    const answered = this.gate.request(callId);
    this.approval = request;
    this.preview = null;
    this.host.changed();
    void toolApprovalPreviewOrFallback(this.host.previewSources, request, this.t).then(
      (preview) => {
        if (this.disposed || this.approval !== request) return;
        this.preview = preview;
        this.host.changed();
      },
    );
    const answer = await answered;
    if (!this.disposed && this.approval === request) {
      this.approval = null;
      this.preview = null;
      this.host.changed();
    }
    return answer;
  }

  /**
   * Ends the streaming turn. A reply with text, or with finished tool calls (whose record the
   * next request needs, so the model does not repeat them), stays and is stored when `persist`;
   * anything else leaves the transcript. Replaced replies are deleted once it is stored.
   */
  private finalizeStreaming(persist: boolean): void {
    this.gate.declineAll();
    this.approval = null;
    this.preview = null;
    const reply = this.reply;
    this.reply = null;
    if (reply === null) return;
    const chat = this.host.chat;
    const turn = reply.settle();
    const finished = turn.toolCalls.filter((c) => c.done);
    if (turn.text !== '' || finished.length > 0) {
      const calls = finished.length === turn.toolCalls.length ? turn.toolCalls : finished;
      const settled = calls === turn.toolCalls ? turn : turn.copyWith({ toolCalls: calls });
      chat.batch(() => {
        chat.replace(settled);
        chat.endStreaming();
      });
      if (persist) {
        const stale = this.staleReplyIds;
        this.staleReplyIds = [];
        void chat
          .persist(settled)
          .then(() => this.purgeStaleReplies(stale))
          .catch((error: unknown) => AppLogger.e('assistant could not store the reply', error));
      }
    } else {
      chat.batch(() => {
        chat.remove(turn);
        chat.endStreaming();
      });
    }
    placeModelSwitchNotices(chat);
  }

  private purgeStaleReplies(ids: readonly string[]): void {
    for (const id of ids) {
      this.host.chats
        .deleteMessage(id)
        .catch((error: unknown) =>
          AppLogger.e('assistant could not delete a replaced reply', error),
        );
    }
  }
}
