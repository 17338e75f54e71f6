import { provider } from '../di';
import {
  buildMobileRoutes,
  createMobileRouter,
  initialLocationProvider,
  routeRedirectProvider,
  routerHistoryProvider,
} from '../router';
import { MobileRootShell } from './mobile_root_shell';

/**
 * The app's navigator, one per container: the route table with the three-tab shell at "/",
 * starting at the start-up's first location and asking its redirect on every navigation.
 * Made on first read and kept alive; disposing the container disposes it.
 */
export const appRouterProvider = provider(
  (ref) => {
    const router = createMobileRouter({
      routes: buildMobileRoutes(() => <MobileRootShell />),
      initialLocation: ref.read(initialLocationProvider),
      redirect: ref.read(routeRedirectProvider),
      history: ref.read(routerHistoryProvider),
    });
    ref.onDispose(() => router.dispose());
    return router;
  },
  { name: 'appRouterProvider', keepAlive: true },
);
