import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useLayoutEffect,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { AsyncValueView, PaginationFooter } from '../../../components';
import { placeByIdProvider } from '../../../data';
import { useL10n } from '../../../i18n';
import { MRefresh, textStyleCss, useLumoTheme } from '../../../lumo';
import { useWatch } from '../../../mobile/app/di';
import type { DiarySort, DiarySummary } from '../../../models';
import { diarySelectionProvider } from '../controllers/diary_selection';
import type { DiaryListState } from '../controllers/diary_list_state';
import { DiaryFeedTile } from '../tiles/diary_feed_tile';
import { useDiaryCardSyncState } from '../tiles/diary_card_sync_state';
import { useDiaryPageScroll } from './diary_page_scroll';
import {
  useEntryActions,
  useHomeList,
  type DiaryListViewProps,
  type EntryActions,
} from './home_list';

/** The gap between cards and above the first, in px. */
const cardGap = 6;

interface FeedCardProps {
  readonly summary: DiarySummary;
  readonly sort: DiarySort;
  readonly selectionMode: boolean;
  readonly selected: boolean;
  readonly actions: EntryActions;
}

// One card; it renders again only when its own inputs change (its summary, the selection marks,
// its place or its sync state), not when another card of the list does.
const FeedCard = memo(function FeedCard(props: FeedCardProps): ReactNode {
  const { summary, actions } = props;
  const place = useWatch(placeByIdProvider(summary.placeId));
  const syncState = useDiaryCardSyncState(summary.id);
  return (
    <DiaryFeedTile
      summary={summary}
      sort={props.sort}
      place={place}
      syncState={syncState}
      selectionMode={props.selectionMode}
      selected={props.selected}
      onTap={() => actions.tap(summary.id)}
      onLongPress={props.selectionMode ? undefined : () => actions.longPress(summary.id)}
    />
  );
});

/** "Nothing here yet", centred in the scroll view's space (which can still be pulled). */
export function DiaryListEmpty(props: {
  readonly scrollRef: RefObject<HTMLDivElement | null>;
}): ReactNode {
  const theme = useLumoTheme();
  const text = useL10n().diary.home.empty;
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = props.scrollRef.current;
    if (element === null) return undefined;
    setHeight(element.clientHeight);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setHeight(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [props.scrollRef]);
  return (
    <div
      data-testid="diary-list-empty"
      style={{
        ...(textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties),
        minHeight: height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        boxSizing: 'border-box',
      }}
    >
      {text}
    </div>
  );
}

function FeedList(props: {
  readonly state: DiaryListState;
  readonly footerShown: boolean;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly loadMore: () => Promise<boolean>;
}): ReactNode {
  const { state, footerShown } = props;
  const { items } = state;
  const selection = useWatch(diarySelectionProvider);
  const actions = useEntryActions();
  const count = items.length + (footerShown ? 1 : 0);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => props.scrollRef.current,
    estimateSize: () => 150,
    getItemKey: (index) => items[index]?.id ?? 'footer',
    paddingStart: cardGap,
    gap: cardGap,
    overscan: 4,
  });
  const selectionMode = selection.size > 0;
  return (
    <>
      <div
        data-testid="diary-feed-list"
        style={{ position: 'relative', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((row) => {
          const summary = items[row.index];
          return (
            <div
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${row.start}px)`,
              }}
            >
              {summary === undefined ? (
                <PaginationFooter
                  onRetry={
                    state.loadMoreError !== undefined ? () => void props.loadMore() : undefined
                  }
                />
              ) : (
                <FeedCard
                  summary={summary}
                  sort={state.sort}
                  selectionMode={selectionMode}
                  selected={selection.has(summary.id)}
                  actions={actions}
                />
              )}
            </div>
          );
        })}
      </div>
      <div style={{ height: 'calc(12px + var(--dayloom-shell-bottom-inset, 0px))' }} />
    </>
  );
}

/**
 * The home entries of a filter as a list of cards, rendering only the cards on screen. It reads
 * further pages as the end comes near, can be pulled to sync, and starts or extends a selection.
 */
export function DiaryFeedView(props: DiaryListViewProps): ReactNode {
  const list = useHomeList(props.filter);
  const { state, loading, footerShown } = list;
  const { scrollRef } = useDiaryPageScroll(props.filter, state?.sort ?? null, !loading);
  const hasRows = state !== null && (state.items.length > 0 || state.hasMore);
  return (
    <div
      data-testid="diary-feed-view"
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <AsyncValueView
        value={list.value}
        data={() => (
          <MRefresh
            data-testid="diary-feed-scroll"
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
            {hasRows ? (
              <FeedList
                state={state}
                footerShown={footerShown}
                scrollRef={scrollRef}
                loadMore={list.loadMore}
              />
            ) : (
              <DiaryListEmpty scrollRef={scrollRef} />
            )}
          </MRefresh>
        )}
      />
    </div>
  );
}
