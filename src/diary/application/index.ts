export {
  type DiaryMetaReferences,
  type DiaryMetaReferencesKey,
  diaryMetaReferencesProvider,
} from './diary_meta_references';
export { type DiaryMetaInput, diaryMetaJson, formatDistance, hexColor } from './diary_meta_json';
export {
  type DiarySearchFields,
  DiarySearchController,
  DiarySearchState,
  diarySearchControllerProvider,
  searchHistoryLimit,
  searchPageSize,
} from './diary_search_controller';
export { DateRangePreset, resolveSearchDateRange, type SearchDateRange } from './search_date_range';
export { buildTimeline, timelineKeyTime, type TimelineEntry, type TimelineMonth } from './timeline';
export {
  timelineMonthCountsDelayMs,
  timelineMonthCountsProvider,
  type TimelineMonthCountsKey,
} from './timeline_month_counts';
