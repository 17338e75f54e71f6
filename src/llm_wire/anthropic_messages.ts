/*
 * Speaks the Anthropic messages protocol for a multi-turn tool loop. `startHistory` turns the
 * chat's messages into the API's form, `request` builds the HTTP request around that history, and
 * a new reader takes in the events of the answer. The reader's `read` returns deltas for display
 * as they arrive, while `finish` gives the completed turn with its tool calls, usage and replay
 * message. `appendTurn` then adds that replay and the tool results to the same history, ready for
 * the next `request`.
 */
import type { ChatStreamInput, ChatStreamMessage } from './chat_stream_records';
import {
  ProviderStreamError,
  asCount,
  asObject,
  asText,
  parseJson,
  toolSchema,
  trimBaseUrl,
  type ProviderDialect,
  type SseEvent,
  type ToolCallRequest,
  type TurnDelta,
  type TurnOutcome,
  type TurnReader,
} from './provider_dialect';

// Anthropic messages: POST <root>/v1/messages with "stream": true. A turn's content blocks
// (thinking with its signature, text, tool use) go back whole as the assistant message of the
// next turn; the tool results follow as one user message.

const publicBaseUrl = 'https://api.anthropic.com';
const apiVersion = '2023-06-01';
const minimumBudget = 1024;
/**
 * Caps only budgets derived from an effort level; one set directly is merely kept from going below
 * 0.
 */
const maximumBudget = 32768;
// The API refuses a thinking budget that is not below the output limit; a request whose budget
// is not gets this much room for the answer above it.
const answerRoom = 1024;

/** The messages endpoint: a base URL that already ends in "/v1" gets no second one. */
function endpoint(baseUrl: string): string {
  const root = trimBaseUrl(baseUrl, publicBaseUrl).replace(/\/v1$/, '').replace(/\/+$/, '');
  return `${root}/v1/messages`;
}

/**
 * Builds a message's content blocks, the image before the text. The list is empty for a message
 * with neither, and `startHistory` drops such a message.
 */
function content(message: ChatStreamMessage): unknown[] {
  const blocks: unknown[] = [];
  if (message.hasImage && message.role === 'user') {
    blocks.push({
      type: 'image',
      source: { type: 'base64', media_type: message.imageMime, data: message.imageBase64 },
    });
  }
  // The API refuses empty text blocks.
  if (message.text !== '') blocks.push({ type: 'text', text: message.text });
  return blocks;
}

/**
 * The thinking budget of the request: the budget itself, or for an effort level the output
 * limit divided by 8 (low), 2 (high) or 4 (other levels), kept between 1024 and the output
 * limit − 1 (at most 32768); 0 for no thinking.
 */
function thinkingBudget(input: ChatStreamInput): number {
  const { config } = input;
  if (config.reasoningMode === 'budget') return Math.max(0, config.reasoningBudget);
  if (config.reasoningMode !== 'effort' || config.reasoningLevel === '') return 0;
  const divisor = config.reasoningLevel === 'low' ? 8 : config.reasoningLevel === 'high' ? 2 : 4;
  // With `maxTokens` 8192 the upper bound is 8191, and the budget is 1024 for low, 4096 for high
  // and 2048 otherwise. With a limit of 1000 both bounds are 1024, so the budget exceeds the limit
  // and `request` has to raise `max_tokens`.
  const upper = Math.min(maximumBudget, Math.max(minimumBudget, config.maxTokens - 1));
  return Math.min(upper, Math.max(minimumBudget, Math.floor(config.maxTokens / divisor)));
}

/**
 * One content block as gathered so far. `text` also holds the text of a thinking block, and `json`
 * collects the raw pieces of a tool's arguments.
 */
interface Block {
  type: string;
  text: string;
  signature: string;
  data: string;
  id: string;
  name: string;
  json: string;
}

/**
 * An `error` event of one of these types passes true as the second argument of
 * `ProviderStreamError`, as a stream that was cut off does; other types pass false.
 */
const transientTypes = new Set(['overloaded_error', 'api_error', 'rate_limit_error']);
/**
 * `finish` passes a reason not listed here through unchanged and reports 'stop' when none was
 * received.
 */
const stopReasons: Readonly<Record<string, string>> = {
  end_turn: 'stop',
  stop_sequence: 'stop',
  max_tokens: 'length',
  tool_use: 'tool_calls',
};

