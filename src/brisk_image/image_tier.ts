/** A size tier of image derivatives: `s` (512 px) for cells and cards, `m` (1280 px) for large views. */
export class BriskImageTier {
  /** The 512-px tier. */
  static readonly s = new BriskImageTier('s', 512);
  /** The 1280-px tier. */
  static readonly m = new BriskImageTier('m', 1280);
  /** The tiers in order, smallest first. */
  static readonly values: readonly BriskImageTier[] = [BriskImageTier.s, BriskImageTier.m];

  private constructor(
    /** The tier's name. */
    readonly name: 's' | 'm',
    /** The target size handed to the thumbnail writer, and the default decode width. */
    readonly px: number,
  ) {}

  /** The first tier whose `px` is at least `px` (0 to 512 give `s`), else `m`. */
  static fit(px: number): BriskImageTier {
    return BriskImageTier.values.find((t) => t.px >= px) ?? BriskImageTier.m;
  }

  /** The tier named `name`, or null. */
  static byName(name: string): BriskImageTier | null {
    return BriskImageTier.values.find((t) => t.name === name) ?? null;
  }

  /** "BriskImageTier." + the name. */
  toString(): string {
    return `BriskImageTier.${this.name}`;
  }
}
