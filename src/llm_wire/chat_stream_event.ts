import { debugText, hashValues } from '../models';

// The items of a chat stream: a closed union of eight variants. Each has a wire form, an array
// whose element 0 is the tag and whose further elements are the fields in the order below.

type FieldValue = string | number;

/** What every chat stream item has: its tag, its variant name and its fields in order. */
abstract class ChatStreamEventBase {
  /** The wire tag, 0 to 7. */
  abstract readonly tag: number;
  /** The variant's name ("textDelta" …). */
  abstract readonly variant: string;

  /** The fields after the tag, as name and value, in wire order. */
  protected abstract fields(): readonly (readonly [string, FieldValue])[];

  /** The wire form: the tag, then the field values. */
  toWire(): FieldValue[] {
    return [this.tag, ...this.fields().map(([, value]) => value)];
  }

  /** Same variant with equal fields. */
  equals(other: unknown): boolean {
    if (!(other instanceof ChatStreamEventBase) || other.tag !== this.tag) return false;
    const mine = this.toWire();
    return other.toWire().every((value, i) => value === mine[i]);
  }

  /** A hash matching `equals`. */
  hashCode(): number {
    return hashValues(...this.toWire());
  }

  /** "ChatStreamEvent.<variant>(" and each field with its value. */
  toString(): string {
    return debugText(`ChatStreamEvent.${this.variant}`, this.fields());
  }
}

/** A chunk of answer text. */
export class ChatStreamEvent_TextDelta extends ChatStreamEventBase {
  readonly tag = 0;
  readonly variant = 'textDelta';
  /** Makes the item. */
  constructor(
    /** The text chunk. */
    readonly field0: string,
  ) {
    super();
    Object.freeze(this);
  }
  protected fields() {
    return [['field0', this.field0]] as const;
  }
}

/** A chunk of reasoning text. */
export class ChatStreamEvent_ReasoningDelta extends ChatStreamEventBase {
  readonly tag = 1;
  readonly variant = 'reasoningDelta';
  /** Makes the item. */
  constructor(
    /** The reasoning chunk. */
    readonly field0: string,
  ) {
    super();
    Object.freeze(this);
  }
  protected fields() {
    return [['field0', this.field0]] as const;
  }
}

/** The model has begun a tool call; `field0` is the tool's name. */
export class ChatStreamEvent_ToolCall extends ChatStreamEventBase {
  readonly tag = 2;
  readonly variant = 'toolCall';
  /** Makes the item. */
  constructor(
    /** The name of the tool being called. */
    readonly field0: string,
  ) {
    super();
    Object.freeze(this);
  }
  protected fields() {
    return [['field0', this.field0]] as const;
  }
}

/** A tool call goes to the approval gate and, if approved, the dispatcher. */
export class ChatStreamEvent_ToolStarted extends ChatStreamEventBase {
  readonly tag = 3;
  readonly variant = 'toolStarted';
  /** Makes the item. */
  constructor(
    /** The provider's id of the call. */
    readonly callId: string,
    /** The tool id. */
    readonly name: string,
    /** The arguments as JSON text. */
    readonly argsJson: string,
  ) {
    super();
    Object.freeze(this);
  }
  protected fields() {
    return [
      ['callId', this.callId],
      ['name', this.name],
      ['argsJson', this.argsJson],
    ] as const;
  }
}

/** A tool call's result, as it goes back to the model. */
export class ChatStreamEvent_ToolFinished extends ChatStreamEventBase {
  readonly tag = 4;
  readonly variant = 'toolFinished';
  /** Makes the item. */
  constructor(
    /** The call's id, as in its `toolStarted`. */
    readonly callId: string,
    /** The dispatcher's result, or the text after "skip:" of a declined call. */
    readonly result: string,
  ) {
    super();
    Object.freeze(this);
  }
  protected fields() {
    return [
      ['callId', this.callId],
      ['result', this.result],
    ] as const;
  }
}

