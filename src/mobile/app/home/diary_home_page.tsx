import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  categoryControllerProvider,
  categoryDiaryCountsProvider,
  orderedCategoriesProvider,
  orderedPlacesProvider,
  placeControllerProvider,
  syncPendingStateProvider,
  tagCatalogProvider,
  tagsByIdProvider,
} from '../../../data';
import { diaryControllerProvider } from '../../../diary/presentation/controllers/diary_controller';
import {
  DiaryFilter,
  homeDiaryFilterProvider,
} from '../../../diary/presentation/controllers/diary_filter';
import { diarySelectionProvider } from '../../../diary/presentation/controllers/diary_selection';
import { HomeFilterGuard } from '../../../diary/presentation/controllers/home_filter_rules';
import { DiaryFeedView, type DiaryListViewProps } from '../../../diary/presentation/feed';
import { DiaryTimelineView } from '../../../diary/presentation/timeline';
import { DiaryPagePreload } from '../../../diary/presentation/diary_routes';
import { ViewModeSheet } from '../../../diary/presentation/view_mode_sheet';
import { LocaleSettings, useL10n } from '../../../i18n';
import {
  MAlert,
  MAppBarAction,
  MPageScaffold,
  prefersReducedMotion,
  toast,
  type MRefreshLabels,
  type MRefreshOutcome,
} from '../../../lumo';
import { ViewModeType } from '../../../models';
import { kvValueProvider, secretStoredProvider } from '../../../preferences';
import { DayloomRouteNav, useNavigator, usePopScope, useRoute } from '../../../router';
import { DayloomKVs, DayloomSecureKVs } from '../../../storage';
import {
  syncBackendReadyProvider,
  syncOperationBusyProvider,
  triggerManualSync,
} from '../../../sync/application';
import { SyncPendingBanner, SyncStatusButton } from '../../../sync/presentation/pages';
import { AsyncValue, useContainer, useListen, useWatch, type Watchable } from '../../../di';
import { DiarySearchRoute } from '../router';
import { deleteSelection } from './delete_selection';
import { useFirstScreenKeeper } from './first_screen_keeper';
import { HomeFilterTitle } from './home_filter_title';
import { pullOutcomeOf } from './pull_outcome';

/** How long the feed and the timeline cross-fade when the view mode changes, in ms. */
export const homeViewFadeMs = 150;

/**
 * What the home page keeps loaded beside its list, as futures: the places, tags and categories
 * (with their counts) its rows, title and drawer show, whether a sync backend is ready and
 * whether a weather key is stored. The start-up reads them with the list's first page, so the
 * first frame has them instead of the page rendering again as each one arrives.
 */
export function homePageReads(): readonly Watchable<Promise<unknown>>[] {
  return [
    placeControllerProvider.future,
    categoryControllerProvider.future,
    categoryDiaryCountsProvider.future,
    tagsByIdProvider.future,
    tagCatalogProvider.future,
    syncBackendReadyProvider.future,
    secretStoredProvider(DayloomSecureKVs.qweatherKey).future,
  ];
}

type ViewLayer = { readonly feed: boolean; readonly key: number; readonly leaving: boolean };

