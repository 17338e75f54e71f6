// The map screens, which draw with Leaflet: loaded on their own when first shown.
export { MapPage } from './map_page';
export { MapView, type MapMarker, type MapViewProps } from './map_view';
export { PlaceSheet } from './place_sheet';
