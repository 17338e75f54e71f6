// The saved-place screens, which draw their small maps with Leaflet: load them when first shown.
export { showPlaceEditor, type PlaceEditorOptions, type PlaceLocator } from './place_editor_sheet';
export { formatDistance, placeCountLabel } from './place_labels';
export { PlaceManagerPage } from './place_manager_page';
export { showPlaceMergeSheet, type PlaceMergeChoice } from './place_merge_sheet';
