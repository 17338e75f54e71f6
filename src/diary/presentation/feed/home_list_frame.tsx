import { useMemo, type ReactNode, type RefObject } from 'react';
import { AsyncValueView } from '../../../components';
import { MRefresh } from '../../../lumo';
import type { DiaryListState } from '../controllers/diary_list_state';
import { useDiaryPageScroll } from './diary_page_scroll';
import { DiaryListEmpty } from './diary_list_empty';
import { DiaryFilter } from '../controllers/diary_filter';
import { useHomeList, type DiaryListViewProps } from './home_list';

/** What a home view's list of rows is given. */
export interface HomeListBody {
  readonly state: DiaryListState;
  readonly footerShown: boolean;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly loadMore: () => Promise<boolean>;
}

/**
 * The frame the feed and the timeline share: the filter's paged list in a scroller that can be
 * pulled to sync and reads the next page near its end, the empty view when there is nothing, and
 * `list` drawing the rows otherwise; the banner stands above the list while no filter is applied.
 */
export function HomeListFrame(
  props: DiaryListViewProps & {
    /** The view's name in test ids: "diary-<name>-view" and "diary-<name>-scroll". */
    readonly name: string;
    readonly list: (body: HomeListBody) => ReactNode;
  },
): ReactNode {
  const list = useHomeList(props.filter);
  const { state, loading, footerShown } = list;
  const { scrollRef } = useDiaryPageScroll(props.filter, state?.sort ?? null, !loading);
  const hasRows = state !== null && (state.items.length > 0 || state.hasMore);
  // The same element while its inputs stay: a watch that changed nothing drawn (the list held
  // under a page above) renders the frame again, not the rows.
  const { list: rowsOf } = props;
  const { loadMore } = list;
  const rows = useMemo(
    () => (hasRows ? rowsOf({ state, footerShown, scrollRef, loadMore }) : null),
    [hasRows, rowsOf, state, footerShown, scrollRef, loadMore],
  );
  return (
    <div
      data-testid={`diary-${props.name}-view`}
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      {props.filter.equals(DiaryFilter.all()) ? props.banner : null}
      <AsyncValueView
        value={list.value}
        data={() => (
          <MRefresh
            data-testid={`diary-${props.name}-scroll`}
            scrollRef={scrollRef}
            style={{ flex: 1, minHeight: 0 }}
            onRefresh={props.onRefresh}
            enabled={props.refreshEnabled}
            labels={props.refreshLabels}
            onLoadMore={
              state !== null && state.hasMore && !footerShown && !loading
                ? list.loadMore
                : undefined
            }
            loadMoreKey={`${props.filter.toString()}|${state?.sort.value ?? ''}`}
          >
            {rows ?? <DiaryListEmpty scrollRef={scrollRef} />}
          </MRefresh>
        )}
      />
    </div>
  );
}
