export {
  videoAmbientPortFactoryProvider,
  videoPlayerPortFactoryProvider,
  videoSurfaceBuilderProvider,
  type VideoAmbientPortFactory,
  type VideoSurfaceBuilder,
} from './video_providers';