// One of the two views in the cross-fade: fades in when it arrives, out when it leaves.
function FadeLayer(props: {
  readonly layer: ViewLayer;
  readonly onGone: (key: number) => void;
  readonly children: ReactNode;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const { layer, onGone } = props;
  const first = useRef(true);
  useLayoutEffect(() => {
    const element = ref.current;
    const arriving = first.current;
    first.current = false;
    if (!arriving && !layer.leaving) return undefined;
    // The first view of the page shows at once.
    if (arriving && layer.key === 0) return undefined;
    const frames = layer.leaving
      ? [{ opacity: 1 }, { opacity: 0 }]
      : [{ opacity: 0 }, { opacity: 1 }];
    const duration = prefersReducedMotion() ? 0 : homeViewFadeMs;
    const animation =
      element !== null && typeof element.animate === 'function'
        ? element.animate(frames, { duration, easing: 'linear', fill: 'forwards' })
        : null;
    if (!layer.leaving) return undefined;
    const timer = setTimeout(() => onGone(layer.key), duration);
    return () => {
      clearTimeout(timer);
      animation?.cancel();
    };
  }, [layer, onGone]);
  return (
    <div
      ref={ref}
      data-view-layer={layer.feed ? 'feed' : 'timeline'}
      data-leaving={layer.leaving || undefined}
      inert={layer.leaving || undefined}
      style={{ position: 'absolute', inset: 0, pointerEvents: layer.leaving ? 'none' : undefined }}
    >
      {props.children}
    </div>
  );
}

/** What the diary tab's page is given by the shell. */
export interface DiaryTabProps {
  /** Opens the category drawer. */
  readonly openDrawer: () => void;
  /** Whether the diary tab is the current tab. */
  readonly isCurrentTab: () => boolean;
}

/**
 * The diary tab: the entries of the home filter as a timeline or a feed under an app bar that
 * names the filter. Pulling the list runs a sync when a backend is set up; a long press starts
 * selection mode, whose app bar moves the selected entries to the recycle bin. The page also
 * brings the filter back to all entries when its category or tag disappears.
 */
export function DiaryHomePage(props: DiaryTabProps): ReactNode {
  const l10n = useL10n();
  const t = l10n.diary.home;
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  const filter = useWatch(homeDiaryFilterProvider);
  const selection = useWatch(diarySelectionProvider);
  const pending = useWatch(syncPendingStateProvider);
  const viewMode = useWatch(kvValueProvider(DayloomKVs.homeViewMode));
  const ready = useWatch(syncBackendReadyProvider);
  const busy = useWatch(syncOperationBusyProvider);
  // Kept loaded while the tab exists, for the cards and the entry page.
  useWatch(orderedPlacesProvider);
  useWatch(tagsByIdProvider);
  useWatch(secretStoredProvider(DayloomSecureKVs.qweatherKey));

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const routeCurrent = useRef(route.isCurrent);
  routeCurrent.current = route.isCurrent;
  const isActive = useRef(props.isCurrentTab);
  isActive.current = props.isCurrentTab;

  const clearSelection = useCallback(
    () => container.read(diarySelectionProvider.notifier).clear(),
    [container],
  );
  useListen(homeDiaryFilterProvider, clearSelection);
  useListen(kvValueProvider(DayloomKVs.homeSortMode), clearSelection);

  // The stale-filter rules: a deleted category or a tag gone resets to all entries.
  const [guard] = useState(
    () =>
      new HomeFilterGuard(
        container.read(homeDiaryFilterProvider.notifier),
        (message) => toast.info(message),
        () => LocaleSettings.instance.currentTranslations.diary.feed,
      ),
  );
  useListen(orderedCategoriesProvider, (_, next) => guard.onCategories(next));
  const catalog = useWatch(tagCatalogProvider);
  if (filter.tagName !== null && catalog.kind === 'data') {
    guard.rememberTags(AsyncValue.data(catalog.value.byId));
  }
  useListen(tagCatalogProvider, (_, next) => {
    if (next.kind === 'data') guard.onTags(AsyncValue.data(next.value.byId));
  });

  // A back gesture while selecting ends the selection instead of leaving.
  const selecting = selection.size > 0;
  // The next opening draws this screen before the app's code loads: only the unfiltered list.
  const body = useRef<HTMLDivElement | null>(null);
  const unfiltered = !selecting && filter.equals(DiaryFilter.all());
  useFirstScreenKeeper(body, () => unfiltered && routeCurrent.current && isActive.current());
  usePopScope(!selecting, (didPop) => {
    if (!didPop) clearSelection();
  });

  const canPull = ready.kind === 'data' && ready.value;
  const onRefresh = useCallback(async (): Promise<MRefreshOutcome | undefined> => {
    const context = {
      get mounted() {
        return mounted.current;
      },
    };
    const result = await triggerManualSync(
      () => mounted.current && isActive.current() && routeCurrent.current,
      context,
      container,
    );
    const texts = LocaleSettings.instance.currentTranslations.diary.home;
    return pullOutcomeOf(result, {
      failed: texts.syncFailed,
      unreachable: texts.unreachable,
      busy: texts.busy,
      upToDate: texts.upToDate,
      partial: texts.partial,
      stopped: texts.stopped,
      synced: (n) => texts.synced(n),
    });
  }, [container]);
  const refreshLabels: MRefreshLabels = {
    pull: t.pull,
    release: t.release,
    refreshing: t.running,
    done: t.done,
  };
  const listProps: DiaryListViewProps = {
    filter,
    onRefresh: canPull ? onRefresh : undefined,
    refreshEnabled: !busy,
    refreshLabels,
    banner: <SyncPendingBanner />,
  };

  const runDelete = async () => {
    const current = container.read(homeDiaryFilterProvider);
    await deleteSelection({
      selection: () => container.read(diarySelectionProvider),
      confirm: (count) => {
        const texts = LocaleSettings.instance.currentTranslations.diary.home;
        return MAlert.confirm(navigator, texts.delete, texts.deleteTitle, {
          message: texts.deleteMessage(count),
          cancelLabel: texts.cancel,
          isDestructive: true,
        });
      },
      mounted: () => mounted.current,
      softDelete: (ids) =>
        container
          .read(
            diaryControllerProvider(current.categoryId, {
              tagName: current.tagName,
              uncategorized: current.uncategorized,
            }).notifier,
          )
          .softDeleteByIds(ids),
      clearSelection,
      report: (moved) => {
        const texts = LocaleSettings.instance.currentTranslations.diary.home;
        if (moved > 0) toast.success(texts.moved(moved));
        else toast.info(texts.nothingToDelete);
      },
    });
  };

  // The cross-fade between the feed and the timeline.
  const feed = ViewModeType.getType(viewMode) === ViewModeType.feed;
  const [layers, setLayers] = useState<readonly ViewLayer[]>(() => [
    { feed, key: 0, leaving: false },
  ]);
  const shown = layers.find((layer) => !layer.leaving);
  if (shown !== undefined && shown.feed !== feed) {
    setLayers([
      ...layers.filter((layer) => !layer.leaving).map((layer) => ({ ...layer, leaving: true })),
      { feed, key: shown.key + 1, leaving: false },
    ]);
  }
  const onGone = useCallback(
    (key: number) => setLayers((all) => all.filter((layer) => layer.key !== key)),
    [],
  );

  const appBar = selecting
    ? {
        leading: <MAppBarAction icon="close" label={t.cancel} onTap={clearSelection} />,
        title: <span data-testid="selection-title">{t.selected(selection.size)}</span>,
        actions: (
          <MAppBarAction
            icon="trash"
            label={t.delete}
            onTap={selection.size > 0 ? () => void runDelete() : undefined}
          />
        ),
      }
    : {
        leading: (
          <MAppBarAction
            icon="menu"
            label={t.allCategories}
            onTap={props.openDrawer}
            badge={pending.newCategoryIds.size > 0}
          />
        ),
        title: <HomeFilterTitle />,
        actions: (
          <>
            <MAppBarAction
              icon="search"
              label={t.search}
              onTap={() => void DayloomRouteNav.push(navigator, new DiarySearchRoute())}
            />
            <SyncStatusButton />
            <MAppBarAction
              icon={feed ? 'feedView' : 'timelineView'}
              label={t.viewMode}
              onTap={() => void ViewModeSheet.show(navigator)}
            />
          </>
        ),
      };
  return (
    <MPageScaffold
      data-testid="diary-home-page"
      leading={appBar.leading}
      title={appBar.title}
      actions={appBar.actions}
      scroll={false}
    >
      <div
        ref={body}
        data-testid="diary-home-body"
        style={{ position: 'relative', flex: 1, minHeight: 0 }}
      >
        {layers.map((layer) => (
          <FadeLayer key={layer.key} layer={layer} onGone={onGone}>
            {layer.feed ? <DiaryFeedView {...listProps} /> : <DiaryTimelineView {...listProps} />}
          </FadeLayer>
        ))}
        {/* The entry page's code, loaded and run once ahead of the first entry tapped. */}
        <DiaryPagePreload />
      </div>
    </MPageScaffold>
  );
}
