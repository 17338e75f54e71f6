export {
  DiaryMediaStore,
  hostMediaFilesPort,
  type DiaryMediaStat,
  type MediaFileProbe,
  type MediaFilesPort,
} from './diary_media_store';
export { inlineImageStore } from './inline_images';
export {
  INLINE_IMAGE_LIMIT_BYTES,
  addDiaryAttachmentTool,
  addDiaryImageTool,
  displayFileName,
  listDiaryMediaTool,
  mediaTools,
  readDiaryMediaTool,
} from './media_tools';
export {
  isSafeMediaName,
  mediaKindOf,
  mediaLists,
  mediaNamesOf,
  type MediaLists,
} from './media_names';
export {
  ACCEPTED_IMAGE_TYPES,
  DiaryMediaException,
  UPLOAD_LIMIT_BYTES,
  decodeUpload,
  hostMediaUploadPort,
  megabytes,
  normalizeMime,
  resolveImageMime,
  saveMedia,
  storeImageUpload,
  type MediaUpload,
  type MediaUploadPort,
  type SavedDiaryMedia,
  type StagedUpload,
} from './media_upload';
