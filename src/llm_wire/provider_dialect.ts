import type { KeyValue, SecretHeader } from '../brisk_core/http_records';
import type { ChatStreamInput } from './chat_stream_records';

// What the turn loop needs of a provider protocol. A dialect builds each model turn's request from
// the history it keeps in its own wire form, reads the turn's server-sent events, and appends the
// turn and its tool results to that history for the next turn.

/** A tool call the model made in one turn. */
export interface ToolCallRequest {
  /** The provider's id of the call. */
  readonly id: string;
  /** The tool id. */
  readonly name: string;
  /** The arguments as JSON text, as the model wrote them. */
  readonly argsJson: string;
}

/** The result of a tool call as it goes back to the model. */
export interface ToolCallResult {
  /** The call. */
  readonly call: ToolCallRequest;
  /** The result text. */
  readonly result: string;
}

/** Token counts of one turn. Input counts include the cached and cache-written tokens. */
export interface TurnUsage {
  readonly input: number;
  readonly output: number;
  readonly cached: number;
  readonly cacheWrite: number;
}

/** What a turn's event gives the reader of the reply. */
export type TurnDelta =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'reasoning'; readonly text: string }
  | { readonly kind: 'toolCall'; readonly name: string };

/** A complete model turn. */
export interface TurnOutcome {
  /** The tool calls, in the order the model made them. */
  readonly toolCalls: readonly ToolCallRequest[];
  /** "stop", "length", "tool_calls", or the provider's own reason. */
  readonly finishReason: string;
  /** The provider's response or message id; empty when none. */
  readonly responseId: string;
  /** The turn's token counts (zeros when the provider sent none). */
  readonly usage: TurnUsage;
  /** The turn in the dialect's wire form, to be appended to its history. @internal */
  readonly replay: unknown;
}

/**
 * A failure the provider reported inside a stream (or a stream that ended early). `transient`
 * failures (overload, server errors, a cut connection) are worth asking once more.
 */
export class ProviderStreamError extends Error {
  /** Makes the error with the provider's message. */
  constructor(
    message: string,
    /** True when asking again may succeed. */
    readonly transient: boolean,
  ) {
    super(message);
    this.name = 'ProviderStreamError';
  }
}

/** One server-sent event. */
export interface SseEvent {
  /** The event name, when the server gave one. */
  readonly event: string | undefined;
  /** The data lines, joined by line feeds. */
  readonly data: string;
}

/** Reads the events of one model turn. */
export interface TurnReader {
  /** Takes one event; returns what the reply's reader should see of it. Throws `ProviderStreamError`. */
  read(event: SseEvent): readonly TurnDelta[];
  /** The complete turn once the stream has ended; throws `ProviderStreamError` when it is not. */
  finish(): TurnOutcome;
}

/** The request of one model turn, without the body's bytes. */
export interface TurnRequest {
  /** The absolute endpoint URL. */
  readonly url: string;
  /** Plain headers. */
  readonly headers: readonly KeyValue[];
  /** Headers the host fills from the secure store. */
  readonly secretHeaders: readonly SecretHeader[];
  /** The JSON body. */
  readonly body: unknown;
}

/** One provider protocol. */
export interface ProviderDialect {
  /** The protocol id ("openai-completions" …). */
  readonly protocol: string;
  /** The name of the response header that carries the provider's request id. */
  readonly requestIdHeader: string;
  /** The wire form of the input's messages: the history before the first turn. */
  startHistory(input: ChatStreamInput): unknown[];
  /** The request of the next turn over `history`. */
  request(input: ChatStreamInput, history: readonly unknown[]): TurnRequest;
  /** A reader for one turn's events of `input`. */
  reader(input: ChatStreamInput): TurnReader;
  /** Appends a turn that called tools, and the calls' results, to `history`. */
  appendTurn(history: unknown[], turn: TurnOutcome, results: readonly ToolCallResult[]): void;
}

/** The base URL without trailing slashes, or `fallback` when it is blank. */
export function trimBaseUrl(baseUrl: string, fallback: string): string {
  const trimmed = baseUrl.trim();
  return (trimmed === '' ? fallback : trimmed).replace(/\/+$/, '');
}

/** Parses JSON text, giving undefined where it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (_) {
    return undefined;
  }
}

/** The value as a plain object, or an empty one. */
export function asObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The value when it is a text, else the empty text. */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The value when it is a non-negative integer, else 0. */
export function asCount(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/** The input schema of a tool as an object; a schema that is not a JSON object becomes an empty object schema. */
export function toolSchema(inputSchemaJson: string): Record<string, unknown> {
  const schema = parseJson(inputSchemaJson);
  return typeof schema === 'object' && schema !== null && !Array.isArray(schema)
    ? (schema as Record<string, unknown>)
    : { type: 'object', properties: {} };
}

/** A Base64 image as a data URL. */
export function imageDataUrl(mime: string, base64: string): string {
  return `data:${mime};base64,${base64}`;
}
