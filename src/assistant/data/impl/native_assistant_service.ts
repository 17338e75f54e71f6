import { BridgeStream } from '../../../bridge';
import { BriskCore } from '../../../brisk_core';
import {
  ChatStreamInput,
  ChatStreamMessage,
  ChatStreamProviderConfig,
  ChatStreamToolDef,
  chatStream,
  chatImageMimeOf,
  withTurnContext,
  type ChatStreamEvent,
  type ChatStreamOptions,
} from '../../../llm_wire';
import { AppLogger } from '../../../logging';
import { ToolArgumentException, ToolFailure, ToolSurface, type ToolContext } from '../../../tools';
import {
  AssistantNotConfiguredException,
  AssistantRole,
  AssistantStreamKind,
  assistantStreamEvent,
  type AssistantChatRequest,
  type AssistantChatStream,
  type AssistantMessage,
  type AssistantService,
  type AssistantStreamEvent,
} from '../assistant_service';
import { AssistantToolRegistry, type AssistantToolSpec } from '../assistant_tools';
import { decodeJsonMap } from '../tool_call_data';

/** The most model turns of one reply. */
export const ASSISTANT_MAX_TURNS = 12;

/** The result the model reads for a call the user declined. */
export function assistantToolSkippedResult(name: string): string {
  return `Skipped: the user declined ${name}. Do not retry it; ask the user what they want instead.`;
}

class ArgumentsNotAnObject extends Error {
  override toString(): string {
    return 'FormatException: tool arguments must be a JSON object';
  }
}

// What the model reads of a failure. A tool's own failures and argument errors carry messages
// meant for it; anything else (a SQL error, a file path) stays in the log.
function failureText(error: unknown): string {
  if (error instanceof ToolFailure || error instanceof ToolArgumentException) return error.message;
  if (error instanceof ArgumentsNotAnObject) return String(error);
  return 'an internal error';
}

/**
 * Runs one tool call for the model and gives the text it reads: the result's data as JSON, or
 * a text beginning "Failed: ". Never throws.
 */
