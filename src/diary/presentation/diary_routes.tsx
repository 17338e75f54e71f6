import type { ReactNode } from 'react';
import { lazy, Suspense } from 'react';
import type { RouteState } from '../../router';
import { MoodInsightsPage } from './mood_insights';

// The diary page brings the editor with it: it loads when an entry is first opened.
const DiaryPage = lazy(() => import('./detail').then((detail) => ({ default: detail.DiaryPage })));

// The calendar loads with its first opening.
const CalendarPage = lazy(() =>
  import('./calendar').then((calendar) => ({ default: calendar.CalendarPage })),
);

// The footprint map draws with its map library, which loads with the page.
const MapPage = lazy(() => import('./map').then((map) => ({ default: map.MapPage })));

// The place manager draws its small maps with the same library.
const PlaceManagerPage = lazy(() =>
  import('./place').then((place) => ({ default: place.PlaceManagerPage })),
);

// The link graph pages draw with their own canvas painter, which loads with them.
const DiaryGraphRoutePage = lazy(() =>
  import('./graph').then((graph) => ({ default: graph.DiaryGraphRoutePage })),
);

// The search page loads with its list and filter parts when it is first opened.
const DiarySearchPage = lazy(() =>
  import('./search').then((search) => ({ default: search.DiarySearchPage })),
);

// "/diary-new" and "/diary": the page reads the entry, the category and the mode from the
// route's extra itself, so that a hop in place hands it a new entry without a new page.
function diaryPage(): ReactNode {
  return (
    <Suspense fallback={null}>
      <DiaryPage />
    </Suspense>
  );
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
    '/graph': (state) => (
      <Suspense fallback={null}>
        <DiaryGraphRoutePage state={state} />
      </Suspense>
    ),
  });
}
