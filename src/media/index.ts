export {
  videoAmbientPortFactoryProvider,
  videoPlayerPortFactoryProvider,
  videoSurfaceBuilderProvider,
  type VideoAmbientPortFactory,
  type VideoSurfaceBuilder,
} from './video_providers';
export {
  ImageOptimizeReport,
  ImageOptimizer,
  hostImageOptimizerFiles,
  type ImageOptimizerFiles,
  type OptimizeProgress,
} from './image_optimizer';
export {
  attachmentSizeFamily,
  attachmentSizeProvider,
  audioDurationProvider,
  mediaItemsOfDiary,
  MediaItems,
  mediaItemsProvider,
  mediaNamesOf,
  mediaPageSize,
  patchMediaItems,
  type AttachmentSizeKey,
} from './media_controller';
