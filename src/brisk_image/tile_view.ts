import { BriskTilePlanner } from './tile_plan';
import type { BriskTileSpec, TileImageSize, TileRegion, BriskTilePlan } from './tile_plan';

/** One decoded region as the decoder hands it back: where it lies and its RGBA pixels. */
export interface TileResult {
  /** Left edge of the region, image pixels. */
  readonly x: number;
  /** Top edge. */
  readonly y: number;
  /** Width of the region. */
  readonly width: number;
  /** Height of the region. */
  readonly height: number;
  /** Width of the decoded pixels. */
  readonly outWidth: number;
  /** Height of the decoded pixels. */
  readonly outHeight: number;
  /** `outWidth × outHeight × 4` bytes of RGBA, rows packed. */
  readonly rgba: Uint8Array;
}

/** An open region decoder as the tiled view uses it. */
export interface TileDecoder {
  /** The probed format's name ("jpeg", "png", ...). */
  readonly formatName: string;
  /** Whether the file offers random access (shown by the debug layer only). */
  randomAccess(): Promise<boolean>;
  /** Decodes the rectangles at `sample`; results may come in any order. */
  decodeTiles(
    rects: readonly { x: number; y: number; width: number; height: number }[],
    sample: number,
  ): Promise<readonly TileResult[]>;
  /** Releases the decoder. */
  dispose(): void;
}

/** A decoded picture the view owns; `close` frees it. */
export interface TilePicture {
  /** Width in pixels. */
  readonly width: number;
  /** Height in pixels. */
  readonly height: number;
  /** Frees the picture. */
  close(): void;
}

/** The zoom view's current state: scale (logical px per image px) and centre offset. */
export interface TileTransform {
  /** Logical screen pixels per image pixel; none until the zoom view knows. */
  readonly scale: number | null;
  /** Offset of the image's centre from the viewport's centre, logical pixels. */
  readonly x: number;
  /** Vertical offset. */
  readonly y: number;
}

/** One cached tile. */
export interface CachedTile<P extends TilePicture> {
  /** The tile. */
  readonly spec: BriskTileSpec;
  /** Its decoded picture, owned by the cache entry. */
  readonly image: P;
  /** The region the decoder reported for it, image pixels. */
  readonly rect: TileRegion;
  /** The plan number of the last plan that held it. */
  lastWanted: number;
  /** Its number in the order of storing, from 1. */
  readonly seq: number;
}

/** What the debug layer shows, taken at paint time. */
export interface TileDebugSnapshot {
  /** The current plan, if any. */
  readonly plan: BriskTilePlan | null;
  /** Keys handed to the decoder and not yet settled. */
  readonly inFlight: ReadonlySet<string>;
  /** Keys waiting to be decoded. */
  readonly queued: ReadonlySet<string>;
  /** The zoom scale, 1 without one. */
  readonly scale: number;
  /** The decoder's random-access answer, none until it came. */
  readonly randomAccess: boolean | null;
  /** The probed format's name. */
  readonly formatName: string;
  /** Batches ever started. */
  readonly batches: number;
  /** Tiles ever stored. */
  readonly decoded: number;
  /** Bytes of RGBA held by the cached pictures. */
  readonly bytes: number;
}

/** What the tiled view's state needs from its surroundings. */
export interface TileViewOptions<P extends TilePicture> {
  /** The full image size. */
  readonly imageSize: TileImageSize;
  /** The file the decoder opens. */
  readonly decodePath: string;
  /** Opens a region decoder. */
  readonly open: (path: string) => Promise<TileDecoder>;
  /** Makes a picture from one result's RGBA pixels. */
  readonly toPicture: (result: TileResult) => Promise<P>;
  /** The zoom view's state now. */
  readonly transform: () => TileTransform;
  /** The viewport's size in logical pixels. */
  readonly viewportSize: () => TileImageSize;
  /** Physical pixels per logical pixel. */
  readonly devicePixelRatio: () => number;
  /** Diagnostics. */
  readonly log: (line: string) => void;
  /** Called when the tile layer must repaint. */
  readonly onChange: () => void;
  /** Called once when tiling gives up; the whole image is shown instead. */
  readonly onFailed: () => void;
}

