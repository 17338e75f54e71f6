import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A fake LLM provider on 127.0.0.1 for tests and benchmarks. It plays scripted model turns in
// the streaming wire formats of the three protocols, chosen by the request path:
// "/v1/chat/completions" (chat completions), "/v1/responses" (responses) and "/v1/messages"
// (messages). Every request takes the next turn of the script.

/** A tool call the fake model makes. */
export interface FakeToolCall {
  readonly id: string;
  readonly name: string;
  /** The arguments JSON; sent in two pieces when longer than one character. */
  readonly args: string;
}

/** One scripted model turn. */
export interface FakeTurn {
  /** Reasoning deltas, sent first. */
  readonly reasoning?: readonly string[];
  /** Text deltas. */
  readonly text?: readonly string[];
  /** Tool calls, after the text. */
  readonly toolCalls?: readonly FakeToolCall[];
  /** The finish (default: "tool_calls" with tool calls, else "stop"). */
  readonly finish?: 'stop' | 'length' | 'tool_calls';
  /** Token counts reported at the end. */
  readonly usage?: { readonly input: number; readonly output: number; readonly cached?: number };
  /** Answer this status with the provider's error body instead of a stream. */
  readonly status?: number;
  /** The error message of `status`. */
  readonly errorMessage?: string;
  /** Answer 200 with this JSON body instead of a stream, as a server that ignores "stream" would. */
  readonly json?: unknown;
  /** Close the connection after the text, without finishing the turn. */
  readonly cut?: boolean;
  /** Keep the stream open after the text, sending nothing more, until the client leaves. */
  readonly hang?: boolean;
  /** Wait this long before the first event, in milliseconds. */
  readonly delayMs?: number;
}

/** A request the fake provider received. */
export interface FakeRequest {
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  /** The parsed JSON body. */
  readonly body: Record<string, unknown>;
}

/** A running fake provider. */
export interface FakeLlmProvider {
  /** "http://127.0.0.1:<port>/v1": the base URL of every protocol. */
  readonly baseUrl: string;
  /** The requests received so far, oldest first. */
  readonly requests: readonly FakeRequest[];
  /** How many client connections have closed. */
  readonly closedSockets: number;
  /** How many streams the client left before they ended: their connection closed mid-response. */
  readonly abandonedStreams: number;
  /** Replaces the turns still to play. */
  script(turns: readonly FakeTurn[]): void;
  /** Stops the server, closing every connection. */
  close(): Promise<void>;
}

/** Options of the fake provider. */
export interface FakeLlmProviderOptions {
  /** The key the provider accepts; any other gets 401 with the received key in its text. */
  readonly apiKey: string;
  /** The model ids a GET of /v1/models lists (in this order); none answers 404 there. */
  readonly models?: readonly string[];
  /**
   * Answers a request with its own turn, leaving the script alone, whenever it gives one (a
   * test's side requests, such as titles, that arrive in no fixed order with the scripted ones).
   */
  readonly aside?: (body: Record<string, unknown>) => FakeTurn | undefined;
}

type Event = { readonly event?: string; readonly data: unknown };

function sse(events: readonly Event[]): string {
  return events
    .map(({ event, data }) => {
      const line = typeof data === 'string' ? data : JSON.stringify(data);
      return `${event === undefined ? '' : `event: ${event}\n`}data: ${line}\n\n`;
    })
    .join('');
}

function pieces(args: string): string[] {
  if (args.length < 2) return [args];
  const half = Math.floor(args.length / 2);
  return [args.slice(0, half), args.slice(half)];
}

function finishOf(turn: FakeTurn): 'stop' | 'length' | 'tool_calls' {
  return turn.finish ?? ((turn.toolCalls ?? []).length > 0 ? 'tool_calls' : 'stop');
}

let serial = 0;

