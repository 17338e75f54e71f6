import type { DiaryMood } from '../models';

/** The colours mood faces are drawn in, one per mood level from awful to great (CSS colours). */
export class MoodPalette {
  /** The classic palette: red through green. */
  static readonly classic = new MoodPalette('classic', [
    '#E5484D',
    '#F76B15',
    '#FFC53D',
    '#8BC34A',
    '#30A46C',
  ]);
  /** The blue-orange palette, which stays apart for red-green colour blindness. */
  static readonly blueOrange = new MoodPalette('blueOrange', [
    '#1F5FA8',
    '#4A90D9',
    '#B8B8B8',
    '#F5A15A',
    '#E4701E',
  ]);

  private constructor(
    /** The stored palette name. */
    readonly name: string,
    /** One colour per level, awful first. */
    readonly colors: readonly string[],
  ) {
    Object.freeze(this);
  }

  /** The palette a stored name selects: "blueOrange", anything else the classic one. */
  static fromName(name: string | undefined): MoodPalette {
    return name === 'blueOrange' ? MoodPalette.blueOrange : MoodPalette.classic;
  }

  /** The colour of a mood. */
  colorOf(mood: DiaryMood): string {
    return this.colors[mood.level - 1] ?? this.colors[2]!;
  }
}
