/*
 * Speaks the chat completions protocol for the turn loop. `startHistory` puts the input's messages
 * into wire form, `request` wraps that history in a streaming body, and a reader gathers one turn
 * from its events. Each `read` returns deltas to show at once and also adds to the reader's state,
 * which `finish` turns into the outcome, so `finish` belongs after the last event. `appendTurn`
 * then puts the outcome's `replay` and the tool results into the history that the next request
 * sends.
 */
import type { ChatStreamInput, ChatStreamMessage } from './chat_stream_records';
import {
  ProviderStreamError,
  asCount,
  asObject,
  asText,
  imageDataUrl,
  parseJson,
  toolSchema,
  trimBaseUrl,
  type ProviderDialect,
  type SseEvent,
  type ToolCallRequest,
  type TurnDelta,
  type TurnOutcome,
  type TurnReader,
  type TurnUsage,
} from './provider_dialect';

// OpenAI-compatible chat completions: POST <base>/chat/completions with "stream": true. Each
// event's data is one chunk object (or "[DONE]"); tool calls arrive in pieces keyed by index.

const publicBaseUrl = 'https://api.openai.com/v1';

/**
 * Content is a bare string unless a user message has an image. Then it is a list of parts, and an
 * empty text adds no part, so an image alone gives a list of one.
 */
function messageContent(message: ChatStreamMessage): unknown {
  if (!message.hasImage || message.role !== 'user') return message.text;
  return [
    ...(message.text === '' ? [] : [{ type: 'text', text: message.text }]),
    { type: 'image_url', image_url: { url: imageDataUrl(message.imageMime, message.imageBase64) } },
  ];
}

/**
 * A tool call being put together: `id` keeps its first non-empty value, while `name` and `args`
 * grow piece by piece, so `args` may be broken JSON until the last piece is in.
 */
interface PartialCall {
  id: string;
  name: string;
  args: string;
}

class CompletionsTurnReader implements TurnReader {
  private text = '';
  private reasoning = '';
  /**
   * Placed by the provider's index, so the array can have holes; `finish` drops them.
   */
  private readonly calls: PartialCall[] = [];
  private finishReason = '';
  private responseId = '';
  private usage: TurnUsage = { input: 0, output: 0, cached: 0, cacheWrite: 0 };
  private done = false;

  /** A reader that also collects the reasoning of `interleavedField` (none when empty). */
  constructor(private readonly interleavedField: string) {}

  read(event: SseEvent): readonly TurnDelta[] {
    // Tested before parsing because the marker is not JSON: `parseJson` would give undefined and
    // the end of the turn would go unnoticed.
    if (event.data.trim() === '[DONE]') {
      this.done = true;
      return [];
    }
    const chunk = asObject(parseJson(event.data));
    if (chunk['error'] !== undefined) {
      const error = asObject(chunk['error']);
      throw new ProviderStreamError(asText(error['message']) || 'the provider failed', true);
    }
    if (this.responseId === '') this.responseId = asText(chunk['id']);
    const usage = asObject(chunk['usage']);
    // The counts replace earlier ones instead of adding to them, and a chunk whose usage is null
    // leaves them as they are.
    if (chunk['usage'] !== undefined && chunk['usage'] !== null) {
      this.usage = {
        input: asCount(usage['prompt_tokens']),
        output: asCount(usage['completion_tokens']),
        cached: asCount(asObject(usage['prompt_tokens_details'])['cached_tokens']),
        cacheWrite: 0,
      };
    }
    const deltas: TurnDelta[] = [];
    // A chunk may come with no choices, as the closing usage chunk does. `choice` and `delta` are
    // then empty objects and the steps below add nothing.
    const choices = Array.isArray(chunk['choices']) ? (chunk['choices'] as unknown[]) : [];
    const choice = asObject(choices[0]);
    const delta = asObject(choice['delta']);
    const interleaved = this.interleavedField === '' ? '' : asText(delta[this.interleavedField]);
    const reasoning =
      interleaved || asText(delta['reasoning_content']) || asText(delta['reasoning']);
    if (reasoning !== '') deltas.push({ kind: 'reasoning', text: reasoning });
    // Only text from the configured field is kept for replay. Reasoning found under the two other
    // names is shown but not sent back.
    this.reasoning += interleaved;
    const content = asText(delta['content']);
    if (content !== '') {
      this.text += content;
      deltas.push({ kind: 'text', text: content });
    }
    const toolCalls = Array.isArray(delta['tool_calls']) ? (delta['tool_calls'] as unknown[]) : [];
    for (const piece of toolCalls) {
      const p = asObject(piece);
      // A piece without an index opens a new slot: with two calls held it becomes index 2.
      const index = typeof p['index'] === 'number' ? p['index'] : this.calls.length;
      const fn = asObject(p['function']);
      let call = this.calls[index];
      if (call === undefined) {
        call = { id: '', name: '', args: '' };
        this.calls[index] = call;
      }
      if (call.id === '') call.id = asText(p['id']);
      // Taken before the name grows, so a call is announced once, at its first non-empty name.
      // Argument pieces '{"q":' and '1}' that follow build '{"q":1}' without another delta.
      const hadName = call.name !== '';
      call.name += asText(fn['name']);
      call.args += asText(fn['arguments']);
      if (!hadName && call.name !== '') deltas.push({ kind: 'toolCall', name: call.name });
    }
    // A null reason reads as empty text and must not wipe out one already seen.
    const finish = asText(choice['finish_reason']);
    if (finish !== '') this.finishReason = finish;
    return deltas;
  }

