import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useMemo, type CSSProperties, type ReactNode } from 'react';
import { PaginationFooter } from '../../../components';
import { placeByIdProvider } from '../../../data';
import { useL10n } from '../../../i18n';
import { cssColor, tabular, textStyleCss, useLumoTheme } from '../../../lumo';
import { useWatch } from '../../../di';
import type { Micros } from '../../../utils';
import { TimeFormat } from '../../../utils';
import { buildTimeline, type TimelineEntry, type TimelineMonth } from '../../application/timeline';
import { timelineMonthCountsProvider } from '../../application/timeline_month_counts';
import type { DiaryFilter } from '../controllers/diary_filter';
import { diarySelectionProvider } from '../controllers/diary_selection';
import { useFirstFrameWindow, useRenderOnceScrollAttached } from '../feed/diary_page_scroll';
import { HomeListFrame, type HomeListBody } from '../feed/home_list_frame';
import { useEntryActions, type DiaryListViewProps, type EntryActions } from '../feed/home_list';
import { useDiaryCardSyncState } from '../tiles/diary_card_sync_state';
import { DiaryTimelineTile } from '../tiles/diary_timeline_tile';
import { DiaryPreviewText } from '../tiles/diary_preview_text';
import {
  diaryScaledLineHeight,
  guessTimelineRowHeight,
  layoutLineHeight,
} from '../tiles/tile_geometry';

/** The rows of the timeline's list: a month header, an entry (by its place in all entries), the footer. */
type TimelineRow =
  | { readonly kind: 'header'; readonly month: TimelineMonth }
  | { readonly kind: 'entry'; readonly flat: number }
  | { readonly kind: 'footer' };

/** The timeline's side inset, in px. */
const sideInset = 10;

/** One month's header: its title, its entry count when known, and a rule to the end. */
export const MonthHeader = memo(function MonthHeader(props: {
  readonly month: Date;
  readonly count: number | undefined;
  readonly extent: number;
  /** The copy pinned over the list, hidden from assistive technology (the row itself is read). */
  readonly pinned?: boolean;
}): ReactNode {
  const theme = useLumoTheme();
  const t = useL10n().diary.home;
  const scheme = theme.material.colorScheme;
  return (
    <div
      role={props.pinned ? undefined : 'heading'}
      aria-level={props.pinned ? undefined : 2}
      aria-hidden={props.pinned || undefined}
      data-testid={props.pinned ? 'pinned-month-header' : 'month-header'}
      style={{ position: 'relative', height: props.extent, display: 'flex', alignItems: 'center' }}
    >
      {/* Reaches 1 px below the header, so rows scrolling under it do not show through the seam. */}
      <div
        style={{
          position: 'absolute',
          inset: '0 0 -1px 0',
          background: cssColor(scheme.surface),
        }}
      />
      <span
        style={{
          ...(textStyleCss(theme.typography.titleSmall.onSurface) as CSSProperties),
          position: 'relative',
          whiteSpace: 'nowrap',
        }}
      >
        {TimeFormat.monthTitle(props.month)}
      </span>
      {props.count !== undefined ? (
        <span
          data-testid="month-count"
          style={{
            ...(textStyleCss(
              tabular(theme.typography.labelSmall.onSurfaceVariant),
            ) as CSSProperties),
            position: 'relative',
            marginLeft: 8,
            whiteSpace: 'nowrap',
          }}
        >
          {t.monthCount(props.count)}
        </span>
      ) : null}
      <span
        style={{
          position: 'relative',
          marginLeft: 10,
          flex: 1,
          height: 1,
          background: cssColor(scheme.outlineVariant),
        }}
      />
    </div>
  );
});

interface TimelineRowProps {
  readonly entry: TimelineEntry;
  readonly next: TimelineEntry | undefined;
  readonly hasPrevious: boolean;
  readonly selectionMode: boolean;
  readonly selected: boolean;
  readonly actions: EntryActions;
}

