export { DayloomRouteBase, DayloomRouteNav, routeParams } from './dayloom_route';
export {
  currentLocationOf,
  DayloomRouteObserver,
  dayloomRouteObserver,
  useRouteAware,
  type RouteAware,
} from './dayloom_route_observer';
export {
  browserNavigatorHistory,
  hashLocationCodec,
  type HistoryRecord,
  type LocationCodec,
  type NavigatorHistory,
} from './navigator_history';
export {
  focusFirstIn,
  focusLanding,
  pageLandingIn,
  popupLandingIn,
  tabbablesIn,
  trapTab,
} from './focus_trap';
export { lazyPage, type LazyPage } from './lazy_page';
export {
  isPageLoadFailure,
  PageLoadBoundary,
  retryableLazy,
  setPageLoadFailureView,
  type PageLoadFailureView,
} from './page_load_boundary';
export {
  NavigatorView,
  useCoveredByPage,
  useMaybeNavigator,
  useNavigator,
  usePopScope,
  useRoute,
  type NavigatorViewProps,
  type RouteHandle,
} from './navigator_view';
export {
  PageNavigator,
  type NavigatorEntry,
  type PageNavigatorOptions,
  type PopScope,
  type PopupOptions,
  type RouteDefinition,
  type RouteState,
} from './page_navigator';
export {
  fadePageTransitions,
  type GestureRoute,
  type PageFrame,
  type PageLook,
  type PageTransitionsBuilder,
} from './page_transitions';
export { RouterErrorKind, RouterException } from './router_exception';
