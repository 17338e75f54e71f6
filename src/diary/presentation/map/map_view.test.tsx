// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import L from 'leaflet';
import { afterEach, describe, expect, it } from 'vitest';
import { fitCamera, type LatLng, type MapInsets } from './map_camera';
import { mapTileLayers, MapTileSource } from './map_tile_source';
import { MapView, type MapViewProps } from './map_view';
import { MapViewController, type MapEvent } from './map_view_controller';

// jsdom lays nothing out: no ResizeObserver, and every box is 0 × 0.
globalThis.ResizeObserver ??= class {
  /**
   * The callback is never called, so with this class in place the view's resize handling does not
   * run in these tests.
   */
  observe() {}
  disconnect() {}
  unobserve() {}
} as unknown as typeof ResizeObserver;

afterEach(cleanup);

// Leaflet keeps whole zoom levels where it finds no 3D transforms, as in jsdom; browsers have them.
(L.Browser as { any3d: boolean }).any3d = true;

const shanghai: LatLng = { latitude: 31.2304, longitude: 121.4737 };

/**
 * Each call makes a fresh controller unless one is passed; overrides are spread last, so they win
 * over the defaults.
 */
function view(overrides: Partial<MapViewProps> = {}): MapViewProps {
  return {
    controller: new MapViewController(),
    layers: [],
    markers: [],
    initialCamera: () => ({ center: shanghai, zoom: 10 }),
    minZoom: 3,
    maxZoom: 18,
    background: 'grey',
    interactive: true,
    label: 'Map',
    ...overrides,
  };
}

describe('MapView layers', () => {
  it('a source switch replaces the layers; a rebuild or a key change keeps them', () => {
    // The same props go into each rerender with just `layers` replaced, so the controller and the
    // mounted map stay the same throughout.
    const props = view({ layers: mapTileLayers(MapTileSource.osm, false, '') });
    const { container, rerender } = render(<MapView {...props} />);
    const layerElements = () => [...container.querySelectorAll('.leaflet-layer')];
    const [osm] = layerElements();
    expect(layerElements()).toHaveLength(1);

    // A new array with equal specs: the layer is found under its key and its options compare
    // equal, so nothing is made, removed or redrawn.
    rerender(<MapView {...props} layers={mapTileLayers(MapTileSource.osm, false, '')} />);
    expect(layerElements()).toEqual([osm]);

    rerender(<MapView {...props} layers={mapTileLayers(MapTileSource.tianditu, false, 'rev-1')} />);
    const tianditu = layerElements();
    expect(tianditu).toHaveLength(2);
    expect(tianditu).not.toContain(osm);

    // Only the `tk` option differs, 'rev-1' against 'rev-2'. The template, and with it the
    // identity, is unchanged, so the view updates the options and redraws the two layers it has.
    rerender(<MapView {...props} layers={mapTileLayers(MapTileSource.tianditu, false, 'rev-2')} />);
    expect(layerElements()).toEqual(tianditu);
  });
});

describe('MapView camera events', () => {
  it('moves of the controller are reported as its own, and the first camera as a fit', () => {
    const events: MapEvent[] = [];
    const controller = new MapViewController();
    // No array length is -1, so the comparison below also fails if `onReady` never ran.
    let readyAt = -1;
    render(
      <MapView
        {...view({
          controller,
          onEvent: (event) => events.push(event),
          onReady: () => (readyAt = events.length),
        })}
      />,
    );
    expect(readyAt).toBe(events.length);
    expect(controller.ready).toBe(true);
    expect(controller.camera?.zoom).toBe(10);
    // Emptied in place, because the `onEvent` closure pushes to this very array.
    events.length = 0;
    // The quarter level survives only because the view sets `zoomSnap` to 0 and `any3d` is forced
    // on above; otherwise Leaflet would round 12.25 to 12.
    controller.moveTo({ center: { latitude: 30, longitude: 120 }, zoom: 12.25 });
    expect(events.map((e) => [e.kind, e.source])).toContainEqual(['moveStart', 'controller']);
    // `every` also holds for an empty list; the check before it makes sure there was at least one
    // event.
    expect(events.every((e) => e.source === 'controller')).toBe(true);
    expect(controller.camera).toEqual({ center: { latitude: 30, longitude: 120 }, zoom: 12.25 });
  });
});

