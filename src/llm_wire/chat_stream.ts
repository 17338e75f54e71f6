import { BridgeStream, NativeException } from '../bridge';
import { BriskCoreLib } from '../brisk_core/brisk_core_lib';
import { HttpError } from '../brisk_core/http_error';
import { HttpErrorKind, HttpMethod, type RequestOptions } from '../brisk_core/http_records';
import { anthropicMessages } from './anthropic_messages';
import {
  ChatStreamEvent_ReasoningDelta,
  ChatStreamEvent_TextDelta,
  ChatStreamEvent_ToolCall,
  ChatStreamEvent_ToolFinished,
  ChatStreamEvent_ToolStarted,
  ChatStreamEvent_Turn,
  ChatStreamEvent_TurnDiscarded,
  ChatStreamEvent_Usage,
  type ChatStreamEvent,
} from './chat_stream_event';
import { ChatStreamInput, ChatStreamMessage } from './chat_stream_records';
import {
  hostChatTransport,
  type ChatBodyImage,
  type ChatTransport,
  type ChatTransportFactory,
} from './chat_transport';
import { isLlmKeyName } from './key_reference';
import { keyedBaseUrlRefusal } from './keyed_base_url';
import { openaiCompletions } from './openai_completions';
import { openaiResponses } from './openai_responses';
import {
  ProviderStreamError,
  asObject,
  asText,
  parseJson,
  type ProviderDialect,
  type ToolCallResult,
  type TurnDelta,
  type TurnOutcome,
} from './provider_dialect';
import { SseDecoder } from './sse_decoder';

// The turn loop of one assistant reply. It runs in the app; the host only streams HTTP, filling in
// the API key itself. Each model turn is one streamed request. When the model calls tools, each
// call goes to the approval gate and, when the gate answers "run", to the dispatcher, in the
// order the model made them; their results go back in the next turn, for at most `maxTurns`.
//
// When the items are sent:
// - `textDelta` / `reasoningDelta`: as the provider streams them.
// - `toolCall`: as soon as the model begins a tool call (its field is the tool's name), before
//   its arguments are complete.
// - `turn`: when a model turn has ended, with that turn's own token counts, then `usage` with the
//   counts summed over the reply so far (left out while the provider has reported none).
// - `toolStarted` / `toolFinished`: around each call's gate and dispatcher, after the turn's
//   `turn` and `usage`.
// - `turnDiscarded`: a turn that fails on the way (a cut connection, a stream that ends early,
//   an overload or server error the provider reports, HTTP 408, 429 or 5xx) is asked once more;
//   if it had already sent text, reasoning or a tool call, `turnDiscarded` with its number comes
//   first, so the reader drops what it showed of it. No tool of a discarded turn has run: calls
//   run only once their turn is complete. A second failure ends the reply.
//
// A turn cut by the token limit ("length") ends the reply without running its tool calls, whose
// arguments may be cut too. A gate answer other than "run" or "skip:…" runs nothing.
//
// Failures end the stream with a `NativeException` whose text begins with a code: `max_turns:`,
// `unknown_tool:`, `cancelled:` or `completion:` (provider errors as "completion: <status>
// <provider message>"; never a header, never the key, which the app does not hold).

/** Runs a tool: takes the tool id and the arguments JSON, answers the result text. */
export type ChatToolDispatcher = (name: string, argsJson: string) => Promise<string>;

/** Decides a tool call: takes call id, tool id and arguments JSON, answers "run" or "skip:…". */
export type ChatApprovalGate = (callId: string, name: string, argsJson: string) => Promise<string>;

/** The arguments of `chatStream`, passed by name. */
export interface ChatStreamArguments {
  /** What to ask. */
  readonly input: ChatStreamInput;
  /** Runs approved tool calls. */
  readonly dispatcher: ChatToolDispatcher;
  /** Is asked before every tool call. */
  readonly gate: ChatApprovalGate;
}

