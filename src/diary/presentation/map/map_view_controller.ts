import type { LatLng, MapCamera, MapInsets, MapSize, ZoomBounds } from './map_camera';
import { fitCamera } from './map_camera';

/**
 * What started a camera change: the user's hand (drag, pinch, wheel, keys), a controller move,
 * a fit, a change of the view's size, a change of the interaction flags, or a custom move.
 */
export type MapEventSource = 'user' | 'controller' | 'fit' | 'size' | 'flags' | 'custom';

/** One camera event of a map view. */
export interface MapEvent {
  readonly kind: 'moveStart' | 'move' | 'moveEnd';
  readonly source: MapEventSource;
  readonly camera: MapCamera;
}

/** What a map view lends its controller while it is mounted. */
export interface MapViewPort {
  camera(): MapCamera;
  size(): MapSize;
  /** Jumps to `camera`; events it causes carry `source`. */
  jump(camera: MapCamera, source: MapEventSource): void;
}

/**
 * The camera controller of one map view: reads the camera, moves it (such moves are reported
 * as controller moves, never as the user's), and fits places into a size the view need not
 * have. Before the view is mounted and ready, reads give null and moves do nothing.
 */
export class MapViewController {
  private port: MapViewPort | null = null;
  private disposed = false;

  /** Whether a view is mounted and has shown its first camera. */
  get ready(): boolean {
    return this.port !== null;
  }

  /** The current camera, or null before the view is ready. */
  get camera(): MapCamera | null {
    return this.port?.camera() ?? null;
  }

  /** The view's current size, or null before it is ready. */
  get size(): MapSize | null {
    return this.port?.size() ?? null;
  }

  /** Moves the camera at once (a controller move). */
  moveTo(camera: MapCamera): void {
    this.port?.jump(camera, 'controller');
  }

  /** Moves the camera to fit `points` into the view's own size (a fit). */
  fitNow(points: readonly LatLng[], margins: MapInsets, bounds: ZoomBounds): void {
    const size = this.size;
    if (size === null) return;
    const camera = fitCamera(points, size, margins, bounds);
    if (camera !== null) this.port?.jump(camera, 'fit');
  }

  /** The camera that fits `points` into `size` with `margins` and `bounds`; null for none. */
  fit(
    points: readonly LatLng[],
    size: MapSize,
    margins: MapInsets,
    bounds: ZoomBounds,
  ): MapCamera | null {
    return fitCamera(points, size, margins, bounds);
  }

  /** Whether the controller was disposed. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Lets go of the view; later moves do nothing. */
  dispose(): void {
    this.disposed = true;
    this.port = null;
  }

  /** Binds the mounted view (null when it leaves). @internal */
  attach(port: MapViewPort | null): void {
    if (!this.disposed) this.port = port;
  }
}
