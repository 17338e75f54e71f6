/*
 * Holds the picker's wording as two frozen tables, one Chinese and one English, typed by the same
 * interface, so a key missing from either one fails type checking. The lookup by locale hands out
 * the shared table itself, not a copy. A picker run looks its table up once and passes it to the
 * page and to its captures, so one run keeps one language; the permission check before it does its
 * own lookup.
 */
import { LumoLocale } from '../../../lumo';

/** The picker's texts in one language. */
export interface PickerTexts {
  readonly recent: string;
  readonly done: string;
  readonly manage: string;
  readonly limitedBar: string;
  readonly emptyLimitedPhotos: string;
  readonly emptyLimitedVideos: string;
  readonly emptyList: string;
  readonly accessibleAssets: string;
  readonly changeAccessible: string;
  readonly switchAlbumHint: string;
  readonly select: string;
  readonly deselect: string;
  /**
   * Label of the capture tile when the picker was opened for video; for pictures the tile shows
   * `camera` instead.
   */
  readonly record: string;
  readonly camera: string;
  /**
   * Toast for an access check that throws or answers neither full nor limited.
   */
  readonly grantAccess: string;
  readonly captureFailed: string;
  readonly albums: string;
  readonly preview: string;
  readonly closePreview: string;
  readonly shutter: string;
  readonly startRecording: string;
  readonly stopRecording: string;
  readonly cameraUnavailable: string;
  readonly thumbnailFailed: string;
  readonly cancel: string;
}

/**
 * Doubles as the fallback table, since the lookup names only English.
 */
const zh: PickerTexts = Object.freeze({
  recent: '最近',
  done: '完成',
  manage: '管理',
  limitedBar: '你只允许应用访问部分照片和视频',
  emptyLimitedPhotos: '暂无可访问的照片，请点「管理」选择允许访问的照片',
  emptyLimitedVideos: '暂无可访问的视频，请点「管理」选择允许访问的视频',
  emptyList: '这里还没有内容',
  accessibleAssets: '可访问的内容',
  changeAccessible: '更改可访问的内容',
  switchAlbumHint: '切换到此相册',
  select: '选择',
  deselect: '取消选择',
  record: '录像',
  camera: '拍摄',
  grantAccess: '请前往设置中开启相册权限',
  captureFailed: '拍摄失败',
  albums: '相册',
  preview: '预览',
  closePreview: '关闭预览',
  shutter: '拍照',
  startRecording: '开始录像',
  stopRecording: '停止录像',
  cameraUnavailable: '无法打开相机',
  thumbnailFailed: '缩略图加载失败',
  cancel: '取消',
});

const en: PickerTexts = Object.freeze({
  recent: 'Recent',
  done: 'Done',
  manage: 'Manage',
  limitedBar: 'The app can only access selected photos and videos',
  emptyLimitedPhotos: 'No accessible photos. Tap Manage to select photos to allow access to.',
  emptyLimitedVideos: 'No accessible videos. Tap Manage to select videos to allow access to.',
  emptyList: 'Nothing here yet',
  accessibleAssets: 'Accessible items',
  changeAccessible: 'Change accessible items',
  switchAlbumHint: 'Switch to this album',
  select: 'Select',
  deselect: 'Deselect',
  record: 'Record',
  camera: 'Camera',
  grantAccess: 'Grant photo library access in Settings',
  captureFailed: 'Capture failed',
  albums: 'Albums',
  preview: 'Preview',
  closePreview: 'Close preview',
  shutter: 'Take photo',
  startRecording: 'Start recording',
  stopRecording: 'Stop recording',
  cameraUnavailable: 'The camera cannot be opened',
  thumbnailFailed: 'Thumbnail unavailable',
  cancel: 'Cancel',
});

/** The picker's texts for a kit locale. */
export function pickerTextsOf(locale: LumoLocale): PickerTexts {
  // Anything but `LumoLocale.en` gets Chinese, so a further locale needs its own branch here.
  return locale === LumoLocale.en ? en : zh;
}