/** How the loop reaches the provider; the defaults are the real ones. */
export interface ChatStreamOptions {
  /** The transport (default: the host's HTTP client). */
  readonly transport?: ChatTransportFactory;
  /** The wait before a failed turn is asked again, in milliseconds (default 1,000). */
  readonly retryDelayMs?: number;
}

const dialects: ReadonlyMap<string, ProviderDialect> = new Map(
  [openaiCompletions, openaiResponses, anthropicMessages].map((d) => [d.protocol, d]),
);

const transientStatuses = new Set([408, 429, 500, 502, 503, 504, 529]);
const errorBodyLimit = 16 * 1024;

/** A failure with its code; becomes the stream's `NativeException`. */
class ChatFailure extends Error {
  constructor(
    readonly code: 'max_turns' | 'unknown_tool' | 'cancelled' | 'completion',
    text: string,
    readonly transient = false,
  ) {
    super(`${code}: ${text}`);
  }
}

/**
 * Streams one assistant reply from the provider of `input.config`, running the model's tool
 * calls through `gate` and `dispatcher` for at most `input.maxTurns` model turns. Returns at once;
 * failures arrive as the stream's error. Cancelling the stream (or leaving its loop) aborts the
 * provider request and runs no further tool. Throws the core library's state error when it is
 * not initialised and the host transport is used.
 */
export function chatStream(
  args: ChatStreamArguments,
  options: ChatStreamOptions = {},
): BridgeStream<ChatStreamEvent> {
  const transport = options.transport ?? hostChatTransport;
  if (options.transport === undefined) BriskCoreLib.instance.checkInitialized();
  const abort = new AbortController();
  const stream = new BridgeStream<ChatStreamEvent>(() =>
    abort.abort(new ChatFailure('cancelled', 'the reply was stopped')),
  );
  const run = new ChatRun(args, stream, abort.signal, options.retryDelayMs ?? 1000);
  void run.start(transport);
  return stream;
}

/**
 * The input with each stored image (`imageName`) of a user message stood in by a token of this
 * run, and the tokens with their names: the host puts the images' Base64 in their place.
 */
function withImageTokens(input: ChatStreamInput): {
  input: ChatStreamInput;
  images: ChatBodyImage[];
} {
  const images: ChatBodyImage[] = [];
  if (!input.messages.some((m) => m.imageName !== '')) return { input, images };
  const nonce = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
  const messages = input.messages.map((message, index) => {
    if (message.imageName === '' || message.role !== 'user') return message;
    const token = `dayloom-image-${nonce}-${index}`;
    images.push({ token, name: message.imageName });
    return new ChatStreamMessage({ ...message, imageBase64: token, imageName: '' });
  });
  return { input: new ChatStreamInput({ ...input, messages }), images };
}

class ChatRun {
  private readonly history: unknown[] = [];
  private totals = { input: 0, output: 0, cached: 0, cacheWrite: 0 };
  private transport: ChatTransport | null = null;
  private readonly input: ChatStreamInput;
  private readonly images: readonly ChatBodyImage[];

  constructor(
    private readonly args: ChatStreamArguments,
    private readonly stream: BridgeStream<ChatStreamEvent>,
    private readonly signal: AbortSignal,
    private readonly retryDelayMs: number,
  ) {
    const { input, images } = withImageTokens(args.input);
    this.input = input;
    this.images = images;
  }

  async start(factory: ChatTransportFactory): Promise<void> {
    try {
      const dialect = this.check();
      this.transport = await factory();
      await this.loop(dialect);
      this.stream.end();
    } catch (error) {
      if (!this.signal.aborted) this.stream.fail(asException(error));
    } finally {
      this.transport?.dispose();
    }
  }