describe('fitCamera', () => {
  // Leaflet's own fit, for a map of `size` with the same margins and zoom bounds.
  function leafletFit(points: readonly LatLng[], size: L.Point, m: MapInsets, maxZoom: number) {
    const element = document.createElement('div');
    document.body.append(element);
    // With `zoomSnap` 0 the fit is not rounded to a whole level, and the high `maxZoom` leaves the
    // cap to the caller's value.
    const map = L.map(element, { zoomSnap: 0, minZoom: 0, maxZoom: 30 });
    // A copy each time, as Leaflet's own: it divides the answer in place.
    map.getSize = () => size.clone();
    map.setView([0, 0], 2, { animate: false });
    const bounds = L.latLngBounds(points.map((p) => [p.latitude, p.longitude]));
    // The zoom depends only on the summed margins, while `fitBounds` below needs them per corner,
    // because uneven margins also shift the centre.
    const zoom = map.getBoundsZoom(bounds, false, L.point(m.left + m.right, m.top + m.bottom));
    map.fitBounds(bounds, {
      paddingTopLeft: [m.left, m.top],
      paddingBottomRight: [m.right, m.bottom],
      maxZoom,
      animate: false,
    });
    // `getBoundsZoom` knows nothing of the caller's cap, so it is applied by hand here; `fitted`
    // already has it from `fitBounds`.
    const result = {
      zoom: Math.min(zoom, maxZoom),
      fitted: map.getZoom(),
      center: map.getCenter(),
    };
    map.remove();
    element.remove();
    return result;
  }

  // The columns after the points are width, height, side margin and top margin. The city block
  // spans about 0.026° of longitude, which would fit 294 px at a zoom near 13.95, so that row
  // tests the cap of 13; the two cities stay below it.
  it.each([
    [
      'two cities in a card',
      [shanghai, { latitude: 30.2431, longitude: 120.15 }],
      358,
      280,
      36,
      36,
    ],
    [
      'a city block on a phone',
      [shanghai, { latitude: 31.2397, longitude: 121.4998 }],
      390,
      844,
      48,
      72,
    ],
    [
      'a wide spread',
      [
        { latitude: -33.9, longitude: 18.4 },
        { latitude: 64.1, longitude: -21.9 },
      ],
      390,
      844,
      48,
      72,
    ],
  ] as const)('%s matches Leaflet at equal sizes', (_name, points, width, height, side, top) => {
    // The bottom margin differs from the top in every row (44 against 36, 56 against 72), so a fit
    // that ignored the vertical shift of the centre would fail.
    const margins = { left: side, right: side, top, bottom: side + 8 };
    const ours = fitCamera(points, { width, height }, margins, { minZoom: 0, maxZoom: 13 })!;
    const theirs = leafletFit(points, L.point(width, height), margins, 13);
    expect(ours.zoom).toBeCloseTo(theirs.zoom, 9);
    expect(ours.zoom).toBeCloseTo(theirs.fitted, 9);
    expect(ours.center.latitude).toBeCloseTo(theirs.center.lat, 7);
    expect(ours.center.longitude).toBeCloseTo(theirs.center.lng, 7);
  });

  it('points on one spot give the maximum zoom, no points no camera', () => {
    const bounds = { minZoom: 0, maxZoom: 13 };
    // Two equal points span nothing, so the box sets no limit and the zoom comes from `maxZoom`
    // alone.
    const one = fitCamera([shanghai, shanghai], { width: 358, height: 280 }, insets(36), bounds);
    expect(one?.zoom).toBe(13);
    expect(one?.center.latitude).toBeCloseTo(shanghai.latitude, 9);
    expect(one?.center.longitude).toBeCloseTo(shanghai.longitude, 9);
    expect(fitCamera([], { width: 358, height: 280 }, insets(36), bounds)).toBeNull();
    // Margins larger than the box leave the least zoom.
    expect(fitCamera([shanghai], { width: 60, height: 60 }, insets(36), bounds)?.zoom).toBe(0);
  });
});

/**
 * A margin of 36 takes 72 from each dimension: a 358 × 280 box keeps 286 × 208, while a 60 × 60
 * box is left with -12.
 */
function insets(margin: number): MapInsets {
  return { left: margin, top: margin, right: margin, bottom: margin };
}
