// Types for the part of lunar-javascript (which ships none) that the lunar day label uses.
declare module 'lunar-javascript' {
  /** A day of the Chinese lunar calendar. */
  export interface Lunar {
    /** Lunar month 1 to 12; negative for a leap month. */
    getMonth(): number;
    /** Lunar day 1 to 30. */
    getDay(): number;
    /** The name of the solar term that begins on this day, or the empty text. */
    getJieQi(): string;
    /** The Chinese names of the lunar festivals of this day. */
    getFestivals(): string[];
  }

  /** A day of the Gregorian calendar. */
  export interface Solar {
    /** The lunar day that falls on this day. */
    getLunar(): Lunar;
    /** The Chinese names of the main solar festivals of this day. */
    getFestivals(): string[];
  }

  /** Factory of Gregorian days. */
  export const Solar: {
    /** The day of the given year, month (1 to 12) and day. */
    fromYmd(year: number, month: number, day: number): Solar;
  };
}
