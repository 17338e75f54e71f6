import { type Attrs, type JsonMap, valuesEqual } from './attrs';
import { _RUN_HEADS, encodeJson } from './document_codec';

/** An inline mark (bold, link …) carried by inline nodes; immutable, compared by value. */
export class Mark {
  private jsonText: string | undefined;
  private runHeads: [string, string, string] | undefined;

  /** Internal: marks are made by `Schema.mark` or the JSON reader. */
  constructor(
    /** The mark type name, such as "bold" or "link". */
    readonly type: string,
    /** The frozen attributes, for example the link's "href". */
    readonly attrs: Attrs,
    /** The frozen JSON a mark of an unknown type was read from; null for registered marks. */
    readonly raw: JsonMap | null = null,
  ) {}

  /** Whether the other mark has an equal type, attributes and raw JSON. */
  eq(other: Mark): boolean {
    return (
      this === other ||
      (this.type === other.type &&
        valuesEqual(this.attrs, other.attrs) &&
        valuesEqual(this.raw, other.raw))
    );
  }

  /** Whether an equal mark is in the list. */
  isInSet(marks: readonly Mark[]): boolean {
    for (const mark of marks) if (this.eq(mark)) return true;
    return false;
  }

  /** The mark as a JSON object: the held object for an unknown type, else type and attrs. */
  toJson(): JsonMap {
    if (this.raw) return this.raw;
    for (const _key in this.attrs) return { type: this.type, attrs: this.attrs };
    return { type: this.type };
  }

  /** Internal: the compact JSON text of `toJson`, written once. */
  _jsonText(): string {
    this.jsonText ??= encodeJson(this.toJson());
    return this.jsonText;
  }

  /**
   * Internal: the opening of a text run carrying only this mark, up to its text's first
   * character, in the three forms of `_RUN_HEADS` (first, after a comma, after an open run).
   */
  _runHead(form: 0 | 1 | 2): string {
    this.runHeads ??= _RUN_HEADS.map(
      (head) => head.slice(0, -9) + ',"marks":[' + this._jsonText() + '],"text":"',
    ) as [string, string, string];
    return this.runHeads[form];
  }
}

/** The one shared empty mark list. */
export const EMPTY_MARKS: readonly Mark[] = Object.freeze([]);

/** Whether two mark lists hold equal marks in the same order. */
export function sameMarks(a: readonly Mark[], b: readonly Mark[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!(a[i] as Mark).eq(b[i] as Mark)) return false;
  return true;
}
