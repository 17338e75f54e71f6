import type { TileImageSize } from './tile_plan';
import type { TileTransform } from './tile_view';
import { ChangeNotifier } from '../observable';

/** Scale limits of a zoomable image: contained (minimum and start) and maximum. */
export interface ZoomLimits {
  /** The scale at which the whole image fits the viewport. */
  readonly min: number;
  /** The largest scale. */
  readonly max: number;
}

/**
 * The zoom limits of an image in a viewport: it opens contained, and zooms up to three times
 * the scale that covers the viewport, but never to fewer than two physical pixels per image
 * pixel.
 */
export function zoomLimits(
  image: TileImageSize,
  viewport: TileImageSize,
  devicePixelRatio: number,
): ZoomLimits {
  const sx = viewport.width / image.width;
  const sy = viewport.height / image.height;
  const min = Math.min(sx, sy);
  return { min, max: Math.max(min, 3 * Math.max(sx, sy), 2 / devicePixelRatio) };
}

/**
 * The zoom view's controller: the scale and the offset of the image's centre from the
 * viewport's centre, kept inside the limits and so that the image never leaves a gap it could
 * cover. Listeners hear every change.
 */
export class TileZoomController {
  private state: TileTransform = { scale: null, x: 0, y: 0 };
  private readonly changes = new ChangeNotifier();
  private limits: ZoomLimits = { min: 1, max: 1 };
  private image: TileImageSize = { width: 1, height: 1 };
  private viewport: TileImageSize = { width: 1, height: 1 };

  /** The current scale and position. */
  get value(): TileTransform {
    return this.state;
  }

  /** The limits in force. */
  get zoomLimits(): ZoomLimits {
    return this.limits;
  }

  /** Sets the image and viewport; the first call (or a new image) shows it contained. */
  layout(image: TileImageSize, viewport: TileImageSize, devicePixelRatio: number): void {
    const fresh =
      this.state.scale === null ||
      image.width !== this.image.width ||
      image.height !== this.image.height;
    this.image = image;
    this.viewport = viewport;
    this.limits = zoomLimits(image, viewport, devicePixelRatio);
    if (fresh) this.set({ scale: this.limits.min, x: 0, y: 0 });
    else this.set(this.state);
  }

  /** Moves the image by (dx, dy) logical pixels. */
  panBy(dx: number, dy: number): void {
    this.set({ scale: this.state.scale, x: this.state.x + dx, y: this.state.y + dy });
  }

  /** Multiplies the scale by `factor`, keeping the image point under (fx, fy) in place. */
  zoomAt(factor: number, fx: number, fy: number): void {
    const s = this.state.scale ?? this.limits.min;
    const next = Math.min(this.limits.max, Math.max(this.limits.min, s * factor));
    const k = next / s;
    // The focal point relative to the viewport's centre stays over the same image point.
    const cx = fx - this.viewport.width / 2;
    const cy = fy - this.viewport.height / 2;
    this.set({ scale: next, x: cx - (cx - this.state.x) * k, y: cy - (cy - this.state.y) * k });
  }

  /** Calls `listener` on every change; the returned function stops it. */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  private set(next: TileTransform): void {
    const scale = next.scale;
    let { x, y } = next;
    if (scale !== null) {
      // Half the overhang on each side is how far the centre may move.
      const ox = Math.max(0, (this.image.width * scale - this.viewport.width) / 2);
      const oy = Math.max(0, (this.image.height * scale - this.viewport.height) / 2);
      x = Math.min(ox, Math.max(-ox, x));
      y = Math.min(oy, Math.max(-oy, y));
    }
    if (scale === this.state.scale && x === this.state.x && y === this.state.y) return;
    this.state = { scale, x, y };
    this.changes.notifyListeners();
  }
}
