export { DiaryFeedView } from './diary_feed_view';
export { DiaryListEmpty } from './diary_list_empty';
export { HomeListFrame, type HomeListBody } from './home_list_frame';
export { HomeListPrefetch, homeListPrefetchProvider } from './home_list_prefetch';
export { useDiaryPageScroll, type DiaryPageScroll } from './diary_page_scroll';
export {
  openDiaryDetail,
  useEntryActions,
  useHomeList,
  type DiaryListViewProps,
  type EntryActions,
  type HomeListValue,
} from './home_list';
