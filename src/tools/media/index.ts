export {
  DiaryMediaStore,
  hostMediaFilesPort,
  type DiaryMediaStat,
  type MediaFileProbe,
  type MediaFilesPort,
} from './diary_media_store';
export {
  isSafeMediaName,
  mediaKindOf,
  mediaLists,
  mediaNamesOf,
  type MediaLists,
} from './media_names';
