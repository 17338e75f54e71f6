export {
  DiaryQueries,
  SEARCH_WINDOW,
  linkRow,
  type DiaryReadResult,
  type LabelledReadResult,
  type DiarySearchRequest,
  type DiarySearchResult,
  type DiarySearchRow,
} from './diary_queries';