// One entry on the axis; its neighbours come from the whole list, so the axis runs on across
// month headers.
const TimelineRowView = memo(function TimelineRowView(props: TimelineRowProps): ReactNode {
  const { entry, next, actions } = props;
  const { summary } = entry;
  const place = useWatch(placeByIdProvider(summary.placeId));
  const syncState = useDiaryCardSyncState(summary.id);
  return (
    <DiaryTimelineTile
      summary={summary}
      stamp={entry.stamp}
      startsDay={entry.startsDay}
      gapBefore={entry.gapBefore}
      gapAfter={next?.gapBefore ?? false}
      hasPrevious={props.hasPrevious}
      nextMood={next?.summary.mood ?? null}
      hasNext={next !== undefined}
      place={place}
      syncState={syncState}
      selectionMode={props.selectionMode}
      selected={props.selected}
      onTap={() => actions.tap(summary.id)}
      onLongPress={props.selectionMode ? undefined : () => actions.longPress(summary.id)}
    />
  );
});

function TimelineList(props: HomeListBody & { readonly filter: DiaryFilter }): ReactNode {
  const { state, filter, footerShown } = props;
  const theme = useLumoTheme();
  const countsValue = useWatch(
    timelineMonthCountsProvider(
      filter.categoryId,
      state.sort,
      filter.tagName,
      filter.uncategorized,
    ),
  );
  const counts: ReadonlyMap<Micros, number> | null =
    countsValue.kind === 'data'
      ? countsValue.value
      : countsValue.kind === 'loading' && countsValue.previous?.kind === 'data'
        ? countsValue.previous.value
        : null;
  // Grouped again only for a new list object or another order.
  const { flat, rows } = useMemo(() => {
    const months = buildTimeline(state.items, state.sort);
    const all: TimelineEntry[] = [];
    const list: TimelineRow[] = [];
    for (const month of months) {
      list.push({ kind: 'header', month });
      for (const entry of month.entries) {
        list.push({ kind: 'entry', flat: all.length });
        all.push(entry);
      }
    }
    return { flat: all, rows: list };
  }, [state.items, state.sort]);
  const allRows: readonly TimelineRow[] = footerShown ? [...rows, { kind: 'footer' }] : rows;
  const extent = layoutLineHeight(
    Math.max(34, diaryScaledLineHeight(theme.typography.titleSmall.onSurface) + 14),
  );
  const selection = useWatch(diarySelectionProvider);
  const actions = useEntryActions();
  const firstFrame = useFirstFrameWindow(6);
  // The preview's width: the list's, less the day and axis columns and the frame's insets.
  const metrics = useMemo(
    () => ({
      textWidth: firstFrame.initialRect.width - 2 * sideInset - 56 - 12,
      headingLine: layoutLineHeight(diaryScaledLineHeight(DiaryPreviewText.headingStyleOf(theme))),
      bodyLine: layoutLineHeight(diaryScaledLineHeight(DiaryPreviewText.bodyStyleOf(theme))),
      bodyFontSize: DiaryPreviewText.bodyStyleOf(theme).fontSize ?? 14,
      metaLine: layoutLineHeight(
        diaryScaledLineHeight(theme.typography.labelSmall.onSurfaceVariant),
      ),
    }),
    [firstFrame.initialRect.width, theme],
  );
  const virtualizer = useVirtualizer({
    count: allRows.length,
    getScrollElement: () => props.scrollRef.current,
    estimateSize: (index) => {
      const row = allRows[index];
      // The virtualizer measures a row in whole pixels; a guess rounded alike is found equal to
      // a row laid out as guessed, and the first frame is not rendered again after measuring.
      if (row?.kind === 'header') return Math.round(extent);
      const entry = row?.kind === 'entry' ? flat[row.flat] : undefined;
      if (entry === undefined) return 96;
      const { summary } = entry;
      return Math.round(
        guessTimelineRowHeight(
          {
            heading: summary.heading,
            body: summary.contentPreview,
            mediaCount: summary.visualMedia.length,
            moreCount: summary.moreVisualCount,
            aspect: summary.aspect,
            firstIsVideo: summary.visualMedia[0]?.isVideo ?? false,
            gapBefore: entry.gapBefore,
          },
          metrics,
        ),
      );
    },
    getItemKey: (index) => {
      const row = allRows[index];
      if (row === undefined || row.kind === 'footer') return 'footer';
      return row.kind === 'header' ? `m${row.month.key}` : flat[row.flat]!.summary.id;
    },
    initialRect: firstFrame.initialRect,
    overscan: firstFrame.overscan,
  });
  useRenderOnceScrollAttached(props.scrollRef);
  const selectionMode = selection.size > 0;
  const countOf = (month: TimelineMonth) => counts?.get(month.key);

  // The pinned header: the month of the last header above the top edge, pushed up by the next.
  const offset = virtualizer.scrollOffset ?? 0;
  const measurements = virtualizer.measurementsCache;
  let pinned: { month: TimelineMonth; top: number } | null = null;
  if (offset > 0) {
    for (let i = 0; i < measurements.length; i++) {
      const row = allRows[i];
      const place = measurements[i];
      if (row?.kind !== 'header' || place === undefined) continue;
      if (place.start <= offset) pinned = { month: row.month, top: 0 };
      else {
        if (pinned !== null) pinned.top = Math.min(0, place.start - offset - extent);
        break;
      }
    }
  }

  const selectionKey = selectionMode ? selection : null;
  return (
    <>
      {pinned !== null ? (
        <PinnedHeader>
          <div style={{ transform: `translateY(${pinned.top}px)` }}>
            <MonthHeader
              month={pinned.month.month}
              count={countOf(pinned.month)}
              extent={extent}
              pinned
            />
          </div>
        </PinnedHeader>
      ) : null}
      <div
        data-testid="diary-timeline-list"
        style={{
          position: 'relative',
          height: virtualizer.getTotalSize(),
          margin: `0 ${sideInset}px`,
        }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const row = allRows[item.index]!;
          let content: ReactNode;
          if (row.kind === 'header') {
            content = (
              <MonthHeader month={row.month.month} count={countOf(row.month)} extent={extent} />
            );
          } else if (row.kind === 'footer') {
            content = (
              <PaginationFooter
                onRetry={
                  state.loadMoreError !== undefined ? () => void props.loadMore() : undefined
                }
              />
            );
          } else {
            const entry = flat[row.flat]!;
            content = (
              <TimelineRowView
                entry={entry}
                next={flat[row.flat + 1]}
                hasPrevious={row.flat >= 1}
                selectionMode={selectionMode}
                selected={selectionKey?.has(entry.summary.id) ?? false}
                actions={actions}
              />
            );
          }
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${item.start}px)`,
                // Headers above the rows, so a row's axis reaching down stays under the next header.
                zIndex: row.kind === 'header' ? 1 : undefined,
              }}
            >
              {content}
            </div>
          );
        })}
      </div>
      <div style={{ height: 'calc(24px + var(--dayloom-shell-bottom-inset, 0px))' }} />
    </>
  );
}

// First in the scrolled content and 0 px tall, so it takes no room from the list and sticks to
// the scroll view's top edge for the whole list.
function PinnedHeader(props: { readonly children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        position: 'sticky',
        top: 0,
        height: 0,
        margin: `0 ${sideInset}px`,
        zIndex: 2,
      }}
    >
      <div style={{ position: 'absolute', left: 0, right: 0, top: 0, overflow: 'hidden' }}>
        {props.children}
      </div>
    </div>
  );
}

/**
 * The home entries of a filter grouped by local month under pinned headers that give each
 * month's full count, each entry a row on the axis. It pages, pulls to sync and selects like
 * the feed, rendering only the rows on screen.
 */
export function DiaryTimelineView(props: DiaryListViewProps): ReactNode {
  return (
    <HomeListFrame
      {...props}
      name="timeline"
      list={(body) => <TimelineList filter={props.filter} {...body} />}
    />
  );
}