export async function dispatchAssistantTool(
  argsJson: string,
  context: ToolContext,
  spec: AssistantToolSpec | null,
  name: string,
): Promise<string> {
  if (spec === null) return `Failed: unknown tool "${name}".`;
  try {
    const trimmed = argsJson.trim();
    const args = decodeJsonMap(trimmed === '' || trimmed === 'null' ? '{}' : trimmed);
    if (args === null) throw new ArgumentsNotAnObject();
    return await spec.run(args, context);
  } catch (error) {
    const known =
      error instanceof ToolFailure ||
      error instanceof ToolArgumentException ||
      error instanceof ArgumentsNotAnObject;
    if (!known) {
      AppLogger.e(`assistant tool ${name} failed`, error, {
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    }
    return `Failed: ${name} threw ${failureText(error)}. Check the arguments against the schema, then retry or take another route.`;
  }
}

/** How the service reaches the native stream; tests replace the transport. */
export interface NativeAssistantServiceOptions {
  /** Options of the chat stream (its transport). */
  readonly chatStream?: ChatStreamOptions;
}

/**
 * The chat service over the native chat stream: converts a request into the stream's input,
 * holds every tool call at the request's gate, runs allowed calls with its tool context and
 * passes the native events on as the app's own.
 */
export class NativeAssistantService implements AssistantService {
  /** Makes the service over the assistant's tool context. */
  constructor(
    /** The context every dispatched call runs with. */
    readonly toolContext: ToolContext,
    private readonly options: NativeAssistantServiceOptions = {},
  ) {}

  /** Streams the run of `request`; an empty key reference fails at once and sends nothing. */
  chat(request: AssistantChatRequest): AssistantChatStream {
    let native: BridgeStream<ChatStreamEvent> | null = null;
    let cancelled = false;
    const out = new BridgeStream<AssistantStreamEvent>(() => {
      cancelled = true;
      native?.cancel();
    });
    let started = false;
    const start = (): void => {
      if (started) return;
      started = true;
      void (async () => {
        try {
          if (request.apiKey === '') throw new AssistantNotConfiguredException();
          // Loaded first: the host names the type of each history image.
          await BriskCore.ensureInitialized();
          const input = await this.inputOf(request);
          if (cancelled) return;
          native = chatStream(
            {
              input,
              dispatcher: (name, argsJson) => this.dispatchCall(request, name, argsJson),
              gate: (callId, name, argsJson) => this.gateCall(request, callId, name, argsJson),
            },
            this.options.chatStream,
          );
          for await (const event of native) {
            if (cancelled) break;
            out.push(mapEvent(event));
          }
          out.end();
        } catch (error) {
          native?.cancel();
          out.fail(error);
        }
      })();
    };
    return {
      cancel: () => out.cancel(),
      [Symbol.asyncIterator]: () => {
        const iterator = out[Symbol.asyncIterator]();
        start();
        return iterator;
      },
    };
  }

  private async inputOf(request: AssistantChatRequest): Promise<ChatStreamInput> {
    const tools = request.toolsEnabled
      ? AssistantToolRegistry.specsFor(request.toolIds).map(
          (spec) =>
            new ChatStreamToolDef({
              name: spec.def.name,
              description: spec.def.description(ToolSurface.assistant),
              inputSchemaJson: JSON.stringify(spec.def.inputSchema(ToolSurface.assistant)),
            }),
        )
      : [];
    const messages = await Promise.all(request.messages.map((m) => this.messageOf(m)));
    return new ChatStreamInput({
      config: new ChatStreamProviderConfig({
        protocol: request.protocol.id,
        apiKey: request.apiKey,
        baseUrl: request.baseUrl,
        model: request.model,
        maxTokens: request.maxTokens | 0,
        reasoningMode: request.reasoning.mode,
        reasoningLevel: request.reasoning.level,
        reasoningBudget: request.reasoning.budget | 0,
        interleavedField: request.interleavedField ?? '',
      }),
      systemPrompt: request.systemPrompt,
      messages: withTurnContext(request.protocol.id, messages, request.turnContext),
      tools,
      maxTurns: ASSISTANT_MAX_TURNS,
    });
  }

  private async messageOf(message: AssistantMessage): Promise<ChatStreamMessage> {
    const role = message.role === AssistantRole.user ? 'user' : 'assistant';
    const name = message.imageName ?? '';
    if (name === '') return new ChatStreamMessage({ role, text: message.text });
    // The host reads the image itself when it sends the request; here it only names its type.
    const mime = await chatImageMimeOf(name).catch((error: unknown) => {
      // An unreadable history image must not cost the whole answer: the message goes as text.
      AppLogger.e(`assistant image ${name} not sent`, error);
      return null;
    });
    if (mime === null) return new ChatStreamMessage({ role, text: message.text });
    return new ChatStreamMessage({ role, text: message.text, imageName: name, imageMime: mime });
  }

  /**
   * The native stream's gate for `request`: "run", or "skip:" and the declined-call text when
   * the request's gate does not answer true (a gate that fails declines).
   */
  async gateCall(
    request: AssistantChatRequest,
    callId: string,
    name: string,
    argsJson: string,
  ): Promise<string> {
    const gate = request.gate;
    if (gate === null || gate === undefined) return 'run';
    let allowed = false;
    try {
      allowed = (await gate(callId, name, argsJson)) === true;
    } catch (error) {
      AppLogger.e(`assistant approval of ${name} failed`, error);
    }
    return allowed ? 'run' : `skip:${assistantToolSkippedResult(name)}`;
  }

  /**
   * The native stream's dispatcher for `request`: runs the call when the request offers the
   * tool, else answers it as an unknown tool; never throws.
   */
  dispatchCall(request: AssistantChatRequest, name: string, argsJson: string): Promise<string> {
    const offered =
      request.toolIds === null || request.toolIds === undefined || request.toolIds.includes(name);
    const spec = offered ? AssistantToolRegistry.byId(name) : null;
    return dispatchAssistantTool(argsJson, this.toolContext, spec, name);
  }
}

function mapEvent(event: ChatStreamEvent): AssistantStreamEvent {
  switch (event.variant) {
    case 'textDelta':
      return assistantStreamEvent(AssistantStreamKind.text, { text: event.field0 });
    case 'reasoningDelta':
      return assistantStreamEvent(AssistantStreamKind.reasoning, { text: event.field0 });
    case 'toolCall':
      return assistantStreamEvent(AssistantStreamKind.tool, { text: event.field0 });
    case 'toolStarted':
      return assistantStreamEvent(AssistantStreamKind.toolStarted, {
        callId: event.callId,
        text: event.name,
        argsJson: event.argsJson,
      });
    case 'toolFinished':
      return assistantStreamEvent(AssistantStreamKind.toolFinished, {
        callId: event.callId,
        text: event.result,
      });
    case 'usage':
      return assistantStreamEvent(AssistantStreamKind.usage, {
        inputTokens: event.inputTokens,
        outputTokens: event.outputTokens,
      });
    case 'turn':
      return assistantStreamEvent(AssistantStreamKind.turn, {
        finishReason: event.finishReason,
        inputTokens: event.inputTokens,
        outputTokens: event.outputTokens,
      });
    case 'turnDiscarded':
      return assistantStreamEvent(AssistantStreamKind.turnDiscarded);
  }
}
