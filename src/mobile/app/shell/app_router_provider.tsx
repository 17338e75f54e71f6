import { Suspense } from 'react';
import { assistantRoutes } from '../../../assistant/pages';
import { editorRoutes } from '../../../editor/routes';
import { exportRoutes } from '../../../export/routes';
import { mcpRoutes } from '../../../mcp/routes';
import { mediaRoutes } from '../../../media';
import { lockPageFromRoute } from '../../../lock/pages';
import { dataStartupProvider } from '../../../migration';
import { diaryRoutes } from '../../../diary/presentation/diary_routes';
import { reminderRoutes } from '../../../reminder';
import { syncRoutes } from '../../../sync/presentation/pages';
import { provider } from '../../../di';
import { settingsRoutes } from '../settings';
import {
  buildMobileRoutes,
  createMobileRouter,
  dayloomRouteObserver,
  initialLocationProvider,
  routeRedirectProvider,
  routerHistoryProvider,
} from '../router';
import { MobileRootShell } from './mobile_root_shell';
import { retryableLazy } from '../../../router';

// The migration page is shown only to a diary that needs converting: it loads when first shown,
// so the start-up of every other diary does not wait for it.
const EditorMigrationPage = retryableLazy(() =>
  import('../../../migration/pages').then((pages) => ({ default: pages.EditorMigrationPage })),
);

/**
 * The app's navigator, one per container: the route table with the three-tab shell at "/",
 * starting at the start-up's first location and asking its redirect on every navigation.
 * Made on first read and kept alive; disposing the container disposes it. The app's route
 * observer follows it.
 */
export const appRouterProvider = provider(
  (ref) => {
    const router = createMobileRouter({
      routes: buildMobileRoutes(() => <MobileRootShell />, {
        ...reminderRoutes,
        ...syncRoutes(),
        ...exportRoutes(),
        ...diaryRoutes(),
        ...mediaRoutes(),
        ...editorRoutes(),
        ...mcpRoutes(),
        ...assistantRoutes(),
        ...settingsRoutes,
        '/lock': lockPageFromRoute,
        '/migration': () => (
          <Suspense fallback={null}>
            <EditorMigrationPage onResume={() => ref.read(dataStartupProvider)()} />
          </Suspense>
        ),
      }),
      initialLocation: ref.read(initialLocationProvider),
      redirect: ref.read(routeRedirectProvider),
      history: ref.read(routerHistoryProvider),
    });
    const unobserve = dayloomRouteObserver.observe(router);
    ref.onDispose(() => {
      unobserve();
      router.dispose();
    });
    return router;
  },
  { name: 'appRouterProvider', keepAlive: true },
);
