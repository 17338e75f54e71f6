/*
 * Speaks the responses protocol for the turn loop. The reader passes text and reasoning deltas
 * straight on, but builds the turn from finished output items, which it stores until the closing
 * event sets the usage and finish reason. `finish` derives both the tool calls and the replay from
 * those items. `appendTurn` spreads the replay into the history, followed by the tool outputs, and
 * the next `request` sends that history whole as its input.
 */
import type { ChatStreamMessage } from './chat_stream_records';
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

// OpenAI-style responses: POST <base>/responses with "stream": true and "store": false, so
// nothing of the diary stays with the provider. Every event's data carries its "type". The turn's
// output items go back as input items of the next turn (reasoning items only with their encrypted
// content, which is what a stateless request can pass back).

const publicBaseUrl = 'https://api.openai.com/v1';

/**
 * Assistant text is marked as output and all other text as input. A role other than assistant or
 * system is sent as user.
 */
function inputMessage(message: ChatStreamMessage): unknown {
  if (message.role === 'assistant') {
    return { role: 'assistant', content: [{ type: 'output_text', text: message.text }] };
  }
  const content: unknown[] = [{ type: 'input_text', text: message.text }];
  if (message.hasImage && message.role === 'user') {
    content.push({
      type: 'input_image',
      image_url: imageDataUrl(message.imageMime, message.imageBase64),
    });
  }
  return { role: message.role === 'system' ? 'system' : 'user', content };
}

/**
 * Error codes for which asking again may succeed; `failure` treats a missing or unlisted code as
 * permanent.
 */
const transientCodes = new Set([
  'server_error',
  'rate_limit_exceeded',
  'overloaded',
  'internal_error',
]);

function failure(error: Record<string, unknown>, fallback: string): ProviderStreamError {
  const code = asText(error['code']);
  return new ProviderStreamError(asText(error['message']) || fallback, transientCodes.has(code));
}

class ResponsesTurnReader implements TurnReader {
  private responseId = '';
  /**
   * Finished items in order of arrival, which is also the order they are replayed in.
   */
  private readonly items: Record<string, unknown>[] = [];
  private usage: TurnUsage = { input: 0, output: 0, cached: 0, cacheWrite: 0 };
  private finishReason = '';

  read(event: SseEvent): readonly TurnDelta[] {
    const data = asObject(parseJson(event.data));
    // The SSE event name stands in when the data carries no type.
    const type = asText(data['type']) || (event.event ?? '');
    switch (type) {
      case 'response.created':
      case 'response.in_progress':
        // The first non-empty id wins; the closing event fills it in only if no earlier event did.
        this.responseId ||= asText(asObject(data['response'])['id']);
        return [];
      case 'response.output_text.delta': {
        const text = asText(data['delta']);
        return text === '' ? [] : [{ kind: 'text', text }];
      }
      case 'response.reasoning_summary_text.delta':
      case 'response.reasoning_text.delta': {
        const text = asText(data['delta']);
        return text === '' ? [] : [{ kind: 'reasoning', text }];
      }
      // Announces the call as soon as its name is known. Its arguments are taken later, from the
      // finished item, so this event stores nothing.
      case 'response.output_item.added': {
        const item = asObject(data['item']);
        return item['type'] === 'function_call'
          ? [{ kind: 'toolCall', name: asText(item['name']) }]
          : [];
      }
      case 'response.output_item.done':
        this.items.push(asObject(data['item']));
        return [];
      case 'response.completed':
      case 'response.incomplete': {
        const response = asObject(data['response']);
        this.responseId ||= asText(response['id']);
        const usage = asObject(response['usage']);
        this.usage = {
          input: asCount(usage['input_tokens']),
          output: asCount(usage['output_tokens']),
          cached: asCount(asObject(usage['input_tokens_details'])['cached_tokens']),
          cacheWrite: 0,
        };
        if (type === 'response.completed') {
          // Depends on the finished items having arrived before this event: a single function call
          // among them makes the reason "tool_calls".
          this.finishReason = this.items.some((i) => i['type'] === 'function_call')
            ? 'tool_calls'
            : 'stop';
        } else {
          const reason = asText(asObject(response['incomplete_details'])['reason']);
          // Running into the token limit, or giving no reason, becomes "length"; another reason
          // such as "content_filter" passes through unchanged.
          this.finishReason = reason === 'max_output_tokens' || reason === '' ? 'length' : reason;
        }
        return [];
      }
      case 'response.failed':
        // Here the error sits inside the response object, whereas an "error" event carries code
        // and message at its own top level.
        throw failure(asObject(asObject(data['response'])['error']), 'the response failed');
      case 'error':
        throw failure(data, 'the provider failed');
      default:
        return [];
    }
  }

