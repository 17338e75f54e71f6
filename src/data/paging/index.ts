export { LoadMoreMixin } from './load_more_mixin';
export { MediaItem } from './media_item';
export { PagedList } from './paged_list';
export { PagingErrorKind, PagingException } from './paging_exception';