/** The events of one turn in chat completions form: [before the cut, after it]. */
function completionEvents(turn: FakeTurn, model: string): [Event[], Event[]] {
  const id = `chatcmpl-${++serial}`;
  const chunk = (delta: unknown, finish: string | null = null) => ({
    data: {
      id,
      object: 'chat.completion.chunk',
      created: 1_700_000_000,
      model,
      choices: [{ index: 0, delta, logprobs: null, finish_reason: finish }],
    },
  });
  const head: Event[] = [chunk({ role: 'assistant', content: '' })];
  for (const r of turn.reasoning ?? []) head.push(chunk({ reasoning_content: r }));
  for (const t of turn.text ?? []) head.push(chunk({ content: t }));
  const tail: Event[] = [];
  (turn.toolCalls ?? []).forEach((call, index) => {
    tail.push(
      chunk({
        tool_calls: [
          { index, id: call.id, type: 'function', function: { name: call.name, arguments: '' } },
        ],
      }),
    );
    for (const part of pieces(call.args)) {
      tail.push(chunk({ tool_calls: [{ index, function: { arguments: part } }] }));
    }
  });
  tail.push(chunk({}, finishOf(turn)));
  const usage = turn.usage ?? { input: 0, output: 0 };
  tail.push({
    data: {
      id,
      object: 'chat.completion.chunk',
      created: 1_700_000_000,
      model,
      choices: [],
      usage: {
        prompt_tokens: usage.input,
        completion_tokens: usage.output,
        total_tokens: usage.input + usage.output,
        prompt_tokens_details: { cached_tokens: usage.cached ?? 0 },
      },
    },
  });
  tail.push({ data: '[DONE]' });
  return [head, tail];
}

/** The events of one turn in responses form. */
function responseEvents(turn: FakeTurn, model: string): [Event[], Event[]] {
  const id = `resp_${++serial}`;
  let sequence = 0;
  const ev = (type: string, fields: Record<string, unknown>): Event => ({
    event: type,
    data: { type, sequence_number: sequence++, ...fields },
  });
  const response = (status: string, output: unknown[], extra: Record<string, unknown> = {}) => ({
    id,
    object: 'response',
    created_at: 1_700_000_000,
    status,
    model,
    output,
    parallel_tool_calls: true,
    tool_choice: 'auto',
    tools: [],
    error: null,
    incomplete_details: null,
    instructions: null,
    metadata: {},
    temperature: 1,
    top_p: 1,
    usage: null,
    ...extra,
  });
  const output: Record<string, unknown>[] = [];
  const head: Event[] = [
    ev('response.created', { response: response('in_progress', []) }),
    ev('response.in_progress', { response: response('in_progress', []) }),
  ];
  if ((turn.reasoning ?? []).length > 0) {
    const item = { id: `rs_${serial}`, type: 'reasoning', summary: [] as unknown[] };
    const index = output.length;
    head.push(ev('response.output_item.added', { output_index: index, item }));
    head.push(
      ev('response.reasoning_summary_part.added', {
        item_id: item.id,
        output_index: index,
        summary_index: 0,
        part: { type: 'summary_text', text: '' },
      }),
    );
    for (const r of turn.reasoning ?? []) {
      head.push(
        ev('response.reasoning_summary_text.delta', {
          item_id: item.id,
          output_index: index,
          summary_index: 0,
          delta: r,
        }),
      );
    }
    const text = (turn.reasoning ?? []).join('');
    const done = {
      ...item,
      summary: [{ type: 'summary_text', text }],
      encrypted_content: 'opaque-reasoning',
    };
    head.push(
      ev('response.reasoning_summary_text.done', {
        item_id: item.id,
        output_index: index,
        summary_index: 0,
        text,
      }),
    );
    head.push(ev('response.output_item.done', { output_index: index, item: done }));
    output.push(done);
  }
  if ((turn.text ?? []).length > 0) {
    const itemId = `msg_${serial}`;
    const index = output.length;
    const item = {
      id: itemId,
      type: 'message',
      status: 'in_progress',
      role: 'assistant',
      content: [],
    };
    head.push(ev('response.output_item.added', { output_index: index, item }));
    head.push(
      ev('response.content_part.added', {
        item_id: itemId,
        output_index: index,
        content_index: 0,
        part: { type: 'output_text', text: '', annotations: [] },
      }),
    );
    for (const t of turn.text ?? []) {
      head.push(
        ev('response.output_text.delta', {
          item_id: itemId,
          output_index: index,
          content_index: 0,
          delta: t,
          logprobs: [],
        }),
      );
    }
    const text = (turn.text ?? []).join('');
    const part = { type: 'output_text', text, annotations: [] };
    head.push(
      ev('response.output_text.done', {
        item_id: itemId,
        output_index: index,
        content_index: 0,
        text,
        logprobs: [],
      }),
    );
    head.push(
      ev('response.content_part.done', {
        item_id: itemId,
        output_index: index,
        content_index: 0,
        part,
      }),
    );
    const done = { ...item, status: 'completed', content: [part] };
    head.push(ev('response.output_item.done', { output_index: index, item: done }));
    output.push(done);
  }
  const tail: Event[] = [];
  for (const call of turn.toolCalls ?? []) {
    const index = output.length;
    const item = {
      id: `fc_${call.id}`,
      type: 'function_call',
      status: 'in_progress',
      call_id: call.id,
      name: call.name,
      arguments: '',
    };
    tail.push(ev('response.output_item.added', { output_index: index, item }));
    for (const part of pieces(call.args)) {
      tail.push(
        ev('response.function_call_arguments.delta', {
          item_id: item.id,
          output_index: index,
          delta: part,
        }),
      );
    }
    tail.push(
      ev('response.function_call_arguments.done', {
        item_id: item.id,
        output_index: index,
        arguments: call.args,
      }),
    );
    const done = { ...item, status: 'completed', arguments: call.args };
    tail.push(ev('response.output_item.done', { output_index: index, item: done }));
    output.push(done);
  }
  const u = turn.usage ?? { input: 0, output: 0 };
  const usage = {
    input_tokens: u.input,
    input_tokens_details: { cached_tokens: u.cached ?? 0 },
    output_tokens: u.output,
    output_tokens_details: { reasoning_tokens: 0 },
    total_tokens: u.input + u.output,
  };
  if (finishOf(turn) === 'length') {
    tail.push(
      ev('response.incomplete', {
        response: response('incomplete', output, {
          usage,
          incomplete_details: { reason: 'max_output_tokens' },
        }),
      }),
    );
  } else {
    tail.push(ev('response.completed', { response: response('completed', output, { usage }) }));
  }
  return [head, tail];
}

