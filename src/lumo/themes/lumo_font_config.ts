import { LumoValue } from './lumo_value';

/**
 * A theme's font: a family (undefined for the platform default) and the values of its "wght"
 * axis by canonical weight name ("Regular", "Bold"…; filled by the theme builder).
 */
export class LumoFontConfig extends LumoValue {
  /** The platform font: no family, no weights. */
  static readonly none = new LumoFontConfig(undefined, new Map());

  /** Makes a font configuration; the weight map is copied and frozen in use. */
  constructor(
    readonly family: string | undefined,
    readonly weights: ReadonlyMap<string, number>,
  ) {
    super();
  }

  /** The "wght" value of regular text (default 400). */
  get regular(): number {
    return this.weights.get('Regular') ?? 400;
  }

  /** The "wght" value of medium text (default 500). */
  get medium(): number {
    return this.weights.get('Medium') ?? 500;
  }

  /** The "wght" value of semi-bold text (default 600). */
  get semiBold(): number {
    return this.weights.get('SemiBold') ?? 600;
  }

  /** The "wght" value of bold text (default 700). */
  get bold(): number {
    return this.weights.get('Bold') ?? 700;
  }

  get props(): readonly unknown[] {
    return [this.family, this.weights];
  }
}
