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
