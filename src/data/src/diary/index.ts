export { DiaryContent, touched, withDerivedMedia } from './diary_content';
export {
  DiaryRepository,
  IndexMode,
  type DiaryRepositoryOptions,
  type HomeFilter,
} from './diary_repository';
export { diarySortComparator, diarySummarySortComparator } from './diary_rows';
export { EventChannel } from './event_channel';
export { appMediaFiles, type MediaFileStore } from './media_file_store';
export { TombstoneRepository } from './tombstone_repository';