  finish(): TurnOutcome {
    // The reason is set only by a completed or incomplete event, so an empty one means the stream
    // was cut off. The error is transient, so the turn may be asked for again.
    if (this.finishReason === '') {
      throw new ProviderStreamError('the stream ended before the turn was complete', true);
    }
    const toolCalls: ToolCallRequest[] = this.items
      .filter((i) => i['type'] === 'function_call')
      .map((i) => ({
        id: asText(i['call_id']),
        name: asText(i['name']),
        argsJson: asText(i['arguments']),
      }));
    // Calls and messages are rebuilt with just the fields that input needs, leaving out the item's
    // own id and status. A reasoning item goes back whole, and only with its encrypted content;
    // other item types are dropped.
    const replay: unknown[] = [];
    for (const item of this.items) {
      if (item['type'] === 'function_call') {
        replay.push({
          type: 'function_call',
          call_id: item['call_id'],
          name: item['name'],
          arguments: item['arguments'],
        });
      } else if (item['type'] === 'message') {
        replay.push({ role: 'assistant', content: item['content'] });
      } else if (item['type'] === 'reasoning' && typeof item['encrypted_content'] === 'string') {
        replay.push(item);
      }
    }
    return {
      toolCalls,
      finishReason: this.finishReason,
      responseId: this.responseId,
      usage: this.usage,
      replay,
    };
  }
}

/** The responses protocol ("openai-responses"). */
export const openaiResponses: ProviderDialect = {
  protocol: 'openai-responses',
  requestIdHeader: 'x-request-id',

  startHistory: (input) => input.messages.map(inputMessage),

  request(input, history) {
    const { config } = input;
    const reasoning = config.reasoningMode === 'effort' && config.reasoningLevel !== '';
    const body: Record<string, unknown> = {
      model: config.model,
      input: history,
      stream: true,
      store: false,
      max_output_tokens: config.maxTokens,
    };
    // The system prompt stays out of the history and is therefore set anew on each turn's request.
    if (input.systemPrompt !== '') body['instructions'] = input.systemPrompt;
    if (reasoning) {
      body['reasoning'] = { effort: config.reasoningLevel, summary: 'auto' };
      // Asks for the encrypted content without which `finish` would leave the reasoning items out
      // of the replay.
      body['include'] = ['reasoning.encrypted_content'];
    }
    if (input.tools.length > 0) {
      body['tools'] = input.tools.map((t) => ({
        type: 'function',
        name: t.name,
        description: t.description,
        parameters: toolSchema(t.inputSchemaJson),
        strict: false,
      }));
    }
    return {
      url: `${trimBaseUrl(config.baseUrl, publicBaseUrl)}/responses`,
      headers: [
        { key: 'content-type', value: 'application/json' },
        { key: 'accept', value: 'text/event-stream' },
      ],
      secretHeaders: [{ key: 'authorization', value: config.apiKey, scheme: 'Bearer' }],
      body,
    };
  },

  reader: () => new ResponsesTurnReader(),

  // `replay` must be the array this dialect's reader made. Its function calls go in before their
  // outputs, and each output names its call through the same `call_id`.
  appendTurn(history, turn, results) {
    history.push(...(turn.replay as unknown[]));
    for (const { call, result } of results) {
      history.push({ type: 'function_call_output', call_id: call.id, output: result });
    }
  },
};