/** Most bytes of decoded tiles kept beyond the current plan's. */
export const TILE_CACHE_BYTES = 64 * 1024 * 1024;
/** Largest image, in pixels, whose prefetch tiles are decoded. */
export const PREFETCH_PIXEL_LIMIT = 50_000_000;
/** Pause in zoom and pan events before a replan, ms. */
export const REPLAN_DELAY_MS = 60;
/** Delay between a plan and the queuing of its prefetch tiles, ms. */
export const PREFETCH_DELAY_MS = 90;
/** Most tiles decoded by one call. */
export const MAX_BATCH_TILES = 48;
// Pictures made together before yielding to the event loop.
const PICTURE_GROUP = 12;

const pictureBytes = (p: TilePicture): number => p.width * p.height * 4;
const yieldOnce = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The state of one tiled large-image view: it opens a region decoder while active, replans
 * 60 ms after the last zoom or pan, decodes the plan's tiles one batch at a time, keeps them in
 * a cache bounded beyond the plan, and falls back to the whole image when tiling fails before
 * a single tile was stored. Work begun before a teardown is recognised by its generation and
 * dropped.
 */
export class BriskTileViewState<P extends TilePicture> {
  private decoder: TileDecoder | null = null;
  private randomAccessAnswer: boolean | null = null;
  private formatName = '';
  private failedFlag = false;
  private disposed = false;
  private active = false;
  private planner: BriskTilePlanner | null = null;
  private currentPlan: BriskTilePlan | null = null;
  private planSeq = 0;
  private prefetchTimer: ReturnType<typeof setTimeout> | null = null;
  private replanTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly cache = new Map<string, CachedTile<P>>();
  private readonly inFlight = new Set<string>();
  private queue: BriskTileSpec[] = [];
  private busy = false;
  private decodedCount = 0;
  private batchCount = 0;
  private generation = 0;

  /** Makes the state; nothing is decoded until `setActive(true)`. */
  constructor(private readonly options: TileViewOptions<P>) {}

  /** The cached tiles by key. */
  get tiles(): ReadonlyMap<string, CachedTile<P>> {
    return this.cache;
  }

  /** The current plan, none before the first or after a teardown. */
  get plan(): BriskTilePlan | null {
    return this.currentPlan;
  }

  /** Whether tiling gave up for good. */
  get failed(): boolean {
    return this.failedFlag;
  }

  /** Starts (opening the decoder) or stops (tearing everything down) decoding. */
  setActive(active: boolean): void {
    if (this.disposed || active === this.active) return;
    this.active = active;
    if (active) void this.open();
    else this.teardown();
  }

  /** Tells the state that the zoom or position changed: a replan follows 60 ms after the last. */
  scheduleReplan(): void {
    if (this.disposed) return;
    if (this.replanTimer !== null) clearTimeout(this.replanTimer);
    this.replanTimer = setTimeout(() => {
      this.replanTimer = null;
      this.replan();
    }, REPLAN_DELAY_MS);
  }

  /** Tears everything down for good. */
  dispose(): void {
    this.disposed = true;
    this.teardown();
  }

  /** The visible region in image pixels from the zoom state, none without a scale. */
  visibleRegion(): TileRegion | null {
    const { scale, x, y } = this.options.transform();
    if (scale === null || !(scale > 0)) return null;
    const view = this.options.viewportSize();
    const image = this.options.imageSize;
    const px = view.width / 2 + x;
    const py = view.height / 2 + y;
    return {
      left: -px / scale + image.width / 2,
      top: -py / scale + image.height / 2,
      right: (view.width - px) / scale + image.width / 2,
      bottom: (view.height - py) / scale + image.height / 2,
    };
  }

