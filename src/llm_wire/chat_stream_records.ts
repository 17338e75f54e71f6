import { debugText, hashValues } from '../models';

// The input records of a chat stream. `apiKey` is never the key itself: it names the secure-store
// entry that holds it ("llm_key_" and the provider's id), and the host puts the key into the
// request. The text forms leave it out all the same.

/** The fields of a `ChatStreamProviderConfig`. */
export interface ChatStreamProviderConfigFields {
  readonly protocol: string;
  readonly apiKey: string;
  readonly baseUrl: string;
  readonly model: string;
  readonly maxTokens: number;
  readonly reasoningMode: string;
  readonly reasoningLevel: string;
  readonly reasoningBudget: number;
  readonly interleavedField?: string;
}

/** Which provider to ask and how: protocol, key reference, endpoint, model and limits. */
export class ChatStreamProviderConfig implements ChatStreamProviderConfigFields {
  /** "openai-completions", "openai-responses" or "anthropic-messages". */
  readonly protocol: string;
  /** The secure-store name of the provider's API key ("llm_key_" and the provider's id). */
  readonly apiKey: string;
  /** The provider's base URL; empty for the protocol's public endpoint. */
  readonly baseUrl: string;
  /** The model id. */
  readonly model: string;
  /** The output token limit of one model turn. */
  readonly maxTokens: number;
  /** "off", "effort" or "budget". */
  readonly reasoningMode: string;
  /** The effort level for "effort"; empty otherwise. */
  readonly reasoningLevel: string;
  /** The reasoning token budget for "budget"; 0 otherwise. */
  readonly reasoningBudget: number;
  /**
   * The response field in which the model streams reasoning between tool calls
   * ("reasoning_content" …), sent back with the assistant message of a tool turn; empty for
   * none. Read by the chat completions protocol, whose other providers keep no such field.
   */
  readonly interleavedField: string;

  /** Makes a frozen config; `interleavedField` defaults to empty. */
  constructor(fields: ChatStreamProviderConfigFields) {
    this.protocol = fields.protocol;
    this.apiKey = fields.apiKey;
    this.baseUrl = fields.baseUrl;
    this.model = fields.model;
    this.maxTokens = fields.maxTokens;
    this.reasoningMode = fields.reasoningMode;
    this.reasoningLevel = fields.reasoningLevel;
    this.reasoningBudget = fields.reasoningBudget;
    this.interleavedField = fields.interleavedField ?? '';
    Object.freeze(this);
  }

  private values(): unknown[] {
    return [
      this.protocol,
      this.apiKey,
      this.baseUrl,
      this.model,
      this.maxTokens,
      this.reasoningMode,
      this.reasoningLevel,
      this.reasoningBudget,
      this.interleavedField,
    ];
  }

  /** Field-by-field equality. */
  equals(other: unknown): boolean {
    if (!(other instanceof ChatStreamProviderConfig)) return false;
    const mine = this.values();
    return other.values().every((v, i) => v === mine[i]);
  }

  /** A hash matching `equals`. */
  hashCode(): number {
    return hashValues(...this.values());
  }

  /** The fields in wire order, the key reference shown only as present or not. */
  toString(): string {
    return debugText('ChatStreamProviderConfig', [
      ['protocol', this.protocol],
      ['apiKey', this.apiKey === '' ? '' : '***'],
      ['baseUrl', this.baseUrl],
      ['model', this.model],
      ['maxTokens', this.maxTokens],
      ['reasoningMode', this.reasoningMode],
      ['reasoningLevel', this.reasoningLevel],
      ['reasoningBudget', this.reasoningBudget],
      ['interleavedField', this.interleavedField],
    ]);
  }
}

/** The fields of a `ChatStreamMessage`. */
export interface ChatStreamMessageFields {
  readonly role: string;
  readonly text: string;
  readonly imageBase64?: string;
  readonly imageMime?: string;
  readonly imageName?: string;
}

/** One message of the history: role, text and at most one image. */
export class ChatStreamMessage {
  /** "user", "assistant" or "system". */
  readonly role: string;
  /** The message text. */
  readonly text: string;
  /** Standard Base64 of one attached image's bytes; empty when none. */
  readonly imageBase64: string;
  /** The image's MIME type; empty when none. */
  readonly imageMime: string;
  /**
   * The stored name of an image in the app's image directory, which the host reads and sends
   * in place of `imageBase64`; empty when none. Needs `imageMime` (`chatImageMimeOf`).
   */
  readonly imageName: string;

  /** Makes a frozen message; the image fields default to empty. */
  constructor(fields: ChatStreamMessageFields) {
    this.role = fields.role;
    this.text = fields.text;
    this.imageBase64 = fields.imageBase64 ?? '';
    this.imageMime = fields.imageMime ?? '';
    this.imageName = fields.imageName ?? '';
    Object.freeze(this);
  }

