import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { MRefreshLabels, MRefreshOutcome } from '../../../lumo';
import type { AsyncValue } from '../../../di';
import { useContainer, useWatch } from '../../../di';
import { DiaryRoute } from '../../../routes';
import {
  DayloomRouteNav,
  useCoveredByPage,
  useNavigator,
  type PageNavigator,
} from '../../../router';
import { diaryControllerProvider } from '../controllers/diary_controller';
import type { DiaryFilter } from '../controllers/diary_filter';
import type { DiaryListState } from '../controllers/diary_list_state';
import { diarySelectionProvider } from '../controllers/diary_selection';
import { homeListPrefetchProvider } from './home_list_prefetch';

/** What the home tab gives its feed and its timeline. */
export interface DiaryListViewProps {
  /** The home filter. */
  readonly filter: DiaryFilter;
  /** Runs a sync when the list is pulled; none when the list cannot be pulled. */
  readonly onRefresh?: () => Promise<MRefreshOutcome | undefined>;
  /** Whether pulling is allowed now (no sync is running). */
  readonly refreshEnabled: boolean;
  /** The pull header's texts. */
  readonly refreshLabels: MRefreshLabels;
  /** Shown above the list while no filter is applied (the sync's pending banner). */
  readonly banner?: ReactNode;
}

/** Opens an entry read-only on the diary page. */
export function openDiaryDetail(navigator: PageNavigator, id: string): Promise<unknown> {
  return DayloomRouteNav.push(navigator, new DiaryRoute(id, false));
}

/** The paged list of a filter as a view sees it. */
export interface HomeListValue {
  /** The controller's value. */
  readonly value: AsyncValue<DiaryListState>;
  /** The state shown: the settled one while the controller reloads; none before the first page. */
  readonly state: DiaryListState | null;
  /** Whether the controller is reading its first page. */
  readonly loading: boolean;
  /** Whether the list ends with the footer: a further page is being read or failed. */
  readonly footerShown: boolean;
  /** Reads the next page. */
  readonly loadMore: () => Promise<boolean>;
}

// Whether two values of a list differ in their items only: the same loaded order and paging.
function itemsChangedOnly(
  shown: AsyncValue<DiaryListState>,
  next: AsyncValue<DiaryListState>,
): boolean {
  if (shown.kind !== 'data' || next.kind !== 'data') return false;
  const a = shown.value;
  const b = next.value;
  return (
    a.sort === b.sort &&
    a.hasMore === b.hasMore &&
    a.isLoadingMore === b.isLoadingMore &&
    a.loadMoreError === b.loadMoreError
  );
}

/**
 * The value to draw of a watched list: the watched one, except that while a page covers the
 * list, a change of its items alone (an entry saved, made or removed on the page above) waits
 * until the list is uncovered. So an entry autosaved while it is typed does not render and
 * measure the rows nobody sees in the middle of a keystroke; going back (or a back gesture
 * starting) draws the latest items at once.
 */
function useHeldWhileCovered(value: AsyncValue<DiaryListState>): AsyncValue<DiaryListState> {
  const covered = useCoveredByPage();
  const [shown, setShown] = useState(value);
  if (shown === value || (covered && itemsChangedOnly(shown, value))) return shown;
  setShown(value);
  return value;
}

/**
 * The feed controller of `filter`, with the footer rule the feed and the timeline share; while
 * a page covers the list, changes of its items alone are drawn once it is uncovered. Once
 * mounted, it ends the start-up's read-ahead of the first page.
 */
export function useHomeList(filter: DiaryFilter): HomeListValue {
  const member = diaryControllerProvider(filter.categoryId, {
    tagName: filter.tagName,
    uncategorized: filter.uncategorized,
  });
  const value = useHeldWhileCovered(useWatch(member));
  const container = useContainer();
  // Watched from here on (the watch subscribes first), so the start-up's read-ahead may go.
  useEffect(() => container.read(homeListPrefetchProvider).release(), [container]);
  const loadMore = useCallback(
    () => container.read(member.notifier).loadMore(),
    [container, member],
  );
  const loading = value.kind === 'loading';
  const settled = value.kind === 'loading' ? value.previous : value;
  const state = settled?.kind === 'data' ? settled.value : null;
  const footerShown =
    !loading && state !== null && (state.isLoadingMore || state.loadMoreError !== undefined);
  return { value, state, loading, footerShown, loadMore };
}

/** The taps on an entry: open it, or toggle it while selecting; a long press starts selecting. */
export interface EntryActions {
  /** A tap on the entry. */
  readonly tap: (id: string) => void;
  /** A long press outside selection mode. */
  readonly longPress: (id: string) => void;
}

/**
 * The entry actions of the home lists, reading the selection when they run. The same object
 * from render to render: the lists' rows are memoised on it, so a list rendered again (its
 * scroll view measured, a page more) does not render every row again.
 */
export function useEntryActions(): EntryActions {
  const container = useContainer();
  const navigator = useNavigator();
  const tap = useCallback(
    (id: string) => {
      if (container.read(diarySelectionProvider).size > 0) {
        container.read(diarySelectionProvider.notifier).toggle(id);
      } else {
        void openDiaryDetail(navigator, id);
      }
    },
    [container, navigator],
  );
  const longPress = useCallback(
    (id: string) => {
      if (container.read(diarySelectionProvider).size === 0) {
        container.read(diarySelectionProvider.notifier).enter(id);
      }
    },
    [container],
  );
  return useMemo(() => ({ tap, longPress }), [tap, longPress]);
}
