import type { Micros } from '../utils';
import { UtcDateTimeConverter } from './utc_date_time_converter';
import { debugText, debugTime, hashValues, listEquals } from './value';

/** One tool call made while the assistant answered. */
export class AssistantToolCall {
  /** The model's id for the call. */
  readonly callId: string;
  /** The tool id. */
  readonly name: string;
  /** The call's arguments as JSON text. */
  readonly argsJson: string;
  /** The tool's result text; empty until the call finished. */
  readonly result: string;
  /** Whether the tool has finished. */
  readonly done: boolean;

  /** Makes a frozen tool-call record. */
  constructor(fields: {
    callId: string;
    name: string;
    argsJson: string;
    result: string;
    done: boolean;
  }) {
    this.callId = fields.callId;
    this.name = fields.name;
    this.argsJson = fields.argsJson;
    this.result = fields.result;
    this.done = fields.done;
    Object.freeze(this);
  }

  /** The JSON form: one key per field in field order. */
  toJson(): { callId: string; name: string; argsJson: string; result: string; done: boolean } {
    return {
      callId: this.callId,
      name: this.name,
      argsJson: this.argsJson,
      result: this.result,
      done: this.done,
    };
  }

  /** Value equality over all fields. */
  equals(other: unknown): boolean {
    return (
      other instanceof AssistantToolCall &&
      other.callId === this.callId &&
      other.name === this.name &&
      other.argsJson === this.argsJson &&
      other.result === this.result &&
      other.done === this.done
    );
  }

  /** A hash consistent with `equals`. */
  hashCode(): number {
    return hashValues(this.callId, this.name, this.argsJson, this.result, this.done);
  }

  /** Debug text. */
  toString(): string {
    return debugText('AssistantToolCall', Object.entries(this.toJson()));
  }
}

/** The fields of a `ChatMessage`. */
export interface ChatMessageFields {
  readonly id: string;
  readonly sessionId: string;
  readonly role: string;
  readonly content: string;
  readonly createdAt: Micros;
  readonly reasoning: string | null;
  readonly thinkingMillis: number | null;
  readonly imageName: string | null;
  readonly inputTokens: number | null;
  readonly outputTokens: number | null;
  readonly model: string | null;
  readonly providerId: string | null;
  readonly toolCalls: readonly AssistantToolCall[];
}

/** One stored message of a conversation. */
export class ChatMessage implements ChatMessageFields {
  /** UUID. */
  readonly id: string;
  /** The owning conversation. */
  readonly sessionId: string;
  /** "user" or "assistant". */
  readonly role: string;
  /** The message text. */
  readonly content: string;
  /** When the message was made. */
  readonly createdAt: Micros;
  /** The model's reasoning text shown beside an answer. */
  readonly reasoning: string | null;
  /** Time the model spent reasoning, in milliseconds. */
  readonly thinkingMillis: number | null;
  /** File name of an image attached to a user message. */
  readonly imageName: string | null;
  /** Input tokens reported for the answer. */
  readonly inputTokens: number | null;
  /** Output tokens reported for the answer. */
  readonly outputTokens: number | null;
  /** The model that produced an answer. */
  readonly model: string | null;
  /** The provider that produced an answer. */
  readonly providerId: string | null;
  /** The answer's tool calls in the order they were made (read-only). */
  readonly toolCalls: readonly AssistantToolCall[];

  /** Makes a frozen message; the tool calls are copied. */
  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.sessionId = fields.sessionId;
    this.role = fields.role;
    this.content = fields.content;
    this.createdAt = fields.createdAt;
    this.reasoning = fields.reasoning;
    this.thinkingMillis = fields.thinkingMillis;
    this.imageName = fields.imageName;
    this.inputTokens = fields.inputTokens;
    this.outputTokens = fields.outputTokens;
    this.model = fields.model;
    this.providerId = fields.providerId;
    this.toolCalls = Object.freeze([...fields.toolCalls]);
    Object.freeze(this);
  }

  private scalars(): [string, string | number | null][] {
    return [
      ['id', this.id],
      ['sessionId', this.sessionId],
      ['role', this.role],
      ['content', this.content],
      ['createdAt', this.createdAt],
      ['reasoning', this.reasoning],
      ['thinkingMillis', this.thinkingMillis],
      ['imageName', this.imageName],
      ['inputTokens', this.inputTokens],
      ['outputTokens', this.outputTokens],
      ['model', this.model],
      ['providerId', this.providerId],
    ];
  }

  /** The JSON form: one key per field in field order; `toolCalls` as an array of objects. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = Object.fromEntries(this.scalars());
    json['createdAt'] = UtcDateTimeConverter.toJson(this.createdAt);
    json['toolCalls'] = this.toolCalls.map((c) => c.toJson());
    return json;
  }

  /** Value equality over all fields; tool calls in order. */
  equals(other: unknown): boolean {
    if (!(other instanceof ChatMessage)) return false;
    const theirs = other.scalars();
    return (
      this.scalars().every(([, v], i) => theirs[i]?.[1] === v) &&
      listEquals(this.toolCalls, other.toolCalls)
    );
  }

  /** A hash consistent with `equals`. */
  hashCode(): number {
    return hashValues(...this.scalars().map(([, v]) => v), this.toolCalls);
  }

  /** Debug text. */
  toString(): string {
    const fields: [string, unknown][] = this.scalars();
    fields[4] = ['createdAt', debugTime(this.createdAt)];
    fields.push(['toolCalls', this.toolCalls]);
    return debugText('ChatMessage', fields);
  }
}