  /** True when the message carries an image, by its bytes or by its stored name. */
  get hasImage(): boolean {
    return this.imageBase64 !== '' || this.imageName !== '';
  }

  /** Field-by-field equality. */
  equals(other: unknown): boolean {
    return (
      other instanceof ChatStreamMessage &&
      other.role === this.role &&
      other.text === this.text &&
      other.imageBase64 === this.imageBase64 &&
      other.imageMime === this.imageMime &&
      other.imageName === this.imageName
    );
  }

  /** A hash matching `equals`. */
  hashCode(): number {
    return hashValues(this.role, this.text, this.imageBase64, this.imageMime, this.imageName);
  }

  /** The fields in wire order; the image as its length. */
  toString(): string {
    return debugText('ChatStreamMessage', [
      ['role', this.role],
      ['text', this.text],
      ['imageBase64', `<${this.imageBase64.length} chars>`],
      ['imageMime', this.imageMime],
      ['imageName', this.imageName],
    ]);
  }
}

/** The fields of a `ChatStreamToolDef`. */
export interface ChatStreamToolDefFields {
  readonly name: string;
  readonly description: string;
  readonly inputSchemaJson: string;
}

/** A tool the model may call: its id, its description and its input schema as JSON text. */
export class ChatStreamToolDef implements ChatStreamToolDefFields {
  /** The tool id. */
  readonly name: string;
  /** What the tool does, for the model. */
  readonly description: string;
  /** The input JSON schema, encoded as JSON. */
  readonly inputSchemaJson: string;

  /** Makes a frozen tool definition. */
  constructor(fields: ChatStreamToolDefFields) {
    this.name = fields.name;
    this.description = fields.description;
    this.inputSchemaJson = fields.inputSchemaJson;
    Object.freeze(this);
  }

  /** Field-by-field equality. */
  equals(other: unknown): boolean {
    return (
      other instanceof ChatStreamToolDef &&
      other.name === this.name &&
      other.description === this.description &&
      other.inputSchemaJson === this.inputSchemaJson
    );
  }

  /** A hash matching `equals`. */
  hashCode(): number {
    return hashValues(this.name, this.description, this.inputSchemaJson);
  }

  /** The fields in wire order. */
  toString(): string {
    return debugText('ChatStreamToolDef', [
      ['name', this.name],
      ['description', this.description],
      ['inputSchemaJson', this.inputSchemaJson],
    ]);
  }
}

/** The fields of a `ChatStreamInput`. */
export interface ChatStreamInputFields {
  readonly config: ChatStreamProviderConfig;
  readonly systemPrompt: string;
  readonly messages: readonly ChatStreamMessage[];
  readonly tools: readonly ChatStreamToolDef[];
  readonly maxTurns: number;
}

/** Everything one reply needs: provider, system prompt, history, offered tools, turn limit. */
export class ChatStreamInput implements ChatStreamInputFields {
  /** The provider to ask. */
  readonly config: ChatStreamProviderConfig;
  /** The system prompt. */
  readonly systemPrompt: string;
  /** The history, oldest first. */
  readonly messages: readonly ChatStreamMessage[];
  /** The tools the model may call; possibly empty, never absent. */
  readonly tools: readonly ChatStreamToolDef[];
  /** The most model turns of one reply (every caller passes 12). */
  readonly maxTurns: number;

  /** Makes a frozen input; the two lists are kept as given. */
  constructor(fields: ChatStreamInputFields) {
    this.config = fields.config;
    this.systemPrompt = fields.systemPrompt;
    this.messages = fields.messages;
    this.tools = fields.tools;
    this.maxTurns = fields.maxTurns;
    Object.freeze(this);
  }

  /** Equal config, prompt and limit, and the very same two lists. */
  equals(other: unknown): boolean {
    return (
      other instanceof ChatStreamInput &&
      other.config.equals(this.config) &&
      other.systemPrompt === this.systemPrompt &&
      other.messages === this.messages &&
      other.tools === this.tools &&
      other.maxTurns === this.maxTurns
    );
  }

  /** A hash matching `equals` (the lists by their length, as identity has no stable hash). */
  hashCode(): number {
    return hashValues(
      this.config.hashCode(),
      this.systemPrompt,
      this.messages.length,
      this.tools.length,
      this.maxTurns,
    );
  }

  /** The fields in wire order. */
  toString(): string {
    return debugText('ChatStreamInput', [
      ['config', this.config],
      ['systemPrompt', this.systemPrompt],
      ['messages', this.messages],
      ['tools', this.tools],
      ['maxTurns', this.maxTurns],
    ]);
  }
}
