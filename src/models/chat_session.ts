import type { Micros } from '../utils';
import { nowMicros, uuidV7 } from '../utils';
import { UtcDateTimeConverter } from './utc_date_time_converter';
import { debugText, debugTime, hashValues } from './value';

/** The fields of a `ChatSession`. */
export interface ChatSessionFields {
  readonly id: string;
  readonly title: string;
  readonly providerId: string;
  readonly model: string;
  readonly createdAt: Micros;
  readonly updatedAt: Micros;
  readonly reasoningEffort: string;
  readonly compactedSummary: string | null;
  readonly compactedUpToMessageId: string | null;
  readonly compactedAt: Micros | null;
  readonly compactedInputTokensAtTrigger: number | null;
}

/** One conversation with the assistant. */
export class ChatSession implements ChatSessionFields {
  /** UUID. */
  readonly id: string;
  /** Empty until a title has been generated or set. */
  readonly title: string;
  /** The provider the conversation uses. */
  readonly providerId: string;
  /** The model id sent to the provider. */
  readonly model: string;
  /** When the conversation began. */
  readonly createdAt: Micros;
  /** The last activity. */
  readonly updatedAt: Micros;
  /** The reasoning level chosen; "auto" when the user chose none. */
  readonly reasoningEffort: string;
  /** The summary replacing the earlier part of the conversation after a compaction. */
  readonly compactedSummary: string | null;
  /** The last message the summary covers. */
  readonly compactedUpToMessageId: string | null;
  /** When the summary was made. */
  readonly compactedAt: Micros | null;
  /** Input tokens of the request that triggered the compaction. */
  readonly compactedInputTokensAtTrigger: number | null;

  /** Makes a frozen conversation record. */
  constructor(fields: ChatSessionFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.providerId = fields.providerId;
    this.model = fields.model;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.reasoningEffort = fields.reasoningEffort;
    this.compactedSummary = fields.compactedSummary;
    this.compactedUpToMessageId = fields.compactedUpToMessageId;
    this.compactedAt = fields.compactedAt;
    this.compactedInputTokensAtTrigger = fields.compactedInputTokensAtTrigger;
    Object.freeze(this);
  }

  /** A new conversation: new id, empty title, created and updated now, not compacted. */
  static create(
    args: { model: string; providerId: string; reasoningEffort: string },
    now: Micros = nowMicros(),
  ): ChatSession {
    return new ChatSession({
      id: uuidV7(),
      title: '',
      providerId: args.providerId,
      model: args.model,
      createdAt: now,
      updatedAt: now,
      reasoningEffort: args.reasoningEffort,
      compactedSummary: null,
      compactedUpToMessageId: null,
      compactedAt: null,
      compactedInputTokensAtTrigger: null,
    });
  }

  /** A copy with fields replaced; an explicit `null` clears a compaction field; `id` and times stay. */
  copyWith(changes: {
    title?: string;
    providerId?: string;
    model?: string;
    reasoningEffort?: string;
    compactedSummary?: string | null;
    compactedUpToMessageId?: string | null;
    compactedAt?: Micros | null;
    compactedInputTokensAtTrigger?: number | null;
  }): ChatSession {
    const pick = <T>(given: T | undefined, old: T): T => (given !== undefined ? given : old);
    return new ChatSession({
      id: this.id,
      title: changes.title ?? this.title,
      providerId: changes.providerId ?? this.providerId,
      model: changes.model ?? this.model,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      reasoningEffort: changes.reasoningEffort ?? this.reasoningEffort,
      compactedSummary: pick(changes.compactedSummary, this.compactedSummary),
      compactedUpToMessageId: pick(changes.compactedUpToMessageId, this.compactedUpToMessageId),
      compactedAt: pick(changes.compactedAt, this.compactedAt),
      compactedInputTokensAtTrigger: pick(
        changes.compactedInputTokensAtTrigger,
        this.compactedInputTokensAtTrigger,
      ),
    });
  }

  /** The JSON form: one key per field in field order; times as UTC ISO text. */
  toJson(): Record<string, string | number | null> {
    return {
      id: this.id,
      title: this.title,
      providerId: this.providerId,
      model: this.model,
      createdAt: UtcDateTimeConverter.toJson(this.createdAt),
      updatedAt: UtcDateTimeConverter.toJson(this.updatedAt),
      reasoningEffort: this.reasoningEffort,
      compactedSummary: this.compactedSummary,
      compactedUpToMessageId: this.compactedUpToMessageId,
      compactedAt: this.compactedAt === null ? null : UtcDateTimeConverter.toJson(this.compactedAt),
      compactedInputTokensAtTrigger: this.compactedInputTokensAtTrigger,
    };
  }

  private fieldValues(): unknown[] {
    return [
      this.id,
      this.title,
      this.providerId,
      this.model,
      this.createdAt,
      this.updatedAt,
      this.reasoningEffort,
      this.compactedSummary,
      this.compactedUpToMessageId,
      this.compactedAt,
      this.compactedInputTokensAtTrigger,
    ];
  }

  /** Value equality over all fields. */
  equals(other: unknown): boolean {
    if (!(other instanceof ChatSession)) return false;
    const mine = this.fieldValues();
    return other.fieldValues().every((v, i) => v === mine[i]);
  }

  /** A hash consistent with `equals`. */
  hashCode(): number {
    return hashValues(...this.fieldValues());
  }

  /** Debug text: "ChatSession(id: …, …)". */
  toString(): string {
    return debugText('ChatSession', [
      ['id', this.id],
      ['title', this.title],
      ['providerId', this.providerId],
      ['model', this.model],
      ['createdAt', debugTime(this.createdAt)],
      ['updatedAt', debugTime(this.updatedAt)],
      ['reasoningEffort', this.reasoningEffort],
      ['compactedSummary', this.compactedSummary],
      ['compactedUpToMessageId', this.compactedUpToMessageId],
      ['compactedAt', this.compactedAt === null ? null : debugTime(this.compactedAt)],
      ['compactedInputTokensAtTrigger', this.compactedInputTokensAtTrigger],
    ]);
  }
}
