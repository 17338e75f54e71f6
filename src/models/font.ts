import type { JsonValue } from './json_reader';
import { debugText, hashValues, jsonEquals } from './value';

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

/** A font the user imported. */
export class Font {
  /** The font file's name. */
  readonly fontFileName: string;
  /** The weight-axis description of a variable font (style name → axis value); empty otherwise. */
  readonly fontWghtAxisMap: Readonly<Record<string, JsonValue>>;

  /** Makes a frozen font; the map is copied and frozen. */
  constructor(fontFileName: string, fontWghtAxisMap: Readonly<Record<string, JsonValue>> = {}) {
    this.fontFileName = fontFileName;
    this.fontWghtAxisMap = deepFreeze(
      structuredClone(fontWghtAxisMap) as Record<string, JsonValue>,
    );
    Object.freeze(this);
  }

  /** The family the font is registered under: the file name without directory and last extension. */
  get fontFamily(): string {
    const base = this.fontFileName.split(/[/\\]/).pop() ?? this.fontFileName;
    const dot = base.lastIndexOf('.');
    return dot > 0 ? base.slice(0, dot) : base;
  }

  /** Value equality: same file name and equal maps. */
  equals(other: unknown): boolean {
    return (
      other instanceof Font &&
      other.fontFileName === this.fontFileName &&
      jsonEquals(other.fontWghtAxisMap, this.fontWghtAxisMap)
    );
  }

  /** A hash consistent with `equals` (map keys in sorted order). */
  hashCode(): number {
    const keys = Object.keys(this.fontWghtAxisMap).sort();
    return hashValues(
      this.fontFileName,
      keys,
      keys.map((k) => JSON.stringify(this.fontWghtAxisMap[k])),
    );
  }

  /** Debug text. */
  toString(): string {
    return debugText('Font', [
      ['fontFileName', this.fontFileName],
      ['fontWghtAxisMap', JSON.stringify(this.fontWghtAxisMap)],
    ]);
  }
}
