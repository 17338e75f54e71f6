import { DiaryMood } from './diary_mood';

/** The scenes the previous app version offered among its moods; now turned into tags. */
export enum LegacyMoodScene {
  /** The old "study" scene. */
  study = 'study',
  /** The old "work" scene. */
  work = 'work',
  /** The old "travel" scene. */
  travel = 'travel',
  /** The old "sports" scene. */
  sports = 'sports',
  /** The old "food" scene. */
  food = 'food',
  /** The old "slacking" scene. */
  slacking = 'slacking',
}

/** The reading of one mood name of the previous app version: a mood, a scene, or neither. */
export class LegacyMood {
  private static readonly table: ReadonlyMap<string, LegacyMood> = LegacyMood.buildTable();

  private constructor(
    /** The mood the old name stands for, if any. */
    readonly mood: DiaryMood | null,
    /** The scene the old name stands for, if any. */
    readonly scene: LegacyMoodScene | null,
  ) {
    Object.freeze(this);
  }

  private static buildTable(): Map<string, LegacyMood> {
    const table = new Map<string, LegacyMood>();
    const mood = (m: DiaryMood) => new LegacyMood(m, null);
    for (const name of ['fulfilled', 'love']) table.set(name, mood(DiaryMood.great));
    table.set('positive', mood(DiaryMood.good));
    table.set('neutral', new LegacyMood(null, null));
    for (const name of ['negative', 'anxious', 'tired', 'speechless', 'sick']) {
      table.set(name, mood(DiaryMood.bad));
    }
    table.set('angry', mood(DiaryMood.awful));
    for (const scene of Object.values(LegacyMoodScene))
      table.set(scene, new LegacyMood(null, scene));
    return table;
  }

  /** The pair for an exact, case-sensitive old mood name, or `null` for any other text. */
  static fromName(text: string): LegacyMood | null {
    return LegacyMood.table.get(text) ?? null;
  }
}