/**
 * Gathers one turn: feed every event to `read` in order, then call `finish` once the stream has
 * ended. Nothing is reset, so each turn needs a new reader.
 */
class MessagesTurnReader implements TurnReader {
  private readonly blocks: Block[] = [];
  private responseId = '';
  private stopReason = '';
  private input = 0;
  private cached = 0;
  private cacheWrite = 0;
  private output = 0;
  private stopped = false;

  read(event: SseEvent): readonly TurnDelta[] {
    const data = asObject(parseJson(event.data));
    const type = asText(data['type']) || (event.event ?? '');
    switch (type) {
      case 'message_start': {
        const message = asObject(data['message']);
        this.responseId = asText(message['id']);
        this.countUsage(asObject(message['usage']));
        return [];
      }
      case 'content_block_start': {
        const block = asObject(data['content_block']);
        // Deltas refer to a block by this index, so it decides the slot; a block without one goes
        // to the end.
        const index = typeof data['index'] === 'number' ? data['index'] : this.blocks.length;
        const entry: Block = {
          type: asText(block['type']),
          text: asText(block['text']) || asText(block['thinking']),
          signature: asText(block['signature']),
          data: asText(block['data']),
          id: asText(block['id']),
          name: asText(block['name']),
          json: '',
        };
        this.blocks[index] = entry;
        // Announces the tool as soon as its block opens; its arguments arrive later and are handed
        // over only by `finish`.
        if (entry.type === 'tool_use') return [{ kind: 'toolCall', name: entry.name }];
        if (entry.text === '') return [];
        return [{ kind: entry.type === 'thinking' ? 'reasoning' : 'text', text: entry.text }];
      }
      case 'content_block_delta': {
        // A missing index becomes -1, which finds no block, so the delta is ignored rather than
        // added to the wrong one.
        const block = this.blocks[typeof data['index'] === 'number' ? data['index'] : -1];
        const delta = asObject(data['delta']);
        if (block === undefined) return [];
        switch (delta['type']) {
          case 'text_delta': {
            const text = asText(delta['text']);
            block.text += text;
            return text === '' ? [] : [{ kind: 'text', text }];
          }
          case 'thinking_delta': {
            const text = asText(delta['thinking']);
            block.text += text;
            return text === '' ? [] : [{ kind: 'reasoning', text }];
          }
          case 'signature_delta':
            // Kept without a delta, since it is not text to show, but it must go back with its
            // thinking block in the next turn.
            block.signature += asText(delta['signature']);
            return [];
          case 'input_json_delta':
            // A piece is rarely valid JSON by itself, so nothing is parsed until the turn is
            // finished.
            block.json += asText(delta['partial_json']);
            return [];
          default:
            return [];
        }
      }
      case 'message_delta': {
        this.stopReason = asText(asObject(data['delta'])['stop_reason']) || this.stopReason;
        this.countUsage(asObject(data['usage']));
        return [];
      }
      case 'message_stop':
        // The only proof that the answer is whole; without it `finish` throws, even if text has
        // already been shown.
        this.stopped = true;
        return [];
      case 'error': {
        const error = asObject(data['error']);
        throw new ProviderStreamError(
          asText(error['message']) || 'the provider failed',
          transientTypes.has(asText(error['type'])),
        );
      }
      default:
        return [];
    }
  }

  /**
   * Replaces counts instead of adding them. If the start reports 100 input and 1 output tokens and
   * a later event only 57 output tokens, the result is 100 and 57, not 58.
   */
  private countUsage(usage: Record<string, unknown>): void {
    // Later counts of a message are running totals; a field that is absent keeps its value.
    if ('input_tokens' in usage) this.input = asCount(usage['input_tokens']);
    if ('cache_read_input_tokens' in usage) this.cached = asCount(usage['cache_read_input_tokens']);
    if ('cache_creation_input_tokens' in usage) {
      this.cacheWrite = asCount(usage['cache_creation_input_tokens']);
    }
    if ('output_tokens' in usage) this.output = asCount(usage['output_tokens']);
  }