  private check(): ProviderDialect {
    const { input } = this;
    const dialect = dialects.get(input.config.protocol);
    if (dialect === undefined) {
      throw new ChatFailure('completion', `unknown provider protocol "${input.config.protocol}"`);
    }
    // Never echo the field: a caller that passed the key itself must not see it in an error.
    if (!isLlmKeyName(input.config.apiKey)) {
      throw new ChatFailure('completion', "the provider's API key is not configured");
    }
    if (!Array.isArray(input.tools) || !Array.isArray(input.messages)) {
      throw new ChatFailure('completion', 'the request has no message or tool list');
    }
    if (!Number.isSafeInteger(input.maxTurns) || input.maxTurns < 1) {
      throw new ChatFailure('completion', 'the turn limit must be at least 1');
    }
    const refusal = keyedBaseUrlRefusal(dialect.request(input, []).url);
    if (refusal !== null) throw new ChatFailure('completion', refusal);
    return dialect;
  }

  private async loop(dialect: ProviderDialect): Promise<void> {
    const { input } = this;
    this.history.push(...dialect.startHistory(input));
    const offered = new Set(input.tools.map((t) => t.name));
    for (let turn = 1; ; turn++) {
      if (turn > input.maxTurns) {
        throw new ChatFailure(
          'max_turns',
          `the reply needed more than ${input.maxTurns} model turns`,
        );
      }
      const { outcome, requestId } = await this.askWithRetry(dialect, turn);
      const { usage } = outcome;
      this.emit(
        new ChatStreamEvent_Turn(
          turn,
          outcome.finishReason,
          outcome.responseId,
          requestId,
          usage.input,
          usage.output,
          usage.cached,
        ),
      );
      this.totals = {
        input: this.totals.input + usage.input,
        output: this.totals.output + usage.output,
        cached: this.totals.cached + usage.cached,
        cacheWrite: this.totals.cacheWrite + usage.cacheWrite,
      };
      if (this.totals.input > 0 || this.totals.output > 0) {
        const t = this.totals;
        this.emit(new ChatStreamEvent_Usage(t.input, t.output, t.cached, t.cacheWrite));
      }
      if (outcome.toolCalls.length === 0 || outcome.finishReason === 'length') return;
      const unknown = outcome.toolCalls.find((c) => !offered.has(c.name));
      if (unknown !== undefined) {
        throw new ChatFailure(
          'unknown_tool',
          `the model called "${unknown.name}", which this request does not offer`,
        );
      }
      const results: ToolCallResult[] = [];
      for (const call of outcome.toolCalls) {
        this.emit(new ChatStreamEvent_ToolStarted(call.id, call.name, call.argsJson));
        const answer = await this.callback('approval gate', () =>
          this.args.gate(call.id, call.name, call.argsJson),
        );
        const result =
          answer === 'run'
            ? await this.callback('tool dispatcher', () =>
                this.args.dispatcher(call.name, call.argsJson),
              )
            : answer.startsWith('skip:')
              ? answer.slice('skip:'.length)
              : 'Skipped: the call was not approved.';
        this.emit(new ChatStreamEvent_ToolFinished(call.id, result));
        results.push({ call, result });
      }
      dialect.appendTurn(this.history, outcome, results);
    }
  }

  /** Calls an app callback; a stopped reply goes no further once it answers. */
  private async callback(what: string, call: () => Promise<string>): Promise<string> {
    let answer: unknown;
    try {
      answer = await call();
    } catch (error) {
      this.checkAborted();
      throw new ChatFailure('completion', `the ${what} failed: ${describe(error)}`);
    }
    this.checkAborted();
    if (typeof answer !== 'string') {
      throw new ChatFailure('completion', `the ${what} answered no text`);
    }
    return answer;
  }

  private async askWithRetry(
    dialect: ProviderDialect,
    turn: number,
  ): Promise<{ outcome: TurnOutcome; requestId: string }> {
    for (let attempt = 1; ; attempt++) {
      let shown = false;
      try {
        return await this.ask(dialect, turn, () => (shown = true));
      } catch (error) {
        this.checkAborted();
        const failure = asFailure(error);
        if (attempt > 1 || !failure.transient) throw failure;
        if (shown) this.emit(new ChatStreamEvent_TurnDiscarded(turn));
        await pause(this.retryDelayMs, this.signal);
        this.checkAborted();
      }
    }
  }

