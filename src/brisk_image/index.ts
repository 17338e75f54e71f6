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
