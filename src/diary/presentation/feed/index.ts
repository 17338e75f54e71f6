export { DiaryFeedView, DiaryListEmpty } from './diary_feed_view';
export { useDiaryPageScroll, type DiaryPageScroll } from './diary_page_scroll';
export {
  openDiaryDetail,
  useEntryActions,
  useHomeList,
  type DiaryListViewProps,
  type EntryActions,
  type HomeListValue,
} from './home_list';
