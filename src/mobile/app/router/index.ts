export {
  currentLocationOf,
  DayloomRouteObserver,
  dayloomRouteObserver,
  useRouteAware,
  type RouteAware,
} from '../../../router/dayloom_route_observer';
export {
  buildMobileRoutes,
  mobileRouteTable,
  type MobilePageBuilders,
  type MobileRouteEntry,
} from './mobile_routes';
export {
  createMobileRouter,
  initialLocationProvider,
  routeRedirectProvider,
  routerHistoryProvider,
  type MobileRouterOptions,
  type RouteRedirect,
} from './mobile_router';
export { describeExtra, PendingPage, pendingPage, type PendingPageProps } from './pending_page';
// The typed routes have their own area below the screens; the shell's modules still reach them here.
export * from '../../../routes';
