import { EMOJI_RANGES, LETTER_RANGES } from './unicode_tables';

/** True when `cp` lies inside one of the sorted inclusive ranges of `flat` (low, high, …). */
export function inRanges(flat: readonly number[], cp: number): boolean {
  let low = 0;
  let high = flat.length / 2 - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (cp < flat[mid * 2]!) high = mid - 1;
    else if (cp <= flat[mid * 2 + 1]!) return true;
    else low = mid + 1;
  }
  return false;
}

function isSpace(cp: number): boolean {
  return (
    (cp >= 0x09 && cp <= 0x0d) ||
    cp === 0x20 ||
    cp === 0xa0 ||
    cp === 0x1680 ||
    (cp >= 0x2000 && cp <= 0x200a) ||
    cp === 0x2028 ||
    cp === 0x2029 ||
    cp === 0x202f ||
    cp === 0x205f ||
    cp === 0x3000 ||
    cp === 0xfeff
  );
}

/** A class of characters that a scanner state can take as one transition. */
export class CharacterClass {
  /** "a" to "z" only; the scan lower-cases ASCII before the machine sees it. */
  static readonly asciiLetter = new CharacterClass('asciiLetter', (cp) => cp >= 0x61 && cp <= 0x7a);
  /** Any code point of Unicode's letter categories, ASCII letters included. */
  static readonly letter = new CharacterClass('letter', (cp) => inRanges(LETTER_RANGES, cp));
  /** Any code point with the Emoji property (not the joiner, not variation selector 16). */
  static readonly emoji = new CharacterClass('emoji', (cp) => inRanges(EMOJI_RANGES, cp));
  /** The ASCII digits. */
  static readonly digit = new CharacterClass('digit', (cp) => cp >= 0x30 && cp <= 0x39);
  /** White space that separates links (line breaks, no-break spaces, U+FEFF …). */
  static readonly space = new CharacterClass('space', isSpace);

  /** Every member in declaration order. */
  static readonly values: readonly CharacterClass[] = [
    CharacterClass.asciiLetter,
    CharacterClass.letter,
    CharacterClass.emoji,
    CharacterClass.digit,
    CharacterClass.space,
  ];

  private constructor(
    /** The member's name, as in `CharacterClass.asciiLetter`. */
    readonly name: string,
    private readonly test: (cp: number) => boolean,
  ) {}

  /** True when the first code point of `input` (never empty) belongs to this class. */
  matches(input: string): boolean {
    return this.test(input.codePointAt(0) ?? -1);
  }

  /** The text form, "CharacterClass." followed by the member's name. */
  toString(): string {
    return `CharacterClass.${this.name}`;
  }
}
