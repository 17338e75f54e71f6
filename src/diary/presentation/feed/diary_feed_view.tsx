import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode } from 'react';
import { PaginationFooter } from '../../../components';
import { placeByIdProvider } from '../../../data';
import { useWatch } from '../../../di';
import type { DiarySort, DiarySummary } from '../../../models';
import { diarySelectionProvider } from '../controllers/diary_selection';
import { DiaryFeedTile } from '../tiles/diary_feed_tile';
import { useDiaryCardSyncState } from '../tiles/diary_card_sync_state';
import { useFirstFrameWindow, useRenderOnceScrollAttached } from './diary_page_scroll';
import { HomeListFrame, type HomeListBody } from './home_list_frame';
import { useEntryActions, type DiaryListViewProps, type EntryActions } from './home_list';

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

function FeedList(props: HomeListBody): ReactNode {
  const { state, footerShown } = props;
  const { items } = state;
  const selection = useWatch(diarySelectionProvider);
  const actions = useEntryActions();
  const count = items.length + (footerShown ? 1 : 0);
  const firstFrame = useFirstFrameWindow(4);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => props.scrollRef.current,
    estimateSize: () => 150,
    getItemKey: (index) => items[index]?.id ?? 'footer',
    paddingStart: cardGap,
    gap: cardGap,
    initialRect: firstFrame.initialRect,
    overscan: firstFrame.overscan,
  });
  useRenderOnceScrollAttached(props.scrollRef);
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
  return <HomeListFrame {...props} name="feed" list={(body) => <FeedList {...body} />} />;
}
