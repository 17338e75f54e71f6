import { ChatMessage, type AssistantToolCall } from '../../models';
import { uuidV7, type Micros } from '../../utils';
import { diaryCitationsOf, type DiaryCitation } from './diary_citation';

/** One item of a transcript; its `id` is unique within the transcript. */
export interface AssistantChatItem {
  readonly id: string;
}

/** Where the conversation was compacted: the stored summary covers up to `upToMessageId`. */
export class AssistantCompactionNotice implements AssistantChatItem {
  /** "compaction-" followed by `upToMessageId`. */
  readonly id: string;

  /** Makes the notice for the summary that covers up to `upToMessageId`. */
  constructor(readonly upToMessageId: string) {
    this.id = `compaction-${upToMessageId}`;
    Object.freeze(this);
  }
}

/** Where the model or the provider changed, before the assistant turn `turnId`. */
export class AssistantModelSwitchNotice implements AssistantChatItem {
  /** "model-switch-" followed by `turnId`. */
  readonly id: string;

  /** Makes the notice before `turnId`, naming the new model and provider. */
  constructor(
    readonly turnId: string,
    readonly model: string,
    readonly providerId: string,
  ) {
    this.id = `model-switch-${turnId}`;
    Object.freeze(this);
  }
}

/** The fields of an `AssistantTurn`, without the derived citations. */
interface AssistantTurnFields {
  readonly id: string;
  readonly fromUser: boolean;
  readonly text: string;
  readonly time: Micros;
  readonly imageName: string;
  readonly reasoning: string;
  readonly thinkingMillis: number;
  readonly inputTokens: number;
  readonly outputTokens: number;
  readonly toolCalls: readonly AssistantToolCall[];
  readonly model: string;
  readonly providerId: string;
  readonly streaming: boolean;
  readonly thinkingActive: boolean;
  readonly truncated: boolean;
}

/** One turn of the user or the assistant; immutable, replaced through `copyWith`. */
export class AssistantTurn implements AssistantChatItem, AssistantTurnFields {
  readonly id: string;
  /** True for the user's turn. */
  readonly fromUser: boolean;
  /** The message text; may be empty. */
  readonly text: string;
  /** When the turn was made. */
  readonly time: Micros;
  /** The attached image's stored name; empty when none. */
  readonly imageName: string;
  /** The model's reasoning; empty when none. */
  readonly reasoning: string;
  /** How long the model reasoned, in ms; 0 when unknown. */
  readonly thinkingMillis: number;
  /** Token usage of the reply; 0 when unknown. */
  readonly inputTokens: number;
  readonly outputTokens: number;
  /** The tool calls of an assistant turn, in call order. */
  readonly toolCalls: readonly AssistantToolCall[];
  /** The entries the tool calls name; derived from `toolCalls`. */
  readonly citations: readonly DiaryCitation[];
  /** The model and provider that produced an assistant turn; empty when unknown. */
  readonly model: string;
  readonly providerId: string;
  /** The turn is still receiving events. */
  readonly streaming: boolean;
  /** The model is reasoning right now. */
  readonly thinkingActive: boolean;
  /** The reply stopped before its end and may be continued; never stored. */
  readonly truncated: boolean;

  /** Makes a frozen turn; use `user`, `assistant` or `fromRecord`. @internal */
  constructor(fields: AssistantTurnFields, citations?: readonly DiaryCitation[]) {
    this.id = fields.id;
    this.fromUser = fields.fromUser;
    this.text = fields.text;
    this.time = fields.time;
    this.imageName = fields.imageName;
    this.reasoning = fields.reasoning;
    this.thinkingMillis = fields.thinkingMillis;
    this.inputTokens = fields.inputTokens;
    this.outputTokens = fields.outputTokens;
    this.toolCalls = Object.freeze([...fields.toolCalls]);
    this.citations = citations ?? diaryCitationsOf(this.toolCalls);
    this.model = fields.model;
    this.providerId = fields.providerId;
    this.streaming = fields.streaming;
    this.thinkingActive = fields.thinkingActive;
    this.truncated = fields.truncated;
    Object.freeze(this);
  }

  /** A new user turn with a new id. */
  static user(text: string, time: Micros, imageName = ''): AssistantTurn {
    return new AssistantTurn({ ...blank, id: uuidV7(), fromUser: true, text, time, imageName });
  }

