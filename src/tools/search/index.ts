export {
  DiaryQueries,
  SEARCH_WINDOW,
  linkRow,
  type LabelledReadResult,
  type DiarySearchRequest,
  type DiarySearchResult,
  type DiarySearchRow,
} from './diary_queries';
