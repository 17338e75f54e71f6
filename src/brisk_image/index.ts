export { BriskImageTier } from './image_tier';
export {
  PART_FILE_STALE_MS,
  baselineName,
  candidateNames,
  derivativeNamesOf,
  isStale,
  sourceStem,
  stemOf,
} from './derivative_names';
export { MAX_DECODE_SIDE, fitSide, fitWidth } from './image_fit';
export type { PixelSize } from './image_fit';
export { IMAGE_API_HASH, IMAGE_MODULE, IMAGE_OPERATIONS } from './image_contract';
export { BriskImageLib } from './brisk_image_lib';
export {
  BriskImageFormat,
  BriskImageMeta,
  BriskImageProbe,
  expectFields,
  imageFormatText,
} from './image_records';
export type { BriskThumbnailTarget } from './image_records';
export { BRISK_COMPRESS_JPEG, BriskImageCodec, BriskPngWriter } from './image_codec';
export { BriskImageRuntime } from './image_runtime';
export { BriskImageDerivatives } from './derivatives';
export { BriskImage, IMAGE_ROUTE, fitTier } from './brisk_image';
export { BriskImageView } from './brisk_image_view';
export type { BriskImageViewProps } from './brisk_image_view';
export { BriskRegionDecoder, BriskTilePixels } from './region_decoder';
export type { BriskTileRect } from './region_decoder';
export {
  BriskTilePlan,
  BriskTilePlanner,
  BriskTileSpec,
  MAX_PLAN_TILES,
  MAX_VISIBLE_TILES,
  TILE_SIZE,
} from './tile_plan';
export type { TileImageSize, TileRegion } from './tile_plan';
export {
  BriskTileViewState,
  MAX_BATCH_TILES,
  PREFETCH_DELAY_MS,
  PREFETCH_PIXEL_LIMIT,
  REPLAN_DELAY_MS,
  TILE_CACHE_BYTES,
} from './tile_view';
export type {
  CachedTile,
  TileDebugSnapshot,
  TileDecoder,
  TilePicture,
  TileResult,
  TileTransform,
  TileViewOptions,
} from './tile_view';
export { DebugOverlaySwitch, paintTileDebug, tileDebugOverlay } from './tile_debug';
export { TileZoomController, zoomLimits } from './tile_zoom';
export type { ZoomLimits } from './tile_zoom';
export { BriskTileImageViewer } from './tile_viewer';
export type { BriskTileImageViewerProps } from './tile_viewer';
export { packPixelRuns, unpackPixelRuns } from './pixel_runs';
