import { BriskImageTier } from './image_tier';

/** Where the host serves sized images. */
export const IMAGE_ROUTE = '/img';

/**
 * The image source of every screen: a stored file, an optional derivative tier and an optional
 * decode width. It is its own cache key (value equality); the browser shows it through the
 * host's sized-image route, which picks the derivative and fits the size.
 */
export class BriskImage {
  /** Makes a source; `tier` chooses the file, `decodeWidth` (else the tier's size) the size. */
  constructor(
    /** The file to show. */
    readonly path: string,
    options: { readonly tier?: BriskImageTier | null; readonly decodeWidth?: number | null } = {},
  ) {
    this.tier = options.tier ?? null;
    this.decodeWidth = options.decodeWidth ?? null;
    Object.freeze(this);
  }

  /** The derivative tier, or null for the file itself. */
  readonly tier: BriskImageTier | null;
  /** The decode width in pixels, or null. */
  readonly decodeWidth: number | null;

  /** True when `other` is a source of the same path, tier and decode width. */
  equals(other: unknown): boolean {
    return (
      other instanceof BriskImage &&
      other.path === this.path &&
      other.tier === this.tier &&
      other.decodeWidth === this.decodeWidth
    );
  }

  /** A hash over path, tier and decode width, equal for equal sources. */
  hashCode(): number {
    let hash = 17;
    for (const ch of `${this.path}\n${this.tier?.name ?? ''}\n${this.decodeWidth ?? ''}`) {
      hash = (Math.imul(hash, 31) + (ch.codePointAt(0) ?? 0)) | 0;
    }
    return hash;
  }

  /** The address of this source on the host's sized-image route (relative to the app's origin). */
  url(): string {
    const query = new URLSearchParams({ path: this.path });
    if (this.tier) query.set('tier', this.tier.name);
    if (this.decodeWidth !== null)
      query.set('w', String(Math.max(1, Math.round(this.decodeWidth))));
    return `${IMAGE_ROUTE}?${query.toString()}`;
  }

  /** BriskImage("path", tier: s, decodeWidth: 512). */
  toString(): string {
    return `BriskImage("${this.path}", tier: ${this.tier?.name ?? 'null'}, decodeWidth: ${this.decodeWidth ?? 'null'})`;
  }
}

/** Picks the tier for a wanted pixel size (re-exported beside the image source). */
export const fitTier = (px: number): BriskImageTier => BriskImageTier.fit(px);
