import type { Micros } from '../utils';
import { nowMicros, uuidV7 } from '../utils';
import { AssistantProviderType } from './assistant_provider_type';
import { UtcDateTimeConverter } from './utc_date_time_converter';
import { debugText, debugTime, hashValues, listEquals } from './value';

/** The fields of an `LlmProvider`. */
export interface LlmProviderFields {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly baseUrl: string;
  readonly defaultModel: string;
  readonly createdAt: Micros;
  readonly sortOrder: number;
  readonly presetId: string;
  readonly models: readonly string[];
  readonly toolCall: boolean;
  readonly reasoning: boolean;
  readonly attachment: boolean;
}

/** An LLM provider the user configured. Its API key is not part of it: the secure store keeps that. */
export class LlmProvider implements LlmProviderFields {
  /** UUID. */
  readonly id: string;
  /** Display name. */
  readonly name: string;
  /** The id of the provider's `AssistantProviderType`. */
  readonly type: string;
  /** Base URL of the provider's API. */
  readonly baseUrl: string;
  /** The model used when a conversation names no other. */
  readonly defaultModel: string;
  /** When the provider was added. */
  readonly createdAt: Micros;
  /** Position in the user's provider list. */
  readonly sortOrder: number;
  /** The preset it was made from; empty for a custom provider. */
  readonly presetId: string;
  /** Model ids known for the provider. */
  readonly models: readonly string[];
  /** Whether its models may call tools. */
  readonly toolCall: boolean;
  /** Whether its models support reasoning. */
  readonly reasoning: boolean;
  /** Whether its models accept image attachments. */
  readonly attachment: boolean;

  /** Makes a frozen provider; the model list is copied. */
  constructor(fields: LlmProviderFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.type = fields.type;
    this.baseUrl = fields.baseUrl;
    this.defaultModel = fields.defaultModel;
    this.createdAt = fields.createdAt;
    this.sortOrder = fields.sortOrder;
    this.presetId = fields.presetId;
    this.models = Object.freeze([...fields.models]);
    this.toolCall = fields.toolCall;
    this.reasoning = fields.reasoning;
    this.attachment = fields.attachment;
    Object.freeze(this);
  }

  /** A new provider with a new id, created now; `type` is stored as its id. */
  static create(
    args: Omit<LlmProviderFields, 'id' | 'createdAt' | 'type'> & { type: AssistantProviderType },
    now: Micros = nowMicros(),
  ): LlmProvider {
    return new LlmProvider({ ...args, id: uuidV7(), createdAt: now, type: args.type.id });
  }

  /** The wire protocol named by `type`. */
  get protocol(): AssistantProviderType {
    return AssistantProviderType.fromId(this.type);
  }

  /** Whether the provider was made from a preset (`presetId` not empty). */
  get isPreset(): boolean {
    return this.presetId !== '';
  }

  /** The JSON form: one key per field in field order. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      baseUrl: this.baseUrl,
      defaultModel: this.defaultModel,
      createdAt: UtcDateTimeConverter.toJson(this.createdAt),
      sortOrder: this.sortOrder,
      presetId: this.presetId,
      models: [...this.models],
      toolCall: this.toolCall,
      reasoning: this.reasoning,
      attachment: this.attachment,
    };
  }

  /** Value equality over all fields; models in order. */
  equals(other: unknown): boolean {
    return (
      other instanceof LlmProvider &&
      other.id === this.id &&
      other.name === this.name &&
      other.type === this.type &&
      other.baseUrl === this.baseUrl &&
      other.defaultModel === this.defaultModel &&
      other.createdAt === this.createdAt &&
      other.sortOrder === this.sortOrder &&
      other.presetId === this.presetId &&
      listEquals(other.models, this.models) &&
      other.toolCall === this.toolCall &&
      other.reasoning === this.reasoning &&
      other.attachment === this.attachment
    );
  }

  /** A hash consistent with `equals`. */
  hashCode(): number {
    return hashValues(
      this.id,
      this.name,
      this.type,
      this.baseUrl,
      this.defaultModel,
      this.createdAt,
      this.sortOrder,
      this.presetId,
      this.models,
      this.toolCall,
      this.reasoning,
      this.attachment,
    );
  }

  /** Debug text. */
  toString(): string {
    const fields = Object.entries(this.toJson());
    fields[5] = ['createdAt', debugTime(this.createdAt)];
    return debugText('LlmProvider', fields);
  }
}
