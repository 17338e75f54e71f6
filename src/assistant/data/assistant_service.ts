import type { AssistantProviderType } from '../../models';

/** Who spoke a history message. */
export enum AssistantRole {
  user = 'user',
  assistant = 'assistant',
}

/** One history message sent to the model. */
export interface AssistantMessage {
  /** Who spoke. */
  readonly role: AssistantRole;
  /** The message text. */
  readonly text: string;
  /**
   * The stored name of one attached image in the app's image directory, or null. The host reads
   * the file; a name whose file is gone sends the message as text only.
   */
  readonly imageName?: string | null;
}

/** How the provider is asked to reason; the value is the id that is sent. */
export enum AssistantReasoningMode {
  off = 'off',
  effort = 'effort',
  budget = 'budget',
}

/** The reasoning of one request: a mode with its effort level or thinking budget. */
export interface AssistantReasoning {
  /** The mode. */
  readonly mode: AssistantReasoningMode;
  /** The effort level; empty unless the mode is `effort`. */
  readonly level: string;
  /** Thinking tokens; 0 unless the mode is `budget`. */
  readonly budget: number;
}

/** No reasoning: mode off, no level, no budget. */
export const offReasoning: AssistantReasoning = Object.freeze({
  mode: AssistantReasoningMode.off,
  level: '',
  budget: 0,
});

/** Decides whether one tool call may run: (call id, tool name, arguments JSON) -> allowed. */
export type AssistantApprovalGate = (
  callId: string,
  name: string,
  argsJson: string,
) => Promise<boolean>;

/** One request to the chat service; everything the service needs arrives in it. */
export interface AssistantChatRequest {
  /** The provider's wire protocol; its id is sent. */
  readonly protocol: AssistantProviderType;
  /** The provider's base URL. */
  readonly baseUrl: string;
  /**
   * The secure-store name of the provider's key ("llm_key_" and the provider's id), never the
   * key itself; empty means the provider is not configured.
   */
  readonly apiKey: string;
  /** The model id. */
  readonly model: string;
  /** The system prompt. */
  readonly systemPrompt: string;
  /** The per-turn context; empty means none. */
  readonly turnContext: string;
  /** The output token limit. */
  readonly maxTokens: number;
  /** The history, oldest first, ending with the message to answer. */
  readonly messages: readonly AssistantMessage[];
  /** The reasoning setting. */
  readonly reasoning: AssistantReasoning;
  /** Whether tool definitions are sent. */
  readonly toolsEnabled: boolean;
  /** The tools offered and the only ones that run; absent means every assistant tool. */
  readonly toolIds?: readonly string[] | null;
  /** The approval of each call; absent means every call runs. */
  readonly gate?: AssistantApprovalGate | null;
  /**
   * The response field in which the model streams reasoning between tool calls (a preset's
   * `interleavedField`); that reasoning goes back with the assistant message of a tool turn.
   */
  readonly interleavedField?: string | null;
}

/** The kinds of stream event, in the order the page switches on them. */
export enum AssistantStreamKind {
  text = 'text',
  reasoning = 'reasoning',
  tool = 'tool',
  toolStarted = 'toolStarted',
  toolFinished = 'toolFinished',
  usage = 'usage',
  turn = 'turn',
  turnDiscarded = 'turnDiscarded',
}

/** One event of a chat stream; fields the kind does not use are empty or 0. */
export interface AssistantStreamEvent {
  readonly kind: AssistantStreamKind;
  /** A text or reasoning chunk, a tool name, or a tool result. */
  readonly text: string;
  readonly inputTokens: number;
  readonly outputTokens: number;
  readonly callId: string;
  readonly argsJson: string;
  readonly finishReason: string;
}

/** Makes a frozen event of `kind` with the given fields and the others empty. */
export function assistantStreamEvent(
  kind: AssistantStreamKind,
  fields: Partial<Omit<AssistantStreamEvent, 'kind'>> = {},
): AssistantStreamEvent {
  return Object.freeze({
    kind,
    text: fields.text ?? '',
    inputTokens: fields.inputTokens ?? 0,
    outputTokens: fields.outputTokens ?? 0,
    callId: fields.callId ?? '',
    argsJson: fields.argsJson ?? '',
    finishReason: fields.finishReason ?? '',
  });
}

/** The failure of a request whose provider has no key reference. */
export class AssistantNotConfiguredException extends Error {
  /** Makes the exception. */
  constructor() {
    super('AssistantNotConfiguredException');
    this.name = 'AssistantNotConfiguredException';
  }

  /** The text form the page matches on. */
  override toString(): string {
    return 'AssistantNotConfiguredException';
  }
}

/** A stream of chat events that the consumer can stop. */
export interface AssistantChatStream extends AsyncIterable<AssistantStreamEvent> {
  /** Stops the run: the provider request is aborted and no further event is delivered. */
  cancel(): void;
}

/** Turns one assistant request into one streamed model run. */
export interface AssistantService {
  /**
   * Streams the run of `request`. The work starts when the stream is read; leaving the loop or
   * `cancel` stops the native run.
   */
  chat(request: AssistantChatRequest): AssistantChatStream;
}

/** The failure codes the native chat stream puts before its messages. */
export type AssistantErrorCode = 'max_turns' | 'cancelled' | 'unknown_tool' | 'completion';

const errorCodePattern = /\b(max_turns|cancelled|unknown_tool|completion): /;

/** The failure code inside an error's text form, or null when it carries none. */
export function assistantErrorCode(error: unknown): AssistantErrorCode | null {
  const match = errorCodePattern.exec(String(error));
  return match === null ? null : (match[1] as AssistantErrorCode);
}
