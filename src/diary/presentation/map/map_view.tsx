import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map_view.css';
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { LatLng, MapCamera, MapSize } from './map_camera';
import type { MapTileLayer } from './map_tile_source';
import type { MapEvent, MapEventSource, MapViewController } from './map_view_controller';

/** One marker: a fixed-size box centred on a point, with React content. */
export interface MapMarker {
  /** Stays the same for the same thing across renders. */
  readonly key: string;
  readonly position: LatLng;
  readonly width: number;
  readonly height: number;
  readonly content: ReactNode;
  /** The marker's accessible name. */
  readonly label: string;
  readonly onTap?: () => void;
}

/** One circle of a fixed radius on the ground, drawn under the markers. */
export interface MapCircle {
  /** Stays the same for the same thing across renders. */
  readonly key: string;
  readonly center: LatLng;
  /** The radius in metres on the ground. */
  readonly radiusMeters: number;
  /** The fill as CSS, alpha included. */
  readonly fill: string;
  /** The border as CSS, alpha included. */
  readonly stroke: string;
  readonly strokeWidth: number;
}

/** Props of {@link MapView}. */
export interface MapViewProps {
  readonly controller: MapViewController;
  /** The tile layers in drawing order. */
  readonly layers: readonly MapTileLayer[];
  /** Markers in drawing order: later ones over earlier ones. */
  readonly markers: readonly MapMarker[];
  /** Circles in drawing order, under every marker. */
  readonly circles?: readonly MapCircle[];
  /** The first camera, given the view's own size when it is first laid out. */
  readonly initialCamera: (size: MapSize) => MapCamera;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** The colour under the tiles, as CSS. */
  readonly background: string;
  /** Whether gestures (drag, pinch, wheel, double tap, keys) move the map. */
  readonly interactive: boolean;
  readonly onEvent?: (event: MapEvent) => void;
  /** Called once, when the view shows its first camera. */
  readonly onReady?: () => void;
  /** The accessible name of the map. */
  readonly label: string;
  readonly style?: CSSProperties;
}

function cameraOf(map: L.Map): MapCamera {
  const center = map.getCenter();
  return { center: { latitude: center.lat, longitude: center.lng }, zoom: map.getZoom() };
}

interface PlacedIcon extends HTMLElement {
  _leaflet_pos?: L.Point;
}

// Leaflet places each marker with a 3D transform, which gives every marker a compositing layer
// of its own: with hundreds of pins a pan composites hundreds of layers each frame. A 2D
// transform keeps the pins in their pane's layer and still animates with the map's zoom.
const FlatMarker = L.Marker.extend({
  _setPos(
    this: L.Marker & { _icon?: PlacedIcon; _zIndex: number; _resetZIndex(): void },
    pos: L.Point,
  ) {
    const icon = this._icon;
    if (icon !== undefined) {
      icon._leaflet_pos = pos;
      icon.style.transform = `translate(${pos.x}px, ${pos.y}px)`;
    }
    this._zIndex = pos.y + (this.options.zIndexOffset ?? 0);
    this._resetZIndex();
  },
}) as unknown as typeof L.Marker;

interface LiveLayer {
  readonly layer: L.TileLayer;
  spec: MapTileLayer;
}

// The identity under which a view keeps a layer: the layer's own, and its tile density, which
// a layer cannot change once made.
const layerKey = (spec: MapTileLayer) => `${spec.identity}\u0000${spec.retina ? 2 : 1}`;

function makeTileLayer(spec: MapTileLayer, handler: { current: MapTileLayer }): L.TileLayer {
  // High-density tiles, as the browser's own rule would: tiles of the next zoom at half size.
  const retina = spec.retina;
  const layer = L.tileLayer(spec.urlTemplate, {
    ...spec.options,
    subdomains: [...spec.subdomains],
    tileSize: retina ? 128 : 256,
    zoomOffset: retina ? 1 : 0,
    maxNativeZoom: retina ? spec.maxNativeZoom - 1 : spec.maxNativeZoom,
    maxZoom: 30,
    keepBuffer: 2,
    crossOrigin: false,
  });
  layer.on('tileerror', (event: L.TileErrorEvent) => {
    handler.current.onError?.({ url: event.tile.src }, event.error);
  });
  return layer;
}

