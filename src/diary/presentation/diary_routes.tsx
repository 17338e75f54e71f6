import type { ReactNode } from 'react';
import { Suspense, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { lazyPage, retryableLazy, type RouteState } from '../../router';
import { afterNextFrame, whenIdle } from '../../utils';
import type * as DetailModule from './detail';
// The page itself loads lazily; only the reading of its route's extra is needed up front.
import { tagManagerManageOnly } from './tag/tag_route_extra';

// The diary page brings the editor with it: it loads when an entry is first opened, or ahead
// of that once the home list has been drawn (`preloadDiaryPage`).
const DiaryPage = lazyPage(() => import('./detail').then((detail) => detail.DiaryPage));
// The mood charts load when the page is first opened: the home list's opening does without them.
const MoodInsightsPage = lazyPage(() =>
  import('./mood_insights').then((insights) => insights.MoodInsightsPage),
);

/**
 * Loads the diary page's modules and starts its document worker ahead, so that the first entry
 * opened draws at once instead of waiting for its code to load and run.
 */
export function preloadDiaryPage(): void {
  DiaryPage.preload();
  // The page reads its entry through the editor's document worker, which starts on its own.
  void import('../../editor/editor').then(
    (editor) => editor.warmDocumentWorker(),
    () => undefined,
  );
}

// A tap or a key on the page within this many ms puts the warm-up off: it may open an entry.
const INPUT_QUIET_MS = 500;

type Detail = typeof DetailModule;

/**
 * What the home page puts in its tree to get the first entry it opens drawn as fast as the
 * ones after it: once the list's first frame is drawn, the diary page's modules load
 * (`preloadDiaryPage`); then, in idle time, the editor's text faces are laid out together, and
 * the page's body is drawn once out of sight and taken away (`DiaryPageWarmup`). What is left
 * of that is given up once an entry page is drawn. Draws nothing visible.
 *
 * The load starts right after that frame rather than in the page's first idle period: the
 * work that follows the first frame (the list's second frame, the maintenance jobs) put the
 * idle period off by 45–100 ms, and a tap soon after the opening then came before the warm-up
 * had run. The fetching and compiling is the browser's, off this thread; what the load runs
 * here, the modules' evaluation, a first tap would run anyway.
 */
export function DiaryPagePreload(): ReactNode {
  const [detail, setDetail] = useState<Detail | null>(null);
  const live = useRef(true);
  const shown = useRef<Detail | null>(null);
  shown.current = detail;
  const done = useCallback(() => {
    if (shown.current === null) return;
    shown.current = null;
    setDetail(null);
  }, []);
  useEffect(() => {
    live.current = true;
    // A tap or a key takes a warm-up in progress away at once and puts off one to come.
    let lastInput = -Infinity;
    const input = () => {
      lastInput = performance.now();
      if (shown.current !== null) done();
    };
    addEventListener('pointerdown', input, true);
    addEventListener('keydown', input, true);
    const warm = (loaded: Detail): void => {
      if (!live.current || loaded.diaryPageWarmedUp()) return;
      if (performance.now() - lastInput < INPUT_QUIET_MS) {
        setTimeout(() => whenIdle(() => warm(loaded)), INPUT_QUIET_MS);
        return;
      }
      startTransition(() => setDetail(loaded));
    };
    const cancel = afterNextFrame(() => {
      if (!live.current) return;
      preloadDiaryPage();
      void import('./detail').then(
        (loaded) =>
          loaded.runInIdleTime(
            loaded.diaryPageWarmSteps(),
            () => !live.current || loaded.diaryPageWarmedUp(),
            () => warm(loaded),
          ),
        () => undefined,
      );
    });
    return () => {
      live.current = false;
      cancel();
      removeEventListener('pointerdown', input, true);
      removeEventListener('keydown', input, true);
    };
  }, [done]);
  return detail === null ? null : <detail.DiaryPageWarmup onDone={done} />;
}

// The calendar loads with its first opening.
const CalendarPage = retryableLazy(() =>
  import('./calendar').then((calendar) => ({ default: calendar.CalendarPage })),
);

// The footprint map draws with its map library, which loads with the page.
const MapPage = retryableLazy(() => import('./map').then((map) => ({ default: map.MapPage })));

// The place manager draws its small maps with the same library.
const PlaceManagerPage = retryableLazy(() =>
  import('./place').then((place) => ({ default: place.PlaceManagerPage })),
);

// The link graph pages draw with their own canvas painter, which loads with them.
const DiaryGraphRoutePage = retryableLazy(() =>
  import('./graph').then((graph) => ({ default: graph.DiaryGraphRoutePage })),
);

// The search page loads with its list and filter parts when it is first opened.
const DiarySearchPage = retryableLazy(() =>
  import('./search').then((search) => ({ default: search.DiarySearchPage })),
);

// The managers and the recycle bin load with their first opening.
const CategoryManagerPage = retryableLazy(() =>
  import('./category').then((category) => ({ default: category.CategoryManagerPage })),
);
const TagManagerPage = retryableLazy(() =>
  import('./tag').then((tag) => ({ default: tag.TagManagerPage })),
);
const DiaryManagerPage = retryableLazy(() =>
  import('./manager').then((manager) => ({ default: manager.DiaryManagerPage })),
);
const RecyclePage = retryableLazy(() =>
  import('./recycle').then((recycle) => ({ default: recycle.RecyclePage })),
);

// "/diary-new" and "/diary": the page reads the entry, the category and the mode from the
// route's extra itself, so that a hop in place hands it a new entry without a new page.
function diaryPage(): ReactNode {
  return <DiaryPage />;
}

/** The diary screens the router builds, by location. */
export function diaryRoutes(): Readonly<Record<string, (state: RouteState) => ReactNode>> {
  return Object.freeze({
    '/mood-insights': () => <MoodInsightsPage />,
    '/diary-new': diaryPage,
    '/diary': diaryPage,
    '/map': () => (
      <Suspense fallback={null}>
        <MapPage />
      </Suspense>
    ),
    '/place_manager': () => (
      <Suspense fallback={null}>
        <PlaceManagerPage />
      </Suspense>
    ),
    '/search': () => (
      <Suspense fallback={null}>
        <DiarySearchPage />
      </Suspense>
    ),
    '/calendar': () => (
      <Suspense fallback={null}>
        <CalendarPage />
      </Suspense>
    ),
    '/recycle': () => (
      <Suspense fallback={null}>
        <RecyclePage />
      </Suspense>
    ),
    '/category_manager': () => (
      <Suspense fallback={null}>
        <CategoryManagerPage />
      </Suspense>
    ),
    // The mode comes from the route's extra: "manage_only" true opens it for managing only.
    '/tag_manager': (state) => (
      <Suspense fallback={null}>
        <TagManagerPage manageOnly={tagManagerManageOnly(state.extra)} />
      </Suspense>
    ),
    // Reached by its path only.
    '/diary_manager': () => (
      <Suspense fallback={null}>
        <DiaryManagerPage />
      </Suspense>
    ),
    '/graph': (state) => (
      <Suspense fallback={null}>
        <DiaryGraphRoutePage state={state} />
      </Suspense>
    ),
  });
}
