/** The mood of an entry; its JSON form is `name`, its `level` (1 to 5) is what the database stores. */
export class DiaryMood {
  /** Level 1. */
  static readonly awful = new DiaryMood('awful', 1);
  /** Level 2. */
  static readonly bad = new DiaryMood('bad', 2);
  /** Level 3. */
  static readonly okay = new DiaryMood('okay', 3);
  /** Level 4. */
  static readonly good = new DiaryMood('good', 4);
  /** Level 5. */
  static readonly great = new DiaryMood('great', 5);
  /** All members from awful to great. */
  static readonly values: readonly DiaryMood[] = Object.freeze([
    DiaryMood.awful,
    DiaryMood.bad,
    DiaryMood.okay,
    DiaryMood.good,
    DiaryMood.great,
  ]);

  private constructor(
    /** The member name, also the JSON form. */
    readonly name: string,
    /** The position counted from 1. */
    readonly level: number,
  ) {
    Object.freeze(this);
  }

  /** The member of exactly this name (case-sensitive), or `null`. */
  static fromName(text: string): DiaryMood | null {
    return DiaryMood.values.find((m) => m.name === text) ?? null;
  }

  /** The member of this level, or `null` for a level outside 1..5 (no mood). */
  static fromLevel(level: number): DiaryMood | null {
    return DiaryMood.values.find((m) => m.level === level) ?? null;
  }

  /** The member name. */
  toString(): string {
    return `DiaryMood.${this.name}`;
  }
}
