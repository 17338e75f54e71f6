/** The four corner radii of a page, in logical pixels. */
export interface CornerRadii {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

/** Square corners. */
export const zeroRadii: CornerRadii = Object.freeze({
  topLeft: 0,
  topRight: 0,
  bottomRight: 0,
  bottomLeft: 0,
});

/** What is known of the screen: its size, pixel ratio and system insets, in logical pixels. */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  readonly padding: {
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
    readonly left: number;
  };
  /** Radii the platform reports itself, when it does. */
  readonly reportedRadii?: CornerRadii;
}

// shortest side, longest side, pixel ratio, largest inset → display corner radius.
const cornerRadiusTable: readonly (readonly [number, number, number, number, number])[] = [
  [375, 812, 3, 44, 39],
  [414, 896, 3, 44, 39],
  [414, 896, 2, 48, 41.5],
  [375, 812, 3, 50, 44],
  [390, 844, 3, 47, 47.33],
  [428, 926, 3, 47, 53.33],
  [393, 852, 3, 59, 55],
  [430, 932, 3, 59, 55],
  [402, 874, 3, 62, 62],
  [440, 956, 3, 62, 62],
  [420, 912, 3, 62, 62],
  [820, 1180, 2, 24, 18],
  [834, 1194, 2, 24, 18],
  [1024, 1366, 2, 24, 18],
];

/** The display's corner radii: the platform's own, else a known device's by exact metrics, else none. */
export function maybeDisplayCornerRadii(metrics: ScreenMetrics): CornerRadii | undefined {
  if (metrics.reportedRadii) return metrics.reportedRadii;
  const shortest = Math.min(metrics.width, metrics.height);
  const longest = Math.max(metrics.width, metrics.height);
  const p = metrics.padding;
  const inset = Math.max(p.top, p.bottom, p.left, p.right);
  const row = cornerRadiusTable.find(
    ([s, l, ratio, i]) =>
      s === shortest && l === longest && ratio === metrics.devicePixelRatio && i === inset,
  );
  if (!row) return undefined;
  const r = row[4];
  return { topLeft: r, topRight: r, bottomRight: r, bottomLeft: r };
}

/** The display's corner radii, or square corners when unknown. */
export function displayCornerRadii(metrics: ScreenMetrics): CornerRadii {
  return maybeDisplayCornerRadii(metrics) ?? zeroRadii;
}

/** The corners on the leading side only: left in left-to-right text, right otherwise. */
export function leadingCorners(radii: CornerRadii, rtl: boolean): CornerRadii {
  return rtl
    ? { topLeft: 0, topRight: radii.topRight, bottomRight: radii.bottomRight, bottomLeft: 0 }
    : { topLeft: radii.topLeft, topRight: 0, bottomRight: 0, bottomLeft: radii.bottomLeft };
}
