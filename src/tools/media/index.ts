export {
  DiaryMediaStore,
  hostMediaFilesPort,
  type DiaryMediaStat,
  type MediaFileProbe,
  type MediaFilesPort,
} from './diary_media_store';
export { inlineImageStore } from './inline_images';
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