  /** A new, streaming assistant turn of `model` under `providerId`. */
  static assistant(time: Micros, model: string, providerId: string): AssistantTurn {
    return new AssistantTurn({ ...blank, id: uuidV7(), time, model, providerId, streaming: true });
  }

  /** True when the turn has no text, no image and no tool calls; reasoning does not count. */
  get isEmpty(): boolean {
    return this.text === '' && this.imageName === '' && this.toolCalls.length === 0;
  }

  /** A copy that is neither streaming nor reasoning. */
  get settled(): AssistantTurn {
    return this.copyWith({ streaming: false, thinkingActive: false });
  }

  /** A copy with the given fields replaced; citations follow new tool calls. */
  copyWith(changes: {
    text?: string;
    reasoning?: string;
    streaming?: boolean;
    thinkingActive?: boolean;
    thinkingMillis?: number;
    inputTokens?: number;
    outputTokens?: number;
    toolCalls?: readonly AssistantToolCall[];
    truncated?: boolean;
  }): AssistantTurn {
    return new AssistantTurn(
      {
        ...this,
        text: changes.text ?? this.text,
        reasoning: changes.reasoning ?? this.reasoning,
        streaming: changes.streaming ?? this.streaming,
        thinkingActive: changes.thinkingActive ?? this.thinkingActive,
        thinkingMillis: changes.thinkingMillis ?? this.thinkingMillis,
        inputTokens: changes.inputTokens ?? this.inputTokens,
        outputTokens: changes.outputTokens ?? this.outputTokens,
        toolCalls: changes.toolCalls ?? this.toolCalls,
        truncated: changes.truncated ?? this.truncated,
      },
      changes.toolCalls === undefined ? this.citations : undefined,
    );
  }

  /** The stored message of this turn in `sessionId`; empty or zero values are stored as null. */
  toRecord(sessionId: string): ChatMessage {
    const orNull = <T>(value: T, none: T): T | null => (value === none ? null : value);
    return new ChatMessage({
      id: this.id,
      sessionId,
      role: this.fromUser ? 'user' : 'assistant',
      content: this.text,
      createdAt: this.time,
      reasoning: orNull(this.reasoning, ''),
      thinkingMillis: orNull(this.thinkingMillis, 0),
      imageName: orNull(this.imageName, ''),
      inputTokens: orNull(this.inputTokens, 0),
      outputTokens: orNull(this.outputTokens, 0),
      model: orNull(this.model, ''),
      providerId: orNull(this.providerId, ''),
      toolCalls: this.toolCalls,
    });
  }

  /** The settled turn of a stored message; any role but "user" is the assistant's. */
  static fromRecord(message: ChatMessage): AssistantTurn {
    return new AssistantTurn({
      id: message.id,
      fromUser: message.role === 'user',
      text: message.content,
      time: message.createdAt,
      imageName: message.imageName ?? '',
      reasoning: message.reasoning ?? '',
      thinkingMillis: message.thinkingMillis ?? 0,
      inputTokens: message.inputTokens ?? 0,
      outputTokens: message.outputTokens ?? 0,
      toolCalls: message.toolCalls,
      model: message.model ?? '',
      providerId: message.providerId ?? '',
      streaming: false,
      thinkingActive: false,
      truncated: false,
    });
  }
}

const blank: AssistantTurnFields = Object.freeze({
  id: '',
  fromUser: false,
  text: '',
  time: 0,
  imageName: '',
  reasoning: '',
  thinkingMillis: 0,
  inputTokens: 0,
  outputTokens: 0,
  toolCalls: [],
  model: '',
  providerId: '',
  streaming: false,
  thinkingActive: false,
  truncated: false,
});

/**
 * The notices to place before the assistant turns whose model, or provider, differs from the
 * one before; turns without a model change nothing, and the first turn with one gets none.
 */
export function modelSwitchNoticesFor(
  items: readonly AssistantChatItem[],
): readonly AssistantModelSwitchNotice[] {
  const notices: AssistantModelSwitchNotice[] = [];
  let previousModel = '';
  let previousProvider = '';
  for (const item of items) {
    if (!(item instanceof AssistantTurn) || item.fromUser || item.model === '') continue;
    const providerChanged =
      previousProvider !== '' && item.providerId !== '' && previousProvider !== item.providerId;
    if (previousModel !== '' && (item.model !== previousModel || providerChanged)) {
      notices.push(new AssistantModelSwitchNotice(item.id, item.model, item.providerId));
    }
    if (item.providerId !== '') previousProvider = item.providerId;
    previousModel = item.model;
  }
  return notices;
}
