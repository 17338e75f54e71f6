export { confirmLabel, formatAssetDuration } from './asset_duration';
export {
  isHeifMime,
  MAssetPicker,
  prependAsset,
  prependAssets,
  type MAssetPickerPorts,
  type PickerContext,
  type PickerPageContext,
  type PickerPageRequest,
  type PickerToasts,
} from './asset_picker';
export { AssetThumbImage, THUMB_QUALITY } from './asset_thumb_image';
export { DayloomCamera, titleOf, type CameraCapture, type CameraPorts } from './camera';
export {
  CameraPage,
  cameraConstraints,
  cameraFailureOf,
  cameraFailureText,
  openCameraPage,
  type CameraFailure,
} from './camera_page';
export { CaptureTile, useCameraPresent, type CaptureTileProps } from './capture_tile';
export {
  adoptComputerFiles,
  computerAccept,
  looksLikeImage,
  looksLikeVideo,
  mayBeOfKind,
  refusedMessage,
  type ComputerFilePorts,
  type ComputerFiles,
  type RefusedFile,
} from './computer_files';
export {
  hostGalleryLibrary,
  type AdoptRefusal,
  type AdoptResult,
  type AssetKind,
  type AssetPage,
  type GalleryAlbum,
  type GalleryAsset,
  type GalleryLibrary,
  type PermissionState,
  type RequestKind,
} from './gallery_library';
export { createMobileAssetPicker, hostPickedFile, usePickerContext } from './mobile_asset_picker';
export { DayloomPickerDelegate, type DayloomPickerDelegateOptions } from './picker_delegate';
export { AssetPickerPage, type AssetPickerPageProps } from './picker_page';
export {
  DragDownGesture,
  DragDownToDismiss,
  PickerBackHandler,
  PickerPageRoute,
  PickerRouteController,
  type PickerGestureRoute,
} from './picker_route';
export { AssetPickerState, PICKER_PAGE_SIZE, type PickerSnapshot } from './picker_state';
export { pickerTextsOf, type PickerTexts } from './picker_texts';
export { buildPickerTheme, type PickerTheme } from './picker_theme';
