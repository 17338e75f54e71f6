export type {
  DiaryDashboardDay,
  DiaryDashboardEntry,
  DiaryDashboardTotal,
  TimeRange,
} from './diary_dashboard_rows';
export { DiaryContent, touched, withDerivedMedia } from './diary_content';
export {
  DiaryRepository,
  IndexMode,
  type DiaryRepositoryOptions,
  type DiaryUpdateOptions,
  type DiaryWriteOptions,
  type HomeFilter,
  type LabelledDiary,
} from './diary_repository';
export { DiaryRepairReport } from './diary_repair_report';
export type { DiarySyncIndexEntry } from './diary_sync_index';
export { diarySortComparator, diarySummarySortComparator } from './diary_rows';
export {
  DiarySearchHit,
  DiarySearchRow,
  type DiarySearchFilter,
  type DiarySearchOptions,
  type DiarySearchRowOptions,
  type DiarySearchRowPage,
} from './diary_search';
export { EventChannel } from './event_channel';
export { graphPreview, type PlaceFootprint } from './link_graph';
export { appMediaFiles, type MediaFileStore } from './media_file_store';
export type { ReferencedMedia } from './media_queries';
export { RecycleBinEntry, type RecycleBinCursor } from './recycle_bin';
export { TombstoneRepository } from './tombstone_repository';
export type { ScopeEntry, ScopeEntryCursor, ScopeSelection, ScopeSummary } from './scope_selection';
