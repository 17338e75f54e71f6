export { TimeFormat } from './time_format';
export type { Micros, Millis } from './micros';
export {
  microsFromMillis,
  microsPerDay,
  microsPerMilli,
  microsPerSecond,
  millisFromMicros,
  nowMicros,
} from './micros';
export { uuidV5, uuidV7 } from './uuid';
export { LRUCache } from './lru_cache';
export { isNetworkMedia } from './is_network_media';
export type { ImageHeaderInfo } from './image_header';
export { imageHeaderBytes, readImageHeader } from './image_header';
export type { ImageHeaderReader, ImageSize } from './image_size_manager';
export { ImageSizeManager } from './image_size_manager';
export type { OrientationPlatform, ViewMetrics } from './device_orientation';
export {
  DeviceOrientation,
  DeviceOrientationPolicy,
  DeviceOrientationService,
  orientationPolicyFor,
  portraitOnlyBelowLogicalPixels,
  SystemUiMode,
} from './device_orientation';
export { UtilsErrorKind, UtilsException } from './utils_exception';
export { afterNextFrame, whenIdle } from './after_next_frame';
export { browserOrientationPlatform, orientationLockType } from './browser_orientation_platform';
export { joinPath } from './path_join';
export type { JobReply } from './job_worker';
export { JobReplyError, JobWorkerClient } from './job_worker';
