import type { Micros } from '../utils';
import { nowMicros, uuidV7 } from '../utils';
import { UtcDateTimeConverter } from './utc_date_time_converter';
import { debugText, debugTime, hashValues } from './value';

/** One fact the assistant saved about the user. */
export class MemoryEntry {
  /** UUID. */
  readonly id: string;
  /** The kind of fact ("preference", "theme", "goal", "fact"). */
  readonly category: string;
  /** The fact. */
  readonly text: string;
  /** When it was saved. */
  readonly createdAt: Micros;
  /** When it last changed. */
  readonly updatedAt: Micros;
  /** How the fact was learnt ("user_said", "user_asked"). */
  readonly source: string | null;

  /** Makes a frozen memory record. */
  constructor(fields: {
    id: string;
    category: string;
    text: string;
    createdAt: Micros;
    updatedAt: Micros;
    source: string | null;
  }) {
    this.id = fields.id;
    this.category = fields.category;
    this.text = fields.text;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.source = fields.source;
    Object.freeze(this);
  }

  /** A new fact with a new id, created and updated now. */
  static create(
    args: { category: string; source: string | null; text: string },
    now: Micros = nowMicros(),
  ): MemoryEntry {
    return new MemoryEntry({ id: uuidV7(), ...args, createdAt: now, updatedAt: now });
  }

  /** The JSON form: one key per field in field order. */
  toJson(): Record<string, string | null> {
    return {
      id: this.id,
      category: this.category,
      text: this.text,
      createdAt: UtcDateTimeConverter.toJson(this.createdAt),
      updatedAt: UtcDateTimeConverter.toJson(this.updatedAt),
      source: this.source,
    };
  }

  /** Value equality over all fields. */
  equals(other: unknown): boolean {
    return (
      other instanceof MemoryEntry &&
      other.id === this.id &&
      other.category === this.category &&
      other.text === this.text &&
      other.createdAt === this.createdAt &&
      other.updatedAt === this.updatedAt &&
      other.source === this.source
    );
  }

  /** A hash consistent with `equals`. */
  hashCode(): number {
    return hashValues(
      this.id,
      this.category,
      this.text,
      this.createdAt,
      this.updatedAt,
      this.source,
    );
  }

  /** Debug text. */
  toString(): string {
    return debugText('MemoryEntry', [
      ['id', this.id],
      ['category', this.category],
      ['text', this.text],
      ['createdAt', debugTime(this.createdAt)],
      ['updatedAt', debugTime(this.updatedAt)],
      ['source', this.source],
    ]);
  }
}