/** The events of one turn in messages form. */
function messageEvents(turn: FakeTurn, model: string): [Event[], Event[]] {
  const id = `msg_${++serial}`;
  const ev = (type: string, fields: Record<string, unknown>): Event => ({
    event: type,
    data: { type, ...fields },
  });
  const u = turn.usage ?? { input: 0, output: 0 };
  const head: Event[] = [
    ev('message_start', {
      message: {
        id,
        type: 'message',
        role: 'assistant',
        model,
        content: [],
        stop_reason: null,
        stop_sequence: null,
        usage: {
          input_tokens: u.input - (u.cached ?? 0),
          cache_creation_input_tokens: 0,
          cache_read_input_tokens: u.cached ?? 0,
          output_tokens: 1,
        },
      },
    }),
  ];
  let index = 0;
  if ((turn.reasoning ?? []).length > 0) {
    head.push(
      ev('content_block_start', {
        index,
        content_block: { type: 'thinking', thinking: '', signature: '' },
      }),
    );
    for (const r of turn.reasoning ?? []) {
      head.push(
        ev('content_block_delta', { index, delta: { type: 'thinking_delta', thinking: r } }),
      );
    }
    head.push(
      ev('content_block_delta', { index, delta: { type: 'signature_delta', signature: 'sig-1' } }),
    );
    head.push(ev('content_block_stop', { index }));
    index++;
  }
  if ((turn.text ?? []).length > 0) {
    head.push(ev('ping', {}));
    head.push(ev('content_block_start', { index, content_block: { type: 'text', text: '' } }));
    for (const t of turn.text ?? []) {
      head.push(ev('content_block_delta', { index, delta: { type: 'text_delta', text: t } }));
    }
    head.push(ev('content_block_stop', { index }));
    index++;
  }
  const tail: Event[] = [];
  for (const call of turn.toolCalls ?? []) {
    tail.push(
      ev('content_block_start', {
        index,
        content_block: { type: 'tool_use', id: call.id, name: call.name, input: {} },
      }),
    );
    for (const part of pieces(call.args)) {
      tail.push(
        ev('content_block_delta', {
          index,
          delta: { type: 'input_json_delta', partial_json: part },
        }),
      );
    }
    tail.push(ev('content_block_stop', { index }));
    index++;
  }
  const stop = { stop: 'end_turn', length: 'max_tokens', tool_calls: 'tool_use' }[finishOf(turn)];
  tail.push(
    ev('message_delta', {
      delta: { stop_reason: stop, stop_sequence: null },
      usage: { output_tokens: u.output },
    }),
  );
  tail.push(ev('message_stop', {}));
  return [head, tail];
}