  finish(): TurnOutcome {
    // Some servers end without "[DONE]"; a finish reason is enough to know the turn is whole.
    if (!this.done && this.finishReason === '') {
      throw new ProviderStreamError('the stream ended before the turn was complete', true);
    }
    // Missing ids are numbered after the holes are gone: calls at 0 and 2 without ids become
    // call_1 and call_2. The replay and the tool results both use these ids, so they still match.
    const toolCalls: ToolCallRequest[] = this.calls
      .filter((c) => c !== undefined)
      .map((c, i) => ({
        id: c.id === '' ? `call_${i + 1}` : c.id,
        name: c.name,
        argsJson: c.args,
      }));
    // Reached with no reason when only the end marker came; the reason then follows from whether
    // there are calls.
    const finishReason =
      this.finishReason === '' ? (toolCalls.length > 0 ? 'tool_calls' : 'stop') : this.finishReason;
    const replay: Record<string, unknown> = {
      role: 'assistant',
      content: this.text === '' ? null : this.text,
      tool_calls: toolCalls.map((c) => ({
        id: c.id,
        type: 'function',
        function: { name: c.name, arguments: c.argsJson },
      })),
    };
    // Models that reason between tool calls expect their reasoning back in the same field.
    if (this.reasoning !== '') replay[this.interleavedField] = this.reasoning;
    return { toolCalls, finishReason, responseId: this.responseId, usage: this.usage, replay };
  }
}

/** The chat completions protocol ("openai-completions"). */
export const openaiCompletions: ProviderDialect = {
  protocol: 'openai-completions',
  requestIdHeader: 'x-request-id',

  startHistory(input: ChatStreamInput): unknown[] {
    return input.messages.map((m) => ({
      role: m.role === 'user' || m.role === 'system' ? m.role : 'assistant',
      content: messageContent(m),
    }));
  },

  request(input, history) {
    const { config } = input;
    // Needs both the mode and a level; it decides the name of the token limit as well as whether
    // an effort is sent.
    const reasoning = config.reasoningMode === 'effort' && config.reasoningLevel !== '';
    const body: Record<string, unknown> = {
      model: config.model,
      messages: [
        ...(input.systemPrompt === '' ? [] : [{ role: 'system', content: input.systemPrompt }]),
        ...history,
      ],
      stream: true,
      stream_options: { include_usage: true },
      // Reasoning models take only the newer name of the limit.
      [reasoning ? 'max_completion_tokens' : 'max_tokens']: config.maxTokens,
    };
    if (reasoning) body['reasoning_effort'] = config.reasoningLevel;
    // An empty "tools" array is refused by the reference server; no tools means none is sent.
    if (input.tools.length > 0) {
      body['tools'] = input.tools.map((t) => ({
        type: 'function',
        function: {
          name: t.name,
          description: t.description,
          parameters: toolSchema(t.inputSchemaJson),
        },
      }));
    }
    return {
      url: `${trimBaseUrl(config.baseUrl, publicBaseUrl)}/chat/completions`,
      headers: [
        { key: 'content-type', value: 'application/json' },
        { key: 'accept', value: 'text/event-stream' },
      ],
      secretHeaders: [{ key: 'authorization', value: config.apiKey, scheme: 'Bearer' }],
      body,
    };
  },

  reader: (input) => new CompletionsTurnReader(input.config.interleavedField),

  appendTurn(history, turn, results) {
    // The assistant message goes in first, since each tool message after it refers to one of its
    // calls by id.
    history.push(turn.replay);
    for (const { call, result } of results) {
      history.push({ role: 'tool', tool_call_id: call.id, content: result });
    }
  },
};
