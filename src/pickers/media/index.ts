export {
  acceptOf,
  browserFileChooser,
  chooseBrowserFiles,
  extensionOfName,
  FilePickerError,
  MobileFilePicker,
  PICKED_UPLOAD_ROUTE,
  type FileChooser,
} from './mobile_file_picker';
export { PageBrightness, pageBrightness, type FilterTarget } from './page_brightness';
export { PageMediaVolume, pageMediaVolume, type VolumeElement } from './page_media_volume';
export {
  AppBrightnessPort,
  defaultVideoAmbientPorts,
  SystemVolumePort,
} from './video_ambient_port_impl';
export {
  createVideoPlaybackPort,
  playbackAddressOf,
  VideoPlayerPluginPort,
  VideoSourceError,
  type VideoElementLike,
  type VideoPlayerPortOptions,
} from './video_player_port_impl';
export { buildVideoSurface } from './video_surface';