  /** The numbers the debug layer shows. */
  debugSnapshot(): TileDebugSnapshot {
    let bytes = 0;
    for (const tile of this.cache.values()) bytes += pictureBytes(tile.image);
    return {
      plan: this.currentPlan,
      inFlight: new Set(this.inFlight),
      queued: new Set(this.queue.map((t) => t.key)),
      scale: this.options.transform().scale ?? 1,
      randomAccess: this.randomAccessAnswer,
      formatName: this.formatName,
      batches: this.batchCount,
      decoded: this.decodedCount,
      bytes,
    };
  }

  private async open(): Promise<void> {
    if (this.decoder || this.failedFlag) return;
    const generation = this.generation;
    try {
      const decoder = await this.options.open(this.options.decodePath);
      if (this.disposed || generation !== this.generation || !this.active) {
        decoder.dispose();
        return;
      }
      this.formatName = decoder.formatName;
      this.decoder = decoder;
      this.replan();
      const random = await decoder.randomAccess();
      if (!this.disposed && this.decoder === decoder) {
        this.randomAccessAnswer = random;
        this.options.onChange();
      }
    } catch (e) {
      this.options.log(`region decoder open failed: ${this.options.decodePath} (${String(e)})`);
      if (!this.disposed && generation === this.generation) this.fail();
    }
  }

  private replan(): void {
    if (!this.decoder || this.disposed) return;
    const region = this.visibleRegion();
    const { scale } = this.options.transform();
    if (!region || scale === null) return;
    this.planner ??= new BriskTilePlanner(this.options.imageSize);
    const plan = this.planner.plan(region, scale * this.options.devicePixelRatio());
    this.currentPlan = plan;
    this.planSeq += 1;
    const keep = keysOf(plan);
    for (const [key, tile] of this.cache) if (keep.has(key)) tile.lastWanted = this.planSeq;
    this.evict(keep);
    this.queue = plan.visible.filter((t) => this.missing(t));
    this.pump();
    if (this.prefetchTimer !== null) clearTimeout(this.prefetchTimer);
    this.prefetchTimer = null;
    const { width, height } = this.options.imageSize;
    if (width * height <= PREFETCH_PIXEL_LIMIT) {
      this.prefetchTimer = setTimeout(() => {
        this.prefetchTimer = null;
        if (this.disposed || this.currentPlan !== plan) return;
        this.queue.push(...plan.prefetch.filter((t) => this.missing(t)));
        this.pump();
      }, PREFETCH_DELAY_MS);
    }
    this.options.onChange();
  }

  private missing(spec: BriskTileSpec): boolean {
    return !this.cache.has(spec.key) && !this.inFlight.has(spec.key);
  }

  private pump(): void {
    if (this.busy) return;
    const batch: BriskTileSpec[] = [];
    while (batch.length < MAX_BATCH_TILES && this.queue.length > 0) {
      const spec = this.queue.shift() as BriskTileSpec;
      if (!this.missing(spec)) continue;
      if (batch.length > 0 && spec.sample !== batch[0]?.sample) {
        this.queue.unshift(spec);
        break;
      }
      this.inFlight.add(spec.key);
      batch.push(spec);
    }
    if (batch.length === 0) return;
    this.busy = true;
    this.batchCount += 1;
    this.options.onChange();
    void this.decodeBatch(batch);
  }

