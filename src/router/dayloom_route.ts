import type { PageNavigator } from './page_navigator';

/**
 * The base of the typed routes: a location path and the parameters the page reads. Parameters
 * never go into the URL; they travel as the navigation's extra object.
 */
export abstract class DayloomRouteBase {
  /** The route's complete location path. */
  abstract readonly path: string;

  /** The parameters handed to the page, or none when the route has none. */
  get params(): Readonly<Record<string, unknown>> | undefined {
    return undefined;
  }
}

/** Reads a page's extra object as a text-keyed map; anything else reads as an empty map. */
export function routeParams(extra: unknown): Readonly<Record<string, unknown>> {
  if (typeof extra !== 'object' || extra === null || Array.isArray(extra)) return {};
  return extra as Record<string, unknown>;
}

/** Navigation by typed routes over a navigator. */
export const DayloomRouteNav = {
  /** Pushes `route`; resolves with the value the page returns when popped. */
  push<T = unknown>(navigator: PageNavigator, route: DayloomRouteBase): Promise<T | undefined> {
    return navigator.push<T>(route.path, route.params);
  },
  /** Replaces the top page by `route`. */
  replace<T = unknown>(navigator: PageNavigator, route: DayloomRouteBase): Promise<T | undefined> {
    return navigator.replace<T>(route.path, route.params);
  },
  /** Resets the page stack to `route`'s location. */
  go(navigator: PageNavigator, route: DayloomRouteBase | string): void {
    if (typeof route === 'string') navigator.go(route);
    else navigator.go(route.path, route.params);
  },
} as const;