function errorBody(path: string, status: number, message: string): unknown {
  if (path.endsWith('/messages')) {
    const type =
      status === 401 ? 'authentication_error' : status === 529 ? 'overloaded_error' : 'api_error';
    return { type: 'error', error: { type, message } };
  }
  return { error: { message, type: 'invalid_request_error', param: null, code: null } };
}

// Messages takes the key in "x-api-key" (newer clients send a bearer token, which it takes too).
function keyOf(request: IncomingMessage, path: string): string {
  const apiKey = request.headers['x-api-key'];
  if (path.endsWith('/messages') && typeof apiKey === 'string') return apiKey;
  const auth = String(request.headers['authorization'] ?? '');
  return auth.startsWith('Bearer ') ? auth.slice('Bearer '.length) : '';
}

/** Starts a fake provider on 127.0.0.1 and a free port. */
export async function startFakeLlmProvider(
  options: FakeLlmProviderOptions,
): Promise<FakeLlmProvider> {
  let turns: FakeTurn[] = [];
  const requests: FakeRequest[] = [];
  let closedSockets = 0;
  let abandonedStreams = 0;

  const play = (
    request: IncomingMessage,
    response: ServerResponse,
    body: Record<string, unknown>,
  ) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const form =
      path === '/v1/chat/completions'
        ? completionEvents
        : path === '/v1/responses'
          ? responseEvents
          : path === '/v1/messages'
            ? messageEvents
            : null;
    const requestIdHeader = path === '/v1/messages' ? 'request-id' : 'x-request-id';
    const send = (status: number, message: string) => {
      response.writeHead(status, {
        'content-type': 'application/json',
        [requestIdHeader]: 'req-error',
      });
      response.end(JSON.stringify(errorBody(path, status, message)));
    };
    if (path === '/v1/models' && request.method === 'GET' && options.models !== undefined) {
      const key = keyOf(request, path);
      if (key !== options.apiKey) return send(401, `Incorrect API key provided: ${key}`);
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify({
          object: 'list',
          data: options.models.map((id) => ({ id, object: 'model' })),
        }),
      );
      return;
    }
    if (form === null || request.method !== 'POST') return send(404, `no route ${path}`);
    const key = keyOf(request, path);
    if (key !== options.apiKey) return send(401, `Incorrect API key provided: ${key}`);
    if (path === '/v1/messages' && request.headers['anthropic-version'] === undefined) {
      return send(400, 'anthropic-version header is required');
    }
    const turn = options.aside?.(body) ?? turns.shift();
    if (turn === undefined) return send(500, 'the fake provider has no turn left to play');
    if (turn.status !== undefined) return send(turn.status, turn.errorMessage ?? 'failed');
    if (turn.json !== undefined) {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(turn.json));
      return;
    }
    const [head, tail] = form(turn, String(body['model'] ?? 'fake-model'));
    response.on('close', () => {
      if (!response.writableEnded) abandonedStreams++;
    });
    const start = () => {
      response.writeHead(200, {
        'content-type': 'text/event-stream',
        'cache-control': 'no-cache',
        [requestIdHeader]: `req-${serial}`,
      });
      response.write(sse(head));
      if (turn.cut) {
        // Let the first part reach the client, then drop the connection mid-turn.
        setTimeout(() => response.socket?.destroy(), 20);
        return;
      }
      if (turn.hang) return;
      response.end(sse(tail));
    };
    if (turn.delayMs === undefined) start();
    else setTimeout(start, turn.delayMs);
  };

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
      } catch (_) {
        // recorded as an empty body
      }
      requests.push({ path: request.url ?? '/', headers: request.headers, body });
      play(request, response, body);
    });
  });
  server.on('connection', (socket) => socket.on('close', () => closedSockets++));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    get closedSockets() {
      return closedSockets;
    },
    get abandonedStreams() {
      return abandonedStreams;
    },
    script(next) {
      turns = [...next];
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
