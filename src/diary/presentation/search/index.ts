export { DiarySearchPage, searchDebounceMs } from './diary_search_page';
