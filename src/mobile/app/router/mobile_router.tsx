import { RouteErrorPage } from '../../../lumo';
import {
  browserNavigatorHistory,
  hashLocationCodec,
  PageNavigator,
  type NavigatorHistory,
  type RouteDefinition,
} from '../../../router';
import { provider } from '../../../di';

/** Asked with every location before it is shown: where to go instead, or none. */
export type RouteRedirect = (location: string) => string | undefined;

/** How {@link createMobileRouter} sets up the app's navigator. */
export interface MobileRouterOptions {
  /** The route table (see `buildMobileRoutes`). */
  readonly routes: readonly RouteDefinition[];
  /** The first location; the start-up decides it. */
  readonly initialLocation: string;
  /** The redirect asked on every navigation; none lets every location through. */
  readonly redirect?: RouteRedirect;
  /** The history the stack is mirrored into; none keeps it in memory. */
  readonly history?: NavigatorHistory;
}

/**
 * The app's navigator: the route table, the kit's error page for unknown locations, the
 * redirect and the first location. The first location always comes from the start-up, never
 * from the address a reload left behind, so a reload cannot land past the lock; a reload on a
 * stored entry's page opens that page again above it.
 */
export function createMobileRouter(options: MobileRouterOptions): PageNavigator {
  const reloaded = options.history?.initial().record;
  const navigator = new PageNavigator({
    routes: options.routes,
    initialLocation: options.initialLocation,
    redirect: options.redirect,
    errorBuilder: (uri) => <RouteErrorPage uri={uri} />,
    history: options.history,
    restoreFromHistory: false,
  });
  // A reload on an entry opens it again above home; never past a first location the start-up
  // chose instead (the lock).
  if (
    options.initialLocation === '/' &&
    reloaded !== undefined &&
    !reloaded.popup &&
    reloaded.depth > 0 &&
    reloadedPages.has(reloaded.location)
  ) {
    void navigator.push(reloaded.location, reloaded.extra);
  }
  return navigator;
}

// The pages a reload opens again: the diary page of a stored entry, whose extra names it.
const reloadedPages: ReadonlySet<string> = new Set(['/diary']);

/** The app's first location: "/" unless the start-up binds another ("/lock" when locked). */
export const initialLocationProvider = provider((): string => '/', {
  name: 'initialLocationProvider',
  keepAlive: true,
});

/** The redirect of every navigation; none unless the start-up binds one (the migration gate). */
export const routeRedirectProvider = provider((): RouteRedirect | undefined => undefined, {
  name: 'routeRedirectProvider',
  keepAlive: true,
});

/**
 * The history the app's navigator mirrors: the browser's, with locations in the URL fragment
 * ("#/setting"), or none outside a browser. Tests bind their own.
 */
export const routerHistoryProvider = provider(
  (): NavigatorHistory | undefined =>
    typeof window === 'undefined' ? undefined : browserNavigatorHistory(hashLocationCodec()),
  { name: 'routerHistoryProvider', keepAlive: true },
);