  private async decodeBatch(batch: readonly BriskTileSpec[]): Promise<void> {
    const decoder = this.decoder;
    if (!decoder || this.disposed) {
      for (const t of batch) this.inFlight.delete(t.key);
      this.busy = false;
      if (!this.disposed) this.pump();
      return;
    }
    const generation = this.generation;
    const rects = batch.map((t) => ({
      x: Math.floor(t.rect.left),
      y: Math.floor(t.rect.top),
      width: Math.ceil(t.rect.right - t.rect.left),
      height: Math.ceil(t.rect.bottom - t.rect.top),
    }));
    let failed = false;
    const made: P[] = [];
    try {
      const results = await decoder.decodeTiles(rects, batch[0]?.sample ?? 1);
      if (generation !== this.generation) return;
      const n = Math.min(results.length, batch.length);
      for (let start = 0; start < n; start += PICTURE_GROUP) {
        if (start > 0) await yieldOnce();
        const group = results.slice(start, Math.min(n, start + PICTURE_GROUP));
        const settled = await Promise.allSettled(group.map((r) => this.options.toPicture(r)));
        const refused = settled.find((s) => s.status === 'rejected');
        for (const s of settled) if (s.status === 'fulfilled') made.push(s.value);
        if (refused) {
          for (const p of made) p.close();
          made.length = 0;
          throw (refused as PromiseRejectedResult).reason;
        }
      }
      const stale = this.disposed || generation !== this.generation;
      const matched = new Set<BriskTileSpec>();
      made.forEach((picture, k) => {
        const r = results[k] as TileResult;
        const spec = batch.find(
          (t) =>
            !matched.has(t) &&
            t.rect.left + 0.5 >= r.x &&
            t.rect.left + 0.5 < r.x + r.width &&
            t.rect.top + 0.5 >= r.y &&
            t.rect.top + 0.5 < r.y + r.height,
        );
        if (!spec) {
          picture.close();
          return;
        }
        matched.add(spec);
        if (!stale && this.stillWanted(spec)) {
          this.decodedCount += 1;
          this.cache.get(spec.key)?.image.close();
          this.cache.set(spec.key, {
            spec,
            image: picture,
            rect: { left: r.x, top: r.y, right: r.x + r.width, bottom: r.y + r.height },
            lastWanted: this.planSeq,
            seq: this.decodedCount,
          });
          this.options.onChange();
        } else {
          picture.close();
        }
      });
      made.length = 0;
      if (!stale && this.currentPlan) this.evict(keysOf(this.currentPlan));
    } catch (e) {
      for (const p of made) p.close();
      this.options.log(`tile batch decode failed: ${batch.length} tiles (${String(e)})`);
      failed = true;
    } finally {
      if (generation === this.generation) {
        for (const t of batch) this.inFlight.delete(t.key);
        this.busy = false;
        if (failed && this.decodedCount === 0 && !this.disposed) this.fail();
        else if (!this.disposed) this.pump();
      }
    }
  }

  private stillWanted(spec: BriskTileSpec): boolean {
    const plan = this.currentPlan;
    if (!plan || plan.sample !== spec.sample) return false;
    return (
      plan.visible.some((t) => t.key === spec.key) || plan.prefetch.some((t) => t.key === spec.key)
    );
  }

  private evict(keep: ReadonlySet<string>): void {
    let total = 0;
    for (const tile of this.cache.values()) total += pictureBytes(tile.image);
    if (total <= TILE_CACHE_BYTES) return;
    const candidates = [...this.cache.values()]
      .filter((t) => !keep.has(t.spec.key))
      .sort((a, b) => a.lastWanted - b.lastWanted);
    for (const tile of candidates) {
      if (total <= TILE_CACHE_BYTES) break;
      this.cache.delete(tile.spec.key);
      tile.image.close();
      total -= pictureBytes(tile.image);
    }
  }

  private teardown(): void {
    this.generation += 1;
    if (this.prefetchTimer !== null) clearTimeout(this.prefetchTimer);
    if (this.replanTimer !== null) clearTimeout(this.replanTimer);
    this.prefetchTimer = null;
    this.replanTimer = null;
    this.queue = [];
    this.inFlight.clear();
    this.busy = false;
    for (const tile of this.cache.values()) tile.image.close();
    this.cache.clear();
    this.currentPlan = null;
    this.decoder?.dispose();
    this.decoder = null;
    this.randomAccessAnswer = null;
    if (!this.disposed) this.options.onChange();
  }

  private fail(): void {
    this.teardown();
    if (this.disposed || this.failedFlag) return;
    this.failedFlag = true;
    this.options.onFailed();
  }
}

function keysOf(plan: BriskTilePlan): Set<string> {
  return new Set([...plan.visible, ...plan.prefetch].map((t) => t.key));
}
