// The map screens, which draw with Leaflet: loaded on their own when first shown.
export { MapPage } from './map_page';
export { MapView, type MapCircle, type MapMarker, type MapViewProps } from './map_view';
export { MapViewController, type MapEvent } from './map_view_controller';
export { mapAvailable, mapTileLayers, MapTileSource, type MapTileLayer } from './map_tile_source';
export { MapAttribution } from './map_source_picker';
export { tiandituKeyRevisionProvider } from './map_tile_key';
export {
  PlaceBadge,
  PlaceMarker,
  placeIconColor,
  placeIconNames,
  placeIconOf,
} from './place_marker';
export { PlaceSheet } from './place_sheet';
export { insetsAll, type LatLng, type MapCamera } from './map_camera';
