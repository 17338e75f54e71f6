export {
  applyDiaryEvent,
  patchDiaryList,
  type DiaryEventPlacement,
} from './presentation/controllers/apply_diary_event';
export {
  DashboardController,
  dashboardControllerProvider,
} from './presentation/controllers/dashboard_controller';
export {
  computeDashboardStats,
  DayWriting,
  dayKeyOf,
  heatmapLevelResolver,
  localDayKey,
  type DashboardStats,
} from './presentation/controllers/dashboard_stats';
export {
  MoodInsightsCardData,
  MoodInsightsController,
  moodInsightsControllerProvider,
} from './presentation/controllers/mood_insights_controller';
export {
  DiaryController,
  diaryControllerFamily,
  diaryControllerProvider,
  diaryPageSize,
  type DiaryControllerKey,
} from './presentation/controllers/diary_controller';
export {
  DiaryFilter,
  HomeDiaryFilter,
  homeDiaryFilterProvider,
} from './presentation/controllers/diary_filter';
export { DiaryListState } from './presentation/controllers/diary_list_state';
export { HomeListPrefetch, homeListPrefetchProvider } from './presentation/feed/home_list_prefetch';
export { DiarySelection, diarySelectionProvider } from './presentation/controllers/diary_selection';
export {
  HomeFilterGuard,
  resolveSelectedTagName,
  type HomeFilterNotices,
} from './presentation/controllers/home_filter_rules';
export { ViewModeChoice } from './presentation/view_mode_choice';
export { ViewModeSheet } from './presentation/view_mode_sheet';
export {
  planAxis,
  dashesOf,
  axisX,
  type AxisInputs,
  type AxisPlan,
  type AxisSegment,
} from './presentation/tiles/axis_geometry';
export {
  attachmentCountText,
  cardMetaText,
  type CardMetaText,
} from './presentation/tiles/card_meta_text';
export {
  DiaryCardMeta,
  DiarySyncBadge,
  type DiaryCardMetaProps,
} from './presentation/tiles/diary_card_meta';
export {
  DiaryCardSyncState,
  diaryCardSyncStateOf,
  useDiaryCardSyncState,
} from './presentation/tiles/diary_card_sync_state';
export {
  diaryStampOf,
  DiaryFeedTile,
  type DiaryFeedTileProps,
} from './presentation/tiles/diary_feed_tile';
export {
  DiaryMediaCell,
  DiaryMediaPathScope,
  type DiaryMediaCellProps,
  type DiaryMediaPath,
} from './presentation/tiles/diary_media_cell';
export {
  DiaryPreviewText,
  type DiaryPreviewTextProps,
} from './presentation/tiles/diary_preview_text';
export { DiaryTileFrame, type DiaryTileFrameProps } from './presentation/tiles/diary_tile_frame';
export {
  DiaryTimelineTile,
  timelineNodeY,
  type DiaryTimelineTileProps,
} from './presentation/tiles/diary_timeline_tile';
export {
  diaryScaledLineHeight,
  feedMediaLayout,
  singleThumbnailSide,
  timelineMediaLayout,
  type MediaCellBox,
  type MediaStripLayout,
} from './presentation/tiles/tile_geometry';
export { AxisPainter, DateColumn } from './presentation/tiles/timeline_axis';
export {
  DiaryEntryTile,
  TodayGlyph,
  type DiaryEntryTileProps,
} from './presentation/tiles/diary_entry_tile';
export {
  easeInOutCubic,
  fitGraphCamera,
  GraphFling,
  hitTestGraph,
  lerpCamera,
  pinchCamera,
  type GraphCamera,
  type GraphPoint,
} from './presentation/graph/graph_camera';
export { GraphCanvas, type GraphCanvasProps } from './presentation/graph/graph_canvas';
export { GraphCanvasController } from './presentation/graph/graph_canvas_controller';
export { GraphFrame } from './presentation/graph/graph_frame';
export { GraphPalette } from './presentation/graph/graph_palette';
export {
  egoDirectionsOf,
  EgoDirection,
  emptyGraphData,
  filterGraph,
  GraphColorMode,
  graphNodeLabel,
  GraphScene,
  type GraphBatch,
  type GraphFilter,
  type GraphTimeRange,
} from './presentation/graph/graph_scene';
export {
  graphTuningOf,
  layoutEgoRadial,
  seedByBfs,
  type GraphTuning,
} from './presentation/graph/graph_seed';
export {
  MAP_TILES_MODULE,
  MapTilesOp,
  TIANDITU_SUBDOMAINS,
  TILE_LAYERS,
  TILE_ROUTE,
  type TileSourceName,
} from '../contracts/map_tile_contract';
export {
  mapAttributionOf,
  mapAvailable,
  mapTileLayers,
  MapTileSource,
  type MapAttributionText,
  type MapTileLayer,
  type TileErrorHandler,
} from './presentation/map/map_tile_source';
export {
  fitCamera,
  insetsAll,
  lerpMapCamera,
  projectPoint,
  TILE_SIZE,
  unprojectPoint,
  type LatLng,
  type MapCamera,
  type MapInsets,
  type MapSize,
  type ZoomBounds,
} from './presentation/map/map_camera';
export {
  MapViewController,
  type MapEvent,
  type MapEventSource,
  type MapViewPort,
} from './presentation/map/map_view_controller';
export {
  hostMapTileKeys,
  mapTileKeysProvider,
  tiandituKeyRevisionProvider,
  type MapTileKeys,
} from './presentation/map/map_tile_key';
export {
  MapAttribution,
  showMapSourcePicker,
  type MapAttributionProps,
} from './presentation/map/map_source_picker';
export {
  PlaceBadge,
  placeIconColor,
  placeIconNames,
  placeIconOf,
  PlaceMarker,
  type PlaceBadgeProps,
  type PlaceMarkerProps,
} from './presentation/map/place_marker';
export {
  byEntryCount,
  footprintsOf,
  footprintsProvider,
  footprintSubtitle,
  monthRangeOf,
  type Footprint,
} from './presentation/map/footprints';
export {
  FootprintPin,
  footprintPinBox,
  footprintPinLook,
  pinCountLabel,
  type FootprintPinLook,
  type FootprintPinProps,
} from './presentation/map/footprint_pin';
export {
  categoryDrawerValues,
  drawerTagChipCount,
  type DrawerCounts,
  type DrawerInputs,
  type DrawerValues,
} from './presentation/drawer/category_drawer_values';
