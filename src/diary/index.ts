export {
  applyDiaryEvent,
  patchDiaryList,
  type DiaryEventPlacement,
} from './presentation/controllers/apply_diary_event';
export {
  DiaryController,
  diaryControllerFamily,
  diaryControllerProvider,
  diaryPageSize,
  type DiaryControllerKey,
} from './presentation/controllers/diary_controller';
export {
  DiaryFilter,
  HomeDiaryFilter,
  homeDiaryFilterProvider,
} from './presentation/controllers/diary_filter';
export { DiaryListState } from './presentation/controllers/diary_list_state';
export { DiarySelection, diarySelectionProvider } from './presentation/controllers/diary_selection';
export {
  HomeFilterGuard,
  resolveSelectedTagName,
  type HomeFilterNotices,
} from './presentation/controllers/home_filter_rules';
