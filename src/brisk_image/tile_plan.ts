/** A rectangle in full-resolution image pixels: left, top, right and bottom edges. */
export interface TileRegion {
  /** Left edge. */
  readonly left: number;
  /** Top edge. */
  readonly top: number;
  /** Right edge (exclusive). */
  readonly right: number;
  /** Bottom edge (exclusive). */
  readonly bottom: number;
}

/** A width and a height in pixels. */
export interface TileImageSize {
  /** Width in pixels. */
  readonly width: number;
  /** Height in pixels. */
  readonly height: number;
}

/** Edge of one decoded tile in pixels; a tile covers `TILE_SIZE × sample` image pixels. */
export const TILE_SIZE = 512;
/** Most visible tiles in one plan. */
export const MAX_VISIBLE_TILES = 96;
/** Most tiles in one plan when fewer are visible; prefetch fills up to it. */
export const MAX_PLAN_TILES = 64;
// The prefetch region adds this fraction of the visible region's size on every side.
const PREFETCH_MARGIN = 0.5;

/** One square tile of one sample level; tiles with equal keys are the same tile. */
export class BriskTileSpec {
  /** The tile's identity: "s<sample>-r<row>-c<col>". */
  readonly key: string;

  /** Makes the tile; `rect` is its region in image pixels, cut at the image's edges. */
  constructor(
    /** The sample factor, 1, 2, 4 or 8: one decoded pixel stands for sample × sample pixels. */
    readonly sample: number,
    /** Row in the grid of its sample level. */
    readonly row: number,
    /** Column in the grid of its sample level. */
    readonly col: number,
    /** Its region in image pixels. */
    readonly rect: TileRegion,
  ) {
    this.key = `s${sample}-r${row}-c${col}`;
    Object.freeze(this);
  }
}

/** What to decode for one view of an image: a sample level, visible tiles, tiles ahead. */
export class BriskTilePlan {
  /** The plan with no tiles, one shared value. */
  static readonly empty = new BriskTilePlan(1, [], []);

  /** Makes a plan. */
  constructor(
    /** The sample level chosen. */
    readonly sample: number,
    /** Tiles covering the visible region, nearest its centre first. */
    readonly visible: readonly BriskTileSpec[],
    /** Tiles around the visible region, not visible, nearest first. */
    readonly prefetch: readonly BriskTileSpec[],
  ) {
    Object.freeze(this.visible);
    Object.freeze(this.prefetch);
    Object.freeze(this);
  }
}

const centreOf = (r: TileRegion): readonly [number, number] => [
  (r.left + r.right) / 2,
  (r.top + r.bottom) / 2,
];

/**
 * Chooses which tiles of a large image to decode for the part of it on screen: the sample
 * level from the display scale, the visible tiles nearest the centre first, and a ring of
 * tiles around them to decode ahead of panning. Pure: it keeps nothing between calls.
 */
export class BriskTilePlanner {
  /** Makes the planner of an image of `imageSize` pixels. */
  constructor(readonly imageSize: TileImageSize) {}

  /**
   * Plans the tiles for `visibleRegion` (image pixels, may reach beyond the image) at `scale`
   * physical screen pixels per image pixel.
   */
  plan(visibleRegion: TileRegion, scale: number): BriskTilePlan {
    const { width, height } = this.imageSize;
    const region: TileRegion = {
      left: Math.max(visibleRegion.left, 0),
      top: Math.max(visibleRegion.top, 0),
      right: Math.min(visibleRegion.right, width),
      bottom: Math.min(visibleRegion.bottom, height),
    };
    // Written as negations so that a NaN edge also gives the empty plan.
    if (!(region.left < region.right) || !(region.top < region.bottom)) {
      return BriskTilePlan.empty;
    }
    const s = Math.max(Number.isFinite(scale) ? scale : 0, 0.000001);
    let sample = 1;
    while (sample < 8 && s * sample * 2 <= 1.15) sample *= 2;
    let raw = this.rawPlan(region, sample);
    while (raw.visible.length > MAX_VISIBLE_TILES && sample < 8) {
      sample *= 2;
      raw = this.rawPlan(region, sample);
    }
    const visible = raw.visible.slice(0, MAX_VISIBLE_TILES);
    const budget = Math.max(0, MAX_PLAN_TILES - visible.length);
    return new BriskTilePlan(sample, visible, raw.prefetch.slice(0, budget));
  }

  /** The tiles of `sample` that `region` touches, row by row, left to right. */
  tilesFor(region: TileRegion, sample: number): BriskTileSpec[] {
    const { width, height } = this.imageSize;
    const t = TILE_SIZE * sample;
    const lastCol = Math.max(0, Math.floor((width - 1) / t));
    const lastRow = Math.max(0, Math.floor((height - 1) / t));
    const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);
    const firstCol = clamp(Math.floor(region.left / t), 0, lastCol);
    // The 0.001 keeps a region that ends on a tile boundary from taking in the next tile.
    const endCol = clamp(Math.floor((region.right - 0.001) / t), firstCol, lastCol);
    const firstRow = clamp(Math.floor(region.top / t), 0, lastRow);
    const endRow = clamp(Math.floor((region.bottom - 0.001) / t), firstRow, lastRow);
    const specs: BriskTileSpec[] = [];
    for (let row = firstRow; row <= endRow; row++) {
      for (let col = firstCol; col <= endCol; col++) {
        specs.push(
          new BriskTileSpec(sample, row, col, {
            left: col * t,
            top: row * t,
            right: Math.min((col + 1) * t, width),
            bottom: Math.min((row + 1) * t, height),
          }),
        );
      }
    }
    return specs;
  }

  private rawPlan(
    region: TileRegion,
    sample: number,
  ): { visible: BriskTileSpec[]; prefetch: BriskTileSpec[] } {
    const [cx, cy] = centreOf(region);
    const byDistance = (a: BriskTileSpec, b: BriskTileSpec): number => {
      const [ax, ay] = centreOf(a.rect);
      const [bx, by] = centreOf(b.rect);
      return (ax - cx) ** 2 + (ay - cy) ** 2 - ((bx - cx) ** 2 + (by - cy) ** 2);
    };
    const visible = this.tilesFor(region, sample).sort(byDistance);
    const visibleKeys = new Set(visible.map((t) => t.key));
    const w = region.right - region.left;
    const h = region.bottom - region.top;
    const grown: TileRegion = {
      left: Math.max(0, Math.min(region.left, cx - w * (0.5 + PREFETCH_MARGIN))),
      top: Math.max(0, Math.min(region.top, cy - h * (0.5 + PREFETCH_MARGIN))),
      right: Math.min(
        this.imageSize.width,
        Math.max(region.right, cx + w * (0.5 + PREFETCH_MARGIN)),
      ),
      bottom: Math.min(
        this.imageSize.height,
        Math.max(region.bottom, cy + h * (0.5 + PREFETCH_MARGIN)),
      ),
    };
    const prefetch = this.tilesFor(grown, sample)
      .filter((t) => !visibleKeys.has(t.key))
      .sort(byDistance);
    return { visible, prefetch };
  }
}