  private async ask(
    dialect: ProviderDialect,
    turn: number,
    onShown: () => void,
  ): Promise<{ outcome: TurnOutcome; requestId: string }> {
    const request = dialect.request(this.input, this.history);
    const options: RequestOptions = {
      method: HttpMethod.post,
      url: request.url,
      query: [],
      headers: request.headers,
      secretHeaders: request.secretHeaders,
      timeoutMs: null,
      throwOnStatus: false,
    };
    const body = new TextEncoder().encode(JSON.stringify(request.body));
    const reader = dialect.reader(this.input);
    const decoder = new SseDecoder();
    let status = 0;
    let streamed = true;
    let requestId = '';
    const errorBody: Uint8Array[] = [];
    let errorBytes = 0;
    const show = (deltas: readonly TurnDelta[]): void => {
      for (const delta of deltas) {
        onShown();
        this.emit(
          delta.kind === 'text'
            ? new ChatStreamEvent_TextDelta(delta.text)
            : delta.kind === 'reasoning'
              ? new ChatStreamEvent_ReasoningDelta(delta.text)
              : new ChatStreamEvent_ToolCall(delta.name),
        );
      }
    };
    const transport = this.transport as ChatTransport;
    for await (const item of transport.stream(options, body, this.signal, this.images)) {
      if (item.kind === 'head') {
        status = item.status;
        requestId = item.headers.find((h) => h.key === dialect.requestIdHeader)?.value ?? '';
        // A server that answers a JSON object instead of an event stream tells why in it.
        const type = item.headers.find((h) => h.key === 'content-type')?.value ?? '';
        streamed = !type.toLowerCase().startsWith('application/json');
      } else if (status < 200 || status > 299 || !streamed) {
        if (errorBytes < errorBodyLimit) errorBody.push(item.bytes);
        errorBytes += item.bytes.byteLength;
      } else {
        for (const event of decoder.feed(item.bytes)) show(reader.read(event));
      }
    }
    this.checkAborted();
    if (status < 200 || status > 299 || !streamed) {
      throw new ChatFailure(
        'completion',
        `${status} ${providerMessage(errorBody)}`.trim(),
        transientStatuses.has(status),
      );
    }
    for (const event of decoder.end()) show(reader.read(event));
    return { outcome: reader.finish(), requestId };
  }

  private emit(event: ChatStreamEvent): void {
    if (!this.signal.aborted) this.stream.push(event);
  }

  private checkAborted(): void {
    if (this.signal.aborted) throw new ChatFailure('cancelled', 'the reply was stopped');
  }
}

function asFailure(error: unknown): ChatFailure {
  if (error instanceof ChatFailure) return error;
  if (error instanceof ProviderStreamError) {
    return new ChatFailure('completion', error.message, error.transient);
  }
  if (error instanceof HttpError) {
    const transient =
      error.kind === HttpErrorKind.connect ||
      error.kind === HttpErrorKind.timeout ||
      error.kind === HttpErrorKind.unknown;
    return new ChatFailure('completion', error.message, transient);
  }
  return new ChatFailure('completion', describe(error));
}

function asException(error: unknown): NativeException {
  const failure = asFailure(error);
  return new NativeException(failure.message, failure.code);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The provider's own message in an error body: its JSON "error.message", or the text itself. */
function providerMessage(chunks: readonly Uint8Array[]): string {
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  const text = new TextDecoder().decode(bytes.subarray(0, errorBodyLimit));
  const json = asObject(parseJson(text));
  const error = json['error'];
  const message =
    (typeof error === 'string' ? error : asText(asObject(error)['message'])) ||
    asText(json['message']) ||
    asText(json['detail']) ||
    text;
  return message.replace(/\s+/g, ' ').trim().slice(0, 500);
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}