/** The token counts of the reply so far, summed over its model turns. */
export class ChatStreamEvent_Usage extends ChatStreamEventBase {
  readonly tag = 5;
  readonly variant = 'usage';
  /** Makes the item. */
  constructor(
    /** Input tokens, cached and cache-written ones included. */
    readonly inputTokens: number,
    /** Output tokens, reasoning included. */
    readonly outputTokens: number,
    /** Input tokens read from the provider's cache. */
    readonly cachedInputTokens: number,
    /** Input tokens written to the provider's cache. */
    readonly cacheWriteTokens: number,
  ) {
    super();
    Object.freeze(this);
  }
  protected fields() {
    return [
      ['inputTokens', this.inputTokens],
      ['outputTokens', this.outputTokens],
      ['cachedInputTokens', this.cachedInputTokens],
      ['cacheWriteTokens', this.cacheWriteTokens],
    ] as const;
  }
}

/** One model turn has ended: its number from 1, why it ended and its own token counts. */
export class ChatStreamEvent_Turn extends ChatStreamEventBase {
  readonly tag = 6;
  readonly variant = 'turn';
  /** Makes the item. */
  constructor(
    /** The turn's number, from 1. */
    readonly turn: number,
    /** "stop", "length", "tool_calls", or the provider's own reason. */
    readonly finishReason: string,
    /** The provider's id of the response or message; empty when it gave none. */
    readonly responseId: string,
    /** The provider's request id header; empty when it sent none. */
    readonly providerRequestId: string,
    /** This turn's input tokens, cached ones included. */
    readonly inputTokens: number,
    /** This turn's output tokens. */
    readonly outputTokens: number,
    /** This turn's input tokens read from the cache. */
    readonly cachedInputTokens: number,
  ) {
    super();
    Object.freeze(this);
  }
  protected fields() {
    return [
      ['turn', this.turn],
      ['finishReason', this.finishReason],
      ['responseId', this.responseId],
      ['providerRequestId', this.providerRequestId],
      ['inputTokens', this.inputTokens],
      ['outputTokens', this.outputTokens],
      ['cachedInputTokens', this.cachedInputTokens],
    ] as const;
  }
}

/** The text shown so far for turn `turn` is void: the turn failed mid-stream and is asked again. */
export class ChatStreamEvent_TurnDiscarded extends ChatStreamEventBase {
  readonly tag = 7;
  readonly variant = 'turnDiscarded';
  /** Makes the item. */
  constructor(
    /** The turn's number, from 1. */
    readonly turn: number,
  ) {
    super();
    Object.freeze(this);
  }
  protected fields() {
    return [['turn', this.turn]] as const;
  }
}

/** One item of a chat stream. */
export type ChatStreamEvent =
  | ChatStreamEvent_TextDelta
  | ChatStreamEvent_ReasoningDelta
  | ChatStreamEvent_ToolCall
  | ChatStreamEvent_ToolStarted
  | ChatStreamEvent_ToolFinished
  | ChatStreamEvent_Usage
  | ChatStreamEvent_Turn
  | ChatStreamEvent_TurnDiscarded;

function text(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError('a chat stream item field is not a text');
  return value;
}

function int(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError('a chat stream item field is not an integer');
  }
  return value;
}

/**
 * Reads an item from its wire form. A tag outside 0 to 7 throws a plain `Error` whose message is
 * "unreachable"; missing or mistyped fields throw a `TypeError`.
 */
export function decodeChatStreamEvent(item: unknown): ChatStreamEvent {
  if (!Array.isArray(item)) throw new TypeError('a chat stream item is not an array');
  const f = item as unknown[];
  switch (f[0]) {
    case 0:
      return new ChatStreamEvent_TextDelta(text(f[1]));
    case 1:
      return new ChatStreamEvent_ReasoningDelta(text(f[1]));
    case 2:
      return new ChatStreamEvent_ToolCall(text(f[1]));
    case 3:
      return new ChatStreamEvent_ToolStarted(text(f[1]), text(f[2]), text(f[3]));
    case 4:
      return new ChatStreamEvent_ToolFinished(text(f[1]), text(f[2]));
    case 5:
      return new ChatStreamEvent_Usage(int(f[1]), int(f[2]), int(f[3]), int(f[4]));
    case 6:
      return new ChatStreamEvent_Turn(
        int(f[1]),
        text(f[2]),
        text(f[3]),
        text(f[4]),
        int(f[5]),
        int(f[6]),
        int(f[7]),
      );
    case 7:
      return new ChatStreamEvent_TurnDiscarded(int(f[1]));
    default:
      throw new Error('unreachable');
  }
}
