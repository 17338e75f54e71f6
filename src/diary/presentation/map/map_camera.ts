// Web Mercator geometry of the map views: projections at a zoom level and the camera that
// fits a set of places into a box. Pure functions, so a fit can be computed for a size the
// map does not have yet (the card's overview while the map is full screen).

/** A point on the earth in degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** Where a map looks: its centre and its (fractional) zoom level. */
export interface MapCamera {
  readonly center: LatLng;
  readonly zoom: number;
}

/** A size in CSS pixels. */
export interface MapSize {
  readonly width: number;
  readonly height: number;
}

/** Margins in CSS pixels that a fit keeps free on each side. */
export interface MapInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The zoom range a fit may give. */
export interface ZoomBounds {
  readonly minZoom: number;
  readonly maxZoom: number;
}

/** The same margin on every side. */
export function insetsAll(margin: number): MapInsets {
  return { left: margin, top: margin, right: margin, bottom: margin };
}

/** The side of a tile, and of the whole world at zoom 0, in CSS pixels. */
export const TILE_SIZE = 256;

// Web Mercator stops short of the poles, where its y would be infinite.
const MAX_LATITUDE = 85.0511287798;

/** A point in world pixels at `zoom` (x to the east, y to the south). */
export function projectPoint(point: LatLng, zoom: number): { x: number; y: number } {
  const scale = TILE_SIZE * 2 ** zoom;
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, point.latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: scale * (0.5 + point.longitude / 360),
    y: scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
  };
}

/** The point at world pixels (`x`, `y`) at `zoom`. */
export function unprojectPoint(x: number, y: number, zoom: number): LatLng {
  const scale = TILE_SIZE * 2 ** zoom;
  const n = Math.PI * (1 - (2 * y) / scale);
  return {
    latitude: (Math.atan(Math.sinh(n)) * 180) / Math.PI,
    longitude: (x / scale - 0.5) * 360,
  };
}

/**
 * The camera that shows every point inside `size` less `margins`, at the deepest zoom within
 * `bounds` (fractional: not forced to whole levels), centred on the points' box shifted by the
 * margins' difference. Points on one spot give the maximum zoom; no points give null.
 */
export function fitCamera(
  points: readonly LatLng[],
  size: MapSize,
  margins: MapInsets,
  bounds: ZoomBounds,
): MapCamera | null {
  const first = points[0];
  if (first === undefined) return null;
  let south = first.latitude;
  let north = first.latitude;
  let west = first.longitude;
  let east = first.longitude;
  for (const point of points) {
    south = Math.min(south, point.latitude);
    north = Math.max(north, point.latitude);
    west = Math.min(west, point.longitude);
    east = Math.max(east, point.longitude);
  }
  const nw = projectPoint({ latitude: north, longitude: west }, 0);
  const se = projectPoint({ latitude: south, longitude: east }, 0);
  const roomX = size.width - margins.left - margins.right;
  const roomY = size.height - margins.top - margins.bottom;
  let zoom: number;
  if (roomX <= 0 || roomY <= 0) {
    zoom = bounds.minZoom;
  } else {
    const scale = Math.min(roomX / (se.x - nw.x), roomY / (se.y - nw.y));
    zoom = Math.log2(scale);
  }
  zoom = Math.max(bounds.minZoom, Math.min(bounds.maxZoom, zoom));
  const a = projectPoint({ latitude: north, longitude: west }, zoom);
  const b = projectPoint({ latitude: south, longitude: east }, zoom);
  const center = unprojectPoint(
    (a.x + b.x) / 2 + (margins.right - margins.left) / 2,
    (a.y + b.y) / 2 + (margins.bottom - margins.top) / 2,
    zoom,
  );
  return { center, zoom };
}

/** The camera `t` of the way from `from` to `to`, each value interpolated linearly. */
export function lerpMapCamera(from: MapCamera, to: MapCamera, t: number): MapCamera {
  const mix = (a: number, b: number) => a + (b - a) * t;
  return {
    center: {
      latitude: mix(from.center.latitude, to.center.latitude),
      longitude: mix(from.center.longitude, to.center.longitude),
    },
    zoom: mix(from.zoom, to.zoom),
  };
}