  finish(): TurnOutcome {
    if (!this.stopped) {
      throw new ProviderStreamError('the stream ended before the turn was complete', true);
    }
    // Blocks are stored by the index the stream gave, so a skipped number leaves a gap in the
    // array.
    const blocks = this.blocks.filter((b) => b !== undefined);
    // A tool called without arguments may send no pieces at all; '{}' keeps `argsJson` parseable.
    const toolCalls: ToolCallRequest[] = blocks
      .filter((b) => b.type === 'tool_use')
      .map((b) => ({ id: b.id, name: b.name, argsJson: b.json === '' ? '{}' : b.json }));
    // Rebuilds the blocks in their original order for the next request. Empty text is left out
    // because the API refuses it, while thinking stays even when empty, as its signature must be
    // returned. Tool input goes back as an object, not as the string kept in `toolCalls`.
    const replay = blocks.flatMap((b): unknown[] => {
      switch (b.type) {
        case 'text':
          return b.text === '' ? [] : [{ type: 'text', text: b.text }];
        case 'thinking':
          return [{ type: 'thinking', thinking: b.text, signature: b.signature }];
        case 'redacted_thinking':
          return [{ type: 'redacted_thinking', data: b.data }];
        case 'tool_use': {
          const input = parseJson(b.json === '' ? '{}' : b.json);
          return [{ type: 'tool_use', id: b.id, name: b.name, input: asObject(input) }];
        }
        default:
          return [];
      }
    });
    // The API counts cached tokens apart from `input_tokens`, so the total adds them: 10 new, 2000
    // read from the cache and 300 written to it give an input of 2310.
    return {
      toolCalls,
      finishReason: stopReasons[this.stopReason] ?? (this.stopReason || 'stop'),
      responseId: this.responseId,
      usage: {
        input: this.input + this.cached + this.cacheWrite,
        output: this.output,
        cached: this.cached,
        cacheWrite: this.cacheWrite,
      },
      replay: { role: 'assistant', content: replay },
    };
  }
}

/** The messages protocol ("anthropic-messages"). */
export const anthropicMessages: ProviderDialect = {
  protocol: 'anthropic-messages',
  requestIdHeader: 'request-id',

  // System messages are left out here because `request` moves them to the system prompt. Every
  // role other than 'user' is sent as 'assistant'.
  startHistory: (input) =>
    input.messages
      .filter((m) => m.role !== 'system')
      .map((m) => ({ role: m.role === 'user' ? 'user' : 'assistant', content: content(m) }))
      .filter((m) => m.content.length > 0),

  request(input, history) {
    const { config } = input;
    // The API has no system role in its messages: system messages join the system prompt.
    const system = [
      input.systemPrompt,
      ...input.messages.filter((m) => m.role === 'system').map((m) => m.text),
    ]
      .filter((t) => t !== '')
      .join('\n\n');
    const body: Record<string, unknown> = {
      model: config.model,
      max_tokens: config.maxTokens,
      messages: history,
      stream: true,
    };
    if (system !== '') body['system'] = system;
    const budget = thinkingBudget(input);
    if (budget > 0) {
      body['thinking'] = { type: 'enabled', budget_tokens: budget };
      // The budget counts towards `max_tokens`, so the limit must exceed it: a budget of 4096 with
      // a limit of 4096 sends 5120.
      if (budget >= config.maxTokens) body['max_tokens'] = budget + answerRoom;
    }
    if (input.tools.length > 0) {
      body['tools'] = input.tools.map((t) => ({
        name: t.name,
        description: t.description,
        input_schema: toolSchema(t.inputSchemaJson),
      }));
    }
    return {
      url: endpoint(config.baseUrl),
      headers: [
        { key: 'content-type', value: 'application/json' },
        { key: 'accept', value: 'text/event-stream' },
        { key: 'anthropic-version', value: apiVersion },
      ],
      secretHeaders: [{ key: 'x-api-key', value: config.apiKey }],
      body,
    };
  },

  reader: () => new MessagesTurnReader(),

  // Changes `history` in place. The replay must come first: the API accepts a `tool_result` only
  // right after the assistant message holding the `tool_use` with the same id, and expects the
  // results of one turn together.
  appendTurn(history, turn, results) {
    history.push(turn.replay);
    history.push({
      role: 'user',
      content: results.map(({ call, result }) => ({
        type: 'tool_result',
        tool_use_id: call.id,
        content: result,
      })),
    });
  },
};
