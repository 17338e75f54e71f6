import type { ChatSession, LlmProvider } from '../../models';
import { microsFromMillis } from '../../utils';
import {
  AssistantRole,
  AssistantStreamKind,
  offReasoning,
  type AssistantChatStream,
  type AssistantMessage,
  type AssistantService,
} from '../data/assistant_service';
import type { ModelResolver } from '../data/model_resolver';
import { systemAssistantTimers, type AssistantTimers } from './assistant_timers';

/** One message of the transcript as compaction sees it, oldest first. */
export interface CompactionMessage {
  readonly fromUser: boolean;
  /** The message id. */
  readonly id: string;
  readonly text: string;
}

/** The part of a conversation a compaction would summarise. */
interface PendingPart {
  /** The id of its last message. */
  readonly upToId: string;
  readonly messages: readonly CompactionMessage[];
}

/** The last messages that are always sent verbatim. */
const keptMessages = 8;
/** The window assumed when the model's is unknown (0 or less). */
const defaultContextWindow = 32_000;
const triggerRatio = 0.75;
const summaryMaxTokens = 768;

/** The system prompt of a compaction request. */
export const compactionInstructions = [
  'You are compacting an ongoing chat between a user and their diary assistant to save context. You will be shown earlier turns (and possibly a prior summary). Produce a compact summary that lets the assistant continue seamlessly.',
  '',
  'Preserve:',
  '- Concrete facts the user shared (names, dates, events, feelings) and any diary or category ids referenced.',
  "- The user's stated preferences and any decisions or actions already taken (including tool calls that succeeded or were denied).",
  '- Open threads and questions that are still unresolved.',
  '',
  'Drop pleasantries, filler, and repetition.',
  '',
  "Write the summary in the user's language, as short bullet points under these headings (omit a heading if it would be empty). Output only the summary, nothing else:",
  'Facts:',
  'Decisions:',
  'Open threads:',
].join('\n');

/** The instruction that ends a compaction request. */
export const compactionRequestText =
  'Summarize the conversation above following your instructions.';

class CompactionTimeout extends Error {}

/**
 * Asks the model for a summary of all but the last eight messages once the prompt has reached
 * three quarters of the window, and hands back the session with it; storing it is the caller's.
 */
export class ContextCompactionController {
  /** How long one summary request may take; a hung one would hold the session's mark. */
  static readonly requestTimeoutMs = 120_000;

  private readonly running = new Set<string>();

  /** Makes a controller that sends through `service` and resolves models with `resolver`. */
  constructor(
    private readonly service: AssistantService,
    private readonly resolver: ModelResolver,
    private readonly timers: AssistantTimers = systemAssistantTimers,
  ) {}

  /** Whether a compaction of `session` would have anything to summarise. */
  hasPending(messages: readonly CompactionMessage[], session: ChatSession): boolean {
    return pendingPart(session, messages) !== null;
  }

  /**
   * The session with a new summary in its compaction fields, or null when nothing was compacted:
   * below the trigger (unless `force`), nothing pending, already running, a blank summary, or
   * any failure of the request. Never throws.
   */
  async maybeCompact(args: {
    apiKey: string;
    contextWindow: number;
    force: boolean;
    inputTokens: number;
    modelId: string;
    messages: readonly CompactionMessage[];
    provider: LlmProvider;
    session: ChatSession;
  }): Promise<ChatSession | null> {
    const { session, messages } = args;
    if (this.running.has(session.id)) return null;
    if (!args.force) {
      if (messages.length < keptMessages) return null;
      const window = args.contextWindow <= 0 ? defaultContextWindow : args.contextWindow;
      if (args.inputTokens < window * triggerRatio) return null;
    }
    const pending = pendingPart(session, messages);
    if (pending === null) return null;
    this.running.add(session.id);
    try {
      const summary = (await this.summarize(args, pending, session.compactedSummary))?.trim();
      if (summary === undefined || summary === '') return null;
      return session.copyWith({
        compactedSummary: summary,
        compactedUpToMessageId: pending.upToId,
        compactedAt: microsFromMillis(this.timers.now().getTime()),
        compactedInputTokensAtTrigger: args.inputTokens,
      });
    } catch {
      return null;
    } finally {
      this.running.delete(session.id);
    }
  }

  private async summarize(
    args: { apiKey: string; modelId: string; provider: LlmProvider },
    pending: PendingPart,
    earlierSummary: string | null,
  ): Promise<string | null> {
    const { baseUrl, modelId, protocol } = this.resolver.resolve(args.provider, args.modelId);
    const messages: AssistantMessage[] = [];
    const earlier = earlierSummary?.trim() ?? '';
    if (earlier !== '') {
      messages.push({ role: AssistantRole.user, text: `[Earlier summary]\n${earlier}` });
      messages.push({ role: AssistantRole.assistant, text: 'OK.' });
    }
    for (const message of pending.messages) {
      messages.push({
        role: message.fromUser ? AssistantRole.user : AssistantRole.assistant,
        text: message.text,
      });
    }
    messages.push({ role: AssistantRole.user, text: compactionRequestText });
    const stream = this.service.chat({
      protocol,
      baseUrl,
      apiKey: args.apiKey,
      model: modelId,
      systemPrompt: compactionInstructions,
      turnContext: '',
      maxTokens: summaryMaxTokens,
      messages,
      reasoning: offReasoning,
      toolsEnabled: false,
      toolIds: null,
      gate: null,
    });
    return readWithin(stream, ContextCompactionController.requestTimeoutMs, this.timers);
  }
}

/** The text of a stream's `text` events, or a failure after `ms` (the stream is then cancelled). */
async function readWithin(
  stream: AssistantChatStream,
  ms: number,
  timers: AssistantTimers,
): Promise<string> {
  let timer: unknown;
  const expired = new Promise<never>((_, reject) => {
    timer = timers.setTimeout(() => reject(new CompactionTimeout('compaction timed out')), ms);
  });
  const read = (async () => {
    let text = '';
    for await (const event of stream) {
      if (event.kind === AssistantStreamKind.text && event.text !== '') text += event.text;
    }
    return text;
  })();
  try {
    return await Promise.race([read, expired]);
  } finally {
    timers.clearTimeout(timer);
    stream.cancel();
    read.catch(() => undefined);
  }
}

/** The messages a compaction would summarise: after the stored up-to id, before the last eight. */
function pendingPart(
  session: ChatSession,
  messages: readonly CompactionMessage[],
): PendingPart | null {
  if (messages.length <= keptMessages) return null;
  const candidates = messages.slice(0, messages.length - keptMessages);
  const upTo = session.compactedUpToMessageId;
  const found = upTo === null ? -1 : candidates.findIndex((m) => m.id === upTo);
  const rest = candidates.slice(found + 1);
  const last = rest[rest.length - 1];
  return last === undefined ? null : { upToId: last.id, messages: rest };
}
