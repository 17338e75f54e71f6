import { LumoValue, withOpacity, type Argb, type LumoColorScheme } from '../../../lumo';

// Above this many links the edges are drawn fainter, so that a dense graph stays readable.
const denseEdgeCount = 3000;

/** The link graph's canvas colours, derived from the app's colour scheme; equal by value. */
export class GraphPalette extends LumoValue {
  /** Makes a palette; prefer {@link GraphPalette.of}. */
  constructor(
    /** Whether the colours are those of a dark scheme. */
    readonly isDark: boolean,
    /** The background dot grid. */
    readonly gridColor: Argb,
    /** The centre of the soft background glow. */
    readonly glowColor: Argb,
    /** The rim of the vignette; fully transparent in light schemes (no vignette). */
    readonly vignetteColor: Argb,
    /** Edges that carry no direction colour. */
    readonly edgeColor: Argb,
    /** Label text. */
    readonly labelColor: Argb,
    /** The glow around label text. */
    readonly haloColor: Argb,
    /** Nodes without a colour of their own, and the hue category colours bend toward. */
    readonly nodeColor: Argb,
    /** Links from the centre of a local graph. */
    readonly outgoingColor: Argb,
    /** Links to the centre of a local graph. */
    readonly incomingColor: Argb,
  ) {
    super();
    Object.freeze(this);
  }

  /** The palette of `scheme` for a graph of `edgeCount` links. */
  static of(scheme: LumoColorScheme, edgeCount: number): GraphPalette {
    const dark = scheme.brightness === 'dark';
    const dense = edgeCount > denseEdgeCount;
    const pick = (inDark: number, inLight: number) => (dark ? inDark : inLight);
    return new GraphPalette(
      dark,
      withOpacity(scheme.onSurface, pick(0.055, 0.045)),
      withOpacity(scheme.primary, pick(0.07, 0.045)),
      dark ? withOpacity(scheme.scrim, 0.3) : 0x00000000,
      withOpacity(scheme.onSurface, dense ? pick(0.08, 0.09) : pick(0.16, 0.18)),
      withOpacity(scheme.onSurface, pick(0.9, 0.88)),
      scheme.surface,
      scheme.primary,
      scheme.primary,
      scheme.tertiary,
    );
  }

  get props(): readonly unknown[] {
    return [
      this.isDark,
      this.gridColor,
      this.glowColor,
      this.vignetteColor,
      this.edgeColor,
      this.labelColor,
      this.haloColor,
      this.nodeColor,
      this.outgoingColor,
      this.incomingColor,
    ];
  }
}
