import { integerOf, isObject, textItems } from './catalog_readers';
import { JsonReader } from './json_reader';
import { debugText, hashValues, listEquals } from './value';

/** The kinds of reasoning control a model accepts. */
export enum ReasoningControlType {
  /** Reasoning on or off. */
  toggle = 'toggle',
  /** A named effort level. */
  effort = 'effort',
  /** A token budget between `min` and `max`. */
  budgetTokens = 'budgetTokens',
}

const catalogueTypes: Readonly<Record<string, ReasoningControlType>> = {
  toggle: ReasoningControlType.toggle,
  effort: ReasoningControlType.effort,
  budget_tokens: ReasoningControlType.budgetTokens,
};

/** One reasoning control of a model preset. */
export class ReasoningControl {
  /** The level names an effort control accepts (read-only). */
  readonly values: readonly string[];

  /** Makes a frozen control. */
  constructor(
    /** The kind of control. */
    readonly type: ReasoningControlType,
    values: readonly string[],
    /** Lowest value of a budget control. */
    readonly min: number | null,
    /** Highest value of a budget control. */
    readonly max: number | null,
  ) {
    this.values = Object.freeze([...values]);
    Object.freeze(this);
  }

  /** Reads a catalogue reasoning option; null for an unknown type. A "min" or "max" that is no number throws. */
  static fromCatalogEntry(entry: unknown): ReasoningControl | null {
    if (!isObject(entry)) return null;
    const typeName = entry['type'];
    const type =
      typeof typeName === 'string' && Object.hasOwn(catalogueTypes, typeName)
        ? catalogueTypes[typeName]!
        : null;
    if (type === null) return null;
    return new ReasoningControl(
      type,
      textItems(entry['values']),
      integerOf(entry, 'min', 'reasoning option'),
      integerOf(entry, 'max', 'reasoning option'),
    );
  }

  /** The cache form: {"type", "values", "min", "max"}. */
  toJson(): { type: string; values: string[]; min: number | null; max: number | null } {
    return { type: this.type, values: [...this.values], min: this.min, max: this.max };
  }

  /** Reads the cache form strictly. */
  static fromJson(json: unknown): ReasoningControl {
    const r = new JsonReader(json, 'ReasoningControl');
    const type = r.string('type');
    if (!Object.values(ReasoningControlType).includes(type as ReasoningControlType)) {
      r.invalidValue('type', `has the unknown control type "${type}"`);
    }
    const min = r.optionalNumber('min');
    const max = r.optionalNumber('max');
    return new ReasoningControl(
      type as ReasoningControlType,
      r.optionalStringList('values'),
      min === null ? null : Math.trunc(min),
      max === null ? null : Math.trunc(max),
    );
  }

  /** Value equality. */
  equals(other: unknown): boolean {
    return (
      other instanceof ReasoningControl &&
      other.type === this.type &&
      listEquals(other.values, this.values) &&
      other.min === this.min &&
      other.max === this.max
    );
  }

  /** A hash consistent with `equals`. */
  hashCode(): number {
    return hashValues(this.type, this.values, this.min, this.max);
  }

  /** Debug text. */
  toString(): string {
    return debugText('ReasoningControl', [
      ['type', this.type],
      ['values', this.values],
      ['min', this.min],
      ['max', this.max],
    ]);
  }
}