/**
 * A map over raster tiles: our small adapter over Leaflet with fractional zoom and no rotation.
 * Layers are kept by identity (a new option, such as a key revision, redraws the same layer),
 * markers are `divIcon`s whose content React renders, and camera events say what caused them:
 * moves the controller makes run inside a wrapper, so any other move start is the user's.
 */
export function MapView(props: MapViewProps): ReactNode {
  const container = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const [ready, setReady] = useState(false);
  const layers = useRef(new Map<string, LiveLayer & { handler: { current: MapTileLayer } }>());
  const markers = useRef(new Map<string, { marker: L.Marker; element: HTMLElement }>());
  const elements = useRef(new Map<string, HTMLElement>());
  const circles = useRef(new Map<string, L.Circle>());

  // Every marker's element exists from the first render of its key, so its content can be a
  // portal before Leaflet places it.
  const elementOf = (key: string): HTMLElement => {
    let element = elements.current.get(key);
    if (element === undefined) {
      element = document.createElement('div');
      element.className = 'dayloom-map-marker';
      elements.current.set(key, element);
    }
    return element;
  };

  useLayoutEffect(() => {
    const host = container.current;
    if (host === null) return;
    let source: MapEventSource | null = null;
    const map = L.map(host, {
      zoomSnap: 0,
      zoomDelta: 0.5,
      wheelPxPerZoomLevel: 120,
      attributionControl: false,
      zoomControl: false,
      minZoom: latest.current.minZoom,
      maxZoom: latest.current.maxZoom,
      fadeAnimation: true,
      inertia: true,
    });
    mapRef.current = map;
    // Leaflet has no camera to read until its first view is set.
    let shown = false;
    const emit = (kind: MapEvent['kind']) => {
      if (shown)
        latest.current.onEvent?.({ kind, source: source ?? 'user', camera: cameraOf(map) });
    };
    const within = (as: MapEventSource, run: () => void) => {
      const outer = source;
      source = as;
      try {
        run();
      } finally {
        source = outer;
      }
    };
    map.on('movestart', () => emit('moveStart'));
    map.on('move', () => emit('move'));
    map.on('moveend', () => emit('moveEnd'));
    const size = (): MapSize => {
      const s = map.getSize();
      return { width: s.x, height: s.y };
    };
    const first = latest.current.initialCamera({
      width: host.clientWidth,
      height: host.clientHeight,
    });
    // A camera the page asks for is shown as asked: places spread wider than the view holds
    // at its least zoom lower that bound rather than fall outside the view.
    const reach = (zoom: number) => {
      if (zoom < map.getMinZoom()) map.setMinZoom(zoom);
    };
    reach(first.zoom);
    within('fit', () =>
      map.setView([first.center.latitude, first.center.longitude], first.zoom, {
        animate: false,
      }),
    );
    shown = true;
    latest.current.controller.attach({
      camera: () => cameraOf(map),
      size,
      jump: (camera, as) => {
        reach(camera.zoom);
        within(as, () =>
          map.setView([camera.center.latitude, camera.center.longitude], camera.zoom, {
            animate: false,
          }),
        );
      },
    });
    // The view follows its box: the centre stays while the box grows or shrinks.
    const observer = new ResizeObserver(() =>
      within('size', () => map.invalidateSize({ animate: false })),
    );
    observer.observe(host);
    setReady(true);
    latest.current.onReady?.();
    const liveLayers = layers.current;
    const liveMarkers = markers.current;
    const liveCircles = circles.current;
    return () => {
      liveCircles.clear();
      observer.disconnect();
      latest.current.controller.attach(null);
      liveLayers.clear();
      liveMarkers.clear();
      map.remove();
      mapRef.current = null;
    };
    // The map is made once per mounted view; later props reach it through the effects below.
  }, []);

  // Tile layers: kept while their identity is asked for, made and removed otherwise.
  useLayoutEffect(() => {
    const map = mapRef.current;
    if (map === null) return;
    const wanted = new Set<string>();
    props.layers.forEach((spec, index) => {
      const key = layerKey(spec);
      wanted.add(key);
      const live = layers.current.get(key);
      if (live === undefined) {
        const handler = { current: spec };
        const layer = makeTileLayer(spec, handler);
        layer.setZIndex(index + 1);
        layer.addTo(map);
        layers.current.set(key, { layer, spec, handler });
        return;
      }
      live.handler.current = spec;
      const before = live.spec.options;
      const changed = Object.keys({ ...before, ...spec.options }).some(
        (name) => before[name] !== spec.options[name],
      );
      live.spec = spec;
      live.layer.setZIndex(index + 1);
      if (changed) {
        Object.assign(live.layer.options, spec.options);
        live.layer.redraw();
      }
    });
    for (const [key, live] of layers.current) {
      if (wanted.has(key)) continue;
      live.layer.remove();
      layers.current.delete(key);
    }
  }, [props.layers, ready]);

  // Markers: one per key, in the order given.
  useLayoutEffect(() => {
    const map = mapRef.current;
    if (map === null) return;
    const wanted = new Set<string>();
    props.markers.forEach((spec, index) => {
      wanted.add(spec.key);
      const element = elementOf(spec.key);
      element.setAttribute('role', 'button');
      element.setAttribute('aria-label', spec.label);
      element.title = spec.label;
      const at: L.LatLngExpression = [spec.position.latitude, spec.position.longitude];
      let live = markers.current.get(spec.key);
      if (live === undefined) {
        const marker = new FlatMarker(at, {
          icon: L.divIcon({
            html: element,
            className: 'dayloom-map-marker-box',
            iconSize: [spec.width, spec.height],
          }),
          keyboard: false,
          zIndexOffset: index * 100_000,
        });
        marker.on('click', () => {
          const current = latest.current.markers.find((m) => m.key === spec.key);
          current?.onTap?.();
        });
        marker.addTo(map);
        live = { marker, element };
        markers.current.set(spec.key, live);
      } else {
        const position = live.marker.getLatLng();
        if (position.lat !== spec.position.latitude || position.lng !== spec.position.longitude) {
          live.marker.setLatLng(at);
        }
        live.marker.setZIndexOffset(index * 100_000);
      }
    });
    for (const [key, live] of markers.current) {
      if (wanted.has(key)) continue;
      live.marker.remove();
      markers.current.delete(key);
      elements.current.delete(key);
    }
  }, [props.markers, ready]);

  // Circles: one per key, redrawn in place when their look changes.
  useLayoutEffect(() => {
    const map = mapRef.current;
    if (map === null) return;
    const wanted = new Set<string>();
    for (const spec of props.circles ?? []) {
      wanted.add(spec.key);
      const style: L.CircleMarkerOptions = {
        radius: spec.radiusMeters,
        fillColor: spec.fill,
        fillOpacity: 1,
        color: spec.stroke,
        opacity: 1,
        weight: spec.strokeWidth,
        interactive: false,
      };
      const at: L.LatLngExpression = [spec.center.latitude, spec.center.longitude];
      const live = circles.current.get(spec.key);
      if (live === undefined) {
        circles.current.set(spec.key, L.circle(at, style).addTo(map));
      } else {
        live.setLatLng(at);
        live.setRadius(spec.radiusMeters);
        live.setStyle(style);
      }
    }
    for (const [key, live] of circles.current) {
      if (wanted.has(key)) continue;
      live.remove();
      circles.current.delete(key);
    }
  }, [props.circles, ready]);

  // Gestures: all of them on or off together.
  useEffect(() => {
    const map = mapRef.current;
    if (map === null) return;
    const handlers = [
      map.dragging,
      map.touchZoom,
      map.scrollWheelZoom,
      map.doubleClickZoom,
      map.boxZoom,
      map.keyboard,
    ];
    for (const handler of handlers) {
      if (props.interactive) handler.enable();
      else handler.disable();
    }
  }, [props.interactive, ready]);

  return (
    <div
      ref={container}
      role="region"
      aria-label={props.label}
      data-testid="map-view"
      className="dayloom-map-view"
      style={{ background: props.background, outline: 'none', ...props.style }}
    >
      {props.markers.map((marker) =>
        createPortal(marker.content, elementOf(marker.key), marker.key),
      )}
    </div>
  );
}
