import { LumoLocale } from '../../lumo';
import type { AdoptRefusal } from './gallery_library';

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
  readonly record: string;
  readonly camera: string;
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
  /** The entry that opens the computer's file chooser. */
  readonly fromComputer: string;
  /** The empty gallery: where its folder is and what else may be done. */
  readonly emptyGallery: (folder: string) => string;
  /** Why a file from the computer was not added. */
  readonly refusal: Readonly<Record<AdoptRefusal, string>>;
  /** One refused file with its reason. */
  readonly refusedItem: (name: string, reason: string) => string;
  /** The message listing the refused files. */
  readonly notAdded: (items: readonly string[]) => string;
  /** The close button of the notice of files not added. */
  readonly closeNotice: string;
  /** The drop zone's hint while files are dragged over the page. */
  readonly dropHere: string;
  /** The camera page and tile: this computer has no camera. */
  readonly noCamera: string;
  /** The capture tile's note when the computer has no camera the page can use. */
  readonly noCameraShort: string;
  /** The camera page: the browser refused the camera. */
  readonly cameraDenied: string;
  /** The camera page: the page cannot use a camera at all (no secure context). */
  readonly cameraUnsupported: string;
}

const zh: PickerTexts = Object.freeze<PickerTexts>({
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
  fromComputer: '从电脑选择',
  emptyGallery: (folder) =>
    `相册文件夹里还没有内容。可以从电脑选择，或把照片和视频放进文件夹 ${folder}`,
  refusal: Object.freeze({
    notImage: '不是图片',
    notVideo: '不是视频',
    tooLarge: '文件太大',
    unreadable: '无法读取',
  }),
  refusedItem: (name, reason) => `${name}（${reason}）`,
  notAdded: (items) => `未添加：${items.join('；')}`,
  closeNotice: '关闭提示',
  dropHere: '松开即可添加',
  noCamera: '这台电脑没有可用的相机',
  noCameraShort: '没有相机',
  cameraDenied: '浏览器未允许使用相机，请在网站设置中允许后重试',
  cameraUnsupported: '此页面无法使用相机（需通过 localhost 或 HTTPS 打开）',
});

const en: PickerTexts = Object.freeze<PickerTexts>({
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
  fromComputer: 'From this computer',
  emptyGallery: (folder) =>
    `The gallery folder is empty. Choose photos from this computer, or put photos and videos in the folder ${folder}`,
  refusal: Object.freeze({
    notImage: 'not an image',
    notVideo: 'not a video',
    tooLarge: 'too large',
    unreadable: 'could not be read',
  }),
  refusedItem: (name, reason) => `${name} (${reason})`,
  notAdded: (items) => `Not added: ${items.join('; ')}`,
  closeNotice: 'Close the notice',
  dropHere: 'Drop to add',
  noCamera: 'No camera was found on this computer',
  noCameraShort: 'No camera',
  cameraDenied: 'The browser did not allow the camera. Allow it in the site settings and try again',
  cameraUnsupported: 'This page cannot use a camera (open it through localhost or HTTPS)',
});

/** The picker's texts for a kit locale. */
export function pickerTextsOf(locale: LumoLocale): PickerTexts {
  return locale === LumoLocale.en ? en : zh;
}
